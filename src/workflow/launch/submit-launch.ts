// The online path of a launch: from the stored launch to the request, the CONTACT_B and the
// brief card, each step recorded so that a later attempt continues where this one stopped.
import { formalPeerAccountId } from "../../contacts/index.ts";
import {
  ApiError,
  classifyFailure,
  fetchWorkflowTask,
  type OperationContext,
} from "../../api/index.ts";
import { sessionEndOfError } from "../../accounts/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { contactIntroducer, createRequest } from "../operations/workflow-writes.ts";
import {
  clearPendingIntroductionLaunch,
  introductionLaunchKey,
  type PendingIntroductionLaunch,
} from "../records/pending-introduction-launches.ts";
import { loadTaskBrief } from "../records/task-brief-record.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import {
  loadTaskContextOperations,
  retireUnestablishedTaskContextOperation,
  saveTaskContextOperation,
  type TaskContextOperation,
} from "../records/task-context-operations.ts";
import {
  DISPATCHED_STATUS,
  IntroductionLaunchError,
  LAUNCH_BACKGROUND_LABEL,
  SAVED_LOCALLY_STATUS,
} from "./introduction-launch-error.ts";
import type { IntroductionLaunchResume } from "./introduction-launch-types.ts";
import { launchBrief, validatedBrief } from "./launch-brief.ts";
import {
  holdKey,
  nowText,
  showPendingCount,
  storeLaunch,
  type LaunchIdentity,
  type LaunchRun,
} from "./launch-run.ts";
import { assertTaskOfLaunch, contactOfLaunch, recheckedPath } from "./launch-server-checks.ts";
import { noAnswerOrBusy } from "./no-answer-or-busy.ts";

/** Errors that leave the call at once, untouched: the session ended or the identity moved on. */
function passesThrough(error: unknown): boolean {
  // Callers test this before they wrap an error or keep the launch as pending, since either would
  // hide the end of the session behind an ordinary launch failure.
  return sessionEndOfError(error) !== undefined || classifyFailure(error) === "STALE";
}

/**
 * The values shared by the steps of one attempt. An undefined resume marks a fresh launch, and
 * several steps use that to decide whether to select the request, show notes or call back.
 */
interface Submission {
  run: LaunchRun;
  context: OperationContext;
  resume: IntroductionLaunchResume | undefined;
  identity: LaunchIdentity;
  peers: ReadonlySet<string>;
  assertCurrent: () => void;
}

/**
 * Builds the check that is repeated after waits. It compares vault and guard by reference, so a
 * replacement object fails even when it stands for the same account.
 */
function launchFence(run: LaunchRun, context: OperationContext): () => void {
  const { client, guard, vault } = context;
  return () => {
    client.assertCurrent(guard);
    const refs = run.inputs.refs.current;
    if (!vault.isActive || refs?.unlocked !== vault || refs.guard !== guard) {
      throw new IntroductionLaunchError("CONTEXT_CHANGED");
    }
  };
}

/** A fetch or a creation that got no answer leaves a fresh launch saved on the device. */
function finishAsPending(
  submission: Submission,
  launch: PendingIntroductionLaunch,
  error: unknown,
): boolean {
  // Returns true when the launch was turned into a saved one, and the caller then returns its
  // request id as a normal result. False means the caller must throw its own error.
  const { run, resume } = submission;
  const { onSavedLocally } = run.input;
  // A resumed launch, one not marked autoSubmit, or a caller without the callback gets the error
  // instead of the note that the launch was saved.
  if (resume !== undefined || launch.autoSubmit !== true || onSavedLocally === undefined) {
    return false;
  }
  if (!noAnswerOrBusy(error)) return false;
  submission.assertCurrent();
  onSavedLocally(launch.requestId);
  run.inputs.note(SAVED_LOCALLY_STATUS, "info");
  // Set here because this outcome ends the run before dispatch, which is the other place in this
  // path that marks it completed.
  run.completed = true;
  return true;
}

