// The host builds a row's summary, task, members and availability anew at each render of the
// screen, so a row compares what it was given by value: identity alone would redraw every row.

function plainRecord(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Whether two plain values (texts, numbers, arrays, plain records) hold the same data. */
export function samePlainValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, index) => samePlainValue(item, b[index]));
  }
  // Anything but a plain record (a map, a set, a date) is the same only as itself.
  if (!plainRecord(a) || !plainRecord(b)) return false;
  const left = a as Readonly<Record<string, unknown>>;
  const right = b as Readonly<Record<string, unknown>>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && samePlainValue(left[key], right[key]));
}
