/*
 * Defines the paths and record schemas for deleting an account, and builds the text that a device
 * signs to ask for it. The records grow in steps: a preparation names the authority, tenant,
 * account and device, a lookup adds the request id, and a scope adds the receipt verifier. A
 * deletion request wraps a scope with its signature, while receipt requests and receipts wrap only
 * the lookup. Every object is strict, so an unknown key is refused rather than dropped.
 */
import { z } from "zod";
import { accountIdSchema, deviceIdSchema, instantSchema, tenantIdSchema } from "./identifiers.ts";

export const ACCOUNT_DELETION_PREPARE_PATH = "/api/v1/mobile/account/deletion/prepare";
export const ACCOUNT_DELETION_REQUEST_PATH = "/api/v1/mobile/account/deletion";
export const ACCOUNT_DELETION_RECEIPT_PATH = "/api/v1/mobile/account/deletion/receipt";

/**
 * Goes first in the signed array, so changing it changes every signed text.
 */
const SELF_DELETION_TAG = "LUMARIS_SELF_DELETION_V1";

const uuidSchema = accountIdSchema;
/**
 * Lower case only, which leaves a single accepted spelling for each digest.
 */
const hexDigestSchema = z.string().regex(/^[0-9a-f]{64}$/);
// 64 signature bytes and 32 secret bytes, unpadded base64url.
const signatureTextSchema = z.string().regex(/^[A-Za-z0-9_-]{86}$/);
/**
 * At 6 bits per character, 256 bits need 43 characters and 512 bits need 86.
 */
const secretTextSchema = z.string().regex(/^[A-Za-z0-9_-]{43}$/);

/**
 * A plain shape rather than a schema, so it can be spread into larger strict objects. A field
 * added here reaches the lookup and the scope too, but not the signed text, whose items are listed
 * by hand.
 */
const preparationShape = {
  authorityId: uuidSchema,
  tenantId: tenantIdSchema,
  accountId: accountIdSchema,
  deviceId: deviceIdSchema,
};
const lookupShape = { ...preparationShape, requestId: uuidSchema };

export const accountDeletionPreparationSchema = z.strictObject(preparationShape);
export type AccountDeletionPreparation = z.output<typeof accountDeletionPreparationSchema>;

export const accountDeletionLookupSchema = z.strictObject(lookupShape);
export type AccountDeletionLookup = z.output<typeof accountDeletionLookupSchema>;

export const accountDeletionScopeSchema = z.strictObject({
  ...lookupShape,
  receiptVerifier: hexDigestSchema,
});
export type AccountDeletionScope = z.output<typeof accountDeletionScopeSchema>;

export const accountDeletionRequestSchema = z.strictObject({
  scope: accountDeletionScopeSchema,
  signature: signatureTextSchema,
});
export type AccountDeletionRequest = z.output<typeof accountDeletionRequestSchema>;

export const accountDeletionReceiptRequestSchema = z.strictObject({
  scope: accountDeletionLookupSchema,
  receiptSecret: secretTextSchema,
});
export type AccountDeletionReceiptRequest = z.output<typeof accountDeletionReceiptRequestSchema>;

export const accountDeletionReceiptSchema = z.discriminatedUnion("status", [
  z.strictObject({
    scope: accountDeletionLookupSchema,
    status: z.literal("PENDING_AUTHORITY"),
  }),
  z.strictObject({
    scope: accountDeletionLookupSchema,
    status: z.literal("ACCEPTED"),
    acceptedAt: instantSchema,
    receiptId: hexDigestSchema,
  }),
  z.strictObject({
    scope: accountDeletionLookupSchema,
    status: z.literal("SUPERSEDED"),
  }),
]);
export type AccountDeletionReceipt = z.output<typeof accountDeletionReceiptSchema>;

/**
 * The text the device signs for a deletion request. Every value is restricted to ASCII letters,
 * digits, "-" and "_", so the compact JSON array needs no escaping; ids keep their letter case.
 */
export function accountDeletionSigningPayload(scope: AccountDeletionScope): string {
  // Throws a ZodError for a malformed scope, so no text is produced from one.
  const valid = accountDeletionScopeSchema.parse(scope);
  // An array fixes the order by position, whatever the key order of the scope; reordering the
  // items would change the signed bytes.
  return JSON.stringify([
    SELF_DELETION_TAG,
    valid.authorityId,
    valid.tenantId,
    valid.accountId,
    valid.deviceId,
    valid.requestId,
    valid.receiptVerifier,
  ]);
}
