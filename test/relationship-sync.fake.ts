// The relationship steps of one workspace sync, in their order, after a full relay pass: apply
// the cards the pass delivered, replay the stored ones, promote, then deliver the owner's cards.
// The workspace sync itself comes later; this is what the tests through the server run.
import type { WorkflowTaskView } from "../src/contracts/mobile/index.ts";
import {
  applyIncomingConfirmations,
  ensureRelationshipConfirmationDelivery,
  promoteRelationships,
  readRelationshipEntries,
  relationshipProgress,
  replayStoredRelationshipConfirmations,
  type SynchronizeTargetedRelationships,
} from "../src/contacts/index.ts";
import { fullPass, type VaultDevice } from "./server-devices.fake.ts";

export const CARD_NOT_SENT_WARNING = "关系确认卡尚未投递";

const noTargetedTasks: SynchronizeTargetedRelationships = () =>
  Promise.reject(new Error("no targeted introduction in these tests"));

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export async function relationshipSync(
  device: VaultDevice,
  tasks: readonly WorkflowTaskView[],
  synchronizeTargetedRelationships: SynchronizeTargetedRelationships = noTargetedTasks,
) {
  const { context } = device;
  const pass = await fullPass(device, tasks);
  const { entries } = await readRelationshipEntries(context.vault);
  const incoming = await applyIncomingConfirmations({
    context,
    incoming: pass.sync.incoming,
    payloads: pass.sync.payloads,
    entries,
    tasks,
    synchronizeTargetedRelationships,
  });
  const replayed = await replayStoredRelationshipConfirmations({
    context,
    entries: incoming.entries,
    tasks,
    synchronizeTargetedRelationships,
  });
  const promotion = await promoteRelationships({
    context,
    entries: replayed.entries,
    changed: [...new Set([...incoming.changed, ...replayed.changed])],
  });
  const warnings = [...incoming.errors, ...replayed.errors, ...promotion.errors];
  const owner = context.client.assertPrincipal(context.guard).accountId;
  for (const entry of promotion.entries) {
    if (entry.state.ownerAccountId !== owner || !relationshipProgress(entry).localConfirmed) {
      continue;
    }
    try {
      const outcome = await ensureRelationshipConfirmationDelivery({ context, entry, tasks });
      if (!outcome.delivered) warnings.push(CARD_NOT_SENT_WARNING);
    } catch (error) {
      warnings.push(messageOf(error));
    }
  }
  return { pass, ...promotion, warnings };
}
