/*
 * Checks when the coordinator starts its runs: the retry delays, the spacing of maintenance, the
 * order of priorities, the barrier that lets one job run at a time, and the hourly sweep. Times
 * are counted in ms from the start of the harness, and the first run starts at 1, which is why
 * expected times end in 1. Runs are held open with deferred promises where a test needs work to
 * overlap. The last test swaps in its own clock and timer to see the delays themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  OWN_SLOT,
  avatarIntent,
  createHarness,
  deferred,
  settle,
  snapshotOf,
  type Harness,
} from "./coordinator-harness.fake.ts";
import { PRESENTATION_SAFETY_SWEEP_MS } from "./publish-queue.ts";
import { MAX_TIMER_DELAY_MS } from "../timer-delay.ts";

/**
 * An avatar slot of another account. The tests pass it as a recovery slot, which gives it priority
 * 1 against 2 for the plain own intent.
 */
const PEER_SLOT = {
  kind: "AVATAR",
  subjectAccountId: "5d7a1f0e-93a4-4c1e-8f6b-2b1e0c9d7a02",
} as const;

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const callTimes = (h: Harness): number[] => h.allCalls().map((call) => call.at);

/** Advances the fake clock to `at` ms after the harness started. */
async function advanceTo(h: Harness, at: number): Promise<void> {
  // The target is absolute, so it must not lie behind the current time: at 5000, a target of 5002
  // moves the clock by 2 ms.
  await vi.advanceTimersByTimeAsync(at - h.elapsed());
}

describe("retries and parking", () => {
  // Each of these must lift a slot parked after too many failures; a slot parked for consent needs
  // more than a wake or sweep.
  const lifts: [string, (h: Harness) => Promise<void>][] = [
    ["the hourly safety sweep", (h) => advanceTo(h, PRESENTATION_SAFETY_SWEEP_MS + 1)],
    [
      "a publisher wake",
      async (h) => {
        h.coordinator.wakePublisher();
        await settle();
      },
    ],
    [
      "a return to the foreground",
      async (h) => {
        await h.background();
        await h.foreground();
      },
    ],
  ];

  it.each(lifts)(
    "retries after 5, 15, 30, 60 and 120 s, parks the sixth failure, and %s runs it again",
    async (_, lift) => {
      const h = createHarness();
      const failure = new Error("网络请求超时，请稍后重试");
      h.state.respond = () => Promise.reject(failure);
      await h.start();
      // Far beyond the last retry but before the first hourly sweep, so the seventh run can only
      // come from the lift.
      await advanceTo(h, 1_000_000);

      // Each delay counts from the failed run: 1 + 5000 = 5001, + 15,000 = 20,001, + 30,000 =
      // 50,001, + 60,000 = 110,001, + 120,000 = 230,001. The sixth failure finds no further delay.
      expect(callTimes(h)).toEqual([1, 5001, 20_001, 50_001, 110_001, 230_001]);
      expect(h.errors).toEqual(Array.from({ length: 6 }, () => [failure, "publisher"]));
      expect(h.publication()).toEqual({ state: "PENDING", intentId: "intent-1" });

      await lift(h);
      expect(h.allCalls()).toHaveLength(7);
      // From the first delay again.
      await vi.advanceTimersByTimeAsync(5000);
      expect(h.allCalls()).toHaveLength(8);
      expect(callTimes(h)[7]! - callTimes(h)[6]!).toBe(5000);
    },
  );

  it("a run that stays PENDING is retried like a failure, without a report", async () => {
    const h = createHarness();
    h.state.respond = () => ({ state: "PENDING", intentId: "intent-1" });
    await h.start();
    await advanceTo(h, 20_001);
    expect(callTimes(h)).toEqual([1, 5001, 20_001]);
    expect(h.errors).toEqual([]);
    h.state.respond = () => ({ state: "SHARED", intentId: "intent-1" });
    // The retry at 50,001 succeeds and ends the series, so the count stops at four.
    await advanceTo(h, 1_000_000);
    expect(h.allCalls()).toHaveLength(4);
    expect(h.publication()?.state).toBe("SHARED");
  });
});

