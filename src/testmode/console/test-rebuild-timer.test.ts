/*
 * Drives the rebuild timer with scripted clock readings to show what it measures and when it gives
 * undefined. A bad first reading disables the timer for good, while a bad later one spoils only
 * that call.
 */
import { describe, expect, it } from "vitest";
import { startTestRebuildTimer } from "./test-rebuild-timer.ts";

/**
 * Each call uses up one reading, and an Error in the list is thrown. Running out throws too, which
 * the timer would turn into undefined.
 */
function clockOf(readings: (number | Error)[]) {
  return () => {
    const next = readings.shift();
    if (next === undefined) throw new Error("clock read too often");
    if (next instanceof Error) throw next;
    return next;
  };
}

describe("startTestRebuildTimer", () => {
  it("gives the time since the start at each reading", () => {
    const elapsed = startTestRebuildTimer(clockOf([1_000, 1_250, 4_000]));
    expect(elapsed()).toBe(250);
    // Measured from the start and not from the previous call: 4000 - 1000 = 3000.
    expect(elapsed()).toBe(3_000);
  });

  it.each([
    ["a clock that throws", [new Error("no clock"), 10]],
    ["a negative start", [-1, 10]],
    ["a start that is not finite", [Number.NaN, 10]],
    ["an infinite start", [Number.POSITIVE_INFINITY, 10]],
  ])("gives nothing ever for %s at the start", (_case, readings) => {
    // The second reading, 10, is valid, so undefined here comes from the start alone.
    expect(startTestRebuildTimer(clockOf(readings))()).toBeUndefined();
  });

  it.each([
    ["a clock that goes backwards", 999],
    ["a reading that throws", new Error("no clock")],
    ["a reading that is not finite", Number.NaN],
  ])("gives nothing for %s later", (_case, reading) => {
    const elapsed = startTestRebuildTimer(clockOf([1_000, reading, 1_500]));
    expect(elapsed()).toBeUndefined();
    // The start of 1000 outlives the bad reading: 1500 - 1000 = 500.
    expect(elapsed()).toBe(500);
  });

  it("reads the platform clock by default", () => {
    const elapsed = startTestRebuildTimer();
    expect(elapsed()).toBeGreaterThanOrEqual(0);
  });
});
