// The device's default locale-aware order; one collator serves every star-map sort.
const collator = new Intl.Collator();

export function compareLocale(a: string, b: string): number {
  return collator.compare(a, b);
}
