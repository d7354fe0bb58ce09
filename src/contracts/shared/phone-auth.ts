/*
 * Describes the requests and replies for signing in by phone number: one-time codes, one-click
 * verification, enrollment, login, identity lookup and self reset. A code or one-click exchange
 * ends in a grant, a short-lived opaque token that the later requests carry in their `grant`
 * field. Field schemas and shape objects are shared between records, and refinements add the rules
 * that span several fields, such as time windows and distinct keys. Objects are strict, so an
 * unknown member is refused rather than dropped.
 */
import { z } from "zod";
import {
  accountIdSchema,
  deviceIdSchema,
  instantMs,
  instantSchema,
  tenantIdSchema,
} from "./identifiers.ts";
import {
  mainlandPhoneNumberSchema,
  maskedMainlandPhoneNumberSchema,
} from "./mainland-phone-number.ts";
import {
  loginPossessionChallengeSchema,
  possessionProofSchema,
  registrationPossessionChallengeSchema,
} from "./possession-challenge.ts";
import { checkPublicKeysDistinct, protocolPublicKeySchema } from "./public-keys.ts";
import { boundedText, trimmedText } from "./text.ts";

// The records of this module reach the app through the phone entry points, which also carry
// the mainland number and every phone-friend invite record.
export { mainlandPhoneNumberSchema, normalizeMainlandPhone } from "./mainland-phone-number.ts";
export * from "./phone-friend-invite.ts";

/**
 * The two members windowMs reads; any record with both can use boundedWindow, whatever else it
 * holds.
 */
interface TimeWindow {
  issuedAt: string;
  expiresAt: string;
}

// The enrollment and login proofs answer a challenge of one fixed kind.
const registrationProofSchema = z.strictObject({
  ...possessionProofSchema.shape,
  challenge: registrationPossessionChallengeSchema,
});
/**
 * `.shape` hands over the fields alone, so strictness has to be stated again and a refinement on
 * possessionProofSchema would not come along. `challenge` stands after the spread so that it wins
 * over a field of the same name.
 */
const loginProofSchema = z.strictObject({
  ...possessionProofSchema.shape,
  challenge: loginPossessionChallengeSchema,
});

export const PHONE_AUTH_CONTRACT_VERSION = "LUMARIS_PHONE_AUTH_V1";
/**
 * Five minutes, which matches the upper bound of 300 on `retryAfterSeconds`: a longer wait could
 * not fit any allowed window.
 */
export const PHONE_OTP_MAX_TTL_MS = 300_000;
export const PHONE_OTP_GRANT_MAX_TTL_MS = 300_000;
// The server counts code attempts; a wrong code comes back as an error reply.
export const PHONE_OTP_MAX_ATTEMPTS = 5;
export const PHONE_FUSION_AUTH_TOKEN_MAX_LENGTH = 65_536;
export const PHONE_FUSION_VERIFY_TOKEN_MAX_LENGTH = 65_536;

export const phoneOtpPurposeSchema = z.enum(["REGISTER", "LOGIN", "BIND"]);
/**
 * Narrower than the code purposes: BIND is left out, so one-click verification cannot yield a
 * grant for it.
 */
export const phoneOneClickPurposeSchema = z.enum(["REGISTER", "LOGIN"]);
export const phoneFusionPlatformSchema = z.enum(["Android", "iOS"]);

const versionSchema = z.literal(PHONE_AUTH_CONTRACT_VERSION);
// Challenge ids and grants of the code and one-click exchanges: opaque server values.
const phoneTokenSchema = z.string().regex(/^[A-Za-z0-9_-]{32,256}$/);
/**
 * Kept as text so that leading zeros survive: "012345" is a valid code, but as a number it would
 * have five digits.
 */
const otpSchema = z.string().regex(/^[0-9]{6}$/);

/**
 * Negative when the expiry lies before the issue time, which callers rely on to detect wrong
 * order.
 */
function windowMs(value: TimeWindow): number {
  return instantMs(value.expiresAt) - instantMs(value.issuedAt);
}

/**
 * Builds a refinement for superRefine, so each record can have its own message for the same rule.
 * With a limit of 300,000 ms, windows of 1 and 300,000 pass while 0 and 300,001 fail. The issue
 * has no path and so belongs to the record as a whole.
 */
function boundedWindow(maxMs: number, message: string) {
  return (value: TimeWindow, ctx: z.RefinementCtx) => {
    const window = windowMs(value);
    // Written as a negated range because comparisons with NaN are false: a window that is not a
    // number raises the issue too, which `window <= 0 || window > maxMs` would let pass.
    if (!(window > 0 && window <= maxMs)) ctx.addIssue({ code: "custom", message });
  };
}

/**
 * Spread into the request, challenge, verify and grant records of the code exchange. A field added
 * here becomes part of all four.
 */
