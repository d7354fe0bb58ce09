// Who the member can ask to be introduced to, and through whom: the graph's people and, in a
// FORMAL space, the referral people with a live authorised path through a confirmed friend.
import type { MobileWorkspace, MobileWorkspaceState } from "../../../workspace-core/index.ts";
import {
  introductionPathsForLocalIntent,
  type IntroductionPath,
  type ReferralV2Candidate,
} from "../../../profiles/index.ts";
import type {
  DiscoveryCandidate,
  DiscoveryPath,
  KnownPerson,
  RelationshipGraphModel,
} from "../../people/index.ts";

/** The name of a FORMAL path's friend whom the known people do not name. */
export const UNNAMED_INTERMEDIARY = "一度联系人";

type PathState = Pick<
  MobileWorkspaceState,
  "mode" | "accountId" | "localReadOnly" | "relationships" | "profileDisclosureLocalState"
> &
  Pick<MobileWorkspaceState, "profileDisclosureInbox">;

/** The tenant the authorised paths are read for. */
export function formalPathTenant(
  state: PathState,
  client: ReturnType<MobileWorkspace["getClient"]>,
): string {
  if (state.localReadOnly !== undefined) return state.localReadOnly.tenantId;
  const principal = client?.currentGuard()?.principal;
  if (principal !== undefined) return principal.tenantId;
  const own = state.relationships.find((entry) => entry.state.ownerAccountId === state.accountId);
  return own?.state.tenantId ?? "";
}

/** The authorised introduction paths of a FORMAL space; none elsewhere. */
export function formalIntroductionPaths(
  state: PathState,
  client: ReturnType<MobileWorkspace["getClient"]>,
  knownPeople: readonly KnownPerson[],
  now: number,
): IntroductionPath[] {
  if (state.mode !== "FORMAL") return [];
  return introductionPathsForLocalIntent({
    local: state.profileDisclosureLocalState,
    metadata: state.profileDisclosureInbox,
    tenantId: formalPathTenant(state, client),
    viewerAccountId: state.accountId,
    confirmedPeerIds: new Set(knownPeople.map((person) => person.accountId)),
    now,
  });
}

export interface IntroductionCandidateInputs {
  readonly graph: Pick<RelationshipGraphModel, "candidates" | "heldCandidates">;
  readonly referralCandidates: readonly ReferralV2Candidate[];
  readonly formalPaths: readonly IntroductionPath[];
  readonly knownById: ReadonlyMap<string, KnownPerson>;
  readonly blocked: ReadonlySet<string>;
}

function referralIntroductionCandidate(
  referral: ReferralV2Candidate,
  inputs: IntroductionCandidateInputs,
): DiscoveryCandidate | undefined {
  const paths: DiscoveryPath[] = [];
  const seen = new Set<string>();
  for (const path of inputs.formalPaths) {
    if (path.targetAccountId !== referral.targetAccountId) continue;
    if (seen.has(path.intermediaryAccountId)) continue;
    seen.add(path.intermediaryAccountId);
    paths.push({
      intermediaryAccountId: path.intermediaryAccountId,
      displayName:
        inputs.knownById.get(path.intermediaryAccountId)?.displayName ?? UNNAMED_INTERMEDIARY,
      kind: "FORMAL",
      expiresAt: path.expiresAt,
    });
  }
  if (paths.length === 0) return undefined;
  return {
    targetAccountId: referral.targetAccountId,
    displayName: referral.displayName,
    publicProfile: {},
    details: [...referral.details],
    searchText: [...referral.searchableText],
    paths,
  };
}

/** The graph's people (held ones included), then the authorised referral people; no blocked. */
export function introductionCandidates(inputs: IntroductionCandidateInputs): DiscoveryCandidate[] {
  const all: DiscoveryCandidate[] = [...inputs.graph.candidates, ...inputs.graph.heldCandidates];
  for (const referral of inputs.referralCandidates) {
    const candidate = referralIntroductionCandidate(referral, inputs);
    if (candidate !== undefined) all.push(candidate);
  }
  const { blocked } = inputs;
  if (blocked.size === 0) return all;
  const kept: DiscoveryCandidate[] = [];
  for (const candidate of all) {
    if (blocked.has(candidate.targetAccountId)) continue;
    const paths = candidate.paths.filter((path) => !blocked.has(path.intermediaryAccountId));
    if (paths.length === 0) continue;
    kept.push(paths.length === candidate.paths.length ? candidate : { ...candidate, paths });
  }
  return kept;
}
