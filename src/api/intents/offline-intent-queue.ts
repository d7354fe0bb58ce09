import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import { compareDeviceText } from "../client/device-text-order.ts";
import {
  OFFLINE_INTENT_KIND,
  OfflineIntentError,
  isOfflineIntentStatus,
  offlineIntentRecordId,
  offlineIntentStatusRank,
  parseOfflineIntent,
  FINAL_OFFLINE_INTENT_RANK,
  type OfflineIntent,
  type OfflineIntentStatus,
} from "./offline-intent.ts";
import { offlineIntentComparisonForm } from "./offline-intent-canonical-form.ts";

export const OFFLINE_INTENT_BOUND_PREFIX = "离线意图已绑定另一组固定编号或内容，不能覆盖：";
export const OFFLINE_INTENT_PATCH_MISSING_MESSAGE = "离线意图记录不存在，不能更新状态";
export const OFFLINE_INTENT_FINAL_PREFIX = "离线意图已终结，不能改变状态：";
export const OFFLINE_INTENT_BACKWARD_PREFIX = "离线意图状态不能回退：";
export const OFFLINE_INTENT_BEGIN_MISSING_MESSAGE = "离线意图记录不存在，不能发送";
export const OFFLINE_INTENT_CANCEL_MISSING_MESSAGE = "离线意图记录不存在，不能取消";
export const OFFLINE_INTENT_IN_FLIGHT_MESSAGE =
  "该意图已在发送中，本地不能取消；请用对应的撤回操作";

export function offlineIntentSettledMessage(status: OfflineIntentStatus): string {
  return `该操作已有确定结果（${status}），不会重复发送`;
}

/** The vault operations the queue uses. */
export type OfflineIntentVault = Pick<
  UnlockedVault,
  "namespaceName" | "now" | "getRecord" | "putRecord" | "listAllRecordsByKind"
>;

/** A check supplied by the caller that throws when its identity is no longer current. */
export type AssertCurrent = () => void;

const alwaysCurrent: AssertCurrent = () => undefined;

export interface ListedOfflineIntent {
  recordId: string;
  kind: string;
  value: OfflineIntent;
  updatedAt: string;
}

/** A stored record that does not read as an intent, set aside with the reason. */
export interface UnreadableOfflineIntent {
  recordId: string;
  error: Error;
}

export interface OfflineIntentListing {
  intents: ListedOfflineIntent[];
  unreadable: UnreadableOfflineIntent[];
}

export interface OfflineIntentPatch {
  status?: OfflineIntentStatus;
  attempts?: number;
  lastError?: string | null;
  failureCode?: string | null;
  result?: unknown;
}

// The fields that bind an intent id to one command, in the order in which they are compared.
const BOUND_FIELDS = [
  "version",
  "intentId",
  "kind",
  "tenantId",
  "accountId",
  "deviceId",
  "idempotencyKey",
  "request",
  "consent",
] as const;

// Writes of one namespace run one after another for the life of the app; a failed step does
// not block the next.
const namespaceWrites = createKeyedSerialQueue<string>();

