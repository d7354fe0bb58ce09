// Accepts, rejects or withdraws a workflow action. The decision is staged on the device first; a
// send that fails while the staged intent is still pending resolves "PENDING" for the next sync.
import {
  ApiError,
  cancelOfflineIntent,
  fetchWorkflowTask,
  readOfflineIntent,
  type OfflineIntent,
  type OperationContext,
} from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import {
  workflowActionCreatorAccountId,
  workflowActionSession,
  workflowActionTargetAccountId,
  workflowActionWithdrawAllowedBy,
} from "../actions/workflow-action-rules.ts";
import { taskContextCardIsLocal } from "../cards/task-context-card-local.ts";
import { localConversationPayloads } from "../conversation/local-payloads.ts";
import { stageLocallyUnlockedDecision } from "../decisions/stage-decision.ts";
import { countPendingWorkflowDecisions } from "../decisions/workflow-decision-handler.ts";
import { guardedContext } from "../flow/with-flow.ts";
import { decideAction } from "../operations/decide-action.ts";
import type { WorkflowDecisionValue } from "../operations/workflow-decision-intent.ts";
import {
  createWorkflowPerformanceRecorder,
  type WorkflowPerformanceRecorder,
} from "../flow/workflow-performance.ts";
import { WorkflowCodedError } from "../workflow-coded-error.ts";
import type { WorkflowSyncInputs } from "./sync-inputs.ts";

/**
 * Keys are the codes callers can branch on, values the text users see; the code type is derived
 * from this table, so a new code needs its message here.
 */
export const DECISION_MESSAGES = {
  LOCAL_IDENTITY_CHANGED: "本机身份已变化，请重新打开邀请。",
  LOCAL_HISTORY_UNAVAILABLE: "这条本机历史暂不可操作，联网同步后可重试。",
  ONLINE_IDENTITY_CHANGED: "当前身份或金库已变化，请重新打开邀请。",
  NO_REQUEST: "请先选择任务",
  ACTION_UNKNOWN: "找不到要处理的业务动作",
  NOT_ACTOR: "当前身份不是该流程动作的操作方",
  CLOSED_REFRESH_DISCARDED: "身份或金库已变化；本次定向介绍结果未写入新界面",
  CARD_NOT_LOCAL: "本机尚未解密该动作对应的任务上下文卡；请先手动同步并阅读，再决定",
  DECISION_REFRESH_DISCARDED: "身份或金库已变化；处理结果未写入新界面",
  NOT_COMPLETED: "业务决定没有完成；请同步当前状态后重新生成确认卡",
} as const;

export type DecisionErrorCode = keyof typeof DECISION_MESSAGES;

/**
 * Takes just the code, so the message cannot disagree with it.
 */
export class WorkflowDecisionError extends WorkflowCodedError<DecisionErrorCode> {
  override readonly name = "WorkflowDecisionError";
  constructor(code: DecisionErrorCode) {
    super(code, DECISION_MESSAGES[code]);
  }
}

export const STAGED_SEND_STATUS = "决定已保存在本机。联网核验后发送。";
export const STAGED_ACK_STATUS = "决定暂未确认结果。联网后会自动核对。";

const DECIDED_STATUS: Readonly<Record<WorkflowDecisionValue, string>> = {
  ACCEPTED: "已接受",
  REJECTED: "已拒绝",
  WITHDRAWN: "已撤回",
};

/**
 * PENDING_ACK means the outcome is unconfirmed, so the text promises a check; any other status
 * reads as saved and not yet sent.
 */
function stagedStatus(intent: OfflineIntent): string {
  return intent.status === "PENDING_ACK" ? STAGED_ACK_STATUS : STAGED_SEND_STATUS;
}

/** The closure line of a TARGETED request that has ended with a reason, else nothing. */
function closureStatus(task: WorkflowTaskView): string | undefined {
  const { request } = task;
  // An open end date or a missing reason means no closure line, and the decision goes on as usual.
  if (request.kind !== "TARGETED" || request.endedAt === null) return undefined;
  if (request.closureReason === undefined) return undefined;
  // Any reason other than ACCOUNT_CLOSED reads 已通过他人连接.
  return request.closureReason === "ACCOUNT_CLOSED" ? "相关账号已注销" : "已通过他人连接";
}

