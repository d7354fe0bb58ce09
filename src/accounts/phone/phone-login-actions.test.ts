/*
 * Exercises the phone login action set from outside, through a harness that queues server replies
 * and records requests. A login first looks up the space, then proves the number by one-time code
 * or by one-click, and spends the resulting grant on an identity lookup or a self reset. The tests
 * pin the order of those requests, the state kept between them (pending challenge, busy token,
 * device id per space), and the message shown for each refusal. Replies must be queued before the
 * step that consumes them.
 */
import { describe, expect, it } from "vitest";
import {
  ACCOUNT,
  CHALLENGE,
  DEVICE,
  GRANT,
  OTHER_DEVICE,
  OTHER_PHONE,
  OTHER_TENANT,
  otpChallenge,
  PHONE,
  TENANT,
} from "./phone-fixtures.fake.ts";
import {
  PHONE_LOGIN_BUSY_MESSAGE,
  PHONE_LOGIN_NUMBER_INVALID_MESSAGE,
  PHONE_LOGIN_SPACE_MISMATCH_MESSAGE,
  PHONE_LOGIN_STALE_MESSAGE,
  PHONE_ONE_CLICK_UNSUPPORTED_MESSAGE,
  PHONE_PRIVACY_CONSENT_MESSAGE,
  PHONE_RESET_FORBIDDEN_MESSAGE,
  PHONE_RESET_NOT_BOUND_MESSAGE,
  PHONE_RESET_RATE_LIMITED_MESSAGE,
  PHONE_RESET_UNCONFIRMED_MESSAGE,
  PhoneLoginNeedsNewCodeError,
} from "./phone-login-actions.ts";
import {
  at,
  challengeReply,
  failure,
  FORMAL_TENANT,
  fusionTokenReply,
  grantReply,
  harness,
  held,
  identityReply,
  oneClickReply,
  refused,
  requested,
  resetReply,
  space,
  VERIFY_TOKEN,
  version,
} from "./phone-login-fixtures.fake.ts";

