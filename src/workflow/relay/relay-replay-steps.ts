// The drain's steps for a staged relay: confirm what the server already holds, verify that the
// relay may still go out as staged, and carry out the server part of it.
import type { OfflineIntent, OperationContext } from "../../api/index.ts";
import type { WorkflowActionView, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  workflowActionSession,
  workflowActionTargetAccountId,
} from "../actions/workflow-action-rules.ts";
import { decideAction } from "../operations/decide-action.ts";
import { currentServerTask } from "../operations/workflow-reads.ts";
import { inviteCandidate } from "../operations/workflow-writes.ts";
import { requireTargetedIntroductionSender } from "../targeted/targeted-guards.ts";
import { targetedInviteActionId } from "../../contracts/mobile/index.ts";
import {
  briefCardIsLocal,
  hasMatchingBrief,
  readLocalPayloads,
  rebuiltRelay,
  relayKeepsFixedFields,
  type RelayBriefLookup,
} from "./relay-brief-card.ts";
import { relayTargetIsLocalPeer, type RelayPeerEdge } from "./relay-target-peer.ts";
import {
  relayRequest,
  relayVerifyFailure,
  type TargetedRelayConfirmation,
  type TargetedRelayOffer,
  type TargetedRelayRequest,
} from "./targeted-relay-intent.ts";

/**
 * Passed by workflowRelayDrainHandler to the verify step and to the finishing of the card; the
 * confirm and offer steps below take no options.
 */
export interface RelayReplayOptions {
  /** In a TEST space, the fixture relationships that make the target first-degree. */
  testEdges?: readonly RelayPeerEdge[] | undefined;
}

/**
 * Packs client and guard into the zero-argument check that helpers such as relayTargetIsLocalPeer
 * expect. They call it after their own vault reads, so an identity that changed during a read
 * stops the step there.
 */
export function guardCheckOf(context: OperationContext): () => void {
  return () => context.client.assertCurrent(context.guard);
}

/**
 * Compares the server's present task with what B staged: the tenant from the intent itself,
 * request and target from its request. If C was staged and the task now names D, or names no
 * target, the relay is out of scope.
 */
function inScope(
  task: WorkflowTaskView,
  intent: OfflineIntent,
  request: TargetedRelayRequest,
): boolean {
  return (
    task.request.tenantId === intent.tenantId &&
    task.request.requestId === request.requestId &&
    task.request.targetAccountId === request.targetAccountId
  );
}

/**
 * SUCCEEDED counts too, so a CONTACT_B that has moved on past ACCEPTED is neither refused by
 * verify nor held back by confirm.
 */
export function isAccepted(action: WorkflowActionView): boolean {
  return action.status === "ACCEPTED" || action.status === "SUCCEEDED";
}

/** The INVITE_C of the intent, when it exists for the fixed target. */
export function fixedInvite(
  task: WorkflowTaskView,
  request: TargetedRelayRequest,
): WorkflowActionView | undefined {
  // A view that omits the invitee still matches on id and kind; one that names somebody other than
  // the staged target does not, and the invite then counts as absent.
  return task.actions.find(
    (action) =>
      action.actionId === request.inviteActionId &&
      action.kind === "INVITE_C" &&
      (action.inviteeAccountId === undefined ||
        action.inviteeAccountId === request.targetAccountId),
  );
}

/** Refuses for good a relay to someone who is not first-degree to B on this device. */
export async function requireTargetPeer(
  context: OperationContext,
  intent: OfflineIntent,
  request: TargetedRelayRequest,
  options: RelayReplayOptions,
): Promise<void> {
  // The owner is the account that staged the intent, so contacts and test edges are judged from
  // B's side.
  const peer = await relayTargetIsLocalPeer({
    vault: context.vault,
    ownerAccountId: intent.accountId,
    targetAccountId: request.targetAccountId,
    testEdges: options.testEdges,
    assertCurrent: guardCheckOf(context),
  });
  if (!peer) throw relayVerifyFailure("TARGET_NOT_PEER");
}

/** Whether the server already holds the accepted CONTACT_B and the fixed INVITE_C. */
export async function confirmTargetedRelayIntent(
  intent: OfflineIntent,
  context: OperationContext,
): Promise<{ delivered: true; result: TargetedRelayConfirmation } | undefined> {
  const request = relayRequest(intent);
  const task = await currentServerTask(context, request);
  // A changed scope throws instead of returning undefined, because undefined only says that the
  // work is not done yet.
  if (!inScope(task, intent, request) || task.viewerRole !== "INTRODUCER") {
    throw relayVerifyFailure("SCOPE_CHANGED");
  }
  const contact = task.actions.find(
    (action) => action.actionId === request.contactActionId && action.kind === "CONTACT_B",
  );
  const invite = fixedInvite(task, request);
  // Both halves must be there. With the invite present but CONTACT_B still SUBMITTED the answer is
  // undefined, which leaves the decision to the offer step.
  if (contact === undefined || invite === undefined || !isAccepted(contact)) return undefined;
  // The statuses are the server's own. The invite's status is reported but not tested: its
  // existence under the staged id is what counts as delivered.
  return {
    delivered: true,
    result: {
      requestId: request.requestId,
      contactActionId: request.contactActionId,
      inviteActionId: request.inviteActionId,
      targetAccountId: request.targetAccountId,
      contactStatus: contact.status,
      inviteStatus: invite.status,
      reconciledAt: context.vault.now(),
    },
  };
}

