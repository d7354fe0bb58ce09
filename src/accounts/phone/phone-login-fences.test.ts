/*
 * Checks that phone login drops replies that arrive too late and refuses replies or challenges
 * bound to something else. The late-reply cases hold one answer, change the world through a reset,
 * a sign-in or a space change, then let the answer through and expect the fence's error. The
 * binding cases swap a single field in a reply or in the caller's challenge. Request counts serve
 * as evidence throughout: an attempt must stop exactly where the fault shows, so a changed order
 * of calls in the actions also changes the numbers here.
 */
import { describe, expect, it } from "vitest";
import type { EndpointAnswer } from "../../api/client/endpoint-responder.fake.ts";
import type { PhoneOtpChallenge } from "../../contracts/shared/index.ts";
import { PHONE_BINDING_MISMATCH_MESSAGE } from "./phone-auth-api.ts";
import {
  ACCOUNT,
  errorBody,
  formalSession,
  OTHER_DEVICE,
  OTHER_PHONE,
  OTHER_TENANT,
  otpChallenge,
  otpGrant,
  PHONE,
} from "./phone-fixtures.fake.ts";
import {
  PHONE_FUSION_PLATFORM_MISMATCH_MESSAGE,
  PHONE_LOGIN_CHALLENGE_MISMATCH_MESSAGE,
  PHONE_LOGIN_STALE_MESSAGE,
  PhoneLoginNeedsNewCodeError,
} from "./phone-login-actions.ts";
import {
  at,
  challengeReply,
  failure,
  FORMAL_TENANT,
  fusionTokenBody,
  fusionTokenReply,
  grantReply,
  type Harness,
  harness,
  held,
  identityBody,
  identityReply,
  type KeyedAnswer,
  oneClickBody,
  oneClickReply,
  PORTS_CHANGED,
  requested,
  space,
  until,
} from "./phone-login-fixtures.fake.ts";

// Late replies: a step's reply is held, the world moves on, then the reply arrives.
interface LateStep {
  name: string;
  /** Scripts the replies before the held one and starts the operation. */
  run(h: Harness, late: EndpointAnswer): Promise<unknown>;
  /**
   * Status and body handed to the held reply when the test lets it through.
   */
  release: readonly [number, unknown];
  /** Requests sent before the held one. */
  sentBefore: number;
}

/**
 * The counts follow the order of requests. For the account lookup, the space lookup, code request
 * and code check make 3, and the held one is the fourth.
 */
const LATE_STEPS: LateStep[] = [
  {
    name: "the space lookup of a code request",
    run: (h, late) => {
      h.reply(at("tenantMode", late));
      return h.actions.request({ tenantSlug: "formal", phoneNumber: PHONE });
    },
    release: [200, FORMAL_TENANT],
    sentBefore: 0,
  },
  {
    name: "the code request",
    run: (h, late) => {
      h.reply(space(), at("phoneOtpRequest", late));
      return h.actions.request({ tenantSlug: "formal", phoneNumber: PHONE });
    },
    release: [200, otpChallenge()],
    sentBefore: 1,
  },
  {
    name: "the code check",
    run: async (h, late) => {
      // Completes a whole code request first, which accounts for the two requests counted in
      // sentBefore.
      const challenge = await requested(h);
      h.reply(at("phoneOtpVerify", late));
      return h.actions.verify({ challenge, otp: "123456" });
    },
    release: [200, otpGrant()],
    sentBefore: 2,
  },
  {
    name: "the account lookup",
    run: async (h, late) => {
      const challenge = await requested(h);
      h.reply(grantReply(), at("phoneIdentity", late));
      return h.actions.verify({ challenge, otp: "123456" });
    },
    release: [200, identityBody()],
    sentBefore: 3,
  },
  {
    name: "a refused self reset",
    // The held answer is a failure. Applied as it stands, it would become the "not bound" message,
    // so expecting the fence's message shows that staleness is checked before the error is
    // translated.
    run: async (h, late) => {
      const challenge = await requested(h);
      h.reply(grantReply(), at("phoneSelfReset", late));
      return h.actions.selfResetVerify({ challenge, otp: "123456", confirmPermanentReset: true });
    },
    release: [404, errorBody("NOT_FOUND")],
    sentBefore: 3,
  },
  {
    name: "the fusion token",
    run: (h, late) => {
      h.reply(space(), at("phoneFusionToken", late));
      return h.actions.oneClick({ tenantSlug: "formal", privacyConsent: true });
    },
    release: [200, fusionTokenBody()],
    sentBefore: 1,
  },
  {
    name: "the one-click exchange",
    // The harness's carrier succeeds by itself, so this run goes through the native module before
    // it reaches the held exchange.
    run: (h, late) => {
      h.reply(space(), fusionTokenReply(), at("phoneOneClick", late));
      return h.actions.oneClick({ tenantSlug: "formal", privacyConsent: true });
    },
    release: [200, oneClickBody()],
    sentBefore: 2,
  },
];

