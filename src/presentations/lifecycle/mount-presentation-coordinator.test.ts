/*
 * Drives the signed-in mount through a fake world: what keeps it from mounting, what it gives its
 * receiver and publisher, how its clean-up behaves and where its failures go. The helper mounts
 * and lets asynchronous work settle, after which a test reads the engines' recorded contexts and
 * calls their callbacks as a real engine would. State is changed through `world.latest` and the
 * references, since the mounted checks read those and not the rendered state. The second group
 * follows errors from the receiver's `onError` to the guarded-work runner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/index.ts";
import { testSession } from "../../accounts/session/session-fixtures.fake.ts";
import {
  ACCOUNT,
  DEVICE,
  IDENTITY_KEY,
  guardOf,
  lifecycleWorld,
  memoryVault,
  settle,
  signedInState,
  type LifecycleWorld,
  type WorldOptions,
} from "./lifecycle-world.fake.ts";
import { mountPresentationCoordinator } from "./mount-presentation-coordinator.ts";
import { RECEIVER_STATUS_LABEL } from "./presentation-status.ts";

// Fake timers are in place before a test builds its world, and real ones return afterwards, so no
// test hands faked time on to the next.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Settles before it returns, because the tests read receivers, publishers and values straight
 * after it. A mount that declines throws here.
 */
async function mounted(world: LifecycleWorld): Promise<() => void> {
  const cleanUp = mountPresentationCoordinator(world.input);
  if (cleanUp === undefined) throw new Error("nothing mounted");
  await settle();
  return cleanUp;
}

describe("the signed-in coordinator", () => {
  // A row has the options that build the world and a change made to it afterwards, for what the
  // options don't cover: a removed runtime field, an inactive vault, a cleared client.
  it.each<[string, WorldOptions, (world: LifecycleWorld) => void]>([
    ["a TEST space", { mode: "TEST" }, () => undefined],
    [
      "no foreground state",
      {},
      (world) => delete (world.input.runtime as { applicationState?: unknown }).applicationState,
    ],
    ["signed out", { state: signedInState({ signedIn: false }) }, () => undefined],
    ["a locked vault", { state: signedInState({ vaultStatus: "LOCKED" }) }, () => undefined],
    [
      "no workflow identity key",
      { state: signedInState({ workflowIdentityKey: "" }) },
      () => undefined,
    ],
    ["a principal without a device", { guard: guardOf({ deviceId: null }) }, () => undefined],
    ["a synthetic principal", { guard: guardOf({ synthetic: true }) }, () => undefined],
    ["a TEST principal", { guard: guardOf({ mode: "TEST" }) }, () => undefined],
    [
      "a session without a principal",
      { guard: guardOf({}, testSession({ accountId: null })) },
      () => undefined,
    ],
    ["no guard", { guard: undefined }, () => undefined],
    [
      "a vault of another namespace",
      { vault: memoryVault(`${ACCOUNT}:${ACCOUNT}`) },
      () => undefined,
    ],
    ["an inactive vault", {}, (world) => (world.vault.isActive = false)],
    ["a guard the client no longer holds", {}, (world) => world.client.current.clear()],
  ])("mounts nothing for %s", async (_case, options, change) => {
    const world = lifecycleWorld(options);
    // The change must come before the mount, which reads the runtime, client and vault when it is
    // called.
    change(world);
    expect(mountPresentationCoordinator(world.input)).toBeUndefined();
    // Waits even though nothing was mounted, so that a receiver built or a value published late
    // would still be seen.
    await settle();
    expect(world.coordinatorRef.current).toBeUndefined();
    expect(world.receivers).toHaveLength(0);
    expect(world.values).toEqual([]);
  });

  it("builds its receiver for the principal's device and publishes revision 1 first", async () => {
    const world = lifecycleWorld();
    await mounted(world);
    const [receiver] = world.receivers;
    expect(receiver?.context).toMatchObject({
      viewerDeviceId: DEVICE,
      identityKey: IDENTITY_KEY,
      scope: { accountId: ACCOUNT },
      client: world.client,
      guard: world.guard,
      bootClock: world.input.runtime.bootClock,
    });
    // The signed-in receiver gets no `localOnly` at all, and its facade has none either. That is
    // what tells it from the local view, whose facade says true.
    expect(receiver?.context.localOnly).toBeUndefined();
    expect(receiver?.restores).toBe(1);
    expect(world.receiverRef.current).toBe(receiver);
    // A coordinator counts from 1, while the local receiver's first facade has revision 0.
    expect(world.values[0]).toMatchObject({ identityKey: IDENTITY_KEY, revision: 1 });
    expect(world.facade()?.localOnly).toBeUndefined();
  });

  it("hands the receiver no boot clock where the runtime has none", async () => {
    const world = lifecycleWorld({ bootClock: undefined });
    await mounted(world);
    expect(world.receivers[0]?.context.bootClock).toBeUndefined();
  });

  it("is disposed by a lock, and an unlock builds a new one that counts from 1 again", async () => {
    const world = lifecycleWorld();
    const cleanUp = await mounted(world);
    const first = world.coordinatorRef.current;
    // The lock is set before the clean-up runs, so the value must be cleared although the identity
    // no longer holds.
    world.latest.current = signedInState({ vaultStatus: "LOCKED" });
    cleanUp();
    expect(world.facade()).toBeUndefined();
    expect(world.coordinatorRef.current).toBeUndefined();
    expect(world.receiverRef.current).toBeUndefined();
    expect(world.receivers[0]?.stopped).toBe(true);

    world.latest.current = signedInState();
    // Marks how many values there are so far, so that the revision checked below is the first one
    // of the new coordinator.
    const before = world.values.length;
    await mounted(world);
    expect(world.coordinatorRef.current).not.toBe(first);
    expect(world.since(before)[0]?.revision).toBe(1);
  });

  it("stops holding for a replaced identity, context or vault", async () => {
    const world = lifecycleWorld();
    await mounted(world);
    // This is the check the receiver itself was given, so the test sees what the receiver would
    // see at its next step.
    const check = world.receivers[0]?.context.isCurrent;
    expect(check?.()).toBe(true);
    world.latest.current = signedInState({ workflowIdentityKey: "other" });
    expect(check?.()).toBe(false);
    world.latest.current = signedInState();
    // The copied context holds the same client, guard and vault. The check still fails, because
    // the session compares the context object by reference.
    world.refs.current = { ...world.refs.current };
    expect(check?.()).toBe(false);
  });

  it("clean-up leaves a newer coordinator's references and value alone", async () => {
    const world = lifecycleWorld();
    const cleanUp = await mounted(world);
    const newer = { dispose: vi.fn() };
    // The clean-up finds another coordinator in the reference. It then clears neither the
    // reference nor the published value, which it takes to belong to the newer one.
    world.coordinatorRef.current = newer as never;
    const value = world.facade();
    cleanUp();
    expect(world.coordinatorRef.current).toBe(newer);
    expect(world.facade()).toBe(value);
  });

  it("gives the publisher the owner's desired avatar and the workspace's random sources", async () => {
    const world = lifecycleWorld();
    await mounted(world);
    const [context] = world.publishers;
    expect(context).toMatchObject({
      client: world.client,
      guard: world.guard,
      scope: { accountId: ACCOUNT },
    });
    // Nothing was desired in this world's vault, so the read resolves to undefined and does not
    // reject.
    await expect(
      context?.getDesired({ kind: "AVATAR", subjectAccountId: ACCOUNT }),
    ).resolves.toBeUndefined();
    // The count goes through to the workspace's source: a request for 3 gives 3 values.
    expect(context?.random(3)).toHaveLength(3);
  });
});

