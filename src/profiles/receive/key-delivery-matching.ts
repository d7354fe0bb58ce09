// The pure steps of the key-delivery intake: which bindings are fresh, which authorization a
// delivery belongs to, which authorizations to recover, and the batching of delivery reads.
import {
  PROFILE_DISCLOSURE_KEY_DELIVERY_BATCH_MAX,
  type ProfileDisclosureBatchedKeyDelivery,
  type ProfileDisclosureGrantView,
  type ProfileDisclosureInboxResponse,
  type ProfileDisclosureKeyDeliveryBinding,
  type ProfileDisclosureL1ReferralView,
} from "../../contracts/shared/index.ts";
import type { Principal } from "../../contracts/mobile/index.ts";

/**
 * One minute of tolerance for an issue time that lies ahead of this device's clock. It is not
 * applied to expiry times.
 */
export const PROFILE_DISCLOSURE_CLOCK_SKEW_MS = 60_000;
const DELIVERY_UNAVAILABLE = "资料密钥投递已不可用";

export interface AuthorizationMatch {
  readonly l2Grant: ProfileDisclosureGrantView | undefined;
  readonly l1Referral: ProfileDisclosureL1ReferralView | undefined;
  readonly tier: "L1" | "L2" | undefined;
  readonly metadataId: string | undefined;
  readonly sourceId: string;
}

/**
 * The binding must name this tenant, account and device and be inside its time window. At 12:00:00
 * an issue time of 12:00:45 passes and 12:01:01 does not; an expiry of exactly 12:00:00 already
 * counts as expired. A time that cannot be parsed makes the binding stale.
 */
export function isFreshBinding(
  principal: Principal,
  binding: ProfileDisclosureKeyDeliveryBinding,
  atMs: number,
): boolean {
  const issuedMs = Date.parse(binding.issuedAt);
  const expiresMs = Date.parse(binding.expiresAt);
  return (
    binding.tenantId === principal.tenantId &&
    binding.viewerAccountId === principal.accountId &&
    binding.viewerDeviceId === principal.deviceId &&
    Number.isFinite(issuedMs) &&
    Number.isFinite(expiresMs) &&
    issuedMs <= atMs + PROFILE_DISCLOSURE_CLOCK_SKEW_MS &&
    expiresMs > atMs
  );
}

/**
 * Finds the authorization that a delivery serves. Version, epoch and purpose must be equal, so a
 * delivery made for an earlier grant epoch finds nothing. Expiry is not looked at here; callers
 * test the binding's freshness separately.
 */
export function matchAuthorization(
  metadata: ProfileDisclosureInboxResponse,
  binding: ProfileDisclosureKeyDeliveryBinding,
): AuthorizationMatch {
  const l2Grant = metadata.l2Grants.find(
    (grant) =>
      grant.current &&
      grant.status === "ACTIVE" &&
      grant.tenantId === binding.tenantId &&
      grant.ownerAccountId === binding.ownerAccountId &&
      grant.envelopeId === binding.envelopeId &&
      grant.profileVersion === binding.profileVersion &&
      grant.grantEpoch === binding.grantEpoch &&
      grant.purpose === binding.purpose &&
      grant.recipientAccountId === binding.viewerAccountId,
  );
  // Without an intermediary the viewer is the direct recipient of the referral. With intermediary
  // B and viewer V, the referral must have recipient B and viewer V; with none, its recipient must
  // be V and its viewer either absent or V.
  const intermediary = binding.intermediaryAccountId ?? binding.viewerAccountId;
  const l1Referral = metadata.l1Referrals.find(
    (referral) =>
      referral.current &&
      referral.status === "ACTIVE" &&
      referral.tenantId === binding.tenantId &&
      referral.ownerAccountId === binding.ownerAccountId &&
      referral.profileVersion === binding.profileVersion &&
      referral.grantEpoch === binding.grantEpoch &&
      referral.purpose === binding.purpose &&
      referral.referralId === binding.envelopeId &&
      referral.recipientAccountId === intermediary &&
      (referral.viewerAccountId ?? referral.recipientAccountId) === binding.viewerAccountId,
  );
  // L2 wins when both kinds match. The referral is still returned alongside, but prepareDelivery
  // takes the L1 path only when the grant is undefined.
  if (l2Grant !== undefined)
    return {
      l2Grant,
      l1Referral,
      tier: "L2",
      metadataId: l2Grant.grantId,
      sourceId: `l2:${l2Grant.grantId}`,
    };
  if (l1Referral !== undefined)
    return {
      l2Grant,
      l1Referral,
      tier: "L1",
      metadataId: l1Referral.referralId,
      sourceId: `l1:${l1Referral.referralId}`,
    };
  // An undefined tier tells callers to drop the delivery. The delivery-based source id only keeps
  // the result complete and names no authorization.
  return {
    l2Grant,
    l1Referral,
    tier: undefined,
    metadataId: undefined,
    sourceId: `delivery:${binding.deliveryId}`,
  };
}

