/*
 * Runs the foreground wake loop on fake time, with an application state flipped by hand and an
 * endpoint whose polls are answered one by one. The failure classes and the retry-or-stop step are
 * checked first as plain functions, since the loop acts on their results. Each loop case then
 * starts the loop on fresh fakes, settles the latest poll, moves the clock and checks when the
 * next poll began and which callbacks fired. The helpers that settle a poll or report a state also
 * flush pending promise work, so assertions can follow them directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { WireCompatibilityError, type SyncWakeResponse } from "../../contracts/shared/index.ts";
import {
  ApiError,
  ApiRequestTimeoutError,
  EffectiveIdentityMismatchError,
  MobileUpgradeRequiredError,
  StaleIdentityError,
} from "../client/api-errors.ts";
import type { ApplicationState } from "../client/application-state.ts";
import { classifySyncWakeFailure, syncWakeStatusCodeOf } from "./sync-wake-failure.ts";
import {
  startForegroundSyncWakeLoop,
  syncWakeFailureStep,
  type ForegroundSyncWakeLoopOptions,
  type SyncWakeRequest,
  type SyncWakeStopReason,
} from "./sync-wake-loop.ts";

/** A foreground state the test flips by hand; it passes repeated reports on unfiltered. */
function foreground(initial: boolean) {
  let active = initial;
  // The listener sets are returned to the tests, which check that their size drops to zero once a
  // loop has ended for good.
  const listeners = new Set<(active: boolean) => void>();
  const networkListeners = new Set<() => void>();
  const state: ApplicationState = {
    isActive: () => active,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    subscribeNetworkReturn(listener) {
      networkListeners.add(listener);
      return () => networkListeners.delete(listener);
    },
  };
  const report = async (next: boolean) => {
    // The state changes before the listeners run, so a listener that asks isActive sees the same
    // value it was just handed.
    active = next;
    // Iterating over a copy keeps the round fixed even when a listener unsubscribes during its own
    // call, as a stopping loop does.
    for (const listener of Array.from(listeners)) listener(next);
    await vi.advanceTimersByTimeAsync(0);
  };
  const networkReturns = async () => {
    for (const listener of Array.from(networkListeners)) listener();
    await vi.advanceTimersByTimeAsync(0);
  };
  return { state, report, listeners, networkListeners, networkReturns };
}

interface Poll {
  request: SyncWakeRequest;
  at: number;
  reply(fields?: Partial<SyncWakeResponse>): Promise<void>;
  fail(error: unknown): Promise<void>;
}

/** A wake endpoint whose polls the test answers by hand. */
function manualWake() {
  const polls: Poll[] = [];
  // Counts replies rather than polls: failed polls do not advance it, so the first answered poll
  // yields cursor-1 however many failed before it.
  let count = 0;
  const waitForWake = (request: SyncWakeRequest) =>
    new Promise<SyncWakeResponse>((resolve, reject) => {
      // A promise executor runs synchronously, so the poll is listed as soon as the loop asks for
      // it. That is why tests can read it right after start, without awaiting anything.
      polls.push({
        request,
        at: Date.now(),
        reply: async (fields = {}) => {
          count += 1;
          // The default answer is an unchanged one without a retry hint; the given fields override
          // it.
          resolve({
            wakeCursor: `cursor-${count}`,
            changed: false,
            serverTime: "2026-11-05T08:00:00.000Z",
            ...fields,
          });
          await vi.advanceTimersByTimeAsync(0);
        },
        fail: async (error) => {
          reject(error);
          await vi.advanceTimersByTimeAsync(0);
        },
      });
    });
  const last = (): Poll => {
    const poll = polls.at(-1);
    if (poll === undefined) throw new Error("no poll started");
    return poll;
  };
  return { polls, waitForWake, last };
}

let fg: ReturnType<typeof foreground>;
let wake: ReturnType<typeof manualWake>;
let onWake: Mock<() => unknown>;
let onError: Mock<(error: unknown) => void>;
let onStopped: Mock<(reason: SyncWakeStopReason) => void>;

