/*
 * Runs the publisher against a fake server and checks which audience paths receive a grant, with
 * what epoch and expiry, and what becomes of a grant that was journaled before its post failed.
 * Each test builds its own world, synchronizes the avatar slot, changes the server or its clock,
 * and synchronizes again. Results are read from the grants the server recorded, from the content a
 * viewer can open and from the stored journal. The last group covers the choice of recipients by
 * formal peers and pinned device keys.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError } from "../../api/index.ts";
import type { PresentationGrantView } from "../../contracts/mobile/index.ts";
import { pinRecipientDeviceKeys } from "../../profiles/index.ts";
import { readRecipientKeyPins } from "../../profiles/publication/recipient-key-pins.ts";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import { loadPresentationPublicationJournal } from "../journal/journal-store.ts";
import { PresentationPublisher } from "./presentation-publisher.ts";
import {
  accountOf,
  AVATAR,
  avatarShare,
  DAY,
  deviceKeys,
  deviceOf,
  OWNER,
  PHOTO,
  publisherWorld,
  START,
  TENANT,
  type FakePath,
  type PublisherWorld,
} from "./publisher-world.fake.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

const HOUR = 3_600_000;
const WEEK = 7 * DAY;

/**
 * Loads the journal through a context of its own that is always current, so it can be inspected
 * whatever state the publisher is in.
 */
function journalOf(world: PublisherWorld) {
  return loadPresentationPublicationJournal(
    { vault: world.vault, scope: { tenantId: TENANT, accountId: OWNER }, isCurrent: () => true },
    AVATAR,
  );
}

/**
 * Makes every viewer a formal peer as well; a path whose viewer is a stranger would be left out
 * and the grant counts would be off.
 */
async function sharingWorld(paths: number) {
  const world = await publisherWorld();
  world.desired = avatarShare(1);
  for (let n = 1; n <= paths; n += 1) {
    world.server.addPath(n);
    world.peers.push(accountOf(n));
  }
  return { world, publisher: new PresentationPublisher(world.context()) };
}

/**
 * Matches on the viewer's device, so a path that is given a new device no longer finds the grants
 * made to the old one.
 */
function grantsTo(world: PublisherWorld, path: FakePath) {
  return world.server.grants.filter(
    (grant) => grant.binding.viewerDeviceId === path.viewerDeviceId,
  );
}

describe("which paths get a new grant", () => {
  // The path's grant in force ends at START + 7 days; retention runs to START + 30 days.
  const held = START + WEEK;
  // Two thresholds meet here. With 86,400,001 ms left the grant stays, with 86,400,000 it is due.
  // Once due, the new end must also gain at least 60,000 ms: a scope ending 59,999 ms after the
  // held grant keeps the old one, and one ending 60,000 ms after it replaces it.
  it.each([
    { name: "more than a day left", now: held - DAY - 1, scope: undefined, replaced: false },
    { name: "exactly a day left", now: held - DAY, scope: undefined, replaced: true },
    { name: "a gain under a minute", now: held - HOUR, scope: held + 59_999, replaced: false },
    { name: "a gain of a minute", now: held - HOUR, scope: held + 60_000, replaced: true },
    { name: "a scope that has ended", now: held - HOUR, scope: held - HOUR, replaced: false },
  ])("$name: replaced $replaced", async ({ now, scope, replaced }) => {
    const { world, publisher } = await sharingWorld(1);
    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    const path = world.server.paths[0]!;
    expect(path.current?.binding.expiresAt).toBe(new Date(held).toISOString());
    // Only the server's clock moves, and only as far as day 7 of 30, so the revision itself is not
    // yet due for renewal and any new grant comes from the grant rule.
    world.server.now = now;
    if (scope !== undefined) path.scopeExpiresAt = new Date(scope).toISOString();

    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    const grants = grantsTo(world, path);
    expect(grants).toHaveLength(replaced ? 2 : 1);
    if (replaced) {
      // The new grant ends at the earliest of a week from now, the end of retention and the end of
      // the scope. In the "exactly a day left" case that is day 6 plus 7, so START + 13 days; in
      // the "gain of a minute" case the scope wins with held + 60,000 ms.
      const end = Math.min(now + WEEK, START + 30 * DAY, scope ?? Infinity);
      expect(grants[1]?.binding).toMatchObject({
        grantEpoch: 2,
        issuedAt: new Date(now).toISOString(),
        expiresAt: new Date(end).toISOString(),
      });
    }
  });

  it("reads the audience again after a receipt whose grant is not in force", async () => {
    const { world, publisher } = await sharingWorld(2);
    // The server takes the grant but reports it as not current, so the run stops after the first
    // path instead of going on to the second.
    world.server.grantsCurrent = false;
    expect((await publisher.synchronize(AVATAR)).state).toBe("MORE");
    expect(world.server.grants).toHaveLength(1);

    world.server.grantsCurrent = true;
    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    // One read per run: the second run did not go on with the first run's snapshot, which still
    // showed the path at its old epoch.
    expect(world.server.log.filter((call) => call === "fetchPresentationAudience")).toHaveLength(2);
    // The first path's epoch moved past the grant that did not take.
    expect(world.server.grants.map((grant) => grant.binding.grantEpoch)).toEqual([1, 2, 1]);
  });
});

