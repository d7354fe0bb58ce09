/*
 * Derives what may be done with a session from its status, type and canManage flag. A status maps
 * to a lifecycle state, and the state answers both whether text is taken and which management
 * actions remain. The functions are pure and build on one another, so a rule changed in a table
 * reaches the callers of each.
 */
import type {
  WorkflowSessionLifecycleAction,
  WorkflowTaskSessionView,
} from "../../contracts/mobile/index.ts";

export type SessionLifecycleState = "ACTIVE" | "ARCHIVED" | "DISSOLVED" | "EXPIRED" | "ENDED";

type LifecycleFields = Pick<WorkflowTaskSessionView, "type" | "status" | "canManage">;

/**
 * Typed as a Record over the status union, so a status added to the contract fails type checking
 * until it gets a state here. CLOSED is the one status whose state has another name.
 */
const STATE_OF_STATUS: Record<WorkflowTaskSessionView["status"], SessionLifecycleState> = {
  ACTIVE: "ACTIVE",
  ARCHIVED: "ARCHIVED",
  DISSOLVED: "DISSOLVED",
  EXPIRED: "EXPIRED",
  CLOSED: "ENDED",
};

const MANAGEMENT_OF_STATE: Record<
  SessionLifecycleState,
  readonly WorkflowSessionLifecycleAction[]
> = {
  ACTIVE: ["ARCHIVE", "DISSOLVE"],
  ARCHIVED: ["DISSOLVE"],
  DISSOLVED: [],
  EXPIRED: [],
  ENDED: [],
};

export function sessionLifecycleStateOf(
  session: Pick<LifecycleFields, "status">,
): SessionLifecycleState {
  return STATE_OF_STATUS[session.status];
}

/** Only the status decides: a session still ACTIVE takes text even with an end time set. */
export function sessionAcceptsNewText(session: Pick<LifecycleFields, "status">): boolean {
  return sessionLifecycleStateOf(session) === "ACTIVE";
}

/** Only the manager of an A-B-C handoff session may archive or dissolve it. */
export function sessionManagementActions(
  session: LifecycleFields,
): readonly WorkflowSessionLifecycleAction[] {
  // A canManage that is absent counts as no permission, as does false.
  if (session.type !== "A_B_C" || session.canManage !== true) return [];
  return MANAGEMENT_OF_STATE[sessionLifecycleStateOf(session)];
}

export function sessionMayTakeAction(
  session: LifecycleFields,
  action: WorkflowSessionLifecycleAction,
): boolean {
  return sessionManagementActions(session).includes(action);
}
