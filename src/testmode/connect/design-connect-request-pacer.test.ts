/*
 * Checks the request pacer on a fake clock, first alone, then with an injected clock and wait, and
 * at last inside the API client. Time moves only when a test advances it, so release times can be
 * compared exactly with the burst of 60 and the spacing of 334 ms. Requests are issued without
 * being awaited, the clock is advanced, and then the recorded releases are read; awaiting a paced
 * request before advancing would hang the test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { RequestScheduler } from "../../api/client/api-client.ts";
import { readEndpoint } from "../../api/index.ts";
import { personaWorld } from "../profiles/test-profile-world.fake.ts";
import { mobileEndpoints } from "../../contracts/mobile/index.ts";
import {
  abortableWait,
  CONNECT_CANCELLED_MESSAGE,
  createDesignConnectRequestPacer,
} from "./design-connect-request-pacer.ts";

beforeEach(() => {
  // A fixed start makes Date.now, the pacer's default clock, agree with the fake timers.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

const live = () => new AbortController().signal;
/** An aborted signal that carries no reason, as a hand-made signal may. */
const reasonless = () =>
  Object.assign(new EventTarget(), { aborted: true, reason: undefined }) as unknown as AbortSignal;

/** Issues the requests at once and records when each is released (or how it failed). */
function issue(pacer: RequestScheduler, signals: AbortSignal[]) {
  // Slots follow issue order. An undefined slot means the request is still waiting, a number is
  // its release time and a string its failure.
  const released: (number | string)[] = [];
  const all = signals.map((signal, index) =>
    pacer(signal).then(
      () => {
        released[index] = Date.now();
      },
      (error: unknown) => {
        // Turns a failure into a value, so awaiting all of them does not reject when one request
        // is aborted on purpose.
        released[index] = error instanceof Error ? error.message : String(error);
      },
    ),
  );
  return { released, all: Promise.all(all) };
}

describe("createDesignConnectRequestPacer", () => {
  it("releases 60 requests at once and spaces the later ones 334 ms apart", async () => {
    const start = Date.now();
    const { released, all } = issue(
      createDesignConnectRequestPacer(),
      Array.from({ length: 62 }, live),
    );
    // Advancing by zero runs the pending promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(released.filter((at) => at === start)).toHaveLength(60);
    expect(released[60]).toBeUndefined();
    // Stops one millisecond short of the spacing, to show that the 61st request is not released
    // early.
    await vi.advanceTimersByTimeAsync(333);
    expect(released[60]).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(released[60]).toBe(start + 334);
    await vi.advanceTimersByTimeAsync(334);
    await all;
    expect(released[61]).toBe(start + 668);
  });

  it("fails a request aborted while it waits and spaces the next from the last released", async () => {
    const pacer = createDesignConnectRequestPacer();
    const start = Date.now();
    const first = issue(pacer, Array.from({ length: 60 }, live));
    await first.all;
    const aborting = new AbortController();
    // The second request queues behind the one that will be aborted, and must neither fail with it
    // nor wait a full spacing after it.
    const later = issue(pacer, [aborting.signal, live()]);
    await vi.advanceTimersByTimeAsync(100);
    aborting.abort(new Error("run stopped"));
    await vi.advanceTimersByTimeAsync(0);
    expect(later.released[0]).toBe("run stopped");
    expect(later.released[1]).toBeUndefined();
    // The last release was at the start, so after 100 ms the next request has 334 - 100 = 234 ms
    // left. Counting from the abort would release it at 434 instead.
    await vi.advanceTimersByTimeAsync(234);
    await later.all;
    expect(later.released[1]).toBe(start + 334);
  });

  it("fails an already aborted request without using a free release", async () => {
    const pacer = createDesignConnectRequestPacer();
    const start = Date.now();
    // The 60 live requests behind the two aborted ones all go at the start. If an abort used up a
    // free release, the last of them would wait and the test would hang.
    const { released, all } = issue(pacer, [
      AbortSignal.abort(new Error("stopped")),
      reasonless(),
      ...Array.from({ length: 60 }, live),
    ]);
    await vi.advanceTimersByTimeAsync(0);
    await all;
    expect(released.slice(0, 2)).toEqual(["stopped", CONNECT_CANCELLED_MESSAGE]);
    expect(released.slice(2).every((at) => at === start)).toBe(true);
  });

  it("takes the clock and the wait it is given", async () => {
    let clock = 0;
    const waits: number[] = [];
    const pacer = createDesignConnectRequestPacer({
      now: () => clock,
      wait: (ms) => {
        waits.push(ms);
        clock += ms;
        return Promise.resolve();
      },
    });
    for (let index = 0; index < 60; index += 1) await pacer(live());
    clock = 100;
    await pacer(live());
    await pacer(live());
    // The last free release was at 0, so at 100 the wait is 234, which moves the clock to 334. The
    // next request starts there and waits the full 334. The 60 free ones cause no wait.
    expect(waits).toEqual([234, 334]);
  });
});

describe("abortableWait", () => {
  it("fulfils after the time, and fails at once or on abort with the reason or the cancel text", async () => {
    const done = vi.fn();
    void abortableWait(50, live()).then(done);
    await vi.advanceTimersByTimeAsync(49);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalled();

    const aborted = new AbortController();
    aborted.abort(new Error("gone"));
    await expect(abortableWait(50, aborted.signal)).rejects.toThrow("gone");

    await expect(abortableWait(50, reasonless())).rejects.toThrow(CONNECT_CANCELLED_MESSAGE);

    const later = new AbortController();
    const waiting = abortableWait(50, later.signal);
    later.abort(new Error("stopped"));
    await expect(waiting).rejects.toThrow("stopped");
    // The abort has to clear the timer as well as reject, or a cancelled run would leave it
    // pending.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the pacer on the API client", () => {
  it("holds the 61st authenticated request of a run for 334 ms", async () => {
    const world = await personaWorld(1);
    world.http.always(mobileEndpoints.phoneSelf, {
      reply: { version: "LUMARIS_PHONE_AUTH_V1", verifiedPhone: null },
    });
    // Not awaited yet, because the 61st request blocks until the clock is advanced below.
    const run = world.client.withRequestScheduler(createDesignConnectRequestPacer(), async () => {
      for (let index = 0; index < 61; index += 1) {
        await readEndpoint(world.client, world.guard, mobileEndpoints.phoneSelf);
      }
    });
    await vi.advanceTimersByTimeAsync(0);
    // The loop sends its requests one by one, yet 60 pass without any time going by; the 61st has
    // not reached the server.
    expect(world.http.calls).toHaveLength(60);
    await vi.advanceTimersByTimeAsync(334);
    await run;
    expect(world.http.calls).toHaveLength(61);
  });
});