/**
 * "PENDING" means the decision is stored on the device and still waits to be sent or confirmed;
 * undefined means the online flow completed.
 */
export type DecideResult = "PENDING" | undefined;

/**
 * Chooses between staging on the device and the online flow. Both may reject, so a caller has to
 * handle errors as well as the two results.
 */
export function decide(
  inputs: WorkflowSyncInputs,
  actionId: string,
  decision: WorkflowDecisionValue,
  requestId?: string,
): Promise<DecideResult> {
  const state = inputs.latest.current;
  const bundle = inputs.refs.current;
  const local = state.localReadOnly;
  const vault = bundle?.unlocked;
  // The local path needs a read-only local identity and an unlocked vault, with no guard and
  // nobody signed in. If one of these fails, the online path runs and does its own checks.
  if (
    local !== undefined &&
    vault !== undefined &&
    bundle?.guard === undefined &&
    !state.signedIn
  ) {
    return decideLocally(inputs, local, vault, actionId, decision, requestId);
  }
  return decideOnline(inputs, actionId, decision, requestId);
}

/**
 * Stages the decision in the vault without contacting the server, so its one successful result is
 * "PENDING". The identity is checked again after each await, because the user may lock the vault
 * or switch accounts meanwhile.
 */
async function decideLocally(
  inputs: WorkflowSyncInputs,
  local: { tenantId: string; accountId: string; deviceId: string },
  vault: UnlockedVault,
  actionId: string,
  decision: WorkflowDecisionValue,
  given: string | undefined,
): Promise<"PENDING"> {
  const recorder = createWorkflowPerformanceRecorder("DECIDE_ACTION");
  const bundle = inputs.refs.current;
  // Compares the current state with what was captured at the start: same bundle object and vault,
  // still no guard, vault active and named for this tenant, account and device. Handed to the
  // staging call too, so that it can repeat the check.
  const assertCurrent = () => {
    const now = inputs.refs.current;
    const state = inputs.latest.current;
    const shown = state.localReadOnly;
    if (
      now !== bundle ||
      now?.unlocked !== vault ||
      now.guard !== undefined ||
      !vault.isActive ||
      vault.namespaceName !== namespaceKey(local) ||
      state.vaultStatus !== "UNLOCKED" ||
      shown?.tenantId !== local.tenantId ||
      shown.accountId !== local.accountId ||
      shown.deviceId !== local.deviceId
    ) {
      throw new WorkflowDecisionError("LOCAL_IDENTITY_CHANGED");
    }
  };
  try {
    assertCurrent();
    const requestId = given ?? inputs.requestRef.current;
    const state = inputs.latest.current;
    const task = state.tasks.find((candidate) => candidate.request.requestId === requestId);
    // The task must be loaded and not merely cached, since staging works from its actions.
    if (task === undefined || state.cachedOnlyRequestIds.includes(requestId)) {
      throw new WorkflowDecisionError("LOCAL_HISTORY_UNAVAILABLE");
    }
    const intent = await recorder.measureLocalSave(() =>
      stageLocallyUnlockedDecision({
        tenantId: local.tenantId,
        accountId: local.accountId,
        deviceId: local.deviceId,
        vault,
        task,
        requestId,
        actionId,
        decision,
        assertCurrent,
      }),
    );
    // Staging awaited, so the identity is confirmed before the vault is read again, and once more
    // before anything is shown.
    assertCurrent();
    const pending = await countPendingWorkflowDecisions(vault);
    assertCurrent();
    inputs.patch({ offlinePendingActions: pending });
    inputs.note(stagedStatus(intent), "info");
    recorder.finish("SUCCEEDED");
    return "PENDING";
  } catch (error) {
    recorder.finish("FAILED");
    throw error;
  }
}

