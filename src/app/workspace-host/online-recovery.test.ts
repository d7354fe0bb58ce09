/*
 * Checks that callers share one recovery task, when the loop starts it, and how its outcome
 * reaches the attempt records and the notice text. Fake timers drive the loop tests: a test
 * advances the clock, then compares the run count that `recorder` keeps. `foregroundSwitch` plays
 * the app's foreground state and the network's return, and `serverOf` plays the server that the
 * probes ask. A started loop goes on until it is called as a function, so the loop tests stop
 * theirs that way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/index.ts";
import {
  ONLINE_RECOVERY_INTERVAL_MS,
  SERVER_RETURN_PROBE_INTERVAL_MS,
  SERVER_RETURN_PROBE_LIMIT_MS,
  createOnlineRecovery,
  onlineRecoveryAttemptText,
  startOnlineRecoveryLoop,
  type OnlineRecoveryAttempt,
} from "./online-recovery.ts";
import { foregroundSwitch } from "./host-workspace.fake.ts";

// The date is local time and month 11 is December. The fake clock moves only when a test advances
// it, so tests can rebuild this date and expect `endedAt` to match to the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 29, 21, 58, 3));
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The default outcome, false, means a run that ended with the view still local, so it records an
 * attempt.
 */
function recorder(outcome: () => Promise<boolean> = async () => false) {
  const busy: boolean[] = [];
  const attempts: (OnlineRecoveryAttempt | undefined)[] = [];
  let runs = 0;
  // The outer function is the lookup that `retry` makes when no task is running; only the inner
  // one is the recovery itself and counts as a run.
  const recovery = createOnlineRecovery(
    () => () => {
      runs += 1;
      return outcome();
    },
    {
      onBusy: (value) => busy.push(value),
      onAttempt: (attempt) => attempts.push(attempt),
      now: () => Date.now(),
    },
  );
  // `runs` is handed out as a function because the counter is reassigned; a plain property would
  // stay at 0.
  return { recovery, busy, attempts, runs: () => runs };
}