describe("phone login by one-time code", () => {
  it("sends a LOGIN code for the typed number and looks the account up with the grant", async () => {
    const h = harness();
    // This already makes two requests, the space lookup at index 0 and the code request at index
    // 1, so body(1) below is the code request.
    const challenge = await requested(h);
    expect(challenge).toEqual(otpChallenge());
    expect(h.body(1)).toEqual({
      version,
      tenantId: TENANT,
      deviceId: DEVICE,
      purpose: "LOGIN",
      phoneNumber: PHONE,
    });

    // One verify call makes two requests, so both replies are queued first: the grant, then the
    // identity that is looked up with it.
    h.reply(grantReply(), identityReply());
    await expect(h.actions.verify({ challenge, otp: "123456" })).resolves.toEqual({
      status: "REGISTERED",
      tenantId: TENANT,
      accountId: ACCOUNT,
    });
    expect(h.paths()).toEqual([
      "tenant-mode",
      "phone-auth/request",
      "phone-auth/verify",
      "phone-auth/identity",
    ]);
    expect(h.body(2)).toMatchObject({ challengeId: CHALLENGE, otp: "123456", purpose: "LOGIN" });
    // The lookup is authorised by the grant; neither the code nor the challenge id is sent again.
    expect(h.body(3)).toEqual({
      version,
      tenantId: TENANT,
      deviceId: DEVICE,
      phoneNumber: PHONE,
      grant: GRANT,
    });
  });

  it("keeps the challenge after a wrong code, spends it on the right one", async () => {
    const h = harness();
    const challenge = await requested(h);
    // A wrong code does not use up the challenge, so the same object is accepted by the next
    // verify.
    h.reply(refused("phoneOtpVerify", 401, "OTP_INVALID"));
    await expect(h.actions.verify({ challenge, otp: "000000" })).rejects.toMatchObject({
      name: "PhoneAuthFailure",
      statusCode: 401,
    });
    // An unregistered number still counts as a successful verification, and its result has no
    // accountId.
    h.reply(grantReply(), identityReply({ status: "NOT_REGISTERED", accountId: undefined }));
    await expect(h.actions.verify({ challenge, otp: "123456" })).resolves.toEqual({
      status: "NOT_REGISTERED",
      tenantId: TENANT,
    });
    // Five requests so far: space, code, the failed verify, the good verify and the lookup. An
    // unchanged count afterwards shows that the spent challenge is refused without asking the
    // server.
    const sent = h.http.calls.length;
    await expect(h.actions.verify({ challenge, otp: "123456" })).rejects.toBeInstanceOf(
      PhoneLoginNeedsNewCodeError,
    );
    expect(h.http.calls).toHaveLength(sent);
  });

  it("needs a new code after reset, and a failed lookup never shows the server's error", async () => {
    const h = harness();
    let challenge = await requested(h);
    // Reset ends the pending challenge even though its code was never tried.
    h.actions.reset();
    const afterReset = await failure(h.actions.verify({ challenge, otp: "123456" }));
    expect(afterReset).toBeInstanceOf(PhoneLoginNeedsNewCodeError);
    expect(afterReset).toMatchObject({
      name: "PhoneLoginNeedsNewCodeError",
      message: "本次号码验证已结束，请重新获取验证码或重新进行号码认证。",
    });

    challenge = await requested(h);
    // The code is accepted and only the lookup fails. The 503 is replaced by the request for a new
    // code, since the verification step is already used up.
    h.reply(grantReply(), refused("phoneIdentity", 503, "SERVICE_UNAVAILABLE"));
    await expect(h.actions.verify({ challenge, otp: "123456" })).rejects.toBeInstanceOf(
      PhoneLoginNeedsNewCodeError,
    );
  });

  // Each reply differs from the expected space in one property, so mode and slug are each shown to
  // matter.
  it.each([
    ["a TEST space", space({ mode: "TEST" }), PHONE_LOGIN_SPACE_MISMATCH_MESSAGE],
    ["another slug", space({ slug: "other" }), PHONE_LOGIN_SPACE_MISMATCH_MESSAGE],
  ])("refuses %s before any code is sent", async (_, reply, message) => {
    const h = harness();
    h.reply(reply);
    await expect(h.actions.request({ tenantSlug: "formal", phoneNumber: PHONE })).rejects.toThrow(
      message,
    );
    // The space lookup is the only request, so no code went out for the wrong space.
    expect(h.paths()).toEqual(["tenant-mode"]);
  });

  it("refuses a number that is not a mainland one before asking anything", async () => {
    const h = harness();
    await expect(
      h.actions.request({ tenantSlug: "formal", phoneNumber: "+1 415 555 0100" }),
    ).rejects.toThrow(PHONE_LOGIN_NUMBER_INVALID_MESSAGE);
    // The number is checked ahead of the space lookup, hence no requests at all.
    expect(h.http.calls).toEqual([]);
  });

  // Reset clears the pending challenge but not the device id, while a second space gets an id of
  // its own.
  it("keeps one device id per space for the life of the action set", async () => {
    const h = harness();
    await requested(h);
    h.actions.reset();
    await requested(h);
    h.reply(
      space({ id: OTHER_TENANT, slug: "second" }),
      challengeReply({ tenantId: OTHER_TENANT, deviceId: OTHER_DEVICE }),
    );
    await h.actions.request({ tenantSlug: "second", phoneNumber: PHONE });
    // Each request makes two calls, a space lookup and then a code request, so the code requests
    // sit at indexes 1, 3 and 5.
    expect([h.body(1).deviceId, h.body(3).deviceId, h.body(5).deviceId]).toEqual([
      DEVICE,
      DEVICE,
      OTHER_DEVICE,
    ]);
  });

  it("refuses a device id that is not a UUID", async () => {
    // Replaces the generated ids with one that has the wrong format. It is refused after the space
    // lookup and before a code request can carry it.
    const h = harness({ ids: ["device-1"] });
    h.reply(space());
    await expect(
      h.actions.request({ tenantSlug: "formal", phoneNumber: PHONE }),
    ).rejects.toMatchObject({ name: "WireCompatibilityError" });
    expect(h.paths()).toEqual(["tenant-mode"]);
  });
});

