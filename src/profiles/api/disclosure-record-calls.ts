/*
 * Moves disclosure records (envelopes, grants, leases and L1 referrals) between the app and the
 * server. Where a caller hands in a record or lease data, the value goes through parseWire first,
 * and the parsed body is what later checks read and what is sent. Envelopes and grants must also
 * match the signed-in tenant and account before the write. Calls that need only an id put it in
 * the URL with endpointPath. Most replies are unwrapped to the one record the caller asked about,
 * and nothing is kept here between calls.
 */
import { readEndpoint, writeEndpoint, type ApiClient, type SessionGuard } from "../../api/index.ts";
import { endpointPath, mobileEndpoints, parseWire } from "../../contracts/mobile/index.ts";
import {
  PROFILE_DISCLOSURE_CONTRACT_VERSION,
  profileDisclosureEnvelopeUploadRequestSchema,
  profileDisclosureGrantCreateRequestSchema,
  profileDisclosureL1ReferralCreateRequestSchema,
  profileDisclosureLeaseConsumeRequestSchema,
  profileDisclosureLeaseCreateRequestSchema,
  type EncryptedProfileEnvelope,
  type L2DirectProfileGrant,
  type OpaqueL1ReferralRecord,
  type OpaqueProfileCipher,
  type ProfileAccessLease,
  type ProfileDisclosureEnvelopeView,
  type ProfileDisclosureGrantView,
  type ProfileDisclosureL1ReferralDetail,
  type ProfileDisclosureL1ReferralView,
  type ProfileDisclosureLeaseConsumeResponse,
} from "../../contracts/shared/index.ts";
import {
  ENVELOPE_IDENTITY_MISMATCH_MESSAGE,
  GRANT_IDENTITY_MISMATCH_MESSAGE,
  L1_REFERRAL_NOT_ACTIVE_MESSAGE,
} from "./disclosure-api-messages.ts";

const e = mobileEndpoints;

// The owner uploads only records of its own account in its own space.
function assertOwnRecord(
  client: ApiClient,
  guard: SessionGuard,
  record: { tenantId: string; ownerAccountId: string },
  message: string,
): void {
  // The identity comes from the client for this guard, the same pair the write uses afterwards.
  // Both fields have to match, so the right account id under another tenant still throws, with the
  // message of the calling upload.
  const principal = client.assertPrincipal(guard);
  if (record.tenantId !== principal.tenantId || record.ownerAccountId !== principal.accountId) {
    throw new Error(message);
  }
}

/** Hosts one sealed profile envelope of the owner's publication. */
export async function uploadProfileEnvelope(
  client: ApiClient,
  guard: SessionGuard,
  envelope: EncryptedProfileEnvelope,
  publicationId: string,
): Promise<ProfileDisclosureEnvelopeView> {
  // Parsing comes before the ownership check, so the envelope that is compared is the very one
  // that is sent.
  const body = parseWire(profileDisclosureEnvelopeUploadRequestSchema, { envelope, publicationId });
  // Has to stay ahead of the write: a mismatch then rejects the promise with no request made.
  assertOwnRecord(client, guard, body.envelope, ENVELOPE_IDENTITY_MISMATCH_MESSAGE);
  const reply = await writeEndpoint(client, guard, e.profileDisclosureEnvelopeUpload, body);
  return reply.envelope;
}

export async function createProfileGrant(
  client: ApiClient,
  guard: SessionGuard,
  grant: L2DirectProfileGrant,
  publicationId: string,
): Promise<ProfileDisclosureGrantView> {
  const body = parseWire(profileDisclosureGrantCreateRequestSchema, { grant, publicationId });
  // Same order as for envelopes: parse, compare the owner, then send. Only the message differs.
  assertOwnRecord(client, guard, body.grant, GRANT_IDENTITY_MISMATCH_MESSAGE);
  const reply = await writeEndpoint(client, guard, e.profileDisclosureGrantCreate, body);
  return reply.grant;
}

