// Shape-valid disclosure records for tests that drive the disclosure routes. The server never
// opens ciphertext or sealed keys, so those parts are random bytes and fixed placeholders.
import { randomBytes, randomUUID } from "node:crypto";
import { readEndpoint, writeEndpoint } from "../src/api/index.ts";
import {
  PROFILE_CIPHERTEXT_RETENTION_MS,
  PROFILE_DISCLOSURE_CONTRACT_VERSION,
  type EncryptedProfileEnvelope,
  type L2DirectProfileGrant,
  type OpaqueL1ReferralRecord,
  type OpaqueProfileCipher,
  type ProfileDisclosureKeyDeliveryPayload,
} from "../src/contracts/shared/index.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import type { RunningServer } from "./index.ts";
import type { SeededMember } from "./relay-fixtures.fake.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The text is in UTC and keeps the milliseconds, so Date.parse gives back the same number for
 * whole milliseconds. An invalid time throws a RangeError.
 */
export const iso = (ms: number) => new Date(ms).toISOString();

/**
 * Each call draws new bytes, so two results do not match. Tests use that to turn a repeated upload
 * into a conflicting one, and they keep the result when they need the same cipher twice. In
 * base64url the 16, 12 and 96 bytes become 22, 16 and 128 characters.
 */
export function cipher(): OpaqueProfileCipher {
  return {
    suite: "PROFILE_AEAD_AES_256_GCM_V2",
    keyId: randomBytes(16).toString("base64url"),
    nonce: randomBytes(12).toString("base64url"),
    ciphertext: randomBytes(96).toString("base64url"),
  };
}

/**
 * Take the creation time from the server's own clock, as the callers do, because tests move that
 * clock. The end of retention is derived from it by a fixed span.
 */
export function envelopeOf(
  owner: SeededMember,
  profileVersion: number,
  createdAtMs: number,
): EncryptedProfileEnvelope {
  return {
    contractVersion: PROFILE_DISCLOSURE_CONTRACT_VERSION,
    envelopeId: randomUUID(),
    tenantId: owner.tenantId,
    ownerAccountId: owner.accountId,
    profileVersion,
    cipher: cipher(),
    createdAt: iso(createdAtMs),
    retainedUntil: iso(createdAtMs + PROFILE_CIPHERTEXT_RETENTION_MS),
  };
}

/**
 * Tenant, owner, envelope id and version are copied from the envelope, so the grant fits it by
 * construction. The server accepts the grant only once that envelope is uploaded. An undefined
 * lifeMs also takes the default of seven days, 604,800,000 ms, which grantTo relies on when its
 * option is left out.
 */
export function grantOf(
  envelope: EncryptedProfileEnvelope,
  recipientAccountId: string,
  grantEpoch: number,
  issuedAtMs: number,
  lifeMs = 7 * DAY_MS,
): L2DirectProfileGrant {
  return {
    contractVersion: PROFILE_DISCLOSURE_CONTRACT_VERSION,
    disclosureLevel: "L2_DIRECT_PROFILE_GRANT",
    grantId: randomUUID(),
    tenantId: envelope.tenantId,
    ownerAccountId: envelope.ownerAccountId,
    recipientAccountId,
    envelopeId: envelope.envelopeId,
    profileVersion: envelope.profileVersion,
    grantEpoch,
    purpose: "REFERRAL_REVIEW",
    issuedAt: iso(issuedAtMs),
    expiresAt: iso(issuedAtMs + lifeMs),
    status: "ACTIVE",
    revokedAt: null,
  };
}

/**
 * The new envelopeId serves as the id of the referral itself, which the server answers as
 * referralId. The recipient is the intermediary who carries the card, and the person it is meant
 * for stands apart as the viewer.
 */
export function referralOf(
  owner: SeededMember,
  path: { intermediaryAccountId: string; viewerAccountId: string },
  profileVersion: number,
  grantEpoch: number,
  issuedAtMs: number,
): OpaqueL1ReferralRecord {
  return {
    contractVersion: PROFILE_DISCLOSURE_CONTRACT_VERSION,
    disclosureLevel: "L1_MINIMAL_REFERRAL_CARD",
    envelopeId: randomUUID(),
    tenantId: owner.tenantId,
    ownerAccountId: owner.accountId,
    recipientAccountId: path.intermediaryAccountId,
    viewerAccountId: path.viewerAccountId,
    purpose: "REFERRAL_REVIEW",
    profileVersion,
    grantEpoch,
    issuedAt: iso(issuedAtMs),
    expiresAt: iso(issuedAtMs + 7 * DAY_MS),
    status: "ACTIVE",
  };
}

/**
 * Deliveries all share this one object, so a test that wants a different value must copy it and
 * not change it in place.
 */
