/*
 * Defines the zod schemas of the device-transfer calls and joins them to a method and path in one
 * table. Request bodies are strict and refuse unknown members, while the transfer record is loose
 * and keeps them. Start returns the record with a first challenge; later challenges are requested
 * by action, and download, confirm and activate each carry a signed answer. The download is a GET,
 * so its answer travels in three headers. The schemas test form only: they verify no signature and
 * compare no field with another.
 */
import { z } from "zod";
import {
  accountIdSchema,
  boundedText,
  deviceIdSchema,
  formalUsernameSchema,
  instantSchema,
  possessionProofSchema,
  protocolPublicKeySchema,
  tenantIdSchema,
} from "../shared/index.ts";
import type { MobileEndpoint } from "./endpoint-entry.ts";
import { MOBILE_API_BASE } from "./endpoint-entry.ts";

export const DEVICE_TRANSFER_ROUTE_BASE = `${MOBILE_API_BASE}/device/transfer` as const;
/**
 * The three names are in lower case because the proof schema uses them as exact object keys, and
 * both Node and the Fetch Headers object list header names in lower case.
 */
export const DEVICE_TRANSFER_CHALLENGE_ID_HEADER = "x-lumaris-transfer-challenge-id";
export const DEVICE_TRANSFER_NONCE_HEADER = "x-lumaris-transfer-nonce";
export const DEVICE_TRANSFER_SIGNATURE_HEADER = "x-lumaris-transfer-signature";
/** Most UTF-8 bytes of a stored snapshot's `ciphertext` text: the server keeps no larger wire. */
export const DEVICE_TRANSFER_WIRE_CIPHERTEXT_MAX_BYTES = 262_144;

/**
 * Transfer and challenge ids share the account id's rule, so a change to that schema reaches them
 * too.
 */
const uuid = accountIdSchema;
/**
 * The same alphabet and bounds, 16 to 256 characters, as the nonce rule in assertApprovalShape;
 * the two must change together.
 */
const base64UrlNonce = z.string().regex(/^[A-Za-z0-9_-]{16,256}$/);
/**
 * A 64-byte signature in base64url without padding: 4 × 64 / 3 rounds up to 86 characters.
 */
const signature = z.string().regex(/^[A-Za-z0-9_-]{86}$/);
/**
 * 32 bytes in the same encoding: 4 × 32 / 3 rounds up to 43 characters.
 */
const digest = z.string().regex(/^[A-Za-z0-9_-]{43}$/);
/**
 * Above MAX_SAFE_INTEGER neighbouring integers can no longer be told apart, so a larger count is
 * refused.
 */
const count = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);
const utf8 = new TextEncoder();

/**
 * A status outside this list fails the whole record, and with it each reply that carries one. A
 * new status has to be added here before a server may send it.
 */
export const deviceTransferStatusSchema = z.enum([
  "PENDING",
  "APPROVED",
  "DELIVERED",
  "CONFIRMED",
  "ACTIVATED",
  "CANCELLED",
  "EXPIRED",
]);
export type DeviceTransferStatus = z.output<typeof deviceTransferStatusSchema>;

export const deviceTransferActionSchema = z.enum([
  "BOOTSTRAP",
  "RELAY_SNAPSHOT",
  "CONFIRM_IMPORT",
  "ACTIVATE_TARGET",
]);
export type DeviceTransferAction = z.output<typeof deviceTransferActionSchema>;

// Further members travel on as the server sent them (the handoff code carries the record).
export const deviceTransferRecordSchema = z.looseObject({
  transferId: uuid,
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  sourceDeviceId: deviceIdSchema,
  targetDeviceId: deviceIdSchema,
  status: deviceTransferStatusSchema,
  nonce: z.string(),
  expiresAt: instantSchema,
});
export type DeviceTransferRecordWire = z.output<typeof deviceTransferRecordSchema>;

/**
 * Used both for the first challenge, inside the start reply, and for the ones requested later, so
 * `action` allows all four values here.
 */
export const deviceTransferChallengeSchema = z.strictObject({
  challengeId: uuid,
  action: deviceTransferActionSchema,
  nonce: base64UrlNonce,
  issuedAt: instantSchema,
  expiresAt: instantSchema,
});
export type DeviceTransferChallengeWire = z.output<typeof deviceTransferChallengeSchema>;

