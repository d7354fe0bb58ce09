/*
 * Decides whether a received key delivery, its authorization and its ciphertext belong together
 * and are in force. An L2 disclosure is checked through its grant and lease, an L1 one through its
 * referral and cipher tuple, each against the delivery's binding. The assertions return nothing
 * and throw at the first failure, so the order of the checks decides which code is reported. They
 * keep no state: the caller passes in the current time and the leases already consumed.
 */
import {
  opaqueProfileCipherSchema,
  PROFILE_DISCLOSURE_BINDING_MEMBERS,
  type ProfileAccessLease,
  type ProfileDisclosureGrantView,
  type ProfileDisclosureKeyDeliveryBinding,
  type ProfileDisclosureL1ReferralView,
} from "../../contracts/shared/index.ts";
import { receiveFailure } from "./receive-error.ts";

/** Member by member, texts exactly (an instant with and without milliseconds differs). */
export function sameProfileDisclosureBinding(
  a: ProfileDisclosureKeyDeliveryBinding,
  b: ProfileDisclosureKeyDeliveryBinding,
): boolean {
  // A missing member counts as null, so a binding without `intermediaryAccountId` equals one that
  // has it as null.
  return PROFILE_DISCLOSURE_BINDING_MEMBERS.every(
    (member) => (a[member] ?? null) === (b[member] ?? null),
  );
}

/** start ≤ now < end, every instant valid. */
export function insideWindow(start: string, now: string, end: string): boolean {
  // An unparsable text becomes NaN and closes the window. With equal start and end no instant is
  // inside.
  const startMs = Date.parse(start);
  const nowMs = Date.parse(now);
  const endMs = Date.parse(end);
  return (
    Number.isFinite(startMs) &&
    Number.isFinite(nowMs) &&
    Number.isFinite(endMs) &&
    startMs <= nowMs &&
    nowMs < endMs
  );
}

type GrantFacts = Pick<
  ProfileDisclosureGrantView,
  | "grantId"
  | "tenantId"
  | "envelopeId"
  | "ownerAccountId"
  | "recipientAccountId"
  | "purpose"
  | "profileVersion"
  | "grantEpoch"
  | "status"
  | "current"
  | "issuedAt"
  | "expiresAt"
>;

export interface GrantAndLeaseInput {
  readonly binding: ProfileDisclosureKeyDeliveryBinding;
  readonly grant: GrantFacts;
  readonly lease: ProfileAccessLease;
  readonly replayedLeaseIds?: ReadonlySet<string>;
  readonly replayedReplayTokens?: ReadonlySet<string>;
  readonly now: string;
}

export function assertGrantAndLease(input: GrantAndLeaseInput): void {
  const { binding, grant, lease, now } = input;
  // Both are needed: a grant may still read ACTIVE while no longer being current.
  if (grant.status !== "ACTIVE" || !grant.current) throw receiveFailure("GRANT_REVOKED");
  if (
    grant.tenantId !== binding.tenantId ||
    grant.ownerAccountId !== binding.ownerAccountId ||
    grant.envelopeId !== binding.envelopeId ||
    grant.profileVersion !== binding.profileVersion ||
    grant.grantEpoch !== binding.grantEpoch ||
    grant.purpose !== binding.purpose ||
    grant.recipientAccountId !== binding.viewerAccountId
  )
    throw receiveFailure("GRANT_MISMATCH");
  // `grantId` is compared with the grant, which tells apart two grants of the same envelope that
  // agree in the other members.
  if (
    lease.tenantId !== binding.tenantId ||
    lease.envelopeId !== binding.envelopeId ||
    lease.profileVersion !== binding.profileVersion ||
    lease.grantEpoch !== binding.grantEpoch ||
    lease.purpose !== binding.purpose ||
    lease.recipientAccountId !== binding.viewerAccountId ||
    lease.grantId !== grant.grantId
  )
    throw receiveFailure("LEASE_MISMATCH");
  // Either match is enough, and an omitted set matches nothing. This stands before the time
  // checks, so a consumed lease is reported as a replay even when it has also expired.
  if (
    input.replayedLeaseIds?.has(lease.leaseId) === true ||
    input.replayedReplayTokens?.has(lease.replayToken) === true
  )
    throw receiveFailure("LEASE_REPLAY");
  // The grant comes first: if both windows are over, the code is GRANT_EXPIRED.
  if (!insideWindow(grant.issuedAt, now, grant.expiresAt)) throw receiveFailure("GRANT_EXPIRED");
  if (!insideWindow(lease.issuedAt, now, lease.expiresAt)) throw receiveFailure("LEASE_EXPIRED");
}

/** The checks at the lease's own issue time: was the grant in force when the server leased? */
export function assertOfferedProfileLease(
  input: Omit<GrantAndLeaseInput, "now"> & { readonly now?: string },
): void {
  // `now` is written after the spread so that it replaces any given value. The lease must still
  // end after its own issue time.
  assertGrantAndLease({ ...input, now: input.lease.issuedAt });
}

type ReferralFacts = Pick<
  ProfileDisclosureL1ReferralView,
  | "referralId"
  | "tenantId"
  | "ownerAccountId"
  | "recipientAccountId"
  | "viewerAccountId"
  | "purpose"
  | "profileVersion"
  | "grantEpoch"
  | "status"
  | "current"
  | "issuedAt"
  | "expiresAt"
  | "retainedUntil"
>;

export interface L1ReferralCheckInput {
  readonly binding: ProfileDisclosureKeyDeliveryBinding;
  readonly referral: ReferralFacts;
  readonly cipher: unknown;
  readonly now: string;
}

export function assertL1ReferralAndBinding(input: L1ReferralCheckInput): void {
  const { binding, referral, now } = input;
  // Parsed first, since the comparison below reads `keyId` from the validated tuple.
  const cipher = opaqueProfileCipherSchema.safeParse(input.cipher);
  if (!cipher.success) throw receiveFailure("CIPHER_INVALID");
  if (referral.status === "REVOKED" || referral.status === "INVALID" || !referral.current)
    throw receiveFailure("REFERRAL_REVOKED");
  // The referral's recipient is the intermediary when there is one, otherwise the viewer. If a
  // referral through an intermediary names no viewer, `viewer` falls back to that intermediary and
  // fails to match the binding's viewer.
  const intermediary = binding.intermediaryAccountId ?? binding.viewerAccountId;
  const viewer = referral.viewerAccountId ?? referral.recipientAccountId;
  if (
    referral.referralId !== binding.envelopeId ||
    referral.tenantId !== binding.tenantId ||
    referral.ownerAccountId !== binding.ownerAccountId ||
    referral.profileVersion !== binding.profileVersion ||
    referral.grantEpoch !== binding.grantEpoch ||
    referral.purpose !== binding.purpose ||
    referral.recipientAccountId !== intermediary ||
    viewer !== binding.viewerAccountId ||
    cipher.data.keyId !== binding.keyId
  )
    throw receiveFailure("REFERRAL_MISMATCH");
  // Retention is a second, separate end, also exclusive: a referral one millisecond past
  // `retainedUntil` is refused even with days left until `expiresAt`.
  const nowMs = Date.parse(now);
  const retainedUntilMs = Date.parse(referral.retainedUntil);
  if (
    !insideWindow(referral.issuedAt, now, referral.expiresAt) ||
    !Number.isFinite(retainedUntilMs) ||
    !(nowMs < retainedUntilMs)
  )
    throw receiveFailure("REFERRAL_EXPIRED");
}
