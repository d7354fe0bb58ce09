/*
 * Holds what staging and draining must agree on: how a decision is read back from a stored intent,
 * when the server's status already records it, and how a permanent refusal is built. Intents come
 * out of storage with an untyped request, so it is validated here before its fields are used.
 */
import { OfflineIntentVerifyError, type OfflineIntent } from "../../api/index.ts";
import type { WorkflowActionStatus } from "../../contracts/mobile/index.ts";
import type {
  WorkflowDecisionRequest,
  WorkflowDecisionValue,
} from "../operations/workflow-decision-intent.ts";

// Why a staged decision must never be sent; the drain settles it as REJECTED with the code.
export const WORKFLOW_DECISION_VERIFY_MESSAGES = {
  REQUEST_MALFORMED: "本机流程决定意图缺少完整的目标或决定内容",
  ACTION_MISSING: "服务器已找不到该业务动作，离线决定作废",
  ACTION_NOT_OPEN: "该业务动作已不在待定状态，离线决定不再补发",
  ACTOR_UNAUTHORIZED: "当前身份已不再是对应流程动作的操作方，离线决定不再补发",
  SESSION_MISSING: "离线接受找不到对应的动作会话，不再补发",
  CONTEXT_CARD_MISSING: "本机尚未解密该动作对应的任务上下文卡；离线接受不再补发",
  CONSENT_MISSING: "本机没有本人同设备的定向同意记录，离线接受不再补发",
} as const;

export type WorkflowDecisionVerifyCode = keyof typeof WORKFLOW_DECISION_VERIFY_MESSAGES;

/**
 * The code ends up as the failureCode in the drain's outcome and the text as its error.
 */
export function workflowDecisionVerifyFailure(
  code: WorkflowDecisionVerifyCode,
): OfflineIntentVerifyError {
  return new OfflineIntentVerifyError(code, WORKFLOW_DECISION_VERIFY_MESSAGES[code]);
}

/**
 * Typed as unknown[] so that includes accepts the stored value before it has been checked.
 */
const DECISIONS: readonly unknown[] = ["ACCEPTED", "REJECTED", "WITHDRAWN"];

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

/** The decision an intent carries; a malformed one is refused for good. */
export function decisionRequestFromIntent(intent: OfflineIntent): WorkflowDecisionRequest {
  const request = intent.request;
  if (typeof request !== "object" || request === null) {
    throw workflowDecisionVerifyFailure("REQUEST_MALFORMED");
  }
  const { requestId, actionId, decision } = request as Record<string, unknown>;
  if (!isNonEmptyText(requestId) || !isNonEmptyText(actionId) || !DECISIONS.includes(decision)) {
    throw workflowDecisionVerifyFailure("REQUEST_MALFORMED");
  }
  // The cast rests on the includes check above. Only these three fields are passed on; anything
  // else in the stored request is dropped.
  return { requestId, actionId, decision: decision as WorkflowDecisionValue };
}

/** Whether the server's status of the action already records this decision. */
export function workflowDecisionIsCommitted(
  status: WorkflowActionStatus,
  decision: WorkflowDecisionValue,
): boolean {
  // An accepted action may already have moved on to SUCCEEDED, so both statuses count. The other
  // decisions need their own name: EXPIRED, for example, records none of them.
  if (decision === "ACCEPTED") return status === "ACCEPTED" || status === "SUCCEEDED";
  return status === decision;
}
