// The one order of people's names on the recommendations tab. Account ids and other keys compare
// by code units, so two devices agree on every tie.
const nameCollator = new Intl.Collator("zh-Hans-CN");

export const compareNames: (a: string, b: string) => number = nameCollator.compare;

export function compareIds(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