/**
 * Removes the stored launch and then updates the pending count, so the number shown does not still
 * include it. Used where trying again cannot help.
 */
async function clearLaunch(submission: Submission, launch: PendingIntroductionLaunch) {
  const { run, context, identity, assertCurrent } = submission;
  await run.recorder.measureLocalSave(() =>
    clearPendingIntroductionLaunch(context.vault, launch.requestId),
  );
  await showPendingCount(run, context.vault, identity, assertCurrent);
}

/**
 * Reads the latest state on each call rather than a snapshot, so refusalOfContact can see a peer
 * that was lost after the attempt began.
 */
function peerSet(run: LaunchRun, principalAccountId: string): Set<string> {
  const { inputs } = run;
  const state = inputs.latest.current;
  const peers = new Set(state.localFormalPeers.map(formalPeerAccountId));
  // In TEST mode the edges owned by the principal count as peers as well; edges owned by others
  // are ignored, and missing edges count as none.
  if (inputs.mode === "TEST") {
    for (const edge of state.edges ?? []) {
      if (edge.ownerAccountId === principalAccountId) peers.add(edge.peerAccountId);
    }
  }
  return peers;
}

/** The launch and its brief: stored now for a fresh call, read back for a resumed one. */
async function launchAndBrief(
  submission: Submission,
): Promise<{ launch: PendingIntroductionLaunch; brief: TaskBrief } | undefined> {
  const { run, context, resume, identity, assertCurrent } = submission;
  if (resume === undefined) {
    // The brief is validated before anything is stored, so an invalid one leaves no launch behind.
    // The fence runs next because fetching the brief waits.
    const brief = validatedBrief(
      await run.inputs.currentRequesterBrief(context, launchBrief(run.input, run.inputs.mode)),
    );
    assertCurrent();
    const launch = await storeLaunch(run, context.vault, identity, brief, assertCurrent);
    await showPendingCount(run, context.vault, identity, assertCurrent);
    return { launch, brief };
  }
  const { launch } = resume;
  // A resumed launch continues only under the tenant, account and device that stored it; a
  // difference in any one of them stops it here without deleting it.
  if (
    launch.tenantId !== identity.tenantId ||
    launch.accountId !== identity.accountId ||
    launch.deviceId !== identity.deviceId
  ) {
    throw new IntroductionLaunchError("OTHER_DEVICE");
  }
  // Saved before open FORMAL launches were refused: it could never send its card.
  if (run.inputs.mode === "FORMAL" && launch.target === undefined) {
    await clearLaunch(submission, launch);
    throw new IntroductionLaunchError("FORMAL_TARGET_REQUIRED");
  }
  // Taking the key keeps two calls from carrying the same launch. When it is already held,
  // undefined travels up and submitLaunch returns undefined without contacting the server.
  if (!holdKey(run, introductionLaunchKey(launch))) return undefined;
  const stored = await loadTaskBrief(context.vault, {
    tenantId: identity.tenantId,
    accountId: identity.accountId,
    requestId: launch.requestId,
  });
  assertCurrent();
  // The brief card is built from this brief, so a launch whose brief cannot be found stops before
  // any request is made.
  if (stored === undefined) throw new IntroductionLaunchError("BRIEF_MISSING");
  return { launch, brief: validatedBrief(stored.brief) };
}

/**
 * Finds the CONTACT_B record of this launch or creates it with all progress flags false. Saving it
 * before the server is contacted means a later attempt finds the same action id and the progress
 * already made.
 */
async function launchOperation(
  submission: Submission,
  launch: PendingIntroductionLaunch,
): Promise<TaskContextOperation> {
  const { run, context, assertCurrent } = submission;
  // All three fields must match, because the vault may hold operations of other requests or other
  // kinds.
  const stored = (await loadTaskContextOperations(context.vault)).find(
    (operation) =>
      operation.requestId === launch.requestId &&
      operation.kind === "CONTACT_B" &&
      operation.actionId === launch.actionId,
  );
  assertCurrent();
  if (stored !== undefined) return stored;
  const operation: TaskContextOperation = {
    actionId: launch.actionId,
    requestId: launch.requestId,
    kind: "CONTACT_B",
    counterpartAccountId: launch.intermediaryAccountId,
    relay: null,
    actionEstablished: false,
    cardQueued: false,
    cardDelivered: false,
    updatedAt: nowText(run.inputs),
  };
  await run.recorder.measureLocalSave(() => saveTaskContextOperation(context.vault, operation));
  assertCurrent();
  return operation;
}

