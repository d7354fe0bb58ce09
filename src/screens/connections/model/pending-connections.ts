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
import {
  connectionPresentationForTask,
  type ConnectionPresentation,
} from "./connection-presentation.ts";
import type { ConnectionPresentationInput } from "./connection-state.ts";
import { lastResultMemo, RequestGroups } from "./derivation-memo.ts";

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
    referable ??= referableAccounts(
      viewer,
      state.edges,
      state.localFormalPeers,
      state.taskMemberNames,
      state.testPublicProfiles,
    );
    return referable.has(target);
  };
}

const referableAccounts = lastResultMemo(
  (
    viewer: string,
    edges: PendingConnectionsState["edges"],
    formalPeers: PendingConnectionsState["localFormalPeers"],
    memberNames: PendingConnectionsState["taskMemberNames"],
    publicProfiles: PendingConnectionsState["testPublicProfiles"],
  ): ReadonlySet<string> =>
    new Set(
      referralCandidates({
        edges,
        formalPeers,
        viewerAccountId: viewer,
        excludedAccountIds: [],
        memberNames,
        publicProfiles,
      }).map((candidate) => candidate.accountId),
    ),
);

type Relationship = PendingConnectionsState["relationships"][number];
type Operation = PendingConnectionsState["taskContextOperations"][number];
const relationshipGroups = new RequestGroups<Relationship>((entry) => entry.state.requestId);
const operationGroups = new RequestGroups<Operation>((operation) => operation.requestId);
const formalPeerIds = lastResultMemo((peers: PendingConnectionsState["localFormalPeers"]) =>
  peers.map(formalPeerAccountId),
);
const NONE: readonly never[] = [];

/**
 * The presentation input of each task of one state. What the tasks share is gathered once: the
 * relationship entries and operations by request (a task reads only those of its own request),
 * the formal peers' ids and the referral candidates.
 */
export function presentationInputs(
  state: PendingConnectionsState,
): (task: WorkflowTaskView) => ConnectionPresentationInput {
  const formalPeerAccountIds = formalPeerIds(state.localFormalPeers);
  const relationships = relationshipGroups.of(state.relationships);
  const operations = operationGroups.of(state.taskContextOperations);
  const available = targetAvailability(state);
  return (task) => {
    const { requestId } = task.request;
    return {
      task,
      viewerAccountId: state.accountId,
      statistics: Object.hasOwn(state.taskStatistics, requestId)
        ? state.taskStatistics[requestId]
        : undefined,
      relationships: relationships.get(requestId) ?? NONE,
      operations: operations.get(requestId) ?? NONE,
      formalPeerAccountIds,
      targetAvailable: available(task),
    };
  };
}

function sameInput(a: ConnectionPresentationInput, b: ConnectionPresentationInput): boolean {
  return (
    a.task === b.task &&
    a.viewerAccountId === b.viewerAccountId &&
    a.statistics === b.statistics &&
    a.relationships === b.relationships &&
    a.operations === b.operations &&
    a.targetAvailable === b.targetAvailable &&
    a.formalPeerAccountIds === b.formalPeerAccountIds
  );
}

const presentations = new WeakMap<
  WorkflowTaskView,
  { input: ConnectionPresentationInput; presentation: ConnectionPresentation }
>();

/**
 * Each task's presentation under one state, shared by the tab and its dot: a task whose inputs
 * are the ones it was last presented with keeps that presentation.
 */
export function taskPresentations(
  state: PendingConnectionsState,
): (task: WorkflowTaskView) => ConnectionPresentation {
  const inputFor = presentationInputs(state);
  return (task) => {
    const input = inputFor(task);
    const kept = presentations.get(task);
    if (kept !== undefined && sameInput(kept.input, input)) return kept.presentation;
    const presentation = connectionPresentationForTask(input);
    presentations.set(task, { input, presentation });
    return presentation;
  };
}

function asksViewerToAct(
  state: PendingConnectionsState,
  tenantId: string,
  presentationOf: (task: WorkflowTaskView) => ConnectionPresentation,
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
  return presentationOf(task).category === "todo";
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
  const presentationOf = taskPresentations(state);
  return state.tasks.some((task) => asksViewerToAct(state, tenantId, presentationOf, task));
}
