/*
 * Pins down the limits of the phone sign-in records by parsing hand-built values. Small builders
 * spread a shared head and take the one quantity under test, such as a window length or a code, so
 * a refusal can be traced to that change. Time windows are measured from one fixed issue instant,
 * which keeps the results independent of the clock. Tests of window rules compare issue messages,
 * while most others look at whether parsing succeeds.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import {
  phoneAdmissionSchema,
  phoneEnrollmentRequestSchema,
  phoneFusionTokenResponseSchema,
  phoneLoginIdentityResponseSchema,
  phoneOneClickRequestSchema,
  phoneOneClickResponseSchema,
  phoneOtpChallengeSchema,
  phoneOtpGrantSchema,
  phoneOtpRequestResponseSchema,
  phoneOtpVerifySchema,
  phoneOtpVerifyResponseSchema,
  phoneSelfResetRequestSchema,
  phoneSessionRequestSchema,
  phoneTestVerifyResponseSchema,
} from "./phone-auth.ts";

const TENANT = "7c9e6679-7425-40de-944b-e07fc1f90ae7";
const DEVICE = "22222222-2222-4222-8222-222222222222";
const ACCOUNT = "11111111-1111-4111-8111-111111111111";
/**
 * Two forms of `challengeId` are in use: this UUID for the device possession challenge, and TOKEN
 * for the code and one-click exchanges.
 */
const CHALLENGE_UUID = "0f8fad5b-d9cb-469f-a165-70867728950e";
const PHONE = "+8613812345678";
/**
 * 40 characters, inside the 32 to 256 allowed for a phone token.
 */
const TOKEN = "A".repeat(40);
const GRANT = "g".repeat(64);
const ISSUED = "2026-11-05T08:30:00.000Z";

/**
 * A negative offset gives an instant before ISSUED; plusMs(60_000) gives 08:31:00.000Z on the same
 * day.
 */
function plusMs(ms: number): string {
  return new Date(Date.parse(ISSUED) + ms).toISOString();
}

const head = { version: "LUMARIS_PHONE_AUTH_V1", tenantId: TENANT, deviceId: DEVICE };
const otpHead = { ...head, purpose: "REGISTER", phoneNumber: PHONE };

/**
 * Returns an empty list on success, so comparing with `[message]` also proves that no second issue
 * was raised.
 */
function issues(schema: z.ZodType, value: unknown): string[] {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map((i) => i.message);
}

const challenge = (windowMs: number, retryAfterSeconds = 60) => ({
  ...otpHead,
  challengeId: TOKEN,
  issuedAt: ISSUED,
  expiresAt: plusMs(windowMs),
  retryAfterSeconds,
});

describe("code challenge window", () => {
  const message = "challenge requires an ordered, bounded expiry and retry window";
  // A retry of 300 s is 300,000 ms, which just fits the longest window and no longer fits one of
  // 299,999 ms. The zero window breaks both the order rule and the retry rule, yet one message is
  // expected because a single issue covers both. The row over the limit uses a retry of 1 s, so
  // the window cap alone can refuse it.
  it.each([
    ["retry 300 s in a 300000 ms window", challenge(300_000, 300), []],
    ["retry 300 s in a window 1 ms shorter", challenge(299_999, 300), [message]],
    ["a zero window", challenge(0, 1), [message]],
    ["a window 1 ms over the limit", challenge(300_001, 1), [message]],
    ["expiry before issue", challenge(-1000, 1), [message]],
  ])("%s", (_, value, expected) => {
    expect(issues(phoneOtpChallengeSchema, value)).toEqual(expected);
  });

  it("bounds retryAfterSeconds to 1..300 whole seconds", () => {
    // The window is the longest allowed here, so 0 and 1.5 can fail only on the field's own rules.
    expect(phoneOtpChallengeSchema.safeParse(challenge(300_000, 0)).success).toBe(false);
    expect(phoneOtpChallengeSchema.safeParse(challenge(300_000, 301)).success).toBe(false);
    expect(phoneOtpChallengeSchema.safeParse(challenge(300_000, 1.5)).success).toBe(false);
  });

  it("is one record under both names", () => {
    // toBe compares identity: the response names must be the same schema objects, not equal
    // copies.
    expect(phoneOtpRequestResponseSchema).toBe(phoneOtpChallengeSchema);
    expect(phoneOtpVerifyResponseSchema).toBe(phoneOtpGrantSchema);
  });
});