const otpHead = {
  version: versionSchema,
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  purpose: phoneOtpPurposeSchema,
  phoneNumber: mainlandPhoneNumberSchema,
};

export const phoneOtpRequestSchema = z.strictObject(otpHead);

export const phoneOtpChallengeSchema = z
  .strictObject({
    ...otpHead,
    challengeId: phoneTokenSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
    retryAfterSeconds: z.int().min(1).max(300),
  })
  .superRefine((value, ctx) => {
    // Does not use boundedWindow because the retry delay has to be compared with the same window,
    // and one issue reports either failure.
    const window = windowMs(value);
    const ordered = window > 0 && window <= PHONE_OTP_MAX_TTL_MS;
    // Seconds are turned into milliseconds first: a retry of 60 s needs a window of at least
    // 60,000 ms. A client is thus never told to wait beyond the expiry of its code.
    if (!ordered || value.retryAfterSeconds * 1000 > window) {
      ctx.addIssue({
        code: "custom",
        message: "challenge requires an ordered, bounded expiry and retry window",
      });
    }
  });
/**
 * The same object under a second name, so a change to the challenge changes this reply as well.
 */
export const phoneOtpRequestResponseSchema = phoneOtpChallengeSchema;

export const phoneOtpVerifySchema = z.strictObject({
  ...otpHead,
  challengeId: phoneTokenSchema,
  otp: otpSchema,
});

/**
 * Repeats the purpose and number of the request, so the grant states what it was issued for.
 */
export const phoneOtpGrantSchema = z
  .strictObject({
    ...otpHead,
    challengeId: phoneTokenSchema,
    grant: phoneTokenSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
  })
  .superRefine(
    boundedWindow(PHONE_OTP_GRANT_MAX_TTL_MS, "grant requires an ordered, bounded expiry"),
  );
export const phoneOtpVerifyResponseSchema = phoneOtpGrantSchema;

/**
 * Takes the masked form of the number; the full number would be refused as an unknown member.
 */
export const phoneTestVerifyResponseSchema = z
  .strictObject({
    version: versionSchema,
    tenantId: tenantIdSchema,
    deviceId: deviceIdSchema,
    purpose: z.literal("BIND"),
    challengeId: phoneTokenSchema,
    grant: phoneTokenSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
    phoneNumberMasked: maskedMainlandPhoneNumberSchema,
  })
  .superRefine(
    boundedWindow(
      PHONE_OTP_GRANT_MAX_TTL_MS,
      "test verification grant requires an ordered, bounded expiry",
    ),
  );

/**
 * Shared by request and response, so the reply repeats the purpose and platform that were asked
 * for.
 */
const fusionTokenRequestShape = {
  version: versionSchema,
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  purpose: phoneOneClickPurposeSchema,
  platform: phoneFusionPlatformSchema,
};

export const phoneFusionTokenRequestSchema = z.strictObject(fusionTokenRequestShape);

export const phoneFusionTokenResponseSchema = z.strictObject({
  ...fusionTokenRequestShape,
  authToken: boundedText(16, PHONE_FUSION_AUTH_TOKEN_MAX_LENGTH),
  schemeCode: boundedText(1, 128),
});

/**
 * Holds no phone number: the caller sends the carrier's token, and the number first appears in the
 * response.
 */
export const phoneOneClickRequestSchema = z.strictObject({
  version: versionSchema,
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  purpose: phoneOneClickPurposeSchema,
  verifyToken: boundedText(16, PHONE_FUSION_VERIFY_TOKEN_MAX_LENGTH),
});

export const phoneOneClickResponseSchema = z
  .strictObject({
    version: versionSchema,
    tenantId: tenantIdSchema,
    deviceId: deviceIdSchema,
    purpose: phoneOneClickPurposeSchema,
    phoneNumber: mainlandPhoneNumberSchema,
    challengeId: phoneTokenSchema,
    grant: phoneTokenSchema,
    issuedAt: instantSchema,
    expiresAt: instantSchema,
  })
  .superRefine(
    boundedWindow(
      PHONE_OTP_GRANT_MAX_TTL_MS,
      "one-click grant requires an ordered, bounded expiry",
    ),
  );

/**
 * Both patterns are anchored and limited to URL-safe characters, so nothing is trimmed or escaped.
 * These are separate from the display name a person chooses.
 */
export const phoneInternalCredentialSchema = z.strictObject({
  username: z.string().regex(/^[A-Za-z0-9_-]{24,64}$/),
  password: z.string().regex(/^[A-Za-z0-9_-]{32,128}$/),
});

/**
 * `kind` picks one branch, and only that branch's fields are then checked. A token sent with
 * TENANT_INVITATION therefore fails, however well formed it is.
 */
