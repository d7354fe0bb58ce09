/*
 * Runs the phone verification, carrier token, identity, reset and bind calls against a scripted
 * client, checking what goes out and how replies and errors come back. Answers are listed per
 * endpoint and used up in order, so the sequence of calls inside a test matters. The client's
 * record of sent requests shows whether a refusal happened before or after the network. Failures
 * fall into local refusals, mismatched echoes, rejected codes or grants, and server errors passed
 * on as they are.
 */
import { describe, expect, it } from "vitest";
import {
  PHONE_AUTH_CONTRACT_VERSION,
  WireCompatibilityError,
} from "../../contracts/shared/index.ts";
import { ApiError, NoEffectiveAccountError } from "../../api/index.ts";
import {
  assertPhoneResponseBinding,
  bindVerifiedPhone,
  exchangePhoneOneClickToken,
  identifyPhoneLogin,
  PHONE_ACTOR_MISMATCH_MESSAGE,
  PHONE_BIND_NEEDS_GUARD_MESSAGE,
  PHONE_BINDING_MISMATCH_MESSAGE,
  readVerifiedPhone,
  requestPhoneFusionToken,
  requestPhoneOtp,
  selfResetPhoneAccount,
  TEST_VERIFY_MISMATCH_MESSAGE,
  TEST_VERIFY_PURPOSE_MESSAGE,
  verifyPhoneOtp,
  verifyTestPhoneOtp,
} from "./phone-auth-api.ts";
import {
  PHONE_AUTH_FAILURE_MESSAGE,
  PHONE_AUTH_UNAVAILABLE_MESSAGE,
  PhoneAuthFailure,
} from "./phone-auth-failure.ts";
import { phoneApi } from "./phone-api.ts";
import {
  accountlessTestSession,
  CHALLENGE,
  DEVICE,
  errorBody,
  EXPIRES,
  GRANT,
  ISSUED,
  OTHER_DEVICE,
  OTHER_PHONE,
  OTHER_TENANT,
  otpChallenge,
  otpGrant,
  otpHead,
  PHONE,
  phoneClient,
  signedIn,
  TENANT,
} from "./phone-fixtures.fake.ts";

const ORIGIN = "https://api.lumaris.example";
/**
 * Names the same challenge as the default `otpGrant()`, so the happy path passes the binding check
 * and a test breaks it by changing one field of the reply.
 */
const verifyBody = { ...otpHead, challengeId: CHALLENGE, otp: "123456" };

describe("assertPhoneResponseBinding", () => {
  // The last column says whether the check passes. A field the expectation names but the reply
  // lacks counts as a mismatch, just like a different value.
  it.each([
    ["an echo of every expected field", { tenantId: TENANT, phoneNumber: PHONE }, true],
    ["a missing phone number", { tenantId: TENANT }, false],
    ["another phone number", { tenantId: TENANT, phoneNumber: OTHER_PHONE }, false],
  ])("%s", (_, reply, passes) => {
    const check = () => assertPhoneResponseBinding({ tenantId: TENANT, phoneNumber: PHONE }, reply);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow(PHONE_BINDING_MISMATCH_MESSAGE);
  });

  // `version` is not among the binding fields, so "v" against "other" goes unnoticed, and the cast
  // is needed because the expectation type has no such key. The reply's stray `challengeId`
  // matters only in the second call, where the expectation names it.
  it("compares only the fields the expectation has, and only the five binding fields", () => {
    const reply = { tenantId: TENANT, challengeId: "another", grant: "x", version: "other" };
    expect(() =>
      assertPhoneResponseBinding({ tenantId: TENANT, version: "v" } as never, reply),
    ).not.toThrow();
    expect(() => assertPhoneResponseBinding({ challengeId: CHALLENGE }, reply)).toThrow(
      PHONE_BINDING_MISMATCH_MESSAGE,
    );
  });
});