/**
 * The extra options are spread last, so a case can replace any default. The fakes are read at call
 * time, which lets a case swap in another foreground state before starting.
 */
function start(extra: Partial<ForegroundSyncWakeLoopOptions> = {}) {
  return startForegroundSyncWakeLoop({
    applicationState: fg.state,
    assertIdentityLive: () => undefined,
    waitForWake: wake.waitForWake,
    onWake,
    onError,
    onStopped,
    // Date.now is under fake timers here, so the loop's clock and its timers advance together.
    now: () => Date.now(),
    ...extra,
  });
}

beforeEach(() => {
  // Timers are faked before the loop or any fake exists, so no real timer can slip in; the fixed
  // system time gives every case the same starting point.
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
  fg = foreground(true);
  wake = manualWake();
  onWake = vi.fn<() => unknown>();
  onError = vi.fn<(error: unknown) => void>();
  onStopped = vi.fn<(reason: SyncWakeStopReason) => void>();
});
afterEach(() => {
  vi.useRealTimers();
});

describe("classifySyncWakeFailure", () => {
  // Status alone does not decide the class. A 403 with the code UNAUTHORIZED ends the session
  // while a 403 FORBIDDEN is a refusal, and a 401 on a plain object is a refusal although the same
  // status on an ApiError ends the session. Values without a usable status, even null, count as
  // transient.
  it.each([
    { error: new StaleIdentityError(), expected: "STALE" },
    { error: new ApiError(404, "NOT_FOUND", "x"), expected: "UNSUPPORTED" },
    {
      error: new MobileUpgradeRequiredError({
        message: "请更新",
        code: "UPGRADE_REQUIRED",
        downloadUrl: "https://lumaris.test/app",
        requiredProtocol: "2026-11-v2",
      }),
      expected: "SESSION_END",
    },
    { error: new ApiError(401, "SESSION_EXPIRED", "x"), expected: "SESSION_END" },
    { error: new ApiError(403, "UNAUTHORIZED", "x"), expected: "SESSION_END" },
    { error: new EffectiveIdentityMismatchError(), expected: "SESSION_END" },
    { error: { name: "PhoneAuthFailure", statusCode: 401 }, expected: "REFUSED" },
    { error: new ApiError(408, "TIMEOUT", "x"), expected: "TRANSIENT" },
    { error: new ApiError(429, "RATE_LIMITED", "x"), expected: "TRANSIENT" },
    { error: new ApiError(503, "SERVICE_UNAVAILABLE", "x"), expected: "TRANSIENT" },
    { error: new ApiError(400, "BAD_REQUEST", "x"), expected: "REFUSED" },
    { error: new ApiError(403, "FORBIDDEN", "x"), expected: "REFUSED" },
    { error: new WireCompatibilityError("changed: expected boolean"), expected: "REFUSED" },
    { error: new TypeError("fetch failed"), expected: "TRANSIENT" },
    { error: new ApiRequestTimeoutError(), expected: "TRANSIENT" },
    { error: "not an error", expected: "TRANSIENT" },
    { error: null, expected: "TRANSIENT" },
  ])("$error → $expected", ({ error, expected }) => {
    expect(classifySyncWakeFailure(error)).toBe(expected);
  });

  it("reads only a finite numeric statusCode", () => {
    expect(syncWakeStatusCodeOf({ statusCode: 500 })).toBe(500);
    expect(syncWakeStatusCodeOf({ statusCode: "500" })).toBeUndefined();
    expect(syncWakeStatusCodeOf({ statusCode: Number.NaN })).toBeUndefined();
    expect(syncWakeStatusCodeOf(undefined)).toBeUndefined();
  });
});

