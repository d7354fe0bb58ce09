/*
 * Defines the records of invite discovery, in which one device publishes an encryption key under
 * an invite and another answers with a sealed, signed envelope. Requests, replies and reads share
 * a common head, and strict objects refuse unknown members. Refinements add the lifetime, size and
 * canonical-text rules. The byte builders parse first and encode second, so refused input throws a
 * ZodError before any bytes exist. Their item order and nesting are what both devices must
 * reproduce exactly.
 */
import { z } from "zod";
import { isCanonicalBase64UrlOf, canonicalBase64UrlByteLength } from "./canonical-base64url.ts";
import {
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  tenantIdSchema,
} from "./identifiers.ts";
import {
  canonicalSignatureSchema,
  packetBytes,
  sealedItems,
  withPlaceholderSignature,
} from "./phone-packet-bytes.ts";
import { PHONE_FRIEND_INVITE_MAX_TTL_MS } from "./phone-friend-invite.ts";
import { protocolPublicKeySchema } from "./public-keys.ts";
import { sealedContentPayloadSchema } from "./relay-envelope.ts";

export const PHONE_INVITE_DISCOVERY_VERSION = "LUMARIS_PHONE_INVITE_DISCOVERY_V1";
/**
 * A limit on decoded bytes; in base64url the largest payload is 87,382 characters long.
 */
export const PHONE_INVITE_DISCOVERY_MAX_CIPHERTEXT_BYTES = 65_536;
export const PHONE_INVITE_DISCOVERY_MAX_REQUESTS_PER_INVITE = 4;
/**
 * Inclusive upper limit for the `requests` array of one list response.
 */
export const PHONE_INVITE_DISCOVERY_REQUEST_PAGE_SIZE = 32;

/**
 * Written into the binding bytes from this constant and not carried in any record, so a peer must
 * know it to rebuild them. Changing it changes the authenticated data and the signed bytes.
 */
const BINDING_PURPOSE = "DISCOVERY_PROFILE_REVIEW";

/**
 * Invite ids, request ids and cursors take the account id rule, so tightening that rule affects
 * them as well.
 */
const uuidSchema = accountIdSchema;
const versionSchema = z.literal(PHONE_INVITE_DISCOVERY_VERSION);
const recipientKeyHashSchema = z.string().regex(/^[0-9a-f]{64}$/);

/**
 * The key hash is taken over the text of the coordinates, so each coordinate needs a single
 * spelling. A 32-byte value takes 43 characters with two unused bits: final "A" (000000) and "B"
 * (000001) can decode to the same bytes but would hash differently.
 */
const canonicalDiscoveryKeySchema = protocolPublicKeySchema.superRefine((key, ctx) => {
  if (!isCanonicalBase64UrlOf(key.x, 32) || !isCanonicalBase64UrlOf(key.y, 32)) {
    ctx.addIssue({
      code: "custom",
      message: "discovery public key coordinates must use canonical base64url",
    });
  }
});
type CanonicalDiscoveryKey = z.output<typeof canonicalDiscoveryKeySchema>;

/**
 * Shared by the request and the binding, so both follow the invite's own maximum life. The range
 * is negated as a whole so that NaN is refused too; a life of 0 or less also fails.
 */
function checkLifetime(record: { issuedAt: string; expiresAt: string }, ctx: z.RefinementCtx) {
  const life = instantMs(record.expiresAt) - instantMs(record.issuedAt);
  if (!(life > 0 && life <= PHONE_FRIEND_INVITE_MAX_TTL_MS)) {
    ctx.addIssue({ code: "custom", message: "invalid ordered bounded lifetime" });
  }
}

/**
 * Stricter than the friend-profile payload: the salt and both ephemeral coordinates must be
 * canonical 32-byte values as well. Any failure gives one issue without a path, so it does not say
 * which part was wrong.
 */
const discoverySealedSchema = sealedContentPayloadSchema.superRefine((sealed, ctx) => {
  const key = sealed.ephemeralEncryptionPublicKey;
  const bytes = canonicalBase64UrlByteLength(sealed.ciphertext);
  if (
    !isCanonicalBase64UrlOf(key.x, 32) ||
    !isCanonicalBase64UrlOf(key.y, 32) ||
    !isCanonicalBase64UrlOf(sealed.salt, 32) ||
    bytes === null ||
    bytes > PHONE_INVITE_DISCOVERY_MAX_CIPHERTEXT_BYTES
  ) {
    ctx.addIssue({ code: "custom", message: "invalid bounded discovery ciphertext" });
  }
});

