/*
 * Checks the back press rule by passing made-up times to the tracker, so the limits can be tested
 * to the millisecond without a real clock or keyboard.
 */
import { describe, expect, it } from "vitest";
import { createBackPressTracker } from "./back-press.ts";

describe("back press rule", () => {
  it("hides a shown keyboard first; the next press runs the handler", () => {
    const tracker = createBackPressTracker(true);
    expect(tracker.decide(0, true)).toBe("dismiss-keyboard");
    tracker.keyboardHidden(5);
    expect(tracker.decide(10, false)).toBe("run-handler");
  });

  it("takes the platform's visibility as shown even when no event said so", () => {
    const tracker = createBackPressTracker(false);
    expect(tracker.decide(0, true)).toBe("dismiss-keyboard");
  });

  // The limit is inclusive: with the hide at 1000, a press at 1250 is swallowed and one at 1251
  // runs the handler.
  it.each([
    [250, "swallow"],
    [251, "run-handler"],
  ] as const)("a press %i ms after the system hid the keyboard: %s", (elapsed, expected) => {
    const tracker = createBackPressTracker(false);
    tracker.keyboardShown();
    tracker.keyboardHidden(1000);
    expect(tracker.decide(1000 + elapsed, false)).toBe(expected);
  });

  it("swallows only one press, and a new show forgets an earlier hide", () => {
    const tracker = createBackPressTracker(false);
    tracker.keyboardHidden(0);
    expect(tracker.decide(100, false)).toBe("swallow");
    // The first press used up the hide, so this one runs the handler although 120 ms is still
    // within the limit.
    expect(tracker.decide(120, false)).toBe("run-handler");
    tracker.keyboardHidden(200);
    tracker.keyboardShown();
    expect(tracker.decide(210, false)).toBe("dismiss-keyboard");
  });

  it("does not swallow after a hide that the back press itself caused", () => {
    const tracker = createBackPressTracker(true);
    expect(tracker.decide(0, true)).toBe("dismiss-keyboard");
    // The dismissal was noted by decide, so this hide does not count as the system's own, and a
    // press 1 ms later goes through.
    tracker.keyboardHidden(1);
    expect(tracker.decide(2, false)).toBe("run-handler");
  });
});
