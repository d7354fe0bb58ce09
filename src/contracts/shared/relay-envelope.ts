/*
 * Defines the relay envelope's wire schema and the exact bytes a sender authenticates and signs.
 * Parsing applies strict field rules and then the cross-field rules on tenants and times. For
 * signing, the envelope is flattened into 18 named fields, written as a compact ASCII JSON array
 * and joined with a second array made from the sealed payload. The byte functions do not validate
 * the envelope; they only refuse non-ASCII text and unsafe numbers, so parsing is the caller's
 * step. Field order and escaping are part of the protocol: changing either changes the bytes and
 * invalidates existing signatures.
 */
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  isInstantText,
  protocolBaselineVersionSchema,
  protocolTaskSessionTypeSchema,
  RELAY_CIPHERTEXT_TTL_MS,
  tenantIdSchema,
} from "./identifiers.ts";
import { protocolPublicKeySchema } from "./public-keys.ts";
import { utf16Bounds } from "./text.ts";

export const CONTENT_ENCRYPTION_SUITE = "P-256+ECDH+HKDF-SHA256+AES-256-GCM";
export const CONTENT_SIGNATURE_SUITE = "P-256+ECDSA+SHA-256";
export const CONTENT_SIGNATURE_FORMAT = "IEEE-P1363";
export const PROTOCOL_CONTENT_PLAINTEXT_MAX_BYTES = 1_048_576;
export const CONTENT_ENCRYPTION_KEY_BITS = 256;
export const CONTENT_HKDF_SALT_BYTES = 32;
export const CONTENT_GCM_NONCE_BYTES = 12;

/**
 * The order is the byte format, since `canonicalContentAADBytes` walks this list. Adding, removing
 * or moving a name changes the AAD for all peers.
 */
export const CONTENT_AAD_FIELD_ORDER = Object.freeze([
  "suite",
  "protocolVersion",
  "tenantId",
  "requestId",
  "sessionId",
  "sessionType",
  "messageId",
  "attemptId",
  "relationEpoch",
  "deviceGeneration",
  "originalDeadlineAt",
  "senderAccountId",
  "senderDeviceId",
  "recipientAccountId",
  "recipientDeviceId",
  "createdAt",
  "expiresAt",
  "envelopeId",
] as const);
/**
 * Derived from the list, so a name added there becomes a compile error in `contentAADFromEnvelope`
 * until a value is supplied.
 */
export type ContentAADFieldName = (typeof CONTENT_AAD_FIELD_ORDER)[number];

// The patterns test the alphabet and the length only; the length fixes the byte count.
const base64url32 = z
  .string()
  .regex(/^[A-Za-z0-9_-]{43}$/, { message: "must be unpadded base64url encoding 32 bytes" });
/**
 * 12 bytes are 96 bits, exactly 16 characters of 6 bits.
 */
const base64url12 = z
  .string()
  .regex(/^[A-Za-z0-9_-]{16}$/, { message: "must be unpadded base64url encoding 12 bytes" });
/**
 * 64 bytes are 512 bits, which need 86 characters: 85 would hold only 510. In the P1363 format
 * these are the two 32-byte ECDSA numbers side by side.
 */
const base64url64 = z
  .string()
  .regex(/^[A-Za-z0-9_-]{86}$/, { message: "must be unpadded base64url encoding 64 bytes" });

// 22 characters is the GCM tag alone; the upper bound keeps a sealed message under 768 KiB.
const ciphertextText = z
  .string()
  .regex(/^[A-Za-z0-9_-]*$/, { message: "must be unpadded base64url" })
  .check(utf16Bounds(22, 1_048_576));

/**
 * Strict, so an unknown member is refused and not silently dropped; the signed array has no place
 * for one.
 */
export const sealedContentPayloadSchema = z.strictObject({
  ephemeralEncryptionPublicKey: protocolPublicKeySchema,
  salt: base64url32,
  nonce: base64url12,
  ciphertext: ciphertextText,
});
export type SealedContentPayload = z.output<typeof sealedContentPayloadSchema>;

/**
 * Refuses 0, negatives, fractions and integers beyond the safe range, the last of which the byte
 * writer would also reject.
 */
const wholeAtLeastOne = z.number().int().min(1);