/**
 * What the online path remembers of its staged copy. It is mutable on purpose: clearing intentId
 * tells the later steps that no staged decision may be reported as pending.
 */
interface Staging {
  context: OperationContext | undefined;
  intentId: string | undefined;
}

/**
 * Tries to save the decision before the network is used, so a failed send can be resumed. Without
 * an active context, a loaded task or a device id it returns no intentId, and the online flow runs
 * without that fallback.
 */
async function preStage(
  inputs: WorkflowSyncInputs,
  actionId: string,
  decision: WorkflowDecisionValue,
  requestId: string,
): Promise<Staging> {
  const found = guardedContext(inputs.refs.current);
  // An inactive vault is treated as no context at all, which also switches off the later count and
  // cancel steps.
  const context = found !== undefined && found.vault.isActive ? found : undefined;
  if (context === undefined) return { context, intentId: undefined };
  const { client, guard, vault } = context;
  const state = inputs.latest.current;
  const task = state.tasks.find((candidate) => candidate.request.requestId === requestId);
  const principal = guard.principal;
  const deviceId = principal?.deviceId;
  if (
    task === undefined ||
    state.cachedOnlyRequestIds.includes(requestId) ||
    principal === undefined ||
    deviceId === null ||
    deviceId === undefined
  ) {
    return { context, intentId: undefined };
  }
  try {
    const intent = await stageLocallyUnlockedDecision({
      tenantId: principal.tenantId,
      accountId: principal.accountId,
      deviceId,
      vault,
      task,
      requestId,
      actionId,
      decision,
      // Binds staging to this guard and vault. A change makes it throw, and the catch below turns
      // that into an absent intent instead of a failed decision.
      assertCurrent: () => {
        const now = inputs.refs.current;
        if (!client.isCurrent(guard) || now?.guard !== guard || now.unlocked !== vault) {
          throw new WorkflowDecisionError("ONLINE_IDENTITY_CHANGED");
        }
      },
    });
    return { context, intentId: intent.intentId };
  } catch {
    // Staging only makes the decision resumable offline; the online send goes on without it and
    // fences itself.
    return { context, intentId: undefined };
  }
}

/**
 * Withdraws the staged copy once the online flow knows the decision must not be sent later, for
 * instance when the user is not the actor.
 */
async function discardStaged(staging: Staging): Promise<void> {
  const { context, intentId } = staging;
  // Cleared before any early return or await, so the error that follows reaches the caller and is
  // not replaced by "PENDING", even if cancelling fails.
  staging.intentId = undefined;
  if (intentId === undefined || context === undefined) return;
  if (!context.client.isCurrent(context.guard)) return;
  try {
    await cancelOfflineIntent(context.vault, intentId);
  } catch {
    // Only a PENDING_SEND intent can be cancelled; any other stays as the drain left it.
  }
}

/**
 * Recounts the decisions waiting in the vault after the online flow, whether it succeeded or
 * failed. It swallows counting errors, so it cannot mask the decision's own result.
 */
async function refreshPendingCount(inputs: WorkflowSyncInputs, staging: Staging): Promise<void> {
  const { context } = staging;
  if (context === undefined) return;
  const { client, guard, vault } = context;
  if (!vault.isActive || !client.isCurrent(guard)) return;
  let pending: number;
  try {
    pending = await countPendingWorkflowDecisions(vault);
  } catch {
    // The pending count is a hint; the next pass counts again.
    return;
  }
  // Counting awaited, so the guard is checked again; otherwise one account's count could be shown
  // under another.
  if (client.isCurrent(guard) && inputs.refs.current?.guard === guard) {
    inputs.patch({ offlinePendingActions: pending });
  }
}

/**
 * Runs the decision against a freshly fetched task: check the actor, stop if the request is
 * closed, require a readable context card for an acceptance, submit, then apply the server's state
 * locally. Refusals known before submitting discard the staged copy first, while a failed submit
 * keeps it so that it can be resumed.
 */
