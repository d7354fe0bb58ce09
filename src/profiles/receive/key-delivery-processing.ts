// One key delivery of the intake: open its key, fetch and check the ciphertext it unlocks
// (an L1 referral's tuple, or an L2 lease), store the projection, then acknowledge the delivery
// once the projection is committed. Also the recovery of a delivery the server no longer lists.
import {
  type ProfileDisclosureBatchedKeyDelivery,
  type ProfileDisclosureGrantView,
  type ProfileDisclosureInboxResponse,
  type ProfileDisclosureKeyDeliveryItem,
  type ProfileDisclosureKeyDeliveryPayload,
  type ProfileDisclosureL1ReferralView,
} from "../../contracts/shared/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";
import {
  ApiError,
  ApiTransportError,
  classifyFailure,
  isRetryableExchange,
  type SessionGuard,
} from "../../api/index.ts";
import { sessionEndOfError } from "../../accounts/index.ts";
import { assertL1ReferralMetadataMatches } from "../../workspace-core/index.ts";
import type { ProfileDisclosureReceiveApi } from "./receive-api.ts";
import {
  profileDisclosureBindingFromView,
  profileDisclosureProjectionEntry,
} from "./key-delivery-mappings.ts";
import { assertL1ReferralAndBinding, assertOfferedProfileLease } from "./receive-checks.ts";
import {
  decryptAndProjectProfileDisclosure,
  openBoundProfileDisclosureKey,
  type ProfileDisclosureProjection,
} from "./receive-open.ts";
import {
  addProfileDisclosureProjection,
  markProfileDisclosureConsumed,
  revokeProfileDisclosureSource,
  setProfileDisclosureStatus,
} from "../local-state/profile-disclosure-local-state.ts";
import type { ProfileDisclosureLocalState } from "../local-state/referral-v2-types.ts";
import {
  PROFILE_DISCLOSURE_CLOCK_SKEW_MS,
  isFreshBinding,
  matchAuthorization,
  type RecoveryCandidate,
} from "./key-delivery-matching.ts";
import type { IntakeWrite } from "./intake-commits.ts";

const RECOVERY_MISMATCH = "资料密钥恢复与当前授权不匹配";

/** What one delivery's processing runs on: the pass's inputs and the intake's shared parts. */
export interface DeliveryStep<C> {
  readonly principal: Principal;
  readonly client: C;
  readonly guard: SessionGuard;
  readonly api: ProfileDisclosureReceiveApi<C>;
  readonly metadata: ProfileDisclosureInboxResponse;
  readonly encryptionPrivateKey: string;
  readonly currentNowMs: () => number;
  readonly newId: () => string;
  /** Throws the intake's latched failure, or when the identity moved on. */
  readonly assertWork: () => void;
  readonly current: () => ProfileDisclosureLocalState;
  readonly write: IntakeWrite;
  /** Acknowledges the delivery once the commit that holds its projection is done. */
  readonly acknowledgeAfterCommit: (acknowledgement: PendingAcknowledgement) => void;
  readonly readDelivery: (deliveryId: string) => Promise<ProfileDisclosureBatchedKeyDelivery>;
}

/** A stored delivery whose acknowledgement waits for the commit of its projection. */
export interface PendingAcknowledgement {
  readonly deliveryId: string;
  readonly sourceId: string;
  readonly tier: "L1" | "L2";
}

/**
 * What a delivery yields before anything is written to state. Only the L2 path sets leaseId, which
 * is then recorded as consumed with the delivery.
 */
interface PreparedDelivery {
  readonly projection: ProfileDisclosureProjection;
  readonly leaseId?: string;
}

/**
 * Callers rethrow such errors instead of recording them against a source, so the latch can end the
 * whole intake.
 */
export function isSessionEnd(error: unknown): boolean {
  return sessionEndOfError(error) !== undefined;
}

/** A recovery that may simply not be there yet: skipped, not failed. */
// A recovery that ran out of time fails the pass; one that got no answer at all is skipped.
function isQuietRecoveryFailure(error: unknown): boolean {
  if (error instanceof ApiTransportError) return true;
  if (!(error instanceof ApiError)) return false;
  // Other API errors are quiet only when the operation is unsupported or the exchange may be
  // retried. Anything else makes recoverDelivery throw, which stops new tasks from starting.
  return classifyFailure(error) === "UNSUPPORTED" || isRetryableExchange(error);
}