export const messageCiphertextMetadataSchema = z.strictObject({
  tenantId: tenantIdSchema,
  requestId: accountIdSchema,
  sessionId: accountIdSchema,
  sessionType: protocolTaskSessionTypeSchema,
  messageId: accountIdSchema,
  attemptId: accountIdSchema,
  relationEpoch: wholeAtLeastOne,
  deviceGeneration: wholeAtLeastOne,
  originalDeadlineAt: instantSchema,
  senderAccountId: accountIdSchema,
  senderDeviceId: deviceIdSchema,
});
export type MessageCiphertextMetadata = z.output<typeof messageCiphertextMetadataSchema>;

/**
 * Field rules only. It is kept apart from the exported schema, which adds the rules that compare
 * members with one another.
 */
const envelopeObjectSchema = z.strictObject({
  tenantId: tenantIdSchema,
  envelopeId: accountIdSchema,
  protocolVersion: protocolBaselineVersionSchema,
  suite: z.literal(CONTENT_ENCRYPTION_SUITE),
  signatureSuite: z.literal(CONTENT_SIGNATURE_SUITE),
  signatureFormat: z.literal(CONTENT_SIGNATURE_FORMAT),
  metadata: messageCiphertextMetadataSchema,
  recipientAccountId: accountIdSchema,
  recipientDeviceId: deviceIdSchema,
  createdAt: instantSchema,
  expiresAt: instantSchema,
  sealed: sealedContentPayloadSchema,
  senderSignature: base64url64,
});

/**
 * Checks the text before converting it, so a malformed time becomes null and never enters the
 * comparisons.
 */
function readableMs(value: string): number | null {
  return isInstantText(value) ? instantMs(value) : null;
}

/** The members the envelope's cross-field rules read. */
export interface RelayEnvelopeTimes {
  tenantId: string;
  createdAt: string;
  expiresAt: string;
  metadata: { tenantId: string; originalDeadlineAt: string };
}

/**
 * The envelope's cross-field rules. Field rules may already have failed when these run, so every
 * time is read defensively. The mobile set accepts a deadline after the relay expiry.
 */
export function addRelayEnvelopeRuleIssues(
  envelope: RelayEnvelopeTimes,
  ctx: z.RefinementCtx,
  options: { deadlineMayFollowExpiry: boolean },
): void {
  // Runs before the times are read, so a tenant mismatch is reported even when an instant is
  // unreadable.
  if (envelope.tenantId !== envelope.metadata.tenantId) {
    ctx.addIssue({
      code: "custom",
      path: ["metadata", "tenantId"],
      message: "envelope and message metadata tenants must match",
    });
  }
  const created = readableMs(envelope.createdAt);
  const expires = readableMs(envelope.expiresAt);
  // Without both ends no time rule can be judged, and the malformed text is a matter for the field
  // rules. Zero is a valid time, hence the test against null.
  if (created === null || expires === null) return;
  // There is no return after this issue. An expiry equal to creation therefore reports two
  // problems, this one and the lifetime rule, since the difference is 0.
  if (created >= expires) {
    ctx.addIssue({ code: "custom", message: "ciphertext expiry must follow creation" });
  }
  // Exact equality, with no tolerance: one millisecond more or less than seven days is refused.
  if (expires - created !== RELAY_CIPHERTEXT_TTL_MS) {
    ctx.addIssue({ code: "custom", message: "relay ciphertext TTL must be exactly seven days" });
  }
  const deadline = readableMs(envelope.metadata.originalDeadlineAt);
  if (deadline === null) return;
  // A deadline equal to creation is allowed; 1 ms earlier is not. The check runs even when the
  // lifetime rule has failed.
  if (deadline < created) {
    ctx.addIssue({
      code: "custom",
      path: ["metadata", "originalDeadlineAt"],
      message: "original delivery deadline cannot precede message creation",
    });
  }
  // A deadline equal to the expiry passes under either option; the flag only decides whether a
  // later one does.
  if (!options.deadlineMayFollowExpiry && deadline > expires) {
    ctx.addIssue({
      code: "custom",
      path: ["metadata", "originalDeadlineAt"],
      message: "original delivery deadline cannot follow relay ciphertext expiry",
    });
  }
}

export const ciphertextEnvelopeSchema = envelopeObjectSchema.superRefine((envelope, ctx) =>
  addRelayEnvelopeRuleIssues(envelope, ctx, { deadlineMayFollowExpiry: false }),
);
export type CiphertextEnvelope = z.output<typeof ciphertextEnvelopeSchema>;