describe("requestPhoneOtp", () => {
  it("asks anonymously with a fresh idempotency key and returns the echoed challenge", async () => {
    const http = phoneClient({ phoneOtpRequest: [{ reply: otpChallenge() }] });
    await expect(requestPhoneOtp(http.client, otpHead)).resolves.toEqual(otpChallenge());
    expect(http.sent[0]?.url).toBe(ORIGIN + phoneApi.request);
    expect(http.sent[0]?.init.method).toBe("POST");
    // Without a guard the request takes the anonymous route, so no bearer token may appear on it.
    expect(http.header(0, "authorization")).toBeUndefined();
    expect(http.header(0, "idempotency-key")).toMatch(/^00000000-/);
    expect(http.bodies()).toEqual([otpHead]);
  });

  // Each row changes one field that the request also carries. The reply still fits its contract,
  // so the refusal comes from comparing the echo with the body that was sent.
  it.each([
    ["tenant", { tenantId: OTHER_TENANT }],
    ["device", { deviceId: OTHER_DEVICE }],
    ["purpose", { purpose: "REGISTER" }],
    ["number", { phoneNumber: OTHER_PHONE }],
  ])("refuses a challenge for another %s", async (_, change) => {
    const http = phoneClient({ phoneOtpRequest: [{ reply: otpChallenge(change) }] });
    await expect(requestPhoneOtp(http.client, otpHead)).rejects.toThrow(
      PHONE_BINDING_MISMATCH_MESSAGE,
    );
  });

  // Two separate gates are covered: the number without its country prefix fails contract parsing,
  // while the BIND body parses and then fails for want of a guard. Both run before the post, hence
  // the empty record at the end.
  it("sends nothing for a malformed body or a BIND code without a guard", async () => {
    const http = phoneClient();
    await expect(
      requestPhoneOtp(http.client, { ...otpHead, phoneNumber: "13812345678" }),
    ).rejects.toThrow(WireCompatibilityError);
    await expect(requestPhoneOtp(http.client, { ...otpHead, purpose: "BIND" })).rejects.toThrow(
      PHONE_BIND_NEEDS_GUARD_MESSAGE,
    );
    expect(http.sent).toEqual([]);
  });

  it("binds under the guard with its bearer token, for the principal's own device only", async () => {
    const bind = { ...otpHead, purpose: "BIND" };
    const http = signedIn({ phoneOtpRequest: [{ reply: otpChallenge({ purpose: "BIND" }) }] });
    await requestPhoneOtp(http.client, bind, http.guard);
    expect(http.header(0, "authorization")).toBe("Bearer token-aaaaaaaaaaaaaaaaaaaaaaaa");
    // The guard is still current here, but its principal has another device than the body. The
    // actor check precedes the write, so the count of sent requests stays at the one from the
    // first call.
    await expect(
      requestPhoneOtp(http.client, { ...bind, deviceId: OTHER_DEVICE }, http.guard),
    ).rejects.toThrow(PHONE_ACTOR_MISMATCH_MESSAGE);
    expect(http.sent).toHaveLength(1);
  });

  // A guard is present, so the BIND precondition is met. The refusal comes later, when the actor
  // check asks for the guard's principal and the session has no account to give.
  it("needs a guard that speaks for an account", async () => {
    const http = phoneClient();
    const guard = http.client.startSession(accountlessTestSession());
    await expect(
      requestPhoneOtp(http.client, { ...otpHead, purpose: "BIND" }, guard),
    ).rejects.toBeInstanceOf(NoEffectiveAccountError);
  });

  // Asking for a code has no rejected code to report, so this call does not reclassify errors. The
  // same 401 from the verify call would become a `PhoneAuthFailure`.
  it("passes server errors through unchanged, a 401 included", async () => {
    const http = phoneClient({ phoneOtpRequest: [{ status: 401, ...errorBody("UNAUTHORIZED") }] });
    // Catching the rejection as a value lets several assertions inspect one failure without using
    // up another scripted answer.
    const failure = await requestPhoneOtp(http.client, otpHead).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).toMatchObject({ statusCode: 401, code: "UNAUTHORIZED" });
  });
});