describe("grant windows", () => {
  const otpGrant = (windowMs: number) => ({
    ...otpHead,
    challengeId: TOKEN,
    grant: GRANT,
    issuedAt: ISSUED,
    expiresAt: plusMs(windowMs),
  });
  // Carries the masked number in place of `phoneNumber`, and BIND is the one purpose its schema
  // takes.
  const testGrant = (windowMs: number) => ({
    ...head,
    purpose: "BIND",
    challengeId: TOKEN,
    grant: GRANT,
    issuedAt: ISSUED,
    expiresAt: plusMs(windowMs),
    phoneNumberMasked: "+86138****5678",
  });
  const oneClickGrant = (windowMs: number) => ({
    ...head,
    purpose: "LOGIN",
    phoneNumber: PHONE,
    challengeId: TOKEN,
    grant: GRANT,
    issuedAt: ISSUED,
    expiresAt: plusMs(windowMs),
  });

  // `as const` keeps each row a tuple, so the schema, its builder and its message stay separately
  // typed in the callback.
  it.each([
    [phoneOtpGrantSchema, otpGrant, "grant requires an ordered, bounded expiry"],
    [
      phoneTestVerifyResponseSchema,
      testGrant,
      "test verification grant requires an ordered, bounded expiry",
    ],
    [
      phoneOneClickResponseSchema,
      oneClickGrant,
      "one-click grant requires an ordered, bounded expiry",
    ],
  ] as const)("%#: 0 < window ≤ 300000 ms, else its own message", (schema, build, message) => {
    // The three schemas share one limit but have their own messages, so a message passed to the
    // wrong schema shows up here. 300,000 and 1 are the ends of the accepted range; 0, -1 and
    // 300,001 lie just outside.
    expect(issues(schema, build(300_000))).toEqual([]);
    expect(issues(schema, build(1))).toEqual([]);
    expect(issues(schema, build(0))).toEqual([message]);
    expect(issues(schema, build(-1))).toEqual([message]);
    expect(issues(schema, build(300_001))).toEqual([message]);
  });

  it("keeps the TEST bind grant to BIND and without the full number", () => {
    expect(
      phoneTestVerifyResponseSchema.safeParse({ ...testGrant(1000), purpose: "LOGIN" }).success,
    ).toBe(false);
    // The full number is refused as an unknown member of a strict object, even though it is well
    // formed.
    expect(
      phoneTestVerifyResponseSchema.safeParse({ ...testGrant(1000), phoneNumber: PHONE }).success,
    ).toBe(false);
  });

  it("refuses a one-click grant for BIND", () => {
    // The one-click purposes are REGISTER and LOGIN; BIND belongs to the code exchange and the
    // test grant.
    expect(
      phoneOneClickResponseSchema.safeParse({ ...oneClickGrant(1000), purpose: "BIND" }).success,
    ).toBe(false);
  });
});

