/*
 * Drives the disclosure loops on a fake clock, with mocked receive, publish and hint calls, and
 * checks when each call is made and which failures reach the status line. A test builds a world,
 * starts the loops through started, moves the clock, and compares call counts, coordinator wakes
 * or collected statuses. Expected counts follow from the periods: with hints held, 30 s for
 * receive and publish and 4 s for hints; without them, 10 s for all three; 2.5 s for receives
 * during a boost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/index.ts";
import { ProfilePublicationConflictError } from "../publication/publication-errors.ts";
import { fakeGuard, hints, loopWorld } from "./disclosure-loops.fake.ts";
import { startFormalDisclosureLoops, type DisclosureLoopSet } from "./disclosure-loops.ts";

/**
 * Set by started and stopped after each test; it stays undefined where the loops refuse to start.
 */
let loops: DisclosureLoopSet | undefined;

beforeEach(() => {
  vi.useFakeTimers({ now: Date.parse("2026-12-01T08:00:00.000Z") });
});
afterEach(() => {
  // The loops are stopped while the fake clock that holds their timers is still installed.
  loops?.stop();
  loops = undefined;
  vi.useRealTimers();
});

/**
 * Advancing by 0 ms lets no period pass, but it runs what is already due and lets promise
 * callbacks settle.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

async function started(world: ReturnType<typeof loopWorld>) {
  loops = startFormalDisclosureLoops(world.inputs);
  // Lets the first receive and publish finish, and then the first hint read, so a test begins with
  // hints held unless it made the receive hang.
  await flush();
  return loops;
}

/** Calls of each kind made by `act` and during the next `ms`. */
async function countOver(world: ReturnType<typeof loopWorld>, ms: number, act = () => {}) {
  const before = {
    receive: world.receive.mock.calls.length,
    publish: world.publish.mock.calls.length,
    hints: world.readHints.mock.calls.length,
  };
  // The earlier counts are taken before this call, so runs that it triggers are included in the
  // difference.
  act();
  await vi.advanceTimersByTimeAsync(ms);
  return {
    receive: world.receive.mock.calls.length - before.receive,
    publish: world.publish.mock.calls.length - before.publish,
    hints: world.readHints.mock.calls.length - before.hints,
  };
}

describe("starting the disclosure loops", () => {
  it("receives and publishes at once on unlock, reads hints only after the first receive", async () => {
    const world = loopWorld();
    // Becomes the resolver of the first receive once that receive is called, so the test decides
    // when it ends.
    let finishReceive = () => undefined as void;
    world.receive.mockImplementationOnce(
      () => new Promise((resolve) => (finishReceive = () => resolve({}))),
    );
    await started(world);
    expect(world.receive).toHaveBeenCalledTimes(1);
    expect(world.publish).toHaveBeenCalledTimes(1);
    expect(world.readHints).not.toHaveBeenCalled();

    finishReceive();
    await flush();
    expect(world.readHints).toHaveBeenCalledTimes(1);
    // The first hints are the baseline: the loops have just run, so none is woken again.
    expect(world.receive).toHaveBeenCalledTimes(1);
    expect(world.publish).toHaveBeenCalledTimes(1);
    expect(world.coordinator.wakePublisher).not.toHaveBeenCalled();
    expect(world.coordinator.wakeReceiver).not.toHaveBeenCalled();

    // Later, only a changed marker wakes its consumer.
    world.hint.next = hints("1", { viewerPresentation: "2" });
    // One hint period: the read finds viewerPresentation moved, so the receiver half alone is
    // woken. The receive itself is not due before 30 s.
    await vi.advanceTimersByTimeAsync(4_000);
    expect(world.coordinator.wakeReceiver).toHaveBeenCalledTimes(1);
    expect(world.coordinator.wakePublisher).not.toHaveBeenCalled();
    expect(world.receive).toHaveBeenCalledTimes(1);
  });

  // Each row breaks one start condition. The minute that follows would hold six runs even at the
  // 10 s period, so zero calls show that no loop was started.
  it.each([
    ["outside FORMAL", { mode: "TEST" as const }],
    ["outside the native platform", { platform: "web" }],
    ["without a device id", { guard: fakeGuard("FORMAL", null) }],
    ["for a TEST principal", { guard: fakeGuard("TEST") }],
  ])("starts nothing %s", async (_, options) => {
    const world = loopWorld(options);
    expect(await started(world)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.receive).not.toHaveBeenCalled();
    expect(world.publish).not.toHaveBeenCalled();
  });
});

