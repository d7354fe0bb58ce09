/*
 * Takes one stored relationship through the owner's confirmation, from recorded intent to
 * delivered card, and can later read the server's view of it again. Both entry points send the
 * same confirmation request, merge the returned view into the local state and write the result to
 * the vault. Confirming then goes on to deliver the card, while refreshing ends with the stored
 * merge. The saved flag marks an entry as formal, and it is set only when promotion is legal for
 * the merged state.
 */
import { confirmWorkflowRelationship, type OperationContext } from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { ensureRelationshipConfirmationDelivery } from "./confirmation-delivery.ts";
import {
  ownerActor,
  ownerNotificationIds,
  storedNotificationIds,
  withOwnerIntent,
} from "./owner-confirmation.ts";
import {
  mergeRelationshipServerView,
  relationshipConfirmationFlags,
  relationshipPromotionIsLegal,
} from "./relationship-rules.ts";
import type { RelationshipEntry } from "./relationship-state.ts";
import { persistRelationshipEntry } from "./relationship-store.ts";

export const CONFIRMATION_NOT_RECORDED_MESSAGE = "Server 未记录本端关系确认，已保留待重试状态";
export const CARD_REJECTED_MESSAGE =
  "Server 已记录本端确认，但确认卡被明确拒绝；失败已保留，请修复后重试";
export const CARD_NOT_DELIVERED_MESSAGE =
  "Server 已记录本端确认，但确认卡尚未投递；密文已保留待重试";

export interface ConfirmRelationshipInput {
  context: OperationContext;
  entry: RelationshipEntry;
  tasks: readonly WorkflowTaskView[];
}

/**
 * Confirms for the owner and delivers the card. The intent is stored before the server is
 * asked, so whatever fails afterwards, the next sync finishes the work.
 */
export async function confirmRelationship(
  input: ConfirmRelationshipInput,
): Promise<RelationshipEntry> {
  const { context, tasks } = input;
  const { client, guard, vault } = context;
  const { accountId, actor } = ownerActor(context, input.entry.state);
  const notification = ownerNotificationIds(input.entry.state, actor);
  const { state } = withOwnerIntent(input.entry.state, notification);
  // Written with saved false whatever the incoming entry held; the flag is worked out again once
  // the server has answered.
  await persistRelationshipEntry(vault, { state, saved: false });

  const reply = await confirmWorkflowRelationship(client, guard, state.relationshipId);
  const merged = mergeRelationshipServerView({
    state,
    view: reply.relationship,
    activeAccountId: accountId,
    localIntent: true,
    notification,
  });
  // The merge is stored before the check below, so the server's answer stays in the vault even
  // when this call throws.
  await persistRelationshipEntry(vault, { state: merged, saved: false });
  if (!relationshipConfirmationFlags(merged).localConfirmed) {
    throw new Error(CONFIRMATION_NOT_RECORDED_MESSAGE);
  }
  // Both must agree: an established reply does not make the entry formal if promotion is not
  // legal, nor does a legal merge without it.
  const saved = reply.established && relationshipPromotionIsLegal(merged);
  await persistRelationshipEntry(vault, { state: merged, saved });

  const outcome = await ensureRelationshipConfirmationDelivery({
    context,
    entry: { state: merged, saved },
    tasks,
  });
  if (!outcome.delivered) {
    // One terminal outbox item is enough to choose the rejected message; at 0 the card counts as
    // not yet delivered.
    throw new Error(
      outcome.sync.outboxTerminal > 0 ? CARD_REJECTED_MESSAGE : CARD_NOT_DELIVERED_MESSAGE,
    );
  }
  // The state is taken from the delivery outcome, while saved keeps the value computed from the
  // merge.
  const entry = { state: outcome.entry.state, saved };
  await persistRelationshipEntry(vault, entry);
  return entry;
}

export interface RefreshRelationshipInput {
  context: OperationContext;
  entry: RelationshipEntry;
}

/**
 * Reads the server's view by repeating the owner's confirmation under its key, and stores the
 * merge, formal once promotion is legal. Only for entries whose owner asked to confirm.
 */
export async function refreshRelationship(
  input: RefreshRelationshipInput,
): Promise<RelationshipEntry> {
  const { context } = input;
  const { client, guard, vault } = context;
  const principal = client.assertPrincipal(guard);
  const { state } = input.entry;
  const reply = await confirmWorkflowRelationship(client, guard, state.relationshipId);
  const merged = mergeRelationshipServerView({
    state,
    view: reply.relationship,
    activeAccountId: principal.accountId,
    notification: storedNotificationIds(state),
  });
  // Formal status follows from the merge alone here; the reply's established flag is not read.
  const entry = { state: merged, saved: relationshipPromotionIsLegal(merged) };
  await persistRelationshipEntry(vault, entry);
  return entry;
}
