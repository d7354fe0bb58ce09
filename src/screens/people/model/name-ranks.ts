// Names ranked once under the tab's collator, so a sort compares two numbers instead of two
// names. The last ranks stay valid for any names among them, so a ranking whose names were all
// ranked before calls the collator not at all.
import { compareNames } from "./collation.ts";

let last: ReadonlyMap<string, number> = new Map();

/** Each name's place in collator order; names the collator holds equal share a place. */
export function nameRanks(names: readonly string[]): ReadonlyMap<string, number> {
  if (names.every((name) => last.has(name))) return last;
  const sorted = [...new Set(names)].sort(compareNames);
  const ranks = new Map<string, number>();
  let rank = 0;
  sorted.forEach((name, index) => {
    if (index > 0 && compareNames(sorted[index - 1]!, name) !== 0) rank += 1;
    ranks.set(name, rank);
  });
  last = ranks;
  return ranks;
}
