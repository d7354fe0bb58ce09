/*
 * Checks the lookup of the app-state source around an install: it throws before one, returns the
 * very object installed, and throws again once the undo function has run. Calling undo also leaves
 * the shared slot empty.
 */
import { describe, expect, it } from "vitest";
import { getAppStateSource, installAppStateSource } from "./app-state.ts";
import { createFakeAppState } from "./app-state.fake.ts";
import { PlatformNotInstalledError } from "./platform-not-installed.ts";

describe("the foreground source without a fallback", () => {
  it("refuses a lookup before anything was installed, naming the service", () => {
    // Stays undefined when the lookup does not throw, so the instance check below fails in that
    // case too.
    let caught: unknown;
    try {
      getAppStateSource();
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(PlatformNotInstalledError);
    expect(caught).toMatchObject({
      name: "PlatformNotInstalledError",
      services: ["AppStateSource"],
    });
  });

  it("gives the installed source, and nothing again after the undo", () => {
    const fake = createFakeAppState();
    const undo = installAppStateSource(fake);
    expect(getAppStateSource()).toBe(fake);
    undo();
    expect(() => getAppStateSource()).toThrow(PlatformNotInstalledError);
  });
});
