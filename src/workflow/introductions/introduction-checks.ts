// Checks shared by the introductions' actions: the relay B confirmed, the A→B brief it rests on,
// and what a card delivery tells the user.
import type { OperationContext } from "../../api/index.ts";
import {
  localFormalPeerList,
  listRelationshipProfiles,
  readDirectContacts,
  readRelationshipEntries,
} from "../../contacts/index.ts";
import type { ClientProtocolPayload, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { TaskRelay } from "../cards/referral-brief.ts";
import { newReferralPublicRelay } from "../cards/requester-brief-card.ts";
import { localConversationPayloads } from "../conversation/local-payloads.ts";
import type { TaskContextOperation } from "../records/task-context-operations.ts";
import { describeSend } from "../wording/send-and-deadline.ts";
import { IntroductionActionError } from "./introduction-action-error.ts";
import type { IntroductionsInputs } from "./introductions-inputs.ts";

export function trimmedRelay(relay: TaskRelay): TaskRelay {
  return {
    goal: relay.goal.trim(),
    background: relay.background.trim(),
    target: relay.target.trim(),
    exchange: relay.exchange.trim(),
  };
}

/** A stored invite keeps the relay first confirmed: same goal and background, same fixed lines. */
export function sameConfirmedRelay(stored: TaskRelay | null, relay: TaskRelay): boolean {
  if (stored === null) return false;
  return (
    stored.goal.trim() === relay.goal &&
    stored.background.trim() === relay.background &&
    stored.target === relay.target &&
    stored.exchange === relay.exchange
  );
}

/** The brief and relay cards among the inbox's payloads. */
export function contextCards(payloads: readonly ClientProtocolPayload[]): ClientProtocolPayload[] {
  return payloads.filter(
    (payload) => payload.kind === "TASK_BRIEF_CARD" || payload.kind === "TASK_RELAY_CARD",
  );
}

/**
 * The relay rebuilt from the requester's brief card as B would send it; the given relay must
 * show the same target line and public block.
 */
export function rebuiltRelay(input: {
  task: WorkflowTaskView;
  tenantId: string;
  introducerAccountId: string;
  cards: readonly ClientProtocolPayload[];
  relay: TaskRelay;
  background?: string;
}): TaskRelay {
  const { relay } = input;
  const rebuilt = newReferralPublicRelay({
    task: input.task,
    tenantId: input.tenantId,
    introducerAccountId: input.introducerAccountId,
    cards: contextCards(input.cards),
    introduction: relay.goal,
    ...(input.background === undefined ? {} : { background: input.background }),
  });
  if (rebuilt.target !== relay.target || rebuilt.exchange !== relay.exchange) {
    throw new IntroductionActionError("PREVIEW_DIFFERS");
  }
  return rebuilt;
}

/** B's formal relationship with A, or in TEST a fixture edge from B to A. */
export async function assertRelationshipWithRequester(
  inputs: IntroductionsInputs,
  context: OperationContext,
  requesterAccountId: string,
): Promise<ClientProtocolPayload[]> {
  const { client, guard, vault } = context;
  const owner = client.assertPrincipal(guard).accountId;
  const [entries, directContacts, relationshipProfiles, inbox] = await Promise.all([
    readRelationshipEntries(vault),
    readDirectContacts({ vault, activeAccountId: owner }),
    listRelationshipProfiles(vault, owner),
    vault.listAllInboxMessages(),
  ]);
  client.assertCurrent(guard);
  const peers = localFormalPeerList({
    directContacts,
    relationships: entries.entries,
    relationshipProfiles,
    ownerAccountId: owner,
  });
  const related =
    peers.some((peer) => peer.accountId === requesterAccountId) ||
    (inputs.mode === "TEST" &&
      (inputs.latest.current.edges ?? []).some(
        (edge) => edge.ownerAccountId === owner && edge.peerAccountId === requesterAccountId,
      ));
  if (!related) throw new IntroductionActionError("NO_REQUESTER_RELATIONSHIP");
  return localConversationPayloads([], inbox);
}

/** The card delivery result, as far as the send wording reads it. */
interface DeliveryCounts {
  recipients: number;
  sync: { outboxAccepted: number; outboxFailed: number; outboxTerminal: number };
}

export function sendNote(prefix: string, outcome: DeliveryCounts) {
  const { text, tone } = describeSend({
    recipients: outcome.recipients,
    accepted: outcome.sync.outboxAccepted,
    retry: outcome.sync.outboxFailed,
    terminal: outcome.sync.outboxTerminal,
  });
  return { text: `${prefix}${text}`, tone };
}

export function inviteOperationsOf(
  operations: readonly TaskContextOperation[],
  requestId: string,
): TaskContextOperation[] {
  return operations.filter(
    (operation) => operation.kind === "INVITE_C" && operation.requestId === requestId,
  );
}