describe("field forms", () => {
  const verify = (otp: unknown) => ({ ...otpHead, challengeId: TOKEN, otp });
  it.each([
    ["123456", true],
    ["12345", false],
    ["1234567", false],
    ["12345a", false],
    ["１２３４５６", false],
    [123456, false],
  ])("otp %j → %s", (otp, expected) => {
    // Full-width digits fail because the pattern lists ASCII 0 to 9, and the number 123456 fails
    // because nothing is coerced to text.
    expect(phoneOtpVerifySchema.safeParse(verify(otp)).success).toBe(expected);
  });

  it.each([
    [15, false],
    [16, true],
    [65_536, true],
    [65_537, false],
  ])("one-click verifyToken of %i characters → %s", (length, expected) => {
    // The character used takes one UTF-16 code unit but three bytes in UTF-8, so the row with
    // 65,536 of them would fail if the limit counted bytes.
    const request = { ...head, purpose: "REGISTER", verifyToken: "码".repeat(length) };
    expect(phoneOneClickRequestSchema.safeParse(request).success).toBe(expected);
  });

  it("bounds the carrier token and scheme code in UTF-16 code units", () => {
    const reply = (authToken: string, schemeCode: string) => ({
      ...head,
      purpose: "LOGIN",
      platform: "Android",
      authToken,
      schemeCode,
    });
    // Each emoji is two code units, so eight of them reach the minimum of 16; counted as code
    // points they would be 8 and fail. Seven and an "x" make 15.
    expect(phoneFusionTokenResponseSchema.safeParse(reply("😀".repeat(8), "S")).success).toBe(true);
    expect(phoneFusionTokenResponseSchema.safeParse(reply("😀".repeat(7) + "x", "S")).success).toBe(
      false,
    );
    expect(phoneFusionTokenResponseSchema.safeParse(reply("t".repeat(16), "")).success).toBe(false);
    expect(
      phoneFusionTokenResponseSchema.safeParse(reply("t".repeat(16), "s".repeat(129))).success,
    ).toBe(false);
  });

  it.each([
    ["a phone token of 31 characters", "A".repeat(31), false],
    ["a phone token of 256 characters", "A".repeat(256), true],
    ["a phone token of 257 characters", "A".repeat(257), false],
    ["a padded phone token", `${"A".repeat(40)}=`, false],
  ])("challengeId: %s", (_, challengeId, expected) => {
    // The padded token has 41 characters, well within the length limits, so it is the `=` that
    // gets it refused.
    expect(phoneOtpVerifySchema.safeParse({ ...verify("123456"), challengeId }).success).toBe(
      expected,
    );
  });

  it("carries only the normalised number", () => {
    // The schema matches the number as it stands; removing the space is the work of
    // normalizeMainlandPhone before the record is built.
    expect(
      phoneOtpVerifySchema.safeParse({ ...verify("123456"), phoneNumber: `+86 13812345678` })
        .success,
    ).toBe(false);
  });
});

