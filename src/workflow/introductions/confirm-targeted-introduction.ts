// B relays a TARGETED request to its fixed C: from the local read-only view the relay is staged
// for the next synchronisation; online it is staged, owned and carried out step by step.
import {
  beginOfflineIntentOffer,
  countPendingOfflineIntents,
  fetchWorkflowTask,
  patchOfflineIntent,
  type OfflineIntent,
  type OperationContext,
} from "../../api/index.ts";
import {
  workflowActionCreatorAccountId,
  workflowActionSession,
  workflowActionTargetAccountId,
} from "../actions/workflow-action-rules.ts";
import type { TaskRelay } from "../cards/referral-brief.ts";
import { taskContextCardIsLocal } from "../cards/task-context-card-local.ts";
import { localConversationPayloads } from "../conversation/local-payloads.ts";
import { decideAction } from "../operations/decide-action.ts";
import { inviteCandidate } from "../operations/workflow-writes.ts";
import {
  loadTaskContextOperations,
  saveTaskContextOperation,
  type TaskContextOperation,
} from "../records/task-context-operations.ts";
import { requireTargetedIntroductionSender } from "../targeted/targeted-guards.ts";
import { targetedInviteActionId } from "../../contracts/mobile/index.ts";
import {
  createWorkflowPerformanceRecorder,
  type WorkflowPerformanceRecorder,
} from "../flow/workflow-performance.ts";
import {
  readQueuedTargetedRelay,
  stageTargetedRelayForOwner,
  stageTargetedRelayIntent,
} from "../relay/stage-targeted-relay.ts";
import {
  CONFIRM_LABEL,
  INVITE_DONE_EARLIER_STATUS,
  IntroductionActionError,
  RELAY_CARD_PENDING_PREFIX,
  RELAY_DONE_EARLIER_STATUS,
  RELAY_DONE_PREFIX,
  RELAY_SAVED_STATUS,
  RELAY_UNKNOWN_PREFIX,
} from "./introduction-action-error.ts";
import {
  assertRelationshipWithRequester,
  inviteOperationsOf,
  rebuiltRelay,
  sameConfirmedRelay,
  sendNote,
  trimmedRelay,
} from "./introduction-checks.ts";
import {
  nowText,
  type IntroductionsInputs,
  type TargetedIntroductionConfirmation,
} from "./introductions-inputs.ts";
import { noAnswerOrBusy } from "../launch/no-answer-or-busy.ts";

/**
 * True means the relay is done, "PENDING" means it is stored and waits for a later
 * synchronisation, and false means the card's delivery could not be completed or confirmed.
 */
type Confirmed = boolean | "PENDING";

/**
 * A cancelled or rejected intent is final: both paths raise RELAY_SETTLED for it instead of
 * continuing. DELIVERED is deliberately not included, since that counts as success.
 */
function isSettled(intent: OfflineIntent): boolean {
  return intent.status === "CANCELLED" || intent.status === "REJECTED";
}

function isPending(intent: OfflineIntent | undefined): boolean {
  return intent?.status === "PENDING_SEND" || intent?.status === "PENDING_ACK";
}

/** One call: its record and, once its own staging succeeded, the context that owns the relay. */
interface Confirmation {
  inputs: IntroductionsInputs;
  request: TargetedIntroductionConfirmation;
  recorder: WorkflowPerformanceRecorder;
  /**
   * Stays unset when nothing was staged. The helpers that move the intent compare it with their
   * own context and do nothing if it differs.
   */
  owner?: OperationContext | undefined;
}

/**
 * Outside TEST mode this is undefined, so staging gets no edges from the workspace state.
 */
function testEdgesOf(inputs: IntroductionsInputs) {
  return inputs.mode === "TEST" ? inputs.latest.current.edges : undefined;
}

function takesLocalPath(inputs: IntroductionsInputs): boolean {
  const state = inputs.latest.current;
  const refs = inputs.refs.current;
  // All five conditions must hold: a signed-in user, or a guard already in place, goes online even
  // when a local identity is present.
  return (
    inputs.mode === "FORMAL" &&
    state.localReadOnly !== undefined &&
    refs?.unlocked !== undefined &&
    refs.guard === undefined &&
    !state.signedIn
  );
}

