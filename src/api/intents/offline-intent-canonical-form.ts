import { isPlainRecord } from "../../contracts/shared/index.ts";
import { compareDeviceText } from "../client/device-text-order.ts";

// A raw NUL never occurs in JSON text (JSON escapes it), so no JSON value produces this.
const ABSENT_MEMBER_MARKER = "\u0000";

function form(value: unknown): string | undefined {
  if (value === undefined) return undefined;
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
      return Number.isFinite(value) ? JSON.stringify(value) : "null";
    case "boolean":
      return value ? "true" : "false";
    case "object":
      if (Array.isArray(value)) {
        const items: string[] = [];
        // An index walk, so that a hole contributes the empty text between its commas.
        for (let index = 0; index < value.length; index += 1) items.push(form(value[index]) ?? "");
        return `[${items.join(",")}]`;
      }
      if (isPlainRecord(value)) {
        // Array#sort is stable: keys that collate equal keep their order of insertion.
        const keys = Object.keys(value).sort(compareDeviceText);
        const members = keys.map(
          (key) => `${JSON.stringify(key)}:${form(value[key]) ?? ABSENT_MEMBER_MARKER}`,
        );
        return `{${members.join(",")}}`;
      }
      break;
    default:
      break;
  }
  throw new TypeError(`value has no JSON form: ${Object.prototype.toString.call(value)}`);
}

/**
 * The comparison form of a JSON value: members sorted by key, no white space, and an
 * absent-valued member kept apart from both a missing member and null. An absent value has no
 * form (undefined), so two absent values compare equal and differ from every present one. It is
 * only compared on this device, never stored or sent.
 */
export function offlineIntentComparisonForm(value: unknown): string | undefined {
  return form(value);
}