/**
 * Reads the code property, not the message. A plain Error such as L1_CIPHER_TUPLE_UNAVAILABLE has
 * no code and is therefore recorded under the general fallback.
 */
function failureCode(error: unknown): string {
  if (typeof error === "object" && error !== null && "code" in error) {
    const code = (error as { code: unknown }).code;
    if (code !== undefined && code !== null) return String(code);
  }
  return "DECRYPT_OR_LEASE_FAILED";
}

/**
 * toISOString throws on NaN or infinity, so those become the text "invalid" instead of raising a
 * RangeError here.
 */
function isoAt(ms: number): string {
  return Number.isFinite(ms) ? new Date(ms).toISOString() : "invalid";
}

/**
 * Picks the time handed to the checks when this clock runs slightly behind the issuer's. At
 * 12:00:00 an issue time of 12:00:30 yields 12:00:30, while 12:02:00 is beyond the tolerance and
 * yields the unchanged local time. Expiry is still judged by the real local time, so the shift
 * cannot revive something that has expired.
 */
function verificationTime(nowMs: number, issuedAt: string, expiresAt: string): string {
  const issuedMs = Date.parse(issuedAt);
  const ahead = issuedMs - nowMs;
  const useIssued =
    ahead > 0 && ahead <= PROFILE_DISCLOSURE_CLOCK_SKEW_MS && Date.parse(expiresAt) > nowMs;
  return isoAt(useIssued ? issuedMs : nowMs);
}

/**
 * Turns a delivery into a decrypted projection without touching local state, so a failure at any
 * step leaves nothing half stored. assertWork follows every awaited call, because the session or
 * identity may have changed during the wait.
 */
async function prepareDelivery<C>(
  step: DeliveryStep<C>,
  payload: ProfileDisclosureKeyDeliveryPayload,
  grant: ProfileDisclosureGrantView | undefined,
  referral: ProfileDisclosureL1ReferralView | undefined,
  sourceId: string,
): Promise<PreparedDelivery> {
  const { principal, client, guard, api, assertWork } = step;
  const item = await step.readDelivery(payload.binding.deliveryId);
  assertWork();
  // This binding comes from the fresh read, while the payload still carries the one from the list
  // or recovery. The opener receives both, together with the freshly read sealed key.
  const expected = profileDisclosureBindingFromView(item.delivery);
  const opened = openBoundProfileDisclosureKey({
    payload: { ...payload, sealed: item.sealed },
    expectedBinding: expected,
    device: {
      tenantId: principal.tenantId,
      accountId: principal.accountId,
      deviceId: principal.deviceId ?? "",
    },
    encryptionPrivateKey: step.encryptionPrivateKey,
    now: verificationTime(step.currentNowMs(), expected.issuedAt, expected.expiresAt),
  });
  // Everything that uses the opened key stays inside this try, so the finally block wipes it on
  // success and on failure alike.
  try {
    const decrypt = (cipher: unknown, tier: "L1" | "L2") =>
      decryptAndProjectProfileDisclosure({
        cipher,
        binding: opened.binding,
        profileKey: opened.profileKey,
        keyId: opened.keyId,
        tier,
        sourceId,
      });
    // The grant alone decides the path: with one, a lease is created and consumed; without one,
    // the referral's own ciphertext is used.
    if (grant === undefined) {
      if (referral === undefined) throw new Error("PROFILE_DISCLOSURE_TIER_UNRESOLVED");
      if (item.delivery.status !== "ACTIVE" || !item.delivery.current)
        throw new Error("L1_KEY_DELIVERY_REVOKED");
      // The batch answer may already carry the referral detail, which saves a request; otherwise
      // it is fetched by id.
      const detail = item.l1 ?? (await api.readL1Referral(client, guard, referral.referralId));
      assertWork();
      if (detail.cipher === undefined) throw new Error("L1_CIPHER_TUPLE_UNAVAILABLE");
      assertL1ReferralMetadataMatches(referral, detail.referral);
      // The referral ends at the earlier of its two limits. Retained until 10 May and expiring 12
      // May gives 10 May; equal times give expiresAt.
      const endsAt =
        Date.parse(detail.referral.retainedUntil) < Date.parse(detail.referral.expiresAt)
          ? detail.referral.retainedUntil
          : detail.referral.expiresAt;
      assertL1ReferralAndBinding({
        binding: expected,
        referral: detail.referral,
        cipher: detail.cipher,
        now: verificationTime(step.currentNowMs(), detail.referral.issuedAt, endsAt),
      });
      return { projection: decrypt(detail.cipher, "L1") };
    }
    const lease = await api.createProfileLease(client, guard, step.newId(), grant.grantId);
    assertWork();
    // The lease is compared with the opened binding and the grant before it is consumed, so a
    // lease that does not fit is never used up.
    assertOfferedProfileLease({ binding: opened.binding, grant, lease });
    const consumed = await api.consumeProfileLease(client, guard, lease);
    assertWork();
    // The lease answer must be for the same envelope, version and key that were opened; otherwise
    // the delivery fails before decryption.
    if (
      consumed.envelopeId !== opened.binding.envelopeId ||
      consumed.profileVersion !== opened.binding.profileVersion ||
      consumed.cipher.keyId !== opened.keyId
    )
      throw new Error("LEASE_CIPHERTEXT_BINDING_MISMATCH");
    return { projection: decrypt(consumed.cipher, "L2"), leaseId: lease.leaseId };
  } finally {
    // decrypt returns its projection synchronously, so the key is no longer needed when it is
    // overwritten.
    opened.profileKey.fill(0);
  }
}

