/*
 * Checks that a watcher passes on the initial answer and later changes of the reduced motion
 * setting, and goes silent once stopped. A fake setting lets each test decide when the answer
 * arrives or whether the query fails.
 */
import { describe, expect, it } from "vitest";
import { createFakeReduceMotion } from "../../platform/reduce-motion.fake.ts";
import { watchNetworkReducedMotion } from "./network-reduced-motion.ts";

/**
 * A zero timeout runs after pending promise callbacks, so an answer has been delivered by then.
 */
const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe("watchNetworkReducedMotion", () => {
  it("applies the answer and every change while watched", async () => {
    const setting = createFakeReduceMotion();
    const seen: boolean[] = [];
    const stop = watchNetworkReducedMotion(setting, (value) => seen.push(value));
    setting.answer(true);
    await settle();
    setting.change(false);
    expect(seen).toEqual([true, false]);
    stop();
    setting.change(true);
    expect(seen).toEqual([true, false]);
  });

  it("drops an answer that arrives after the watch stopped", async () => {
    const setting = createFakeReduceMotion();
    const seen: boolean[] = [];
    // The trailing call stops the watch at once, before the answer is given.
    watchNetworkReducedMotion(setting, (value) => seen.push(value))();
    setting.answer(true);
    await settle();
    expect(seen).toEqual([]);
  });

  it("leaves motion on when the query fails", async () => {
    const setting = createFakeReduceMotion(new Error("unavailable"));
    const seen: boolean[] = [];
    watchNetworkReducedMotion(setting, (value) => seen.push(value));
    await settle();
    // A failed query reports nothing, not even false.
    expect(seen).toEqual([]);
  });
});
