/*
 * Checks clampTimerDelay at both ends of its range, with fractions, and with NaN and the
 * infinities.
 */
import { describe, expect, it } from "vitest";
import { MAX_TIMER_DELAY_MS, clampTimerDelay } from "./timer-delay.ts";

describe("clampTimerDelay", () => {
  // 4999.5 becomes 5000 because fractions round up, so a timer does not fire early. 2 ** 31 is one
  // above the maximum and is cut back to it.
  it.each([
    [Number.NaN, 1],
    [Number.NEGATIVE_INFINITY, 1],
    [-5, 1],
    [0, 1],
    [0.2, 1],
    [4999.5, 5000],
    [1500, 1500],
    [10_000, 10_000],
    [MAX_TIMER_DELAY_MS, MAX_TIMER_DELAY_MS],
    [2 ** 31, MAX_TIMER_DELAY_MS],
    [3e12, MAX_TIMER_DELAY_MS],
    [Number.POSITIVE_INFINITY, MAX_TIMER_DELAY_MS],
  ])("%s ms waits %s ms", (ms, expected) => {
    expect(clampTimerDelay(ms)).toBe(expected);
  });
});
