// The A→B brief card a relay rests on, looked up among every payload this device holds.
import type {
  ClientProtocolPayload,
  WorkflowActionView,
  WorkflowTaskSessionView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { workflowActionCreatorAccountId } from "../actions/workflow-action-rules.ts";
import type { TaskRelay } from "../cards/referral-brief.ts";
import { matchingRequesterBrief, newReferralPublicRelay } from "../cards/requester-brief-card.ts";
import { taskContextCardIsLocal } from "../cards/task-context-card-local.ts";
import { localConversationPayloads } from "../conversation/local-payloads.ts";

/**
 * Every payload held here, outgoing and received. It reads every row: the brief card may be the
 * newest of many messages, and a relay is refused without it.
 */
export async function readLocalPayloads(
  vault: Pick<UnlockedVault, "listAllOutgoingConversationMessages" | "listAllInboxMessages">,
  assertCurrent: () => void,
): Promise<ClientProtocolPayload[]> {
  const [outgoing, incoming] = await Promise.all([
    vault.listAllOutgoingConversationMessages(),
    vault.listAllInboxMessages(),
  ]);
  assertCurrent();
  return localConversationPayloads(outgoing, incoming);
}

/** The brief and relay cards among the payloads, the cards the relay builder reads. */
export function contextCards(payloads: readonly ClientProtocolPayload[]): ClientProtocolPayload[] {
  return payloads.filter(
    (payload) => payload.kind === "TASK_BRIEF_CARD" || payload.kind === "TASK_RELAY_CARD",
  );
}

export interface RelayBriefLookup {
  task: WorkflowTaskView;
  contact: WorkflowActionView;
  session: WorkflowTaskSessionView;
  tenantId: string;
  introducerAccountId: string;
  payloads: readonly ClientProtocolPayload[];
}

/** Whether the CONTACT_B's brief card from its creator was received and decrypted here. */
export function briefCardIsLocal(lookup: RelayBriefLookup): boolean {
  const { task, contact, session, introducerAccountId } = lookup;
  return taskContextCardIsLocal({
    action: contact,
    payloads: lookup.payloads,
    tenantId: lookup.tenantId,
    task,
    session,
    creatorAccountId: workflowActionCreatorAccountId(task, contact, session, introducerAccountId),
    accountId: introducerAccountId,
  });
}

export function hasMatchingBrief(lookup: RelayBriefLookup): boolean {
  return (
    matchingRequesterBrief({
      task: lookup.task,
      tenantId: lookup.tenantId,
      introducerAccountId: lookup.introducerAccountId,
      cards: contextCards(lookup.payloads),
    }) !== undefined
  );
}

/** The relay the referral builder makes of B's texts; its errors are the builder's. */
export function rebuiltRelay(
  lookup: RelayBriefLookup,
  goal: string,
  background: string,
): TaskRelay {
  return newReferralPublicRelay({
    task: lookup.task,
    tenantId: lookup.tenantId,
    introducerAccountId: lookup.introducerAccountId,
    cards: contextCards(lookup.payloads),
    introduction: goal,
    background,
  });
}

/** Target and exchange are fixed by the builder: a relay whose two differ was not built here. */
export function relayKeepsFixedFields(
  relay: Pick<TaskRelay, "target" | "exchange">,
  rebuilt: TaskRelay,
): boolean {
  return rebuilt.target === relay.target && rebuilt.exchange === relay.exchange;
}