/**
 * A plain object of member schemas, not a schema itself. It is spread into each strict object, so
 * a member added here becomes required in all of them.
 */
const head = { version: versionSchema, tenantId: tenantIdSchema, deviceId: deviceIdSchema };

/**
 * Holds the key together with its hash, but checks the hash only for form. Whether the two belong
 * together is not decided by this parse.
 */
export const phoneInviteDiscoveryRequestSchema = z
  .strictObject({
    version: versionSchema,
    tenantId: tenantIdSchema,
    inviteId: uuidSchema,
    requestId: uuidSchema,
    recipientEncryptionPublicKey: canonicalDiscoveryKeySchema,
    recipientKeyHash: recipientKeyHashSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
  })
  .superRefine(checkLifetime);
export type PhoneInviteDiscoveryRequest = z.output<typeof phoneInviteDiscoveryRequestSchema>;

/**
 * Names no recipient account or device; the recipient appears only through `recipientKeyHash`. The
 * times are subject to the same lifetime rule as those of a request.
 */
export const phoneInviteDiscoveryBindingSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    inviteId: uuidSchema,
    requestId: uuidSchema,
    senderAccountId: accountIdSchema,
    senderDeviceId: deviceIdSchema,
    recipientKeyHash: recipientKeyHashSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
  })
  .superRefine(checkLifetime);
export type PhoneInviteDiscoveryBinding = z.output<typeof phoneInviteDiscoveryBindingSchema>;

export const phoneInviteDiscoveryEnvelopeSchema = z.strictObject({
  version: versionSchema,
  binding: phoneInviteDiscoveryBindingSchema,
  sealed: discoverySealedSchema,
  signature: canonicalSignatureSchema,
});
export type PhoneInviteDiscoveryEnvelope = z.output<typeof phoneInviteDiscoveryEnvelopeSchema>;

export const phoneInviteDiscoveryContextSchema = z.strictObject(head);
export type PhoneInviteDiscoveryContext = z.output<typeof phoneInviteDiscoveryContextSchema>;

/**
 * Carries the key without a hash or times. The object is strict, so a body that includes
 * `recipientKeyHash`, `issuedAt` or `expiresAt` is refused.
 */
export const phoneInviteDiscoveryRequestBodySchema = z.strictObject({
  ...head,
  inviteId: uuidSchema,
  requestId: uuidSchema,
  recipientEncryptionPublicKey: canonicalDiscoveryKeySchema,
});
export type PhoneInviteDiscoveryRequestBody = z.output<
  typeof phoneInviteDiscoveryRequestBodySchema
>;

export const phoneInviteDiscoveryRequestResultSchema = z.strictObject({
  ...head,
  serverTime: instantSchema,
  request: phoneInviteDiscoveryRequestSchema,
});
export type PhoneInviteDiscoveryRequestResult = z.output<
  typeof phoneInviteDiscoveryRequestResultSchema
>;

/**
 * Here the cursor may be left out, but null is refused. In the list response it is the reverse:
 * the member must be present and may be null.
 */
export const phoneInviteDiscoveryRequestListQuerySchema = z.strictObject({
  ...head,
  cursor: uuidSchema.optional(),
});
export type PhoneInviteDiscoveryRequestListQuery = z.output<
  typeof phoneInviteDiscoveryRequestListQuerySchema
>;

/**
 * An empty page is valid. The array parses as a unit, so one invalid request refuses the whole
 * page.
 */
export const phoneInviteDiscoveryRequestListSchema = z.strictObject({
  ...head,
  serverTime: instantSchema,
  requests: z
    .array(phoneInviteDiscoveryRequestSchema)
    .max(PHONE_INVITE_DISCOVERY_REQUEST_PAGE_SIZE),
  cursor: uuidSchema.nullable(),
});
export type PhoneInviteDiscoveryRequestList = z.output<
  typeof phoneInviteDiscoveryRequestListSchema
>;

