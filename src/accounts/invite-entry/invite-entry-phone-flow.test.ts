/*
 * Pins the retry countdown, the generation fence and the phone input checks. The countdown cases
 * share one window stamped at 1,000 ms and mostly pass their own clock reading, so no timer has to
 * be faked. Each fence case builds a new fence, because the counter only grows and the expected
 * numbers start from zero.
 */
import { describe, expect, it } from "vitest";
import { normalizeMainlandPhone } from "../../contracts/shared/index.ts";
import {
  PHONE_FLOW_STALE_MESSAGE,
  PhoneFlowFence,
  PhoneFlowStaleError,
  assertInviteLive,
  phoneInputE164,
  phoneOtpRetrySeconds,
  phoneOtpRetryWindow,
} from "./invite-entry-phone-flow.ts";

const identity = { mode: "FORMAL", tenantId: "t", deviceId: "d", accountId: null };

describe("one-time code retry countdown", () => {
  const challenge = { challengeId: "c1", retryAfterSeconds: 60 };
  const window = phoneOtpRetryWindow(challenge, identity, 1_000);

  // The window starts at 1,000, so a reading of 60,500 leaves 0.5 s, rounded up to 1 to avoid
  // ending the wait early. A reading of 0 counts as no time passed, giving 60 and not 61.
  it.each([
    ["at arrival", 1_000, 60],
    ["30 s later", 31_000, 30],
    ["59.5 s later", 60_500, 1],
    ["61 s later", 62_000, 0],
    ["with a clock that went back", 0, 60],
    ["with an unreadable clock", Number.NaN, 60],
  ])("%s", (_, now, seconds) => {
    expect(phoneOtpRetrySeconds(window, challenge, identity, now)).toBe(seconds);
  });

  // The copies hold equal fields but are other objects, and the match is by reference. At 31,000
  // the original pair would still give 30.
  it("counts only for the very same challenge and identity objects", () => {
    expect(phoneOtpRetrySeconds(window, { ...challenge }, identity, 31_000)).toBe(0);
    expect(phoneOtpRetrySeconds(window, challenge, { ...identity }, 31_000)).toBe(0);
    expect(phoneOtpRetrySeconds(null, challenge, identity, 31_000)).toBe(0);
  });

  // The few milliseconds between both default clock readings vanish in the rounding up.
  it("stamps the window with the monotonic clock by default", () => {
    const stamped = phoneOtpRetryWindow(challenge, identity);
    expect(phoneOtpRetrySeconds(stamped, challenge, identity)).toBe(60);
  });
});

describe("phone flow fence", () => {
  it("moves on only when the bound identity changes", () => {
    const fence = new PhoneFlowFence();
    expect(fence.bind(null)).toBe(0);
    expect(fence.bind(identity)).toBe(1);
    // A null and an empty account serialise alike, so the generation stays at 1.
    expect(fence.bind({ ...identity, accountId: "" })).toBe(1);
    expect(fence.bind({ ...identity, accountId: "a" })).toBe(2);
    expect(fence.bind(null)).toBe(3);
    // A reset advances the generation even though the binding is still the one of null.
    fence.reset();
    expect(fence.capture()).toBe(4);
  });

  it("refuses a generation captured before a change", () => {
    const fence = new PhoneFlowFence();
    const captured = fence.capture();
    fence.assertCurrent(captured);
    fence.reset();
    expect(() => fence.assertCurrent(captured)).toThrow(PhoneFlowStaleError);
    expect(() => fence.assertCurrent(captured)).toThrow(PHONE_FLOW_STALE_MESSAGE);
  });
});

describe("phone inputs", () => {
  it("offers the mainland number normaliser under its own name", () => {
    expect(phoneInputE164).toBe(normalizeMainlandPhone);
    expect(phoneInputE164("(+86) 138-0013-8000")).toBe("+8613800138000");
  });

  it("checks invite expiry as an instant only", () => {
    // A date long past passes, since the value's form is checked and not its distance from now.
    expect(() => assertInviteLive("2000-01-01T00:00:00Z")).not.toThrow();
    expect(() => assertInviteLive("2030-01-01T08:00:00+08:00")).toThrow();
    expect(() => assertInviteLive(1_700_000_000_000)).toThrow();
  });
});
