/*
 * Describes an introduction in which A, the requester, asks B, the introducer, for contact with
 * one fixed C, the target, and decides whether C may accept it. The record schema first checks the
 * fields, then the rules that link people, consents and times. The acceptance function parses the
 * record through that schema, compares the attempt with it and returns either a refusal code or a
 * new accepted record with its confirmation and handoff. It stores nothing and takes the current
 * time from the attempt, so saving the result is up to the caller.
 */
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  isInstantText,
  isUuidText,
  tenantIdSchema,
} from "./identifiers.ts";

export const TARGETED_INTRODUCTION_CONTRACT_VERSION = "LUMARIS_TARGETED_INTRODUCTION_V1";

const uuidSchema = accountIdSchema;

export const targetedIntroductionConsentSchema = z.strictObject({
  tenantId: tenantIdSchema,
  requestId: uuidSchema,
  actionId: uuidSchema,
  requesterAccountId: accountIdSchema,
  introducerAccountId: accountIdSchema,
  targetAccountId: accountIdSchema,
  accountId: accountIdSchema,
  deviceId: deviceIdSchema,
  consentedAt: instantSchema,
});
export type TargetedIntroductionConsent = z.output<typeof targetedIntroductionConsentSchema>;

const targetedIntroductionFieldsSchema = z.strictObject({
  version: z.literal(TARGETED_INTRODUCTION_CONTRACT_VERSION),
  kind: z.literal("TARGETED"),
  tenantId: tenantIdSchema,
  requestId: uuidSchema,
  actionId: uuidSchema,
  requesterAccountId: accountIdSchema,
  introducerAccountId: accountIdSchema,
  targetAccountId: accountIdSchema,
  senderConsent: targetedIntroductionConsentSchema,
  introducerAcceptedAt: instantSchema.nullable(),
  recipientConsent: targetedIntroductionConsentSchema.nullable(),
  status: z.enum(["PENDING", "ACCEPTED", "REJECTED", "REVOKED", "EXPIRED"]),
  issuedAt: instantSchema,
  expiresAt: instantSchema,
});
export type TargetedIntroduction = z.output<typeof targetedIntroductionFieldsSchema>;

/**
 * True when the consent repeats the record's six ids, was given by the expected account and falls
 * within the record's lifetime. The caller chooses the account: A for the sender's consent, C for
 * the recipient's. The window includes the issue instant and excludes expiry, so a consent dated
 * exactly at expiresAt does not bind.
 */
function consentBinds(
  record: TargetedIntroduction,
  consent: TargetedIntroductionConsent,
  accountId: string,
): boolean {
  const at = instantMs(consent.consentedAt);
  return (
    consent.tenantId === record.tenantId &&
    consent.requestId === record.requestId &&
    consent.actionId === record.actionId &&
    consent.requesterAccountId === record.requesterAccountId &&
    consent.introducerAccountId === record.introducerAccountId &&
    consent.targetAccountId === record.targetAccountId &&
    consent.accountId === accountId &&
    at >= instantMs(record.issuedAt) &&
    at < instantMs(record.expiresAt)
  );
}

/**
 * Each broken rule adds its own issue and checking goes on, so one record can report several. For
 * example, a consent from C without B's acceptance on a PENDING record fails on both
 * recipientConsent and status.
 */
export const targetedIntroductionSchema = targetedIntroductionFieldsSchema.superRefine(
  (record, ctx) => {
    const fail = (path: string, message: string) =>
      ctx.addIssue({ code: "custom", path: [path], message });
    const a = record.requesterAccountId;
    const b = record.introducerAccountId;
    const c = record.targetAccountId;
    const issuedAt = instantMs(record.issuedAt);
    const expiresAt = instantMs(record.expiresAt);

    if (a === b || b === c || a === c) fail("targetAccountId", "A, B and fixed C must differ");
    // Equal instants fail too, since the lifetime would then be empty.
    if (!(issuedAt < expiresAt)) fail("expiresAt", "expiry must follow issue");
    if (!consentBinds(record, record.senderConsent, a)) {
      fail("senderConsent", "A must personally consent to this target");
    }
    if (record.introducerAcceptedAt !== null) {
      const acceptedAt = instantMs(record.introducerAcceptedAt);
      // B may accept at the very instant of A's consent, but not at expiry.
      if (!(acceptedAt >= instantMs(record.senderConsent.consentedAt) && acceptedAt < expiresAt)) {
        fail("introducerAcceptedAt", "B acceptance must follow A consent within expiry");
      }
    }
    const recipient = record.recipientConsent;
    if (recipient !== null) {
      const accepted = record.introducerAcceptedAt;
      const valid =
        consentBinds(record, recipient, c) &&
        accepted !== null &&
        instantMs(recipient.consentedAt) >= instantMs(accepted);
      // C's consent must bind to the record and come no earlier than B's acceptance; the same
      // instant is allowed.
      if (!valid) {
        fail("recipientConsent", "only fixed C may consent after B accepts the introduction");
      }
    }
    // Compares two booleans, so it catches both directions: ACCEPTED without a consent, and a
    // consent under any other status.
    if ((record.status === "ACCEPTED") !== (recipient !== null)) {
      fail("status", "only accepted records contain recipient consent");
    }
  },
);

