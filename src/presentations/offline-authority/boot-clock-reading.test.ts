/*
 * Pins down which clock answers are believed and how the process-wide clock follows the installed
 * module. The first group feeds safeBootClock raw answers directly; the second installs scripted
 * modules and goes through createNativeBootClock, which caches its clock by module identity. A
 * refused answer is compared with toBe, because it must be the shared frozen constant and not
 * merely an equal object.
 */
import { afterEach, describe, expect, it } from "vitest";
import { installLumarisClock } from "../../platform/boot-clock.ts";
import {
  createScriptedBootDevice,
  lumarisClockWithoutOperation,
} from "../../platform/boot-clock.fake.ts";
import {
  INDETERMINATE_BOOT_CLOCK,
  indeterminateBootClock,
  safeBootClock,
} from "./boot-clock-reading.ts";
import { createNativeBootClock } from "./native-boot-clock.ts";

// The installed module is global to the process, so it is removed after each test; otherwise the
// next one would look up the previous device.
afterEach(() => installLumarisClock(null));

const good = { monotonicMs: 42, bootToken: "boot_A-1", continuity: "SAME_BOOT" };

describe("the safe boot clock", () => {
  it.each([
    ["a failing native call", "throw"],
    ["a null answer", null],
    ["a text answer", "SAME_BOOT"],
    ["another continuity text", { ...good, continuity: "SAME" }],
    ["a lower-case continuity", { ...good, continuity: "same_boot" }],
    ["a missing continuity", { monotonicMs: 42, bootToken: "boot" }],
    ["a fractional monotonic time", { ...good, monotonicMs: 1.5 }],
    ["a negative monotonic time", { ...good, monotonicMs: -2 }],
    ["a monotonic time past 2^53 − 1", { ...good, monotonicMs: 2 ** 53 }],
    ["a monotonic time as text", { ...good, monotonicMs: "42" }],
    ["an empty token", { ...good, bootToken: "" }],
    ["a token of 129 characters", { ...good, bootToken: "a".repeat(129) }],
    ["a token with a dot", { ...good, bootToken: "boot.1" }],
    ["a token that is a number", { ...good, bootToken: 7 }],
    [
      "an answer whose field throws when read",
      Object.defineProperty({ ...good }, "continuity", {
        // The getter is defined on a copy and throws only when sanitized destructures the answer,
        // after now has already returned. The catch therefore has to cover the reading of the
        // fields as well as the call.
        get: () => {
          throw new Error("native getter");
        },
      }),
    ],
  ])("reads %s as the indeterminate reading", (_label, answer) => {
    const clock = safeBootClock({
      now: () => {
        if (answer === "throw") throw new Error("native failure");
        return answer;
      },
    });
    expect(clock.now()).toBe(INDETERMINATE_BOOT_CLOCK);
  });

  it.each([
    ["a full reading", good],
    ["a null token", { ...good, bootToken: null }],
    ["a token of 128 characters", { ...good, bootToken: "Z".repeat(128) }],
    ["a reboot at time 0", { monotonicMs: 0, bootToken: "b", continuity: "REBOOTED" }],
    ["an indeterminate continuity", { ...good, continuity: "INDETERMINATE" }],
  ])("passes %s through with exactly its three fields", (_label, answer) => {
    // The added field shows that the reading is rebuilt from the three known fields and not passed
    // on as the native object.
    const reading = safeBootClock({ now: () => ({ ...answer, extra: true }) }).now();
    expect(reading).toEqual(answer);
    expect(Object.keys(reading).sort()).toEqual(["bootToken", "continuity", "monotonicMs"]);
  });
});

describe("the app's boot clock", () => {
  it("vouches for nothing where the build has no usable module", () => {
    expect(createNativeBootClock().now()).toBe(INDETERMINATE_BOOT_CLOCK);
    expect(indeterminateBootClock().now()).toBe(INDETERMINATE_BOOT_CLOCK);
    // Here a module is present but lacks bootContinuity, which must end in the same reading as
    // having no module.
    installLumarisClock(lumarisClockWithoutOperation());
    expect(createNativeBootClock().now()).toBe(INDETERMINATE_BOOT_CLOCK);
  });

  it("wraps the installed module, is built once per process and sanitises what it answers", () => {
    const device = createScriptedBootDevice({ bootToken: "boot-7", monotonicMs: 500 });
    device.install();
    const clock = createNativeBootClock();
    expect(createNativeBootClock()).toBe(clock);
    expect(clock.now()).toEqual({ monotonicMs: 500, bootToken: "boot-7", continuity: "SAME_BOOT" });
    device.failNext();
    expect(clock.now()).toBe(INDETERMINATE_BOOT_CLOCK);
    device.answerNext({ monotonicMs: -5, bootToken: "boot-7", continuity: "SAME_BOOT" });
    expect(clock.now()).toBe(INDETERMINATE_BOOT_CLOCK);
    // Three now calls gave three device reads: building the clock reads nothing, and no answer is
    // cached, not even after a failure.
    expect(device.reads).toBe(3);

    // A later app process of the same boot gets its own clock over the same device.
    device.advance(100);
    // Installing again supplies a different module object, so the cached clock is replaced. The
    // device keeps its own time: 500 plus the 100 advanced gives 600.
    device.install();
    const next = createNativeBootClock();
    expect(next).not.toBe(clock);
    expect(next.now()).toEqual({ monotonicMs: 600, bootToken: "boot-7", continuity: "SAME_BOOT" });
  });
});
