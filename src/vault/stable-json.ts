// Canonical JSON by code units, for records compared, hashed or sealed across devices: no
// whitespace, object members sorted by UTF-16 code units, absent members left out and absent
// array elements written as null. For JSON data this is RFC 8785, whose string and number forms
// are the ones JSON.stringify writes (lone surrogates escaped as \u).

// The strict form refuses what JSON cannot hold; the lenient one writes it the way JSON.stringify
// does (null for a non-finite number, nothing for a big integer).
type Strictness = "LENIENT" | "STRICT";

function write(value: unknown, strictness: Strictness): string | undefined {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (Number.isFinite(value)) return JSON.stringify(value);
      if (strictness === "STRICT") throw new TypeError("canonical JSON holds only finite numbers");
      return "null";
    case "string":
      return JSON.stringify(value);
    case "bigint":
      if (strictness === "STRICT") throw new TypeError("canonical JSON holds no big integers");
      return undefined;
    case "object":
      return Array.isArray(value)
        ? writeArray(value, strictness)
        : writeObject(value as Record<string, unknown>, strictness);
    default:
      return undefined;
  }
}

function writeArray(values: readonly unknown[], strictness: Strictness): string {
  const parts: string[] = [];
  // An index walk, so that a hole is written null too.
  for (let index = 0; index < values.length; index += 1) {
    parts.push(write(values[index], strictness) ?? "null");
  }
  return `[${parts.join(",")}]`;
}

function writeObject(value: Record<string, unknown>, strictness: Strictness): string {
  const parts: string[] = [];
  // The default sort compares UTF-16 code units, a shorter prefix first.
  for (const name of Object.keys(value).sort()) {
    const member = write(value[name], strictness);
    if (member !== undefined) parts.push(`${JSON.stringify(name)}:${member}`);
  }
  return `{${parts.join(",")}}`;
}

const utf8Encoder = new TextEncoder();

/** The canonical text; a non-finite number is written null, an absent top-level value too. */
export function stableJson(value: unknown): string {
  return write(value, "LENIENT") ?? "null";
}

export function stableJsonBytes(value: unknown): Uint8Array {
  return utf8Encoder.encode(stableJson(value));
}

/** The same text for bytes that are hashed and sealed: a number JSON cannot hold is refused. */
export function stableCanonicalJson(value: unknown): string {
  return write(value, "STRICT") ?? "null";
}

export function stableCanonicalJsonBytes(value: unknown): Uint8Array {
  return utf8Encoder.encode(stableCanonicalJson(value));
}
