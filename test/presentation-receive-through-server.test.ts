// B sees A's avatar the way the app runs it: A's avatar action and coordinator publish it, B's
// coordinator receives it on demand, B's local read-only view after a restart shows it from B's
// vault within the same boot without the network, and A's clear and the server's refusals take
// it away again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PRESENTATION_GRANT_TTL_MS } from "../src/contracts/shared/index.ts";
import {
  createScriptedBootDevice,
  type ScriptedBootDevice,
} from "../src/platform/boot-clock.fake.ts";
import { createNativeBootClock } from "../src/presentations/index.ts";
import { RECEIVER_STATUS_LABEL } from "../src/presentations/lifecycle/presentation-status.ts";
import {
  callsTo,
  demandOf,
  grantPaths,
  mountLocalView,
  mountPresentations,
  timelineOf,
  type DevicePresentations,
  type Timeline,
} from "./presentation-receive-world.fake.ts";
import { usePresentationWorld, type PresentationWorld } from "./presentation-publish-world.fake.ts";
import { establishDirectContact, type VaultDevice } from "./server-devices.fake.ts";

const CAROL_PHOTO = "data:image/jpeg;base64,/9j/AP/Z";

let world: PresentationWorld;
usePresentationWorld((made) => {
  world = made;
});

let boot: ScriptedBootDevice;
let uninstallClock: (() => void) | undefined;
let timeline: Timeline;
const mounted: { unmount(): void }[] = [];
const opened: VaultDevice[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  boot = createScriptedBootDevice();
  uninstallClock = boot.install();
  timeline = timelineOf(world.server, boot);
});

afterEach(() => {
  for (const each of mounted.splice(0)) each.unmount();
  for (const device of opened.splice(0)) device.vault.lock();
  vi.useRealTimers();
  // Absent when an earlier hook failed.
  uninstallClock?.();
  uninstallClock = undefined;
});

/** The device's presentations in a freshly started app, signed in and in the foreground. */
async function started(device: VaultDevice, photo?: string): Promise<DevicePresentations> {
  const presentations = mountPresentations(device, timeline, createNativeBootClock(), photo);
  mounted.push(presentations);
  await timeline.until(() => presentations.facades.length > 0, "a first facade");
  return presentations;
}

/** The owner picks its photo (or clears it) and its coordinator publishes that to the end. */
async function shares(owner: DevicePresentations, action: "PICK" | "CLEAR" = "PICK") {
  await owner.saveOwnAvatar(action);
  const slot = { kind: "AVATAR" as const, subjectAccountId: owner.device.accountId };
  const done = action === "PICK" ? "SHARED" : "CLEARED";
  await timeline.until(
    () => owner.facade().publicationFor(slot)?.state === done,
    `the owner's avatar ${done}`,
  );
}

/** The viewer's next receive pass, 10 s after the last one ended, until `settled` holds. */
async function nextPass(settled: () => boolean, what: string) {
  await timeline.elapse(10_000);
  await timeline.until(settled, what);
}

/** A shares; B's next pass lists the grant and B's contact list shows A. */
async function aliceShownAtBob() {
  const alice = await started(world.alice);
  const bob = await started(world.bob);
  await shares(alice);
  const aliceId = world.alice.accountId;
  await nextPass(() => bob.grantSubjects().has(aliceId), "A's grant at B");
  bob.show([aliceId]);
  await timeline.until(() => bob.facade().avatarUriFor(aliceId) === alice.photo, "A at B");
  return { alice, bob };
}

/** B's app ends and comes back in the local read-only view: its vault file, no session. */
async function restartedLocally(device: VaultDevice) {
  for (const each of mounted.splice(0)) each.unmount();
  const reopened = await device.restart();
  opened.push(reopened);
  // A new app process finds the device's clock module anew.
  uninstallClock?.();
  uninstallClock = boot.install();
  const view = mountLocalView(reopened, timeline, createNativeBootClock());
  mounted.push(view);
  const { identityKey } = view.facade();
  view.facade().setDemand("contacts", demandOf(identityKey, [world.alice.accountId]));
  return { reopened, view };
}