describe("spacing, priorities and the shared barrier", () => {
  it("starts a maintenance job 5000 ms after the previous one started, even when it already ended; an explicit job does not wait", async () => {
    const h = createHarness();
    await h.start();
    expect(callTimes(h)).toEqual([1]);

    await advanceTo(h, 1000);
    h.coordinator.wakePublisher();
    // The wake at 1000 queues a maintenance job, but the previous one started at 1, so it may not
    // start before 5001.
    await advanceTo(h, 5000);
    expect(h.allCalls()).toHaveLength(1);
    await advanceTo(h, 5002);
    expect(callTimes(h)).toEqual([1, 5001]);

    await advanceTo(h, 6000);
    await h.coordinator.publishSaved(OWN_SLOT, "intent-1");
    await settle();
    // Maintenance could not start again before 10,001; the explicit job goes ahead at 6001.
    expect(callTimes(h)).toEqual([1, 5001, 6001]);
    expect(h.allCalls()[2]?.options).toEqual({ explicitIntentId: "intent-1" });
  });

  const orders: [string, (h: Harness) => Promise<void>, string[]][] = [
    ["a recovery slot goes before maintenance", () => Promise.resolve(), ["peer", "own"]],
    [
      "an explicit request goes before a recovery slot",
      (h) => h.coordinator.publishSaved(OWN_SLOT, "intent-1"),
      ["own", "peer"],
    ],
  ];

  it.each(orders)("runs one job at a time by priority: %s", async (_, ask, expected) => {
    const held = deferred<void>();
    // The barrier is taken before the start, so both jobs are queued by the time the first choice
    // is made.
    const h = createHarness({
      snapshot: snapshotOf([avatarIntent("intent-1")], [PEER_SLOT]),
      barrier: { current: held.promise },
    });
    const run = deferred<void>();
    // Keeps the harness's own responder, which the wrapper calls once the run is released.
    const respond = h.state.respond;
    h.state.respond = async (call) => {
      await run.promise;
      return respond(call);
    };
    await h.start();
    await ask(h);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.allCalls()).toEqual([]);

    h.barrier.current = undefined;
    held.resolve();
    await settle();
    expect(h.allCalls()).toHaveLength(1);
    // The coordinator has put its own running job on the shared barrier, which holds back the
    // second job although it is ready.
    expect(h.barrier.current).toBeDefined();
    run.resolve();
    await vi.advanceTimersByTimeAsync(10);
    // Comparing by identity works because the slot book keeps the recovery slot object it was
    // given.
    const who = h.allCalls().map((call) => (call.slot === PEER_SLOT ? "peer" : "own"));
    expect(who).toEqual(expected);
    expect(h.barrier.current).toBe(undefined);
  });

  it("the sweep firing while a job still runs starts no second job", async () => {
    const h = createHarness({ snapshot: snapshotOf([avatarIntent("intent-1")], [PEER_SLOT]) });
    const run = deferred<void>();
    const respond = h.state.respond;
    h.state.respond = async (call) => {
      await run.promise;
      return respond(call);
    };
    await h.start();
    // The recovery slot's run is still open when the sweep passes, so the sweep may queue jobs but
    // not start one.
    await advanceTo(h, PRESENTATION_SAFETY_SWEEP_MS + 10);
    expect(h.allCalls()).toHaveLength(1);
    run.resolve();
    await vi.advanceTimersByTimeAsync(10);
    // The sweep queued the running recovery slot again; it goes before the maintenance job.
    expect(h.allCalls().map((call) => call.slot.subjectAccountId)).toEqual([
      PEER_SLOT.subjectAccountId,
      PEER_SLOT.subjectAccountId,
      OWN_SLOT.subjectAccountId,
    ]);
  });

  it("a coordinator built while another one's job runs starts no job before that job settles", async () => {
    // Both coordinators get the same barrier object; it is their only link.
    const barrier = { current: undefined };
    const old = createHarness({ barrier });
    const run = deferred<{ state: "SHARED"; intentId: string }>();
    old.state.respond = () => run.promise;
    await old.start();
    expect(old.allCalls()).toHaveLength(1);
    // Disposing does not end the run, which goes on holding the barrier.
    old.coordinator.dispose();

    const next = createHarness({ barrier });
    await next.start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(next.allCalls()).toEqual([]);

    run.resolve({ state: "SHARED", intentId: "intent-1" });
    await settle();
    expect(next.allCalls()).toHaveLength(1);
    // The late result of the disposed coordinator's run is not recorded.
    expect(old.publication()).toBe(undefined);
    expect(next.publication()?.state).toBe("SHARED");
  });

  it("the hourly sweep re-runs a shared slot with nothing queued", async () => {
    const h = createHarness();
    await h.start();
    await advanceTo(h, PRESENTATION_SAFETY_SWEEP_MS - 1);
    expect(h.allCalls()).toHaveLength(1);
    await advanceTo(h, PRESENTATION_SAFETY_SWEEP_MS + 1);
    // With no job waiting, the sweep itself has to set the timer that leads to this run.
    expect(callTimes(h)).toEqual([1, PRESENTATION_SAFETY_SWEEP_MS + 1]);
    await advanceTo(h, 2 * PRESENTATION_SAFETY_SWEEP_MS + 1);
    expect(h.allCalls()).toHaveLength(3);
  });
});

describe("timer delays", () => {
  it("hands the timer only delays of 1 .. 2147483647 ms, also when the clock jumps", async () => {
    let clock = 0;
    const delays: number[] = [];
    const h = createHarness({
      input: {
        // The clock is moved by hand and apart from the fake timers, so deadlines can be passed or
        // pushed away without a timer firing.
        now: () => clock,
        schedule: (callback, ms) => {
          delays.push(ms);
          return setTimeout(callback, ms);
        },
        cancel: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
    });
    await h.start();
    // Past the sweep deadline without the timer having fired.
    clock = 2 * PRESENTATION_SAFETY_SWEEP_MS;
    h.coordinator.wakePublisher();
    await settle();
    // The time left now exceeds 3,000,000,000 ms, more than the 2,147,483,647 a timer can take, so
    // the delay has to be cut to the maximum.
    clock = -3_000_000_000;
    h.coordinator.wakePublisher();
    await settle();

    expect(delays.every((ms) => Number.isInteger(ms) && ms >= 1 && ms <= MAX_TIMER_DELAY_MS)).toBe(
      true,
    );
    expect(delays).toContain(1);
    expect(delays).toContain(MAX_TIMER_DELAY_MS);
    expect(delays).toContain(10_000);
  });
});
