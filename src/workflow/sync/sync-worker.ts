// One run of the workspace sync: tasks, routes and keys, the relay pass, the offline intents,
// relationship confirmations, narration texts, resumed launches and the full reload.
import {
  drainOfflineIntents,
  fetchPendingInboxSenderKeySets,
  flushOutbox,
  resolveCounterpartSenders,
  samePublicKey,
  WORKFLOW_DECISION_INTENT_KIND,
  type OperationContext,
} from "../../api/index.ts";
import type {
  ProtocolPublicKey,
  WorkflowActionView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import {
  workflowActionCreatorAccountId,
  workflowActionSession,
  workflowActionTargetAccountId,
} from "../actions/workflow-action-rules.ts";
import { workflowDecisionDrainHandler } from "../decisions/workflow-decision-handler.ts";
import { guardedContext } from "../flow/with-flow.ts";
import { loadTasks } from "../operations/workflow-reads.ts";
import { clearSettledPendingIntroductionLaunches } from "../records/pending-introduction-launches.ts";
import { workflowRelayDrainHandler } from "../relay/relay-drain-handler.ts";
import { WORKFLOW_RELAY_INTENT_KIND } from "../relay/targeted-relay-intent.ts";
import { actionWorkflowText } from "../wording/workflow-texts.ts";
import {
  deliverOwnConfirmationCards,
  mergeRelationshipConfirmations,
} from "./relationship-sync-steps.ts";
import { endsSessionOrIsStale, WorkflowSyncError } from "./sync-errors.ts";
import { isQuietTrigger, type SyncTrigger, type WorkflowSyncInputs } from "./sync-inputs.ts";
import { syncStatusLine } from "./sync-status.ts";

/**
 * Public keys by device id. Signing and encryption keys share this shape but travel in separate
 * maps.
 */
type KeyDirectory = Map<string, ProtocolPublicKey>;

/**
 * Joins two key sources into one new map and accepts a device found in both only when its keys are
 * equal. With d1:K1 held, fetching d1:K1 and d2:K2 gives d1 and d2; fetching d1:K9 throws the
 * given conflict code. The throw leaves the run before flushOutbox, so no relay pass works with a
 * device whose key is disputed.
 */
function mergedDirectory(
  held: KeyDirectory,
  fetched: KeyDirectory,
  conflict: "SIGNING_KEY_CONFLICT" | "ENCRYPTION_KEY_CONFLICT",
): KeyDirectory {
  // Works on a copy, so the directory that the route step returned keeps its own entries.
  const merged = new Map(held);
  for (const [deviceId, key] of fetched) {
    const known = merged.get(deviceId);
    if (known !== undefined && !samePublicKey(known, key)) throw new WorkflowSyncError(conflict);
    merged.set(deviceId, key);
  }
  return merged;
}

/**
 * Whether the viewer created the action, read from the task alone: the requester creates each
 * CONTACT_B, the introducer each INVITE_C.
 */
function viewerCreatedUnsessioned(
  task: WorkflowTaskView,
  action: WorkflowActionView,
  viewer: string,
): boolean {
  // A creator listed on the task decides. The role is only the fallback: a CONTACT_B with no
  // listed creator counts as the viewer's when viewerRole is REQUESTER.
  const listed = workflowActionCreatorAccountId(task, action, undefined);
  if (listed !== undefined) return listed === viewer;
  return task.viewerRole === (action.kind === "CONTACT_B" ? "REQUESTER" : "INTRODUCER");
}

/**
 * Sends one ACTION_CREATED text for each action the viewer created, in task order and then action
 * order. It keeps no record of what went out, so every run that gets here hands over the same
 * actions again, with the same action id and creation time.
 */
async function sendOwnNarrations(
  inputs: WorkflowSyncInputs,
  context: OperationContext,
  tasks: readonly WorkflowTaskView[],
  issues: string[],
): Promise<void> {
  const { client, guard } = context;
  const viewer = client.assertPrincipal(guard).accountId;
  for (const task of tasks) {
    for (const action of task.actions) {
      // Both the action id and the session type must match: a CONTACT_B belongs to the A_B
      // session, any other kind to B_C.
      const session = task.sessions.find(
        (candidate) =>
          candidate.actionId === action.actionId &&
          candidate.type === (action.kind === "CONTACT_B" ? "A_B" : "B_C"),
      );
      if (session === undefined) {
        // The task lists only the sessions the viewer is in: another's action may have none.
        if (!viewerCreatedUnsessioned(task, action, viewer)) continue;
        // The result is dropped. The call is here for the error it raises when the viewer's own
        // action has no matching session; nothing in this function catches it, so the whole run
        // fails.
        workflowActionSession(task, action);
        continue;
      }
      const deciding = workflowActionTargetAccountId(task, action, viewer);
      // With a session at hand the creator is worked out from it too, and actions created by
      // someone else are passed over.
      if (workflowActionCreatorAccountId(task, action, session, deciding) !== viewer) continue;
      try {
        await inputs.sendWorkflowText({
          context,
          target: { task, session },
          subjectId: action.actionId,
          transition: "ACTION_CREATED",
          actorAccountId: viewer,
          body: actionWorkflowText(action, "ACTION_CREATED"),
          createdAt: action.createdAt,
        });
      } catch (error) {
        // An ended session or a stale guard stops the run. Any other failure becomes one issue
        // text, and the loop goes on to the next action.
        if (endsSessionOrIsStale(error)) throw error;
        issues.push(inputs.workspaceErrorMessage(error));
      }
      client.assertCurrent(guard);
    }
  }
}

/** The steps of one run, inside the guarded frame. */
export async function runSyncSteps(
  inputs: WorkflowSyncInputs,
  context: OperationContext,
  trigger: SyncTrigger,
): Promise<void> {
  const { client, guard, vault } = context;
  // Called after waits, so that a run whose guard has been replaced meanwhile stops before it
  // touches anything further.
  const live = () => client.assertCurrent(guard);
  // The spread comes last, so a relay function given in the inputs replaces the default of the
  // same name.
  const relay = {
    resolveCounterpartSenders,
    fetchPendingInboxSenderKeySets,
    flushOutbox,
    ...inputs.relay,
  };
  // Failures that do not stop the run are collected here and shown in the closing status line.
  const laterIssues: string[] = [];

  await inputs.hydrateLocalData();
  live();
  const tasks = await loadTasks(client, guard);
  live();

  let settledLaunches = 0;
  try {
    settledLaunches = await clearSettledPendingIntroductionLaunches(vault, tasks, live);
  } catch (error) {
    // The guard is checked first: if it is gone, that error leaves the run instead of being noted
    // as a cleanup failure. Otherwise the run goes on with settledLaunches at 0.
    live();
    laterIssues.push(`已结束的本机待处理引荐清理失败：${inputs.workspaceErrorMessage(error)}`);
  }

  const routes = await relay.resolveCounterpartSenders({ context, tasks });
  live();
  const { signing, encryption } = await relay.fetchPendingInboxSenderKeySets(client, guard);
  live();
  // Both merges must come before the relay pass, which takes their results as the sender keys to
  // work with. A conflict in either one means that flushOutbox is not called.
  const trustedSenders = mergedDirectory(routes.directory, signing, "SIGNING_KEY_CONFLICT");
  const trustedSenderEncryptionKeys = mergedDirectory(
    routes.encryptionDirectory,
    encryption,
    "ENCRYPTION_KEY_CONFLICT",
  );
  const pass = await relay.flushOutbox({
    context,
    trustedSenders,
    trustedSenderEncryptionKeys,
    tasks,
  });
  live();

  // The relay pass may have changed what is stored locally, so the hydration held from the start
  // is dropped before the data is hydrated again.
  inputs.localHydrationRef.current = undefined;
  await inputs.hydrateLocalData();
  live();

  // Handlers are looked up by intent kind. The decision and relay entries follow the spread, so
  // they win if the phone friend handlers should use the same kind.
  const drain = await drainOfflineIntents({
    context,
    handlers: {
      ...inputs.phoneFriendOfflineIntentDrainHandlers(),
      [WORKFLOW_DECISION_INTENT_KIND]: workflowDecisionDrainHandler(),
      [WORKFLOW_RELAY_INTENT_KIND]: workflowRelayDrainHandler(inputs.deliverRelayCard, {
        testEdges: inputs.testEdges?.(),
      }),
    },
    assertLive: live,
  });
  // The drain reports an ended session in its result, so it is turned back into an exception here.
  // The original error is kept where there is one, and the steps below do not run.
  if (drain.stoppedForSessionEnd) {
    throw drain.stoppedError instanceof Error
      ? drain.stoppedError
      : new WorkflowSyncError("DRAIN_SESSION_ENDED");
  }
  live();
  // Set before the quiet return further down, so the pending count is updated by quiet runs too.
  inputs.patch({ offlinePendingActions: drain.stillPending });
  // A delivered intent changed the server's tasks (an acceptance opens the A_B_C session its
  // relationship card needs): the steps after the drain read them again.
  const current = drain.delivered > 0 ? await loadTasks(client, guard) : tasks;
  live();

  // The promotion entries feed the confirmation cards below, and the errors of the three results
  // go into the closing line.
  const { applied, replayed, promotion } = await mergeRelationshipConfirmations({
    context,
    pass,
    tasks: current,
    live,
  });

  await sendOwnNarrations(inputs, context, current, laterIssues);

  laterIssues.push(
    ...(await deliverOwnConfirmationCards({
      context,
      entries: promotion.entries,
      tasks: current,
      live,
      errorMessage: (error) => inputs.workspaceErrorMessage(error),
    })),
  );

  // The reference is read only now, so a resume function set while the run was under way is still
  // found. With none set, there are no issues to add.
  const resume = inputs.resumeIntroductionsRef.current;
  const resumeIssues = resume === undefined ? [] : await resume(context);
  live();

  // Reloading comes after the steps that can change tasks or local records, so the workspace shows
  // their outcome. Quiet runs reload as well.
  await inputs.reloadData();
  live();

  // A quiet run ends here, and the issues it collected are not shown.
  if (isQuietTrigger(trigger)) return;
  // Keeps the error texts of intents that were not delivered. An undelivered intent without an
  // error adds nothing here; stillPending is passed on separately.
  const drainErrors = drain.outcomes.flatMap((outcome) =>
    outcome.after !== "DELIVERED" && outcome.error !== null ? [outcome.error] : [],
  );
  const line = syncStatusLine({
    incoming: pass.sync.incoming.length,
    acknowledged: pass.sync.inboxAcked,
    queued: pass.queued,
    send: {
      recipients: pass.recipients,
      accepted: pass.sync.outboxAccepted,
      retry: pass.sync.outboxFailed,
      terminal: pass.sync.outboxTerminal,
    },
    promoted: promotion.promoted.length,
    settledLaunches,
    awaitingOwnConfirmation: promotion.awaiting.length,
    delivered: drain.delivered,
    stillPending: drain.stillPending,
    issues: [
      ...routes.errors,
      ...applied.errors,
      ...replayed.errors,
      ...promotion.errors,
      ...drainErrors,
      ...(drain.deviceBound > 0
        ? [`有 ${drain.deviceBound} 项离线操作由另一台设备暂存，本机不代发`]
        : []),
      ...laterIssues,
      ...resumeIssues,
    ],
  });
  inputs.note(line.text, line.tone);
  // Patched only when there is a value, so a line without an error does not overwrite lastError
  // with undefined.
  if (line.lastError !== undefined) inputs.patch({ lastError: line.lastError });
}

/**
 * A wake's sync writes no line when it gets through, so the failure line an earlier wake left
 * would stay for good: it goes once the path works again. Any other line is someone else's.
 */
function clearWakeFailure(inputs: WorkflowSyncInputs, failurePrefix: string): void {
  const { status, statusTone } = inputs.latest.current;
  // The full-width colon is part of the match, so the line must be this prefix followed by a
  // message. An error line such as 资料已保存, written by another operation, stays.
  if (statusTone === "error" && status.startsWith(`${failurePrefix}：`)) {
    inputs.patch({ status: "", statusTone: "info" });
  }
}

/** One run under the guarded frame, with the sync phase and the cached mark on failure. */
export async function runSyncWorker(
  inputs: WorkflowSyncInputs,
  failurePrefix: string,
  trigger: SyncTrigger,
): Promise<void> {
  const quiet = isQuietTrigger(trigger);
  // Bundle, guard and vault are noted before the run, so that the finally block can tell whether
  // the sign-in changed while it was under way.
  const bundle = inputs.refs.current;
  const guard = bundle?.guard;
  const vault = bundle?.unlocked;
  // The refresh phase opens only when all three exist; otherwise finish stays undefined and is
  // skipped at the end.
  const finish =
    bundle !== undefined && guard !== undefined && vault !== undefined
      ? inputs.beginWorkflowRefresh(bundle, guard, vault)
      : undefined;
  let succeeded = false;
  try {
    // A quiet run writes no status line, not even the sign-in refusal.
    if (quiet && guardedContext(bundle) === undefined) return;
    await inputs.withFlow(
      async (context) => {
        try {
          await runSyncSteps(inputs, context, trigger);
          succeeded = true;
        } catch (error) {
          // Returning normally hides the failure from withFlow, so no status line is written and
          // the caller's promise resolves. The succeeded flag stays false. A WAKE failure is not
          // swallowed: it is thrown on and shown under the prefix.
          if (trigger === "PASSIVE" && !endsSessionOrIsStale(error)) return;
          throw error;
        }
      },
      failurePrefix,
      true,
    );
    if (succeeded && trigger === "WAKE") clearWakeFailure(inputs, failurePrefix);
  } finally {
    const now = inputs.refs.current;
    // Only a non-quiet failure falls back to cached tasks, and only while the same bundle, guard
    // and vault are in place. Without these checks, a run that outlived its sign-in would mark the
    // next one's tasks as cached.
    if (
      !succeeded &&
      !quiet &&
      bundle !== undefined &&
      now === bundle &&
      now?.guard === guard &&
      now?.unlocked === vault
    ) {
      inputs.workflowReadStatusRef.current = "CACHED";
      inputs.patch({ workflowReadStatus: "CACHED" });
    }
    // Closes the phase on every path. A failed manual run passes true, while a failed passive or
    // wake run passes false, like a success.
    finish?.(!succeeded && !quiet);
  }
}
