import type {
  TestProfilePublication,
  TestProfileSnapshotEntry,
} from "../../contracts/mobile/index.ts";

export interface ProjectionOptions {
  readonly maximumAudience?: "first" | "second";
}

/**
 * What one viewer may see of a snapshot entry. Markings and annotations of other accounts never
 * reach the viewer; the first-degree part only at tier FIRST, for the viewer itself or a peer.
 */
export function projectedProfileView(
  entry: TestProfileSnapshotEntry,
  peerIds: Iterable<string>,
  viewerAccountId: string,
  options: ProjectionOptions = {},
): TestProfilePublication | undefined {
  if (entry.state !== "PUBLISHED") return undefined;
  const { publication } = entry;
  const peers = new Set(peerIds);
  const firstDegree =
    options.maximumAudience !== "second" &&
    entry.tier === "FIRST" &&
    (entry.accountId === viewerAccountId || peers.has(entry.accountId));
  if (firstDegree) return { ...publication, relationMarking: "none", annotations: {} };
  return { both: publication.both, first: {}, relationMarking: "none", annotations: {} };
}
