// Whether the recommendations tab can show people yet: every recommendation comes from a
// confirmed first-degree peer, so without one the tab stays closed.
import { confirmedPeerAccountIds } from "../../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";

export type RecommendationAccess = "loading" | "locked" | "unlocked";

type PeerLists = Parameters<typeof confirmedPeerAccountIds>[0];

/** The fields the gate reads; the people lists may be missing from a partial state. */
export type RecommendationAccessState = Pick<
  MobileWorkspaceState,
  | "vaultStatus"
  | "boot"
  | "signedIn"
  | "mode"
  | "localReadOnly"
  | "accountId"
  | "ownFormalProfileLoaded"
  | "workflowReadStatus"
> &
  Partial<Pick<PeerLists, "relationships" | "directContacts" | "localFormalPeers" | "edges">>;

function showsLocalReadOnlyIdentity(state: RecommendationAccessState): boolean {
  return state.mode === "FORMAL" && state.localReadOnly?.accountId === state.accountId;
}

/**
 * "locked" only once the own profile and the task list have loaded, so a member whose peers are
 * still on their way never sees the locked view flash; one confirmed peer unlocks at once.
 */
export function recommendationAccess(state: RecommendationAccessState): RecommendationAccess {
  if (state.vaultStatus !== "UNLOCKED" || state.boot !== "READY") return "loading";
  if (!state.signedIn && !showsLocalReadOnlyIdentity(state)) return "loading";
  const peers = confirmedPeerAccountIds({
    mode: state.mode,
    accountId: state.accountId,
    edges: state.edges ?? [],
    relationships: state.relationships ?? [],
    directContacts: state.directContacts ?? [],
    localFormalPeers: state.localFormalPeers ?? [],
  });
  if (peers.size > 0) return "unlocked";
  if (state.ownFormalProfileLoaded !== true) return "loading";
  if (state.workflowReadStatus !== "LIVE" && state.workflowReadStatus !== "CACHED") {
    return "loading";
  }
  return "locked";
}