export interface RecoveryCandidate {
  readonly tier: "L1" | "L2";
  readonly id: string;
  readonly sourceId: string;
}

/** Current authorizations of this viewer that are still live at the pass time. */
export function recoveryCandidates(
  principal: Principal,
  metadata: ProfileDisclosureInboxResponse,
  passMs: number,
): RecoveryCandidate[] {
  // Source ids are built exactly as in matchAuthorization, because recoverDelivery compares the
  // two. An expiry that cannot be parsed gives NaN, fails the comparison and leaves the entry out.
  const candidates: RecoveryCandidate[] = [];
  for (const grant of metadata.l2Grants)
    if (
      grant.status === "ACTIVE" &&
      grant.current &&
      grant.tenantId === principal.tenantId &&
      grant.recipientAccountId === principal.accountId &&
      Date.parse(grant.expiresAt) > passMs
    )
      candidates.push({ tier: "L2", id: grant.grantId, sourceId: `l2:${grant.grantId}` });
  for (const referral of metadata.l1Referrals)
    if (
      referral.status === "ACTIVE" &&
      referral.current &&
      referral.tenantId === principal.tenantId &&
      (referral.viewerAccountId ?? referral.recipientAccountId) === principal.accountId &&
      Date.parse(referral.expiresAt) > passMs
    )
      candidates.push({
        tier: "L1",
        id: referral.referralId,
        sourceId: `l1:${referral.referralId}`,
      });
  return candidates;
}

type BatchRead = (
  ids: string[],
) => Promise<ReadonlyMap<string, ProfileDisclosureBatchedKeyDelivery>>;

/** Reads started in the same synchronous stretch share one batch request. */
export function batchedDeliveryReader(
  readBatch: BatchRead,
): (deliveryId: string) => Promise<ProfileDisclosureBatchedKeyDelivery> {
  const waiting: {
    id: string;
    resolve: (item: ProfileDisclosureBatchedKeyDelivery) => void;
    reject: (error: unknown) => void;
  }[] = [];
  // True from the first queued read until the queue is empty, so a single drain loop runs at a
  // time. Reads that arrive while a batch is in flight wait for the loop's next turn.
  let draining = false;
  const drain = async () => {
    while (waiting.length > 0) {
      const batch = waiting.splice(0, PROFILE_DISCLOSURE_KEY_DELIVERY_BATCH_MAX);
      try {
        // Two waiters for one id cost one requested id and both get the same item. An id absent
        // from the answer rejects only its own waiters, while a failed request rejects its whole
        // batch and the loop goes on with the rest.
        const items = await readBatch([...new Set(batch.map((waiter) => waiter.id))]);
        for (const waiter of batch) {
          const item = items.get(waiter.id);
          if (item !== undefined) waiter.resolve(item);
          else waiter.reject(new Error(DELIVERY_UNAVAILABLE));
        }
      } catch (error) {
        for (const waiter of batch) waiter.reject(error);
      }
    }
    // No await lies between finding the queue empty and this reset, so no read can slip in between
    // and be left without a drain.
    draining = false;
  };
  const readDelivery = (deliveryId: string) =>
    new Promise<ProfileDisclosureBatchedKeyDelivery>((resolve, reject) => {
      waiting.push({ id: deliveryId, resolve, reject });
      if (!draining) {
        draining = true;
        // Deferring to a microtask lets the current synchronous code finish queueing its reads
        // before the first batch is cut.
        queueMicrotask(() => void drain());
      }
    });
  return readDelivery;
}
