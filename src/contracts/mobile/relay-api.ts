import { z } from "zod";
import {
  accountIdSchema,
  boundedText,
  deliveryCustodyAckSchema,
  deviceIdSchema,
  instantSchema,
  protocolPublicKeySchema,
  trimmedText,
} from "../shared/index.ts";
import { ciphertextEnvelopeClientSchema } from "./relay-envelope.ts";

const RELAY_PAGE_MAX = 500;

const pageCursorSchema = boundedText(1, 512);

/** Without a cursor, the oldest page; with one, the page after it. */
export const inboxQuerySchema = z.strictObject({ cursor: pageCursorSchema.optional() });

// Envelopes are read one by one later (as `ciphertextEnvelopeClientSchema`), so one bad entry does not
// refuse the page. A reply without `nextCursor` is the last page.
export const inboxResponseSchema = z.strictObject({
  envelopes: z.array(z.unknown()).max(RELAY_PAGE_MAX),
  nextCursor: pageCursorSchema.nullable().default(null),
});

// The two keys of a sender are not held distinct here: the relay only reports them.
export const inboxSenderKeysResponseSchema = z.strictObject({
  senders: z
    .array(
      z.strictObject({
        deviceId: deviceIdSchema,
        signingPublicKey: protocolPublicKeySchema,
        encryptionPublicKey: protocolPublicKeySchema,
      }),
    )
    .max(RELAY_PAGE_MAX),
});

export const outboxRequestSchema = z.strictObject({
  envelopes: z.array(ciphertextEnvelopeClientSchema).min(1).max(32),
});

export const outboxResponseSchema = z.strictObject({
  envelopes: z.array(
    z.strictObject({
      envelopeId: accountIdSchema,
      createdAt: instantSchema,
      expiresAt: instantSchema,
    }),
  ),
});
export const outboxAcceptResponseSchema = outboxResponseSchema;

export const inboxAckResponseSchema = deliveryCustodyAckSchema;

export const serverInboxAckResponseSchema = z.strictObject({
  envelopeId: accountIdSchema,
  status: boundedText(1, 40),
  persistedAt: instantSchema,
  clearedAt: instantSchema,
});

export const deliveryReceiptResponseSchema = z.strictObject({
  receiptId: accountIdSchema,
  receivedAt: instantSchema,
  expiresAt: instantSchema,
});

// Receipts are checked one by one later, so one bad receipt does not refuse the whole poll.
export const deliveryReceiptsResponseSchema = z.strictObject({
  receipts: z.array(z.unknown()).max(RELAY_PAGE_MAX),
  issuers: z
    .array(z.strictObject({ deviceId: deviceIdSchema, signingPublicKey: protocolPublicKeySchema }))
    .max(RELAY_PAGE_MAX),
});

export const deliveryReceiptsAckRequestSchema = z.strictObject({
  receiptIds: z.array(accountIdSchema).min(1).max(RELAY_PAGE_MAX),
});

export const deliveryReceiptsAckResponseSchema = z.strictObject({ ok: z.literal(true) });

export const deliveryServerStatusSchema = trimmedText(1, 40);

export const deliveryStatusEnvelopeSchema = z.strictObject({
  envelopeId: accountIdSchema,
  messageId: accountIdSchema,
  attemptId: accountIdSchema,
  recipientAccountId: accountIdSchema,
  recipientDeviceId: deviceIdSchema,
  status: deliveryServerStatusSchema,
  firstAcceptedAt: instantSchema.nullable(),
  relayExpiresAt: instantSchema.nullable(),
  resultExpiresAt: instantSchema.nullable(),
});

export const deliveryStatusResponseSchema = z.strictObject({
  envelopes: z.array(deliveryStatusEnvelopeSchema).max(RELAY_PAGE_MAX),
  nextCursor: boundedText(0, 512).nullable().default(null),
});