async function decisionFlow(
  inputs: WorkflowSyncInputs,
  context: OperationContext,
  staging: Staging,
  recorder: WorkflowPerformanceRecorder,
  input: { actionId: string; decision: WorkflowDecisionValue; requestId: string },
): Promise<void> {
  const { client, guard, vault } = context;
  const { actionId, decision, requestId } = input;
  if (requestId === "") throw new WorkflowDecisionError("NO_REQUEST");
  // The permission checks use this fresh copy, since the one on screen may be out of date.
  const task = await fetchWorkflowTask(client, guard, requestId);
  client.assertCurrent(guard);
  const action = task.actions.find((candidate) => candidate.actionId === actionId);
  if (action === undefined) throw new WorkflowDecisionError("ACTION_UNKNOWN");
  const principal = client.assertPrincipal(guard);
  const session = workflowActionSession(task, action);
  const deciding = workflowActionTargetAccountId(task, action, principal.accountId);
  // Withdrawing follows its own rule, while accepting and rejecting belong to the action's target.
  // An actor of undefined never equals the account id, so a disallowed withdrawal ends as
  // NOT_ACTOR.
  const actor =
    decision === "WITHDRAWN"
      ? workflowActionWithdrawAllowedBy(task, action, principal.accountId)
        ? principal.accountId
        : undefined
      : deciding;
  if (actor !== principal.accountId) {
    await discardStaged(staging);
    throw new WorkflowDecisionError("NOT_ACTOR");
  }
  // Writes a fetched task into local state. Any outcome but "APPLIED" means the result was not
  // taken over, and the caller's code says which situation that was.
  const refresh = async (fresh: WorkflowTaskView, refusal: DecisionErrorCode) => {
    const outcome = await recorder.measureNecessaryRefresh(() =>
      inputs.refreshWorkflowTasksLocally(context, [fresh]),
    );
    if (outcome !== "APPLIED") throw new WorkflowDecisionError(refusal);
  };

  const closed = closureStatus(task);
  // An ended request needs no decision: the staged copy is dropped, the final state is shown, and
  // the flow counts as completed without submitting.
  if (closed !== undefined) {
    await discardStaged(staging);
    await refresh(task, "CLOSED_REFRESH_DISCARDED");
    inputs.note(closed, "info");
    return;
  }

  // Accepting requires that the context card can be read on this device; rejecting and withdrawing
  // skip this check.
  if (decision === "ACCEPTED") {
    // Both directions are read because the card is looked for among the conversation payloads
    // built from sent and received messages together.
    const [outgoing, incoming] = await Promise.all([
      vault.listAllOutgoingConversationMessages(),
      vault.listAllInboxMessages(),
    ]);
    client.assertCurrent(guard);
    const held = taskContextCardIsLocal({
      action,
      payloads: localConversationPayloads(outgoing, incoming),
      tenantId: principal.tenantId,
      task,
      session,
      creatorAccountId: workflowActionCreatorAccountId(task, action, session, deciding),
      accountId: principal.accountId,
    });
    if (!held) {
      await discardStaged(staging);
      throw new WorkflowDecisionError("CARD_NOT_LOCAL");
    }
  }

  // Set when the error path below has already applied fresh state, which spares a second fetch.
  let alreadyRefreshed = false;
  try {
    await recorder.measureBusinessSubmit(() =>
      decideAction({ client, guard, requestId, actionId, decision, vault, task }),
    );
  } catch (failure) {
    // A failed submit does not prove that the server refused: the reply may have been lost. The
    // task is fetched again to see what really happened.
    let fresh: WorkflowTaskView;
    try {
      fresh = await recorder.measureNecessaryRefresh(() =>
        fetchWorkflowTask(client, guard, requestId),
      );
    } catch {
      // Without fresh state nothing can be concluded, so the submit error is passed on, not the
      // one from the fetch.
      throw failure;
    }
    await refresh(fresh, "DECISION_REFRESH_DISCARDED");
    const freshClosed = closureStatus(fresh);
    // A 409 CONFLICT on a request that has meanwhile closed is an outcome to show, not an error;
    // the closure line takes the place of the decision's status.
    if (
      failure instanceof ApiError &&
      failure.statusCode === 409 &&
      failure.code === "CONFLICT" &&
      freshClosed !== undefined
    ) {
      inputs.note(freshClosed, "info");
      return;
    }
    const freshAction = fresh.actions.find((candidate) => candidate.actionId === actionId);
    const targetedAcceptance = fresh.request.kind === "TARGETED" && decision === "ACCEPTED";
    // If the action already has the decided status, the decision took effect and the error is
    // dropped: a REJECTED sent and found as REJECTED counts as done. Accepting a targeted request
    // is excluded, so its failure is passed on even when the status reads ACCEPTED.
    if (freshAction?.status !== decision || targetedAcceptance) throw failure;
    alreadyRefreshed = true;
  }
  if (!alreadyRefreshed) {
    const fresh = await recorder.measureNecessaryRefresh(() =>
      fetchWorkflowTask(client, guard, requestId),
    );
    await refresh(fresh, "DECISION_REFRESH_DISCARDED");
  }
  inputs.scheduleBackgroundWorkflowRefresh(context, "业务决定后台刷新失败");
  inputs.note(DECIDED_STATUS[decision], "info");
  // Forgets the staged id, so an error after this point is not mistaken for a decision still
  // waiting.
  staging.intentId = undefined;
}