/**
 * Stricter than assertApprovalShape, which lets further members pass. The approval's lifetime and
 * its match with the expected transfer are not tested here; checkDeviceTransferApproval does that.
 */
export const deviceTransferApprovalPayloadSchema = z.strictObject({
  version: z.literal(1),
  action: z.literal("FORMAL_DEVICE_TRANSFER_APPROVE"),
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  sourceDeviceId: deviceIdSchema,
  targetDeviceId: deviceIdSchema,
  sourceSigningPublicKey: protocolPublicKeySchema,
  sourceEncryptionPublicKey: protocolPublicKeySchema,
  targetSigningPublicKey: protocolPublicKeySchema,
  targetEncryptionPublicKey: protocolPublicKeySchema,
  nonce: base64UrlNonce,
  issuedAt: instantSchema,
  expiresAt: instantSchema,
});

export const deviceTransferApprovalWireSchema = z.strictObject({
  payload: deviceTransferApprovalPayloadSchema,
  signature,
});
export type DeviceTransferApprovalWire = z.output<typeof deviceTransferApprovalWireSchema>;

/** The sealed snapshot as the server stores and returns it; it reads none of the three texts. */
export const deviceTransferSnapshotWireSchema = z.strictObject({
  ciphertext: z.string(),
  nonce: z.string(),
  encapsulatedKey: z.string(),
});
export type DeviceTransferSnapshotWire = z.output<typeof deviceTransferSnapshotWireSchema>;

/**
 * Only the upload is bounded; the download reply uses the plain snapshot schema. The text is
 * encoded first because a string's length counts UTF-16 units, not bytes. Exactly 262,144 bytes
 * still pass, and `path` puts the issue on `ciphertext` rather than on the whole snapshot.
 */
const uploadedSnapshotWireSchema = deviceTransferSnapshotWireSchema.refine(
  (wire) => utf8.encode(wire.ciphertext).byteLength <= DEVICE_TRANSFER_WIRE_CIPHERTEXT_MAX_BYTES,
  { message: "快照密文超过服务端上限", path: ["ciphertext"] },
);

/**
 * Looser than assertReceiptShape: the digest and signature may be any string here, and
 * `unackedInbox` is not compared with `inbox`.
 */
export const deviceTransferReceiptWireSchema = z.strictObject({
  version: z.literal(2),
  context: z.literal("LUMARIS_FORMAL_DEVICE_IMPORT_RECEIPT_V2"),
  transferId: uuid,
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  sourceDeviceId: deviceIdSchema,
  targetDeviceId: deviceIdSchema,
  targetSigningPublicKey: protocolPublicKeySchema,
  targetEncryptionPublicKey: protocolPublicKeySchema,
  snapshotDigest: z.string(),
  durableImport: z.strictObject({
    records: count,
    outbox: count,
    inbox: count,
    unackedInbox: count,
  }),
  importedAt: instantSchema,
  signature: z.string(),
});
export type DeviceTransferReceiptWire = z.output<typeof deviceTransferReceiptWireSchema>;

/**
 * Joins three things in one call: the account's login, the new device's keys with its proof of
 * possession, and the old device's signed approval. The target device and its keys also stand in
 * the approval's payload; each copy is tested for form alone.
 */
export const deviceTransferStartRequestSchema = z.strictObject({
  username: formalUsernameSchema,
  password: boundedText(1, 256),
  targetDeviceId: deviceIdSchema,
  targetSigningPublicKey: protocolPublicKeySchema,
  targetEncryptionPublicKey: protocolPublicKeySchema,
  targetChallengeId: uuid,
  targetProof: possessionProofSchema,
  approval: deviceTransferApprovalWireSchema,
});
export type DeviceTransferStartRequest = z.output<typeof deviceTransferStartRequestSchema>;

/**
 * Extending the loose record keeps it loose, so further members pass here too. The record's
 * members sit at the top level beside the challenge, not under `transfer` as in the other
 * start-to-finish replies that wrap it.
 */
export const deviceTransferStartReplySchema = deviceTransferRecordSchema.extend({
  bootstrapChallenge: deviceTransferChallengeSchema,
});

export const deviceTransferSnapshotUploadSchema = z.strictObject({
  transferId: uuid,
  snapshot: uploadedSnapshotWireSchema,
});
export const deviceTransferRecordReplySchema = z.strictObject({
  transfer: deviceTransferRecordSchema,
});
/**
 * No pending transfer is written as `transfer: null`. The member may not be left out, so an empty
 * object is refused.
 */