export async function readProfileGrant(
  client: ApiClient,
  guard: SessionGuard,
  grantId: string,
): Promise<ProfileDisclosureGrantView> {
  // One endpoint entry supplies both the path and the read; change them together, or the URL and
  // the reply handling will belong to different endpoints.
  const path = endpointPath(e.profileDisclosureGrant, { grantId });
  const reply = await readEndpoint(client, guard, e.profileDisclosureGrant, { path });
  return reply.grant;
}

export async function revokeProfileGrant(
  client: ApiClient,
  guard: SessionGuard,
  grantId: string,
): Promise<ProfileDisclosureGrantView> {
  const path = endpointPath(e.profileDisclosureGrantRevoke, { grantId });
  // The grant id travels in the path alone, so the body is an empty object.
  const reply = await writeEndpoint(client, guard, e.profileDisclosureGrantRevoke, {}, { path });
  return reply.grant;
}

/** Asks for an access lease on a grant; the viewer picks the lease id. */
export async function createProfileLease(
  client: ApiClient,
  guard: SessionGuard,
  leaseId: string,
  grantId: string,
): Promise<ProfileAccessLease> {
  // The contract version is filled in here, so callers pass just the two ids and cannot send a
  // different version.
  const body = parseWire(profileDisclosureLeaseCreateRequestSchema, {
    leaseRequest: { contractVersion: PROFILE_DISCLOSURE_CONTRACT_VERSION, leaseId, grantId },
  });
  const reply = await writeEndpoint(client, guard, e.profileDisclosureLeaseCreate, body);
  return reply.lease;
}

/** Spends a lease for the hosted ciphertext it opens. */
export async function consumeProfileLease(
  client: ApiClient,
  guard: SessionGuard,
  lease: ProfileAccessLease,
): Promise<ProfileDisclosureLeaseConsumeResponse> {
  const body = parseWire(profileDisclosureLeaseConsumeRequestSchema, { lease });
  const endpoint = e.profileDisclosureLeaseConsume;
  // The id in the URL is taken from the parsed lease, so path and body name the same lease.
  const path = endpointPath(endpoint, { leaseId: body.lease.leaseId });
  // Hands back the whole reply instead of one field of it.
  return writeEndpoint(client, guard, endpoint, body, { path });
}

export async function createL1Referral(
  client: ApiClient,
  guard: SessionGuard,
  referral: OpaqueL1ReferralRecord,
  cipher: OpaqueProfileCipher,
  publicationId: string,
): Promise<ProfileDisclosureL1ReferralView> {
  const body = parseWire(profileDisclosureL1ReferralCreateRequestSchema, {
    referral,
    cipher,
    publicationId,
  });
  // A referral in any other status is refused before the write; the status tested is the parsed
  // one that would be sent.
  if (body.referral.status !== "ACTIVE") throw new Error(L1_REFERRAL_NOT_ACTIVE_MESSAGE);
  const reply = await writeEndpoint(client, guard, e.profileDisclosureL1ReferralCreate, body);
  return reply.referral;
}

/** A referral with its cipher, when the server still holds one. */
export async function readL1Referral(
  client: ApiClient,
  guard: SessionGuard,
  referralId: string,
): Promise<ProfileDisclosureL1ReferralDetail> {
  const path = endpointPath(e.profileDisclosureL1Referral, { referralId });
  const { referral, cipher } = await readEndpoint(client, guard, e.profileDisclosureL1Referral, {
    path,
  });
  // Without a cipher the key is left out altogether, so a test such as `"cipher" in detail` is
  // false instead of finding a key set to undefined.
  return cipher === undefined ? { referral } : { referral, cipher };
}

export async function revokeL1Referral(
  client: ApiClient,
  guard: SessionGuard,
  referralId: string,
): Promise<ProfileDisclosureL1ReferralView> {
  const endpoint = e.profileDisclosureL1ReferralRevoke;
  const path = endpointPath(endpoint, { referralId });
  const reply = await writeEndpoint(client, guard, endpoint, {}, { path });
  return reply.referral;
}
