/*
 * Builds one fixed text for a value and takes the SHA-256 of its UTF-8 bytes as lowercase hex.
 * Equality compares the same texts, so two values that count as equal also share a hash.
 */
import { sha256 } from "../../vault/index.ts";
import { journalInvalid } from "./journal-error.ts";

const utf8 = new TextEncoder();

/** Sorted-key JSON with absent fields left out, so equal values always hash alike. */
export function canonical(value: unknown): string {
  if (Array.isArray(value)) {
    const items: string[] = [];
    for (let index = 0; index < value.length; index += 1) {
      if (!(index in value)) throw journalInvalid();
      items.push(canonical(value[index]));
    }
    return `[${items.join(",")}]`;
  }
  if (value !== null && typeof value === "object") {
    const record = value as Record<string, unknown>;
    // Comparing with < orders keys by UTF-16 code unit, which does not depend on the locale.
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`).join(",")}}`;
  }
  const text: unknown = JSON.stringify(value);
  // JSON.stringify gives undefined for undefined, functions and symbols, so an explicit undefined
  // inside an array ends here too.
  if (typeof text !== "string") throw journalInvalid();
  return text;
}

export function journalHash(value: unknown): string {
  const digest = sha256(utf8.encode(canonical(value)));
  // Padding keeps two digits per byte: 10 becomes "0a", not "a".
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

export function presentationJournalRequestHash(value: unknown): string {
  return journalHash(value);
}

export function canonicallyEqual(a: unknown, b: unknown): boolean {
  return canonical(a) === canonical(b);
}