describe("syncWakeFailureStep", () => {
  // The number of earlier transient failures picks the gap from 2, 4, 8 and 15 s: 0 gives 2,000
  // ms, 2 gives 8,000 ms, and 40 stays on the last entry, 15,000 ms. The other classes stop
  // whatever the count, and SESSION_END is the one whose stop is also reported as an error.
  it.each([
    {
      failure: "STALE",
      before: 0,
      step: { kind: "STOP", reason: "IDENTITY_CHANGED", report: false },
    },
    {
      failure: "UNSUPPORTED",
      before: 3,
      step: { kind: "STOP", reason: "UNSUPPORTED", report: false },
    },
    {
      failure: "SESSION_END",
      before: 0,
      step: { kind: "STOP", reason: "SESSION_END", report: true },
    },
    { failure: "REFUSED", before: 2, step: { kind: "STOP", reason: "REFUSED", report: false } },
    { failure: "TRANSIENT", before: 0, step: { kind: "RETRY", gapMs: 2_000 } },
    { failure: "TRANSIENT", before: 2, step: { kind: "RETRY", gapMs: 8_000 } },
    { failure: "TRANSIENT", before: 3, step: { kind: "RETRY", gapMs: 15_000 } },
    { failure: "TRANSIENT", before: 40, step: { kind: "RETRY", gapMs: 15_000 } },
  ] as const)("$failure after $before transient failures", ({ failure, before, step }) => {
    expect(syncWakeFailureStep(failure, before)).toEqual(step);
  });
});