describe("single flight", () => {
  it("refuses a second operation while one runs; the first completes", async () => {
    const h = harness();
    // Holding back the first reply keeps the first operation in flight while the others are tried.
    const late = held();
    h.reply(at("tenantMode", late.answer));
    const first = h.actions.request({ tenantSlug: "formal", phoneNumber: PHONE });
    await expect(h.actions.request({ tenantSlug: "formal", phoneNumber: PHONE })).rejects.toThrow(
      PHONE_LOGIN_BUSY_MESSAGE,
    );
    // The busy token is shared across kinds of operation: a running code request blocks one-click
    // too.
    await expect(
      h.actions.oneClick({ tenantSlug: "formal", privacyConsent: true }),
    ).rejects.toThrow(PHONE_LOGIN_BUSY_MESSAGE);
    // Checks that come before the busy token fail with their own text and disturb nothing.
    await expect(
      h.actions.selfResetVerify({
        challenge: otpChallenge(),
        otp: "123456",
        confirmPermanentReset: false,
      }),
    ).rejects.toThrow(PHONE_RESET_UNCONFIRMED_MESSAGE);
    await expect(
      h.actions.oneClick({ tenantSlug: "formal", privacyConsent: false }),
    ).rejects.toThrow(PHONE_PRIVACY_CONSENT_MESSAGE);
    await expect(
      h.actions.selfResetOneClick({
        tenantSlug: "formal",
        privacyConsent: true,
        confirmPermanentReset: false,
      }),
    ).rejects.toThrow(PHONE_RESET_UNCONFIRMED_MESSAGE);
    // Queued before the release, because the first operation goes on to its code request as soon
    // as the space reply arrives.
    h.reply(challengeReply());
    late.release(200, FORMAL_TENANT);
    await expect(first).resolves.toEqual(otpChallenge());
    // Only the first operation reached the ports factory; the five refused calls stopped earlier.
    expect(h.state.factoryCalls).toBe(1);
  });

  // Trace: the old request waits, reset cuts it off, a newer request takes the token, and then the
  // old reply arrives. The old one must fail as stale and leave the newer one's token alone.
  it("a superseded operation fails without freeing the token of the one after reset", async () => {
    const h = harness();
    const late = held();
    h.reply(at("tenantMode", late.answer));
    // The rejection is turned into a value at once, so it can be awaited later without counting as
    // unhandled in between.
    const old = failure(h.actions.request({ tenantSlug: "formal", phoneNumber: PHONE }));
    h.actions.reset();
    const newer = held();
    h.reply(at("tenantMode", newer.answer));
    const current = h.actions.request({ tenantSlug: "formal", phoneNumber: PHONE });
    late.release(200, FORMAL_TENANT);
    await expect(old).resolves.toMatchObject({ message: PHONE_LOGIN_STALE_MESSAGE });
    // Still busy after the old operation ended. Had its cleanup released the token regardless of
    // owner, this request would have started.
    await expect(h.actions.request({ tenantSlug: "formal", phoneNumber: PHONE })).rejects.toThrow(
      PHONE_LOGIN_BUSY_MESSAGE,
    );
    h.reply(challengeReply());
    newer.release(200, FORMAL_TENANT);
    const challenge = await current;
    // The newer operation's challenge is usable to the end, so the late failure did not clear that
    // either.
    h.reply(grantReply(), identityReply());
    await expect(h.actions.verify({ challenge, otp: "123456" })).resolves.toMatchObject({
      status: "REGISTERED",
    });
  });

  it("a throwing ports factory aborts the operation and frees the token", async () => {
    const h = harness();
    h.state.failFactory = true;
    // The factory's own error reaches the caller unchanged.
    await expect(h.actions.request({ tenantSlug: "formal", phoneNumber: PHONE })).rejects.toThrow(
      "no ports",
    );
    h.state.failFactory = false;
    // Succeeds only if the failed attempt gave the token back; otherwise this would be refused as
    // busy.
    await expect(requested(h)).resolves.toEqual(otpChallenge());
  });
});

describe("one-click sign-in", () => {
  it("drives the carrier with the server's token and looks the verified number up", async () => {
    const h = harness();
    // Four replies in request order: space, carrier token, verified number with grant, identity.
    h.reply(space(), fusionTokenReply(), oneClickReply(), identityReply());
    await expect(
      h.actions.oneClick({ tenantSlug: "formal", privacyConsent: true }),
    ).resolves.toEqual({ status: "REGISTERED", tenantId: TENANT, accountId: ACCOUNT });
    // The native side must be initialized with the values from the token reply before it can
    // produce a verify token.
    expect(h.native.calls.find((c) => c.name === "initialize")?.args).toEqual([
      "SCHEME",
      "auth-token-0123456789abcdef",
    ]);
    expect(h.body(1)).toEqual({
      version,
      tenantId: TENANT,
      deviceId: DEVICE,
      purpose: "LOGIN",
      platform: "Android",
    });
    // What the carrier step yields is sent as verifyToken; no phone number goes along, because the
    // number is what the server answers with.
    expect(h.body(2)).toEqual({
      version,
      tenantId: TENANT,
      deviceId: DEVICE,
      purpose: "LOGIN",
      verifyToken: VERIFY_TOKEN,
    });
    // The caller typed no number, so this one comes from the one-click reply, together with its
    // grant.
    expect(h.body(3)).toEqual({
      version,
      tenantId: TENANT,
      deviceId: DEVICE,
      phoneNumber: PHONE,
      grant: GRANT,
    });
  });

  it("asks for an iOS token on iOS", async () => {
    const h = harness({ platform: "ios" });
    // The reply's platform is changed along with the harness, so the token reply agrees with what
    // was asked.
    h.reply(space(), fusionTokenReply({ platform: "iOS" }), oneClickReply(), identityReply());
    await h.actions.oneClick({ tenantSlug: "formal", privacyConsent: true });
    expect(h.body(1)).toMatchObject({ platform: "iOS" });
  });

  // The two conditions are tested apart: an unsupported platform, and a supported setup where the
  // one-click path is missing.
  it.each([
    ["on the web", { platform: "web" as const }],
    ["without the one-click path", { oneClickAvailable: false }],
  ])("is refused %s before anything is asked", async (_, options) => {
    const h = harness(options);
    await expect(
      h.actions.oneClick({ tenantSlug: "formal", privacyConsent: true }),
    ).rejects.toThrow(PHONE_ONE_CLICK_UNSUPPORTED_MESSAGE);
    expect(h.http.calls).toEqual([]);
  });

  // The two ways to prove a number share one pending state, so starting one-click makes an earlier
  // code challenge unusable even though it was not spent.
  it("drops a pending code challenge", async () => {
    const h = harness();
    const challenge = await requested(h);
    h.reply(space(), fusionTokenReply(), oneClickReply(), identityReply());
    await h.actions.oneClick({ tenantSlug: "formal", privacyConsent: true });
    await expect(h.actions.verify({ challenge, otp: "123456" })).rejects.toBeInstanceOf(
      PhoneLoginNeedsNewCodeError,
    );
  });
});

