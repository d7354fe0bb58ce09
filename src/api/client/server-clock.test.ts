/*
 * Pins what the server clock does with unusable times and readings, and how the client-level
 * functions choose between a client's own operations and a side anchor. The first test drives the
 * monotonic clock by hand through a mutable object.
 */
import { describe, expect, it, vi } from "vitest";
import { anchoredClientNowMs, observeClientServerTime, ServerClockAnchor } from "./server-clock.ts";

const T = "2026-11-05T08:30:00.000Z";
const T_MS = Date.parse(T);

describe("server clock anchor", () => {
  it("ignores unreadable times and unreadable monotonic readings", () => {
    const mono = { now: 10 };
    const anchor = new ServerClockAnchor(() => mono.now);
    expect(anchor.observe("not a time")).toBeUndefined();
    mono.now = Number.NaN;
    expect(anchor.observe(T)).toBeUndefined();
    expect(anchor.nowMs(7)).toBe(7);
    mono.now = 10;
    expect(anchor.observe(T)).toBe(T_MS);
    // The reading is now 5 ms behind the anchor's 10; the negative difference counts as 0, so the
    // time stays at T_MS.
    mono.now = 5;
    expect(anchor.nowMs()).toBe(T_MS);
    anchor.clear();
    expect(anchor.snapshot()).toBeUndefined();
  });
});

describe("clock functions for client-like objects", () => {
  it("keep an anchor of their own for an object without a clock", () => {
    const holder = {};
    expect(anchoredClientNowMs(holder, Number.NaN)).toBeNaN();
    vi.spyOn(Date, "now").mockReturnValueOnce(99);
    expect(anchoredClientNowMs(holder)).toBe(99);
    observeClientServerTime(holder, T);
    // The side anchor runs on the real clock, so some time may have passed since the observation.
    expect(anchoredClientNowMs(holder)).toBeGreaterThanOrEqual(T_MS);
    expect(anchoredClientNowMs(holder, T_MS + 3_600_000)).toBe(T_MS + 3_600_000);
    observeClientServerTime(holder, "");
  });

  it("use a client's own operations when it has them", () => {
    const seen: string[] = [];
    const client = {
      observeServerTime: (time: string) => seen.push(time),
      anchoredServerNowMs: () => 5,
    };
    observeClientServerTime(client, T);
    expect(seen).toEqual([T]);
    // The NaN floor is ignored once a reading exists; below, the floor 9 beats the reading 5.
    expect(anchoredClientNowMs(client, Number.NaN)).toBe(5);
    expect(anchoredClientNowMs(client, 9)).toBe(9);
  });
});