async function localPath(call: Confirmation): Promise<{ result: Confirmed; outcome: string }> {
  const { inputs, request, recorder } = call;
  const refs = inputs.refs.current;
  const vault = refs?.unlocked;
  const identity = inputs.latest.current.localReadOnly;
  if (refs === undefined || vault === undefined || identity === undefined) {
    throw new IntroductionActionError("LOCAL_IDENTITY_CHANGED");
  }
  // Compares the present state with the refs, vault and identity captured at the start. It is
  // handed to the staging and called again after the later wait, because the user may lock the
  // vault or switch account in between.
  const assertCurrent = () => {
    const current = inputs.refs.current;
    const state = inputs.latest.current;
    const local = state.localReadOnly;
    const same =
      current === refs &&
      current.guard === undefined &&
      current.unlocked === vault &&
      vault.isActive &&
      local !== undefined &&
      local.tenantId === identity.tenantId &&
      local.accountId === identity.accountId &&
      local.deviceId === identity.deviceId &&
      state.vaultStatus === "UNLOCKED";
    if (!same) throw new IntroductionActionError("LOCAL_IDENTITY_CHANGED");
  };
  // The target account must match as well as the request id, so a confirmation made for another C
  // finds no task.
  const task = inputs.latest.current.tasks.find(
    (candidate) =>
      candidate.request.requestId === request.requestId &&
      candidate.request.targetAccountId === request.targetAccountId,
  );
  if (task === undefined) throw new IntroductionActionError("LOCAL_TASK_MISSING");
  const intent = await recorder.measureLocalSave(() =>
    stageTargetedRelayForOwner({
      active: {
        tenantId: identity.tenantId,
        accountId: identity.accountId,
        deviceId: identity.deviceId,
      },
      vault,
      task,
      relay: request.relay,
      assertCurrent,
      testEdges: testEdgesOf(inputs),
    }),
  );
  if (isSettled(intent)) throw new IntroductionActionError("RELAY_SETTLED");
  const count = await countPendingOfflineIntents(vault);
  // Counting waits on the vault, so the identity is checked once more before the count and note
  // reach the workspace.
  assertCurrent();
  inputs.patch({ offlinePendingActions: count });
  // Staging can return an intent that an earlier run already delivered; that is reported as done,
  // not as newly saved.
  if (intent.status === "DELIVERED") {
    inputs.note(RELAY_DONE_EARLIER_STATUS, "info");
    return { result: true, outcome: "SUCCEEDED" };
  }
  inputs.note(RELAY_SAVED_STATUS, "info");
  return { result: "PENDING", outcome: "DELIVERY_PENDING" };
}

async function showPendingActions(inputs: IntroductionsInputs, context: OperationContext) {
  const count = await countPendingOfflineIntents(context.vault);
  // The context can go stale while the count is read; the number is then dropped, not shown in
  // another account's workspace.
  if (inputs.contextIsCurrent(context)) inputs.patch({ offlinePendingActions: count });
}

/** Moves the owned intent to PENDING_ACK before a server change. */
async function beginOwned(call: Confirmation, context: OperationContext): Promise<void> {
  // Without an owned intent there is nothing to mark, and the server change goes ahead without it.
  if (call.owner !== context) return;
  const intent = await readQueuedTargetedRelay(context.vault, call.request.requestId);
  if (intent === undefined) throw new IntroductionActionError("RELAY_INTENT_CHANGED");
  // The callback lets the guard be checked as part of the change, after the wait for the queue
  // read above.
  await beginOfflineIntentOffer(context.vault, intent.intentId, () =>
    context.client.assertCurrent(context.guard),
  );
}

/** Marks the owned intent delivered once the card went out. */
async function settleOwned(call: Confirmation, context: OperationContext): Promise<void> {
  const { inputs } = call;
  if (call.owner !== context || !inputs.contextIsCurrent(context)) return;
  const intent = await readQueuedTargetedRelay(context.vault, call.request.requestId);
  // Only an intent still waiting is marked delivered; one that is cancelled, rejected or already
  // delivered keeps its status.
  if (intent === undefined || !isPending(intent)) return;
  await patchOfflineIntent(context.vault, intent.intentId, { status: "DELIVERED" });
  await showPendingActions(inputs, context);
}

async function stageAndOwn(call: Confirmation, context: OperationContext): Promise<void> {
  const { inputs, request } = call;
  const task = inputs.latest.current.tasks.find(
    (candidate) =>
      candidate.request.requestId === request.requestId &&
      candidate.viewerRole === "INTRODUCER" &&
      candidate.request.targetAccountId === request.targetAccountId,
  );
  // The workspace list may not hold the task. The online work then continues without an owned
  // intent, using the task it fetches from the server.
  if (task === undefined) return;
  let intent: OfflineIntent;
  try {
    intent = await stageTargetedRelayIntent({
      ...context,
      task,
      relay: request.relay,
      testEdges: testEdgesOf(inputs),
    });
  } catch (error) {
    // An unreadable queue reads as nothing queued.
    const existing = await readQueuedTargetedRelay(context.vault, request.requestId).catch(
      () => undefined,
    );
    // With an intent already queued, the staging failure must stop the flow. With none, the relay
    // is carried out online without a stored intent.
    if (existing !== undefined) throw error;
    return;
  }
  if (isSettled(intent)) throw new IntroductionActionError("RELAY_SETTLED");
  // Set only after staging succeeded and the intent was found not to be settled. From here on, an
  // unanswered call can be reported as PENDING.
  call.owner = context;
  await showPendingActions(inputs, context);
}

