/*
 * Defines the wire records for passing a friend profile between two devices and the exact bytes
 * that get authenticated, signed and hashed. Strict schemas check the shape first, and refinements
 * then check rules that span fields. The three byte builders parse their argument before encoding
 * it, so invalid input throws a ZodError and yields no bytes. They share one ordered item list,
 * and the signature bytes extend it with the sealed items. Changing that order changes all three
 * outputs, and earlier signatures and hashes would no longer match.
 */
import { z } from "zod";
import { canonicalBase64UrlByteLength } from "./canonical-base64url.ts";
import {
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  tenantIdSchema,
} from "./identifiers.ts";
import { mainlandPhoneNumberSchema } from "./mainland-phone-number.ts";
import {
  canonicalSignatureSchema,
  packetBytes,
  packetText,
  sealedItems,
  withPlaceholderSignature,
} from "./phone-packet-bytes.ts";
import { sealedContentPayloadSchema } from "./relay-envelope.ts";
import { boundedText } from "./text.ts";

export const PHONE_FRIEND_PROFILE_VERSION = "LUMARIS_PHONE_FRIEND_PROFILE_V1";
/**
 * Seven days: 7 * 24 * 60 * 60 * 1000 ms, with the limit itself allowed.
 */
export const PHONE_FRIEND_PROFILE_MAX_TTL_MS = 604_800_000;
/**
 * Counts decoded bytes, not base64url characters; 16,384 bytes take 21,846 characters.
 */
export const PHONE_FRIEND_PROFILE_MAX_CIPHERTEXT_BYTES = 16_384;
export const PHONE_FRIEND_PROFILE_MAX_PENDING = 32;

/**
 * Relationship and packet ids follow the same rule as account ids, so a change to
 * `accountIdSchema` reaches them too.
 */
const uuidSchema = accountIdSchema;
const versionSchema = z.literal(PHONE_FRIEND_PROFILE_VERSION);
/**
 * Lowercase hex only. One spelling per digest lets hashes be compared as plain strings.
 */
const envelopeHashSchema = z.string().regex(/^[0-9a-f]{64}$/);

export const phoneFriendProfileBindingSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    relationshipId: uuidSchema,
    packetId: uuidSchema,
    senderAccountId: accountIdSchema,
    senderDeviceId: deviceIdSchema,
    recipientAccountId: accountIdSchema,
    recipientDeviceId: deviceIdSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
  })
  .superRefine((binding, ctx) => {
    // From 2026-11-05T08:30:00.000Z to the same time on 2026-11-12 is 604,800,000 ms and passes;
    // one more millisecond fails, and so does 0. The negated range also refuses NaN, which `life
    // <= 0 || life > max` would let through.
    const life = instantMs(binding.expiresAt) - instantMs(binding.issuedAt);
    if (
      !(life > 0 && life <= PHONE_FRIEND_PROFILE_MAX_TTL_MS) ||
      binding.senderAccountId === binding.recipientAccountId ||
      binding.senderDeviceId === binding.recipientDeviceId
    ) {
      // One issue covers all three causes and has no path, so it is attached to the binding as a
      // whole.
      ctx.addIssue({ code: "custom", message: "invalid private-profile endpoints or lifetime" });
    }
  });
export type PhoneFriendProfileBinding = z.output<typeof phoneFriendProfileBindingSchema>;

/**
 * Adds a canonical-form and size rule for the ciphertext alone. The salt and the ephemeral key
 * keep just the rules of the base schema.
 */
const profileSealedSchema = sealedContentPayloadSchema.superRefine((sealed, ctx) => {
  const bytes = canonicalBase64UrlByteLength(sealed.ciphertext);
  // The null test must stay: in JavaScript `null > 16384` is false, so a text without a valid byte
  // length would otherwise pass the size rule.
  if (bytes === null || bytes > PHONE_FRIEND_PROFILE_MAX_CIPHERTEXT_BYTES) {
    ctx.addIssue({
      code: "custom",
      path: ["ciphertext"],
      message: "invalid bounded private-profile ciphertext",
    });
  }
});

export const phoneFriendProfileEnvelopeSchema = z.strictObject({
  version: versionSchema,
  binding: phoneFriendProfileBindingSchema,
  sealed: profileSealedSchema,
  signature: canonicalSignatureSchema,
});
export type PhoneFriendProfileEnvelope = z.output<typeof phoneFriendProfileEnvelopeSchema>;

/**
 * The optional texts may be absent, but an empty string fails the minimum of 1. The ids are
 * checked for form and for two different accounts; comparing them with an envelope's binding is
 * not part of this parse.
 */
