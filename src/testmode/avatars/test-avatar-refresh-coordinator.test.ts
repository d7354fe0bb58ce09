/*
 * Tests the coordinator first alone and then beneath the refresh loop. In the first part, gates
 * opened by hand keep a task in flight while a second `run` or an `invalidate` arrives. In the
 * loop part, fake timers drive the interval, and going to the background reaches the coordinator
 * through the loop's callbacks. `outcomes` then records, in order, whether each run got to its
 * write or ended with an error.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { applicationStateOf } from "../../api/index.ts";
import { createFakeAppState } from "../../platform/app-state.fake.ts";
import {
  TEST_AVATAR_LEASE_EXPIRED,
  createTestAvatarRefreshCoordinator,
} from "./test-avatar-refresh-coordinator.ts";
import { startTestAvatarRefreshLoop } from "./test-avatar-refresh-loop.ts";

/**
 * A promise executor runs synchronously, so `open` already holds the real resolver when it is
 * returned, not the no-op it starts with.
 */
function gate() {
  let open = (): void => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe("the avatar refresh coordinator", () => {
  it("shares the run in flight, and starts afresh once it settled", async () => {
    const coordinator = createTestAvatarRefreshCoordinator();
    const key = {};
    const held = gate();
    const first = vi.fn(async () => {
      await held.opened;
      return "first";
    });
    const second = vi.fn(async () => "second");
    const a = coordinator.run(key, first);
    const b = coordinator.run(key, second);
    // Identity, not just an equal result: `run` hands back the stored promise itself, so `second`
    // is dropped without being called.
    expect(b).toBe(a);
    held.open();
    await expect(b).resolves.toBe("first");
    expect(second).not.toHaveBeenCalled();
    await expect(coordinator.run(key, second)).resolves.toBe("second");
    // Another guard has its own run.
    await expect(coordinator.run({}, second)).resolves.toBe("second");
  });

  it("revokes the run in flight at its next lease check, and a failure rejects only the callers", async () => {
    const coordinator = createTestAvatarRefreshCoordinator();
    const key = {};
    const held = gate();
    const run = coordinator.run(key, async (assertLease) => {
      assertLease();
      await held.opened;
      assertLease();
    });
    // The task noted generation 1 and passed its first check; this raises it to 2, so the check
    // after the gate throws. The revoked run stays registered until it settles, which is why its
    // rejection is awaited before the next `run`.
    coordinator.invalidate(key);
    held.open();
    await expect(run).rejects.toThrow(TEST_AVATAR_LEASE_EXPIRED);
    // The next run is a new one with a live lease.
    await expect(
      coordinator.run(key, async (assertLease) => assertLease()),
    ).resolves.toBeUndefined();
  });
});

describe("the avatar refresh loop", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it("runs every 10 s after the previous run and stops in the background, revoking the run", async () => {
    const app = createFakeAppState("active");
    const coordinator = createTestAvatarRefreshCoordinator();
    const guard = {};
    const held: (() => void)[] = [];
    const outcomes: string[] = [];
    const loop = startTestAvatarRefreshLoop({
      applicationState: applicationStateOf(app),
      refresh: (fence) =>
        coordinator.run(guard, async (assertLease) => {
          await new Promise<void>((resolve) => held.push(resolve));
          // The lease first: the background revokes the run through the coordinator too.
          assertLease();
          fence();
          outcomes.push("written");
        }),
      onError: (error) => outcomes.push((error as Error).message),
      onSuspend: () => coordinator.invalidate(guard),
      onInvalidate: () => coordinator.invalidate(guard),
    });

    expect(held).toHaveLength(1);
    held[0]?.();
    // The wait counts from the end of the previous run: 9,999 ms starts nothing, and one more
    // starts the second run.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(held).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(held).toHaveLength(2);

    app.set("background");
    // The second run is released only after the background has revoked it, so `assertLease` throws
    // before "written" is pushed. The 60 s that follow would have room for several more runs if
    // the loop were still going.
    held[1]?.();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(held).toHaveLength(2);
    expect(outcomes).toEqual(["written", TEST_AVATAR_LEASE_EXPIRED]);
    loop();
  });
});