/**
 * Gathers what both inviteOperation calls need unchanged; the task is passed separately because
 * accepting the contact replaces it.
 */
interface RelayStep {
  call: Confirmation;
  context: OperationContext;
  relay: TaskRelay;
  introducer: string;
  tenantId: string;
}

/** Checks the stored invite of C against the confirmed relay, or makes a new one. */
async function inviteOperation(
  step: RelayStep,
  task: Parameters<typeof rebuiltRelay>[0]["task"],
  cards: Parameters<typeof rebuiltRelay>[0]["cards"],
  inviteActionId: string,
  save: boolean,
): Promise<TaskContextOperation | undefined> {
  const { call, context, relay } = step;
  const { request, recorder } = call;
  const operations = inviteOperationsOf(
    await recorder.measureLocalSave(() => loadTaskContextOperations(context.vault)),
    request.requestId,
  );
  // The request has one fixed C, so a stored invite for any other account ends the flow before
  // anything is sent.
  if (operations.some((operation) => operation.counterpartAccountId !== request.targetAccountId)) {
    throw new IntroductionActionError("OTHER_INVITEE");
  }
  const stored = operations.find(
    (operation) => operation.counterpartAccountId === request.targetAccountId,
  );
  if (stored !== undefined) {
    // A repeated confirmation may continue a stored invite only with the same action id and the
    // same relay text. Otherwise C could receive a wording other than the one confirmed now.
    if (stored.actionId !== inviteActionId || !sameConfirmedRelay(stored.relay, relay)) {
      throw new IntroductionActionError("INVITE_DIFFERS");
    }
    return stored;
  }
  // Runs before the save check, so a relay that cannot be rebuilt already fails in the first,
  // non-saving call, ahead of the acceptance.
  const rebuilt = rebuiltRelay({
    task,
    tenantId: step.tenantId,
    introducerAccountId: step.introducer,
    cards,
    relay,
    background: relay.background,
  });
  if (!save) return undefined;
  // All three flags start as false and record progress: action created, card queued, card
  // delivered. A later run reads them to decide where to resume.
  const operation: TaskContextOperation = {
    actionId: inviteActionId,
    requestId: request.requestId,
    kind: "INVITE_C",
    counterpartAccountId: request.targetAccountId,
    relay: rebuilt,
    actionEstablished: false,
    cardQueued: false,
    cardDelivered: false,
    updatedAt: nowText(call.inputs),
  };
  await recorder.measureLocalSave(() => saveTaskContextOperation(context.vault, operation));
  return operation;
}

