// Valid disclosure records and replies around the test client's signed-in identity.
import {
  ACCOUNT_ID,
  DEVICE_ID,
  formalSession,
  OTHER_ACCOUNT_ID,
  respondingClient,
  TENANT_ID,
} from "../../api/client/signed-in-client.fake.ts";
import type { EndpointAnswer, EndpointAnswers } from "../../api/client/endpoint-responder.fake.ts";

/**
 * Passed on so that a test can take the signed-in identity and the records built around it from
 * one module.
 */
export { ACCOUNT_ID, DEVICE_ID, OTHER_ACCOUNT_ID, TENANT_ID };
export const BASE = "https://api.lumaris.test/api/v1/mobile/formal/profile-disclosure";
export const OTHER_TENANT_ID = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
export const OTHER_DEVICE_ID = "3b4c5d6e-7f80-4912-a3b4-c5d6e7f80912";
export const THIRD_ACCOUNT_ID = "55555555-5555-4555-8555-555555555555";
export const ENVELOPE_ID = "0f8fad5b-d9cb-469f-a165-70867728950e";
export const GRANT_ID = "9b2f4a9e-3c1d-4e8f-a6b7-0c1d2e3f4a5b";
export const LEASE_ID = "6a1f3c2e-8b4d-4f5a-9c6e-7d8f9a0b1c2d";
export const PUBLICATION_ID = "1c2d3e4f-5a6b-4c7d-8e9f-a0b1c2d3e4f5";
/**
 * The one fixed instant behind the records; their other times are offsets from it through at, so
 * changing it moves them all together.
 */
export const SERVER_TIME = "2026-11-05T08:30:00.000Z";
const at = (ms: number) => new Date(Date.parse(SERVER_TIME) + ms).toISOString();

/** A client signed in as ACCOUNT_ID on DEVICE_ID, answering each entry as given. */
export function disclosureSession(answers: EndpointAnswers = {}) {
  // The guard comes from the same client that is returned, so the two belong together in a call.
  // http is handed back for a test to inspect or script further.
  const { client, http } = respondingClient();
  http.onEach(answers);
  const guard = client.startSession(formalSession());
  return { http, client, guard };
}

/**
 * Wraps a plain body in the form the answers table takes, so an entry can be written as
 * ok(grantView()).
 */
export const ok = (reply: unknown): EndpointAnswer => ({ reply });

// 80 bytes counting up: plausible cipher output, not plaintext-like.
const ciphertext = Buffer.from(Uint8Array.from({ length: 80 }, (_, i) => i)).toString("base64url");

/**
 * Only the shape is real: 43 characters is the unpadded base64url length of 32 bytes, and 16
 * characters that of 12 bytes. Nothing here can be decrypted.
 */
export const cipher = {
  suite: "PROFILE_AEAD_AES_256_GCM_V2",
  keyId: "pdkey1_" + "k".repeat(43),
  nonce: "n".repeat(16),
  ciphertext,
} as const;

/**
 * The signed-in account owns this envelope. The records below repeat its id and profile version 3,
 * so a test that changes one must change its partners to keep them matching. It is retained for
 * 2,592,000,000 ms, which is 30 days.
 */
export const envelope = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  envelopeId: ENVELOPE_ID,
  tenantId: TENANT_ID,
  ownerAccountId: ACCOUNT_ID,
  profileVersion: 3,
  cipher,
  createdAt: SERVER_TIME,
  retainedUntil: at(2_592_000_000),
} as const;

/**
 * The same envelope without its cipher and contract version.
 */
export const envelopeView = {
  envelopeId: ENVELOPE_ID,
  tenantId: TENANT_ID,
  ownerAccountId: ACCOUNT_ID,
  profileVersion: 3,
  createdAt: SERVER_TIME,
  retainedUntil: at(2_592_000_000),
};

/**
 * An outgoing grant, from the signed-in account to OTHER_ACCOUNT_ID, valid for 7 days. grantView
 * shows the opposite direction under the same GRANT_ID.
 */
export const grant = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  disclosureLevel: "L2_DIRECT_PROFILE_GRANT",
  grantId: GRANT_ID,
  tenantId: TENANT_ID,
  ownerAccountId: ACCOUNT_ID,
  recipientAccountId: OTHER_ACCOUNT_ID,
  envelopeId: ENVELOPE_ID,
  profileVersion: 3,
  grantEpoch: 2,
  purpose: "DIRECT_CONTACT",
  issuedAt: SERVER_TIME,
  expiresAt: at(7 * 86_400_000),
  status: "ACTIVE",
  revokedAt: null,
} as const;

/** A grant view as the server shows it; by default one addressed to the signed-in account. */
export function grantView(over: Record<string, unknown> = {}) {
  // The overrides are spread last, so any field can be replaced; passing another
  // recipientAccountId gives a view that is not addressed to this account.
  return {
    grantId: GRANT_ID,
    tenantId: TENANT_ID,
    envelopeId: ENVELOPE_ID,
    ownerAccountId: OTHER_ACCOUNT_ID,
    recipientAccountId: ACCOUNT_ID,
    purpose: "DIRECT_CONTACT",
    profileVersion: 3,
    grantEpoch: 2,
    status: "ACTIVE",
    issuedAt: SERVER_TIME,
    expiresAt: at(7 * 86_400_000),
    revokedAt: null,
    current: true,
    createdAt: SERVER_TIME,
    ...over,
  };
}

/**
 * Three accounts take part: the signed-in owner, OTHER_ACCOUNT_ID as recipient in the middle, and
 * THIRD_ACCOUNT_ID as the viewer.
 */