describe("a shared avatar at a viewer, through the local server", () => {
  it("is proven, fetched, decrypted and cached by one job once B's screen asks for it", async () => {
    const alice = await started(world.alice);
    const bob = await started(world.bob);
    await shares(alice);
    const intentId = alice.facade().avatarIntent?.intentId;
    expect(intentId).toEqual(expect.any(String));
    // Every one of A's five contacts is reached, and no device is refused.
    expect(alice.facade().publicationFor(world.slot)).toEqual({
      state: "SHARED",
      intentId,
      leftOutPaths: 0,
      refusedDevices: 0,
    });

    const aliceId = world.alice.accountId;
    await nextPass(() => bob.grantSubjects().has(aliceId), "A's grant at B");
    // Holding the grant shows nothing until a screen asks.
    expect(bob.facade().avatarUriFor(aliceId)).toBeUndefined();
    const [grant] = await bob.grantsFrom(world.alice);
    if (grant === undefined) throw new Error("B holds no grant of A");
    const paths = grantPaths(grant);
    world.server.control.recordCalls();
    bob.show([aliceId]);
    await timeline.until(() => bob.facade().avatarUriFor(aliceId) === alice.photo, "A at B");
    expect([callsTo(world.server, paths.key), callsTo(world.server, paths.cipher)]).toEqual([1, 1]);
    const grantReads = () =>
      world.server.control.calls.filter((c) => c.method === "GET" && c.path.includes("/grants/"));
    expect(grantReads()).toHaveLength(2);

    // A detail view of A asks for the same content: it is shown from memory, nothing is read.
    bob
      .facade()
      .setDemand("detail", { ...demandOf(bob.identityKey, []), selectedAccountId: aliceId });
    await timeline.quiesce();
    expect(bob.facade().avatarUriFor(aliceId)).toBe(alice.photo);
    expect(grantReads()).toHaveLength(2);
    expect([...alice.statusLines, ...bob.statusLines]).toEqual([]);
  });
});

describe("the local read-only view after an app restart", () => {
  it("shows A's avatar within the same boot with no network call, and nothing after a reboot", async () => {
    const { alice } = await aliceShownAtBob();
    const aliceId = world.alice.accountId;
    world.server.control.reset();
    world.server.control.recordCalls();

    const sameBoot = await restartedLocally(world.bob);
    await timeline.until(
      () => sameBoot.view.facade().avatarUriFor(aliceId) === alice.photo,
      "A's avatar in the local view",
    );
    expect(sameBoot.view.facade()).toMatchObject({ localOnly: true, avatarIntent: undefined });
    expect(sameBoot.view.facade().publicationFor(world.slot)).toBeUndefined();
    await timeline.quiesce();

    boot.reboot();
    const rebooted = await restartedLocally(sameBoot.reopened);
    await timeline.quiesce();
    expect(rebooted.view.facade().avatarUriFor(aliceId)).toBeUndefined();

    // Even a clock that vouches for the new boot does not vouch for proofs of the old one.
    boot.continuity = "SAME_BOOT";
    const vouched = await restartedLocally(rebooted.reopened);
    await timeline.quiesce();
    expect(vouched.view.facade().avatarUriFor(aliceId)).toBeUndefined();
    expect(world.server.control.calls).toEqual([]);
  });

  it("lets the restored avatar go when its grant runs out, with the app left open", async () => {
    const { alice } = await aliceShownAtBob();
    const aliceId = world.alice.accountId;
    const { view } = await restartedLocally(world.bob);
    await timeline.until(
      () => view.facade().avatarUriFor(aliceId) === alice.photo,
      "A's avatar in the local view",
    );
    await timeline.elapse(PRESENTATION_GRANT_TTL_MS - 60_000);
    expect(view.facade().avatarUriFor(aliceId)).toBe(alice.photo);
    const published = view.values.length;
    await timeline.elapse(60_000);
    expect(view.facade().avatarUriFor(aliceId)).toBeUndefined();
    // The screens hear of it: a new facade was published.
    expect(view.values.length).toBeGreaterThan(published);
  });
});

