// Canonical JSON of the disclosure plaintext. Keys sort by UTF-16 code unit, not by the locale
// collation of the vault's canonical JSON: every device must hash and seal the same bytes.

function writeValue(value: unknown): string | undefined {
  if (value === undefined || typeof value === "function" || typeof value === "symbol") {
    return undefined;
  }
  if (value === null) return "null";
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError("canonical JSON holds only finite numbers");
    return JSON.stringify(value);
  }
  // JSON.stringify writes the short escapes, lower-case \u escapes for the other controls and
  // for lone surrogates, and every other character as itself.
  if (typeof value === "string") return JSON.stringify(value);
  if (typeof value === "bigint") throw new TypeError("canonical JSON holds no big integers");
  if (Array.isArray(value)) {
    return `[${value.map((item: unknown) => writeValue(item) ?? "null").join(",")}]`;
  }
  const record = value as Record<string, unknown>;
  // The default sort compares code units, a shorter prefix first.
  const members: string[] = [];
  for (const key of Object.keys(record).sort()) {
    const written = writeValue(record[key]);
    if (written !== undefined) members.push(`${JSON.stringify(key)}:${written}`);
  }
  return `{${members.join(",")}}`;
}

/** The compact canonical text of a JSON value; an absent top-level value is written null. */
export function stableCanonicalJson(value: unknown): string {
  return writeValue(value) ?? "null";
}

const utf8Encoder = new TextEncoder();

export function stableCanonicalJsonBytes(value: unknown): Uint8Array {
  return utf8Encoder.encode(stableCanonicalJson(value));
}
