import type { CiphertextEnvelope } from "../../contracts/mobile/index.ts";
import type { ApiClient } from "../client/api-client.ts";
import { ApiError } from "../client/api-errors.ts";
import { submitMobileOutboxEnvelope } from "../client/delivery-endpoints.ts";
import {
  TRANSPORT_ERROR_CODE,
  classifyFailure,
  isCancelledRequest,
  isQueuedRetryStatus,
} from "../failure-class.ts";
import { failureTextForState } from "../failure-wording.ts";
import { addFlushCounts, emptyFlushCounts, type OutboxFlushCounts } from "./relay-sync-store.ts";
import type { RelaySyncStore } from "./relay-sync-store.ts";
import type { SessionGuard } from "../client/session-guard.ts";

export const OUTBOX_EXPIRED_FAILURE_CODE = "TTL_EXPIRED";
export const RELAY_EXPIRED_FAILURE_CODE = "RELAY_EXPIRED";
export const OUTBOX_NOT_ACCEPTED_MESSAGE = "Server 未确认该密文已接受";

// The work ran under an identity that is gone, or it was called off: nothing about the row
// was learnt, and the vault it would be written to may belong to someone else by now.
export function isIdentityLoss(error: unknown): boolean {
  return (
    error instanceof Error && (classifyFailure(error) === "STALE" || isCancelledRequest(error))
  );
}

export function outboxFailureCode(error: unknown): string {
  return error instanceof ApiError ? error.code : TRANSPORT_ERROR_CODE;
}

/** True for a failure that a later attempt may overcome: server trouble, limits, transport. */
export function outboxFailureIsRetryable(error: unknown): boolean {
  if (!(error instanceof ApiError)) return true;
  if (isExpiryCode(error.code)) return false;
  return isQueuedRetryStatus(error.statusCode);
}

function isExpiryCode(code: string): boolean {
  return code === OUTBOX_EXPIRED_FAILURE_CODE || code === RELAY_EXPIRED_FAILURE_CODE;
}

/** One send attempt of the envelope, whatever its next attempt time. */
export async function flushOutboxEnvelope(
  client: ApiClient,
  guard: SessionGuard,
  store: RelaySyncStore,
  envelope: CiphertextEnvelope,
): Promise<OutboxFlushCounts> {
  const counts = emptyFlushCounts();
  const { envelopeId } = envelope;
  let failure: unknown;
  try {
    const accepted = await submitMobileOutboxEnvelope(client, guard, envelope);
    if (accepted !== 1) failure = new Error(OUTBOX_NOT_ACCEPTED_MESSAGE);
  } catch (error) {
    failure = error;
  }
  if (failure === undefined) {
    await store.markOutboxStatus(envelopeId, "SENT");
    counts.outboxAccepted = 1;
    return counts;
  }
  if (isIdentityLoss(failure) || !client.isCurrent(guard)) throw failure;
  const code = outboxFailureCode(failure);
  const lastError = failureTextForState(failure);
  if (isExpiryCode(code)) {
    await store.markOutboxStatus(envelopeId, "EXPIRED", lastError, code);
    counts.outboxTerminal = 1;
  } else if (outboxFailureIsRetryable(failure)) {
    await store.markOutboxRetry(envelopeId, lastError, code);
    counts.outboxFailed = 1;
  } else {
    await store.markOutboxStatus(envelopeId, "TECHNICAL_FAILURE", lastError, code);
    counts.outboxTerminal = 1;
  }
  return counts;
}

/** Sends the store's due rows one after another. */
export async function flushPendingOutbox(
  client: ApiClient,
  guard: SessionGuard,
  store: RelaySyncStore,
): Promise<OutboxFlushCounts> {
  const total = emptyFlushCounts();
  for (const envelope of await store.pendingOutbox()) {
    client.assertCurrent(guard);
    addFlushCounts(total, await flushOutboxEnvelope(client, guard, store, envelope));
  }
  return total;
}
