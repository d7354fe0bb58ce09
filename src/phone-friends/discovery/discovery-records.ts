/*
 * Defines the vault records for the two sides of a discovery request: the invitee's receiver
 * record, with its private key, and the inviter's reply record, with the sealed envelope. Each
 * side has a kind and a function that derives the record id. The strict schemas reject unknown
 * fields, and the record types are inferred from them, so type and check change together.
 */
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantSchema,
  phoneInviteDiscoveryEnvelopeSchema,
  protocolPublicKeySchema,
  tenantIdSchema,
} from "../../contracts/shared/index.ts";

export const PHONE_INVITE_DISCOVERY_RECEIVER_KIND = "PHONE_INVITE_DISCOVERY_RECEIVER_V1";
export const PHONE_INVITE_DISCOVERY_REPLY_KIND = "PHONE_INVITE_DISCOVERY_REPLY_V1";

/**
 * One id per invite, so a new request for the same invite replaces the earlier record and its key.
 */
export function phoneInviteDiscoveryReceiverRecordId(inviteId: string): string {
  return `phone-invite-discovery-receiver:${inviteId}`;
}

/**
 * One id per request, so several answers to the same invite can be kept side by side.
 */
export function phoneInviteDiscoveryReplyRecordId(requestId: string): string {
  return `phone-invite-discovery-reply:${requestId}`;
}

/**
 * Exactly 64 lowercase hex digits, the form that phoneInviteDiscoveryRecipientKeyHash gives a
 * 32-byte digest.
 */
const hashSchema = z.string().regex(/^[0-9a-f]{64}$/);

/** The invitee device's one-time key for its request of an invite, and the request's life. */
export const phoneInviteDiscoveryReceiverRecordSchema = z
  .strictObject({
    version: z.literal(1),
    tenantId: tenantIdSchema,
    accountId: accountIdSchema,
    deviceId: deviceIdSchema,
    inviteId: accountIdSchema,
    requestId: accountIdSchema,
    recipientEncryptionPublicKey: protocolPublicKeySchema,
    recipientEncryptionPrivateKey: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
    issuedAt: instantSchema.optional(),
    expiresAt: instantSchema.optional(),
  })
  .refine((record) => (record.issuedAt === undefined) === (record.expiresAt === undefined), {
    message: "discovery request times must be recorded together",
  });
export type PhoneInviteDiscoveryReceiverRecord = z.output<
  typeof phoneInviteDiscoveryReceiverRecordSchema
>;

/** The inviter device's sealed answer to one request, kept as first made. */
export const phoneInviteDiscoveryReplyRecordSchema = z.strictObject({
  version: z.literal(1),
  tenantId: tenantIdSchema,
  senderAccountId: accountIdSchema,
  senderDeviceId: deviceIdSchema,
  inviteId: accountIdSchema,
  requestId: accountIdSchema,
  recipientKeyHash: hashSchema,
  envelope: phoneInviteDiscoveryEnvelopeSchema,
});
export type PhoneInviteDiscoveryReplyRecord = z.output<
  typeof phoneInviteDiscoveryReplyRecordSchema
>;