const INTERFERENCES: { name: string; act(h: Harness): void; message: string }[] = [
  { name: "reset", act: (h) => h.actions.reset(), message: PHONE_LOGIN_STALE_MESSAGE },
  {
    name: "a sign-in on the same client",
    // Starting a session changes the guard's generation, which the fence compares; void drops the
    // return value to suit the act type.
    act: (h) => void h.client.startSession(formalSession()),
    message: PHONE_LOGIN_STALE_MESSAGE,
  },
  {
    name: "a change of space",
    // Makes the ports' assertCurrent throw. Its own message is expected because check calls it
    // before comparing counters.
    act: (h) => {
      h.state.current = false;
    },
    message: PORTS_CHANGED,
  },
];

describe("late replies of an earlier attempt are never applied", () => {
  // Pairs the 7 steps with the 3 interferences, giving 21 cases.
  const cases = LATE_STEPS.flatMap((step) =>
    INTERFERENCES.map((interference) => ({ step, interference })),
  );
  // The two names only fill the title; the third tuple entry carries the data the test uses.
  it.each(cases.map((c) => [c.step.name, c.interference.name, c] as const))(
    "%s, after %s",
    async (_step, _interference, { step, interference }) => {
      const h = harness();
      const late = held();
      // Attached before anything goes wrong, so the rejection has a handler from the start.
      const outcome = failure(step.run(h, late.answer));
      // The held request must really be out before the interference, or the fence would stop the
      // attempt earlier and no late reply would be tested.
      await until(() => h.http.calls.length === step.sentBefore + 1);
      interference.act(h);
      // Taken just before the release because the one-click exchange has already used the carrier;
      // only calls added later would be wrong.
      const carrierCalls = h.native.calls.length;
      late.release(...step.release);
      await expect(outcome).resolves.toMatchObject({ message: interference.message });
      // Nothing went on after the late reply: no further request, no carrier step.
      expect(h.http.calls).toHaveLength(step.sentBefore + 1);
      expect(h.native.calls).toHaveLength(carrierCalls);
    },
  );

  it("a late code challenge never becomes the pending one", async () => {
    const h = harness();
    const late = held();
    h.reply(space(), at("phoneOtpRequest", late.answer));
    const outcome = failure(h.actions.request({ tenantSlug: "formal", phoneNumber: PHONE }));
    // The space lookup and the code request are out, and the second is waiting on the held answer.
    await until(() => h.http.calls.length === 2);
    h.actions.reset();
    late.release(200, otpChallenge());
    await expect(outcome).resolves.toMatchObject({ message: PHONE_LOGIN_STALE_MESSAGE });
    // With nothing pending, verify asks for a new code. Had the late challenge been stored, the
    // stale message would appear here instead.
    await expect(
      h.actions.verify({ challenge: otpChallenge(), otp: "123456" }),
    ).rejects.toBeInstanceOf(PhoneLoginNeedsNewCodeError);
    expect(h.http.calls).toHaveLength(2);
  });

  it("a verify after a sign-in on the client drops the old challenge's reply", async () => {
    const h = harness();
    const challenge = await requested(h);
    // Unlike a reset, a sign-in leaves the challenge pending, so it is the fence saved with it
    // that refuses, before the code is sent. The count therefore stays at 2.
    h.client.startSession(formalSession());
    await expect(h.actions.verify({ challenge, otp: "123456" })).rejects.toThrow(
      PHONE_LOGIN_STALE_MESSAGE,
    );
    expect(h.http.calls).toHaveLength(2);
  });

  it("a carrier run that outlives its operation ends with the fence's error", async () => {
    const h = harness();
    // Start now reports nothing, which keeps the carrier run open until the test emits an event by
    // hand.
    h.native.when("start", () => undefined);
    h.reply(space(), fusionTokenReply());
    const outcome = failure(h.actions.oneClick({ tenantSlug: "formal", privacyConsent: true }));
    await until(() => h.native.names().includes("start"));
    h.actions.reset();
    // Arrives after the reset. The run must not continue the scene on it, yet must still destroy
    // the native module.
    h.native.emit({ type: "verifyFailed", errorCode: "400004" });
    await expect(outcome).resolves.toMatchObject({ message: PHONE_LOGIN_STALE_MESSAGE });
    expect(h.native.names()).not.toContain("continueScene");
    expect(h.native.names()).toContain("destroy");
    expect(h.paths()).toEqual(["tenant-mode", "phone-auth/fusion-token"]);
  });
});

