// The durable intent of a targeted relay: B accepts A's CONTACT_B, creates the fixed INVITE_C
// and sends C the relay card, replayed from the vault until the card is delivered.
import { newOfflineIntent, OfflineIntentVerifyError, type OfflineIntent } from "../../api/index.ts";
import type { WorkflowActionStatus } from "../../contracts/mobile/index.ts";
import type { TaskRelay } from "../cards/referral-brief.ts";

export const WORKFLOW_RELAY_INTENT_KIND = "WORKFLOW_TARGETED_RELAY";

const RELAY_INTENT_PREFIX = "workflow-targeted-relay.";

/** One relay intent per request; the id is also its idempotency key. */
export function workflowRelayIntentId(requestId: string): string {
  return RELAY_INTENT_PREFIX + requestId;
}

export interface TargetedRelayRequest {
  requestId: string;
  targetAccountId: string;
  contactActionId: string;
  inviteActionId: string;
  relay: TaskRelay;
}

/** The A→B brief card B's consent to relay rests on. */
export interface TargetedRelayConsent {
  requesterAccountId: string;
  introducerAccountId: string;
  briefCard: { actionId: string; sessionId: string };
}

/** Stored when the drain finds the relay already carried out on the server. */
export interface TargetedRelayConfirmation {
  requestId: string;
  contactActionId: string;
  inviteActionId: string;
  targetAccountId: string;
  contactStatus: WorkflowActionStatus;
  inviteStatus: WorkflowActionStatus;
  reconciledAt: string;
}

/** Stored when the drain carried the relay out itself. */
export interface TargetedRelayOffer {
  requestId: string;
  contactActionId: string;
  inviteActionId: string;
  targetAccountId: string;
  offeredAt: string;
}

export function newTargetedRelayIntent(input: {
  tenantId: string;
  accountId: string;
  deviceId: string;
  request: TargetedRelayRequest;
  consent: TargetedRelayConsent;
  createdAt: string;
}): OfflineIntent {
  return newOfflineIntent({
    intentId: workflowRelayIntentId(input.request.requestId),
    kind: WORKFLOW_RELAY_INTENT_KIND,
    tenantId: input.tenantId,
    accountId: input.accountId,
    deviceId: input.deviceId,
    request: input.request,
    consent: input.consent,
    createdAt: input.createdAt,
  });
}

// Why a staged relay must never be replayed; the drain settles it as REJECTED with the code.
export const RELAY_VERIFY_MESSAGES = {
  REQUEST_MALFORMED: "本机定向介绍意图缺少完整的目标或内容，不会补发",
  SCOPE_CHANGED: "任务范围已变化，离线定向介绍不再补发",
  INVITE_ID_CHANGED: "定向邀请编号已不属于本任务，离线介绍不再补发",
  ACTION_MISSING: "服务器已找不到该定向任务的接受动作，离线介绍作废",
  ACTION_NOT_OPEN: "该定向任务的接受动作已不在可处理状态，离线介绍不再补发",
  INVITE_NOT_OPEN: "原邀请已结束，待发送的转达内容已停止发送。",
  ACTOR_UNAUTHORIZED: "当前身份已不是 B 的接受动作操作方，离线介绍不再补发",
  BRIEF_CARD_MISSING: "本机缺少与本任务匹配的 A→B 简报卡，离线介绍不再补发",
  BRIEF_CARD_NOT_LOCAL: "本机尚未解密 A→B 任务简报，离线介绍不再补发",
  RELAY_DRIFTED: "公开快照与授权任务卡已不一致，离线介绍不再按原样补发",
  STORED_CARD_DRIFTED: "本机已保存的转达卡与此次确认的内容不一致。",
  TARGET_NOT_PEER: "定向介绍的对象不是你的一度联系人，已拒绝转达",
} as const;

export type RelayVerifyReason = keyof typeof RELAY_VERIFY_MESSAGES;

// Several reasons share one failure code: the code says what failed, the text where.
const FAILURE_CODE_OF: Readonly<Record<RelayVerifyReason, string>> = {
  REQUEST_MALFORMED: "REQUEST_MALFORMED",
  SCOPE_CHANGED: "SCOPE_CHANGED",
  INVITE_ID_CHANGED: "SCOPE_CHANGED",
  ACTION_MISSING: "ACTION_MISSING",
  ACTION_NOT_OPEN: "ACTION_NOT_OPEN",
  INVITE_NOT_OPEN: "ACTION_NOT_OPEN",
  ACTOR_UNAUTHORIZED: "ACTOR_UNAUTHORIZED",
  BRIEF_CARD_MISSING: "CONTEXT_CARD_MISSING",
  BRIEF_CARD_NOT_LOCAL: "CONTEXT_CARD_MISSING",
  RELAY_DRIFTED: "RELAY_DRIFTED",
  STORED_CARD_DRIFTED: "RELAY_DRIFTED",
  TARGET_NOT_PEER: "TARGET_NOT_PEER",
};

export function relayVerifyFailure(reason: RelayVerifyReason): OfflineIntentVerifyError {
  return new OfflineIntentVerifyError(FAILURE_CODE_OF[reason], RELAY_VERIFY_MESSAGES[reason]);
}

function isNonEmptyText(value: unknown): value is string {
  return typeof value === "string" && value.length > 0;
}

function isRelay(value: unknown): value is TaskRelay {
  if (typeof value !== "object" || value === null) return false;
  const { goal, background, target, exchange } = value as Record<string, unknown>;
  return [goal, background, target, exchange].every((field) => typeof field === "string");
}

/** The relay an intent carries; a malformed one is refused for good. */
export function relayRequest(intent: OfflineIntent): TargetedRelayRequest {
  const request = intent.request;
  if (typeof request !== "object" || request === null) {
    throw relayVerifyFailure("REQUEST_MALFORMED");
  }
  const { requestId, targetAccountId, contactActionId, inviteActionId, relay } = request as Record<
    string,
    unknown
  >;
  if (
    !isNonEmptyText(requestId) ||
    !isNonEmptyText(targetAccountId) ||
    !isNonEmptyText(contactActionId) ||
    !isNonEmptyText(inviteActionId) ||
    !isRelay(relay)
  ) {
    throw relayVerifyFailure("REQUEST_MALFORMED");
  }
  return { requestId, targetAccountId, contactActionId, inviteActionId, relay };
}