/**
 * Only the two counters are numbers, and that decides which array elements are written without
 * quotes.
 */
export type ContentAADFields = {
  readonly [K in ContentAADFieldName]: K extends "relationEpoch" | "deviceGeneration"
    ? number
    : string;
};

export function contentAADFromEnvelope(envelope: CiphertextEnvelope): ContentAADFields {
  // The tenant comes from the metadata, while recipient, times and envelope id come from the
  // envelope itself. Values are copied as written, and the key order of the returned object has no
  // effect on the bytes.
  const { metadata } = envelope;
  return {
    suite: envelope.suite,
    protocolVersion: envelope.protocolVersion,
    tenantId: metadata.tenantId,
    requestId: metadata.requestId,
    sessionId: metadata.sessionId,
    sessionType: metadata.sessionType,
    messageId: metadata.messageId,
    attemptId: metadata.attemptId,
    relationEpoch: metadata.relationEpoch,
    deviceGeneration: metadata.deviceGeneration,
    originalDeadlineAt: metadata.originalDeadlineAt,
    senderAccountId: metadata.senderAccountId,
    senderDeviceId: metadata.senderDeviceId,
    recipientAccountId: envelope.recipientAccountId,
    recipientDeviceId: envelope.recipientDeviceId,
    createdAt: envelope.createdAt,
    expiresAt: envelope.expiresAt,
    envelopeId: envelope.envelopeId,
  };
}

/**
 * The characters for which JSON has a two-character escape, with `/` left out because it is
 * written unescaped.
 */
const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x08: "\\b",
  0x09: "\\t",
  0x0a: "\\n",
  0x0c: "\\f",
  0x0d: "\\r",
  0x22: '\\"',
  0x5c: "\\\\",
};

function asciiJsonString(value: string): string {
  let out = '"';
  for (let i = 0; i < value.length; i += 1) {
    const code = value.charCodeAt(i);
    // Beyond 127 one character would no longer be one byte. Surrogate halves are above the limit
    // too, so walking UTF-16 units is enough.
    if (code > 127) throw new Error("canonical protocol bytes must be ASCII");
    const short = SHORT_ESCAPES[code];
    if (short !== undefined) out += short;
    else if (code < 0x20) out += `\\u${code.toString(16).padStart(4, "0")}`;
    else out += value[i];
  }
  return `${out}"`;
}

function asciiJsonArrayBytes(values: readonly (string | number)[]): Uint8Array {
  const items = values.map((value) => {
    if (typeof value === "string") return asciiJsonString(value);
    // Only plain decimal digits may reach the bytes; exponent forms would differ between peers.
    if (!Number.isSafeInteger(value)) {
      throw new Error("canonical protocol numbers must be safe integers");
    }
    return String(value);
  });
  const text = `[${items.join(",")}]`;
  // The text is pure ASCII by now, so its length is the byte count and each character code fits in
  // one element.
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i += 1) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The AAD of relay content sealing: the 18 fields as one compact ASCII JSON array. */
export function canonicalContentAADBytes(fields: ContentAADFields): Uint8Array {
  // Looks up values by name in the fixed order, so callers may build `fields` in any order.
  return asciiJsonArrayBytes(CONTENT_AAD_FIELD_ORDER.map((name) => fields[name]));
}

export function canonicalSealedPayloadBytes(sealed: SealedContentPayload): Uint8Array {
  // Only these four key members are written, in this order, followed by salt, nonce and
  // ciphertext.
  const key = sealed.ephemeralEncryptionPublicKey;
  return asciiJsonArrayBytes([
    key.kty,
    key.crv,
    key.x,
    key.y,
    sealed.salt,
    sealed.nonce,
    sealed.ciphertext,
  ]);
}

/** What the sender device signs; it never reads `senderSignature`, so it is stable across signing. */
export function senderSignatureData(envelope: CiphertextEnvelope): Uint8Array {
  const aad = canonicalContentAADBytes(contentAADFromEnvelope(envelope));
  const sealed = canonicalSealedPayloadBytes(envelope.sealed);
  const out = new Uint8Array(aad.length + sealed.length);
  out.set(aad, 0);
  // The sealed bytes start right where the AAD ends. A verifier must rebuild the same two parts in
  // the same order.
  out.set(sealed, aad.length);
  return out;
}
