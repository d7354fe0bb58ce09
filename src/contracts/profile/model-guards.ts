import { PersonalModelError, personalModelMessageForms } from "./personal-model-error.ts";
import { isRecord } from "../shared/index.ts";

export const UUID_PATTERN =
  /^[0-9a-f]{8}-[0-9a-f]{4}-[1-5][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;

export type ModelRecord = Readonly<Record<string, unknown>>;

// A member set to undefined is treated as absent, as it would be once written as JSON.
export function hasMember(value: ModelRecord, name: string): boolean {
  return Object.hasOwn(value, name) && value[name] !== undefined;
}

export function assertExactObject(
  value: unknown,
  required: readonly string[],
  label: string,
  optional: readonly string[] = [],
): asserts value is ModelRecord {
  const forms = personalModelMessageForms;
  if (!isRecord(value)) throw new PersonalModelError(forms.mustBeObject(label));
  const lacksRequired = required.some((name) => !hasMember(value, name));
  const hasUnlisted = Object.keys(value).some(
    (name) => value[name] !== undefined && !required.includes(name) && !optional.includes(name),
  );
  if (lacksRequired || hasUnlisted) {
    throw new PersonalModelError(
      required.length === 0
        ? forms.onlyFields(label, optional)
        : forms.fieldsMustBe(label, required, optional),
    );
  }
}

const ISO_INSTANT = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.\d+)?Z$/;

/** An ISO 8601 UTC instant ("Z" only, seconds required) naming a real point in time. */
export function isIsoInstant(value: unknown): value is string {
  if (typeof value !== "string") return false;
  const match = ISO_INSTANT.exec(value);
  if (!match) return false;
  const [year, month, day, hour, minute, second] = match.slice(1, 7).map(Number) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  if (hour > 23 || minute > 59 || second > 59) return false;
  if (month < 1 || month > 12 || day < 1) return false;
  // A 30th of February rolls over into March; a real date survives the round trip.
  const date = new Date(Date.UTC(2000, month - 1, day));
  date.setUTCFullYear(year);
  return date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
