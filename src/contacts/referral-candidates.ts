// The people an introducer can refer for a task: its own TEST fixture relationships first, then
// its formal peers; never itself, the requester or anyone already excluded.
import { trimContractText } from "../contracts/shared/index.ts";
import type { WorkflowTaskView } from "../contracts/mobile/index.ts";
import { formalReferralCandidates, type FormalPeer } from "./formal-peers.ts";

export const TEST_EDGE_REFERRAL_ROLE = "本机测试关系";

/** One person the introducer can refer; `publicProfile` only when the profile map has one. */
export interface ReferralCandidate<P = unknown> {
  accountId: string;
  displayName: string;
  role: typeof TEST_EDGE_REFERRAL_ROLE | "已有正式关系";
  publicProfile?: P;
}

export interface ReferralCandidateSources<P> {
  /** The TEST fixture relationships; a FORMAL space holds none. */
  edges: readonly { readonly ownerAccountId: string; readonly peerAccountId: string }[];
  formalPeers: readonly FormalPeer[];
  viewerAccountId: string;
  requesterAccountId?: string | undefined;
  excludedAccountIds: readonly string[];
  /** Account id → the name the task list carries. */
  memberNames: Readonly<Record<string, string>>;
  publicProfiles?: Readonly<Record<string, P>> | undefined;
}

function entry<T>(map: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

export function referralCandidates<P>(
  sources: ReferralCandidateSources<P>,
): ReferralCandidate<P>[] {
  const { viewerAccountId: viewer, memberNames } = sources;
  const blocked = new Set([...sources.excludedAccountIds, viewer]);
  if (sources.requesterAccountId !== undefined) blocked.add(sources.requesterAccountId);
  const recorded = new Map<string, Omit<ReferralCandidate<P>, "publicProfile">>();
  for (const { ownerAccountId, peerAccountId: peer } of sources.edges) {
    if (ownerAccountId !== viewer || peer === "" || blocked.has(peer) || recorded.has(peer)) {
      continue;
    }
    const name = trimContractText(entry(memberNames, peer) ?? "");
    recorded.set(peer, {
      accountId: peer,
      displayName: name || TEST_EDGE_REFERRAL_ROLE,
      role: TEST_EDGE_REFERRAL_ROLE,
    });
  }
  // A fixture peer keeps its name and role when it is a formal peer too.
  const formal = formalReferralCandidates({
    formalPeers: sources.formalPeers,
    principalAccountId: viewer,
    excludedAccountIds: [...blocked, ...recorded.keys()],
    knownNames: memberNames,
  });
  for (const { accountId, displayName, role } of formal) {
    recorded.set(accountId, { accountId, displayName, role });
  }
  return [...recorded.values()].map((candidate) => {
    const publicProfile = entry(sources.publicProfiles, candidate.accountId);
    return publicProfile === undefined ? candidate : { ...candidate, publicProfile };
  });
}

type IntroducerTask = Pick<WorkflowTaskView, "viewerRole"> & {
  readonly request: Pick<WorkflowTaskView["request"], "requesterAccountId">;
  readonly actions: readonly Pick<
    WorkflowTaskView["actions"][number],
    "actionId" | "kind" | "status"
  >[];
  readonly sessions: readonly Pick<
    WorkflowTaskView["sessions"][number],
    "type" | "actionId" | "memberAccountIds"
  >[];
};

/** The requester of a task as its introducer sees it: named by the request, else by the one A–B session. */
export function requesterAccountIdForIntroducer(
  task: IntroducerTask,
  viewerAccountId: string,
): string | undefined {
  if (task.viewerRole !== "INTRODUCER") return undefined;
  const named = task.request.requesterAccountId;
  if (named !== undefined) return named === viewerAccountId ? undefined : named;
  const accepted = new Set(
    task.actions
      .filter((action) => action.kind === "CONTACT_B" && action.status === "ACCEPTED")
      .map((action) => action.actionId),
  );
  const sessions = task.sessions.filter(
    (session) =>
      session.type === "A_B" &&
      session.actionId !== null &&
      accepted.has(session.actionId) &&
      session.memberAccountIds.length === 2 &&
      session.memberAccountIds.includes(viewerAccountId),
  );
  const others = sessions[0]?.memberAccountIds.filter((id) => id !== viewerAccountId) ?? [];
  return sessions.length === 1 && others.length === 1 ? others[0] : undefined;
}
