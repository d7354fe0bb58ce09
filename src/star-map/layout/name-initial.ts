/**
 * The first character of a name for an avatar square: a whole code point, so a name that
 * begins outside the Basic Multilingual Plane does not show half a surrogate pair.
 */
export function nameInitial(name: string): string {
  const first = typeof name === "string" ? name.codePointAt(0) : undefined;
  return first === undefined ? "" : String.fromCodePoint(first);
}