describe("account records", () => {
  // The keys share `x` on purpose, so a comparison that looked at `x` alone would wrongly call
  // them equal.
  const keyA = { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "B".repeat(43) };
  const keyB = { kty: "EC", crv: "P-256", x: "A".repeat(43), y: "C".repeat(43) };
  // A registration challenge names a `username` and a login challenge an `accountId`, since no
  // account exists before enrollment. The 86 signature characters match the 64 bytes of a P-256
  // signature in IEEE P1363 form, written as unpadded base64url.
  const proof = (kind: "REGISTRATION" | "LOGIN") => ({
    challenge:
      kind === "REGISTRATION"
        ? {
            kind,
            tenantId: TENANT,
            username: "phone_user",
            deviceId: DEVICE,
            challengeId: CHALLENGE_UUID,
            nonce: "n".repeat(22),
            issuedAt: ISSUED,
            expiresAt: plusMs(60_000),
          }
        : {
            tenantId: TENANT,
            deviceId: DEVICE,
            challengeId: CHALLENGE_UUID,
            nonce: "n".repeat(22),
            issuedAt: ISSUED,
            expiresAt: plusMs(60_000),
            kind,
            accountId: ACCOUNT,
          },
    signatureSuite: "P-256+ECDSA+SHA-256",
    signatureFormat: "IEEE-P1363",
    signature: "s".repeat(86),
  });
  // Valid as it stands; the tests below spread it and replace or add one member. Its members
  // follow the order of the schema, which the key order comparison below relies on.
  const enrollment = {
    ...head,
    phoneNumber: PHONE,
    grant: GRANT,
    displayName: "  张三  ",
    publicKey: keyA,
    encryptionPublicKey: keyB,
    challengeId: CHALLENGE_UUID,
    proof: proof("REGISTRATION"),
    internalCredential: { username: "a".repeat(48), password: "b".repeat(64) },
    admission: { kind: "FRIEND_INVITE", token: TOKEN },
  };

  it("accepts keys that share x but differ in y, and trims the display name", () => {
    const parsed = phoneEnrollmentRequestSchema.parse(enrollment);
    expect(parsed.displayName).toBe("张三");
    // Zod builds its output in schema order, so this checks both that no member is lost and that
    // the order is kept.
    expect(Object.keys(parsed)).toEqual(Object.keys(enrollment));
  });

  it("refuses identical keys on encryptionPublicKey", () => {
    const result = phoneEnrollmentRequestSchema.safeParse({
      ...enrollment,
      encryptionPublicKey: keyA,
    });
    // The path matters as well as the message: it ties the error to the second key, not to the
    // whole request.
    expect(result.error?.issues.map((i) => [i.path, i.message])).toEqual([
      [["encryptionPublicKey"], "signing and encryption public keys must be distinct"],
    ]);
  });

  // Each change is spread over the valid enrollment and replaces whole top-level members, which is
  // why the credential row repeats a valid password. The display name of spaces trims to nothing
  // and falls below the minimum of 1; the username has 23 characters where 24 are needed.
  it.each([
    ["a display name of spaces only", { displayName: " \u3000 " }],
    ["a phone token as challengeId", { challengeId: TOKEN }],
    ["a LOGIN proof", { proof: proof("LOGIN") }],
    [
      "a short internal username",
      { internalCredential: { username: "a".repeat(23), password: "b".repeat(64) } },
    ],
    ["an unknown admission kind", { admission: { kind: "OPEN", token: TOKEN } }],
    ["an extra member", { referrer: ACCOUNT }],
  ])("refuses an enrollment with %s", (_, change) => {
    expect(phoneEnrollmentRequestSchema.safeParse({ ...enrollment, ...change }).success).toBe(
      false,
    );
  });

  it("admits by friend invite token or by tenant invitation code, nothing mixed", () => {
    expect(
      phoneAdmissionSchema.safeParse({ kind: "TENANT_INVITATION", invitationCode: "c".repeat(16) })
        .success,
    ).toBe(true);
    expect(
      phoneAdmissionSchema.safeParse({ kind: "TENANT_INVITATION", invitationCode: "c".repeat(15) })
        .success,
    ).toBe(false);
    // `kind` selects the branch, so a valid token does not make up for the missing
    // `invitationCode`.
    expect(
      phoneAdmissionSchema.safeParse({ kind: "TENANT_INVITATION", token: TOKEN }).success,
    ).toBe(false);
  });

  it("takes a LOGIN proof for device login, with an optional grant", () => {
    const login = {
      ...head,
      phoneNumber: PHONE,
      accountId: ACCOUNT,
      challengeId: CHALLENGE_UUID,
      proof: proof("LOGIN"),
    };
    expect(phoneSessionRequestSchema.safeParse(login).success).toBe(true);
    expect(phoneSessionRequestSchema.safeParse({ ...login, grant: GRANT }).success).toBe(true);
    // The grant may be absent, but null is not the same as absent.
    expect(phoneSessionRequestSchema.safeParse({ ...login, grant: null }).success).toBe(false);
    expect(
      phoneSessionRequestSchema.safeParse({ ...login, proof: proof("REGISTRATION") }).success,
    ).toBe(false);
  });

  // An `accountId` is required with REGISTERED and refused with NOT_REGISTERED, so a reply cannot
  // say both things at once.
  it.each([
    [{ status: "REGISTERED", accountId: ACCOUNT }, true],
    [{ status: "REGISTERED" }, false],
    [{ status: "NOT_REGISTERED" }, true],
    [{ status: "NOT_REGISTERED", accountId: ACCOUNT }, false],
    [{ status: "UNKNOWN" }, false],
  ])("login identity reply %j → %s", (fields, expected) => {
    expect(phoneLoginIdentityResponseSchema.safeParse({ ...head, ...fields }).success).toBe(
      expected,
    );
  });

  it("needs confirmPermanentReset to be exactly true", () => {
    const reset = { ...head, phoneNumber: PHONE, grant: GRANT };
    expect(
      phoneSelfResetRequestSchema.safeParse({ ...reset, confirmPermanentReset: true }).success,
    ).toBe(true);
    // Neither false nor the text "true" is converted, so the caller has to send the boolean
    // itself.
    expect(
      phoneSelfResetRequestSchema.safeParse({ ...reset, confirmPermanentReset: false }).success,
    ).toBe(false);
    expect(
      phoneSelfResetRequestSchema.safeParse({ ...reset, confirmPermanentReset: "true" }).success,
    ).toBe(false);
  });
});