describe("the online recovery", () => {
  it("shares one running task and swallows its failure", async () => {
    let fail!: (error: unknown) => void;
    let calls = 0;
    const r = recorder(() => {
      calls += 1;
      return calls === 1 ? new Promise<boolean>((_, no) => (fail = no)) : Promise.resolve(true);
    });
    const first = r.recovery.retry();
    const second = r.recovery.retry();
    expect(second).toBe(first);
    // The recovery is called in a microtask, not inside `retry` itself. Without this flush `fail`
    // would still be unassigned.
    await vi.advanceTimersByTimeAsync(0);
    fail(new Error("网络中断"));
    await expect(first).resolves.toBeUndefined();
    expect(r.runs()).toBe(1);
    expect(r.busy).toEqual([true, false]);
    // The settled task was dropped even though it failed, so this call starts a second run instead
    // of joining the first.
    await r.recovery.retry();
    expect(r.runs()).toBe(2);
  });

  it("does nothing without the controller's recovery action", async () => {
    const busy: boolean[] = [];
    const recovery = createOnlineRecovery(() => undefined, {
      onBusy: (value) => busy.push(value),
    });
    await recovery.retry();
    // The missing action is noticed before `onBusy(true)`, so the busy flag never flickers.
    expect(busy).toEqual([]);
  });

  it("runs at once in the foreground, every 30 s after, none in the background, one on return", async () => {
    const app = foregroundSwitch(true);
    const r = recorder();
    const stop = startOnlineRecoveryLoop(app, r.recovery);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.runs()).toBe(1);
    // Stopping at 29,999 ms and then adding 1 ms pins the second run to exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(ONLINE_RECOVERY_INTERVAL_MS - 1);
    expect(r.runs()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.runs()).toBe(2);

    app.set(false);
    await vi.advanceTimersByTimeAsync(ONLINE_RECOVERY_INTERVAL_MS * 4);
    expect(r.runs()).toBe(2);

    app.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.runs()).toBe(3);

    stop();
    await vi.advanceTimersByTimeAsync(ONLINE_RECOVERY_INTERVAL_MS * 4);
    expect(r.runs()).toBe(3);
  });

  it("starts in the background with no run until the app comes forward", async () => {
    const app = foregroundSwitch(false);
    const r = recorder();
    const stop = startOnlineRecoveryLoop(app, r.recovery);
    await vi.advanceTimersByTimeAsync(ONLINE_RECOVERY_INTERVAL_MS * 2);
    expect(r.runs()).toBe(0);
    app.set(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.runs()).toBe(1);
    stop();
  });

  // Both recoveries write to the same `attempts` list: false at 21:58:03, a rejection one second
  // later, then a success, which reports undefined. A rejection and a plain false therefore leave
  // the same kind of record.
  it("records when a recovery left the view local, and forgets it once one goes online", async () => {
    let online = false;
    const r = recorder(() => (online ? Promise.resolve(true) : Promise.resolve(false)));
    await r.recovery.retry();
    await vi.advanceTimersByTimeAsync(1_000);
    const failing = createOnlineRecovery(() => () => Promise.reject(new Error("x")), {
      onBusy: () => undefined,
      onAttempt: (attempt) => r.attempts.push(attempt),
    });
    await failing.retry();
    online = true;
    await r.recovery.retry();
    const at = new Date(2026, 11, 29, 21, 58, 3).getTime();
    expect(r.attempts).toEqual([{ endedAt: at }, { endedAt: at + 1_000 }, undefined]);
  });

  it("runs at once on the network's return and on a wake, each time a whole interval before the next", async () => {
    const app = foregroundSwitch(true);
    const r = recorder();
    const loop = startOnlineRecoveryLoop(app, r.recovery);
    await vi.advanceTimersByTimeAsync(10_000);
    app.networkReturns();
    await vi.advanceTimersByTimeAsync(0);
    expect(r.runs()).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // The wake comes at 20,000 ms, so the next run is due at 50,000 ms. Had the earlier timers
    // survived, a fourth run would already have come at 30,000 or 40,000 ms.
    loop.wake();
    await vi.advanceTimersByTimeAsync(ONLINE_RECOVERY_INTERVAL_MS - 1);
    expect(r.runs()).toBe(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.runs()).toBe(4);
    loop();
    // The stopped loop has also dropped its network subscription, so this return starts nothing.
    app.networkReturns();
    await vi.advanceTimersByTimeAsync(ONLINE_RECOVERY_INTERVAL_MS * 2);
    expect(r.runs()).toBe(4);
  });

  it("says of a press that found the server still away that it was the member's retry", async () => {
    const r = recorder();
    const joined = r.recovery.retry();
    // This press joins the unpressed run still under way and marks it as pressed, which is why two
    // runs answer three calls. The third call starts afresh with the mark reset, so its attempt
    // carries no `pressed`.
    await r.recovery.retry(true);
    await joined;
    await r.recovery.retry();
    const at = new Date(2026, 11, 29, 21, 58, 3).getTime();
    expect(r.runs()).toBe(2);
    expect(r.attempts).toEqual([{ endedAt: at, pressed: true }, { endedAt: at }]);
  });

  // The times are built and printed in local time, so the rows hold in any time zone. The second
  // row crosses midnight: 23:59:50 plus 30 s prints as 00:00:20, with no date.
  it.each([
    {
      attempt: { endedAt: new Date(2026, 0, 2, 9, 5, 7).getTime() },
      text: "09:05:07 尝试联网，暂时连不上服务器。",
    },
    {
      attempt: {
        endedAt: new Date(2026, 0, 2, 23, 59, 50).getTime(),
        nextAt: new Date(2026, 0, 3, 0, 0, 20).getTime(),
      },
      text: "23:59:50 尝试联网，暂时连不上服务器。00:00:20 自动再试。",
    },
    {
      attempt: {
        endedAt: new Date(2026, 0, 2, 9, 5, 7).getTime(),
        nextAt: new Date(2026, 0, 2, 9, 5, 37).getTime(),
        pressed: true as const,
      },
      text: "09:05:07 重试联网，仍连不上服务器。09:05:37 自动再试。",
    },
  ])("says when it tried and when it tries next: $text", ({ attempt, text }) => {
    expect(onlineRecoveryAttemptText(attempt)).toBe(text);
  });
});