describe("startForegroundSyncWakeLoop", () => {
  it("polls with the cursor of the last reply and wakes only on a change after the first", async () => {
    start();
    expect(wake.polls).toHaveLength(1);
    expect(wake.last().request).toEqual({ waitMs: 25_000, signal: expect.any(AbortSignal) });
    // toEqual treats a property set to undefined as absent, so this separate check proves that the
    // first request has no cursor key at all.
    expect("cursor" in wake.last().request).toBe(false);
    // The first reply answers a request without a cursor, so its change flag only sets the
    // starting point and must not wake anyone.
    await wake.last().reply({ changed: true });
    expect(onWake).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(300);
    expect(wake.last().request.cursor).toBe("cursor-1");
    await wake.last().reply({ changed: true });
    expect(onWake).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(300);
    await wake.last().reply({ changed: false });
    expect(onWake).toHaveBeenCalledTimes(1);
  });

  it("wakes on the first changed reply when wakeOnInitialCursor is set", async () => {
    start({ wakeOnInitialCursor: true, waitMs: 5_000 });
    expect(wake.last().request.waitMs).toBe(5_000);
    await wake.last().reply({ changed: true });
    expect(onWake).toHaveBeenCalledTimes(1);
  });

  it.each([
    { hint: undefined, gap: 300 },
    { hint: 5_000, gap: 5_000 },
  ])("spaces polls by the reply's hint ($hint → $gap ms after it settled)", async ({ hint }) => {
    start();
    const settledAt = Date.now();
    await wake.last().reply(hint === undefined ? {} : { retryAfterMs: hint });
    const gap = hint ?? 300;
    // The gap runs from the moment the poll settled. One millisecond before its end there is still
    // one poll, and the next millisecond starts the second.
    await vi.advanceTimersByTimeAsync(gap - 1);
    expect(wake.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(wake.polls).toHaveLength(2);
    expect(wake.last().at - settledAt).toBe(gap);
  });

  it("backs off 2, 4, 8, 15 and 15 s on transient failures; a success resets the sequence", async () => {
    start();
    const gaps: number[] = [];
    for (let i = 0; i < 5; i += 1) {
      const failedAt = Date.now();
      // Alternates network errors with 503 answers, to show that both kinds share one back-off
      // count.
      await wake
        .last()
        .fail(i % 2 === 0 ? new TypeError("fetch failed") : new ApiError(503, "X", "x"));
      // Twenty seconds exceeds the longest gap, so the next poll has certainly started; its
      // recorded start time, not the length of this advance, gives the measured gap.
      await vi.advanceTimersByTimeAsync(20_000);
      gaps.push(wake.polls[i + 1]!.at - failedAt);
    }
    expect(gaps).toEqual([2_000, 4_000, 8_000, 15_000, 15_000]);
    // One good reply clears the count, so the failure after it waits 2,000 ms again instead of
    // 15,000.
    await wake.last().reply();
    await vi.advanceTimersByTimeAsync(300);
    const failedAt = Date.now();
    await wake.last().fail(new TypeError("fetch failed"));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(wake.last().at - failedAt).toBe(2_000);
    expect(onError).not.toHaveBeenCalled();
  });

  it.each([
    { error: new ApiError(400, "BAD_REQUEST", "x"), reason: "REFUSED", reported: false },
    { error: new WireCompatibilityError("bad reply"), reason: "REFUSED", reported: false },
    { error: new ApiError(404, "NOT_FOUND", "x"), reason: "UNSUPPORTED", reported: false },
    { error: new ApiError(401, "UNAUTHORIZED", "x"), reason: "SESSION_END", reported: true },
    { error: new StaleIdentityError(), reason: "IDENTITY_CHANGED", reported: false },
  ])("stops for good with $reason on $error", async ({ error, reason, reported }) => {
    start();
    await wake.last().fail(error);
    expect(onStopped).toHaveBeenCalledExactlyOnceWith(reason);
    if (reported) {
      expect(onError).toHaveBeenCalledExactlyOnceWith(error);
      // The call order is shared between mocks, so this proves that the error is reported before
      // the stop.
      expect(onError.mock.invocationCallOrder[0]!).toBeLessThan(
        onStopped.mock.invocationCallOrder[0]!,
      );
    } else {
      expect(onError).not.toHaveBeenCalled();
    }
    expect(fg.listeners.size).toBe(0);
    // Leaving and re-entering the foreground must not revive a loop that stopped for good, unlike
    // one that was superseded.
    await fg.report(false);
    await fg.report(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wake.polls).toHaveLength(1);
  });

  it("a superseded reply pauses the loop until the app has left and re-entered the foreground", async () => {
    start();
    await wake.last().reply({ superseded: true });
    expect(onStopped).toHaveBeenCalledExactlyOnceWith("SUPERSEDED");
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wake.polls).toHaveLength(1);
    // Time alone does not resume a superseded loop; the round trip through the background does. It
    // then continues from the cursor the superseding reply carried.
    await fg.report(false);
    await fg.report(true);
    expect(wake.polls).toHaveLength(2);
    expect(wake.last().request.cursor).toBe("cursor-1");
  });

  it("a move to the background aborts the poll; a quick return waits out the rest of 300 ms", async () => {
    start();
    const poll = wake.last();
    await vi.advanceTimersByTimeAsync(1_000);
    await fg.report(false);
    expect(poll.request.signal.aborted).toBe(true);
    // The abort starts the 300 ms minimum gap. After 100 ms in the background 200 remain, so 199
    // ms more is too early and the next one starts the poll.
    await vi.advanceTimersByTimeAsync(100);
    await fg.report(true);
    expect(wake.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(199);
    expect(wake.polls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(wake.polls).toHaveLength(2);
    // The aborted poll's late answer is dropped without a word.
    await poll.reply({ changed: true });
    await poll.fail(new ApiError(401, "UNAUTHORIZED", "x"));
    expect(onWake).not.toHaveBeenCalled();
    expect(onStopped).not.toHaveBeenCalled();
  });

  it("does not poll in the background, and ignores a repeated report of the same state", async () => {
    fg = foreground(false);
    start();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wake.polls).toHaveLength(0);
    await fg.report(true);
    expect(wake.polls).toHaveLength(1);
    // A repeated active report must neither open a second poll nor abort the one in flight.
    await fg.report(true);
    expect(wake.polls).toHaveLength(1);
    expect(wake.last().request.signal.aborted).toBe(false);
  });

  it("resets the back-off and calls onWake on return when wakeOnResume is set", async () => {
    start({ wakeOnResume: true });
    await wake.last().fail(new TypeError("fetch failed"));
    await vi.advanceTimersByTimeAsync(2_000);
    await wake.last().fail(new TypeError("fetch failed"));
    // Two failures have gone by, so a third would wait 8,000 ms. The return to the foreground
    // clears the count, and the failure below waits only 2,000 ms.
    await fg.report(false);
    await fg.report(true);
    expect(onWake).toHaveBeenCalledTimes(1);
    // The last poll settled at the same fake instant as the return, so the whole minimum gap still
    // has to pass.
    await vi.advanceTimersByTimeAsync(300);
    const failedAt = Date.now();
    await wake.last().fail(new TypeError("fetch failed"));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(wake.last().at - failedAt).toBe(2_000);
  });

  it.each([{ changed: false }, { changed: true }])(
    "wakes once on the first answer after failed polls (changed: $changed)",
    async ({ changed }) => {
      // The held poll's answer came as the network went: its sync failed, the cursor moved on.
      start();
      await wake.last().reply();
      await vi.advanceTimersByTimeAsync(300);
      await wake.last().reply({ changed: true });
      expect(onWake).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(300);
      await wake.last().fail(new TypeError("fetch failed"));
      await vi.advanceTimersByTimeAsync(2_000);
      await wake.last().fail(new TypeError("fetch failed"));
      expect(onWake).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(4_000);
      // The first answer after an outage wakes even when unchanged, because changes may have been
      // missed meanwhile. A changed answer does not add a second wake, and the next unchanged
      // reply is quiet again.
      await wake.last().reply({ changed });
      expect(onWake).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(300);
      await wake.last().reply();
      expect(onWake).toHaveBeenCalledTimes(2);
    },
  );

  it.each([
    { outcome: "false", settle: () => Promise.resolve(false) },
    { outcome: "a rejection", settle: () => Promise.reject(new Error("offline")) },
  ])(
    "wakes again on the next answer, unchanged, after a sync that ended in $outcome",
    async ({ settle }) => {
      start();
      await wake.last().reply();
      await vi.advanceTimersByTimeAsync(300);
      // Only this one sync fails. Later calls return undefined, which counts as success, so the
      // unchanged reply after the catch-up does not wake a third time.
      onWake.mockImplementationOnce(settle);
      await wake.last().reply({ changed: true });
      await vi.advanceTimersByTimeAsync(300);
      await wake.last().reply();
      expect(onWake).toHaveBeenCalledTimes(2);
      await vi.advanceTimersByTimeAsync(300);
      await wake.last().reply();
      expect(onWake).toHaveBeenCalledTimes(2);
    },
  );

  it("on the network's return wakes at once and polls at once, past the backoff and a hung poll", async () => {
    start();
    await wake.last().reply();
    await vi.advanceTimersByTimeAsync(300);
    for (const gap of [2_000, 4_000, 8_000]) {
      await wake.last().fail(new TypeError("fetch failed"));
      await vi.advanceTimersByTimeAsync(gap);
    }
    // The fifth poll: one answered, three failed after which 2, 4 and 8 s passed, and this one
    // left open as if the connection had died.
    const hung = wake.last();
    expect(wake.polls).toHaveLength(5);

    // No time is advanced beyond the flush, so the wake, the abort of the hung poll and the sixth
    // poll all happen at once, without back-off or minimum gap.
    await fg.networkReturns();
    expect(onWake).toHaveBeenCalledTimes(1);
    expect(hung.request.signal.aborted).toBe(true);
    expect(wake.polls).toHaveLength(6);
    expect(wake.last().request.cursor).toBe("cursor-1");
    // That sync covered the outage: an unchanged answer wakes nobody again.
    await wake.last().reply();
    expect(onWake).toHaveBeenCalledTimes(1);
    // The hung poll's late answer is dropped.
    await hung.reply({ changed: true });
    expect(onWake).toHaveBeenCalledTimes(1);
  });

  it("a network return in the background waits for the foreground; stop unsubscribes it", async () => {
    const stop = start();
    await wake.last().reply();
    await fg.report(false);
    // In the background the network's return neither wakes nor polls, but it is remembered: the
    // first answer after coming back wakes once although it is unchanged.
    await fg.networkReturns();
    expect(onWake).not.toHaveBeenCalled();
    expect(wake.polls).toHaveLength(1);
    await fg.report(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(wake.polls).toHaveLength(2);
    await wake.last().reply();
    expect(onWake).toHaveBeenCalledTimes(1);
    stop();
    expect(fg.networkListeners.size).toBe(0);
  });

  it("stops with IDENTITY_CHANGED when the identity is gone at start, at settle or on return", async () => {
    let live = false;
    const assertIdentityLive = () => {
      if (!live) throw new Error("gone");
    };
    start({ assertIdentityLive });
    expect(wake.polls).toHaveLength(0);
    expect(onStopped).toHaveBeenCalledExactlyOnceWith("IDENTITY_CHANGED");

    // The calls are cleared between the three scenes so that each can demand exactly one stop;
    // onWake is left uncleared, so the last check covers all of them.
    onStopped.mockClear();
    live = true;
    start({ assertIdentityLive });
    // The identity goes while the poll is open. It is checked again when the reply settles, before
    // the change can wake anyone.
    live = false;
    await wake.last().reply({ changed: true });
    expect(onStopped).toHaveBeenCalledExactlyOnceWith("IDENTITY_CHANGED");

    onStopped.mockClear();
    live = true;
    start({ assertIdentityLive, wakeOnResume: true });
    await fg.report(false);
    // Here the identity goes in the background. The check on return comes before the resume wake,
    // so onWake stays silent even with wakeOnResume set.
    live = false;
    await fg.report(true);
    expect(onStopped).toHaveBeenCalledExactlyOnceWith("IDENTITY_CHANGED");
    expect(onWake).not.toHaveBeenCalled();
  });

  it("dispose is final: aborts the poll, reports DISPOSED once and drops the late answer", async () => {
    const dispose = start();
    const poll = wake.last();
    dispose();
    // A second dispose changes nothing, so DISPOSED is still reported once.
    dispose();
    expect(poll.request.signal.aborted).toBe(true);
    expect(onStopped).toHaveBeenCalledExactlyOnceWith("DISPOSED");
    expect(fg.listeners.size).toBe(0);
    await poll.reply({ changed: true });
    await vi.advanceTimersByTimeAsync(60_000);
    expect(wake.polls).toHaveLength(1);
    expect(onWake).not.toHaveBeenCalled();
  });

  it("sends onWake failures to onError and survives failing callbacks", async () => {
    onWake.mockImplementation(() => {
      throw new Error("wake failed");
    });
    // The error handler throws as well, so the loop has to survive a failure inside its own
    // failure reporting and still start the next poll.
    onError.mockImplementation(() => {
      throw new Error("error handler failed");
    });
    onStopped.mockImplementation(() => {
      throw new Error("stop handler failed");
    });
    start({ wakeOnInitialCursor: true });
    await wake.last().reply({ changed: true });
    expect(onError).toHaveBeenCalledWith(new Error("wake failed"));
    await vi.advanceTimersByTimeAsync(300);
    expect(wake.polls).toHaveLength(2);

    // A rejected promise from onWake takes the same route to onError as a synchronous throw.
    onWake.mockImplementation(() => Promise.reject(new Error("async wake failed")));
    await wake.last().reply({ changed: true });
    expect(onError).toHaveBeenLastCalledWith(new Error("async wake failed"));
    await vi.advanceTimersByTimeAsync(300);
    await wake.last().fail(new ApiError(400, "BAD_REQUEST", "x"));
    expect(onStopped).toHaveBeenCalledWith("REFUSED");
  });
});
