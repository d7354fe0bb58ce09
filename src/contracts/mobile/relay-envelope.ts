/*
 * Checks relay envelopes on the app's side. The shared envelope supplies the fields, a sealed
 * payload schema written here takes the place of the shared one, and the shared envelope rules
 * then run over the combined object. The shared content encryption names are passed on from here
 * too.
 */
import { z } from "zod";
import {
  addRelayEnvelopeRuleIssues,
  ciphertextEnvelopeSchema as sharedCiphertextEnvelopeSchema,
  utf16Bounds,
} from "../shared/index.ts";

export {
  CONTENT_ENCRYPTION_SUITE,
  CONTENT_SIGNATURE_SUITE,
  CONTENT_SIGNATURE_FORMAT,
  PROTOCOL_CONTENT_PLAINTEXT_MAX_BYTES,
  CONTENT_ENCRYPTION_KEY_BITS,
  CONTENT_HKDF_SALT_BYTES,
  CONTENT_GCM_NONCE_BYTES,
  CONTENT_AAD_FIELD_ORDER,
  messageCiphertextMetadataSchema,
  contentAADFromEnvelope,
  canonicalContentAADBytes,
  canonicalSealedPayloadBytes,
  senderSignatureData,
} from "../shared/index.ts";
export type {
  ContentAADFieldName,
  ContentAADFields,
  MessageCiphertextMetadata,
} from "../shared/index.ts";

/**
 * Thirty-two bytes are 256 bits; at 6 bits a character that takes 43 characters without padding,
 * hence {43} in each pattern using this message.
 */
const COORDINATE_MESSAGE = "must be unpadded base64url encoding 32 bytes";

export const sealedContentPayloadClientSchema = z.strictObject({
  ephemeralEncryptionPublicKey: z.strictObject({
    kty: z.literal("EC"),
    crv: z.literal("P-256"),
    x: z.string().regex(/^[A-Za-z0-9_-]{43}$/, { message: COORDINATE_MESSAGE }),
    y: z.string().regex(/^[A-Za-z0-9_-]{43}$/, { message: COORDINATE_MESSAGE }),
  }),
  salt: z.string().regex(/^[A-Za-z0-9_-]{43}$/, { message: COORDINATE_MESSAGE }),
  nonce: z
    .string()
    .regex(/^[A-Za-z0-9_-]{16}$/, { message: "must be unpadded base64url encoding 12 bytes" }),
  ciphertext: z
    .string()
    .regex(/^[A-Za-z0-9_-]*$/, { message: "must be unpadded base64url" })
    .check(utf16Bounds(22, 1_048_576)),
});
export type SealedContentPayload = z.output<typeof sealedContentPayloadClientSchema>;

/**
 * The later sealed key wins over the one spread in from the shared shape. A shape holds fields
 * only, so object-level rules do not come along and have to be added again below.
 */
const envelopeObjectSchema = z.strictObject({
  ...sharedCiphertextEnvelopeSchema.shape,
  sealed: sealedContentPayloadClientSchema,
});

/** The relay envelope as the app reads and writes it. */
// A deadline after the relay expiry is accepted here, because the app's profile key deliveries
// carry their binding's later deadline.
export const ciphertextEnvelopeClientSchema = envelopeObjectSchema.superRefine((envelope, ctx) =>
  addRelayEnvelopeRuleIssues(envelope, ctx, { deadlineMayFollowExpiry: true }),
);
export type CiphertextEnvelope = z.output<typeof ciphertextEnvelopeClientSchema>;