describe("the server's return", () => {
  type Answer = "none" | "hangs" | "refused" | "ok";
  /** A probe that answers as the test says at each call; a hung one waits for its cut-off. */
  function serverOf(first: Answer) {
    let answer = first;
    let probes = 0;
    // The answer is read when a probe starts. One that already hangs stays hung after `set("ok")`
    // and ends only through its abort signal.
    const probe = (signal: AbortSignal) => {
      probes += 1;
      if (answer === "ok") return Promise.resolve({});
      // This rejection carries a status code, so the watch counts it as an answer, unlike the
      // `TypeError` below.
      if (answer === "refused") return Promise.reject(new ApiError(503, "UNAVAILABLE", "维护中"));
      if (answer === "none") return Promise.reject(new TypeError("Failed to fetch"));
      return new Promise((_, fail) =>
        signal.addEventListener("abort", () => fail(new DOMException("cut", "AbortError"))),
      );
    };
    return { probe, probes: () => probes, set: (next: Answer) => (answer = next) };
  }

  it.each<{ away: Answer; wakes: boolean }>([
    { away: "none", wakes: true },
    { away: "hangs", wakes: true },
    // A server that answered all along was never away: its refusals wait for the loop.
    { away: "refused", wakes: false },
  ])("after $away, an answer runs the recovery within seconds: $wakes", async ({ away, wakes }) => {
    const app = foregroundSwitch(true);
    const r = recorder();
    const server = serverOf(away);
    const loop = startOnlineRecoveryLoop(app, r.recovery, server.probe);
    // One full round for a hung server: cut off at 3,000 ms, asked again 3,000 ms later. The probe
    // starting at 6,000 ms still hangs, so the new answer is first heard at 12,000 ms, within the
    // second round below.
    await vi.advanceTimersByTimeAsync(
      SERVER_RETURN_PROBE_LIMIT_MS + SERVER_RETURN_PROBE_INTERVAL_MS,
    );
    expect(r.runs()).toBe(1);
    server.set("ok");
    await vi.advanceTimersByTimeAsync(
      SERVER_RETURN_PROBE_LIMIT_MS + SERVER_RETURN_PROBE_INTERVAL_MS,
    );
    expect(r.runs()).toBe(wakes ? 2 : 1);
    // Once back, it wakes nothing more: up to the loop's own next run, nothing else runs.
    const probeRound = SERVER_RETURN_PROBE_LIMIT_MS + SERVER_RETURN_PROBE_INTERVAL_MS;
    // Two rounds took 12,000 ms, so 17,999 ms more ends at 29,999 ms, just before an unwoken
    // loop's second run.
    await vi.advanceTimersByTimeAsync(ONLINE_RECOVERY_INTERVAL_MS - 2 * probeRound - 1);
    expect(r.runs()).toBe(wakes ? 2 : 1);
    loop();
  });

  it("asks only in the foreground, one probe at a time, and not after the loop stopped", async () => {
    const app = foregroundSwitch(true);
    const r = recorder();
    const server = serverOf("hangs");
    const loop = startOnlineRecoveryLoop(app, r.recovery, server.probe);
    await vi.advanceTimersByTimeAsync(SERVER_RETURN_PROBE_LIMIT_MS - 1);
    expect(server.probes()).toBe(1);
    await vi.advanceTimersByTimeAsync(1 + SERVER_RETURN_PROBE_INTERVAL_MS);
    expect(server.probes()).toBe(2);
    app.set(false);
    await vi.advanceTimersByTimeAsync(ONLINE_RECOVERY_INTERVAL_MS);
    // Counted only after 30 s in the background, so a probe in flight at the switch has long been
    // cut off.
    const inBackground = server.probes();
    await vi.advanceTimersByTimeAsync(ONLINE_RECOVERY_INTERVAL_MS);
    expect(server.probes()).toBe(inBackground);
    app.set(true);
    loop();
    // Taken after the stop, so a probe started by coming forward is already included.
    const stopped = server.probes();
    await vi.advanceTimersByTimeAsync(ONLINE_RECOVERY_INTERVAL_MS);
    expect(server.probes()).toBe(stopped);
  });
});