export const deviceTransferPendingReplySchema = z.strictObject({
  transfer: deviceTransferRecordSchema.nullable(),
});
export const deviceTransferCancelRequestSchema = z.strictObject({ transferId: uuid });

/** A signed answer to one challenge: what every new-device call carries. */
const actionProofMembers = { challengeId: uuid, nonce: base64UrlNonce, signature };

/**
 * BOOTSTRAP is refused because that challenge comes with the start reply and is not asked for
 * here.
 */
export const deviceTransferChallengeRequestSchema = z.strictObject({
  action: deviceTransferActionSchema.exclude(["BOOTSTRAP"]),
  ...actionProofMembers,
});
export type DeviceTransferChallengeRequest = z.output<typeof deviceTransferChallengeRequestSchema>;

/** The download's proof, from the three request headers. */
export const deviceTransferProofHeadersSchema = z.object({
  [DEVICE_TRANSFER_CHALLENGE_ID_HEADER]: uuid,
  [DEVICE_TRANSFER_NONCE_HEADER]: base64UrlNonce,
  [DEVICE_TRANSFER_SIGNATURE_HEADER]: signature,
});

/**
 * The snapshot comes back with its digest, the same 43-character form that assertReceiptShape
 * demands of `snapshotDigest` in the receipt.
 */
export const deviceTransferDownloadReplySchema = z.strictObject({
  transfer: deviceTransferRecordSchema,
  snapshot: deviceTransferSnapshotWireSchema,
  snapshotDigest: digest,
});

/**
 * Two signatures travel here: the outer one answers the challenge, the one inside `receipt`
 * belongs to the import statement. The transfer id also appears twice, and this schema does not
 * compare the two.
 */
export const deviceTransferConfirmRequestSchema = z.strictObject({
  transferId: uuid,
  receipt: deviceTransferReceiptWireSchema,
  ...actionProofMembers,
});
export type DeviceTransferConfirmRequest = z.output<typeof deviceTransferConfirmRequestSchema>;

export const deviceTransferActivateRequestSchema = z.strictObject({
  transferId: uuid,
  ...actionProofMembers,
});
export type DeviceTransferActivateRequest = z.output<typeof deviceTransferActivateRequestSchema>;

export const deviceTransferActivateReplySchema = z.strictObject({
  transfer: deviceTransferRecordSchema,
  token: boundedText(24, 512),
  expiresAt: instantSchema,
});

const BASE = DEVICE_TRANSFER_ROUTE_BASE;

/** The device-transfer calls: the old device's under its session, the new device's anonymous. */
export const deviceTransferEndpoints = {
  deviceTransferStart: {
    method: "POST",
    path: `${BASE}/start`,
    request: deviceTransferStartRequestSchema,
    reply: deviceTransferStartReplySchema,
  },
  deviceTransferSnapshotUpload: {
    method: "POST",
    path: `${BASE}/snapshot`,
    request: deviceTransferSnapshotUploadSchema,
    reply: deviceTransferRecordReplySchema,
  },
  deviceTransferPending: {
    method: "GET",
    path: `${BASE}/pending`,
    reply: deviceTransferPendingReplySchema,
  },
  deviceTransferCancel: {
    method: "POST",
    path: `${BASE}/cancel`,
    request: deviceTransferCancelRequestSchema,
    reply: deviceTransferRecordSchema,
  },
  deviceTransferChallenge: {
    method: "POST",
    path: `${BASE}/{transferId}/challenge`,
    request: deviceTransferChallengeRequestSchema,
    reply: deviceTransferChallengeSchema,
  },
  deviceTransferSnapshot: {
    method: "GET",
    path: `${BASE}/{transferId}/snapshot`,
    reply: deviceTransferDownloadReplySchema,
  },
  deviceTransferConfirm: {
    method: "POST",
    path: `${BASE}/confirm`,
    request: deviceTransferConfirmRequestSchema,
    reply: deviceTransferRecordReplySchema,
  },
  deviceTransferActivate: {
    method: "POST",
    path: `${BASE}/activate`,
    request: deviceTransferActivateRequestSchema,
    reply: deviceTransferActivateReplySchema,
  },
} as const satisfies Record<string, MobileEndpoint>;