export const phoneAdmissionSchema = z.discriminatedUnion("kind", [
  z.strictObject({ kind: z.literal("FRIEND_INVITE"), token: phoneTokenSchema }),
  z.strictObject({
    kind: z.literal("TENANT_INVITATION"),
    invitationCode: z.string().regex(/^[A-Za-z0-9_-]{16,128}$/),
  }),
]);

/**
 * Two kinds of evidence travel together: `grant` from the phone exchange and `proof` from the
 * device's key. The refinement refuses a signing key reused for encryption and reports it on
 * `encryptionPublicKey`.
 */
export const phoneEnrollmentRequestSchema = z
  .strictObject({
    version: versionSchema,
    tenantId: tenantIdSchema,
    deviceId: deviceIdSchema,
    phoneNumber: mainlandPhoneNumberSchema,
    grant: phoneTokenSchema,
    displayName: trimmedText(1, 120),
    publicKey: protocolPublicKeySchema,
    encryptionPublicKey: protocolPublicKeySchema,
    // The device possession challenge, not a phone token.
    challengeId: accountIdSchema,
    proof: registrationProofSchema,
    internalCredential: phoneInternalCredentialSchema,
    admission: phoneAdmissionSchema,
  })
  .superRefine((value, ctx) =>
    checkPublicKeysDistinct(ctx, value.publicKey, value.encryptionPublicKey),
  );

/**
 * `grant` may be left out here, unlike at enrollment, while the login proof is required. An
 * explicit null is refused.
 */
export const phoneSessionRequestSchema = z.strictObject({
  version: versionSchema,
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  phoneNumber: mainlandPhoneNumberSchema,
  accountId: accountIdSchema,
  grant: phoneTokenSchema.optional(),
  challengeId: accountIdSchema,
  proof: loginProofSchema,
});

export const phoneLoginIdentityRequestSchema = z.strictObject({
  version: versionSchema,
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  phoneNumber: mainlandPhoneNumberSchema,
  grant: phoneTokenSchema,
});

/**
 * Two strict branches rather than an optional `accountId`, so checking `status` is enough for
 * TypeScript to know whether the account id is there.
 */
export const phoneLoginIdentityResponseSchema = z.discriminatedUnion("status", [
  z.strictObject({
    version: versionSchema,
    tenantId: tenantIdSchema,
    deviceId: deviceIdSchema,
    status: z.literal("REGISTERED"),
    accountId: accountIdSchema,
  }),
  z.strictObject({
    version: versionSchema,
    tenantId: tenantIdSchema,
    deviceId: deviceIdSchema,
    status: z.literal("NOT_REGISTERED"),
  }),
]);

/**
 * `confirmPermanentReset` must be the boolean true; leaving it out or sending false fails the
 * parse, so the request cannot be formed without it.
 */
export const phoneSelfResetRequestSchema = z.strictObject({
  version: versionSchema,
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  phoneNumber: mainlandPhoneNumberSchema,
  grant: phoneTokenSchema,
  confirmPermanentReset: z.literal(true),
});

export const phoneSelfResetResponseSchema = z.strictObject({
  version: versionSchema,
  tenantId: tenantIdSchema,
  deviceId: deviceIdSchema,
  status: z.literal("RESET"),
});

/**
 * These types come from the schemas and describe values after parsing, so a schema change reaches
 * them without a second edit.
 */
export type PhoneOtpPurpose = z.output<typeof phoneOtpPurposeSchema>;
export type PhoneOtpRequest = z.output<typeof phoneOtpRequestSchema>;
export type PhoneOtpChallenge = z.output<typeof phoneOtpChallengeSchema>;
export type PhoneOtpVerify = z.output<typeof phoneOtpVerifySchema>;
export type PhoneOtpGrant = z.output<typeof phoneOtpGrantSchema>;
export type PhoneTestVerifyResponse = z.output<typeof phoneTestVerifyResponseSchema>;
export type PhoneFusionTokenRequest = z.output<typeof phoneFusionTokenRequestSchema>;
export type PhoneFusionTokenResponse = z.output<typeof phoneFusionTokenResponseSchema>;
export type PhoneOneClickRequest = z.output<typeof phoneOneClickRequestSchema>;
export type PhoneOneClickResponse = z.output<typeof phoneOneClickResponseSchema>;
export type PhoneEnrollmentRequest = z.output<typeof phoneEnrollmentRequestSchema>;
export type PhoneSessionRequest = z.output<typeof phoneSessionRequestSchema>;
export type PhoneLoginIdentityRequest = z.output<typeof phoneLoginIdentityRequestSchema>;
export type PhoneLoginIdentityResponse = z.output<typeof phoneLoginIdentityResponseSchema>;
export type PhoneSelfResetRequest = z.output<typeof phoneSelfResetRequestSchema>;
export type PhoneSelfResetResponse = z.output<typeof phoneSelfResetResponseSchema>;
