// Where one introduction task stands for its viewer, before the presentation's overrides: the
// first matching rule of the viewer's role wins.
import type {
  WorkflowActionView,
  WorkflowTaskSessionView,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../../contracts/mobile/index.ts";
import type { RelationshipEntry } from "../../../contacts/index.ts";
import {
  confirmedCountInUse,
  connectionRelationshipEvidenceForTask,
  distinctMemberCount,
  fullyEstablished,
  isLive,
  latestOwnAction,
  ofTaskRequest,
  ownSideConfirmed,
  savedAndEstablished,
  type ConnectionOperation,
} from "./connection-evidence.ts";

export type ConnectionCategory = "todo" | "active" | "ended";

export type ConnectionKey =
  | "DECIDE"
  | "PENDING_SEND"
  | "WAITING_REPLY"
  | "COMMUNICATING"
  | "INTRODUCING"
  | "COMPLETED"
  | "BRANCH_ENDED"
  | "SAVE_PENDING"
  | "INTENT_PENDING"
  | "CONFIRM"
  | "WAITING_PEER"
  | "RELATIONSHIP_ENDED"
  | "SYNC_PENDING"
  | "RESULT_UNCONFIRMED"
  | "PARTIAL_ESTABLISHED"
  | "ESTABLISHED"
  | "REQUEST_ENDED"
  | "REJECTED"
  | "WITHDRAWN"
  | "EXPIRED"
  | "CLOSED"
  | "CONNECTED_VIA_OTHER"
  | "ACCOUNT_CLOSED"
  | "ALREADY_CONNECTED"
  | "WAITING_REQUESTER_LAUNCH"
  | "WAITING_FOR_REPLY"
  | "UNAVAILABLE"
  | "ENDED";

export interface ConnectionState {
  key: ConnectionKey;
  category: ConnectionCategory;
}

/**
 * The whole object is handed on to the evidence lookup, while the rules below read only task,
 * viewer, statistics and the number of relationships themselves.
 */
export interface ConnectionPresentationInput {
  task: WorkflowTaskView;
  viewerAccountId: string;
  statistics?: WorkflowTaskStatistics | undefined;
  relationships: readonly RelationshipEntry[];
  operations: readonly ConnectionOperation[];
  /** Whether a targeted request's fixed target is still among the introducer's candidates. */
  targetAvailable?: boolean | undefined;
  formalPeerAccountIds?: readonly string[] | undefined;
}

// An action in one of these statuses ends its branch; the key is the status itself.
const ENDING_KEYS: Readonly<Partial<Record<WorkflowActionView["status"], ConnectionKey>>> = {
  REJECTED: "REJECTED",
  WITHDRAWN: "WITHDRAWN",
  EXPIRED: "EXPIRED",
  CLOSED: "CLOSED",
};

const state = (key: ConnectionKey, category: ConnectionCategory): ConnectionState => ({
  key,
  category,
});

/** The task's A-B-C sessions of exactly three members with the viewer among them. */
export function threePartySessions(
  task: WorkflowTaskView,
  viewer: string,
): WorkflowTaskSessionView[] {
  return task.sessions.filter(
    (session) =>
      session.type === "A_B_C" &&
      ofTaskRequest(task, session) &&
      distinctMemberCount(session.memberAccountIds) === 3 &&
      session.memberAccountIds.includes(viewer),
  );
}

/**
 * One open invite outranks the finished ones: with one SUBMITTED and one ACCEPTED the introducer
 * still sees WAITING_REPLY, and COMMUNICATING comes only once no invite is SUBMITTED.
 */
function introducerState(task: WorkflowTaskView, confirmedCount: number): ConnectionState {
  const invites = task.actions.filter((action) => action.kind === "INVITE_C");
  if (invites.some((action) => action.status === "SUBMITTED"))
    return state("WAITING_REPLY", "active");
  if (invites.some((action) => action.status === "ACCEPTED"))
    return state("COMMUNICATING", "active");
  // This has to come before the every() below, which is true for an empty list. With no invites
  // and a confirmed count of 0, 0 >= 0 would also hold and a fresh task would show as COMPLETED.
  if (invites.length === 0) return state("INTRODUCING", "active");
  const succeeded = invites.every((action) => action.status === "SUCCEEDED");
  // Both conditions are needed. Two invites that SUCCEEDED with a confirmed count of 1 give
  // BRANCH_ENDED, and a count of 2 gives COMPLETED. One REJECTED invite beside a SUCCEEDED one
  // gives BRANCH_ENDED whatever the count.
  return succeeded && confirmedCount >= invites.length
    ? state("COMPLETED", "ended")
    : state("BRANCH_ENDED", "ended");
}

/** A requester's CONTACT_B still in play whose A-B pair has not met inside a three-party session. */
function contactWithoutHandoff(
  task: WorkflowTaskView,
  viewer: string,
  relevant: readonly WorkflowTaskSessionView[],
): boolean {
  // One contact that was not handed over is enough for true. Actions of another kind, or in a
  // status outside the three listed, never count.
  return task.actions.some((action) => {
    if (action.kind !== "CONTACT_B") return false;
    if (!["SUBMITTED", "ACCEPTED", "SUCCEEDED"].includes(action.status)) return false;
    // A contact counts as handed over when the two-person A-B session of this very action has both
    // its members inside one of the relevant three-party sessions. An action without such a pair
    // session is therefore not handed over.
    const handedOver = task.sessions.some(
      (pair) =>
        pair.type === "A_B" &&
        ofTaskRequest(task, pair) &&
        pair.actionId === action.actionId &&
        pair.memberAccountIds.length === 2 &&
        pair.memberAccountIds.includes(viewer) &&
        relevant.some((session) =>
          pair.memberAccountIds.every((member) => session.memberAccountIds.includes(member)),
        ),
    );
    return !handedOver;
  });
}

/** What the viewer's relationship entries of the task say, if they say anything. */
function evidenceState(
  input: ConnectionPresentationInput,
  task: WorkflowTaskView,
  viewer: string,
  relevant: readonly WorkflowTaskSessionView[],
): ConnectionState | undefined {
  // Most requests have no entry on this device.
  if (input.relationships.length === 0) return undefined;
  const evidence = connectionRelationshipEvidenceForTask(input);
  const live = evidence.filter(isLive);
  const saved = live.filter(savedAndEstablished);
  // Checked before the saved entries, so one established but unsaved entry keeps the task at
  // SAVE_PENDING even when others are already saved.
  if (live.some((entry) => fullyEstablished(entry) && !entry.saved)) {
    return state("SAVE_PENDING", "active");
  }
  if (saved.length > 0) {
    // Sessions are matched to saved entries by id: with two relevant sessions and one saved entry,
    // the second session is left over and the result is PARTIAL_ESTABLISHED. With no relevant
    // session this is false.
    const unsaved = relevant.some(
      (session) => !saved.some((entry) => entry.state.sessionId === session.id),
    );
    const partial =
      unsaved || (task.viewerRole === "REQUESTER" && contactWithoutHandoff(task, viewer, relevant));
    return partial ? state("PARTIAL_ESTABLISHED", "active") : state("ESTABLISHED", "ended");
  }
  // From here on no live entry is saved and established. A local intent on any unconfirmed entry
  // wins over asking the viewer to confirm, so CONFIRM means that none of them has one.
  const unconfirmed = live.filter((entry) => !ownSideConfirmed(entry));
  if (unconfirmed.some((entry) => entry.state.localIntent))
    return state("INTENT_PENDING", "active");
  if (unconfirmed.length > 0) return state("CONFIRM", "todo");
  // Reached only when the viewer's side is confirmed on every live entry, which leaves the peer to
  // wait for.
  if (live.length > 0) return state("WAITING_PEER", "active");
  // Entries exist but none is live. Without any entry the result is undefined, and the caller goes
  // on with its own rules.
  if (evidence.length > 0) return state("RELATIONSHIP_ENDED", "ended");
  return undefined;
}

function endpointState(
  input: ConnectionPresentationInput,
  own: WorkflowActionView | undefined,
): ConnectionState {
  const { task, viewerAccountId: viewer } = input;
  // An invitee sees only the sessions of their own action. Without an own action the comparison is
  // with undefined, so a session whose actionId is null does not match either.
  const relevant = threePartySessions(task, viewer).filter(
    (session) => task.viewerRole !== "INVITEE" || session.actionId === own?.actionId,
  );
  const fromEvidence = evidenceState(input, task, viewer, relevant);
  if (fromEvidence !== undefined) return fromEvidence;
  // Reached only without local evidence: the statistics report a confirmation that no relationship
  // entry here accounts for.
  if (confirmedCountInUse(task, input.statistics) > 0) return state("SYNC_PENDING", "active");
  if (relevant.length > 0) return state("CONFIRM", "active");
  const landed = own?.status === "ACCEPTED" || own?.status === "SUCCEEDED";
  if (task.businessState === "introduced" || landed) return state("RESULT_UNCONFIRMED", "active");
  const { actions } = task;
  // The length test matters because every() is true for an empty list, so a task without actions
  // would otherwise read as WITHDRAWN.
  if (actions.length > 0 && actions.every((action) => action.status === "WITHDRAWN")) {
    return state("WITHDRAWN", "ended");
  }
  const allEnded =
    actions.length > 0 && actions.every((action) => ENDING_KEYS[action.status] !== undefined);
  // Covers mixed endings such as one REJECTED and one EXPIRED, since all WITHDRAWN has returned
  // above. For other roles the same mix falls through to WAITING_REPLY.
  if (task.viewerRole === "REQUESTER" && allEnded) return state("BRANCH_ENDED", "ended");
  return state("WAITING_REPLY", "active");
}

/**
 * The order of the checks is the rule: the viewer's own ended action, then the end of the request,
 * then a decision to make, then unsent deliveries, and only then the view of the role. A check
 * moved up would hide the ones it passes.
 */
export function deriveConnectionState(
  input: ConnectionPresentationInput & { pendingDeliveryCount: number },
): ConnectionState {
  const { task } = input;
  const own = latestOwnAction(task);
  const ending = own === undefined ? undefined : ENDING_KEYS[own.status];
  if (ending !== undefined) return state(ending, "ended");
  const business = task.businessState;
  // Any of the three ends the task, but the key depends on the business state alone: a request
  // with an end time and business state "withdrawn" shows WITHDRAWN, not REQUEST_ENDED.
  if (task.request.endedAt !== null || business === "no-introduction" || business === "withdrawn") {
    return state(business === "withdrawn" ? "WITHDRAWN" : "REQUEST_ENDED", "ended");
  }
  if (own?.status === "SUBMITTED") return state("DECIDE", "todo");
  if (input.pendingDeliveryCount > 0) return state("PENDING_SEND", "active");
  if (task.viewerRole === "INTRODUCER") {
    return introducerState(task, confirmedCountInUse(task, input.statistics));
  }
  return endpointState(input, own);
}