describe("coordinator failures", () => {
  // Mounts and returns the error callback of the receiver built last. After a rebuild the world
  // lists the old receiver too, so the first one would be the wrong one.
  async function failing(world: LifecycleWorld) {
    await mounted(world);
    const receiver = world.receivers.at(-1);
    if (receiver === undefined) throw new Error("no receiver");
    return receiver.context.onError ?? (() => undefined);
  }
  // The label is the first argument of each runner call, so this lists the status lines in the
  // order they were asked for.
  const labels = (world: LifecycleWorld) => world.runGuardedWork.mock.calls.map(([label]) => label);

  it("report once per coordinator: a rebuilt one may report again", async () => {
    const world = lifecycleWorld();
    const cleanUp = mountPresentationCoordinator(world.input);
    await settle();
    const first = world.receivers[0]?.context.onError;
    // Two equal failures give one label. The set of reported sources belongs to the route made at
    // the mount, so the second mount below starts with an empty one and adds a second label.
    first?.(new Error("失败"));
    first?.(new Error("失败"));
    expect(labels(world)).toEqual([RECEIVER_STATUS_LABEL]);
    expect(world.runGuardedWork.mock.calls[0]?.[1]).toBe(world.guard);
    // Without `propagate: false` the options would differ from those the route passes for a
    // failure that should end at the status line.
    expect(world.runGuardedWork.mock.calls[0]?.[3]).toEqual({ propagate: false });

    cleanUp?.();
    const onError = await failing(world);
    expect(onError).not.toBe(first);
    onError(new Error("失败"));
    expect(labels(world)).toEqual([RECEIVER_STATUS_LABEL, RECEIVER_STATUS_LABEL]);
  });

  it("hand every session end to the teardown, disposing the coordinator first", async () => {
    const world = lifecycleWorld();
    const onError = await failing(world);
    const end = new ApiError(401, "UNAUTHORIZED", "未授权");
    const failures: unknown[] = [];
    // This runner notes the facade before it starts the work. The undefined noted first shows that
    // the disposal had already cleared the value when the session end was handed on.
    world.runGuardedWork.mockImplementation(async (_label, _guard, work) => {
      failures.push(world.facade());
      await work().catch((error: unknown) => failures.push(error));
    });
    // An ordinary failure would be dropped in the background; a session end must get through.
    world.app.set("background");
    onError(end);
    await settle();
    expect(failures).toEqual([undefined, end]);
    expect(world.receivers[0]?.stopped).toBe(true);
  });

  it("are dropped once the identity is no longer current, and a failing runner is swallowed", async () => {
    const world = lifecycleWorld();
    const onError = await failing(world);
    // The runner rejects once, yet the call counts, so this failure gives the one label expected
    // at the end.
    world.runGuardedWork.mockRejectedValueOnce(new Error("runner"));
    onError(new Error("失败"));
    await settle();
    world.latest.current = signedInState({ signedIn: false });
    onError(new Error("失败"));
    // The plain error before this would be dropped as a repeat anyway. A session end is not held
    // to one report, so this call shows that the lost identity alone is enough to drop it.
    onError(new ApiError(401, "UNAUTHORIZED", "未授权"));
    expect(labels(world)).toEqual([RECEIVER_STATUS_LABEL]);
  });
});
