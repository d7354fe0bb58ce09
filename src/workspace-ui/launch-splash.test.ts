/*
 * Pins the two splash rules as tables: how long the splash must still stay, and which launch
 * states let it go.
 */
import { describe, expect, it } from "vitest";
import {
  canDismissLaunchSplash,
  LAUNCH_SPLASH_MIN_DURATION_MS,
  remainingLaunchSplashDelay,
  type LaunchState,
} from "./launch-splash.ts";

describe("remainingLaunchSplashDelay", () => {
  // 1000 - 250.4 leaves 749.6, rounded up to 750 so the splash does not end a fraction early. An
  // elapsed time that is not finite gives back the whole minimum, and so does a NaN minimum, as
  // NaN.
  it.each([
    [250, 1000, 750],
    [250.4, 1000, 750],
    [1000, 1000, 0],
    [5000, 1000, 0],
    [-300, 1000, 1000],
    [Number.NaN, 1000, 1000],
    [Number.POSITIVE_INFINITY, 1000, 1000],
    [250, Number.NaN, Number.NaN],
  ])("elapsed %d of minimum %d leaves %d", (elapsed, minimum, remaining) => {
    // toBe compares by Object.is, so NaN matches NaN.
    expect(remainingLaunchSplashDelay(elapsed, minimum)).toBe(remaining);
  });

  it("has no minimum of its own", () => {
    expect(LAUNCH_SPLASH_MIN_DURATION_MS).toBe(0);
    for (const elapsed of [0, -5, 1, Number.NaN]) {
      expect(remainingLaunchSplashDelay(elapsed)).toBe(0);
    }
  });
});

describe("canDismissLaunchSplash", () => {
  // The unfinished minimum outranks both phases, and a FAILED runtime outranks a workspace that is
  // still LOADING.
  it.each<[LaunchState, boolean]>([
    [{ minimumElapsed: false, runtime: "READY", workspace: undefined }, false],
    [{ minimumElapsed: false, runtime: "FAILED", workspace: "READY" }, false],
    [{ minimumElapsed: true, runtime: "LOADING", workspace: undefined }, false],
    [{ minimumElapsed: true, runtime: "LOADING", workspace: "READY" }, false],
    [{ minimumElapsed: true, runtime: "FAILED", workspace: "LOADING" }, true],
    [{ minimumElapsed: true, runtime: "READY", workspace: undefined }, true],
    [{ minimumElapsed: true, runtime: "READY", workspace: "LOADING" }, false],
    [{ minimumElapsed: true, runtime: "READY", workspace: "READY" }, true],
    [{ minimumElapsed: true, runtime: "READY", workspace: "FAILED" }, true],
  ])("%o: dismiss %s", (state, dismiss) => {
    expect(canDismissLaunchSplash(state)).toBe(dismiss);
  });
});
