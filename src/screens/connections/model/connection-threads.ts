// The sessions (threads) of a task that a viewer may open, and whether each still takes text.
import type {
  ClientProtocolPayload,
  WorkflowTaskSessionView,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "../../../contracts/mobile/index.ts";

type Session = WorkflowTaskSessionView;
type SessionType = Session["type"];

export type ConnectionSessionLifecycle = "ACTIVE" | "ARCHIVED" | "DISSOLVED" | "EXPIRED" | "ENDED";

export interface ConnectionThread {
  session: Session;
  /** The type word, a space and the session's number within its type, such as "A-B 1". */
  label: string;
  readOnly: boolean;
}

const TYPE_WORDS: Readonly<Record<SessionType, string>> = {
  A_B: "A-B",
  B_C: "B-C",
  A_B_C: "A-B-C",
};

// The requester never sees B and C alone, nor the invitee A and B alone.
const OPENABLE: Readonly<Record<WorkflowViewerRole, ReadonlySet<SessionType>>> = {
  REQUESTER: new Set(["A_B", "A_B_C"]),
  INTRODUCER: new Set(["A_B", "B_C", "A_B_C"]),
  INVITEE: new Set(["B_C", "A_B_C"]),
};

/**
 * Takes the first answer in a fixed order: archived or dissolved by the session's own status, then
 * the action behind it, then the session's expiry, then its end time. A withdrawn action thus ends
 * a session whose endedAt is still null.
 */
export function connectionSessionLifecycle(
  task: Pick<WorkflowTaskView, "request" | "actions">,
  session: Session,
): ConnectionSessionLifecycle {
  if (session.status === "ARCHIVED") return "ARCHIVED";
  if (session.status === "DISSOLVED") return "DISSOLVED";
  // Tenant and request must both match before the action is looked up; otherwise an equal actionId
  // from another request could end this session.
  const ofRequest =
    session.tenantId === task.request.tenantId && session.requestId === task.request.requestId;
  const action = ofRequest
    ? task.actions.find((candidate) => candidate.actionId === session.actionId)
    : undefined;
  if (action !== undefined) {
    if (["REJECTED", "WITHDRAWN", "CLOSED"].includes(action.status)) return "ENDED";
    if (action.status === "EXPIRED") return "EXPIRED";
  }
  if (session.status === "EXPIRED") return "EXPIRED";
  return session.endedAt === null ? "ACTIVE" : "ENDED";
}

/**
 * Timestamps are compared as text, which gives time order only while they share one format and
 * zone. Equal times fall back to the id, so the order and the numbers built on it don't depend on
 * the incoming list.
 */
function byCreation(left: Session, right: Session): number {
  if (left.createdAt !== right.createdAt) return left.createdAt < right.createdAt ? -1 : 1;
  if (left.id === right.id) return 0;
  return left.id < right.id ? -1 : 1;
}

export function selectableConnectionThreads(
  task: WorkflowTaskView,
  viewerAccountId: string,
): ConnectionThread[] {
  const openable = OPENABLE[task.viewerRole];
  // filter() returns a new array, so the in-place sort leaves task.sessions untouched.
  const sessions = task.sessions
    .filter(
      (session) => session.memberAccountIds.includes(viewerAccountId) && openable.has(session.type),
    )
    .sort(byCreation);
  // Counts per type after filtering and sorting, so a number belongs to this viewer's list: the
  // same session can be "A-B 1" for the requester and "A-B 2" for the introducer.
  const numbers = new Map<SessionType, number>();
  return sessions.map((session) => {
    const number = (numbers.get(session.type) ?? 0) + 1;
    numbers.set(session.type, number);
    return {
      session,
      label: `${TYPE_WORDS[session.type]} ${number}`,
      readOnly: connectionSessionLifecycle(task, session) !== "ACTIVE",
    };
  });
}

export function connectionSessionAcceptsNewText(
  task: Pick<WorkflowTaskView, "request" | "actions">,
  session: Session,
): boolean {
  return connectionSessionLifecycle(task, session) === "ACTIVE";
}

export function connectionSessionManagementActions(
  task: Pick<WorkflowTaskView, "request" | "actions">,
  session: Session,
): ("ARCHIVE" | "DISSOLVE")[] {
  // Pair sessions offer nothing even with canManage set.
  if (session.type !== "A_B_C" || !session.canManage) return [];
  const lifecycle = connectionSessionLifecycle(task, session);
  if (lifecycle === "ACTIVE") return ["ARCHIVE", "DISSOLVE"];
  // Dissolving stays possible after archiving; DISSOLVED, EXPIRED and ENDED leave nothing to do.
  return lifecycle === "ARCHIVED" ? ["DISSOLVE"] : [];
}

/** A brief card belongs to its A-B session, a relay card to its B-C session. */
export function contextCardBelongsToSession(
  card: ClientProtocolPayload,
  session: Pick<Session, "id" | "type">,
): boolean {
  if (card.kind === "TASK_BRIEF_CARD")
    return session.type === "A_B" && card.sessionId === session.id;
  if (card.kind === "TASK_RELAY_CARD")
    return session.type === "B_C" && card.sessionId === session.id;
  // Payloads of any other kind belong to no session here.
  return false;
}
