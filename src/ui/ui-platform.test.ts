/*
 * Exercises the installed-services slot from empty to filled and back. The slot is module state
 * shared by these tests, so each install registers or runs its undo, and every test both starts
 * and ends with nothing installed. Errors are checked by the service names they carry as well as
 * by type.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakeBackHandler } from "../platform/back-handler.fake.ts";
import { createFakeKeyboard } from "../platform/keyboard.fake.ts";
import { createFakeMeasureInWindow } from "../platform/measure-in-window.fake.ts";
import { PlatformNotInstalledError } from "../platform/platform-not-installed.ts";
import { createFakeReduceMotion } from "../platform/reduce-motion.fake.ts";
import { createFakeSystemUi } from "../platform/system-ui.fake.ts";
import { createFakeWindowMetrics } from "../platform/window-metrics.fake.ts";
import { getUiPlatform, installUiPlatform, type UiPlatform } from "./ui-platform.ts";

// Runs in node, where nothing installs a platform for the test: the lookups meet an empty slot.
function fakeServices(): UiPlatform {
  return {
    keyboard: createFakeKeyboard(),
    backHandler: createFakeBackHandler(),
    systemUi: createFakeSystemUi(),
    reduceMotion: createFakeReduceMotion(),
    measureInWindow: createFakeMeasureInWindow().measure,
    windowMetrics: createFakeWindowMetrics(),
  };
}

/**
 * Undo functions of installs still in force, run after each test even when an assertion failed
 * midway.
 */
const undos: (() => void)[] = [];
afterEach(() => {
  // Last in, first out: each undo restores the set captured at its own install, so running them in
  // another order could leave an old set behind.
  while (undos.length > 0) undos.pop()?.();
});

describe("the kit's platform services without a fallback", () => {
  it("refuses a lookup before anything was installed", () => {
    expect(() => getUiPlatform()).toThrow(PlatformNotInstalledError);
    expect(() => getUiPlatform()).toThrow(expect.objectContaining({ services: ["UiPlatform"] }));
  });

  it("refuses a partial set over nothing, naming what is missing, and installs nothing", () => {
    const { keyboard, windowMetrics } = fakeServices();
    let caught: unknown;
    try {
      // The install throws before `push` is reached, so no undo is registered; were it to succeed,
      // cleanup would still happen.
      undos.push(installUiPlatform({ keyboard, windowMetrics }));
    } catch (error) {
      caught = error;
    }
    expect(caught).toMatchObject({
      name: "PlatformNotInstalledError",
      services: [
        "UiPlatform.backHandler",
        "UiPlatform.systemUi",
        "UiPlatform.reduceMotion",
        "UiPlatform.measureInWindow",
      ],
    });
    // The refused set must not linger: the slot is assigned only after the completeness check.
    expect(() => getUiPlatform()).toThrow(PlatformNotInstalledError);
  });

  it("lays a partial set over a complete one, and each undo puts the previous set back", () => {
    const base = fakeServices();
    undos.push(installUiPlatform(base));
    const keyboard = createFakeKeyboard();
    const undoKeyboard = installUiPlatform({ keyboard });
    // Only the keyboard is replaced; the other five members come from `base`.
    expect(getUiPlatform()).toEqual({ ...base, keyboard });
    undoKeyboard();
    expect(getUiPlatform()).toEqual(base);
    // Popping the undo as it runs keeps `afterEach` from running it a second time.
    undos.pop()?.();
    expect(() => getUiPlatform()).toThrow(PlatformNotInstalledError);
  });
});
