// The connections tab's dot: a received phone invite waits, or a listed task asks the viewer to act.
import {
  formalPeerAccountId,
  referralCandidates,
  requesterAccountIdForIntroducer,
  usedReferralPeerIds,
} from "../../../contacts/index.ts";
import type { WorkflowTaskView } from "../../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../../shell/index.ts";
import { workflowReadOnlyReason } from "../../../workflow/index.ts";
import { connectionPresentationForTask } from "./connection-presentation.ts";

export type PendingConnectionsState = Pick<
  MobileWorkspaceState,
  | "signedIn"
  | "vaultStatus"
  | "accountId"
  | "workflowIdentityKey"
  | "tasks"
  | "taskStatistics"
  | "relationships"
  | "taskContextOperations"
  | "localFormalPeers"
  | "edges"
  | "taskMemberNames"
  | "testPublicProfiles"
  | "cachedOnlyRequestIds"
  | "workflowReadStatus"
  | "workflowSyncPhase"
>;

/** What the dot reads of the connections screen's last phone-invite snapshot. */
export interface PendingInviteSnapshot {
  readonly identityKey: string;
  readonly loaded: boolean;
  readonly pending: readonly unknown[];
}

/** Whether the fixed target of a targeted request is still someone its introducer can refer. */
export function targetAvailable(state: PendingConnectionsState, task: WorkflowTaskView): boolean {
  const target = task.request.targetAccountId;
  if (task.viewerRole !== "INTRODUCER" || task.request.kind !== "TARGETED") return false;
  if (target === undefined) return false;
  const viewer = state.accountId;
  return referralCandidates({
    edges: state.edges,
    formalPeers: state.localFormalPeers,
    viewerAccountId: viewer,
    requesterAccountId: requesterAccountIdForIntroducer(task, viewer),
    excludedAccountIds: usedReferralPeerIds(task, viewer),
    memberNames: state.taskMemberNames,
    publicProfiles: state.testPublicProfiles,
  }).some((candidate) => candidate.accountId === target);
}

function asksViewerToAct(
  state: PendingConnectionsState,
  tenantId: string,
  task: WorkflowTaskView,
): boolean {
  const { request } = task;
  if (request.tenantId !== tenantId || !task.allowsNewActions) return false;
  if (request.endedAt !== null || request.archivedAt !== null) return false;
  if (workflowReadOnlyReason(state, request.requestId) !== undefined) return false;
  const viewer = state.accountId;
  const joined = task.sessions.some(
    (session) =>
      session.tenantId === tenantId &&
      session.requestId === request.requestId &&
      session.memberAccountIds.includes(viewer),
  );
  if (!joined) return false;
  const statistics = Object.hasOwn(state.taskStatistics, request.requestId)
    ? state.taskStatistics[request.requestId]
    : undefined;
  const presentation = connectionPresentationForTask({
    task,
    viewerAccountId: viewer,
    statistics,
    relationships: state.relationships,
    operations: state.taskContextOperations,
    formalPeerAccountIds: state.localFormalPeers.map(formalPeerAccountId),
    targetAvailable: targetAvailable(state, task),
  });
  return presentation.category === "todo";
}

export function hasPendingConnections(
  state: PendingConnectionsState,
  tenantId: string | undefined,
  snapshot?: PendingInviteSnapshot | undefined,
): boolean {
  if (!state.signedIn || state.vaultStatus !== "UNLOCKED") return false;
  if (state.accountId === "" || tenantId === undefined || tenantId === "") return false;
  if (
    snapshot !== undefined &&
    snapshot.loaded &&
    snapshot.identityKey === state.workflowIdentityKey &&
    snapshot.pending.length > 0
  ) {
    return true;
  }
  return state.tasks.some((task) => asksViewerToAct(state, tenantId, task));
}