/**
 * Stages first, then runs the decision inside the shared flow. On failure the staged intent
 * decides the result: still waiting in the vault gives "PENDING", otherwise the error is thrown.
 */
async function decideOnline(
  inputs: WorkflowSyncInputs,
  actionId: string,
  decision: WorkflowDecisionValue,
  given: string | undefined,
): Promise<DecideResult> {
  const recorder = createWorkflowPerformanceRecorder("DECIDE_ACTION");
  const requestId = given ?? inputs.requestRef.current;
  const staging = await preStage(inputs, actionId, decision, requestId);
  // Set as the callback's last step, because withFlow resolving is not taken as proof that the
  // decision ran to its end.
  let completed = false;
  try {
    await inputs.withFlow(
      async (context) => {
        await decisionFlow(inputs, context, staging, recorder, { actionId, decision, requestId });
        completed = true;
      },
      "处理失败",
      true,
      given,
    );
  } catch (failure) {
    recorder.finish("FAILED");
    await refreshPendingCount(inputs, staging);
    // Read from the vault again instead of trusting the earlier staging, since the intent's status
    // may have changed during the send.
    const pending = await stillPendingIntent(inputs, staging);
    if (pending !== undefined) {
      inputs.note(stagedStatus(pending), "info");
      return "PENDING";
    }
    throw failure;
  }
  recorder.finish(completed ? "SUCCEEDED" : "FAILED");
  await refreshPendingCount(inputs, staging);
  // Reached when the flow ended without an error but its callback never finished; reporting
  // success would be wrong.
  if (!completed) throw new WorkflowDecisionError("NOT_COMPLETED");
  return undefined;
}

/** The staged intent, when it is still waiting to be sent or confirmed. */
async function stillPendingIntent(
  inputs: WorkflowSyncInputs,
  staging: Staging,
): Promise<OfflineIntent | undefined> {
  const { context, intentId } = staging;
  if (context === undefined || intentId === undefined) return undefined;
  const { client, guard, vault } = context;
  // A changed guard or inactive vault hides the intent, so the original error surfaces instead of
  // a status that belongs to another session.
  if (inputs.refs.current?.guard !== guard || !vault.isActive || !client.isCurrent(guard)) {
    return undefined;
  }
  let intent: OfflineIntent | undefined;
  try {
    intent = await readOfflineIntent(vault, intentId);
  } catch {
    // An unreadable intent counts as none.
    return undefined;
  }
  if (intent === undefined || !client.isCurrent(guard)) return undefined;
  // An intent in any other status no longer waits for a sync, so it cannot justify "PENDING".
  return intent.status === "PENDING_SEND" || intent.status === "PENDING_ACK" ? intent : undefined;
}
