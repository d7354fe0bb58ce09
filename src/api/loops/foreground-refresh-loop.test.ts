/*
 * Drives the foreground refresh loop with a fake app state, fake timers and refresh promises that
 * each test settles by hand. A test starts the loop, ends runs or moves the app and the clock,
 * then counts runs and pending timers and calls the fences. The app state and the manual refresh
 * are shared variables rebuilt before each test; a test that needs another starting state must
 * replace the app before it calls start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createFakeAppState, type FakeAppState } from "../../platform/app-state.fake.ts";
import { applicationStateOf } from "../client/application-state.ts";
import {
  FOREGROUND_REFRESH_STALE_MESSAGE,
  startForegroundRefreshLoop,
  type ForegroundRefreshFence,
  type ForegroundRefreshLoopOptions,
} from "./foreground-refresh-loop.ts";

interface Run {
  fence: ForegroundRefreshFence;
  finish(): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** A refresh whose runs the test ends by hand. */
function manualRefresh() {
  const runs: Run[] = [];
  const refresh = (fence: ForegroundRefreshFence) =>
    new Promise<void>((resolve, reject) => {
      runs.push({
        fence,
        finish: async () => {
          resolve();
          // Advancing by zero flushes the promise continuations, so the loop has already queued
          // its rerun or armed its timer when this returns.
          await vi.advanceTimersByTimeAsync(0);
        },
        fail: async (error) => {
          reject(error);
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
  const last = (): Run => {
    const run = runs.at(-1);
    if (run === undefined) throw new Error("no run started");
    return run;
  };
  return { runs, refresh, last };
}

/**
 * Turns a fence call into a value: undefined while the run is current, the error message once it
 * is stale.
 */
function fenceFails(fence: ForegroundRefreshFence): string | undefined {
  try {
    fence();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

let app: FakeAppState;
let manual: ReturnType<typeof manualRefresh>;

function start(extra: Partial<ForegroundRefreshLoopOptions> = {}) {
  return startForegroundRefreshLoop({
    applicationState: applicationStateOf(app),
    refresh: manual.refresh,
    ...extra,
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  app = createFakeAppState("active");
  manual = manualRefresh();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("startForegroundRefreshLoop", () => {
  it("runs at once, then again after the default 10 s once each run has ended", async () => {
    start();
    expect(manual.runs).toHaveLength(1);
    // The first run is still open and a timer is armed only when a run ends, so even 60 s bring no
    // second run.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(manual.runs).toHaveLength(1);
    await manual.last().finish();
    // The wait counts from the end of the run: 9,999 ms is too early, and one more makes the
    // 10,000.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(manual.runs).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(manual.runs).toHaveLength(2);
  });

  it("does nothing while started in the background, then runs at once in the foreground", async () => {
    app = createFakeAppState("background");
    start();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(manual.runs).toHaveLength(0);
    app.set("active");
    expect(manual.runs).toHaveLength(1);
    expect(fenceFails(manual.last().fence)).toBeUndefined();
  });

  it("reads an interval function afresh after every run", async () => {
    let interval = 1_000;
    const intervalMs = vi.fn(() => interval);
    start({ intervalMs });
    await manual.last().finish();
    // The 1,000 ms wait was armed when the first run finished, so the new value applies only from
    // the second run's end.
    interval = 5_000;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(manual.runs).toHaveLength(2);
    await manual.last().finish();
    await vi.advanceTimersByTimeAsync(4_999);
    expect(manual.runs).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(manual.runs).toHaveLength(3);
    // One read for each finished run; the third is still open.
    expect(intervalMs).toHaveBeenCalledTimes(2);
  });

  it("turns several wakes during one run into exactly one rerun, with no timer between", async () => {
    const loop = start();
    loop.wake();
    loop.wake();
    loop.wake();
    expect(manual.runs).toHaveLength(1);
    await manual.last().finish();
    // The three wakes set one flag, and the end of the run starts the rerun directly instead of
    // arming a wait.
    expect(manual.runs).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
    expect(fenceFails(manual.last().fence)).toBeUndefined();
    await manual.last().finish();
    // The flag was cleared before the rerun began, so its end arms an ordinary wait.
    expect(manual.runs).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it("wakes an idle loop at once, keeping the epoch, and ignores wakes in the background", async () => {
    const loop = start();
    await manual.last().finish();
    loop.wake();
    expect(manual.runs).toHaveLength(2);
    // The wake cancelled the pending wait before starting its run.
    expect(vi.getTimerCount()).toBe(0);
    await manual.last().finish();
    app.set("background");
    loop.wake();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(manual.runs).toHaveLength(2);
  });

  // onSuspend takes precedence on a move to the background; onInvalidate is called there only when
  // onSuspend is absent.
  it.each([
    { hooks: "onSuspend and onInvalidate", withSuspend: true },
    { hooks: "onInvalidate alone", withSuspend: false },
  ])(
    "a move to the background makes the run stale and schedules nothing ($hooks)",
    async ({ withSuspend }) => {
      const onSuspend = vi.fn();
      const onInvalidate = vi.fn();
      start(withSuspend ? { onSuspend, onInvalidate } : { onInvalidate });
      const run = manual.last();
      app.set("background");
      expect(fenceFails(run.fence)).toBe(FOREGROUND_REFRESH_STALE_MESSAGE);
      expect(withSuspend ? onSuspend : onInvalidate).toHaveBeenCalledTimes(1);
      if (withSuspend) expect(onInvalidate).not.toHaveBeenCalled();
      // The epoch moved on when the app left the foreground, so ending this run returns before a
      // timer is armed.
      await run.finish();
      expect(vi.getTimerCount()).toBe(0);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(manual.runs).toHaveLength(1);
    },
  );

  it("a return to the foreground during a run reruns for the new epoch when the run ends", async () => {
    start();
    const first = manual.last();
    // Leaving advances the epoch; returning while the run is open only queues a rerun, so runs
    // never overlap. The first fence stays stale although the app is active again.
    app.set("background");
    app.set("active");
    expect(manual.runs).toHaveLength(1);
    expect(fenceFails(first.fence)).toBe(FOREGROUND_REFRESH_STALE_MESSAGE);
    await first.finish();
    expect(manual.runs).toHaveLength(2);
    expect(fenceFails(manual.last().fence)).toBeUndefined();
  });

  it("a return to the foreground while idle cancels the timer and runs at once", async () => {
    start({ intervalMs: 10_000 });
    await manual.last().finish();
    app.set("background");
    app.set("active");
    expect(manual.runs).toHaveLength(2);
    await manual.last().finish();
    // The wait starts afresh from the end of the second run.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(manual.runs).toHaveLength(3);
  });

  it("hands failures of refresh to onError and carries on at the next interval", async () => {
    // The handler throws on purpose: the loop must absorb that, or its unawaited run would end in
    // an unhandled rejection.
    const onError = vi.fn(() => {
      throw new Error("the owner's own failure");
    });
    start({ onError, intervalMs: 500 });
    const boom = new Error("boom");
    await manual.last().fail(boom);
    expect(onError).toHaveBeenCalledWith(boom);
    await vi.advanceTimersByTimeAsync(500);
    expect(manual.runs).toHaveLength(2);
  });

  it("stop is final: the running fence fails, nothing follows, listeners are gone", async () => {
    const onInvalidate = vi.fn();
    const loop = start({ onInvalidate });
    const run = manual.last();
    // Queues a rerun that stopping must discard; otherwise the run's end could start another.
    loop.wake();
    loop();
    // A second stop returns early, so onInvalidate is still called once.
    loop();
    expect(onInvalidate).toHaveBeenCalledTimes(1);
    expect(app.listenerCount).toBe(0);
    expect(fenceFails(run.fence)).toBe(FOREGROUND_REFRESH_STALE_MESSAGE);
    await run.finish();
    loop.wake();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(manual.runs).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("uses the owner's timer functions when given", async () => {
    const scheduled: { ms: number; callback: () => void }[] = [];
    // push returns the new length, so the first wait's handle is 1, the value cancel is expected
    // to receive.
    const schedule = vi.fn((callback: () => void, ms: number) => scheduled.push({ ms, callback }));
    const cancel = vi.fn();
    const loop = startForegroundRefreshLoop<number>({
      applicationState: applicationStateOf(app),
      refresh: manual.refresh,
      intervalMs: 750,
      schedule,
      cancel,
    });
    await manual.last().finish();
    expect(scheduled.map((entry) => entry.ms)).toEqual([750]);
    loop.wake();
    expect(cancel).toHaveBeenCalledWith(1);
    // A cancelled timer that fires anyway starts nothing.
    scheduled[0]?.callback();
    // The two runs are the first and the woken one. The wake emptied the timer's slot, so the late
    // callback returns before it tries to start a run.
    expect(manual.runs).toHaveLength(2);
  });
});
