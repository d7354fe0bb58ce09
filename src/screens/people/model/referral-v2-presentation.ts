// The people of whom the viewer holds a usable referral source: own live first-degree peers
// (added here as L0 sources), peers who granted their profile, and second-degree people whose
// card reached the viewer through a peer. Hidden people are gone before anything is shown.
import {
  createReferralV2State,
  filterReferralV2State,
  localHiddenPeerAccounts,
  normalizeReferralV2State,
  projectReferralV2Candidates,
  type PeopleWorkspaceState,
  type ReferralV2Candidate,
  type ReferralV2L0Projection,
  type ReferralV2State,
} from "../../../profiles/index.ts";

/**
 * Wraps the candidate list; when no tenant can be determined the list is empty, so callers need no
 * undefined case.
 */
export interface ReferralV2Presentation {
  readonly candidates: ReferralV2Candidate[];
}

type RelationshipState = PeopleWorkspaceState["relationships"][number]["state"];
/**
 * Narrows establishedAt to a string, so the code that builds L0 sources can't be handed a
 * relationship still waiting for confirmation.
 */
type LiveRelationship = RelationshipState & { readonly establishedAt: string };

/**
 * Shown for a peer without an entry in taskMemberNames; an existing name is trimmed and used
 * instead.
 */
const UNNAMED_FIRST_DEGREE = "一度联系人";

/** The viewer's saved, established relationships that have not ended. */
function liveRelationships(state: PeopleWorkspaceState): LiveRelationship[] {
  const live: LiveRelationship[] = [];
  for (const { saved, state: relationship } of state.relationships) {
    const { establishedAt } = relationship;
    // Both the saved flag and an establishment time are required here, whereas the relationship
    // list accepts either one as formal.
    if (!saved || establishedAt === null || relationship.relationshipEndedAt !== null) continue;
    if (relationship.ownerAccountId !== state.accountId) continue;
    // Writing establishedAt back over the spread carries the null check into the type; the spread
    // alone would keep the nullable field.
    live.push({ ...relationship, establishedAt });
  }
  return live;
}

/**
 * Stored referral data of another account counts as absent, so it lends neither its tenant nor its
 * sources to this viewer.
 */
function ownReferralState(state: PeopleWorkspaceState): ReferralV2State | undefined {
  const referral = state.profileDisclosureLocalState?.referral;
  return referral !== undefined && referral.viewerAccountId === state.accountId
    ? referral
    : undefined;
}

function referralTenant(
  state: PeopleWorkspaceState,
  live: readonly RelationshipState[],
): string | undefined {
  // The first source that yields a tenant wins: the first live relationship, then the first task's
  // request, then the viewer's stored referral state. With no live relationship and no task,
  // stored data alone can still supply the tenant.
  return live[0]?.tenantId ?? state.tasks[0]?.request.tenantId ?? ownReferralState(state)?.tenantId;
}

function l0Projection(
  relationship: LiveRelationship,
  names: Readonly<Record<string, string>>,
): ReferralV2L0Projection {
  const name = names[relationship.peerAccountId];
  // The sourceId is derived from the relationship id alone, so repeated calls name the same source
  // and the merge can recognise one it already holds.
  return {
    tier: "L0",
    sourceId: `l0:${relationship.relationshipId}`,
    tenantId: relationship.tenantId,
    relationshipId: relationship.relationshipId,
    ownerAccountId: relationship.ownerAccountId,
    peerAccountId: relationship.peerAccountId,
    establishedAt: relationship.establishedAt,
    fields: [
      {
        key: "displayName",
        value: name === undefined ? UNNAMED_FIRST_DEGREE : name.trim(),
        hidden: false,
      },
    ],
  };
}

/**
 * Joins live workflow peers with established, unended direct contacts of this viewer. The Set
 * folds a peer present in both into one entry. Direct contacts count here but get no L0 source of
 * their own.
 */
function formalPeers(state: PeopleWorkspaceState, live: readonly RelationshipState[]): Set<string> {
  const peers = new Set(live.map((relationship) => relationship.peerAccountId));
  for (const { established, state: contact } of state.directContacts) {
    if (
      established &&
      contact.ownerAccountId === state.accountId &&
      contact.relationshipEndedAt === null
    ) {
      peers.add(contact.peerAccountId);
    }
  }
  return peers;
}

/** Pure: the same arguments give the same candidates. */
export function referralV2Presentation(
  state: PeopleWorkspaceState,
  now: number,
  blocked?: ReadonlySet<string>,
): ReferralV2Presentation {
  const live = liveRelationships(state);
  const tenantId = referralTenant(state, live);
  // Without a tenant there is no state to build, so the result is empty.
  if (tenantId === undefined) return { candidates: [] };
  const viewerAccountId = state.accountId;
  const stored = ownReferralState(state);
  // Stored state is reused when its tenant matches the chosen one; otherwise the merge starts from
  // a new state, which keeps sources of two tenants apart.
  const base =
    stored !== undefined && stored.tenantId === tenantId
      ? stored
      : createReferralV2State({ viewerAccountId, tenantId });
  const names = state.taskMemberNames;
  const projections = live.flatMap((relationship) =>
    relationship.establishedAt === null
      ? []
      : [l0Projection({ ...relationship, establishedAt: relationship.establishedAt }, names)],
  );
  // A stored L0 source is refused as a duplicate and stays as it was.
  const merged = normalizeReferralV2State(base, projections).state;
  // Filtering runs on the merged state, before projection, so hidden accounts and the given time
  // apply to the new L0 sources as well as the stored ones. The formalPeers key is passed in
  // FORMAL mode and left out otherwise.
  const filtered = filterReferralV2State(merged, {
    now,
    hiddenAccounts: localHiddenPeerAccounts(state, blocked),
    mode: state.mode,
    ...(state.mode === "FORMAL" ? { formalPeers: formalPeers(state, live) } : {}),
  });
  return { candidates: projectReferralV2Candidates(filtered) };
}
