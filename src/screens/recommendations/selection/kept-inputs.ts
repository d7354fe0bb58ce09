// The tab's people lists are rebuilt from the workspace at every state change. A person whose
// content did not change keeps the object the last list had, so a derivation memoised on the
// lists sees no change at all, and one memoised per person sees only the people who changed.

function isPlainRecord(value: object): value is Readonly<Record<string, unknown>> {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** Equal plain data: primitives, arrays and plain records compared through; anything else by identity. */
export function sameData(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameData(a[i], b[i])) return false;
    return true;
  }
  if (!isPlainRecord(a) || !isPlainRecord(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.hasOwn(b, key) || !sameData(a[key], b[key])) return false;
  return true;
}

/**
 * `next` with each item whose content equals the last list's item of the same id replaced by
 * that item; the last list itself when nothing changed.
 */
export function keptItems<T extends object>(
  last: readonly T[],
  next: readonly T[],
  idOf: (item: T) => string,
): readonly T[] {
  if (last === next) return last;
  let byId: Map<string, T> | undefined;
  let unchanged = last.length === next.length;
  const kept = next.map((item, index) => {
    const same = last[index];
    if (same !== undefined && sameData(same, item)) return same;
    unchanged = false;
    byId ??= new Map(last.map((earlier) => [idOf(earlier), earlier]));
    const earlier = byId.get(idOf(item));
    return earlier !== undefined && sameData(earlier, item) ? earlier : item;
  });
  return unchanged ? last : kept;
}
