/*
 * Decides from an envelope, a grant, a lease and a viewer whether access is allowed, without
 * storing anything or reading a clock. The three records come in as unknown and are parsed first;
 * after that the identifiers are matched, then the time windows, then the replay token. An allowed
 * verdict hands back the parsed envelope and lease together with the token that the caller has to
 * remember.
 */
import { instantMs, instantSchema } from "./identifiers.ts";
import type { EncryptedProfileEnvelope, ProfileAccessLease } from "./profile-disclosure-grants.ts";
import {
  encryptedProfileEnvelopeSchema,
  l2DirectProfileGrantSchema,
  profileAccessLeaseSchema,
} from "./profile-disclosure-grants.ts";

/**
 * Listed in the order in which the checks run.
 */
export type ProfileDisclosureDenialCode =
  | "INVALID_RECORD"
  | "INVALID_TIME"
  | "TENANT_MISMATCH"
  | "ENVELOPE_MISMATCH"
  | "RECIPIENT_MISMATCH"
  | "PURPOSE_MISMATCH"
  | "VERSION_MISMATCH"
  | "STALE_EPOCH"
  | "GRANT_REVOKED"
  | "GRANT_EXPIRED"
  | "GRANT_NOT_YET_VALID"
  | "LEASE_EXPIRED"
  | "LEASE_NOT_YET_VALID"
  | "REPLAY_TOKEN_MISMATCH"
  | "REPLAY_DETECTED";

/**
 * Plain strings, of which only now is checked for form. The others are compared with strict
 * equality, so a different spelling of the same id does not match.
 */
export interface ProfileDisclosureViewer {
  tenantId: string;
  accountId: string;
  purpose: string;
  now: string;
  replayToken: string;
}

export interface ProfileDisclosureAuthorizationInput {
  envelope: unknown;
  grant: unknown;
  lease: unknown;
  viewer: ProfileDisclosureViewer;
  consumedReplayTokens?: readonly string[];
}

/**
 * consumedReplayToken must be in consumedReplayTokens on later calls; given an unchanged list, a
 * second call with the same input is allowed again.
 */
export type ProfileDisclosureVerdict =
  | { allowed: false; code: ProfileDisclosureDenialCode }
  | {
      allowed: true;
      envelope: EncryptedProfileEnvelope;
      lease: ProfileAccessLease;
      consumedReplayToken: string;
    };

function deny(code: ProfileDisclosureDenialCode): ProfileDisclosureVerdict {
  return { allowed: false, code };
}

/**
 * Whether a viewer may fetch a hosted profile with this grant and lease. The checks run in a
 * fixed order and the first failure names the verdict. Consumed tokens are the caller's memory.
 */
export function authorizeProfileDisclosure(
  input: ProfileDisclosureAuthorizationInput,
): ProfileDisclosureVerdict {
  const envelopeResult = encryptedProfileEnvelopeSchema.safeParse(input.envelope);
  const grantResult = l2DirectProfileGrantSchema.safeParse(input.grant);
  const leaseResult = profileAccessLeaseSchema.safeParse(input.lease);
  // A missing record arrives here as undefined and fails its schema like a malformed one.
  if (!envelopeResult.success || !grantResult.success || !leaseResult.success)
    return deny("INVALID_RECORD");
  const envelope = envelopeResult.data;
  const grant = grantResult.data;
  const lease = leaseResult.data;
  const { viewer } = input;

  // Must come before instantMs, so that the window checks below compare a real time.
  if (!instantSchema.safeParse(viewer.now).success) return deny("INVALID_TIME");
  const now = instantMs(viewer.now);

  // The envelope is the reference: grant, lease and viewer must each equal its tenant.
  const tenants = [grant.tenantId, lease.tenantId, viewer.tenantId];
  if (!tenants.every((tenantId) => tenantId === envelope.tenantId)) return deny("TENANT_MISMATCH");
  // Closes the chain: the lease must name this grant, and both must name this envelope.
  if (
    grant.envelopeId !== envelope.envelopeId ||
    lease.envelopeId !== envelope.envelopeId ||
    lease.grantId !== grant.grantId
  ) {
    return deny("ENVELOPE_MISMATCH");
  }
  if (
    grant.recipientAccountId !== viewer.accountId ||
    lease.recipientAccountId !== viewer.accountId
  ) {
    return deny("RECIPIENT_MISMATCH");
  }
  if (grant.purpose !== lease.purpose || viewer.purpose !== lease.purpose)
    return deny("PURPOSE_MISMATCH");
  if (
    grant.profileVersion !== envelope.profileVersion ||
    lease.profileVersion !== envelope.profileVersion
  ) {
    return deny("VERSION_MISMATCH");
  }
  // Equality, not a minimum: with the grant at epoch 2, a lease at 1 or at 3 is refused.
  if (lease.grantEpoch !== grant.grantEpoch) return deny("STALE_EPOCH");
  if (grant.status === "REVOKED") return deny("GRANT_REVOKED");
  // Negated so that the expiry instant itself, and any NaN, counts as expired.
  if (!(now < instantMs(grant.expiresAt))) return deny("GRANT_EXPIRED");
  if (now < instantMs(grant.issuedAt)) return deny("GRANT_NOT_YET_VALID");
  if (!(now < instantMs(lease.expiresAt))) return deny("LEASE_EXPIRED");
  if (now < instantMs(lease.issuedAt)) return deny("LEASE_NOT_YET_VALID");
  if (viewer.replayToken !== lease.replayToken) return deny("REPLAY_TOKEN_MISMATCH");
  // Without a list the result is undefined, which counts as nothing consumed.
  if (input.consumedReplayTokens?.includes(lease.replayToken)) return deny("REPLAY_DETECTED");

  return { allowed: true, envelope, lease, consumedReplayToken: lease.replayToken };
}