describe("verifyPhoneOtp", () => {
  it("returns the grant of the challenge it answered", async () => {
    const http = phoneClient({ phoneOtpVerify: [{ reply: otpGrant() }] });
    await expect(verifyPhoneOtp(http.client, verifyBody)).resolves.toEqual(otpGrant());
    expect(http.sent[0]?.url).toBe(ORIGIN + phoneApi.verify);
  });

  // Either a 401 status or the code UNAUTHORIZED makes the failure a rejected code: 401 with
  // OTP_INVALID qualifies by status, 403 with UNAUTHORIZED by code. 400 with OTP_INVALID has
  // neither, so it stays an `ApiError` although its code speaks of the one-time code.
  it.each([
    [401, "OTP_INVALID", true],
    [403, "UNAUTHORIZED", true],
    [400, "OTP_INVALID", false],
    [429, "RATE_LIMITED", false],
  ])("status %i with code %s: rejected code %s", async (status, code, rejected) => {
    const http = phoneClient({ phoneOtpVerify: [{ status, ...errorBody(code) }] });
    const failure = await verifyPhoneOtp(http.client, verifyBody).catch((e: unknown) => e);
    if (rejected) {
      expect(failure).toBeInstanceOf(PhoneAuthFailure);
      expect(failure).toMatchObject({
        name: "PhoneAuthFailure",
        message: PHONE_AUTH_FAILURE_MESSAGE,
        phoneAuthFailure: true,
        statusCode: status,
        code,
      });
      // The wrapper shows a fixed message, so the server's own error must stay reachable through
      // `sourceError`.
      expect((failure as PhoneAuthFailure).sourceError).toBeInstanceOf(ApiError);
    } else {
      expect(failure).toBeInstanceOf(ApiError);
      expect(failure).toMatchObject({ statusCode: status, code });
    }
  });

  // The binding check stands after the try block, so a foreign grant surfaces as the mismatch
  // message and not as a rejected code. The count of one shows that the mismatch triggers no
  // second attempt.
  it("sends one attempt and refuses a grant for another challenge", async () => {
    const http = phoneClient({
      phoneOtpVerify: [{ reply: otpGrant({ challengeId: "c".repeat(40) }) }],
    });
    await expect(verifyPhoneOtp(http.client, verifyBody)).rejects.toThrow(
      PHONE_BINDING_MISMATCH_MESSAGE,
    );
    expect(http.sent).toHaveLength(1);
  });

  it("refuses a BIND verification without a guard before sending", async () => {
    const http = phoneClient();
    await expect(verifyPhoneOtp(http.client, { ...verifyBody, purpose: "BIND" })).rejects.toThrow(
      PHONE_BIND_NEEDS_GUARD_MESSAGE,
    );
    expect(http.sent).toEqual([]);
  });
});

describe("verifyTestPhoneOtp", () => {
  const request = {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: TENANT,
    deviceId: DEVICE,
    purpose: "BIND",
    challengeId: CHALLENGE,
  };
  // Spreading the request gives the reply the four identity fields that are compared, so a test
  // can spoil just one of them.
  const reply = {
    ...request,
    grant: GRANT,
    issuedAt: ISSUED,
    expiresAt: EXPIRES,
    phoneNumberMasked: "+86138****5678",
  };

  it("posts the caller's object unchanged and returns the TEST grant", async () => {
    const http = signedIn({ phoneTestVerify: [{ reply }] });
    await expect(verifyTestPhoneOtp(http.client, http.guard, request)).resolves.toEqual(reply);
    expect(http.sent[0]?.url).toBe(ORIGIN + phoneApi.testVerify);
    // Comparing the JSON text, not a parsed object, also pins the key order and shows that nothing
    // was added to or dropped from the caller's object.
    expect(http.sent[0]?.init.body).toBe(JSON.stringify(request));
  });

  // The first body is wrong in both device and purpose, so the message it gets reveals which check
  // ran first. The second has the right device and therefore reaches the purpose check.
  it("checks the actor before the purpose", async () => {
    const http = signedIn();
    await expect(
      verifyTestPhoneOtp(http.client, http.guard, {
        ...request,
        purpose: "LOGIN",
        deviceId: OTHER_DEVICE,
      }),
    ).rejects.toThrow(PHONE_ACTOR_MISMATCH_MESSAGE);
    await expect(
      verifyTestPhoneOtp(http.client, http.guard, { ...request, purpose: "LOGIN" }),
    ).rejects.toThrow(TEST_VERIFY_PURPOSE_MESSAGE);
    expect(http.sent).toEqual([]);
  });

  // This call compares the fields itself and has its own mismatch message, distinct from the
  // shared binding one. The second answer goes through the same reclassification as an ordinary
  // code check.
  it("refuses a reply for another challenge and reclassifies a rejection", async () => {
    const http = signedIn({
      phoneTestVerify: [
        { reply: { ...reply, challengeId: "d".repeat(40) } },
        { status: 401, ...errorBody("UNAUTHORIZED") },
      ],
    });
    await expect(verifyTestPhoneOtp(http.client, http.guard, request)).rejects.toThrow(
      TEST_VERIFY_MISMATCH_MESSAGE,
    );
    await expect(verifyTestPhoneOtp(http.client, http.guard, request)).rejects.toBeInstanceOf(
      PhoneAuthFailure,
    );
  });
});