export const phoneFriendProfilePlaintextSchema = z
  .strictObject({
    version: versionSchema,
    tenantId: tenantIdSchema,
    relationshipId: uuidSchema,
    senderAccountId: accountIdSchema,
    recipientAccountId: accountIdSchema,
    phoneNumber: mainlandPhoneNumberSchema,
    displayName: boundedText(1, 120).optional(),
    wechatId: boundedText(1, 64).optional(),
    updatedAt: instantSchema,
  })
  .superRefine((plaintext, ctx) => {
    if (plaintext.senderAccountId === plaintext.recipientAccountId) {
      ctx.addIssue({ code: "custom", message: "invalid profile endpoints" });
    }
  });
export type PhoneFriendProfilePlaintext = z.output<typeof phoneFriendProfilePlaintextSchema>;

export const phoneFriendProfileAckSchema = z.strictObject({
  version: versionSchema,
  tenantId: tenantIdSchema,
  relationshipId: uuidSchema,
  packetId: uuidSchema,
  recipientAccountId: accountIdSchema,
  recipientDeviceId: deviceIdSchema,
  envelopeHash: envelopeHashSchema,
});
export type PhoneFriendProfileAck = z.output<typeof phoneFriendProfileAckSchema>;

/**
 * The limit is inclusive and an empty list is valid. One invalid envelope fails the whole inbox,
 * because the array parses as a unit.
 */
export const phoneFriendProfileInboxSchema = z.strictObject({
  serverTime: instantSchema,
  envelopes: z.array(phoneFriendProfileEnvelopeSchema).max(PHONE_FRIEND_PROFILE_MAX_PENDING),
});
export type PhoneFriendProfileInbox = z.output<typeof phoneFriendProfileInboxSchema>;

export const phoneFriendProfileResultSchema = z.strictObject({
  packetId: uuidSchema,
  envelopeHash: envelopeHashSchema,
  status: z.enum(["STORED", "ACKED"]),
});
export type PhoneFriendProfileResult = z.output<typeof phoneFriendProfileResultSchema>;

/** An envelope before or after signing: the signature never enters the signed bytes. */
export type UnsignedPhoneFriendProfileEnvelope = Omit<PhoneFriendProfileEnvelope, "signature"> & {
  /**
   * Widened to any optional string because `withPlaceholderSignature` runs before validation, so
   * an unsigned draft is accepted.
   */
  signature?: string;
};

/**
 * Item order is part of the protocol: signer and verifier must build identical bytes. The version
 * comes from the constant because the binding has no such member. Callers pass a parsed binding,
 * as nothing is checked here.
 */
function bindingItems(binding: PhoneFriendProfileBinding): string[] {
  return [
    PHONE_FRIEND_PROFILE_VERSION,
    binding.tenantId,
    binding.relationshipId,
    binding.packetId,
    binding.senderAccountId,
    binding.senderDeviceId,
    binding.recipientAccountId,
    binding.recipientDeviceId,
    binding.issuedAt,
    binding.expiresAt,
  ];
}

// Flat binding items with the sealed items nested last.
function signatureItems(envelope: PhoneFriendProfileEnvelope) {
  // Gives eleven elements: ten strings, then one array.
  return [...bindingItems(envelope.binding), sealedItems(envelope.sealed)];
}

/** Additional authenticated data of the profile's sealed payload. */
export function canonicalPhoneFriendProfileBindingBytes(
  binding: PhoneFriendProfileBinding,
): Uint8Array {
  return packetBytes(bindingItems(phoneFriendProfileBindingSchema.parse(binding)));
}

/** What the sender device signs: the same bytes whatever signature the envelope carries. */
export function canonicalPhoneFriendProfileSignatureBytes(
  envelope: UnsignedPhoneFriendProfileEnvelope,
): Uint8Array {
  // The envelope schema requires a signature, so the placeholder must go in before the parse. It
  // does not reach the output, because `signatureItems` reads only the binding and the sealed
  // part.
  const valid = phoneFriendProfileEnvelopeSchema.parse(withPlaceholderSignature(envelope));
  return packetBytes(signatureItems(valid));
}

/** What `envelopeHash` hashes: the signed text, ".", then the signature. */
export function canonicalPhoneFriendProfileEnvelopeBytes(
  envelope: PhoneFriendProfileEnvelope,
): Uint8Array {
  // No placeholder here: the signature is part of the result, so an unsigned envelope has to fail.
  const valid = phoneFriendProfileEnvelopeSchema.parse(envelope);
  // The point and the signature stand outside the JSON array, giving `[...].signature`. Envelopes
  // that differ only in their signature therefore give different bytes.
  return new TextEncoder().encode(`${packetText(signatureItems(valid))}.${valid.signature}`);
}
