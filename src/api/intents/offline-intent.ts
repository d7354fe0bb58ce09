// One durable outbound command and the rules of its record. The queue knows no command: the
// kinds, their requests and their handlers belong to the subsystems that stage them.

export const OFFLINE_INTENT_RECORD_PREFIX = "offline-intent:";
export const OFFLINE_INTENT_KIND = "OFFLINE_COMMUNICATION_INTENT_V1";
export const WORKFLOW_DECISION_INTENT_KIND = "WORKFLOW_ACTION_DECISION";

export const OFFLINE_INTENT_STATUSES = Object.freeze([
  "PENDING_SEND",
  "PENDING_ACK",
  "DELIVERED",
  "REJECTED",
  "CANCELLED",
] as const);
export type OfflineIntentStatus = (typeof OFFLINE_INTENT_STATUSES)[number];

export const OFFLINE_INTENT_DRAINABLE_STATUSES: readonly OfflineIntentStatus[] = Object.freeze([
  "PENDING_SEND",
  "PENDING_ACK",
]);

const STATUS_RANK: Readonly<Record<OfflineIntentStatus, number>> = {
  PENDING_SEND: 0,
  PENDING_ACK: 1,
  DELIVERED: 2,
  REJECTED: 2,
  CANCELLED: 2,
};

/** Rank 2 is final: a status only ever moves to one of equal or higher rank. */
export const FINAL_OFFLINE_INTENT_RANK = 2;

export const OFFLINE_INTENT_ID_MESSAGE = "离线意图 id 非法：不能为空且不得含路径或分隔符";
export const OFFLINE_INTENT_UNREADABLE_PREFIX = "本机离线意图记录不可读：";
export const OFFLINE_INTENT_ID_MISMATCH_PREFIX = "离线意图记录 id 与内容不一致：";

export interface OfflineIntent {
  version: 1;
  intentId: string;
  kind: string;
  tenantId: string;
  accountId: string;
  deviceId: string;
  idempotencyKey: string;
  /** What to send; its shape belongs to the kind. */
  request: unknown;
  /** The consent the command rests on; absent for kinds that rest on none. */
  consent?: unknown;
  createdAt: string;
  updatedAt: string;
  status: OfflineIntentStatus;
  attempts: number;
  lastError: string | null;
  failureCode: string | null;
  result: unknown;
}

/** The fixed fields a new intent is claimed with; its key is its id unless the kind says else. */
export interface NewOfflineIntent {
  intentId: string;
  kind: string;
  tenantId: string;
  accountId: string;
  deviceId: string;
  idempotencyKey?: string;
  request: unknown;
  consent?: unknown;
  createdAt: string;
}

/** An intent not yet offered: PENDING_SEND, no attempt, no outcome. */
export function newOfflineIntent(input: NewOfflineIntent): OfflineIntent {
  return {
    version: 1,
    intentId: input.intentId,
    kind: input.kind,
    tenantId: input.tenantId,
    accountId: input.accountId,
    deviceId: input.deviceId,
    idempotencyKey: input.idempotencyKey ?? input.intentId,
    request: input.request,
    ...(input.consent === undefined ? {} : { consent: input.consent }),
    createdAt: input.createdAt,
    updatedAt: input.createdAt,
    status: "PENDING_SEND",
    attempts: 0,
    lastError: null,
    failureCode: null,
    result: null,
  };
}

/** A refusal of the queue itself: a bad id, a corrupt record or a forbidden write. */
export class OfflineIntentError extends Error {
  override readonly name = "OfflineIntentError";
}

/** A handler's verdict that the intent must never be sent. */
export class OfflineIntentVerifyError extends Error {
  override readonly name = "OfflineIntentVerifyError";
  constructor(
    readonly failureCode: string,
    message: string,
  ) {
    super(message);
  }
}

export function isOfflineIntentStatus(value: unknown): value is OfflineIntentStatus {
  return typeof value === "string" && Object.hasOwn(STATUS_RANK, value);
}

export function offlineIntentStatusRank(status: OfflineIntentStatus): number {
  return STATUS_RANK[status];
}

export function isDrainableOfflineIntentStatus(status: OfflineIntentStatus): boolean {
  return offlineIntentStatusRank(status) < FINAL_OFFLINE_INTENT_RANK;
}

function isValidIntentId(intentId: unknown): intentId is string {
  return (
    typeof intentId === "string" &&
    intentId.length > 0 &&
    !intentId.includes("/") &&
    !intentId.includes(":")
  );
}

export function offlineIntentRecordId(intentId: string): string {
  if (!isValidIntentId(intentId)) throw new OfflineIntentError(OFFLINE_INTENT_ID_MESSAGE);
  return OFFLINE_INTENT_RECORD_PREFIX + intentId;
}

const REQUIRED_TEXTS = [
  "intentId",
  "kind",
  "tenantId",
  "accountId",
  "deviceId",
  "idempotencyKey",
  "createdAt",
  "updatedAt",
] as const;

function isNonEmptyText(value: unknown): boolean {
  return typeof value === "string" && value.length > 0;
}

function isTextOrNull(value: unknown): boolean {
  return value === null || typeof value === "string";
}

/** Validates a stored value against the record id it was read under; request, consent and
 * result belong to the kind and are not examined. */
export function parseOfflineIntent(value: unknown, recordId: string): OfflineIntent {
  const record =
    typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
  if (
    record === undefined ||
    record["version"] !== 1 ||
    !REQUIRED_TEXTS.every((field) => isNonEmptyText(record[field])) ||
    !isOfflineIntentStatus(record["status"]) ||
    !Number.isSafeInteger(record["attempts"]) ||
    (record["attempts"] as number) < 0 ||
    !isTextOrNull(record["lastError"]) ||
    !isTextOrNull(record["failureCode"])
  ) {
    throw new OfflineIntentError(OFFLINE_INTENT_UNREADABLE_PREFIX + recordId);
  }
  if (!isValidIntentId(record["intentId"])) throw new OfflineIntentError(OFFLINE_INTENT_ID_MESSAGE);
  if (OFFLINE_INTENT_RECORD_PREFIX + record["intentId"] !== recordId) {
    throw new OfflineIntentError(OFFLINE_INTENT_ID_MISMATCH_PREFIX + recordId);
  }
  return value as OfflineIntent;
}