/** Runs the path; undefined when a resumed launch was skipped because another call carries it. */
export async function submitLaunch(
  run: LaunchRun,
  context: OperationContext,
  resume: IntroductionLaunchResume | undefined,
): Promise<string | undefined> {
  const { inputs, input } = run;
  const { client, guard, vault } = context;
  const principal = client.assertPrincipal(guard);
  const assertCurrent = launchFence(run, context);
  const peers = peerSet(run, principal.accountId);
  const blocked = inputs.blockedAccountIds();
  const b = input.intermediaryAccountId;
  // Runs before anything is stored or sent, for fresh and resumed launches alike. A blocked target
  // is refused with the same NOT_A_PEER as an introducer who is blocked or no longer a peer.
  if (
    !peers.has(b) ||
    blocked.has(b) ||
    (input.target !== undefined && blocked.has(input.target.accountId))
  ) {
    throw new IntroductionLaunchError("NOT_A_PEER");
  }
  const { deviceId } = principal;
  if (deviceId === null) throw new IntroductionLaunchError("NO_DEVICE");
  const identity = { tenantId: principal.tenantId, accountId: principal.accountId, deviceId };
  const submission: Submission = { run, context, resume, identity, peers, assertCurrent };

  const chosen = await launchAndBrief(submission);
  if (chosen === undefined) return undefined;
  const { launch, brief } = chosen;
  // Reassigned below when the server already holds a live contact, so the later steps work with
  // the action id the server knows.
  let operation = await launchOperation(submission, launch);

  // Stays undefined when the server answers 404, which here means the request has yet to be
  // created. Any other failure ends the attempt.
  let task: WorkflowTaskView | undefined;
  try {
    task = await run.recorder.measureNecessaryRefresh(() =>
      fetchWorkflowTask(client, guard, launch.requestId),
    );
  } catch (error) {
    if (passesThrough(error)) throw error;
    if (!(error instanceof ApiError && error.statusCode === 404)) {
      if (finishAsPending(submission, launch, error)) return launch.requestId;
      throw new IntroductionLaunchError("FIRST_FETCH_FAILED", inputs.workspaceErrorMessage(error));
    }
  }
  assertCurrent();

  if (task !== undefined) {
    assertTaskOfLaunch(task, launch, principal);
    // An ended request cannot be continued, so the stored launch is removed before the error is
    // thrown; otherwise each later attempt would meet the same end.
    if (task.request.endedAt !== null) {
      await clearLaunch(submission, launch);
      throw new IntroductionLaunchError("REQUEST_ENDED");
    }
    const reading = contactOfLaunch(task, operation, principal.accountId, b);
    if (reading.kind === "ENDED") {
      await clearLaunch(submission, launch);
      throw new IntroductionLaunchError("CONTACT_ENDED");
    }
    if (reading.kind === "LIVE") {
      const { actionId } = reading.contact;
      // The server's live contact wins over the local record. If the launch holds action id X and
      // the server reports Y, the operation is saved under Y as established, and then X is
      // retired.
      operation = { ...operation, actionId, actionEstablished: true };
      await run.recorder.measureLocalSave(() => saveTaskContextOperation(vault, operation));
      if (actionId !== launch.actionId) {
        await retireUnestablishedTaskContextOperation(vault, launch.actionId);
      }
      assertCurrent();
    }
  } else if (operation.actionEstablished || operation.cardQueued || operation.cardDelivered) {
    // The server does not know the request, yet the local record shows progress on it. Creating it
    // again could repeat a launch that had already gone out, so the attempt stops.
    throw new IntroductionLaunchError("SUBMITTED_BEFORE");
  }

  const { target } = input;
  // The path is checked again while the request or the contact is still to be made. Once both
  // exist, as when only the card is left, the check is skipped.
  if (
    inputs.mode === "FORMAL" &&
    target !== undefined &&
    (task === undefined || !operation.actionEstablished)
  ) {
    const path = await recheckedPath(run, context, target, peers, principal);
    assertCurrent();
    // An arriving path may still become usable, so the launch stays stored for another attempt; a
    // lapsed one is cleared.
    if (path === "ARRIVING") throw new IntroductionLaunchError("PATH_ARRIVING");
    if (path === "LAPSED") {
      await clearLaunch(submission, launch);
      throw new IntroductionLaunchError("PATH_LAPSED");
    }
  }

  // Creates the request under the launch's own id, so the fetch of a later attempt can find it.
  // With a target it is sent as TARGETED, naming target and introducer; without one those fields
  // are left out.
  if (task === undefined) {
    try {
      await run.recorder.measureBusinessSubmit(() =>
        createRequest({
          client,
          guard,
          requestId: launch.requestId,
          expectedIntroductions: 1,
          ...(target === undefined
            ? {}
            : {
                kind: "TARGETED" as const,
                targetAccountId: target.accountId,
                introducerAccountId: b,
                vault,
              }),
        }),
      );
    } catch (error) {
      // The order matters: a session end or stale identity is thrown as it is, then a fresh launch
      // may be kept as pending, and only what remains becomes REQUEST_CREATE_FAILED.
      if (passesThrough(error)) throw error;
      if (finishAsPending(submission, launch, error)) return launch.requestId;
      throw new IntroductionLaunchError(
        "REQUEST_CREATE_FAILED",
        inputs.workspaceErrorMessage(error),
      );
    }
    assertCurrent();
  }

  // A resumed launch runs without moving the user's selection to its request.
  if (resume === undefined) inputs.selectRequest(launch.requestId);
  await dispatch(submission, launch, brief, operation, task);
  return launch.requestId;
}

