// What the safety screens use of the workspace's safety facility, and how they word its failures.
import type { SafetyMember } from "../../../contacts/index.ts";
import { isUuidText } from "../../../contracts/shared/index.ts";

export type SafetyFacility = SafetyMember;

export function isSafetyAccountId(value: string | undefined): value is string {
  return value !== undefined && isUuidText(value);
}

/** The facility's own words, or the screen's text when the failure carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : "";
  return message !== "" ? message : fallback;
}
