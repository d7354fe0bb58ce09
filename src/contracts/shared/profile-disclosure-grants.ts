/*
 * Defines the records behind a profile disclosure: the hosted envelope, the L1 referral with its
 * submission, the L2 grant and the access lease. Each schema first fixes the shape and then, in a
 * refinement, checks rules between members, such as lifetimes and owner against recipient. The
 * records refer to each other by id only, so whether a lease really belongs to a grant and an
 * envelope has to be checked where all three are at hand, as authorizeProfileDisclosure does.
 * Times are compared in milliseconds through instantMs.
 */
import { z } from "zod";
import { accountIdSchema, instantMs, instantSchema, tenantIdSchema } from "./identifiers.ts";
import {
  opaqueProfileCipherSchema,
  PROFILE_CIPHERTEXT_RETENTION_MS,
  PROFILE_DISCLOSURE_CONTRACT_VERSION,
  PROFILE_LEASE_MAX_TTL_MS,
} from "./profile-ciphertext.ts";

/**
 * The referral and the grant each pin one of these levels as a literal; no record in this module
 * accepts L0_NONE.
 */
export const profileDisclosureLevelSchema = z.enum([
  "L0_NONE",
  "L1_MINIMAL_REFERRAL_CARD",
  "L2_DIRECT_PROFILE_GRANT",
]);
export const profileDisclosurePurposeSchema = z.enum(["REFERRAL_REVIEW", "DIRECT_CONTACT"]);
/**
 * Starts at 1, so a record cannot refer to version 0, which the publication state uses for
 * "nothing published".
 */
export const profileVersionSchema = z.int().min(1).max(Number.MAX_SAFE_INTEGER);
// A newer disclosure to the same audience path carries a higher epoch.
export const grantEpochSchema = z.int().min(1).max(Number.MAX_SAFE_INTEGER);
/**
 * INVALID exists for referrals only; a grant is either ACTIVE or REVOKED.
 */
export const opaqueL1ReferralStatusSchema = z.enum(["ACTIVE", "REVOKED", "INVALID"]);
export const l2DirectProfileGrantStatusSchema = z.enum(["ACTIVE", "REVOKED"]);

export type ProfileDisclosureLevel = z.output<typeof profileDisclosureLevelSchema>;
export type ProfileDisclosurePurpose = z.output<typeof profileDisclosurePurposeSchema>;

const uuidSchema = accountIdSchema;
/**
 * A literal, so a record with any other contract version fails to parse instead of being read
 * under these rules.
 */
const contractVersionSchema = z.literal(PROFILE_DISCLOSURE_CONTRACT_VERSION);

/**
 * Adding an issue does not stop the refinement, so one parse can report several faults.
 */
function issue(ctx: z.RefinementCtx, message: string): void {
  ctx.addIssue({ code: "custom", message });
}

/** Milliseconds from issue to expiry; NaN when either instant cannot be converted. */
function lifeMs(value: { issuedAt: string; expiresAt: string }): number {
  return instantMs(value.expiresAt) - instantMs(value.issuedAt);
}

// Within (0, 30 days]: the longest life of a referral.
function livesWithinRetention(value: { issuedAt: string; expiresAt: string }): boolean {
  // Both comparisons are false for NaN, so an instant that cannot be converted is refused. A life
  // of 0 fails as well, while exactly 30 days passes.
  const life = lifeMs(value);
  return life > 0 && life <= PROFILE_CIPHERTEXT_RETENTION_MS;
}

export const encryptedProfileEnvelopeSchema = z
  .strictObject({
    contractVersion: contractVersionSchema,
    envelopeId: uuidSchema,
    tenantId: tenantIdSchema,
    ownerAccountId: accountIdSchema,
    profileVersion: profileVersionSchema,
    cipher: opaqueProfileCipherSchema,
    createdAt: instantSchema,
    retainedUntil: instantSchema,
  })
  .superRefine((value, ctx) => {
    // Compared as milliseconds: "…:00Z" and "…:00.000Z" thirty days later agree.
    const retained = instantMs(value.retainedUntil) - instantMs(value.createdAt);
    // Strict inequality refuses a shorter retention as well as a longer one, and NaN too, since it
    // never equals the constant.
    if (retained !== PROFILE_CIPHERTEXT_RETENTION_MS) {
      issue(ctx, "hosted ciphertext retention must end exactly 30 days after creation");
    }
  });
export type EncryptedProfileEnvelope = z.output<typeof encryptedProfileEnvelopeSchema>;

