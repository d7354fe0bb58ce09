import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  ONLINE_RECOVERY_INTERVAL_MS,
  createOnlineRecovery,
  startOnlineRecoveryLoop,
} from "./online-recovery.ts";
import { foregroundSwitch } from "./shell-workspace.fake.ts";

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function recorder(outcome: () => Promise<boolean> = async () => false) {
  const busy: boolean[] = [];
  let runs = 0;
  const recovery = createOnlineRecovery(
    () => () => {
      runs += 1;
      return outcome();
    },
    (value) => busy.push(value),
  );
  return { recovery, busy, runs: () => runs };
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
    await vi.advanceTimersByTimeAsync(0);
    fail(new Error("网络中断"));
    await expect(first).resolves.toBeUndefined();
    expect(r.runs()).toBe(1);
    expect(r.busy).toEqual([true, false]);
    await r.recovery.retry();
    expect(r.runs()).toBe(2);
  });

  it("does nothing without the controller's recovery action", async () => {
    const busy: boolean[] = [];
    const recovery = createOnlineRecovery(
      () => undefined,
      (value) => busy.push(value),
    );
    await recovery.retry();
    expect(busy).toEqual([]);
  });

  it("runs at once in the foreground, every 30 s after, none in the background, one on return", async () => {
    const app = foregroundSwitch(true);
    const r = recorder();
    const stop = startOnlineRecoveryLoop(app, r.recovery);
    await vi.advanceTimersByTimeAsync(0);
    expect(r.runs()).toBe(1);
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
});