/** The CONTACT_B, the brief card and the clearing of the launch, as one guarded block. */
async function dispatch(
  submission: Submission,
  launch: PendingIntroductionLaunch,
  brief: TaskBrief,
  first: TaskContextOperation,
  fetched: WorkflowTaskView | undefined,
): Promise<void> {
  const { run, context, resume, assertCurrent } = submission;
  const { inputs, input, recorder } = run;
  const { client, guard, vault } = context;
  // Declared outside the try so that the catch can tell whether the contact was established before
  // the failure.
  let operation = first;
  try {
    if (!operation.actionEstablished) {
      const actionId = await recorder.measureBusinessSubmit(() =>
        contactIntroducer({
          client,
          guard,
          requestId: launch.requestId,
          introducerAccountId: input.intermediaryAccountId,
          actionId: operation.actionId,
          vault,
        }),
      );
      assertCurrent();
      operation = { ...operation, actionId, actionEstablished: true, updatedAt: nowText(inputs) };
      // Progress is saved as soon as the contact stands. If the card then fails, the next attempt
      // can find the contact and need not create a second one.
      await recorder.measureLocalSave(() => saveTaskContextOperation(vault, operation));
      // contactIntroducer may return another action id than the one sent. The record under the new
      // id is saved first, and only then is the old one retired, so there is no moment without a
      // record.
      if (actionId !== first.actionId) {
        await retireUnestablishedTaskContextOperation(vault, first.actionId);
      }
      assertCurrent();
    }
    // Fires once the contact stands, before the card is delivered, so a later card failure can
    // still follow this callback.
    if (resume === undefined) input.onDispatched?.(launch.requestId);
    let applied;
    // Delivers the card unless the record says it was delivered and a fetched task is at hand. In
    // that case the fetched task is applied locally and nothing is sent.
    if (!operation.cardDelivered || fetched === undefined) {
      const { task } = await recorder.measureBusinessSubmit(() =>
        inputs.deliverTaskContextOperation(context, operation, brief, recorder),
      );
      assertCurrent();
      applied = await inputs.refreshWorkflowTasksLocally(context, [task]);
    } else {
      applied = await inputs.refreshWorkflowTasksLocally(context, [fetched]);
    }
    // The launch is cleared only after the task was applied locally; a discarded refresh leaves it
    // stored.
    if (applied !== "APPLIED") throw new IntroductionLaunchError("REFRESH_DISCARDED");
    if (resume === undefined) {
      inputs.scheduleBackgroundWorkflowRefresh(context, LAUNCH_BACKGROUND_LABEL);
      inputs.note(DISPATCHED_STATUS, "success");
    }
    await recorder.measureLocalSave(() => clearPendingIntroductionLaunch(vault, launch.requestId));
    await showPendingCount(run, vault, submission.identity, assertCurrent);
    run.completed = true;
  } catch (error) {
    if (sessionEndOfError(error) !== undefined) throw error;
    // The workspace is brought up to date first, because refusalOfContact below reads the peers
    // from the latest state.
    await refreshAfterFailure(submission, launch);
    // The contact exists on the server by now, so the failure belongs to a later step and must not
    // be reported as a failed or refused contact.
    if (operation.actionEstablished) throw error;
    // The server's own refusal of the contact is its answer: sending it again later would only
    // deliver what it refused now, so the launch goes and the refusal is shown as it is.
    if (isFinalRefusal(error)) {
      await clearLaunch(submission, launch);
      throw refusalOfContact(submission, error);
    }
    // Reached when the contact failed without a final answer, for example on a lost connection.
    // The launch stays stored and can be tried again.
    throw new IntroductionLaunchError("CONTACT_CREATE_FAILED", inputs.workspaceErrorMessage(error));
  }
}