describe("a grant journaled but not acknowledged", () => {
  // Leaves a grant in the journal that the server never recorded: the post fails with a 500 after
  // the journal write. The failure applies to that one call, so a later run can post again.
  async function pendingGrantWorld() {
    const setup = await sharingWorld(2);
    setup.world.server.fail("createPresentationGrant", new ApiError(500, "INTERNAL", "服务异常"));
    await expect(setup.publisher.synchronize(AVATAR)).rejects.toBeInstanceOf(ApiError);
    const pending = (await journalOf(setup.world))?.pendingGrant;
    if (!pending) throw new Error("no pending grant was journaled");
    return { ...setup, pending };
  }

  it("is posted again unchanged while its path still wants it", async () => {
    const { world, publisher, pending } = await pendingGrantWorld();
    expect((await publisher.synchronize(AVATAR)).state).toBe("MORE");
    // The whole body is compared, so the retry must reuse the journaled grant id, epoch and sealed
    // key and not build a new grant for the same path.
    expect(world.server.grants).toEqual([pending.body]);
    expect((await journalOf(world))?.pendingGrant).toBeNull();

    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    // Opening the photo on both paths shows that the key sealed before the failure still fits the
    // published content.
    expect(world.server.paths.map((path) => world.server.viewedContent(path))).toEqual([
      PHOTO,
      PHOTO,
    ]);
  });

  it.each([
    {
      name: "its path left the audience",
      // Removes the first path, the one the pending grant was made for; the second stays and is
      // still shared.
      change: (world: PublisherWorld) => void world.server.paths.shift(),
    },
    {
      name: "its viewer now has another device",
      // The account stays the same but the device and its key pair change, so the pending grant is
      // sealed to a key this path no longer uses.
      change: (world: PublisherWorld) => {
        const path = world.server.paths[0]!;
        const keys = deviceKeys("replacement");
        path.viewerDeviceId = deviceOf(1, 1);
        path.encryptionPublicKey = keys.encryptionPublicKey;
        path.encryptionPrivateKey = keys.encryptionPrivateKey;
      },
    },
    {
      name: "its path moved to a higher epoch with another grant",
      // The pending grant was made at epoch 1, and the path now holds another grant at epoch 5, so
      // posting the old one would go backwards.
      change: (world: PublisherWorld, grant: PresentationGrantView["binding"]) => {
        const path = world.server.paths[0]!;
        path.maxEpoch = 5;
        path.current = {
          binding: { ...grant, grantId: "6d7e8f90-a1b2-4c3d-8e4f-eeeeeeeeeeee", grantEpoch: 5 },
          status: "ACTIVE",
          current: true,
          revokedAt: null,
          createdAt: world.server.serverTime,
          retainedUntil: grant.expiresAt,
          cipherDigest: "0".repeat(64),
        };
      },
    },
  ])("is dropped unsent when $name", async ({ change }) => {
    // Unlike the resend above, which ends its run with MORE, a dropped grant lets the same run go
    // on to SHARED.
    const { world, publisher, pending } = await pendingGrantWorld();
    change(world, pending.body.binding);
    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    // Looks for the pending grant's id, not for a count, because the remaining paths may rightly
    // get new grants in the same run.
    const sent = world.server.grants.map((grant) => grant.binding.grantId);
    expect(sent).not.toContain(pending.body.binding.grantId);
    expect((await journalOf(world))?.pendingGrant).toBeNull();
  });
});