/** The online path; true when the relay is done, now or earlier. */
async function onlineWork(call: Confirmation, context: OperationContext): Promise<boolean> {
  const { inputs, request, recorder } = call;
  const { client, guard, vault } = context;
  // Comes first so that the relay is already in the vault if a later server call gets no answer.
  await stageAndOwn(call, context);
  const relay = trimmedRelay(request.relay);
  const requestId = request.requestId.trim();
  const targetAccountId = request.targetAccountId.trim();
  if (requestId.length === 0 || targetAccountId.length === 0) {
    throw new IntroductionActionError("TARGETED_INPUT_MISSING");
  }
  // The fields were trimmed above, so one holding only spaces has length 0 and is refused too.
  if (Object.values(relay).some((field) => field.length === 0)) {
    throw new IntroductionActionError("RELAY_FIELD_EMPTY");
  }
  let task = await fetchWorkflowTask(client, guard, requestId);
  await requireTargetedIntroductionSender({ context, task, targetAccountId });
  if (call.owner === context) {
    // Staging also takes ownership of an intent that was delivered earlier, so the status is read
    // here. In that case only the local tasks are refreshed and nothing is sent again.
    const intent = await readQueuedTargetedRelay(vault, requestId);
    if (intent?.status === "DELIVERED") {
      const applied = await recorder.measureNecessaryRefresh(() =>
        inputs.refreshWorkflowTasksLocally(context, [task]),
      );
      if (applied !== "APPLIED") throw new IntroductionActionError("CONTEXT_CHANGED");
      inputs.note(RELAY_DONE_EARLIER_STATUS, "info");
      return true;
    }
  }
  const requester = task.request.requesterAccountId;
  if (requester === undefined) throw new IntroductionActionError("REQUESTER_MISSING");
  const principal = client.assertPrincipal(guard);
  const introducer = principal.accountId;
  const inbox = await assertRelationshipWithRequester(inputs, context, requester);
  const step: RelayStep = { call, context, relay, introducer, tenantId: principal.tenantId };
  const derived = targetedInviteActionId(principal.tenantId, requestId);
  // A trial run whose result is ignored: a conflicting stored invite or a relay that cannot be
  // rebuilt throws here, before A's contact is accepted on the server.
  await inviteOperation(step, task, inbox, derived, false);

  const contacts = task.actions.filter((action) => action.kind === "CONTACT_B");
  const contact = contacts[0];
  // Exactly one contact action must exist; with none or several it would be unclear which one to
  // accept.
  if (contacts.length !== 1 || contact === undefined) {
    throw new IntroductionActionError("CONTACT_NOT_UNIQUE");
  }
  // A contact accepted by an earlier, interrupted run skips the decision, so a retry goes straight
  // on to the invite.
  if (contact.status !== "ACCEPTED" && contact.status !== "SUCCEEDED") {
    const session = workflowActionSession(task, contact);
    const decider = workflowActionTargetAccountId(task, contact, introducer);
    const creator = workflowActionCreatorAccountId(task, contact, session, introducer);
    if (decider !== introducer) throw new IntroductionActionError("NOT_CONTACT_DECIDER");
    // Every stored outgoing row: an A→B card must never fall out of a capped listing.
    const outgoing = await vault.listAllOutgoingConversationMessages();
    // Reading the vault takes time, so the guard is checked again before the rows are used.
    client.assertCurrent(guard);
    const payloads = [...localConversationPayloads(outgoing, []), ...inbox];
    const local = taskContextCardIsLocal({
      action: contact,
      payloads,
      tenantId: principal.tenantId,
      task,
      session,
      creatorAccountId: creator,
      accountId: introducer,
    });
    // B may accept only when the brief card for this contact is readable on this device; otherwise
    // the relay would go on without its source.
    if (!local) throw new IntroductionActionError("BRIEF_NOT_DECRYPTED");
    await beginOwned(call, context);
    // The callback below yields the new value of task, so a constant keeps hold of the state on
    // which the decision is based.
    const decided = task;
    task = await recorder.measureBusinessSubmit(async () => {
      await decideAction({
        client,
        guard,
        requestId,
        actionId: contact.actionId,
        decision: "ACCEPTED",
        vault,
        task: decided,
      });
      return fetchWorkflowTask(client, guard, requestId);
    });
    // The decision call returning is not taken as proof: the freshly fetched task must show the
    // same action as accepted before C is invited.
    const accepted = task.actions.find((action) => action.actionId === contact.actionId);
    if (accepted?.status !== "ACCEPTED" && accepted?.status !== "SUCCEEDED") {
      throw new IntroductionActionError("ACCEPTANCE_UNCONFIRMED");
    }
  }

  // The sender check is repeated because the task may have been fetched anew since the first one.
  await requireTargetedIntroductionSender({ context, task, targetAccountId });
  // Now with save set, so a new operation is in the vault before the server is asked to create the
  // invite.
  let operation = await inviteOperation(step, task, inbox, derived, true);
  if (operation === undefined) throw new IntroductionActionError("INVITE_DIFFERS");
  // Both card flags show that an earlier run finished the sending. The tasks are refreshed and a
  // still pending intent is settled, without a second card.
  if (operation.cardQueued && operation.cardDelivered) {
    const applied = await recorder.measureNecessaryRefresh(() =>
      inputs.refreshWorkflowTasksLocally(context, [task]),
    );
    if (applied !== "APPLIED") throw new IntroductionActionError("RELAY_REFRESH_DISCARDED");
    inputs.note(INVITE_DONE_EARLIER_STATUS, "success");
    await settleOwned(call, context);
    return true;
  }
  if (!operation.actionEstablished) {
    await beginOwned(call, context);
    const inviteActionId = operation.actionId;
    try {
      await recorder.measureBusinessSubmit(() =>
        inviteCandidate({
          client,
          guard,
          requestId,
          introducerAccountId: introducer,
          inviteeAccountId: targetAccountId,
          actionId: inviteActionId,
        }),
      );
    } catch (error) {
      // A failed call may still have reached the server. If the fetched task contains the invite's
      // action id, the work continues as if the call had succeeded; otherwise the first error is
      // passed on.
      const fresh = await recorder.measureBusinessSubmit(() =>
        fetchWorkflowTask(client, guard, requestId),
      );
      if (!fresh.actions.some((action) => action.actionId === inviteActionId)) throw error;
    }
    operation = { ...operation, actionEstablished: true, updatedAt: nowText(inputs) };
    const established = operation;
    // Saved before the card is delivered, so a retry after a delivery failure skips the invite and
    // goes on with the card.
    await recorder.measureLocalSave(() => saveTaskContextOperation(vault, established));
  }
  return deliverRelay(call, context, operation);
}

