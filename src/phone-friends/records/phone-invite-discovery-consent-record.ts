/*
 * Describes the record in which an inviter's consent is kept together with the profile snapshot it
 * covers and, when there is one, the sealed card and its key. Beyond the shape of each field, the
 * schema ties the snapshot to the record's own tenant and account. A separate comparison tells
 * whether two snapshots disclose the same content, whatever order their members have.
 */
import { z } from "zod";
import {
  accountIdSchema,
  boundedText,
  deviceIdSchema,
  instantSchema,
  mainlandPhoneNumberSchema,
  tenantIdSchema,
} from "../../contracts/shared/index.ts";
import {
  canonicalProfileDisclosurePlaintextBytes,
  profileDisclosurePlaintextSchema,
} from "../../profiles/index.ts";

export const PHONE_INVITE_DISCOVERY_CONSENT_KIND = "PHONE_INVITE_DISCOVERY_CONSENT_V1";
const RECORD_PREFIX = "phone-invite-discovery-consent:";
const SEALED_CARD_MAX = 524_288;

/** The record id under the consent id or, once the invite exists, under the invite id. */
export function PHONE_INVITE_DISCOVERY_CONSENT_RECORD_ID(key: string): string {
  return `${RECORD_PREFIX}${key}`;
}

/** The inviter's consent to share a frozen discovery profile, and the invite card made of it. */
export const phoneInviteDiscoveryConsentRecordSchema = z
  .strictObject({
    version: z.literal(1),
    tenantId: tenantIdSchema,
    accountId: accountIdSchema,
    deviceId: deviceIdSchema,
    consentId: accountIdSchema,
    inviteId: accountIdSchema.optional(),
    phoneNumber: mainlandPhoneNumberSchema,
    name: boundedText(1, 120),
    firstConsentedAt: instantSchema,
    snapshot: profileDisclosurePlaintextSchema,
    cardKey: z
      .string()
      .regex(/^[A-Za-z0-9_-]{43}$/)
      .optional(),
    sealedCard: boundedText(0, SEALED_CARD_MAX).optional(),
  })
  .superRefine((record, ctx) => {
    const { snapshot } = record;
    // All four must hold. A well-formed snapshot of another account or tier would otherwise pass,
    // as the field schemas do not look at each other.
    if (
      snapshot.tier !== "L1" ||
      snapshot.audience !== "discovery" ||
      snapshot.tenantId !== record.tenantId ||
      snapshot.ownerAccountId !== record.accountId
    ) {
      ctx.addIssue({
        code: "custom",
        path: ["snapshot"],
        message: "snapshot must be the own L1 discovery profile",
      });
    }
    // Both absent gives true !== true and passes; a key alone gives false !== true and adds an
    // issue.
    if ((record.cardKey === undefined) !== (record.sealedCard === undefined)) {
      ctx.addIssue({ code: "custom", message: "cardKey and sealedCard must be provided together" });
    }
  });
export type PhoneInviteDiscoveryConsentRecord = z.output<
  typeof phoneInviteDiscoveryConsentRecordSchema
>;

/** True when the two snapshots have the same canonical disclosure bytes. */
export function samePhoneInviteDiscoverySnapshot(a: unknown, b: unknown): boolean {
  const left = canonicalProfileDisclosurePlaintextBytes(a).bytes;
  const right = canonicalProfileDisclosurePlaintextBytes(b).bytes;
  // The length test is needed because every walks only the left bytes: 1, 2 would otherwise equal
  // 1, 2, 3.
  return left.length === right.length && left.every((byte, at) => byte === right[at]);
}
