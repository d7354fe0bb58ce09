// Canonical JSON by code units, for records compared or hashed across devices: no whitespace, object members sorted by UTF-16 code
// units, absent members left out and absent array elements written as null. For JSON data this
// is RFC 8785, whose string and number forms are the ones JSON.stringify writes.

function write(value: unknown): string | undefined {
  if (value === null) return "null";
  switch (typeof value) {
    case "boolean":
      return value ? "true" : "false";
    case "number":
      return Number.isFinite(value) ? JSON.stringify(value) : "null";
    case "string":
      return JSON.stringify(value);
    case "object":
      return Array.isArray(value)
        ? writeArray(value)
        : writeObject(value as Record<string, unknown>);
    default:
      return undefined;
  }
}

function writeArray(values: readonly unknown[]): string {
  const parts: string[] = [];
  for (let index = 0; index < values.length; index += 1) parts.push(write(values[index]) ?? "null");
  return `[${parts.join(",")}]`;
}

function writeObject(value: Record<string, unknown>): string {
  const parts: string[] = [];
  // The default sort compares UTF-16 code units, which is what the canonical form asks.
  for (const name of Object.keys(value).sort()) {
    const member = write(value[name]);
    if (member !== undefined) parts.push(`${JSON.stringify(name)}:${member}`);
  }
  return `{${parts.join(",")}}`;
}

export function stableJson(value: unknown): string {
  return write(value) ?? "null";
}

export function stableJsonBytes(value: unknown): Uint8Array {
  return new TextEncoder().encode(stableJson(value));
}
