// Two JSON texts without white space that differ only in how object members are ordered.

type KeyOrder = (left: string, right: string) => number;

const codeUnitOrder: KeyOrder = (left, right) => (left < right ? -1 : left > right ? 1 : 0);
// The device locale's default collation.
const localeOrder: KeyOrder = (left, right) => left.localeCompare(right);

function render(value: unknown, order: KeyOrder, inArray: boolean): string | undefined {
  if (value === null) return "null";
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "number":
    case "boolean":
      return JSON.stringify(value);
    case "object":
      break;
    default:
      // No JSON form: dropped as a member, null as an array item.
      return inArray ? "null" : undefined;
  }
  if (Array.isArray(value)) {
    const items: string[] = [];
    for (let i = 0; i < value.length; i += 1) {
      items.push(render(value[i], order, true) ?? "null");
    }
    return `[${items.join(",")}]`;
  }
  const members: string[] = [];
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object).sort(order)) {
    const text = render(object[key], order, false);
    if (text !== undefined) members.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${members.join(",")}}`;
}

/** The canonical text of a parsed object: members in UTF-16 code-unit order. */
export function canonicalTestProfileJson(value: unknown): string {
  return render(value, codeUnitOrder, true) ?? "null";
}

/**
 * The digest of a publication: the text itself, members in the device locale's order, so two
 * publications compare equal exactly when their contents do.
 */
export function testProfilePublicationDigest(value: unknown): string {
  return render(value, localeOrder, true) ?? "null";
}