function inWriteQueue<T>(vault: OfflineIntentVault, step: () => Promise<T>): Promise<T> {
  return namespaceWrites.run(vault.namespaceName, step);
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

function byCreationThenId(left: ListedOfflineIntent, right: ListedOfflineIntent): number {
  return (
    compareDeviceText(left.value.createdAt, right.value.createdAt) ||
    compareDeviceText(left.value.intentId, right.value.intentId)
  );
}

/**
 * Every stored intent, validated and in queue order, with the records that do not validate set
 * aside. It reads every row: settled intents are never deleted, so a capped read would hide
 * the newest pending ones once enough have settled.
 */
export async function readOfflineIntentListing(
  vault: OfflineIntentVault,
): Promise<OfflineIntentListing> {
  const intents: ListedOfflineIntent[] = [];
  const unreadable: UnreadableOfflineIntent[] = [];
  for (const record of await vault.listAllRecordsByKind(OFFLINE_INTENT_KIND)) {
    try {
      const value = parseOfflineIntent(record.value, record.recordId);
      intents.push({
        recordId: record.recordId,
        kind: record.kind,
        value,
        updatedAt: record.updatedAt,
      });
    } catch (error) {
      unreadable.push({ recordId: record.recordId, error: asError(error) });
    }
  }
  intents.sort(byCreationThenId);
  return { intents, unreadable };
}

/** The stored intents in queue order, optionally of one status; a corrupt record fails it. */
export async function listOfflineIntents(
  vault: OfflineIntentVault,
  options: { status?: OfflineIntentStatus } = {},
): Promise<ListedOfflineIntent[]> {
  const listing = await readOfflineIntentListing(vault);
  const corrupt = listing.unreadable[0];
  if (corrupt) throw corrupt.error;
  const { status } = options;
  return status === undefined
    ? listing.intents
    : listing.intents.filter((entry) => entry.value.status === status);
}

/** Intents not yet settled; values that are not readable intents are skipped, not failed. */
export async function countPendingOfflineIntents(vault: OfflineIntentVault): Promise<number> {
  let pending = 0;
  for (const record of await vault.listAllRecordsByKind(OFFLINE_INTENT_KIND)) {
    const value = record.value;
    const status =
      typeof value === "object" && value !== null
        ? (value as Record<string, unknown>)["status"]
        : undefined;
    if (
      isOfflineIntentStatus(status) &&
      offlineIntentStatusRank(status) < FINAL_OFFLINE_INTENT_RANK
    ) {
      pending += 1;
    }
  }
  return pending;
}

async function readStored(
  vault: OfflineIntentVault,
  recordId: string,
): Promise<OfflineIntent | undefined> {
  const stored = await vault.getRecord(recordId, OFFLINE_INTENT_KIND);
  return stored === undefined ? undefined : parseOfflineIntent(stored, recordId);
}

export async function readOfflineIntent(
  vault: OfflineIntentVault,
  intentId: string,
): Promise<OfflineIntent | undefined> {
  return readStored(vault, offlineIntentRecordId(intentId));
}

/**
 * Stages the intent, or finds the one already bound to its id: an intent id names one command
 * forever, and staging it again gives back its current state.
 */
export async function claimOfflineIntent(
  vault: OfflineIntentVault,
  intent: OfflineIntent,
  assertCurrent: AssertCurrent = alwaysCurrent,
): Promise<{ intent: OfflineIntent; created: boolean }> {
  const recordId = offlineIntentRecordId(intent.intentId);
  return inWriteQueue(vault, async () => {
    const stored = await readStored(vault, recordId);
    assertCurrent();
    if (stored === undefined) {
      // A record the queue could not read back would fail every later step of it.
      parseOfflineIntent(intent, recordId);
      await vault.putRecord(recordId, OFFLINE_INTENT_KIND, intent);
      return { intent, created: true };
    }
    for (const field of BOUND_FIELDS) {
      if (
        offlineIntentComparisonForm(stored[field]) !== offlineIntentComparisonForm(intent[field])
      ) {
        throw new OfflineIntentError(OFFLINE_INTENT_BOUND_PREFIX + field);
      }
    }
    return { intent: stored, created: false };
  });
}

export async function patchOfflineIntent(
  vault: OfflineIntentVault,
  intentId: string,
  patch: OfflineIntentPatch,
  assertCurrent: AssertCurrent = alwaysCurrent,
): Promise<OfflineIntent> {
  const recordId = offlineIntentRecordId(intentId);
  return inWriteQueue(vault, async () => {
    const stored = await readStored(vault, recordId);
    if (stored === undefined) throw new OfflineIntentError(OFFLINE_INTENT_PATCH_MISSING_MESSAGE);
    assertCurrent();
    if (stored.status === "DELIVERED" && patch.status === "DELIVERED") return stored;
    const storedRank = offlineIntentStatusRank(stored.status);
    if (storedRank >= FINAL_OFFLINE_INTENT_RANK) {
      throw new OfflineIntentError(OFFLINE_INTENT_FINAL_PREFIX + stored.status);
    }
    if (patch.status !== undefined && offlineIntentStatusRank(patch.status) < storedRank) {
      throw new OfflineIntentError(
        `${OFFLINE_INTENT_BACKWARD_PREFIX}${stored.status} → ${patch.status}`,
      );
    }
    const next: OfflineIntent = {
      ...stored,
      status: patch.status ?? stored.status,
      attempts:
        patch.attempts === undefined ? stored.attempts : Math.max(stored.attempts, patch.attempts),
      lastError: patch.lastError === undefined ? stored.lastError : patch.lastError,
      failureCode: patch.failureCode === undefined ? stored.failureCode : patch.failureCode,
      result: patch.result === undefined ? stored.result : patch.result,
      updatedAt: vault.now(),
    };
    parseOfflineIntent(next, recordId);
    assertCurrent();
    await vault.putRecord(recordId, OFFLINE_INTENT_KIND, next);
    return next;
  });
}

/** Marks a send as started, written before the caller sends anything. */
export async function beginOfflineIntentOffer(
  vault: OfflineIntentVault,
  intentId: string,
  assertCurrent: AssertCurrent = alwaysCurrent,
): Promise<OfflineIntent> {
  const recordId = offlineIntentRecordId(intentId);
  return inWriteQueue(vault, async () => {
    const stored = await readStored(vault, recordId);
    if (stored === undefined) throw new OfflineIntentError(OFFLINE_INTENT_BEGIN_MISSING_MESSAGE);
    assertCurrent();
    if (stored.status === "PENDING_ACK") return stored;
    if (stored.status !== "PENDING_SEND") {
      throw new OfflineIntentError(offlineIntentSettledMessage(stored.status));
    }
    const next: OfflineIntent = { ...stored, status: "PENDING_ACK", updatedAt: vault.now() };
    await vault.putRecord(recordId, OFFLINE_INTENT_KIND, next);
    return next;
  });
}

/** Withdraws an intent of which nothing has been sent yet. */
export async function cancelOfflineIntent(
  vault: OfflineIntentVault,
  intentId: string,
  assertCurrent: AssertCurrent = alwaysCurrent,
): Promise<OfflineIntent> {
  const recordId = offlineIntentRecordId(intentId);
  return inWriteQueue(vault, async () => {
    const stored = await readStored(vault, recordId);
    if (stored === undefined) throw new OfflineIntentError(OFFLINE_INTENT_CANCEL_MISSING_MESSAGE);
    assertCurrent();
    if (stored.status !== "PENDING_SEND")
      throw new OfflineIntentError(OFFLINE_INTENT_IN_FLIGHT_MESSAGE);
    const next: OfflineIntent = { ...stored, status: "CANCELLED", updatedAt: vault.now() };
    await vault.putRecord(recordId, OFFLINE_INTENT_KIND, next);
    return next;
  });
}
