// What one text derives to, kept by the text itself: the same school, city or detail line comes
// with many people and again with every rebuilt state, so it is worked out once.

/** Past this many texts the memo starts afresh, so a long session holds no more than that. */
const LIMIT = 50_000;

/** Derivations give `null` for nothing, so a kept value is never mistaken for a missing one. */
export class TextMemo<V extends NonNullable<unknown> | null> {
  private readonly values = new Map<string, V>();

  constructor(private readonly derive: (text: string) => V) {}

  of(text: string): V {
    const known = this.values.get(text);
    if (known !== undefined) return known;
    const value = this.derive(text);
    if (this.values.size >= LIMIT) this.values.clear();
    this.values.set(text, value);
    return value;
  }
}
