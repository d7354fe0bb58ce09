/*
 * Checks that vi.waitFor takes the suite's time when a call names none and keeps a time the caller
 * gives, and that each project in the config loads the setup that arranges this.
 */
import { describe, expect, it, vi } from "vitest";
import config from "../vitest.config.ts";
import { SIGNAL_WAIT_MS } from "./signal-wait.ts";

/** A check met only at its `calls`-th try. */
function metAt(calls: number): () => number {
  // Kept in the closure, so each metAt starts its own count.
  let tried = 0;
  return () => {
    tried += 1;
    if (tried < calls) throw new Error("not yet");
    return tried;
  };
}

describe("vi.waitFor without a time of its own", () => {
  it("waits past its library default of a second", async () => {
    // Three tries 600 ms apart are met past 1 s, where the bare default gives up.
    await expect(vi.waitFor(metAt(3), { interval: 600 })).resolves.toBe(3);
  });

  it.each([
    ["a time in its options", { timeout: 20 }],
    ["a time as a number", 20],
  ])("keeps %s", async (_, options) => {
    const never = () => {
      throw new Error("never met");
    };
    await expect(vi.waitFor(never, options)).rejects.toThrow("never met");
  });

  it("is given the suite's time in every project, as expect.poll is", () => {
    const projects = config.test?.projects ?? [];
    expect(projects.length).toBeGreaterThan(0);
    for (const project of projects) {
      // A project that cannot be inspected fails the test instead of being passed over.
      if (typeof project !== "object" || !("test" in project)) throw new Error("unread project");
      expect(project.test?.setupFiles).toContain("test/signal-wait.setup.ts");
      expect(project.test?.expect?.poll?.timeout).toBe(SIGNAL_WAIT_MS);
    }
  });
});
