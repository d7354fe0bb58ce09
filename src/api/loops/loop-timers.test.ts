/*
 * Checks that a loop timer holds at most one live wait, first on the platform timers under a fake
 * clock, then on schedule functions that only record callbacks for the test to run by hand.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createLoopTimer } from "./loop-timers.ts";

describe("createLoopTimer", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it("keeps one wait on the platform timers: a new start or a cancel drops the old one", () => {
    vi.useFakeTimers();
    const timer = createLoopTimer({});
    const fired: string[] = [];
    timer.start(100, () => fired.push("first"));
    timer.start(200, () => fired.push("second"));
    // At 150 ms the first wait, due at 100, would have fired had it survived; the second is due at
    // 200.
    vi.advanceTimersByTime(150);
    expect(fired).toEqual([]);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(50);
    expect(fired).toEqual(["second"]);
    timer.start(10, () => fired.push("cancelled"));
    timer.cancel();
    vi.advanceTimersByTime(100);
    expect(fired).toEqual(["second"]);
  });

  it("uses the owner's schedule and cancel, and drops a replaced wait the owner did not cancel", () => {
    const waits: Array<{ run: () => void; ms: number }> = [];
    const cancelled: number[] = [];
    const owned = createLoopTimer<number>({
      // push returns the new length, so subtracting one makes each handle its index in waits.
      schedule: (run, ms) => waits.push({ run, ms }) - 1,
      cancel: (handle) => cancelled.push(handle),
    });
    const fired: number[] = [];
    owned.start(5, () => fired.push(0));
    owned.start(7, () => fired.push(1));
    expect(waits.map((wait) => wait.ms)).toEqual([5, 7]);
    expect(cancelled).toEqual([0]);

    const scheduleOnly = createLoopTimer<number>({
      schedule: (run, ms) => waits.push({ run, ms }) - 1,
    });
    scheduleOnly.start(1, () => fired.push(2));
    scheduleOnly.start(1, () => fired.push(3));
    // Runs all four recorded callbacks, replaced ones included. Indexes 0 and 2 no longer match
    // their timer's slot and do nothing, leaving 1 and 3.
    for (const wait of waits) wait.run();
    expect(fired).toEqual([1, 3]);
  });
});
