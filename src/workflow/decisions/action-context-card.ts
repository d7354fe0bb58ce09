import type {
  WorkflowActionView,
  WorkflowTaskSessionView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { workflowActionCreatorAccountId } from "../actions/workflow-action-rules.ts";
import { taskContextCardIsLocal } from "../cards/task-context-card-local.ts";
import { localConversationPayloads } from "../conversation/local-payloads.ts";

/** The action's own session: A_B for a CONTACT_B, B_C for an INVITE_C, or nothing. */
export function decisionSession(
  task: WorkflowTaskView,
  action: WorkflowActionView,
): WorkflowTaskSessionView | undefined {
  const type = action.kind === "CONTACT_B" ? "A_B" : "B_C";
  return task.sessions.find(
    (session) => session.type === type && session.actionId === action.actionId,
  );
}

/**
 * Whether the action's context card from its creator is held here decrypted. It reads every
 * outgoing and inbox row: an acceptance hangs on it, and the card may be the newest message.
 */
export async function actionContextCardIsHeld(input: {
  vault: Pick<UnlockedVault, "listAllOutgoingConversationMessages" | "listAllInboxMessages">;
  task: WorkflowTaskView;
  action: WorkflowActionView;
  session: WorkflowTaskSessionView;
  tenantId: string;
  accountId: string;
  assertCurrent: () => void;
}): Promise<boolean> {
  const { vault, task, action, session, accountId } = input;
  const outgoing = await vault.listAllOutgoingConversationMessages();
  const incoming = await vault.listAllInboxMessages();
  input.assertCurrent();
  return taskContextCardIsLocal({
    action,
    payloads: localConversationPayloads(outgoing, incoming),
    tenantId: input.tenantId,
    task,
    session,
    creatorAccountId: workflowActionCreatorAccountId(task, action, session, accountId),
    accountId,
  });
}