export const referral = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  disclosureLevel: "L1_MINIMAL_REFERRAL_CARD",
  envelopeId: ENVELOPE_ID,
  tenantId: TENANT_ID,
  ownerAccountId: ACCOUNT_ID,
  recipientAccountId: OTHER_ACCOUNT_ID,
  viewerAccountId: THIRD_ACCOUNT_ID,
  purpose: "REFERRAL_REVIEW",
  profileVersion: 3,
  grantEpoch: 2,
  issuedAt: SERVER_TIME,
  expiresAt: at(7 * 86_400_000),
  status: "ACTIVE",
} as const;

/** A referral view; by default the signed-in account is its viewer through OTHER_ACCOUNT_ID. */
export function referralView(over: Record<string, unknown> = {}) {
  // The view has a referralId and no envelopeId, and it takes the value of ENVELOPE_ID, so it
  // lines up with the envelope named in referral.
  return {
    referralId: ENVELOPE_ID,
    tenantId: TENANT_ID,
    ownerAccountId: THIRD_ACCOUNT_ID,
    recipientAccountId: OTHER_ACCOUNT_ID,
    viewerAccountId: ACCOUNT_ID,
    purpose: "REFERRAL_REVIEW",
    profileVersion: 3,
    grantEpoch: 2,
    status: "ACTIVE",
    issuedAt: SERVER_TIME,
    expiresAt: at(7 * 86_400_000),
    retainedUntil: at(2_592_000_000),
    revokedAt: null,
    current: true,
    createdAt: SERVER_TIME,
    ...over,
  };
}

/**
 * The recipient is the signed-in account, which fits grantView and not the outgoing grant above.
 * It starts one minute after SERVER_TIME and lasts 900,000 ms, so it ends 16 minutes after
 * SERVER_TIME, well inside the grant's 7 days.
 */
export const lease = {
  contractVersion: "LUMARIS_PROFILE_DISCLOSURE_V1",
  leaseId: LEASE_ID,
  tenantId: TENANT_ID,
  grantId: GRANT_ID,
  envelopeId: ENVELOPE_ID,
  recipientAccountId: ACCOUNT_ID,
  purpose: "DIRECT_CONTACT",
  grantEpoch: 2,
  profileVersion: 3,
  replayToken: "r".repeat(32),
  issuedAt: at(60_000),
  expiresAt: at(60_000 + 900_000),
} as const;

/**
 * A P-256 coordinate is 32 bytes, which is 43 characters of unpadded base64url.
 */
const coordinate = (c: string) => c.repeat(43);
/**
 * Pass a lower-case letter: x repeats it and y its capital, so the two coordinates differ. The
 * result has the form of a key and is not computed as a point on the curve.
 */
export const publicKey = (c: string) =>
  ({ kty: "EC", crv: "P-256", x: coordinate(c), y: coordinate(c.toUpperCase()) }) as const;

export const sealed = {
  ephemeralEncryptionPublicKey: publicKey("e"),
  salt: "s".repeat(43),
  nonce: "n".repeat(16),
  ciphertext: "c".repeat(64),
} as const;

/**
 * The owner's side of a direct delivery, hence the null intermediary. keyId is taken from cipher,
 * so the delivered key is the one the envelope names. deliveryId reuses the value of LEASE_ID.
 */
export const binding = {
  tenantId: TENANT_ID,
  deliveryId: LEASE_ID,
  envelopeId: ENVELOPE_ID,
  ownerAccountId: ACCOUNT_ID,
  ownerDeviceId: DEVICE_ID,
  intermediaryAccountId: null,
  viewerAccountId: OTHER_ACCOUNT_ID,
  viewerDeviceId: OTHER_DEVICE_ID,
  profileVersion: 3,
  grantEpoch: 2,
  purpose: "DIRECT_CONTACT",
  keyId: cipher.keyId,
  issuedAt: SERVER_TIME,
  expiresAt: at(7 * 86_400_000),
} as const;

/**
 * The tenant stands both here and inside binding; both come from TENANT_ID and agree.
 */
export const keyDeliveryPayload = {
  version: "LUMARIS_CLIENT_PAYLOAD_V1",
  kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
  tenantId: TENANT_ID,
  binding,
  sealed,
} as const;

/** A delivery view; by default an L2 delivery to this device, live. */
export function deliveryView(deliveryId: string, over: Record<string, unknown> = {}) {
  // binding is spread first and its two ends are then swapped, which turns the outgoing delivery
  // into an incoming one. The deliveryId argument replaces the one in binding, so a list can hold
  // several distinct deliveries, and over has the last word on every field.
  return {
    ...binding,
    deliveryId,
    ownerAccountId: OTHER_ACCOUNT_ID,
    ownerDeviceId: OTHER_DEVICE_ID,
    viewerAccountId: ACCOUNT_ID,
    viewerDeviceId: DEVICE_ID,
    status: "ACTIVE",
    revokedAt: null,
    retainedUntil: at(2_592_000_000),
    acknowledgedAt: null,
    current: true,
    createdAt: SERVER_TIME,
    ...over,
  };
}

/**
 * Its profile version matches the envelope and grants above.
 */
export const publishedState = {
  profileVersion: 3,
  publicationId: PUBLICATION_ID,
  annotationVisibility: "first",
  annotationEpoch: 1,
} as const;

export function publicationStateReply(over: Record<string, unknown> = {}) {
  // The merge is shallow: an override of state replaces it whole, so to change one field spread
  // publishedState into the new value.
  return {
    tenantId: TENANT_ID,
    ownerAccountId: ACCOUNT_ID,
    serverTime: SERVER_TIME,
    state: publishedState,
    ...over,
  };
}
