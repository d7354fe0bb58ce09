// Valid profile-disclosure records for tests: one owner disclosing to one viewer.
const TENANT = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
/**
 * The ids for owner, viewer and intermediary must stay different from one another, because the key
 * delivery binding schema refuses a binding where two of them coincide.
 */
const OWNER = "11111111-1111-4111-8111-111111111111";
const VIEWER = "33333333-3333-4333-8333-333333333333";
const INTERMEDIARY = "55555555-5555-4555-8555-555555555555";
const ENVELOPE = "0f8fad5b-d9cb-469f-a165-70867728950e";
const GRANT = "9b2f4a9e-3c1d-4e8f-a6b7-0c1d2e3f4a5b";
const LEASE = "6a1f3c2e-8b4d-4f5a-9c6e-7d8f9a0b1c2d";
const ISSUED = "2026-11-05T08:30:00.000Z";

/**
 * Instants are offsets in milliseconds from ISSUED, so the records keep their relative order if
 * ISSUED moves: at(60_000) is 08:31:00.000Z on the same day.
 */
const at = (ms: number) => new Date(Date.parse(ISSUED) + ms).toISOString();

// 80 bytes counting up from 0: plausible cipher output.
const ciphertext = Buffer.from(Uint8Array.from({ length: 80 }, (_, i) => i)).toString("base64url");

const cipher = {
  suite: "PROFILE_AEAD_AES_256_GCM_V2",
  keyId: "pdkey1_" + "k".repeat(43),
  nonce: "n".repeat(16),
  ciphertext,
};

/**
 * The retention end lies 2,592,000,000 ms after creation, which is 30 × 86,400,000, or exactly
 * thirty days.
 */
const envelope = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  envelopeId: ENVELOPE,
  tenantId: TENANT,
  ownerAccountId: OWNER,
  profileVersion: 3,
  cipher,
  createdAt: ISSUED,
  retainedUntil: at(2_592_000_000),
};

const referral = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  disclosureLevel: "L1_MINIMAL_REFERRAL_CARD",
  envelopeId: ENVELOPE,
  tenantId: TENANT,
  ownerAccountId: OWNER,
  recipientAccountId: INTERMEDIARY,
  viewerAccountId: VIEWER,
  purpose: "REFERRAL_REVIEW",
  profileVersion: 3,
  grantEpoch: 2,
  issuedAt: ISSUED,
  expiresAt: at(7 * 86_400_000),
  status: "ACTIVE",
};

/**
 * Envelope id, version, epoch and purpose are repeated in the lease, so change them in both. The
 * cast on revokedAt lets the field's type take an instant as well as null.
 */
const grant = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  disclosureLevel: "L2_DIRECT_PROFILE_GRANT",
  grantId: GRANT,
  tenantId: TENANT,
  ownerAccountId: OWNER,
  recipientAccountId: VIEWER,
  envelopeId: ENVELOPE,
  profileVersion: 3,
  grantEpoch: 2,
  purpose: "DIRECT_CONTACT",
  issuedAt: ISSUED,
  expiresAt: at(7 * 86_400_000),
  status: "ACTIVE",
  revokedAt: null as string | null,
};

/**
 * Runs from 08:31 to 08:46, a life of 900,000 ms that equals PROFILE_LEASE_MAX_TTL_MS, so a longer
 * offset here would go past that maximum.
 */
const lease = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  leaseId: LEASE,
  tenantId: TENANT,
  grantId: GRANT,
  envelopeId: ENVELOPE,
  recipientAccountId: VIEWER,
  purpose: "DIRECT_CONTACT",
  grantEpoch: 2,
  profileVersion: 3,
  replayToken: "r".repeat(32),
  issuedAt: at(60_000),
  expiresAt: at(60_000 + 900_000),
};

export const profileFixtures = {
  TENANT,
  OWNER,
  VIEWER,
  INTERMEDIARY,
  ENVELOPE,
  GRANT,
  ISSUED,
  at,
  cipher,
  envelope,
  referral,
  grant,
  lease,
};