/** Processes one delivery; `acknowledged` when the server already holds its acknowledgement. */
export async function processDelivery<C>(
  step: DeliveryStep<C>,
  payload: ProfileDisclosureKeyDeliveryPayload,
  acknowledged: boolean,
): Promise<void> {
  const { assertWork, write } = step;
  assertWork();
  const { binding } = payload;
  // Evaluated against the clock at each call: once on entry and again when storing, since the
  // network work in between can outlast the binding.
  const fresh = () => isFreshBinding(step.principal, binding, step.currentNowMs());
  if (!fresh()) return;
  const match = matchAuthorization(step.metadata, binding);
  const { tier, sourceId } = match;
  if (tier === undefined || match.metadataId === undefined) return;
  if (step.current().referral.revokedSourceIds.includes(sourceId)) return;
  const status = (ready: boolean) =>
    ({ sourceId, tier, kind: ready ? "READY" : "ACK_PENDING" }) as const;
  const deliveryId = binding.deliveryId;
  // The source is already held, for instance from an earlier delivery in the same group or a pass
  // whose acknowledgement did not get through. Nothing is fetched or decrypted again; only the
  // consumed mark and the status change.
  if (step.current().referral.sources.some((source) => source.sourceId === sourceId)) {
    write(
      (current) =>
        setProfileDisclosureStatus(
          markProfileDisclosureConsumed(current, { deliveryId }),
          status(acknowledged),
        ),
      false,
    );
  } else {
    let prepared: PreparedDelivery;
    try {
      prepared = await prepareDelivery(step, payload, match.l2Grant, match.l1Referral, sourceId);
    } catch (error) {
      // A session end must reach the latch. The assertWork below does the same for a failure
      // latched elsewhere or a changed identity, so neither is recorded as this delivery's fault.
      if (isSessionEnd(error)) throw error;
      assertWork();
      const code = failureCode(error);
      const nowMs = step.currentNowMs();
      // The error code alone is not enough to expire a source; the local clock has to agree.
      // DELIVERY_EXPIRED with five seconds left on the binding is stored as FAILED_CLOSED with its
      // code. The distinction matters because a revoked source is skipped by processDelivery and
      // by recovery.
      const expired =
        (code === "DELIVERY_EXPIRED" && Date.parse(binding.expiresAt) <= nowMs) ||
        (code === "GRANT_EXPIRED" &&
          (match.l2Grant === undefined || Date.parse(match.l2Grant.expiresAt) <= nowMs));
      write(
        (current) =>
          expired
            ? revokeProfileDisclosureSource(current, sourceId, "EXPIRED", tier)
            : setProfileDisclosureStatus(current, {
                sourceId,
                tier,
                kind: code === "LEASE_EXPIRED" ? "LEASE_EXPIRED" : "FAILED_CLOSED",
                code,
              }),
        false,
      );
      // Returning normally keeps the failure to this source: other tasks go on, and this delivery
      // is not acknowledged.
      return;
    }
    // Set inside the updater and read straight after the write, so write has to run its updater
    // before it returns.
    let stored = false;
    write((current) => {
      // Checked again on the state being changed, because the source may have been revoked or the
      // binding expired while the delivery was prepared.
      if (!fresh() || current.referral.revokedSourceIds.includes(sourceId)) return current;
      stored = true;
      // Projection, consumed ids and status go into one returned state, so none of them can be
      // committed without the others.
      const added = addProfileDisclosureProjection(
        current,
        profileDisclosureProjectionEntry(prepared.projection),
      );
      const consumed = markProfileDisclosureConsumed(
        added,
        prepared.leaseId !== undefined ? { deliveryId, leaseId: prepared.leaseId } : { deliveryId },
      );
      return setProfileDisclosureStatus(consumed, status(acknowledged));
    }, true);
    if (!stored) return;
  }
  if (acknowledged) return;
  // Only queued here. Acknowledging before the commit could tell the server the key had arrived
  // while the projection was still unsaved.
  step.acknowledgeAfterCommit({ deliveryId, sourceId, tier });
}

