/*
 * Runs DeviceWakes on real timers and checks which outcome ends a wait: a signal, the timeout, an
 * abort or a close. Each test also expects openCount to return to zero, so an ended wait leaves
 * nothing registered.
 */
import { describe, expect, it } from "vitest";
import { DeviceWakes } from "./device-wakes.ts";

describe("device wakes", () => {
  it("wakes only the signalled device's waiters, and only after the current work", async () => {
    const wakes = new DeviceWakes();
    const bob = [wakes.wait("bob", 10_000), wakes.wait("bob", 10_000)];
    const carol = wakes.wait("carol", 50);
    // One signal must wake both of bob's waiters, while carol's 50 ms run out untouched.
    wakes.signal("bob");
    // Still inside the synchronous work that stored the row.
    expect(wakes.openCount).toBe(3);
    expect(await Promise.all(bob)).toEqual(["SIGNALLED", "SIGNALLED"]);
    expect(await carol).toBe("TIMED_OUT");
    expect(wakes.openCount).toBe(0);
  });

  it("ends a wait on abort and forgets it", async () => {
    const wakes = new DeviceWakes();
    const abort = new AbortController();
    const waiting = wakes.wait("bob", 10_000, abort.signal);
    abort.abort();
    expect(await waiting).toBe("ABORTED");
    expect(wakes.openCount).toBe(0);
    // This abort signal has already fired and sends no further event, so the wait has to check its
    // flag first or it would last the full ten seconds.
    expect(await wakes.wait("bob", 10_000, abort.signal)).toBe("ABORTED");
  });

  it("ends every wait on close and refuses new ones", async () => {
    const wakes = new DeviceWakes();
    const waits = [wakes.wait("bob", 10_000), wakes.wait("carol", 10_000)];
    await wakes.close();
    expect(await Promise.all(waits)).toEqual(["CLOSING", "CLOSING"]);
    expect(await wakes.wait("bob", 10_000)).toBe("CLOSING");
    expect(wakes.openCount).toBe(0);
  });
});
