/*
 * Defines Zod schemas for signed device commands and relationship attestations, and turns their
 * payloads into canonical text. A registration or revocation request is parsed for shape first,
 * including the signed command nested under `proof`, and is then checked for naming the same
 * device as that command. The canonical functions take a parsed payload and write its members in
 * one fixed order, so equal payloads give equal text. Signatures are checked here for form alone,
 * as no key is applied to them.
 */
import { z } from "zod";
import { accountIdSchema, deviceIdSchema, instantSchema, tenantIdSchema } from "./identifiers.ts";
import { boundedText, trimmedText } from "./text.ts";

export const LOCAL_VAULT_PROTOCOL_VERSION = "BROWSER_LOCAL_VAULT_V2";
export const LOCAL_VAULT_PROTOCOL_HEADER = "x-lumaris-local-vault-protocol";
/**
 * Both signed payloads hold this number as a literal and both canonical texts include it. Changing
 * it alters the text of new payloads and makes payloads with the old number fail to parse.
 */
export const LOCAL_VAULT_SIGNED_PAYLOAD_VERSION = 2;

const uuidSchema = accountIdSchema;
/**
 * The `*` lets an empty text through the pattern, so the minimum length rests on boundedText. The
 * `+`, `/` and `=` of ordinary base64 are refused.
 */
const base64UrlText = (min: number, max: number) => boundedText(min, max).regex(/^[A-Za-z0-9_-]*$/);
const signatureSchema = base64UrlText(40, 256);

/**
 * Being strict, this refuses a JWK with any unlisted member, so a private EC key, which carries
 * `d`, does not parse.
 */
export const localVaultPublicKeySchema = z.strictObject({
  kty: z.literal("EC"),
  crv: z.literal("P-256"),
  x: base64UrlText(1, 256),
  y: base64UrlText(1, 256),
  ext: z.boolean().optional(),
  key_ops: z.array(boundedText(0, 32)).max(8).optional(),
});
export type LocalVaultPublicKey = z.output<typeof localVaultPublicKeySchema>;

export const localVaultDeviceCommandPayloadSchema = z.strictObject({
  version: z.literal(LOCAL_VAULT_SIGNED_PAYLOAD_VERSION),
  tenantId: tenantIdSchema,
  commandId: uuidSchema,
  action: z.enum(["REGISTER", "REVOKE"]),
  deviceId: deviceIdSchema,
  ownerAccountId: accountIdSchema,
  issuedAt: instantSchema,
  expiresAt: instantSchema,
});
export type LocalVaultDeviceCommandPayload = z.output<typeof localVaultDeviceCommandPayloadSchema>;

export const signedLocalVaultDeviceCommandSchema = z.strictObject({
  payload: localVaultDeviceCommandPayloadSchema,
  signature: signatureSchema,
});
export type SignedLocalVaultDeviceCommand = z.output<typeof signedLocalVaultDeviceCommandSchema>;

export const registerLocalVaultDeviceRequestSchema = z
  .strictObject({
    deviceId: deviceIdSchema,
    label: trimmedText(1, 120),
    publicKey: localVaultPublicKeySchema,
    proof: signedLocalVaultDeviceCommandSchema,
  })
  .superRefine((request, ctx) => {
    const { action, deviceId } = request.proof.payload;
    // A well-formed REVOKE command, or a REGISTER command for another device, is reported on
    // `proof` here.
    if (action !== "REGISTER" || deviceId !== request.deviceId) {
      ctx.addIssue({
        code: "custom",
        path: ["proof"],
        message: "registration proof does not match the device",
      });
    }
  });
export type RegisterLocalVaultDeviceRequest = z.output<
  typeof registerLocalVaultDeviceRequestSchema
>;

export const revokeLocalVaultDeviceRequestSchema = z
  .strictObject({
    deviceId: deviceIdSchema,
    proof: signedLocalVaultDeviceCommandSchema,
  })
  .superRefine((request, ctx) => {
    const { action, deviceId } = request.proof.payload;
    // Mirrors the registration check with the action reversed, so a REGISTER command does not pass
    // as a revocation.
    if (action !== "REVOKE" || deviceId !== request.deviceId) {
      ctx.addIssue({
        code: "custom",
        path: ["proof"],
        message: "revocation proof does not match the device",
      });
    }
  });
export type RevokeLocalVaultDeviceRequest = z.output<typeof revokeLocalVaultDeviceRequestSchema>;

export const relationshipAttestationPurposeSchema = z.enum([
  "REQUESTER_TO_INTRODUCER",
  "INTRODUCER_TO_REQUESTER",
  "INTRODUCER_TO_INVITEE",
]);
export type RelationshipAttestationPurpose = z.output<typeof relationshipAttestationPurposeSchema>;

/**
 * `eligibleForReferral` takes true alone, so a payload that says false does not parse.
 * `referralId` may be left out, but null is refused.
 */
export const relationshipAttestationPayloadSchema = z.strictObject({
  version: z.literal(LOCAL_VAULT_SIGNED_PAYLOAD_VERSION),
  tenantId: tenantIdSchema,
  attestationId: uuidSchema,
  deviceId: deviceIdSchema,
  ownerAccountId: accountIdSchema,
  counterpartyAccountId: accountIdSchema,
  purpose: relationshipAttestationPurposeSchema,
  referralId: uuidSchema.optional(),
  eligibleForReferral: z.literal(true),
  issuedAt: instantSchema,
  expiresAt: instantSchema,
});
export type RelationshipAttestationPayload = z.output<typeof relationshipAttestationPayloadSchema>;

export const signedRelationshipAttestationSchema = z.strictObject({
  payload: relationshipAttestationPayloadSchema,
  signature: signatureSchema,
});
export type SignedRelationshipAttestation = z.output<typeof signedRelationshipAttestationSchema>;

// JSON.stringify leaves out members whose value is undefined, which is the rule for absent keys.
export function canonicalLocalVaultDeviceCommandPayload(
  payload: LocalVaultDeviceCommandPayload,
): string {
  // Members are listed by hand because JSON.stringify follows insertion order; passing the payload
  // itself would let the caller's member order change the text.
  return JSON.stringify({
    version: payload.version,
    tenantId: payload.tenantId,
    commandId: payload.commandId,
    action: payload.action,
    deviceId: payload.deviceId,
    ownerAccountId: payload.ownerAccountId,
    issuedAt: payload.issuedAt,
    expiresAt: payload.expiresAt,
  });
}

export function canonicalRelationshipAttestationPayload(
  payload: RelationshipAttestationPayload,
): string {
  // A missing `referralId` is written as null, so its key keeps its place between `purpose` and
  // `eligibleForReferral`. Without `?? null` the key would vanish and the same payload would give
  // different text.
  return JSON.stringify({
    version: payload.version,
    tenantId: payload.tenantId,
    attestationId: payload.attestationId,
    deviceId: payload.deviceId,
    ownerAccountId: payload.ownerAccountId,
    counterpartyAccountId: payload.counterpartyAccountId,
    purpose: payload.purpose,
    referralId: payload.referralId ?? null,
    eligibleForReferral: payload.eligibleForReferral,
    issuedAt: payload.issuedAt,
    expiresAt: payload.expiresAt,
  });
}
