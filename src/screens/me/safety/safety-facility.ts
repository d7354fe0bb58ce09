// What the safety screens use of the workspace's safety facility, and how they word its failures.
import type { SafetyMember } from "../../../contacts/index.ts";
import { isUuidText } from "../../../contracts/shared/index.ts";
import { describeErrorForStatus } from "../../../ui/index.ts";

export type SafetyFacility = SafetyMember;

export function isSafetyAccountId(value: string | undefined): value is string {
  return value !== undefined && isUuidText(value);
}

/** The facility's failure in the status wording, or the screen's text when it carries none. */
export function failureMessage(error: unknown, fallback: string): string {
  return error instanceof Error ? describeErrorForStatus(error, fallback) : fallback;
}
