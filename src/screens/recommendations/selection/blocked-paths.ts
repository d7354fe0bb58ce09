// Blocked members leave every list of the tab: as the person shown, and as the friend a path
// runs through.

/** The parts of a ranked person that the block filter reads and may rewrite. */
export interface BlockFilterable {
  readonly targetAccountId: string;
  readonly paths: readonly { readonly viaAccountId?: string | undefined }[];
  readonly primaryViaAccountId?: string | undefined;
}

/** The list without blocked people, and without paths through blocked friends. */
export function filterBlockedViaPaths<T extends BlockFilterable>(
  list: readonly T[],
  blocked: ReadonlySet<string>,
): T[] {
  if (blocked.size === 0) return [...list];
  const open = (path: T["paths"][number]) =>
    path.viaAccountId === undefined || !blocked.has(path.viaAccountId);
  const kept: T[] = [];
  for (const candidate of list) {
    if (blocked.has(candidate.targetAccountId)) continue;
    if (candidate.paths.every(open)) {
      kept.push(candidate);
      continue;
    }
    const paths = candidate.paths.filter(open);
    if (paths.length === 0) continue;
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