describe("what the owner and the server take away", () => {
  it("removes A's avatar at B at the pass after A's clear, and from B's vault", async () => {
    const { alice, bob } = await aliceShownAtBob();
    const aliceId = world.alice.accountId;
    await shares(alice, "CLEAR");
    // B learns of the clear from its inbox; until then the proof it holds stands.
    expect(bob.facade().avatarUriFor(aliceId)).toBe(alice.photo);
    await nextPass(() => bob.facade().avatarUriFor(aliceId) === undefined, "A's avatar gone");
    expect(bob.grantSubjects().size).toBe(0);

    const { view } = await restartedLocally(world.bob);
    await timeline.quiesce();
    expect(view.facade().avatarUriFor(aliceId)).toBeUndefined();
    expect([...alice.statusLines, ...bob.statusLines]).toEqual([]);
  });

  /** A and C both share with B; B's list shows A, and C is about to scroll into view. */
  async function twoOwnersAtBob() {
    const carol = world.peers[1]!;
    await establishDirectContact(carol, world.bob);
    const shown = await aliceShownAtBob();
    const carolSide = await started(carol, CAROL_PHOTO);
    await shares(carolSide);
    await nextPass(() => shown.bob.grantSubjects().has(carol.accountId), "C's grant at B");
    const [aliceGrant] = await shown.bob.grantsFrom(world.alice);
    const [carolGrant] = await shown.bob.grantsFrom(carol);
    if (aliceGrant === undefined || carolGrant === undefined) throw new Error("B lacks a grant");
    return {
      ...shown,
      carol,
      alicePaths: grantPaths(aliceGrant),
      carolPaths: grantPaths(carolGrant),
    };
  }

  it.each([
    {
      fault: "a 404 on C's content blocks that content only, until the next pass",
      route: "cipher" as const,
      status: 404,
      afterFault: [true, false],
      afterBackOff: [true, false],
      statusLines: [],
    },
    {
      fault: "a 403 on C's key withdraws every avatar",
      route: "key" as const,
      status: 403,
      afterFault: [false, false],
      afterBackOff: [false, false],
      statusLines: [],
    },
    {
      fault: "a 503 on C's content keeps what is shown and retries after 2 s",
      route: "cipher" as const,
      status: 503,
      afterFault: [true, false],
      afterBackOff: [true, true],
      statusLines: [RECEIVER_STATUS_LABEL],
    },
  ])("$fault", async ({ route, status, afterFault, afterBackOff, statusLines }) => {
    const { alice, bob, carol, alicePaths, carolPaths } = await twoOwnersAtBob();
    const aliceId = world.alice.accountId;
    const shows = () => [
      bob.facade().avatarUriFor(aliceId) === alice.photo,
      bob.facade().avatarUriFor(carol.accountId) === CAROL_PHOTO,
    ];
    world.server.control.recordCalls();
    const faulted = route === "key" ? carolPaths.key : carolPaths.cipher;
    world.server.control.answer({ method: "GET", path: faulted }, { status });

    bob.show([aliceId, carol.accountId]);
    const demanded = bob.facades.length;
    // The end of C's job is the next value B publishes.
    await timeline.until(
      () => callsTo(world.server, faulted) === 1 && bob.facades.length > demanded,
      "C's job ended",
    );
    expect(shows()).toEqual(afterFault);

    await timeline.elapse(2_000);
    if (afterBackOff[1] === true) await timeline.until(() => shows()[1] === true, "C's retry");
    else await timeline.quiesce();
    expect(shows()).toEqual(afterBackOff);
    expect(bob.statusLines.map(([label]) => label)).toEqual(statusLines);

    await nextPass(() => shows().every(Boolean), "both avatars at B");
    // A's content stayed in B's cache throughout: proving it again needed only its key.
    expect(callsTo(world.server, alicePaths.cipher)).toBe(0);
  });

  it("drops a content read cut off by the move to the background, and reads it again on return", async () => {
    const alice = await started(world.alice);
    const bob = await started(world.bob);
    await shares(alice);
    const aliceId = world.alice.accountId;
    await nextPass(() => bob.grantSubjects().has(aliceId), "A's grant at B");
    const [grant] = await bob.grantsFrom(world.alice);
    if (grant === undefined) throw new Error("B holds no grant of A");
    const { cipher } = grantPaths(grant);
    world.server.control.recordCalls();
    world.server.control.delay({ method: "GET", path: cipher }, 5_000);

    bob.show([aliceId]);
    await timeline.until(() => callsTo(world.server, cipher) === 1, "B's content read");
    bob.app.set("background");
    // The server answers after the client has given up; nothing of it lands.
    await timeline.elapse(5_000);
    await timeline.quiesce();
    expect(bob.facade().avatarUriFor(aliceId)).toBeUndefined();

    bob.app.set("active");
    await timeline.until(() => bob.facade().avatarUriFor(aliceId) === alice.photo, "A at B");
    expect(callsTo(world.server, cipher)).toBe(2);
    expect(bob.statusLines).toEqual([]);
  });
});
