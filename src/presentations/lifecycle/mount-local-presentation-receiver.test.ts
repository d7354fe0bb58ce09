/*
 * Runs the local mount against a fake world and checks when it builds a receiver, what it
 * publishes and what its clean-up takes back. A test sets up a qualifying world, breaks or changes
 * one thing, then reads the receivers built and the values handed to `setPresentation`. The
 * world's `latest` and `coordinatorRef` are changed in the middle of a test, because the mount
 * reads both again at each call. Facades are compared by reference where it matters whether a new
 * one was published.
 */
import { describe, expect, it } from "vitest";
import { emptyPresentationDemand } from "../facade/presentation-demand.ts";
import {
  ACCOUNT,
  DEVICE,
  LOCAL_IDENTITY,
  PHOTO,
  TENANT,
  lifecycleWorld,
  localState,
  memoryVault,
  type LifecycleWorld,
  type WorldOptions,
} from "./lifecycle-world.fake.ts";
import { mountLocalPresentationReceiver } from "./mount-local-presentation-receiver.ts";
import { realPresentationEngines } from "./presentation-engines.ts";

/**
 * The mount builds its key from tenant, account and device in this order, so another order here
 * would fail each comparison of `identityKey`.
 */
const LOCAL_KEY = JSON.stringify([TENANT, ACCOUNT, DEVICE]);

/**
 * The options are spread last, so a case can replace the state or the guard of the signed-out
 * default.
 */
function localWorld(options: WorldOptions = {}): LifecycleWorld {
  return lifecycleWorld({ guard: undefined, state: localState(), ...options });
}

/**
 * Throws when the mount declines, so a test that needs a receiver stops here and not at a later
 * undefined value.
 */
function mounted(world: LifecycleWorld): () => void {
  const cleanUp = mountLocalPresentationReceiver(world.input);
  if (cleanUp === undefined) throw new Error("nothing mounted");
  return cleanUp;
}

describe("the local read-only receiver", () => {
  // Each row breaks one condition and leaves the others met. The first two stop the mount before
  // it looks for a session; the rest make the session undefined.
  it.each<[string, WorldOptions]>([
    ["a TEST space", { mode: "TEST" }],
    ["a platform without a boot clock", { bootClock: undefined }],
    ["a vault of another namespace", { vault: memoryVault(`${TENANT}:other`) }],
    ["a signed-in state", { state: localState({ signedIn: true }) }],
    ["a workspace still booting", { state: localState({ boot: "LOADING" }) }],
    ["a locked vault", { state: localState({ vaultStatus: "LOCKED" }) }],
    ["no local identity", { state: localState({ localReadOnly: undefined }) }],
  ])("mounts nothing for %s", (_case, options) => {
    const world = localWorld(options);
    expect(mountLocalPresentationReceiver(world.input)).toBeUndefined();
    expect(world.receivers).toHaveLength(0);
    expect(world.values).toEqual([]);
  });

  // The rendered state qualifies in these rows, so a session is found. It is `holds()`, which
  // reads the latest state, that turns the mount away.
  it.each<[string, Parameters<typeof localState>[0]]>([
    ["signed in", { signedIn: true }],
    ["locked the vault", { vaultStatus: "LOCKED" }],
    ["left the local identity", { localReadOnly: undefined }],
  ])("mounts nothing when the workspace %s between the render and its effect", (_case, change) => {
    const world = localWorld();
    // The effect runs with its render's state; the workspace's latest state moved on meanwhile.
    const rendered = { ...world.input, state: localState(), engines: realPresentationEngines };
    world.latest.current = localState(change);
    expect(mountLocalPresentationReceiver(rendered)).toBeUndefined();
    expect(world.values).toEqual([]);
  });

  it("never goes to the network and publishes a local-only facade from revision 0", () => {
    const world = localWorld();
    mounted(world);
    const [receiver] = world.receivers;
    expect(receiver?.context).toMatchObject({
      localOnly: true,
      viewerDeviceId: DEVICE,
      identityKey: LOCAL_KEY,
      bootClock: world.input.runtime.bootClock,
    });
    expect(receiver?.context.client).toBeUndefined();
    expect(receiver?.context.guard).toBeUndefined();
    // The restore of offline proofs starts once, at the mount itself, not at each change.
    expect(receiver?.restores).toBe(1);
    expect(world.facade()).toMatchObject({
      identityKey: LOCAL_KEY,
      revision: 0,
      localOnly: true,
      avatarIntent: undefined,
      labelSourceAvailable: false,
    });
    // The first facade has revision 0. One reported change publishes a second object with revision
    // 1 that carries the same operations.
    const first = world.facade();
    receiver?.context.onChange();
    expect(world.facade()?.revision).toBe(1);
    expect(world.facade()).not.toBe(first);
    // A new revision keeps the operations, so a surface's demand sender stays and sends nothing
    // again: a new setDemand each time made surfaces withdraw and resend without end.
    expect(world.facade()?.setDemand).toBe(first?.setDemand);
    expect(world.facade()?.avatarUriFor).toBe(first?.avatarUriFor);
    expect(world.facade()?.publicationFor({ kind: "AVATAR", subjectAccountId: ACCOUNT })).toBe(
      undefined,
    );
    expect(world.facade()?.receivedLabels()).toEqual([]);
  });

  it("answers through the receiver only while the local identity holds", () => {
    const world = localWorld();
    mounted(world);
    const receiver = world.receivers[0];
    receiver?.avatars.set("friend", PHOTO);
    const facade = world.facade();
    facade?.setDemand("list", emptyPresentationDemand(LOCAL_KEY));
    expect(facade?.avatarUriFor("friend")).toBe(PHOTO);

    // The copy has equal fields but is another object, and the session compares the identity by
    // reference. The second demand is therefore dropped and the receiver still has one "list".
    world.latest.current = localState({ localReadOnly: { ...LOCAL_IDENTITY } });
    facade?.setDemand("list", emptyPresentationDemand(LOCAL_KEY));
    expect(facade?.avatarUriFor("friend")).toBeUndefined();
    expect(receiver?.demands).toEqual(["list"]);
    // A change reported after the identity was replaced publishes nothing, so the last facade
    // stays in place.
    receiver?.context.onChange();
    expect(world.facade()).toBe(facade);
  });

  it("publishes nothing while a coordinator is mounted", () => {
    const world = localWorld();
    // A filled reference is enough to hold back both publications, the first one at the mount and
    // the one a change asks for.
    world.coordinatorRef.current = { dispose: () => undefined } as never;
    mounted(world);
    world.receivers[0]?.context.onChange();
    expect(world.values).toEqual([]);
  });

  it("clean-up stops the receiver and clears only a value it published", () => {
    const own = localWorld();
    mounted(own)();
    expect(own.receivers[0]?.stopped).toBe(true);
    expect(own.facade()).toBeUndefined();

    const replaced = localWorld();
    const cleanUp = mounted(replaced);
    // The spread makes a different object, as a coordinator's value would be. The clean-up
    // compares by reference with its own last facade, so it leaves this one in place.
    const coordinatorValue = { ...replaced.facade(), revision: 1 } as never;
    replaced.input.setPresentation(coordinatorValue);
    cleanUp();
    expect(replaced.facade()).toBe(coordinatorValue);
  });
});
