// B sees A's avatar the way the app runs it: A's coordinator publishes the saved avatar, B's
// coordinator receives it on demand, a restart within the same boot shows it from B's vault
// without the network, and A's clear and the server's refusals take it away again.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createScriptedBootDevice,
  type ScriptedBootDevice,
} from "../src/platform/boot-clock.fake.ts";
import { PRESENTATION_GRANT_TTL_MS } from "../src/contracts/shared/index.ts";
import { createNativeBootClock } from "../src/presentations/index.ts";
import {
  callsTo,
  demandOf,
  grantPaths,
  localViewerOf,
  presentationsOf,
  timelineOf,
  type DevicePresentations,
  type Timeline,
} from "./presentation-receive-world.fake.ts";
import { usePresentationWorld, type PresentationWorld } from "./presentation-publish-world.fake.ts";
import { establishDirectContact, type VaultDevice } from "./server-devices.fake.ts";

let world: PresentationWorld;
usePresentationWorld((made) => {
  world = made;
});

let boot: ScriptedBootDevice;
let uninstallClock: () => void;
let timeline: Timeline;
const running: DevicePresentations[] = [];
const opened: VaultDevice[] = [];

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  boot = createScriptedBootDevice();
  uninstallClock = boot.install();
  timeline = timelineOf(world.server, boot);
});

afterEach(() => {
  for (const each of running.splice(0)) each.coordinator.dispose();
  for (const device of opened.splice(0)) device.vault.lock();
  vi.useRealTimers();
  uninstallClock();
});

/** The device's presentations in a freshly started app process, in the foreground. */
async function started(device: VaultDevice): Promise<DevicePresentations> {
  const presentations = presentationsOf(world.server, device, timeline, createNativeBootClock());
  running.push(presentations);
  presentations.coordinator.start();
  await timeline.until(() => presentations.facades.length > 0, "a first facade");
  return presentations;
}

/** The owner saves an avatar and its coordinator publishes it to the end. */
async function shares(owner: DevicePresentations, action: "PICK" | "CLEAR" = "PICK") {
  const saved = await owner.saveAndPublish(action);
  const slot = { kind: "AVATAR" as const, subjectAccountId: owner.device.accountId };
  const done = action === "PICK" ? "SHARED" : "CLEARED";
  await timeline.until(
    () => owner.facade().publicationFor(slot)?.state === done,
    `the owner's avatar ${done}`,
  );
  return saved.dataUri;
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
  const photo = await shares(alice);
  const aliceId = world.alice.accountId;
  await nextPass(() => bob.grantSubjects().has(aliceId), "A's grant at B");
  bob.show([aliceId]);
  await timeline.until(() => bob.facade().avatarUriFor(aliceId) === photo, "A's avatar at B");
  return { alice, bob, photo };
}

/** B's app ends and comes back in the local read-only view: the same vault file, no session. */
async function restartedLocally(device: VaultDevice) {
  for (const each of running.splice(0)) each.coordinator.dispose();
  const reopened = await device.restart();
  opened.push(reopened);
  // A new app process finds the device's clock module anew.
  uninstallClock();
  uninstallClock = boot.install();
  const local = localViewerOf(reopened, timeline, createNativeBootClock());
  const restored = await local.receiver.restoreOfflineAuthority();
  local.receiver.setDemand("contacts", demandOf(local.identityKey, [world.alice.accountId]));
  return { reopened, local, restored };
}

describe("a shared avatar at a viewer, through the local server", () => {
  it("is proven, fetched, decrypted and cached by one job once B's screen asks for it", async () => {
    const alice = await started(world.alice);
    const bob = await started(world.bob);
    const slot = world.slot;
    const photo = await shares(alice);
    expect(photo).toMatch(/^data:image\/jpeg;base64,/);
    const intentId = alice.facade().avatarIntent?.intentId;
    expect(intentId).toEqual(expect.any(String));
    expect(alice.facade().publicationFor(slot)).toEqual({ state: "SHARED", intentId });

    const aliceId = world.alice.accountId;
    await nextPass(() => bob.grantSubjects().has(aliceId), "A's grant at B");
    expect(bob.facade().avatarUriFor(aliceId)).toBeUndefined();
    const [grant] = await bob.grantsFrom(world.alice);
    if (grant === undefined) throw new Error("B holds no grant of A");
    const paths = grantPaths(grant);
    world.server.control.recordCalls();
    bob.show([aliceId]);
    await timeline.until(() => bob.facade().avatarUriFor(aliceId) === photo, "A's avatar at B");
    expect([callsTo(world.server, paths.key), callsTo(world.server, paths.cipher)]).toEqual([1, 1]);
    const grantReads = () =>
      world.server.control.calls.filter((c) => c.method === "GET" && c.path.includes("/grants/"));
    expect(grantReads()).toHaveLength(2);
    // A detail view of A asks for the same content: it is shown from memory, nothing is read.
    bob
      .facade()
      .setDemand("detail", { ...demandOf(bob.identityKey, []), selectedAccountId: aliceId });
    await timeline.quiesce();
    expect(bob.facade().avatarUriFor(aliceId)).toBe(photo);
    expect(grantReads()).toHaveLength(2);
    expect(alice.errors).toEqual([]);
    expect(bob.errors).toEqual([]);
  });
});

