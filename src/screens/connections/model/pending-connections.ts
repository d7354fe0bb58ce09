// The connections tab's dot: a received phone invite waits, or a listed task asks the viewer to act.
// The dot and the screen build each task's presentation input the same way, here.
import {
  formalPeerAccountId,
  referralCandidates,
  requesterAccountIdForIntroducer,
  usedReferralPeerIds,
} from "../../../contacts/index.ts";
import type { WorkflowTaskView } from "../../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { workflowReadOnlyReason } from "../../../workflow/index.ts";
import { connectionPresentationForTask } from "./connection-presentation.ts";
import type { ConnectionPresentationInput } from "./connection-state.ts";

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

/**
 * Whether the fixed target of a targeted request is still someone its introducer can refer, for
 * the tasks of one state. The viewer's referral candidates are listed once, on first need; a task
 * then leaves out its requester and the accounts it already involves, which is what listing the
 * candidates with those exclusions would leave out.
 */
export function targetAvailability(
  state: PendingConnectionsState,
): (task: WorkflowTaskView) => boolean {
  const viewer = state.accountId;
  let referable: ReadonlySet<string> | undefined;
  return (task) => {
    const target = task.request.targetAccountId;
    if (task.viewerRole !== "INTRODUCER" || task.request.kind !== "TARGETED") return false;
    if (target === undefined || target === requesterAccountIdForIntroducer(task, viewer)) {
      return false;
    }
    if (usedReferralPeerIds(task, viewer).includes(target)) return false;
    referable ??= new Set(
      referralCandidates({
        edges: state.edges,
        formalPeers: state.localFormalPeers,
        viewerAccountId: viewer,
        excludedAccountIds: [],
        memberNames: state.taskMemberNames,
        publicProfiles: state.testPublicProfiles,
      }).map((candidate) => candidate.accountId),
    );
    return referable.has(target);
  };
}

function groupedByRequest<T>(
  items: readonly T[],
  requestOf: (item: T) => string,
): ReadonlyMap<string, readonly T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const key = requestOf(item);
    const group = groups.get(key);
    if (group === undefined) groups.set(key, [item]);
    else group.push(item);
  }
  return groups;
}

/**
 * The presentation input of each task of one state. What the tasks share is gathered once: the
 * relationship entries and operations by request (a task reads only those of its own request),
 * the formal peers' ids and the referral candidates.
 */
export function presentationInputs(
  state: PendingConnectionsState,
): (task: WorkflowTaskView) => ConnectionPresentationInput {
  const formalPeerAccountIds = state.localFormalPeers.map(formalPeerAccountId);
  const relationships = groupedByRequest(state.relationships, (entry) => entry.state.requestId);
  const operations = groupedByRequest(
    state.taskContextOperations,
    (operation) => operation.requestId,
  );
  const available = targetAvailability(state);
  return (task) => {
    const { requestId } = task.request;
    return {
      task,
      viewerAccountId: state.accountId,
      statistics: Object.hasOwn(state.taskStatistics, requestId)
        ? state.taskStatistics[requestId]
        : undefined,
      relationships: relationships.get(requestId) ?? [],
      operations: operations.get(requestId) ?? [],
      formalPeerAccountIds,
      targetAvailable: available(task),
    };
  };
}

function asksViewerToAct(
  state: PendingConnectionsState,
  tenantId: string,
  inputFor: (task: WorkflowTaskView) => ConnectionPresentationInput,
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
  return connectionPresentationForTask(inputFor(task)).category === "todo";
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
  const inputFor = presentationInputs(state);
  return state.tasks.some((task) => asksViewerToAct(state, tenantId, inputFor, task));
}