describe("a path whose viewer blocked the owner", () => {
  it("is passed over without a failure, and the others are shared", async () => {
    const { world, publisher } = await sharingWorld(3);
    // The block sits on the middle of three paths, so the test also shows that the path after it
    // is still reached.
    world.server.blockedBy.add(accountOf(2));

    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    expect(world.server.paths.map((path) => world.server.viewedContent(path))).toEqual([
      PHOTO,
      undefined,
      PHOTO,
    ]);
    expect((await journalOf(world))?.pendingGrant).toBeNull();
  });

  it("drops a grant journaled before the block and shares the rest", async () => {
    const { world, publisher } = await sharingWorld(2);
    // The failed post leaves the first path's grant in the journal, and the block that follows
    // hits that same viewer. The journaled grant must not hold up the second path.
    world.server.fail("createPresentationGrant", new ApiError(500, "INTERNAL", "服务异常"));
    await expect(publisher.synchronize(AVATAR)).rejects.toBeInstanceOf(ApiError);
    world.server.blockedBy.add(accountOf(1));

    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    expect(world.server.paths.map((path) => world.server.viewedContent(path))).toEqual([
      undefined,
      PHOTO,
    ]);
    expect((await journalOf(world))?.pendingGrant).toBeNull();
  });
});

describe("whom a key is sealed to", () => {
  it("grants no path that does not run through one of the owner's formal peers", async () => {
    const world = await publisherWorld();
    world.desired = avatarShare(1);
    // Account 1 is the only formal peer, so a path counts when account 1 is its viewer or its
    // intermediary. Path 5 is the subtle one: it runs through account 3, which is itself reached
    // through the peer but is not a peer, so it is left out.
    world.peers = [accountOf(1)];
    const peer = world.server.addPath(1);
    const stranger = world.server.addPath(2);
    const viaPeer = world.server.addPath(3, { intermediaryAccountId: accountOf(1) });
    const viaStranger = world.server.addPath(4, { intermediaryAccountId: accountOf(2) });
    const viaViewer = world.server.addPath(5, { intermediaryAccountId: accountOf(3) });
    const publisher = new PresentationPublisher(world.context());

    // The three paths left out are counted in the outcome but do not keep the state from being
    // SHARED.
    expect(await publisher.synchronize(AVATAR)).toEqual({
      state: "SHARED",
      intentId: avatarShare(1).intent.intentId,
      leftOutPaths: 3,
      refusedDevices: 0,
    });
    for (const path of [peer, viaPeer]) expect(world.server.viewedContent(path)).toBe(PHOTO);
    for (const path of [stranger, viaStranger, viaViewer]) {
      expect(grantsTo(world, path)).toEqual([]);
    }
  });

  it("pins a new device and refuses one named with another key than its pin", async () => {
    const world = await publisherWorld();
    world.desired = avatarShare(1);
    world.peers = [accountOf(1), accountOf(2)];
    const fresh = world.server.addPath(1);
    const swapped = world.server.addPath(2);
    const owner = { tenantId: TENANT, ownerAccountId: OWNER };
    const pinned = deviceKeys("the key seen first").encryptionPublicKey;
    // Pins a different key for the second device than the one the server names for it, before the
    // publisher first runs.
    await pinRecipientDeviceKeys(world.vault, owner, [
      { accountId: accountOf(2), deviceId: swapped.viewerDeviceId, encryptionPublicKey: pinned },
    ]);
    const publisher = new PresentationPublisher(world.context());

    // Both viewers are formal peers, so nothing is left out; the mismatch is counted under
    // refusedDevices alone.
    expect(await publisher.synchronize(AVATAR)).toMatchObject({
      state: "SHARED",
      leftOutPaths: 0,
      refusedDevices: 1,
    });
    expect(world.server.viewedContent(fresh)).toBe(PHOTO);
    expect(grantsTo(world, swapped)).toEqual([]);
    const pins = await readRecipientKeyPins(world.vault, owner);
    expect(pins.get(fresh.viewerDeviceId)).toEqual({
      deviceId: fresh.viewerDeviceId,
      accountId: accountOf(1),
      encryptionPublicKey: fresh.encryptionPublicKey,
    });
    // The refused key must not replace the pin, or the next run would accept it.
    expect(pins.get(swapped.viewerDeviceId)?.encryptionPublicKey).toEqual(pinned);
  });
});