describe("carrier token calls", () => {
  const fusionBody = {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: TENANT,
    deviceId: DEVICE,
    purpose: "LOGIN",
    platform: "Android",
  };
  const fusionReply = { ...fusionBody, authToken: "a".repeat(32), schemeCode: "FC100" };
  const oneClickBody = {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: TENANT,
    deviceId: DEVICE,
    purpose: "LOGIN",
    verifyToken: "v".repeat(32),
  };

  // Neither function compares the reply with the request; that is left to the caller. Replies are
  // therefore only expected to come back whole, and each call to reach its own path.
  it("exchange the token and the verify token anonymously", async () => {
    const grant = otpGrant({ purpose: "LOGIN" });
    const http = phoneClient({
      phoneFusionToken: [{ reply: fusionReply }],
      phoneOneClick: [{ reply: grant }],
    });
    await expect(requestPhoneFusionToken(http.client, fusionBody)).resolves.toEqual(fusionReply);
    await expect(exchangePhoneOneClickToken(http.client, oneClickBody)).resolves.toEqual(grant);
    expect(http.sent.map((s) => s.url)).toEqual([
      ORIGIN + phoneApi.fusionToken,
      ORIGIN + phoneApi.oneClick,
    ]);
  });

  it("turn a malformed body or reply into the retry text and keep other failures", async () => {
    // Replies off their contract go out as text: the client's own check is under test.
    const http = phoneClient({
      phoneFusionToken: [
        { raw: JSON.stringify({ ...fusionReply, schemeCode: "" }) },
        { status: 503, ...errorBody("SERVICE_UNAVAILABLE") },
      ],
      phoneOneClick: [{ raw: JSON.stringify({ ...otpGrant(), extra: true }) }],
    });
    // An unknown platform and a too short verify token both fail the request schema before any
    // post. The scripted answers above stay unused until the valid bodies further down.
    await expect(
      requestPhoneFusionToken(http.client, { ...fusionBody, platform: "Windows" }),
    ).rejects.toThrow(PHONE_AUTH_UNAVAILABLE_MESSAGE);
    await expect(
      exchangePhoneOneClickToken(http.client, { ...oneClickBody, verifyToken: "short" }),
    ).rejects.toThrow(PHONE_AUTH_UNAVAILABLE_MESSAGE);
    expect(http.sent).toEqual([]);
    await expect(requestPhoneFusionToken(http.client, fusionBody)).rejects.toThrow(
      PHONE_AUTH_UNAVAILABLE_MESSAGE,
    );
    await expect(exchangePhoneOneClickToken(http.client, oneClickBody)).rejects.toThrow(
      PHONE_AUTH_UNAVAILABLE_MESSAGE,
    );
    // The second fusion answer is a server error, not a contract breach, so it must keep its
    // status instead of being folded into the retry text.
    await expect(requestPhoneFusionToken(http.client, fusionBody)).rejects.toMatchObject({
      name: "ApiError",
      statusCode: 503,
    });
  });
});

describe("identifyPhoneLogin and selfResetPhoneAccount", () => {
  const identityBody = {
    version: PHONE_AUTH_CONTRACT_VERSION,
    tenantId: TENANT,
    deviceId: DEVICE,
    phoneNumber: PHONE,
    grant: GRANT,
  };
  // The part of the answer shared by identity and reset. Its tenant and device must equal those of
  // the request, or the reply is refused.
  const head = { version: PHONE_AUTH_CONTRACT_VERSION, tenantId: TENANT, deviceId: DEVICE };

  it("tells a registered number from a new one", async () => {
    const registered = {
      ...head,
      status: "REGISTERED",
      accountId: "11111111-1111-4111-8111-111111111111",
    };
    const http = phoneClient({
      phoneIdentity: [{ reply: registered }, { reply: { ...head, status: "NOT_REGISTERED" } }],
    });
    await expect(identifyPhoneLogin(http.client, identityBody)).resolves.toEqual(registered);
    await expect(identifyPhoneLogin(http.client, identityBody)).resolves.toMatchObject({
      status: "NOT_REGISTERED",
    });
    expect(http.sent[0]?.url).toBe(ORIGIN + phoneApi.identity);
  });

  // A mismatched echo and an unknown status end in the same text, by two routes: the first is
  // thrown by the tenant and device comparison, the second is a contract error that gets
  // translated.
  it.each([
    [
      "an answer for another device",
      { reply: { ...head, deviceId: OTHER_DEVICE, status: "NOT_REGISTERED" } },
    ],
    [
      "an answer for another tenant",
      { reply: { ...head, tenantId: OTHER_TENANT, status: "NOT_REGISTERED" } },
    ],
    ["an answer off its contract", { raw: JSON.stringify({ ...head, status: "MAYBE" }) }],
  ])("reads %s as the retry text", async (_, answer) => {
    const http = phoneClient({ phoneIdentity: [answer] });
    await expect(identifyPhoneLogin(http.client, identityBody)).rejects.toThrow(
      new Error(PHONE_AUTH_UNAVAILABLE_MESSAGE),
    );
  });

  it("reads a malformed body as the retry text without sending", async () => {
    const http = phoneClient();
    await expect(
      identifyPhoneLogin(http.client, { ...identityBody, grant: "short" }),
    ).rejects.toThrow(PHONE_AUTH_UNAVAILABLE_MESSAGE);
    // The identity body is otherwise well formed, but it lacks `confirmPermanentReset`, and the
    // reset contract does not accept it without that.
    await expect(selfResetPhoneAccount(http.client, identityBody)).rejects.toThrow(
      PHONE_AUTH_UNAVAILABLE_MESSAGE,
    );
    expect(http.sent).toEqual([]);
  });

  // Three answers serve three identical calls. The 401 becomes a `PhoneAuthFailure` by its status
  // while keeping the code GRANT_EXPIRED; the 500 is not a rejection and stays an `ApiError`.
  it("resets with the explicit confirmation, and a rejected grant is a PhoneAuthFailure", async () => {
    const http = phoneClient({
      phoneSelfReset: [
        { reply: { ...head, status: "RESET" } },
        { status: 401, ...errorBody("GRANT_EXPIRED") },
        { status: 500, ...errorBody("INTERNAL_ERROR") },
      ],
    });
    const reset = { ...identityBody, confirmPermanentReset: true };
    await expect(selfResetPhoneAccount(http.client, reset)).resolves.toEqual({
      ...head,
      status: "RESET",
    });
    await expect(selfResetPhoneAccount(http.client, reset)).rejects.toMatchObject({
      name: "PhoneAuthFailure",
      statusCode: 401,
      code: "GRANT_EXPIRED",
    });
    await expect(selfResetPhoneAccount(http.client, reset)).rejects.toBeInstanceOf(ApiError);
    expect(http.sent[0]?.url).toBe(ORIGIN + phoneApi.selfReset);
  });
});

