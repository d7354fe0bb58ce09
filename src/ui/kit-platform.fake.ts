// The connections tests' drawing ground: a fresh kit platform for each test, and nothing left
// mounted, faked or installed after it.
import { cleanup } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { installKitTestPlatform, type KitTestPlatform } from "./me-kit-platform.fake.ts";

/** Registers the per-test setup; the returned function gives the current test's platform. */
export function kitPlatformPerTest(
  initial: Parameters<typeof installKitTestPlatform>[0],
): () => KitTestPlatform {
  let platform: KitTestPlatform | undefined;
  beforeEach(() => {
    platform = installKitTestPlatform(initial);
  });
  afterEach(() => {
    vi.useRealTimers();
    cleanup();
    platform?.restore();
  });
  return () => {
    if (platform === undefined) throw new Error("the kit platform is installed only inside a test");
    return platform;
  };
}