const PLACEHOLDER_SEALED = {
  ephemeralEncryptionPublicKey: {
    kty: "EC" as const,
    crv: "P-256" as const,
    x: "f83OJ3D2xF1Bg8vub9tLe1gHMzV76e8Tus9uPHvRVEU",
    y: "x_FEzRu9m36HLN_tue659LNpXW6pCyStikYjKIWI5a0",
  },
  salt: "q1W2e3R4t5Y6u7I8o9P0a-S_d1F2g3H4j5K6l7Z8x9C",
  nonce: "Mv7Nw-Jp_Lq2Rs3T",
  ciphertext: "uEdK3pQz9w_x-YbTn1Lm0A",
};

/** The key delivery of an authorization to one device of its viewer. */
export function deliveryOf(
  owner: { tenantId: string; accountId: string; deviceId: string },
  viewer: { accountId: string; deviceId: string },
  authorization: {
    /**
     * These five fields are all that is read, so a grant and a referral both fit here. For a
     * referral the envelopeId is the referral's own id.
     */
    envelopeId: string;
    profileVersion: number;
    grantEpoch: number;
    issuedAt: string;
    expiresAt: string;
  },
  intermediaryAccountId: string | null = null,
): ProfileDisclosureKeyDeliveryPayload {
  // The delivery id and the key id are new on each call, so calling twice with the same arguments
  // makes two deliveries. To repeat an upload, send the same payload again.
  return {
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
    tenantId: owner.tenantId,
    binding: {
      tenantId: owner.tenantId,
      deliveryId: randomUUID(),
      envelopeId: authorization.envelopeId,
      ownerAccountId: owner.accountId,
      ownerDeviceId: owner.deviceId,
      intermediaryAccountId,
      viewerAccountId: viewer.accountId,
      viewerDeviceId: viewer.deviceId,
      profileVersion: authorization.profileVersion,
      grantEpoch: authorization.grantEpoch,
      purpose: "REFERRAL_REVIEW",
      keyId: randomBytes(16).toString("base64url"),
      issuedAt: authorization.issuedAt,
      expiresAt: authorization.expiresAt,
    },
    sealed: PLACEHOLDER_SEALED,
  };
}

const {
  profilePublicationState,
  profilePublicationStateAdvance,
  profileDisclosureEnvelopeUpload,
  profileDisclosureGrantCreate,
  profileDisclosureKeyDeliveryUpload,
} = mobileEndpoints;

/** Advances the owner's publication to the version and answers its publication id. */
export async function publish(owner: SeededMember, profileVersion: number): Promise<string> {
  // The stored id, null for a fresh register, is read first because the advance has to name it.
  // The version must still be above the stored one, so publishing version 1 twice for one owner is
  // refused.
  const { state } = await readEndpoint(owner.client, owner.guard, profilePublicationState);
  const publicationId = randomUUID();
  await writeEndpoint(owner.client, owner.guard, profilePublicationStateAdvance, {
    profileVersion,
    publicationId,
    expectedPublicationId: state.publicationId,
    annotationVisibility: "first",
  });
  return publicationId;
}

/** A published version 1 with an envelope, an L2 grant to the recipient and its delivery. */
export async function grantTo(
  server: RunningServer,
  owner: SeededMember,
  recipient: SeededMember,
  options: { publicationId?: string; grantEpoch?: number; lifeMs?: number } = {},
) {
  // Without an id this publishes version 1, which works once per owner. A second call for the same
  // owner has to pass the publicationId of the first.
  const publicationId = options.publicationId ?? (await publish(owner, 1));
  const at = server.control.now();
  // The version is fixed at 1, so an id handed in must belong to a publication of version 1.
  const envelope = envelopeOf(owner, 1, at);
  // The three uploads depend on this order: a grant without its stored envelope is refused as
  // ENVELOPE_NOT_FOUND, and a delivery without its stored grant as AUTHORIZATION_NOT_FOUND.
  await writeEndpoint(owner.client, owner.guard, profileDisclosureEnvelopeUpload, {
    envelope,
    publicationId,
  });
  // The default epoch is the time in milliseconds, so two calls within one millisecond would draw
  // the same one. Tests that compare grants of one path pass small epochs of their own, such as 10
  // and 11.
  const grant = grantOf(
    envelope,
    recipient.accountId,
    options.grantEpoch ?? at,
    at,
    options.lifeMs,
  );
  const created = await writeEndpoint(owner.client, owner.guard, profileDisclosureGrantCreate, {
    grant,
    publicationId,
  });
  const payload = deliveryOf(owner, recipient, grant);
  await writeEndpoint(owner.client, owner.guard, profileDisclosureKeyDeliveryUpload, { payload });
  // The grant is the record as it was sent; the view is the server's answer to it, which also
  // carries the current flag.
  return { publicationId, envelope, grant, view: created.grant, payload };
}
