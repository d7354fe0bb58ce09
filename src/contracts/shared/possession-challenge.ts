import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  tenantIdSchema,
} from "./identifiers.ts";
import { formalUsernameSchema } from "./formal-credentials.ts";

export const POSSESSION_KIND_REGISTRATION = "REGISTRATION";
export const POSSESSION_KIND_LOGIN = "LOGIN";
export const POSSESSION_SIGNATURE_SUITE = "P-256+ECDSA+SHA-256";
export const POSSESSION_SIGNATURE_FORMAT = "IEEE-P1363";
const POSSESSION_DOMAIN_TAG = "LUMARIS_DEVICE_POSSESSION_V1";

const nonceSchema = z.string().regex(/^[A-Za-z0-9_-]{16,256}$/);

function checkExpiryFollowsIssue(
  ctx: z.RefinementCtx,
  challenge: { issuedAt: string; expiresAt: string },
): void {
  if (instantMs(challenge.issuedAt) < instantMs(challenge.expiresAt)) return;
  ctx.addIssue({
    code: "custom",
    message: "challenge expiry must follow issue",
    path: ["expiresAt"],
  });
}

export const registrationPossessionChallengeSchema = z
  .strictObject({
    kind: z.literal(POSSESSION_KIND_REGISTRATION),
    tenantId: tenantIdSchema,
    username: formalUsernameSchema,
    deviceId: deviceIdSchema,
    challengeId: accountIdSchema,
    nonce: nonceSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
  })
  .superRefine((challenge, ctx) => checkExpiryFollowsIssue(ctx, challenge));
export type RegistrationPossessionChallenge = z.output<
  typeof registrationPossessionChallengeSchema
>;

export const loginPossessionChallengeSchema = z
  .strictObject({
    tenantId: tenantIdSchema,
    deviceId: deviceIdSchema,
    challengeId: accountIdSchema,
    nonce: nonceSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
    kind: z.literal(POSSESSION_KIND_LOGIN),
    accountId: accountIdSchema,
  })
  .superRefine((challenge, ctx) => checkExpiryFollowsIssue(ctx, challenge));
export type LoginPossessionChallenge = z.output<typeof loginPossessionChallengeSchema>;

export type PossessionChallenge = RegistrationPossessionChallenge | LoginPossessionChallenge;

// Selected by `kind`: a value whose kind is neither literal is refused on that member alone.
export const possessionChallengeSchema = z.discriminatedUnion("kind", [
  registrationPossessionChallengeSchema,
  loginPossessionChallengeSchema,
]);

export const possessionProofSchema = z.strictObject({
  challenge: possessionChallengeSchema,
  signatureSuite: z.literal(POSSESSION_SIGNATURE_SUITE),
  signatureFormat: z.literal(POSSESSION_SIGNATURE_FORMAT),
  signature: z.string().regex(/^[A-Za-z0-9_-]{86}$/),
});
export type PossessionProof = z.output<typeof possessionProofSchema>;

/** The members the signed bytes read; any of them may be missing or ill-formed. */
export type PossessionChallengeMembers = Readonly<
  Partial<
    Record<
      | "kind"
      | "tenantId"
      | "username"
      | "accountId"
      | "deviceId"
      | "challengeId"
      | "nonce"
      | "issuedAt"
      | "expiresAt",
      unknown
    >
  >
>;

const utf8 = new TextEncoder();

/**
 * The bytes a device signs to prove it holds its signing key. They are built from the members
 * exactly as given (no trimming), so callers sign and verify a challenge that has been parsed.
 */
export function canonicalPossessionChallengeBytes(
  challenge: PossessionChallengeMembers,
): Uint8Array<ArrayBuffer> {
  const registration = challenge.kind === POSSESSION_KIND_REGISTRATION;
  // JSON.stringify writes strings, numbers and null by the contract's JSON text rules, and an
  // undefined list item as null.
  return utf8.encode(
    JSON.stringify([
      POSSESSION_DOMAIN_TAG,
      challenge.kind,
      challenge.tenantId,
      registration ? "username" : "accountId",
      registration ? challenge.username : challenge.accountId,
      challenge.deviceId,
      challenge.challengeId,
      challenge.nonce,
      challenge.issuedAt,
      challenge.expiresAt,
    ]),
  );
}
