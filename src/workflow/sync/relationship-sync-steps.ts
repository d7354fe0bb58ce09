// The relationship steps of one sync run, after the relay pass: apply the cards the pass
// delivered, replay the stored ones, promote, and later deliver the owner's own cards.
import type { flushOutbox, OperationContext } from "../../api/index.ts";
import {
  applyIncomingConfirmations,
  ensureRelationshipConfirmationDelivery,
  promoteRelationships,
  readRelationshipEntries,
  relationshipProgress,
  replayStoredRelationshipConfirmations,
  type RelationshipEntry,
} from "../../contacts/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { synchronizeTargetedRelationships } from "../targeted/targeted-relationship.ts";
import { endsSessionOrIsStale } from "./sync-errors.ts";

const CARD_NOT_DELIVERED_ISSUE = "本端确认已记录，确认卡尚未送达；请再次同步重试";

interface RelationshipStepInput {
  context: OperationContext;
  tasks: readonly WorkflowTaskView[];
  live: () => void;
}

/** Merges what the pass received into the stored relationships and promotes the settled ones. */
export async function mergeRelationshipConfirmations(
  input: RelationshipStepInput & { pass: Pick<Awaited<ReturnType<typeof flushOutbox>>, "sync"> },
) {
  const { context, tasks, live, pass } = input;
  const stored = await readRelationshipEntries(context.vault);
  live();
  const applied = await applyIncomingConfirmations({
    context,
    incoming: pass.sync.incoming,
    payloads: pass.sync.payloads,
    entries: stored.entries,
    tasks,
    synchronizeTargetedRelationships,
  });
  live();
  const replayed = await replayStoredRelationshipConfirmations({
    context,
    entries: applied.entries,
    tasks,
    synchronizeTargetedRelationships,
  });
  live();
  const promotion = await promoteRelationships({
    context,
    entries: replayed.entries,
    changed: [...applied.changed, ...replayed.changed],
  });
  live();
  return { applied, replayed, promotion };
}

/**
 * Sends the card of every entry the viewer owns and confirmed whose card has not arrived; gives
 * the issue lines. An ended session or a stale identity stops the run.
 */
export async function deliverOwnConfirmationCards(
  input: RelationshipStepInput & {
    entries: readonly RelationshipEntry[];
    errorMessage: (error: unknown) => string;
  },
): Promise<string[]> {
  const { context, tasks, live, entries } = input;
  const issues: string[] = [];
  const viewer = context.client.assertPrincipal(context.guard).accountId;
  for (const entry of entries) {
    if (entry.state.ownerAccountId !== viewer || !relationshipProgress(entry).localConfirmed) {
      continue;
    }
    try {
      const outcome = await ensureRelationshipConfirmationDelivery({ context, entry, tasks });
      if (!outcome.delivered) issues.push(CARD_NOT_DELIVERED_ISSUE);
    } catch (error) {
      if (endsSessionOrIsStale(error)) throw error;
      issues.push(`确认卡补投失败：${input.errorMessage(error)}`);
    }
    live();
  }
  return issues;
}
