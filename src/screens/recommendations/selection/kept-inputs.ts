// The tab's people lists are rebuilt from the workspace at every state change. A person whose
// content did not change keeps the object the last list had, so a derivation memoised on the
// lists sees no change at all, and one memoised per person sees only the people who changed.
import { sameData } from "../../../contracts/shared/index.ts";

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