export interface TargetedIntroductionAcceptanceAttempt {
  tenantId: string;
  requestId: string;
  actionId: string;
  accountId: string;
  deviceId: string;
  /**
   * Instant text supplied by the caller; it decides expiry and becomes C's consent time.
   */
  now: string;
}

export type TargetedIntroductionRefusalCode =
  | "INVALID_INTRODUCTION"
  | "BINDING_MISMATCH"
  | "TARGET_MISMATCH"
  | "ALREADY_RESOLVED"
  | "INVALID_TIME"
  | "EXPIRED"
  | "B_NOT_ACCEPTED";

export interface TargetedIntroductionConfirmation {
  tenantId: string;
  relationshipId: string;
  requesterAccountId: string;
  inviteeAccountId: string;
  requesterConfirmedAt: string;
  inviteeConfirmedAt: string;
}

/**
 * Check `allowed` first: only the true branch carries the new record and the data derived from it.
 */
export type TargetedIntroductionAcceptance =
  | { allowed: false; code: TargetedIntroductionRefusalCode }
  | {
      allowed: true;
      introduction: TargetedIntroduction;
      establishedAt: string;
      confirmation: TargetedIntroductionConfirmation;
      handoff: { type: "A_B_C"; memberAccountIds: [string, string, string] };
    };

function refuse(code: TargetedIntroductionRefusalCode): TargetedIntroductionAcceptance {
  return { allowed: false, code };
}

/** Decides whether the fixed invitee may accept now; never throws. */
export function authorizeTargetedIntroductionAcceptance(
  record: unknown,
  attempt: TargetedIntroductionAcceptanceAttempt,
): TargetedIntroductionAcceptance {
  // Later steps rely on what this parse establishes: three distinct accounts, a bound consent from
  // A, and an acceptance by B, if present, that is not earlier than that consent.
  const parsed = targetedIntroductionSchema.safeParse(record);
  if (!parsed.success) return refuse("INVALID_INTRODUCTION");
  const intro = parsed.data;

  // The attempt is checked at run time despite its type, because null or a device id that is not a
  // string must lead to a refusal, not an exception.
  if (
    typeof attempt !== "object" ||
    attempt === null ||
    attempt.tenantId !== intro.tenantId ||
    attempt.requestId !== intro.requestId ||
    attempt.actionId !== intro.actionId ||
    typeof attempt.deviceId !== "string" ||
    !isUuidText(attempt.deviceId)
  ) {
    return refuse("BINDING_MISMATCH");
  }
  // Only C may accept; A and B are refused here even with matching ids.
  if (attempt.accountId !== intro.targetAccountId) return refuse("TARGET_MISMATCH");
  // Comes before the time checks, so a record whose status is EXPIRED gives ALREADY_RESOLVED,
  // while a PENDING one past its date gives EXPIRED.
  if (intro.status !== "PENDING") return refuse("ALREADY_RESOLVED");
  if (typeof attempt.now !== "string" || !isInstantText(attempt.now)) {
    return refuse("INVALID_TIME");
  }
  const now = instantMs(attempt.now);
  // Expiry is exclusive, as in the record schema; otherwise the accepted record would contain a
  // consent the schema refuses.
  if (now >= instantMs(intro.expiresAt)) return refuse("EXPIRED");
  if (now < instantMs(intro.senderConsent.consentedAt)) return refuse("INVALID_TIME");
  // Must precede the next comparison, which needs a non-null acceptance time.
  if (intro.introducerAcceptedAt === null) return refuse("B_NOT_ACCEPTED");
  if (now < instantMs(intro.introducerAcceptedAt)) return refuse("INVALID_TIME");

  // Rewrites the time with three fractional digits, so "10:00:00.5Z" is recorded as
  // "10:00:00.500Z" wherever this acceptance stores it.
  const consentedAt = new Date(now).toISOString();
  // The ids come from the parsed record, so the consent binds to it by construction. The attempt
  // adds only the account and device, both checked above.
  const recipientConsent: TargetedIntroductionConsent = {
    tenantId: intro.tenantId,
    requestId: intro.requestId,
    actionId: intro.actionId,
    requesterAccountId: intro.requesterAccountId,
    introducerAccountId: intro.introducerAccountId,
    targetAccountId: intro.targetAccountId,
    accountId: attempt.accountId,
    deviceId: attempt.deviceId,
    consentedAt,
  };
  // Status and consent are set together on a copy, as the schema demands, and the parsed record
  // stays unchanged. The confirmation covers A and C only, with the action id as relationship id,
  // while the handoff lists all three in the order A, B, C.
  return {
    allowed: true,
    introduction: { ...intro, status: "ACCEPTED", recipientConsent },
    establishedAt: consentedAt,
    confirmation: {
      tenantId: intro.tenantId,
      relationshipId: intro.actionId,
      requesterAccountId: intro.requesterAccountId,
      inviteeAccountId: intro.targetAccountId,
      requesterConfirmedAt: intro.senderConsent.consentedAt,
      inviteeConfirmedAt: consentedAt,
    },
    handoff: {
      type: "A_B_C",
      memberAccountIds: [
        intro.requesterAccountId,
        intro.introducerAccountId,
        intro.targetAccountId,
      ],
    },
  };
}