describe("the wrong number is never signed in", () => {
  // An answer left out falls back to the matching one, so a case differs from a good sign-in in
  // one reply only. Counting the requests places the stop: 2 is the challenge, 3 the code check, 4
  // the account lookup.
  const otpCases: {
    name: string;
    challenge?: KeyedAnswer;
    grant?: KeyedAnswer;
    identity?: KeyedAnswer;
    /**
     * A string is matched against the message, a class against the error type. The lookup cases
     * use the class because lookup turns its failures into that one error.
     */
    expected: string | typeof PhoneLoginNeedsNewCodeError;
    sent: number;
  }[] = [
    {
      name: "a challenge for another number",
      challenge: challengeReply({ phoneNumber: OTHER_PHONE }),
      expected: PHONE_BINDING_MISMATCH_MESSAGE,
      sent: 2,
    },
    {
      name: "a challenge for another device",
      challenge: challengeReply({ deviceId: OTHER_DEVICE }),
      expected: PHONE_BINDING_MISMATCH_MESSAGE,
      sent: 2,
    },
    {
      name: "a grant for another number",
      grant: grantReply({ phoneNumber: OTHER_PHONE }),
      expected: PHONE_BINDING_MISMATCH_MESSAGE,
      sent: 3,
    },
    {
      name: "a grant for another challenge",
      grant: grantReply({ challengeId: "challenge_zzzzzzzzzzzzzzzzzzzzzzzzzzzz" }),
      expected: PHONE_BINDING_MISMATCH_MESSAGE,
      sent: 3,
    },
    {
      name: "an account lookup for another device",
      identity: identityReply({ deviceId: OTHER_DEVICE }),
      expected: PhoneLoginNeedsNewCodeError,
      sent: 4,
    },
    {
      name: "an account lookup for another space",
      identity: identityReply({ tenantId: OTHER_TENANT }),
      expected: PhoneLoginNeedsNewCodeError,
      sent: 4,
    },
  ];

  it.each(otpCases)("code path: $name", async ({ challenge, grant, identity, expected, sent }) => {
    const h = harness();
    h.reply(space(), challenge ?? challengeReply());
    const outcome = h.actions
      .request({ tenantSlug: "formal", phoneNumber: PHONE })
      .then((issued) => {
        // Scripted only once the challenge is issued; when the request itself is refused, this
        // callback is skipped and its rejection reaches the expectation.
        h.reply(grant ?? grantReply(), identity ?? identityReply());
        return h.actions.verify({ challenge: issued, otp: "123456" });
      });
    if (typeof expected === "string") await expect(outcome).rejects.toThrow(expected);
    else await expect(outcome).rejects.toBeInstanceOf(expected);
    expect(h.http.calls).toHaveLength(sent);
  });

  it.each([
    ["another number", { phoneNumber: OTHER_PHONE }],
    ["another device", { deviceId: OTHER_DEVICE }],
    ["another retry wait", { retryAfterSeconds: 30 }],
    ["a REGISTER code", { purpose: "REGISTER" }],
    ["an extra field", { accountId: ACCOUNT }],
  ])("a challenge changed to %s is refused and nothing is sent", async (_, change) => {
    const h = harness();
    const challenge = await requested(h);
    // The cast lets through shapes the type may not allow, such as the extra accountId.
    const forged = { ...challenge, ...change } as PhoneOtpChallenge;
    await expect(h.actions.verify({ challenge: forged, otp: "123456" })).rejects.toThrow(
      PHONE_LOGIN_CHALLENGE_MISMATCH_MESSAGE,
    );
    // The second refusal repeats the mismatch message, which shows that the first one left the
    // challenge pending; otherwise a new code would be asked for.
    await expect(
      h.actions.selfResetVerify({ challenge: forged, otp: "123456", confirmPermanentReset: true }),
    ).rejects.toThrow(PHONE_LOGIN_CHALLENGE_MISMATCH_MESSAGE);
    expect(h.http.calls).toHaveLength(2);
  });

  // Token faults must stop the run before the carrier starts, after 2 requests; grant faults can
  // show only after the carrier has run and the exchange made a third.
  const oneClickCases: {
    name: string;
    token?: KeyedAnswer;
    grant?: KeyedAnswer;
    expected: string;
    sent: number;
    carrierRan: boolean;
  }[] = [
    {
      name: "a fusion token for iOS",
      token: fusionTokenReply({ platform: "iOS" }),
      expected: PHONE_FUSION_PLATFORM_MISMATCH_MESSAGE,
      sent: 2,
      carrierRan: false,
    },
    {
      name: "a fusion token for another device",
      token: fusionTokenReply({ deviceId: OTHER_DEVICE }),
      expected: PHONE_BINDING_MISMATCH_MESSAGE,
      sent: 2,
      carrierRan: false,
    },
    {
      name: "a fusion token for enrollment",
      token: fusionTokenReply({ purpose: "REGISTER" }),
      expected: PHONE_BINDING_MISMATCH_MESSAGE,
      sent: 2,
      carrierRan: false,
    },
    {
      name: "a grant for another device",
      grant: oneClickReply({ deviceId: OTHER_DEVICE }),
      expected: PHONE_BINDING_MISMATCH_MESSAGE,
      sent: 3,
      carrierRan: true,
    },
    {
      name: "a grant for another space",
      grant: oneClickReply({ tenantId: OTHER_TENANT }),
      expected: PHONE_BINDING_MISMATCH_MESSAGE,
      sent: 3,
      carrierRan: true,
    },
    {
      name: "a grant for enrollment",
      grant: oneClickReply({ purpose: "REGISTER" }),
      expected: PHONE_BINDING_MISMATCH_MESSAGE,
      sent: 3,
      carrierRan: true,
    },
  ];

  it.each(oneClickCases)(
    "one-click path: $name",
    async ({ token, grant, expected, sent, carrierRan }) => {
      const h = harness();
      // The identity reply is scripted although no case should reach it: a run that wrongly went
      // on would succeed with a fourth request and fail the test.
      h.reply(space(), token ?? fusionTokenReply(), grant ?? oneClickReply(), identityReply());
      await expect(
        h.actions.oneClick({ tenantSlug: "formal", privacyConsent: true }),
      ).rejects.toThrow(expected);
      expect(h.http.calls).toHaveLength(sent);
      expect(h.native.names().includes("start")).toBe(carrierRan);
    },
  );
});