describe("the local read-only view after an app restart", () => {
  it("shows A's avatar within the same boot with no network call, and nothing after a reboot", async () => {
    const { photo } = await aliceShownAtBob();
    const aliceId = world.alice.accountId;
    world.server.control.reset();
    world.server.control.recordCalls();

    const sameBoot = await restartedLocally(world.bob);
    expect(sameBoot.restored).toBe(true);
    expect(sameBoot.local.receiver.avatarUriFor(aliceId)).toBe(photo);
    await timeline.quiesce();
    sameBoot.local.receiver.stop();

    boot.reboot();
    const rebooted = await restartedLocally(sameBoot.reopened);
    expect(rebooted.restored).toBe(false);
    expect(rebooted.local.receiver.avatarUriFor(aliceId)).toBeUndefined();
    rebooted.local.receiver.stop();

    // Even a clock that vouches for the new boot does not vouch for proofs of the old one.
    boot.continuity = "SAME_BOOT";
    const vouched = await restartedLocally(rebooted.reopened);
    expect(vouched.restored).toBe(false);
    expect(vouched.local.receiver.avatarUriFor(aliceId)).toBeUndefined();
    vouched.local.receiver.stop();
    expect(world.server.control.calls).toEqual([]);
  });

  it("lets the restored avatar go when its grant runs out, with the app left open", async () => {
    const { photo } = await aliceShownAtBob();
    const aliceId = world.alice.accountId;
    const { local, restored } = await restartedLocally(world.bob);
    expect(restored).toBe(true);
    await timeline.elapse(PRESENTATION_GRANT_TTL_MS - 60_000);
    expect(local.receiver.avatarUriFor(aliceId)).toBe(photo);
    const before = local.changes();
    await timeline.elapse(60_000);
    expect(local.receiver.avatarUriFor(aliceId)).toBeUndefined();
    expect(local.changes()).toBeGreaterThan(before);
    local.receiver.stop();
  });
});

describe("what the owner and the server take away", () => {
  it("removes A's avatar at B at the pass after A's clear, and from B's vault", async () => {
    const { alice, bob, photo } = await aliceShownAtBob();
    const aliceId = world.alice.accountId;
    await shares(alice, "CLEAR");
    // B learns of the clear from its inbox; until then the proof it holds stands.
    expect(bob.facade().avatarUriFor(aliceId)).toBe(photo);
    await nextPass(() => bob.facade().avatarUriFor(aliceId) === undefined, "A's avatar gone");
    expect(bob.grantSubjects().size).toBe(0);

    const { local, restored } = await restartedLocally(world.bob);
    expect(restored).toBe(false);
    expect(local.receiver.avatarUriFor(aliceId)).toBeUndefined();
    local.receiver.stop();
    expect(alice.errors).toEqual([]);
    expect(bob.errors).toEqual([]);
  });

  /** A and C both share with B; B's list shows A, and C is about to scroll into view. */
  async function twoOwnersAtBob() {
    const carol = world.peers[1]!;
    await establishDirectContact(carol, world.bob);
    const shown = await aliceShownAtBob();
    const carolSide = await started(carol);
    const carolPhoto = await shares(carolSide);
    await nextPass(() => shown.bob.grantSubjects().has(carol.accountId), "C's grant at B");
    const [aliceGrant] = await shown.bob.grantsFrom(world.alice);
    const [carolGrant] = await shown.bob.grantsFrom(carol);
    if (aliceGrant === undefined || carolGrant === undefined) throw new Error("B lacks a grant");
    return {
      ...shown,
      carol,
      carolPhoto,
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
      reported: undefined,
    },
    {
      fault: "a 403 on C's key withdraws every avatar",
      route: "key" as const,
      status: 403,
      afterFault: [false, false],
      afterBackOff: [false, false],
      reported: undefined,
    },
    {
      fault: "a 503 on C's content keeps what is shown and retries after 2 s",
      route: "cipher" as const,
      status: 503,
      afterFault: [true, false],
      afterBackOff: [true, true],
      reported: 503,
    },
  ])("$fault", async ({ route, status, afterFault, afterBackOff, reported }) => {
    const { bob, photo, carol, carolPhoto, alicePaths, carolPaths } = await twoOwnersAtBob();
    const aliceId = world.alice.accountId;
    const shows = () => [
      bob.facade().avatarUriFor(aliceId) === photo,
      bob.facade().avatarUriFor(carol.accountId) === carolPhoto,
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
    expect(bob.errors.map(([error]) => (error as { statusCode?: number }).statusCode)).toEqual(
      reported === undefined ? [] : [reported],
    );

    await nextPass(() => shows().every(Boolean), "both avatars at B");
    // A's content stayed in B's cache throughout: proving it again needed only its key.
    expect(callsTo(world.server, alicePaths.cipher)).toBe(0);
  });

  it("drops a content read cut off by the move to the background, and reads it again on return", async () => {
    const alice = await started(world.alice);
    const bob = await started(world.bob);
    const photo = await shares(alice);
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
    await timeline.until(() => bob.facade().avatarUriFor(aliceId) === photo, "A's avatar at B");
    expect(callsTo(world.server, cipher)).toBe(2);
    expect(bob.errors).toEqual([]);
  });
});