describe("a wake", () => {
  it("reads the held hints again at once and wakes only what they say moved", async () => {
    const world = loopWorld();
    await started(world);
    const wakes = () => [
      world.coordinator.wakePublisher.mock.calls.length,
      world.coordinator.wakeReceiver.mock.calls.length,
    ];
    const before = wakes();
    world.hint.next = hints("1", { ownerDisclosure: "2" });
    // 1 ms is far below the 4 s hint period, so the hint read counted here comes from the wake and
    // not from the schedule.
    const woken = await countOver(world, 1, () => loops?.wake());
    expect(woken).toEqual({ receive: 0, publish: 1, hints: 1 });
    expect(wakes()).toEqual(before);
  });

  it("without hints yet, runs the publish and wakes both presentation halves", async () => {
    const world = loopWorld();
    // A first receive that stays pending keeps the hint loop from being created, so wake takes its
    // path without hints.
    world.receive.mockImplementationOnce(() => new Promise(() => undefined));
    await started(world);
    const woken = await countOver(world, 1, () => loops?.wake());
    expect(woken).toEqual({ receive: 0, publish: 1, hints: 0 });
    expect(world.coordinator.wakePublisher).toHaveBeenCalledTimes(1);
    expect(world.coordinator.wakeReceiver).toHaveBeenCalledTimes(1);
  });
});

describe("the periods", () => {
  it("follow the held hints, and fall back to 10 s after a hint failure", async () => {
    const world = loopWorld();
    await started(world);
    // With hints held: receive and publish every 30 s, hints every 4 s.
    expect(await countOver(world, 60_000)).toEqual({ receive: 2, publish: 2, hints: 15 });

    world.hint.next = new Error("network down");
    // The wakes caused by the lost hints happen within this step, so the count below begins after
    // them and gets 60 s / 10 s = 6 for each kind.
    await vi.advanceTimersByTimeAsync(4_000);
    // The loss wakes the four consumers once; then everything runs every 10 s.
    expect(world.coordinator.wakePublisher).toHaveBeenCalledTimes(1);
    expect(await countOver(world, 60_000)).toEqual({ receive: 6, publish: 6, hints: 6 });
  });

  it("runs receives every 2.5 s during a new peer's boost, then by the held hints again", async () => {
    const world = loopWorld();
    await started(world);
    const before = {
      receive: world.receive.mock.calls.length,
      publish: world.publish.mock.calls.length,
    };
    // This id is new to the loops, so it starts the boost and wakes both of them before any period
    // has passed.
    loops?.peerChange(["3c1f0b9e-7a42-4d8e-9b61-2e5d8c4a7f10"]);
    await flush();
    expect(world.publish.mock.calls.length - before.publish).toBe(1);
    expect(world.receive.mock.calls.length - before.receive).toBe(1);
    // The period after each run is 2.5 s while at least 2.5 s of the 17.5 s remain: the runs at
    // 2.5, 5, … 17.5 s, then the held hints' 30 s.
    expect((await countOver(world, 17_500)).receive).toBe(7);
    expect((await countOver(world, 30_000)).receive).toBe(1);

    // The same peers again change nothing; a peer that only leaves wakes both, without a boost.
    const quiet = world.receive.mock.calls.length;
    loops?.peerChange(["3c1f0b9e-7a42-4d8e-9b61-2e5d8c4a7f10"]);
    await flush();
    expect(world.receive).toHaveBeenCalledTimes(quiet);
    loops?.peerChange([]);
    await flush();
    expect(world.receive).toHaveBeenCalledTimes(quiet + 1);
    // A boost would have brought 7 receives into these 20 s; with hints held the next one is 30 s
    // away.
    expect((await countOver(world, 20_000)).receive).toBe(0);
  });
});