/** Acknowledges a delivery whose projection is committed, then marks its source READY. */
export async function acknowledgeDelivery<C>(
  step: DeliveryStep<C>,
  { deliveryId, sourceId, tier }: PendingAcknowledgement,
): Promise<void> {
  const { client, guard, api, assertWork } = step;
  assertWork();
  try {
    await api.acknowledgeProfileKeyDelivery(client, guard, deliveryId);
  } catch (error) {
    if (isSessionEnd(error)) throw error;
    // Stays ACK_PENDING: the next pass recovers the delivery and acknowledges it again.
    assertWork();
    return;
  }
  assertWork();
  // The source may have been revoked during the request, and READY must not replace that status.
  // This change is saved by the next round's commit or the final one; if that fails, the saved
  // state still says ACK_PENDING and a later pass can try again.
  step.write(
    (current) =>
      current.referral.revokedSourceIds.includes(sourceId)
        ? current
        : setProfileDisclosureStatus(current, { sourceId, tier, kind: "READY" }),
    false,
  );
}

/** Asks the server for a delivery of a current authorization, then processes it. */
export async function recoverDelivery<C>(
  step: DeliveryStep<C>,
  candidate: RecoveryCandidate,
): Promise<void> {
  step.assertWork();
  let item: ProfileDisclosureKeyDeliveryItem;
  try {
    item = await step.api.recoverProfileKeyDelivery(
      step.client,
      step.guard,
      candidate.tier,
      candidate.id,
    );
  } catch (error) {
    if (isSessionEnd(error)) throw error;
    step.assertWork();
    if (isQuietRecoveryFailure(error)) return;
    throw error;
  }
  step.assertWork();
  const binding = profileDisclosureBindingFromView(item.delivery);
  const match = matchAuthorization(step.metadata, binding);
  // The answer must belong to the very authorization that was asked for. A request for grant g1
  // answered by a delivery matching l1:r1 throws, and this fails the pass instead of being skipped
  // as a quiet recovery failure.
  if (
    match.tier !== candidate.tier ||
    match.metadataId !== candidate.id ||
    match.sourceId !== candidate.sourceId
  )
    throw new Error(RECOVERY_MISMATCH);
  // A delivery that already has an acknowledgement time goes straight to READY and is not
  // acknowledged a second time.
  await processDelivery(
    step,
    {
      version: "LUMARIS_CLIENT_PAYLOAD_V1",
      kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
      tenantId: binding.tenantId,
      binding,
      sealed: item.sealed,
    },
    item.delivery.acknowledgedAt !== null,
  );
}
