import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  tenantIdSchema,
} from "./identifiers.ts";
import {
  PROFILE_CIPHERTEXT_RETENTION_MS,
  PROFILE_DISCLOSURE_CONTRACT_VERSION,
} from "./profile-ciphertext.ts";
import {
  grantEpochSchema,
  profileDisclosurePurposeSchema,
  profileVersionSchema,
} from "./profile-disclosure-grants.ts";
import { sealedContentPayloadSchema } from "./relay-envelope.ts";
import { boundedText } from "./text.ts";
import { parseWire } from "./wire.ts";

const KEY_DELIVERY_BINDING_TAG = "PROFILE_DISCLOSURE_KEY_DELIVERY_V1";
const uuidSchema = accountIdSchema;
const keyIdSchema = boundedText(16, 128);

function issue(ctx: z.RefinementCtx, message: string): void {
  ctx.addIssue({ code: "custom", message });
}

export const profileDisclosureKeyDeliveryBindingSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    deliveryId: uuidSchema,
    // The hosted envelope of an L2 grant, or the envelope an L1 referral carries.
    envelopeId: uuidSchema,
    ownerAccountId: accountIdSchema,
    ownerDeviceId: deviceIdSchema,
    intermediaryAccountId: accountIdSchema.nullable(),
    viewerAccountId: accountIdSchema,
    viewerDeviceId: deviceIdSchema,
    profileVersion: profileVersionSchema,
    grantEpoch: grantEpochSchema,
    purpose: profileDisclosurePurposeSchema,
    keyId: keyIdSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
  })
  .superRefine((value, ctx) => {
    if (value.ownerAccountId === value.viewerAccountId)
      issue(ctx, "a key delivery must target another account");
    const intermediary = value.intermediaryAccountId;
    if (
      intermediary !== null &&
      (intermediary === value.ownerAccountId || intermediary === value.viewerAccountId)
    ) {
      issue(ctx, "an intermediary must be distinct from the owner and viewer");
    }
    const life = instantMs(value.expiresAt) - instantMs(value.issuedAt);
    if (!(life > 0 && life <= PROFILE_CIPHERTEXT_RETENTION_MS)) {
      issue(ctx, "a key delivery must expire within the thirty-day retention window");
    }
  });
export type ProfileDisclosureKeyDeliveryBinding = z.output<
  typeof profileDisclosureKeyDeliveryBindingSchema
>;

// The plaintext inside the seal. The opener, not this record, ties its ids to the binding.
export const profileDisclosureKeyMaterialSchema = z.strictObject({
  contractVersion: z.literal(PROFILE_DISCLOSURE_CONTRACT_VERSION),
  kind: z.literal("PROFILE_DISCLOSURE_KEY_MATERIAL"),
  deliveryId: uuidSchema,
  envelopeId: uuidSchema,
  keyId: keyIdSchema,
  profileKey: z.string().regex(/^[A-Za-z0-9_-]{43}$/),
});
export type ProfileDisclosureKeyMaterial = z.output<typeof profileDisclosureKeyMaterialSchema>;

// The plain record the client payload union needs; the full form below adds the tenant rule.
export const profileDisclosureKeyDeliveryPayloadBaseSchema = z.strictObject({
  version: z.literal("LUMARIS_CLIENT_PAYLOAD_V1"),
  kind: z.literal("PROFILE_DISCLOSURE_KEY_DELIVERY"),
  tenantId: tenantIdSchema,
  binding: profileDisclosureKeyDeliveryBindingSchema,
  sealed: sealedContentPayloadSchema,
});

export const profileDisclosureKeyDeliveryPayloadSchema =
  profileDisclosureKeyDeliveryPayloadBaseSchema.superRefine((value, ctx) => {
    if (value.tenantId !== value.binding.tenantId)
      issue(ctx, "key delivery payload and binding tenants must match");
  });
export type ProfileDisclosureKeyDeliveryPayload = z.output<
  typeof profileDisclosureKeyDeliveryPayloadSchema
>;

const utf8 = new TextEncoder();

/**
 * The additional authenticated data of a key delivery's seal. Texts go in exactly as received,
 * so two bindings that write one instant differently give different bytes. Throws
 * `WireCompatibilityError` for a value that is not a valid binding.
 */
export function canonicalProfileDisclosureKeyDeliveryBindingBytes(binding: unknown): Uint8Array {
  const b = parseWire(profileDisclosureKeyDeliveryBindingSchema, binding);
  // JSON.stringify writes strings by the contract's rules (short escapes, lower-case \u
  // escapes for other controls and lone surrogates) and safe integers as plain digits.
  return utf8.encode(
    JSON.stringify([
      PROFILE_DISCLOSURE_CONTRACT_VERSION,
      KEY_DELIVERY_BINDING_TAG,
      b.tenantId,
      b.deliveryId,
      b.envelopeId,
      b.ownerAccountId,
      b.ownerDeviceId,
      b.intermediaryAccountId,
      b.viewerAccountId,
      b.viewerDeviceId,
      b.profileVersion,
      b.grantEpoch,
      b.purpose,
      b.keyId,
      b.issuedAt,
      b.expiresAt,
    ]),
  );
}
