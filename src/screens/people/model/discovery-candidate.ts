// A second-degree person as the graph model builds one, and the path texts it carries.
import type { TestProfileView } from "../../../contracts/mobile/index.ts";
import { publicPersonDetails, publicPersonName } from "../../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import type { DiscoveryCandidate, DiscoveryPath } from "./relationship-model-types.ts";

/** How a TEST path names an intermediary whom the resolved names leave out. */
export const UNNAMED_INTERMEDIARY = "本地正式关系";

/** How the intermediary describes the target, trimmed, when given. */
export function pathAnnotation(
  annotations: MobileWorkspaceState["testRelationAnnotations"],
  via: string,
  target: string,
): string | undefined {
  const text: unknown = annotations?.[via]?.[target];
  const trimmed = typeof text === "string" ? text.trim() : "";
  return trimmed === "" ? undefined : trimmed;
}

/** The texts a search looks through for a second-degree person built here. */
export function discoverySearchText(
  targetAccountId: string,
  details: readonly string[],
  paths: readonly DiscoveryPath[],
): string[] {
  return [targetAccountId, ...details, ...paths.map((path) => path.displayName)];
}

export function discoveryCandidateOf(
  targetAccountId: string,
  profile: TestProfileView | undefined,
  paths: readonly DiscoveryPath[],
  displayName: string = publicPersonName(profile),
): DiscoveryCandidate {
  const details = publicPersonDetails(profile);
  return {
    targetAccountId,
    displayName,
    publicProfile: profile ?? {},
    details,
    searchText: discoverySearchText(targetAccountId, details, paths),
    paths,
  };
}
