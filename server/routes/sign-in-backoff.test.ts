/*
 * Drives the back-offs with a hand-set clock, so waits are checked by arithmetic and no test
 * sleeps. One `SignInBackoff` counts a source and another a name, and `beginUnderAll` ties both to
 * one attempt. The cases follow what a refusal gives back, how one outcome reaches both counts,
 * and how the longest wait becomes whole seconds.
 */
import { describe, expect, it } from "vitest";
import { beginUnderAll, retryAfterSeconds, SignInBackoff } from "./sign-in-backoff.ts";

const settings = (failuresBeforeWait: number) => ({
  failuresBeforeWait,
  firstWaitMs: 1_000,
  longestWaitMs: 60_000,
});

describe("an attempt under several back-offs", () => {
  it("is turned away when one of them waits, and holds nothing under the others", () => {
    const now = () => 0;
    const sources = new SignInBackoff(settings(2), now);
    const names = new SignInBackoff(settings(1), now);
    names.begin(["name"])?.failed();
    // The source is listed first, so it is taken and then withdrawn on each pass. With a threshold
    // of 2, two leaked holds would already block it below.
    for (let i = 0; i < 3; i += 1) {
      expect(
        beginUnderAll([
          [sources, ["source"]],
          [names, ["name"]],
        ]),
      ).toBeUndefined();
    }
    // The source still has both of its tries, even at once.
    const first = sources.begin(["source"]);
    const second = sources.begin(["source"]);
    expect([first, second]).not.toContain(undefined);
    first?.failed();
    second?.failed();
    expect(sources.begin(["source"])).toBeUndefined();
  });

  it("counts its outcome under each of them", () => {
    const sources = new SignInBackoff(settings(2), () => 0);
    const names = new SignInBackoff(settings(2), () => 0);
    const attempt = () =>
      beginUnderAll([
        [sources, ["source"]],
        [names, ["name"]],
      ]);
    attempt()?.failed();
    attempt()?.succeeded();
    // The success started both counts again: one failure since leaves the next try open.
    attempt()?.failed();
    const next = attempt();
    expect(next).toBeDefined();
    next?.failed();
    expect(sources.begin(["source"])).toBeUndefined();
    expect(names.begin(["name"])).toBeUndefined();
  });

  it("names the wait of the one that waits longest, in whole seconds rounded up", () => {
    let nowMs = 0;
    const now = () => nowMs;
    const sources = new SignInBackoff(settings(1), now);
    const names = new SignInBackoff({ ...settings(1), firstWaitMs: 4_000 }, now);
    const parts = [
      [sources, ["source"]],
      [names, ["name"]],
    ] as const;
    beginUnderAll(parts)?.failed();
    // The source's wait ended at 1,000 but the name's lasts until 4,000: 2,500 ms remain, rounded
    // up to 3 seconds.
    nowMs = 1_500;
    expect(beginUnderAll(parts)).toBeUndefined();
    expect(retryAfterSeconds(parts)).toBe(3);
    // Past the source's wait with its one attempt under way: it waits for that check.
    nowMs = 4_000;
    const pending = sources.begin(["source"]);
    expect(retryAfterSeconds([[sources, ["source"]]])).toBe(1);
    pending?.failed();
    // The second failure, at 4,000, doubles the first wait: 1,000 * 2 ** (2 - 1).
    expect(sources.remainingWaitMs(["source"])).toBe(2_000);
  });
});