export const opaqueL1ReferralRecordSchema = z
  .strictObject({
    contractVersion: contractVersionSchema,
    disclosureLevel: z.literal("L1_MINIMAL_REFERRAL_CARD"),
    envelopeId: uuidSchema,
    tenantId: tenantIdSchema,
    ownerAccountId: accountIdSchema,
    recipientAccountId: accountIdSchema,
    // Absent: the recipient is also the viewer.
    viewerAccountId: accountIdSchema.optional(),
    purpose: profileDisclosurePurposeSchema,
    profileVersion: profileVersionSchema,
    grantEpoch: grantEpochSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
    status: opaqueL1ReferralStatusSchema,
  })
  .superRefine((value, ctx) => {
    // Independent of the lifetime check below: a referral to the owner that also expires at its
    // issue time gets both messages, this one first.
    if (value.ownerAccountId === value.recipientAccountId) {
      issue(ctx, "an opaque L1 referral must be issued to another account");
    }
    if (!livesWithinRetention(value)) {
      issue(ctx, "an opaque L1 referral must expire within the thirty-day retention window");
    }
  });
export type OpaqueL1ReferralRecord = z.output<typeof opaqueL1ReferralRecordSchema>;

/**
 * The cipher travels beside the referral, not inside it, so the record can be handled without the
 * ciphertext.
 */
export const opaqueL1ReferralSubmissionSchema = z.strictObject({
  referral: opaqueL1ReferralRecordSchema,
  cipher: opaqueProfileCipherSchema,
});
export type OpaqueL1ReferralSubmission = z.output<typeof opaqueL1ReferralSubmissionSchema>;

export const l2DirectProfileGrantSchema = z
  .strictObject({
    contractVersion: contractVersionSchema,
    disclosureLevel: z.literal("L2_DIRECT_PROFILE_GRANT"),
    grantId: uuidSchema,
    tenantId: tenantIdSchema,
    ownerAccountId: accountIdSchema,
    recipientAccountId: accountIdSchema,
    envelopeId: uuidSchema,
    profileVersion: profileVersionSchema,
    grantEpoch: grantEpochSchema,
    purpose: profileDisclosurePurposeSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
    status: l2DirectProfileGrantStatusSchema,
    revokedAt: instantSchema.nullable(),
  })
  .superRefine((value, ctx) => {
    // Without this an owner could be the recipient of their own grant.
    if (value.ownerAccountId === value.recipientAccountId) {
      issue(ctx, "an L2 grant must be issued to another account");
    }
    // Written as a negation so that NaN is refused; `lifeMs(value) <= 0` would let it through.
    // There is no upper limit on a grant's life.
    if (!(lifeMs(value) > 0)) issue(ctx, "grant expiry must follow issuance");
    // Together with the next check this keeps status and revokedAt in step, so either one can be
    // relied on to tell whether the grant is revoked.
    if (value.status === "REVOKED" && value.revokedAt === null) {
      issue(ctx, "a revoked grant needs revokedAt");
    }
    if (value.status === "ACTIVE" && value.revokedAt !== null) {
      issue(ctx, "an active grant cannot have revokedAt");
    }
  });
export type L2DirectProfileGrant = z.output<typeof l2DirectProfileGrantSchema>;

/**
 * Repeats the recipient, purpose, epoch and version of its grant, which lets
 * authorizeProfileDisclosure detect a lease that no longer fits.
 */
export const profileAccessLeaseSchema = z
  .strictObject({
    contractVersion: contractVersionSchema,
    leaseId: uuidSchema,
    tenantId: tenantIdSchema,
    grantId: uuidSchema,
    envelopeId: uuidSchema,
    recipientAccountId: accountIdSchema,
    purpose: profileDisclosurePurposeSchema,
    grantEpoch: grantEpochSchema,
    profileVersion: profileVersionSchema,
    replayToken: z.string().regex(/^[A-Za-z0-9_-]{22,128}$/),
    issuedAt: instantSchema,
    expiresAt: instantSchema,
  })
  .superRefine((value, ctx) => {
    const life = lifeMs(value);
    // A lease from 08:30:00.000 to 08:45:00.000 is accepted; one millisecond more is refused. The
    // negation covers NaN.
    if (!(life > 0 && life <= PROFILE_LEASE_MAX_TTL_MS)) {
      issue(ctx, "a lease TTL must be positive and at most fifteen minutes");
    }
  });
export type ProfileAccessLease = z.output<typeof profileAccessLeaseSchema>;