/**
 * The server answers an introducer who cannot introduce these two as an account it does not know,
 * whether the account is gone or it blocked one of them. The asker is told what this device
 * knows, so that neither a block nor a fault of the server is named where there is none.
 */
function refusalOfContact(submission: Submission, error: unknown): IntroductionLaunchError {
  const { run, identity } = submission;
  // Only UNSUPPORTED is ambiguous in this way; any other refusal is shown with the server's
  // message.
  if (classifyFailure(error) !== "UNSUPPORTED") {
    return new IntroductionLaunchError("CONTACT_REFUSED", run.inputs.workspaceErrorMessage(error));
  }
  const stillPeer = peerSet(run, identity.accountId).has(run.input.intermediaryAccountId);
  return new IntroductionLaunchError(stillPeer ? "INTRODUCER_CANNOT" : "INTRODUCER_NOT_PEER");
}

/** An answer of the server that asking again cannot change. */
function isFinalRefusal(error: unknown): boolean {
  // Errors raised on the device, such as CONTEXT_CHANGED from the fence, are not answers of the
  // server and so never clear the launch here.
  if (!(error instanceof ApiError)) return false;
  const failure = classifyFailure(error);
  return failure === "REFUSED" || failure === "UNSUPPORTED";
}

/**
 * Fetches the task once more after a failure, since the server may have recorded more than this
 * device saw. A failure of this fetch is dropped so that the first error still reaches the caller;
 * only a session end replaces it.
 */
async function refreshAfterFailure(
  submission: Submission,
  launch: PendingIntroductionLaunch,
): Promise<void> {
  const { run, context, resume } = submission;
  try {
    const task = await fetchWorkflowTask(context.client, context.guard, launch.requestId);
    await run.inputs.refreshWorkflowTasksLocally(context, [task]);
    if (resume === undefined) {
      run.inputs.scheduleBackgroundWorkflowRefresh(context, LAUNCH_BACKGROUND_LABEL);
    }
  } catch (error) {
    if (sessionEndOfError(error) !== undefined) throw error;
  }
}