async function deliverRelay(
  call: Confirmation,
  context: OperationContext,
  operation: TaskContextOperation,
): Promise<boolean> {
  const { inputs, recorder, request } = call;
  try {
    const { outcome, task } = await recorder.measureBusinessSubmit(() =>
      inputs.deliverTaskContextOperation(context, operation, undefined, recorder),
    );
    const applied = await recorder.measureNecessaryRefresh(() =>
      inputs.refreshWorkflowTasksLocally(context, [task]),
    );
    // Thrown inside the try, so it leads to the catch below, which fetches the task and attempts
    // the refresh once more.
    if (applied !== "APPLIED") throw new IntroductionActionError("RELAY_REFRESH_DISCARDED");
    const { text, tone } = sendNote(RELAY_DONE_PREFIX, outcome);
    inputs.note(text, tone);
    await settleOwned(call, context);
    return true;
  } catch (error) {
    // From here on failures become a warning and false instead of a throw, because the invite
    // already exists and only the card or its display is open.
    const message = inputs.workspaceErrorMessage(error);
    let applied = false;
    try {
      // Chooses the wording: when the server's state could be read and applied, the card is called
      // pending; otherwise the outcome is called unknown.
      applied =
        (await recorder.measureNecessaryRefresh(async () => {
          const task = await fetchWorkflowTask(context.client, context.guard, request.requestId);
          return inputs.refreshWorkflowTasksLocally(context, [task]);
        })) === "APPLIED";
    } catch {
      // The warning below then tells of an unknown outcome.
      applied = false;
    }
    inputs.note(
      `${applied ? RELAY_CARD_PENDING_PREFIX : RELAY_UNKNOWN_PREFIX}${message}`,
      "warning",
    );
    return false;
  }
}

export function confirmTargetedIntroductionWith(inputs: IntroductionsInputs) {
  return async (request: TargetedIntroductionConfirmation): Promise<Confirmed> => {
    const call: Confirmation = {
      inputs,
      request,
      recorder: createWorkflowPerformanceRecorder(
        "TARGETED_INTRODUCTION_CONFIRM",
        inputs.performance,
      ),
    };
    try {
      // Checked ahead of both paths, so a request known only from the cache is neither staged nor
      // sent.
      if (inputs.latest.current.cachedOnlyRequestIds.includes(request.requestId)) {
        throw new IntroductionActionError("CACHED_ONLY");
      }
      if (takesLocalPath(inputs)) {
        const { result, outcome } = await localPath(call);
        call.recorder.finish(outcome);
        return result;
      }
      const done = await inputs.withFlow(
        (context) => onlineWork(call, context),
        CONFIRM_LABEL,
        true,
        request.requestId,
      );
      // A false result means the card is still open, so it is recorded as pending delivery and not
      // as a failure.
      call.recorder.finish(done ? "SUCCEEDED" : "DELIVERY_PENDING");
      return done;
    } catch (error) {
      const owner = call.owner;
      // The failure is softened only for a missing answer or a busy state, with an owned intent
      // and a context that is still current. The local path never sets an owner, so its errors are
      // passed on as they are.
      if (noAnswerOrBusy(error) && owner !== undefined && inputs.contextIsCurrent(owner)) {
        // An unreadable queue reads as nothing queued: the failure itself is handed on.
        const intent = await readQueuedTargetedRelay(owner.vault, request.requestId).catch(
          () => undefined,
        );
        // The intent must still be waiting in the vault; without it, PENDING would promise a
        // synchronisation that has nothing to send.
        if (isPending(intent)) {
          inputs.note(RELAY_SAVED_STATUS, "info");
          call.recorder.finish("DELIVERY_PENDING");
          return "PENDING";
        }
      }
      call.recorder.finish("FAILED");
      throw error;
    }
  };
}
