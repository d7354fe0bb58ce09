import type {
  ClientProtocolPayload,
  WorkflowActionView,
  WorkflowTaskSessionView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";

export interface TaskContextCardLookup {
  action: WorkflowActionView;
  payloads: readonly ClientProtocolPayload[];
  tenantId: string;
  task: WorkflowTaskView;
  session: WorkflowTaskSessionView;
  creatorAccountId: string | undefined;
  /** The viewer, the card's recipient. */
  accountId: string;
}

/**
 * Whether the action's context card from its creator has been received and decrypted here: a
 * person accepts or passes on an action only after reading what it asks.
 */
export function taskContextCardIsLocal(input: TaskContextCardLookup): boolean {
  const { action, task, session, creatorAccountId } = input;
  if (creatorAccountId === undefined) return false;
  const kind = action.kind === "CONTACT_B" ? "TASK_BRIEF_CARD" : "TASK_RELAY_CARD";
  return input.payloads.some(
    (payload) =>
      payload.kind === kind &&
      payload.tenantId === input.tenantId &&
      payload.requestId === task.request.requestId &&
      payload.sessionId === session.id &&
      payload.actionId === action.actionId &&
      payload.senderAccountId === creatorAccountId &&
      payload.recipientAccountId === input.accountId,
  );
}

/** A context card is something to read, never leave to automate a step. */
export function taskContextCardAuthorizesAutomation(_card: unknown): boolean {
  return false;
}