describe("bindVerifiedPhone and readVerifiedPhone", () => {
  const verifiedPhone = { phoneNumberMasked: "+86138****5678", verifiedAt: ISSUED };
  const bindInput = { tenantId: TENANT, deviceId: DEVICE, grant: GRANT };

  it("binds the number under the guard and reads it back", async () => {
    const http = signedIn({
      phoneBind: [{ reply: { version: PHONE_AUTH_CONTRACT_VERSION, verifiedPhone } }],
      phoneSelf: [
        { reply: { version: PHONE_AUTH_CONTRACT_VERSION, verifiedPhone } },
        { reply: { version: PHONE_AUTH_CONTRACT_VERSION, verifiedPhone: null } },
      ],
    });
    await expect(bindVerifiedPhone(http.client, http.guard, bindInput)).resolves.toEqual(
      verifiedPhone,
    );
    // The caller gives no version; the function adds it before parsing, so the sent body is the
    // input plus that one field.
    expect(http.bodies()[0]).toEqual({ version: PHONE_AUTH_CONTRACT_VERSION, ...bindInput });
    await expect(readVerifiedPhone(http.client, http.guard)).resolves.toEqual(verifiedPhone);
    // A null number is a valid answer for an account that has none, so it is returned and not
    // treated as a failure.
    await expect(readVerifiedPhone(http.client, http.guard)).resolves.toBeNull();
    expect(http.sent[1]?.init.method).toBe("GET");
    expect(http.header(1, "idempotency-key")).toBeUndefined();
    expect(http.sent[1]?.url).toBe(ORIGIN + phoneApi.self);
  });

  // The cast hides the extra key from the type checker, leaving the runtime contract to refuse it.
  // Parsing comes before the authenticated post, so neither body is sent.
  it("refuses extra keys or a malformed grant before sending", async () => {
    const http = signedIn();
    const extra = { ...bindInput, phoneNumber: PHONE } as typeof bindInput;
    await expect(bindVerifiedPhone(http.client, http.guard, extra)).rejects.toThrow(
      WireCompatibilityError,
    );
    await expect(
      bindVerifiedPhone(http.client, http.guard, { ...bindInput, grant: "g" }),
    ).rejects.toThrow(WireCompatibilityError);
    expect(http.sent).toEqual([]);
  });

  // Binding runs on the session's bearer token, so a 401 concerns the session and not a code the
  // user typed. Turning it into a `PhoneAuthFailure` would hide the session's end from callers.
  it("keeps a 401 as the session's rejection", async () => {
    const http = signedIn({ phoneBind: [{ status: 401, ...errorBody("UNAUTHORIZED") }] });
    const failure = await bindVerifiedPhone(http.client, http.guard, bindInput).catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(ApiError);
    expect(failure).not.toBeInstanceOf(PhoneAuthFailure);
  });
});
