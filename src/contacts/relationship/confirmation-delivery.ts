/*
 * Brings the owner's confirmation card to the relay, and can be called again after an
 * interruption. The state with its notification ids is persisted first, then the outbox row for
 * those ids is looked up or created, and the status of that row alone decides whether to send,
 * report success or refuse. Cards are composed elsewhere; here the outbox row is the single record
 * of how far delivery got.
 */
import { flushOutboxEnvelope, type OperationContext } from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  CARD_NOT_STORED_MESSAGE,
  findRelationshipSession,
  queueConfirmationCard,
} from "./confirmation-card.ts";
import { ownerActor, ownerNotificationIds, withOwnerIntent } from "./owner-confirmation.ts";
import { relationshipConfirmationFlags } from "./relationship-rules.ts";
import type { RelationshipEntry } from "./relationship-state.ts";
import { persistRelationshipEntry } from "./relationship-store.ts";

export const NOT_CONFIRMED_ON_SERVER_MESSAGE = "Server 尚未记录本端关系确认，不能补投确认卡";
export const CARD_SENDING_MESSAGE = "关系确认卡仍处于未完成的发送状态，拒绝并发补投";
export const CARD_REFUSED_PREFIX = "确认卡已被拒绝或已过期，不能自动重新投递：";
export const CARD_REFUSED_UNKNOWN_REASON = "未知原因";
export const CARD_STATUS_PREFIX = "关系确认卡本地状态不可补投：";

export interface ConfirmationDeliveryCounts {
  outboxAccepted: number;
  outboxFailed: number;
  outboxTerminal: number;
}

export interface ConfirmationDeliveryOutcome {
  entry: RelationshipEntry;
  delivered: boolean;
  alreadyDelivered: boolean;
  sync: ConfirmationDeliveryCounts;
}

export interface EnsureConfirmationDeliveryInput {
  context: OperationContext;
  entry: RelationshipEntry;
  tasks: readonly WorkflowTaskView[];
}

/** Queues the owner's card when it is missing and sends it while it waits in the outbox. */
export async function ensureRelationshipConfirmationDelivery(
  input: EnsureConfirmationDeliveryInput,
): Promise<ConfirmationDeliveryOutcome> {
  const { context, tasks } = input;
  const { client, guard, vault } = context;
  const { actor } = ownerActor(context, input.entry.state);
  // A card states a confirmation the server has recorded, so without one nothing is written or
  // queued.
  if (!relationshipConfirmationFlags(input.entry.state).localConfirmed) {
    throw new Error(NOT_CONFIRMED_ON_SERVER_MESSAGE);
  }
  const { state, ids } = withOwnerIntent(
    input.entry.state,
    ownerNotificationIds(input.entry.state, actor),
  );
  const entry: RelationshipEntry = { state, saved: input.entry.saved };
  // The ids are stored before any card exists. If the run stops after this, the next one finds the
  // same ids and therefore the same outbox row, not a second card.
  await persistRelationshipEntry(vault, entry);

  const { envelopeId } = ids;
  let row = await vault.outboxEnvelope(envelopeId);
  if (row === null) {
    const session = findRelationshipSession(state, tasks);
    await queueConfirmationCard({ context, state, session, actor });
    // Queueing returns just the envelope, and the switch below needs the status of the row.
    row = await vault.outboxEnvelope(envelopeId);
    if (row === null) throw new Error(CARD_NOT_STORED_MESSAGE);
  }
  client.assertCurrent(guard);

  switch (row.status) {
    // An earlier run already got the card out, so the counts stay at zero: they cover this call
    // only.
    case "SENT":
    case "DELIVERED":
      return {
        entry,
        delivered: true,
        alreadyDelivered: true,
        sync: { outboxAccepted: 0, outboxFailed: 0, outboxTerminal: 0 },
      };
    case "SENDING":
      // Another send may still be under way, and a second one beside it could deliver the card
      // twice.
      throw new Error(CARD_SENDING_MESSAGE);
    case "TECHNICAL_FAILURE":
      throw new Error(
        CARD_REFUSED_PREFIX + (row.failureCode ?? row.lastError ?? CARD_REFUSED_UNKNOWN_REASON),
      );
    case "PENDING": {
      // Flushes this one envelope and leaves other waiting messages alone. A send that is not
      // accepted does not throw: with outboxAccepted 0 and outboxFailed 1 the result has delivered
      // false, and the caller reads the reason from the counts.
      const counts = await flushOutboxEnvelope(client, guard, vault, row.envelope);
      const sync = {
        outboxAccepted: counts.outboxAccepted,
        outboxFailed: counts.outboxFailed,
        outboxTerminal: counts.outboxTerminal,
      };
      return { entry, delivered: counts.outboxAccepted === 1, alreadyDelivered: false, sync };
    }
    default:
      throw new Error(CARD_STATUS_PREFIX + row.status);
  }
}