/** Whether the staged relay may still be replayed by this identity; refuses it for good if not. */
export async function verifyTargetedRelayIntent(
  intent: OfflineIntent,
  context: OperationContext,
  options: RelayReplayOptions = {},
): Promise<void> {
  const request = relayRequest(intent);
  // Tenant and account for the checks below come from the signed-in principal, not from the stored
  // intent.
  const principal = context.client.assertPrincipal(context.guard);
  const task = await currentServerTask(context, request);
  if (!inScope(task, intent, request)) throw relayVerifyFailure("SCOPE_CHANGED");
  // The invite id is derived again from tenant and request, and the staged one must equal it.
  // Offering relies on this id to recognise an invite that an earlier run created.
  if (request.inviteActionId !== targetedInviteActionId(principal.tenantId, request.requestId)) {
    throw relayVerifyFailure("INVITE_ID_CHANGED");
  }
  await requireTargetedIntroductionSender({
    context,
    task,
    targetAccountId: request.targetAccountId,
  });
  // The guard is checked again because the identity may have changed while the sender check was
  // awaited.
  context.client.assertCurrent(context.guard);
  // This stands before the early return below, so even a relay whose invite already exists is
  // refused when the target is not a local peer.
  await requireTargetPeer(context, intent, request, options);
  // With the invite already on the server, the checks of CONTACT_B and the brief are skipped; the
  // offer step makes the same id comparison and creates no second invite.
  if (task.actions.some((action) => action.actionId === request.inviteActionId)) return;
  const contacts = task.actions.filter((action) => action.kind === "CONTACT_B");
  const contact = contacts[0];
  // There must be exactly one CONTACT_B and it must be the staged one; a second one, or a
  // replacement under another id, is refused.
  if (
    contact === undefined ||
    contacts.length !== 1 ||
    contact.actionId !== request.contactActionId
  ) {
    throw relayVerifyFailure("ACTION_MISSING");
  }
  // An accepted contact passes because an earlier run may have stopped between the decision and
  // the invite. Only the status is looked at here, not the deadline that staging compares.
  if (contact.status !== "SUBMITTED" && !isAccepted(contact)) {
    throw relayVerifyFailure("ACTION_NOT_OPEN");
  }
  if (workflowActionTargetAccountId(task, contact, principal.accountId) !== principal.accountId) {
    throw relayVerifyFailure("ACTOR_UNAUTHORIZED");
  }
  const payloads = await readLocalPayloads(context.vault, guardCheckOf(context));
  const lookup: RelayBriefLookup = {
    task,
    contact,
    session: workflowActionSession(task, contact),
    tenantId: principal.tenantId,
    introducerAccountId: principal.accountId,
    payloads,
  };
  // When both brief checks would fail, BRIEF_CARD_MISSING is the code reported; staging asks the
  // same two questions in the opposite order.
  if (!hasMatchingBrief(lookup)) throw relayVerifyFailure("BRIEF_CARD_MISSING");
  if (!briefCardIsLocal(lookup)) throw relayVerifyFailure("BRIEF_CARD_NOT_LOCAL");
  // The rebuild takes the staged goal and background as they are, then the staged relay is held
  // against the result, so a relay that no longer agrees with the local card and task is not sent.
  const rebuilt = rebuiltRelay(lookup, request.relay.goal, request.relay.background);
  if (!relayKeepsFixedFields(request.relay, rebuilt)) throw relayVerifyFailure("RELAY_DRIFTED");
}

/**
 * Accepts the CONTACT_B when it is still open (through its own decision intent) and creates the
 * INVITE_C under the derived id; both are safe to repeat.
 */
export async function offerTargetedRelayIntent(
  intent: OfflineIntent,
  context: OperationContext,
): Promise<TargetedRelayOffer> {
  const request = relayRequest(intent);
  const { client, guard, vault } = context;
  let task = await currentServerTask(context, request);
  const contact = task.actions.find((action) => action.actionId === request.contactActionId);
  if (contact === undefined) throw relayVerifyFailure("ACTION_MISSING");
  // Only an open contact is decided. If a first run accepted it and then failed on the invite, the
  // second run sees ACCEPTED, skips the decision and goes straight to the invite.
  if (contact.status === "SUBMITTED") {
    await decideAction({
      client,
      guard,
      requestId: request.requestId,
      actionId: contact.actionId,
      decision: "ACCEPTED",
      vault,
      task,
    });
    // The decision changed the server's task, so the search for the invite below must use a fresh
    // list of actions and not the one read before it.
    task = await currentServerTask(context, request);
  }
  // The derived id stays the same across runs, so an invite made by an earlier run is found here
  // and not created again.
  if (!task.actions.some((action) => action.actionId === request.inviteActionId)) {
    await inviteCandidate({
      client,
      guard,
      requestId: request.requestId,
      introducerAccountId: intent.accountId,
      inviteeAccountId: request.targetAccountId,
      actionId: request.inviteActionId,
    });
    // If the identity changed while the invite was being created, this throws before an offer
    // result is returned for it.
    client.assertCurrent(guard);
  }
  return {
    requestId: request.requestId,
    contactActionId: request.contactActionId,
    inviteActionId: request.inviteActionId,
    targetAccountId: request.targetAccountId,
    offeredAt: vault.now(),
  };
}
