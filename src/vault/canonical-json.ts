import { isPlainRecord } from "../contracts/shared/index.ts";

// English carries no collation tailoring, so this is the root collation; tertiary strength is
// "variant". Numeric ordering stays off: "10" sorts before "9".
const KEY_COLLATOR = new Intl.Collator("en", {
  usage: "sort",
  sensitivity: "variant",
  numeric: false,
  ignorePunctuation: false,
});

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x08: "\\b",
  0x09: "\\t",
  0x0a: "\\n",
  0x0c: "\\f",
  0x0d: "\\r",
  0x22: '\\"',
  0x5c: "\\\\",
};

/** The JSON text of a string: only the quote, the backslash and controls are escaped. */
export function jsonString(value: string): string {
  // Most strings (ids, times, base64) need no escape at all, and the host's own writer tells so
  // faster than a walk over their characters: it escapes those three and lone surrogates, so
  // text of just two more characters is the string unchanged between quotes.
  const quoted = JSON.stringify(value);
  if (quoted.length === value.length + 2) return quoted;
  let text = '"';
  let start = 0;
  for (let index = 0; index < value.length; index += 1) {
    const unit = value.charCodeAt(index);
    if (unit >= 0x20 && unit !== 0x22 && unit !== 0x5c) continue;
    text += value.slice(start, index);
    text += SHORT_ESCAPES[unit] ?? `\\u${unit.toString(16).padStart(4, "0")}`;
    start = index + 1;
  }
  return `${text}${value.slice(start)}"`;
}

/** The JSON text of a number: plain digits for whole numbers, null for NaN and the infinities. */
export function jsonNumber(value: number): string {
  if (!Number.isFinite(value)) return "null";
  // String() already writes whole numbers below 1e21 without exponent, -0 as "0", and
  // other values in the shortest form that reads back to the same double.
  return String(value);
}

// Records come in few shapes (thousands of rows of one kind share their keys), and collating
// keys is the costly part of writing one: each key list, in its own order, keeps its sorted form.
const SORTED_KEYS_KEPT = 512;
const sortedKeyLists = new Map<string, readonly string[]>();

function sortedKeys(keys: string[]): readonly string[] {
  // JSON of the list: no two lists share it, whatever characters their keys hold.
  const id = JSON.stringify(keys);
  const known = sortedKeyLists.get(id);
  if (known !== undefined) return known;
  // Array#sort is stable: keys that collate as equal keep the record's own order.
  keys.sort(KEY_COLLATOR.compare);
  if (sortedKeyLists.size >= SORTED_KEYS_KEPT) sortedKeyLists.clear();
  sortedKeyLists.set(id, keys);
  return keys;
}

function write(value: unknown): string {
  if (value === undefined || value === null) return "null";
  switch (typeof value) {
    case "string":
      return jsonString(value);
    case "number":
      return jsonNumber(value);
    case "boolean":
      return value ? "true" : "false";
    case "object":
      if (Array.isArray(value)) {
        const items: string[] = [];
        // Index walk, not map: holes must be written null too.
        for (let index = 0; index < value.length; index += 1) items.push(write(value[index]));
        return `[${items.join(",")}]`;
      }
      if (isPlainRecord(value)) {
        const keys = sortedKeys(Object.keys(value).filter((key) => value[key] !== undefined));
        return `{${keys.map((key) => `${jsonString(key)}:${write(value[key])}`).join(",")}}`;
      }
      break;
    default:
      break;
  }
  // A Date, a byte array or a class instance would silently lose its content here.
  throw new TypeError(`value has no canonical JSON form: ${Object.prototype.toString.call(value)}`);
}

/** JSON text with record members sorted by key and absent members dropped; no white space. */
export function canonicalJson(value: unknown): string {
  return write(value);
}
