/*
 * Checks which time source the receiver's clock settles on, what makes it fail, and how it
 * estimates server time. A scripted device stands for the boot clock and a mutable `now` for the
 * process's clock, so the tests move time by hand. `mono`, `serverNow` and `observe` each take a
 * reading and may change the clock's state. Since the source is fixed at the first read and a
 * failure is never reset, the order of steps and reads within a test matters.
 */
import { describe, expect, it } from "vitest";
import {
  createScriptedBootDevice,
  type ScriptedBootDevice,
} from "../../platform/boot-clock.fake.ts";
import {
  indeterminateBootClock,
  safeBootClock,
  type BootClock,
} from "../offline-authority/boot-clock-reading.ts";
import { PresentationReceiverClock } from "./receiver-clock.ts";

/**
 * Months count from zero in `Date.UTC`, so 10 is November.
 */
const SERVER = Date.UTC(2026, 10, 5, 8, 0);
const iso = (ms: number) => new Date(ms).toISOString();

function processClock(start = 10_000) {
  // Kept in an object so that a test can move `now` after the clock has been given `monotonicNow`.
  const process = { now: start };
  return { process, monotonicNow: () => process.now };
}

function deviceClock(device: ScriptedBootDevice): BootClock {
  const module = device.module();
  return safeBootClock({ now: () => module.bootContinuity?.() });
}

describe("the monotonic source", () => {
  // Neither case yields a usable reading at the first `mono`, which sets the source to the
  // process's clock; later reads do not reconsider it.
  it.each([
    ["no boot clock", undefined],
    ["a boot clock that vouches for nothing", indeterminateBootClock()],
  ])("runs on the process's clock for good with %s", (_label, bootClock) => {
    const { process, monotonicNow } = processClock();
    const clock = new PresentationReceiverClock({ bootClock, monotonicNow });
    expect(clock.mono()).toBe(10_000);
    process.now = 10_500;
    expect(clock.mono()).toBe(10_500);
    expect(clock.useNativeMonotonic).toBe(false);
    expect(clock.clockFailed).toBe(false);
  });

  it("keeps the process's clock when the boot clock only works after the first read", () => {
    const device = createScriptedBootDevice();
    // Only the first read fails. Later calls still read the device through the default parameter
    // of `mono`, but the answer goes unused, so the reboot below changes nothing.
    device.failNext();
    const { process, monotonicNow } = processClock();
    const clock = new PresentationReceiverClock({ bootClock: deviceClock(device), monotonicNow });
    expect(clock.mono()).toBe(10_000);
    device.reboot();
    process.now = 10_001;
    // Boot tokens play no part on the process's clock.
    expect(clock.mono()).toBe(10_001);
    expect(clock.clockFailed).toBe(false);
  });

  it("fails on the process's clock too when it goes backwards", () => {
    const { process, monotonicNow } = processClock();
    const clock = new PresentationReceiverClock({ monotonicNow });
    clock.mono();
    process.now = 9_999;
    // 9,999 is below the last value, so `mono` repeats 10,000 and marks the clock as failed;
    // callers never see time go back.
    expect(clock.mono()).toBe(10_000);
    expect(clock.clockFailed).toBe(true);
  });
});

type Step = (device: ScriptedBootDevice, clock: PresentationReceiverClock) => void;

