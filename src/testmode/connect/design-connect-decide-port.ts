// The CONNECT decision port. An introducer refuses a contact only once the requester's brief has
// been opened and kept on its own device, so the rebuild ends where a member's refusal would.
import {
  fetchPendingInboxSenderEncryptionKeys,
  fetchPendingInboxSenderKeys,
  fetchWorkflowTask,
  receiveInboxOnly,
  resolveCounterpartSenders,
  trustedSendersOfPass,
  type OperationContext,
} from "../../api/index.ts";
import {
  parseClientProtocolPayloadJson,
  type ClientProtocolPayload,
  type Principal,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { namespaceKey } from "../../vault/index.ts";
import { decideAction, loadTasks } from "../../workflow/index.ts";
import { withActorVault, type DesignConnectDriverOptions } from "./design-connect-actor.ts";
import type { DesignConnectPorts } from "./design-connect-ports.ts";

export const DECIDE_VAULT_MISMATCH_MESSAGE = "重建决定与当前金库身份不一致";
export const BRIEF_NOT_HELD_MESSAGE = "发起人附言尚未在本机解密保存，重建暂不结束该引荐";

/** Where the brief card of one CONTACT_B must come from and go to. */
export interface BriefCardBinding {
  readonly tenantId: string;
  readonly requestId: string;
  readonly actionId: string;
  readonly sessionId: string;
  readonly senderAccountId: string;
  readonly recipientAccountId: string;
}

/** The payload of a stored plaintext; one that does not parse carries nothing. */
export function parsedPayload(plaintext: string): ClientProtocolPayload | undefined {
  try {
    return parseClientProtocolPayloadJson(plaintext);
  } catch {
    // A plaintext that is no payload is skipped, as the card readers skip it.
    return undefined;
  }
}

/** Whether the payload is the brief card of exactly this binding. */
export function isBoundBriefCard(
  payload: ClientProtocolPayload | undefined,
  binding: BriefCardBinding,
): boolean {
  return (
    payload?.kind === "TASK_BRIEF_CARD" &&
    payload.tenantId === binding.tenantId &&
    payload.requestId === binding.requestId &&
    payload.actionId === binding.actionId &&
    payload.sessionId === binding.sessionId &&
    payload.senderAccountId === binding.senderAccountId &&
    payload.recipientAccountId === binding.recipientAccountId
  );
}

/** The binding of the requester's brief to the introducer of a submitted CONTACT_B. */
function briefToIntroducer(
  task: WorkflowTaskView,
  actionId: string,
  actor: Principal,
): BriefCardBinding | undefined {
  const session = task.sessions.find(
    (candidate) =>
      candidate.type === "A_B" &&
      candidate.actionId === actionId &&
      candidate.memberAccountIds.length === 2 &&
      candidate.memberAccountIds.includes(actor.accountId),
  );
  const counterpart = session?.memberAccountIds.find((member) => member !== actor.accountId);
  if (session === undefined || counterpart === undefined) return undefined;
  return {
    tenantId: actor.tenantId,
    requestId: task.request.requestId,
    actionId,
    sessionId: session.id,
    senderAccountId: counterpart,
    recipientAccountId: actor.accountId,
  };
}

async function briefHeld(context: OperationContext, binding: BriefCardBinding): Promise<boolean> {
  // Every row: a capped read would miss a brief behind older messages.
  const messages = await context.vault.listAllInboxMessages();
  return messages.some((message) => isBoundBriefCard(parsedPayload(message.plaintext), binding));
}

/**
 * One receive-only pass over the actor's tasks, under the keys of their session routes. A key the
 * server lists for a pending sender may confirm or contradict a route's key for that device; no
 * envelope is offered to vouch for a device, so the listing brings in none on its own word.
 */
export async function receiveOnce(context: OperationContext, principal: Principal): Promise<void> {
  const { client, guard } = context;
  const tasks = await loadTasks(client, guard);
  const counterparts = await resolveCounterpartSenders({ context, tasks });
  const [pendingSigning, pendingEncryption] = await Promise.all([
    fetchPendingInboxSenderKeys(client, guard),
    fetchPendingInboxSenderEncryptionKeys(client, guard),
  ]);
  const { trustedSenders, trustedSenderEncryptionKeys } = trustedSendersOfPass({
    principal,
    tasks,
    counterparts,
    pendingSigning,
    pendingEncryption,
    pendingEnvelopes: [],
  });
  await receiveInboxOnly({ context, tasks, trustedSenders, trustedSenderEncryptionKeys });
}

export function designConnectDecidePort(
  options: DesignConnectDriverOptions,
): DesignConnectPorts["decide"] {
  return ({ requestId, actionId, decision }) =>
    withActorVault(options, async (context, { principal }) => {
      const { client, guard, vault } = context;
      if (vault.namespaceName !== namespaceKey(principal)) {
        throw new Error(DECIDE_VAULT_MISMATCH_MESSAGE);
      }
      const task = await fetchWorkflowTask(client, guard, requestId);
      const action = task.actions.find((candidate) => candidate.actionId === actionId);
      const mustHoldBrief =
        decision === "REJECTED" &&
        task.viewerRole === "INTRODUCER" &&
        action?.kind === "CONTACT_B" &&
        action.status === "SUBMITTED";
      if (mustHoldBrief) {
        const binding = briefToIntroducer(task, actionId, principal);
        let held = binding !== undefined && (await briefHeld(context, binding));
        if (!held) {
          await receiveOnce(context, principal);
          client.assertCurrent(guard);
          held = binding !== undefined && (await briefHeld(context, binding));
        }
        if (!held) throw new Error(BRIEF_NOT_HELD_MESSAGE);
      }
      await decideAction({ client, guard, requestId, actionId, decision, vault, task });
    });
}