describe("self reset", () => {
  it("resets by code and by one-click with the proven number and grant", async () => {
    const h = harness();
    const challenge = await requested(h);
    // No identity lookup follows the grant here: a self reset spends the grant directly.
    h.reply(grantReply(), resetReply());
    await expect(
      h.actions.selfResetVerify({ challenge, otp: "123456", confirmPermanentReset: true }),
    ).resolves.toBeUndefined();
    // A different number in the one-click reply shows that the second reset uses the number just
    // proven, not one left over from the code path.
    h.reply(space(), fusionTokenReply(), oneClickReply({ phoneNumber: OTHER_PHONE }), resetReply());
    await h.actions.selfResetOneClick({
      tenantSlug: "formal",
      privacyConsent: true,
      confirmPermanentReset: true,
    });
    // Maps over the full call list so each index still fits h.body. With four requests per path,
    // the resets are at indexes 3 and 7.
    const resets = h.http.calls.flatMap((r, at) =>
      r.url.endsWith("/self-reset") ? [h.body(at)] : [],
    );
    expect(resets).toEqual([
      {
        version,
        tenantId: TENANT,
        deviceId: DEVICE,
        phoneNumber: PHONE,
        grant: GRANT,
        confirmPermanentReset: true,
      },
      {
        version,
        tenantId: TENANT,
        deviceId: DEVICE,
        phoneNumber: OTHER_PHONE,
        grant: GRANT,
        confirmPermanentReset: true,
      },
    ]);
  });

  // The code decides, not the status: NOT_FOUND gives the same message under 404 and 400, while
  // the two 409 rows differ by code. The last two rows show that an unmapped code keeps the
  // server's own message.
  it.each([
    ["a rejected grant", 401, "GRANT_INVALID", PhoneLoginNeedsNewCodeError],
    ["a number without account", 404, "NOT_FOUND", PHONE_RESET_NOT_BOUND_MESSAGE],
    ["NOT_FOUND under another status", 400, "NOT_FOUND", PHONE_RESET_NOT_BOUND_MESSAGE],
    ["an account that may not reset", 403, "FORBIDDEN", PHONE_RESET_FORBIDDEN_MESSAGE],
    ["a rate limit", 409, "QUOTA_EXCEEDED", PHONE_RESET_RATE_LIMITED_MESSAGE],
    ["a plain conflict", 409, "CONFLICT", "服务端拒绝"],
    ["a server failure", 500, "INTERNAL_ERROR", "服务端拒绝"],
  ])("maps %s", async (_, status, code, expected) => {
    const h = harness();
    const challenge = await requested(h);
    // Verification succeeds first, so the failure under test comes from the reset request itself.
    h.reply(grantReply(), refused("phoneSelfReset", status, code));
    const outcome = h.actions.selfResetVerify({
      challenge,
      otp: "123456",
      confirmPermanentReset: true,
    });
    // A string in the table is an expected message, anything else an error class.
    if (typeof expected === "string") await expect(outcome).rejects.toThrow(expected);
    else await expect(outcome).rejects.toBeInstanceOf(expected);
  });

  // With both flags false the consent message wins; with consent given, the missing confirmation
  // is reported.
  it("needs both the privacy consent and the confirmation on one-click, in that order", async () => {
    const h = harness();
    await expect(
      h.actions.selfResetOneClick({
        tenantSlug: "formal",
        privacyConsent: false,
        confirmPermanentReset: false,
      }),
    ).rejects.toThrow(PHONE_PRIVACY_CONSENT_MESSAGE);
    await expect(
      h.actions.selfResetOneClick({
        tenantSlug: "formal",
        privacyConsent: true,
        confirmPermanentReset: false,
      }),
    ).rejects.toThrow(PHONE_RESET_UNCONFIRMED_MESSAGE);
    // Both checks run before any ports are created, so a refused reset leaves nothing to clean up.
    expect(h.state.factoryCalls).toBe(0);
  });
});