describe("going to the background", () => {
  it("clears the inbox, bumps both counters and aborts the hint request in flight", async () => {
    const world = loopWorld();
    await started(world);
    // Leaves the next hint read pending, so that there is a request in flight to abort, and keeps
    // its signal for the checks below.
    world.readHints.mockImplementationOnce((_client, _guard, signal) => {
      world.hintSignals.push(signal);
      return new Promise(() => undefined);
    });
    await vi.advanceTimersByTimeAsync(4_000);
    const signal = world.hintSignals.at(-1);
    expect(signal?.aborted).toBe(false);
    const epoch = world.inputs.profileDisclosureForegroundEpochRef.current;
    const revision = world.inputs.profileDisclosureReadRevisionRef.current;
    expect(world.latest.current.profileDisclosureInbox).toBeDefined();

    world.app.set("background");
    await flush();
    expect(signal?.aborted).toBe(true);
    expect(world.latest.current.profileDisclosureInbox).toBeUndefined();
    // Not compared with an exact value: the receive and publish loops are both given the same
    // invalidate, so one trip to the background can bump the counters more than once.
    expect(world.inputs.profileDisclosureForegroundEpochRef.current).toBeGreaterThan(epoch);
    expect(world.inputs.profileDisclosureReadRevisionRef.current).toBeGreaterThan(revision);
    expect(await countOver(world, 60_000)).toEqual({ receive: 0, publish: 0, hints: 0 });
  });
});

describe("failure reports", () => {
  it("reports each publish label once until a success, a session end every time", async () => {
    const world = loopWorld();
    const conflict = new ProfilePublicationConflictError();
    world.publish.mockRejectedValue(conflict);
    await started(world);
    // The passes at 0, 30, 60 and 90 s all fail under the same label, which leaves one status.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(world.statuses).toEqual([`本人共享资料待核对：${conflict.message}`]);

    world.publish.mockResolvedValueOnce({});
    // The success at 120 s forgets the last label, so the conflict at 150 s is reported again as
    // the second status.
    await vi.advanceTimersByTimeAsync(30_000);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.statuses).toHaveLength(2);

    const ended = new ApiError(401, "UNAUTHORIZED", "登录状态已失效，请重新登录");
    world.publish.mockRejectedValue(ended);
    // The failures at 180 and 210 s share a label, yet both are reported, because a session end
    // skips the check for repeats.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.statuses.slice(2)).toEqual([
      "本人共享资料尚未同步，将自动重试：登录状态已失效，请重新登录",
      "本人共享资料尚未同步，将自动重试：登录状态已失效，请重新登录",
    ]);
  });

  it("drops a publish failure while a save runs or after one bumped the write revision", async () => {
    const world = loopWorld();
    world.publish.mockImplementation(() => {
      // Looks like a save that ran during the pass: the revision no longer equals the one read at
      // its start, so the failure is dropped.
      world.inputs.profileWriteRevisionRef.current += 1;
      return Promise.reject(new Error("publication failed"));
    });
    await started(world);
    await vi.advanceTimersByTimeAsync(60_000);
    // With a save in flight a pass returns before it calls publish, so the status line stays
    // empty.
    world.inputs.profileSaveInFlightRef.current = true;
    world.publish.mockRejectedValue(new Error("publication failed"));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(world.statuses).toEqual([]);
  });

  it("reports a receive failure once and drops one that went stale", async () => {
    const world = loopWorld();
    world.receive.mockRejectedValue(new Error("timeout"));
    await started(world);
    // No receive has succeeded, so there are no hints and the runs come every 10 s; the failures
    // at 0, 10, 20 and 30 s share one label.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.statuses).toEqual(["资料接收暂未完成，正在显示本机缓存：timeout"]);

    world.replaceGuard();
    await vi.advanceTimersByTimeAsync(30_000);
    expect(world.statuses).toHaveLength(1);
  });
});