describe("boot continuity on the native clock", () => {
  // Each row gives a label, the steps applied between two reads, and whether the second read must
  // fail the clock. The row with another boot token then advances time and sets `SAME_BOOT`,
  // leaving the token as the difference under test.
  it.each<[string, Step[], boolean]>([
    ["time that moves on", [(d) => d.advance(5)], false],
    ["an equal reading", [() => undefined], false],
    ["a reading lower than the last", [(d) => d.stepBack(1)], true],
    ["a read that fails", [(d) => d.failNext()], true],
    ["a malformed answer", [(d) => d.answerNext({ monotonicMs: 5 })], true],
    [
      "another boot token",
      [(d) => d.reboot(), (d) => d.advance(5_000), (d) => (d.continuity = "SAME_BOOT")],
      true,
    ],
    ["SAME_BOOT turning into REBOOTED", [(d) => (d.continuity = "REBOOTED")], true],
    ["SAME_BOOT turning into INDETERMINATE", [(d) => (d.continuity = "INDETERMINATE")], true],
    [
      "a reading without the token seen before",
      [(d) => d.answerNext({ monotonicMs: 2_000, bootToken: null, continuity: "SAME_BOOT" })],
      true,
    ],
  ])("%s: failed = %s", (_label, steps, failed) => {
    const device = createScriptedBootDevice();
    const clock = new PresentationReceiverClock({
      bootClock: deviceClock(device),
      monotonicNow: () => 0,
    });
    // 1,000 can only come from the device, as the process's clock would give 0. This read also
    // records the token and continuity that the steps are checked against.
    expect(clock.mono()).toBe(1_000);
    expect(clock.useNativeMonotonic).toBe(true);
    for (const step of steps) step(device, clock);
    clock.mono();
    expect(clock.clockFailed).toBe(failed);
  });

  it("accepts REBOOTED then SAME_BOOT, but never the way back or an INDETERMINATE after it", () => {
    const device = createScriptedBootDevice();
    device.continuity = "REBOOTED";
    const clock = new PresentationReceiverClock({
      bootClock: deviceClock(device),
      monotonicNow: () => 0,
    });
    clock.mono();
    expect(clock.observedContinuity).toBe("REBOOTED");
    // `checkContinuity` lets a remembered `REBOOTED` be overwritten by `SAME_BOOT`. From then on a
    // reading with another continuity fails.
    device.continuity = "SAME_BOOT";
    clock.mono();
    expect([clock.observedContinuity, clock.clockFailed]).toEqual(["SAME_BOOT", false]);
    device.continuity = "REBOOTED";
    clock.mono();
    expect(clock.clockFailed).toBe(true);

    // A new clock is needed because the first one has failed and cannot recover.
    const indeterminateAfterReboot = createScriptedBootDevice();
    indeterminateAfterReboot.continuity = "REBOOTED";
    const second = new PresentationReceiverClock({
      bootClock: deviceClock(indeterminateAfterReboot),
      monotonicNow: () => 0,
    });
    second.mono();
    indeterminateAfterReboot.continuity = "INDETERMINATE";
    second.mono();
    expect(second.clockFailed).toBe(true);
  });

  it("adopts the first token given with a definite continuity, and then holds it", () => {
    const device = createScriptedBootDevice();
    const clock = new PresentationReceiverClock({
      bootClock: deviceClock(device),
      monotonicNow: () => 0,
    });
    // These answer the first two reads. The first token is not kept because its continuity is
    // INDETERMINATE, and the second reading has no token to keep. The third read can therefore
    // bring "boot-1" without clashing with "early".
    device.answerNext({ monotonicMs: 1_000, bootToken: "early", continuity: "INDETERMINATE" });
    device.answerNext({ monotonicMs: 1_000, bootToken: null, continuity: "SAME_BOOT" });
    clock.mono();
    clock.mono();
    expect([clock.observedBootToken, clock.clockFailed]).toEqual([undefined, false]);
    clock.mono();
    expect(clock.observedBootToken).toBe("boot-1");
    // A missing token was accepted above while none was held; now null differs from "boot-1" and
    // fails the clock.
    device.answerNext({ monotonicMs: 1_000, bootToken: null, continuity: "SAME_BOOT" });
    clock.mono();
    expect(clock.clockFailed).toBe(true);
  });

  it("takes a reading handed to it instead of reading the clock", () => {
    const device = createScriptedBootDevice();
    const clock = new PresentationReceiverClock({
      bootClock: deviceClock(device),
      monotonicNow: () => 0,
    });
    const reads = device.reads;
    // 700 lies below the device's 1,000, so the later device read is not a step backwards and only
    // the token can fail it.
    expect(clock.mono({ monotonicMs: 700, bootToken: "boot-1", continuity: "SAME_BOOT" })).toBe(
      700,
    );
    expect(device.reads).toBe(reads);
    // The restored token is checked separately from the observed one: "boot-1" matches what was
    // seen but not "boot-0".
    clock.restoredBootToken = "boot-0";
    clock.mono();
    expect(clock.clockFailed).toBe(true);
  });
});

describe("the server time", () => {
  it("is unknown before the first answer and counts the round trip as elapsed", () => {
    const { process, monotonicNow } = processClock();
    const clock = new PresentationReceiverClock({ monotonicNow });
    expect(clock.serverNow()).toBe(Number.POSITIVE_INFINITY);
    const sent = clock.mono();
    process.now += 300;
    // Sent at 10,000 and answered at 10,300, the answer counts as 300 ms old, so the anchor pairs
    // `SERVER + 300` with 10,300.
    clock.observe(iso(SERVER), sent);
    expect(clock.serverNow()).toBe(SERVER + 300);
    process.now += 1_000;
    expect(clock.serverNow()).toBe(SERVER + 1_300);
  });

  // By the second answer the estimate has reached `SERVER + 1,000`. `observe` keeps the larger
  // value, so `SERVER - 5,000` loses and `SERVER + 4,000` wins.
  it.each([
    ["an older answer", SERVER - 5_000, SERVER + 1_000],
    ["an equal answer", SERVER + 1_000, SERVER + 1_000],
    ["a newer answer", SERVER + 4_000, SERVER + 4_000],
  ])("never moves backwards: %s", (_label, answered, expected) => {
    const { process, monotonicNow } = processClock();
    const clock = new PresentationReceiverClock({ monotonicNow });
    clock.observe(iso(SERVER), clock.mono());
    process.now += 1_000;
    clock.observe(iso(answered), clock.mono());
    expect(clock.serverNow()).toBe(expected);
  });

  it("leaves the estimate alone for a server time that does not parse", () => {
    const { process, monotonicNow } = processClock();
    const clock = new PresentationReceiverClock({ monotonicNow });
    // Without an anchor the estimate is -∞, which is not finite, so no anchor is set.
    clock.observe("not a time", clock.mono());
    expect(clock.anchor).toBeUndefined();
    clock.observe(iso(SERVER), clock.mono());
    process.now += 10;
    clock.observe("not a time", clock.mono());
    expect(clock.serverNow()).toBe(SERVER + 10);
  });

  it("is unknown for good once the clock failed, and refuses later answers", () => {
    const device = createScriptedBootDevice();
    const clock = new PresentationReceiverClock({
      bootClock: deviceClock(device),
      monotonicNow: () => 0,
    });
    clock.observe(iso(SERVER), clock.mono());
    expect(clock.serverNow()).toBe(SERVER);
    device.stepBack(1);
    // The failure is found by the read inside `serverNow` itself, so this same call already
    // answers +∞.
    expect(clock.serverNow()).toBe(Number.POSITIVE_INFINITY);
    device.advance(1_000);
    expect(clock.serverNow()).toBe(Number.POSITIVE_INFINITY);
    // `clock.mono()` returns its last value even on a failed clock; the error comes from
    // `observe`.
    expect(() => clock.observe(iso(SERVER + 2_000), clock.mono())).toThrow(
      expect.objectContaining({ name: "PresentationClockError", message: "展示接收时钟已失效" }),
    );
  });
});
