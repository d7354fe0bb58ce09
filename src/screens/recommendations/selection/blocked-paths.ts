// Blocked members leave every list of the tab: as the person shown, and as the friend a path
// runs through.

/** The parts of a ranked person that the block filter reads and may rewrite. */
export interface BlockFilterable {
  readonly targetAccountId: string;
  readonly paths: readonly { readonly viaAccountId?: string | undefined }[];
  readonly primaryViaAccountId?: string | undefined;
}

/** How many of the paths run through a blocked friend. */
function blockedPaths(paths: BlockFilterable["paths"], blocked: ReadonlySet<string>): number {
  let count = 0;
  for (const path of paths) {
    if (path.viaAccountId !== undefined && blocked.has(path.viaAccountId)) count += 1;
  }
  return count;
}

/** The list without blocked people, and without paths through blocked friends. */
export function filterBlockedViaPaths<T extends BlockFilterable>(
  list: readonly T[],
  blocked: ReadonlySet<string>,
): T[] {
  if (blocked.size === 0) return [...list];
  const kept: T[] = [];
  for (const candidate of list) {
    if (blocked.has(candidate.targetAccountId)) continue;
    const closed = blockedPaths(candidate.paths, blocked);
    if (closed === 0) {
      kept.push(candidate);
      continue;
    }
    if (closed === candidate.paths.length) continue;
    const paths = candidate.paths.filter(
      (path) => path.viaAccountId === undefined || !blocked.has(path.viaAccountId),
    );
    kept.push(withPaths(candidate, paths));
  }
  return kept;
}

function withPaths<T extends BlockFilterable>(candidate: T, paths: T["paths"]): T {
  const primary = candidate.primaryViaAccountId;
  const primaryKept = primary !== undefined && paths.some((path) => path.viaAccountId === primary);
  if (primaryKept || primary === undefined) return { ...candidate, paths };
  const next = paths.find((path) => path.viaAccountId !== undefined)?.viaAccountId;
  const { primaryViaAccountId: _dropped, ...rest } = candidate;
  return (
    next === undefined ? { ...rest, paths } : { ...rest, paths, primaryViaAccountId: next }
  ) as T;
}