export const phoneInviteDiscoveryReplyBodySchema = z.strictObject({
  ...head,
  envelope: phoneInviteDiscoveryEnvelopeSchema,
});
export type PhoneInviteDiscoveryReplyBody = z.output<typeof phoneInviteDiscoveryReplyBodySchema>;

export const phoneInviteDiscoveryReplyResultSchema = z.strictObject({
  ...head,
  requestId: uuidSchema,
  status: z.literal("STORED"),
});
export type PhoneInviteDiscoveryReplyResult = z.output<
  typeof phoneInviteDiscoveryReplyResultSchema
>;

/**
 * Without a `requestId` the query names just the invite; with one it names a single request under
 * it.
 */
export const phoneInviteDiscoveryReadQuerySchema = z.strictObject({
  ...head,
  inviteId: uuidSchema,
  requestId: uuidSchema.optional(),
});
export type PhoneInviteDiscoveryReadQuery = z.output<typeof phoneInviteDiscoveryReadQuerySchema>;

const readHead = { ...head, serverTime: instantSchema };

/**
 * `status` selects the branch, and that branch alone judges the rest. WAITING must have a
 * `requestId`, while NOT_SHARED and REQUESTABLE refuse one. An unknown status matches no branch
 * and fails.
 */
export const phoneInviteDiscoveryReadResponseSchema = z.discriminatedUnion("status", [
  z.strictObject({ ...readHead, status: z.literal("NOT_SHARED") }),
  z.strictObject({ ...readHead, status: z.literal("REQUESTABLE") }),
  z.strictObject({ ...readHead, status: z.literal("WAITING"), requestId: uuidSchema }),
  z.strictObject({
    ...readHead,
    status: z.literal("READY"),
    requestId: uuidSchema,
    envelope: phoneInviteDiscoveryEnvelopeSchema,
    senderSigningPublicKey: canonicalDiscoveryKeySchema,
  }),
]);
export type PhoneInviteDiscoveryReadResponse = z.output<
  typeof phoneInviteDiscoveryReadResponseSchema
>;

/** An envelope before or after signing: the signature never enters the signed bytes. */
export type UnsignedPhoneInviteDiscoveryEnvelope = Omit<
  PhoneInviteDiscoveryEnvelope,
  "signature"
> & { signature?: string };

/**
 * The position of each item is part of the protocol, so reordering breaks agreement with peers.
 * Version and purpose come from constants, the other eight from a binding the callers have already
 * parsed.
 */
function bindingItems(binding: PhoneInviteDiscoveryBinding): string[] {
  return [
    PHONE_INVITE_DISCOVERY_VERSION,
    BINDING_PURPOSE,
    binding.tenantId,
    binding.inviteId,
    binding.requestId,
    binding.senderAccountId,
    binding.senderDeviceId,
    binding.recipientKeyHash,
    binding.issuedAt,
    binding.expiresAt,
  ];
}

/** What `recipientKeyHash` hashes. */
export function canonicalPhoneInviteDiscoveryRecipientKeyBytes(
  key: CanonicalDiscoveryKey,
): Uint8Array {
  const valid = canonicalDiscoveryKeySchema.parse(key);
  // Items are picked by name, so the order in which the key object lists its members has no effect
  // on the hash input.
  return packetBytes([valid.kty, valid.crv, valid.x, valid.y]);
}

/** Additional authenticated data of the discovery sealed payload. */
export function canonicalPhoneInviteDiscoveryBindingBytes(
  binding: PhoneInviteDiscoveryBinding,
): Uint8Array {
  return packetBytes(bindingItems(phoneInviteDiscoveryBindingSchema.parse(binding)));
}

/** What the inviter device signs: both halves nested, the signature left out. */
export function canonicalPhoneInviteDiscoverySignatureBytes(
  envelope: UnsignedPhoneInviteDiscoveryEnvelope,
): Uint8Array {
  // The schema demands a signature, so one is filled in before parsing. That lets an unsigned
  // draft through while its binding and sealed payload are still fully checked.
  const valid = phoneInviteDiscoveryEnvelopeSchema.parse(withPlaceholderSignature(envelope));
  // Two nested arrays, where the friend-profile contract puts the binding items flat in the outer
  // array. The two layouts are not interchangeable.
  return packetBytes([bindingItems(valid.binding), sealedItems(valid.sealed)]);
}
