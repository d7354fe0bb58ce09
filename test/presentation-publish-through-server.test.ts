// A's publisher carries A's own avatar through the local server to the devices of A's contacts:
// one revision under one content key, at most four grants a run, and B opens the photo A saved.
// Then the faults on the way: lost receipts, a stale expectation, another device of A, a stop.
import { describe, expect, it } from "vitest";
import { ApiTransportError } from "../src/api/index.ts";
import type { PresentationPublicationSubmission } from "../src/contracts/shared/index.ts";
import { OTHER_PHOTO } from "../src/presentations/journal/journal.fixtures.fake.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { loadPresentationPublicationJournal } from "../src/presentations/journal/journal-store.ts";
import { readPresentationInbox } from "../src/presentations/content-api/viewer-calls.ts";
import type { PresentationPublicationJournal } from "../src/presentations/journal/journal-schema.ts";
import { readRecipientKeyPins } from "../src/profiles/publication/recipient-key-pins.ts";
import { generateDeviceKeys } from "../src/vault/index.ts";
import { blockAccount } from "../server/block-fixtures.fake.ts";
import { signedInDevice } from "./server-devices.fake.ts";
import {
  currentGrants,
  GRANTS_PATH,
  pathAuthorities,
  publisherOf,
  REVISIONS_PATH,
  reviseFromElsewhere,
  runsUntilSettled,
  serverSlot,
  STATE_PATH,
  usePresentationWorld,
  viewerOpensAvatar,
  type PresentationWorld,
} from "./presentation-publish-world.fake.ts";

/**
 * Replaced before every test by the hook registered below. The helpers read it when they are
 * called, so they see the current test's world.
 */
let world: PresentationWorld;
usePresentationWorld((made) => {
  world = made;
});

/**
 * Loaded from A's vault on each call, so a test sees what the publisher has stored at that moment
 * and not an earlier copy.
 */
const journal = () => loadPresentationPublicationJournal(world.avatarContext, world.slot);
/**
 * Posts are recorded before they are sent, so this includes revisions whose receipt was lost or
 * which the server refused.
 */
const revisionBodies = () =>
  world.traffic.posted(REVISIONS_PATH) as PresentationPublicationSubmission[];
/**
 * In the order sent, with repeats kept. A grant posted twice appears twice, which is why some
 * tests count distinct ids through a Set.
 */
const grantIds = () =>
  (world.traffic.posted(GRANTS_PATH) as { binding: { grantId: string } }[]).map(
    (body) => body.binding.grantId,
  );

describe("first share of A's avatar", () => {
  it("saves, posts and commits one revision, grants four devices a run, and B opens the photo", async () => {
    const record = await world.saveAvatar();
    const intentId = record.presentationIntent.intentId;
    const publisher = publisherOf(world);
    let pendingAtPost: PresentationPublicationJournal | undefined;
    // Runs just before the revision leaves and takes a snapshot of the journal. Reading the
    // journal after the run would come too late, as the pending entry is cleared by then.
    world.traffic.before("POST", REVISIONS_PATH, async () => {
      pendingAtPost = await journal();
    });

    const first = await publisher.synchronize(world.slot);
    // Five contacts need a grant and one run posts at most four, so the first run ends with MORE
    // and one contact left.
    expect(first).toMatchObject({ state: "MORE", intentId });
    const [body] = revisionBodies();
    expect(revisionBodies()).toHaveLength(1);
    expect(body).toMatchObject({
      expectedRevisionId: null,
      metadata: { revision: 1, kind: "AVATAR", cleared: false },
    });
    // The revision was in the journal before it left, and is committed once the receipt came.
    expect(pendingAtPost?.pendingRevision?.body).toEqual(body);
    expect(await journal()).toMatchObject({
      base: body?.metadata,
      committed: { intent: record.presentationIntent, metadata: body?.metadata },
      pendingRevision: null,
      pendingGrant: null,
    });
    expect(grantIds()).toHaveLength(4);

    const second = await publisher.synchronize(world.slot);
    expect(second).toMatchObject({ state: "SHARED", intentId });
    expect(revisionBodies()).toHaveLength(1);
    // Four grants from the first run and one from the second make five distinct ids, while the
    // revision is not posted again.
    expect(new Set(grantIds()).size).toBe(5);
    const paths = await pathAuthorities(world);
    expect([...paths.keys()].sort()).toEqual(world.peers.map((p) => p.accountId).sort());
    for (const path of paths.values()) {
      // Epoch 1 means that the path has seen a single grant, and the next check ties the grant in
      // force to one A posted.
      expect(path.maxEpoch).toBe(1);
      expect(grantIds()).toContain(path.grantId);
    }
    expect((await serverSlot(world)).metadata).toEqual(body?.metadata);

    for (const peer of world.peers) {
      expect(await viewerOpensAvatar(world, peer)).toEqual({
        kind: "AVATAR",
        dataUri: record.dataUri,
      });
    }

    // With everything shared, a further run leaves the counts at one revision and five grants, so
    // repeating a run is harmless.
    const idle = await publisher.synchronize(world.slot);
    expect(idle).toMatchObject({ state: "SHARED", intentId });
    expect(revisionBodies()).toHaveLength(1);
    expect(grantIds()).toHaveLength(5);
  });
});

describe("faults on the way", () => {
  it("posts the same revision again after its receipt was lost, and the server holds one", async () => {
    await world.saveAvatar();
    const publisher = publisherOf(world);
    // Only the answer is lost. The server does store the revision, as the slot check below shows,
    // while A sees a transport error and cannot know.
    world.server.control.dropReply({ method: "POST", path: REVISIONS_PATH });
    await expect(publisher.synchronize(world.slot)).rejects.toBeInstanceOf(ApiTransportError);
    const [lost] = revisionBodies();
    // The entry stays pending after the error. It is what lets the next run send the same body and
    // not build a new revision.
    expect((await journal())?.pendingRevision?.body).toEqual(lost);
    expect((await serverSlot(world)).metadata).toEqual(lost?.metadata);

    expect(await publisher.synchronize(world.slot)).toMatchObject({ state: "MORE" });
    const [, again] = revisionBodies();
    expect(revisionBodies()).toHaveLength(2);
    // The whole body is equal, revision id and cipher included. A fresh encryption would differ,
    // and the server could not take it for the same revision.
    expect(again).toEqual(lost);
    expect((await serverSlot(world)).metadata).toMatchObject({
      revision: 1,
      revisionId: lost?.metadata.revisionId,
    });
    expect(await journal()).toMatchObject({ pendingRevision: null, base: lost?.metadata });
    expect(await publisher.synchronize(world.slot)).toMatchObject({ state: "SHARED" });
    expect(await viewerOpensAvatar(world, world.bob)).toMatchObject({ kind: "AVATAR" });
  });

  it("posts the same grant again after its receipt was lost, and the path holds one grant", async () => {
    await world.saveAvatar();
    const publisher = publisherOf(world);
    world.server.control.dropReply({ method: "POST", path: GRANTS_PATH });
    await expect(publisher.synchronize(world.slot)).rejects.toBeInstanceOf(ApiTransportError);
    const [lost] = world.traffic.posted(GRANTS_PATH) as { binding: { viewerAccountId: string } }[];
    // The run stops at the first grant without a receipt, so the other contacts are not reached
    // before this one is settled.
    expect(world.traffic.posted(GRANTS_PATH)).toHaveLength(1);
    expect((await journal())?.pendingGrant?.body).toEqual(lost);

    expect(await publisher.synchronize(world.slot)).toMatchObject({ state: "MORE" });
    expect(world.traffic.posted(GRANTS_PATH)[1]).toEqual(lost);
    await runsUntilSettled(publisher, world);
    const paths = await pathAuthorities(world);
    const ids = grantIds();
    // The repeated grant carries its old id, so the distinct ids equal the number of contacts
    // although one more post was sent.
    expect(new Set(ids).size).toBe(world.peers.length);
    for (const path of paths.values()) expect(path.maxEpoch).toBe(1);
    // The first id posted is the one whose receipt was lost. It is still in force on that viewer's
    // path, so the retry did not replace it.
    expect(paths.get(lost?.binding.viewerAccountId ?? "")?.grantId).toBe(ids[0]);
  });

  it("drops a revision the server refuses as stale, then reports the remote change", async () => {
    await world.saveAvatar();
    const publisher = publisherOf(world);
    // The other device gets in between A's reading of the state and A's post. A's body still
    // expects no earlier revision, which is no longer true when it arrives.
    world.traffic.before("POST", REVISIONS_PATH, async () => {
      await reviseFromElsewhere(world, OTHER_PHOTO);
    });
    const stale = await publisher.synchronize(world.slot);
    expect(stale.state).toBe("PENDING");
    // The refused revision is dropped from the journal and nothing is committed. Kept as pending,
    // it would be sent again and refused again.
    expect(await journal()).toMatchObject({ pendingRevision: null, committed: null });
    expect(
      world.traffic.calls.filter((c) => c.path === REVISIONS_PATH).map((c) => c.status),
    ).toEqual([409]);
    expect((await serverSlot(world)).metadata?.revision).toBe(1);

    // Marks how many calls exist so far, so the slice below looks only at the next run, which must
    // read but not post.
    const posted = world.traffic.calls.length;
    expect(await publisher.synchronize(world.slot)).toMatchObject({
      state: "CONFLICT",
      reason: "REMOTE_CHANGED",
    });
    expect(world.traffic.calls.slice(posted).filter((call) => call.method === "POST")).toEqual([]);
  });

  it("leaves another device's revision alone unless asked, then publishes on top of it", async () => {
    const record = await world.saveAvatar();
    const intentId = record.presentationIntent.intentId;
    const publisher = publisherOf(world);
    await runsUntilSettled(publisher, world);
    const theirs = await reviseFromElsewhere(world, OTHER_PHOTO);
    // The server's current revision is now the other device's, and nobody was granted its key. The
    // grants for A's earlier revision no longer count.
    expect(await currentGrants(world, world.bob)).toEqual([]);

    const automatic = await publisher.synchronize(world.slot);
    expect(automatic).toEqual(
      expect.objectContaining({ state: "CONFLICT", reason: "REMOTE_CHANGED", intentId }),
    );
    expect((await serverSlot(world)).metadata).toEqual(theirs);

    // Naming the intent is what permits publishing over the remote change. The same intent in an
    // automatic run just above only reported the conflict.
    const explicit = await publisher.synchronize(world.slot, { explicitIntentId: intentId });
    expect(explicit.state).toBe("MORE");
    const ours = revisionBodies().at(-1);
    // The content id is kept and the number goes on from theirs: A's first was 1, the other
    // device's 2, so this one is 3 and expects theirs as its predecessor.
    expect(ours).toMatchObject({
      expectedRevisionId: theirs.revisionId,
      metadata: { contentId: theirs.contentId, revision: theirs.revision + 1 },
    });
    await runsUntilSettled(publisher, world);
    expect((await serverSlot(world)).metadata).toEqual(ours?.metadata);
    expect(await viewerOpensAvatar(world, world.bob)).toEqual({
      kind: "AVATAR",
      dataUri: record.dataUri,
    });
  });

  it("ends a run in flight once the publisher is stopped, and refuses every later run", async () => {
    await world.saveAvatar();
    const publisher = publisherOf(world);
    // Stops the publisher while its first state read is about to leave. The run must notice this
    // after the read, before it writes to the journal or posts anything.
    world.traffic.before("GET", STATE_PATH, () => publisher.stop());
    await expect(publisher.synchronize(world.slot)).rejects.toThrow("展示发布身份已失效");
    await expect(publisher.synchronize(world.slot)).rejects.toThrow("展示发布身份已失效");
    expect(world.traffic.calls.filter((call) => call.method === "POST")).toEqual([]);
    expect(await journal()).toBeUndefined();
  });
});

describe("which devices get the key", () => {
  const pinsOfA = async () =>
    readRecipientKeyPins(world.alice.vault, {
      tenantId: world.alice.tenantId,
      ownerAccountId: world.alice.accountId,
    });
  // The start index skips grants posted before a change, and sorting makes the comparison
  // independent of the order in which devices were served.
  const grantedDevices = (from = 0) =>
    (world.traffic.posted(GRANTS_PATH) as { binding: { viewerDeviceId: string } }[])
      .slice(from)
      .map((body) => body.binding.viewerDeviceId)
      .sort();
  const deviceIds = (devices: readonly { deviceId: string }[]) =>
    devices.map((device) => device.deviceId).sort();

  it("grants no device the server lists beyond A's contacts, and pins no key for it", async () => {
    const { accountId } = world.server.seed.account({ displayName: "陌生人" });
    const stranger = signedInDevice(world.server, accountId);
    // Makes the server name a device of an account that A has no contact with, so only A's own
    // check can keep the key from it.
    world.server.control.presentations.listExtraDevice(world.alice.accountId, {
      viewerAccountId: accountId,
      viewerDeviceId: stranger.deviceId,
      encryptionPublicKey: stranger.keys.encryptionPublicKey,
    });
    await world.saveAvatar();

    const outcomes = await runsUntilSettled(publisherOf(world), world);
    // The stranger is counted as left out in both runs, not as refused, and does not keep the
    // share from ending as SHARED.
    expect(outcomes.map((o) => [o.state, o.leftOutPaths, o.refusedDevices])).toEqual([
      ["MORE", 1, 0],
      ["SHARED", 1, 0],
    ]);
    expect(grantedDevices()).toEqual(deviceIds(world.peers));
    // The stranger's path is listed, but epoch 0 with no grant id shows that no grant was ever
    // made on it.
    expect((await pathAuthorities(world)).get(accountId)).toEqual({ maxEpoch: 0, grantId: null });
    expect((await readPresentationInbox(stranger.client, stranger.guard)).grants).toEqual([]);
    expect([...(await pinsOfA()).keys()].sort()).toEqual(deviceIds(world.peers));
  });

  it("refuses B's device once the server names it with another key, and seals to the rest", async () => {
    await world.saveAvatar();
    const publisher = publisherOf(world);
    await runsUntilSettled(publisher, world);
    // Taken before the key is swapped, for the comparison at the end. The first share is what
    // pinned the key.
    const pinned = (await pinsOfA()).get(world.bob.deviceId);
    expect(pinned?.encryptionPublicKey).toEqual(world.bob.keys.encryptionPublicKey);

    const swapped = generateDeviceKeys(nodeRandom.getRandomBytes).encryptionPublicKey;
    world.server.control.presentations.presentDeviceKey(world.bob.deviceId, swapped);
    // A new photo makes a new revision, which needs new grants. Without it the publisher would
    // have nothing to seal and the swapped key would not come into play.
    await world.saveAvatar(() => Promise.resolve(OTHER_PHOTO));
    const earlier = world.traffic.posted(GRANTS_PATH).length;

    const outcomes = await runsUntilSettled(publisher, world);
    expect(outcomes.at(-1)).toMatchObject({ state: "SHARED", refusedDevices: 1, leftOutPaths: 0 });
    const others = world.peers.filter((peer) => peer !== world.bob);
    expect(grantedDevices(earlier)).toEqual(deviceIds(others));
    expect(await currentGrants(world, world.bob)).toEqual([]);
    for (const peer of others) {
      expect(await viewerOpensAvatar(world, peer)).toEqual({
        kind: "AVATAR",
        dataUri: OTHER_PHOTO,
      });
    }
    // The pin still holds B's first key: a different key from the server is refused and does not
    // overwrite it.
    expect((await pinsOfA()).get(world.bob.deviceId)).toEqual(pinned);
  });
});

describe("a contact who blocked A", () => {
  it("gets no grant, and A's share ends shared for the rest, with no failure to retry", async () => {
    await blockAccount(world.bob, world.alice.accountId);
    await world.saveAvatar();

    const outcomes = await runsUntilSettled(publisherOf(world), world);
    expect(outcomes.at(-1)?.state).toBe("SHARED");
    // Covers both a path missing from the audience and a path without a grant in force, since
    // either one means that B got nothing.
    expect((await pathAuthorities(world)).get(world.bob.accountId)?.grantId ?? null).toBeNull();
    expect((await readPresentationInbox(world.bob.client, world.bob.guard)).grants).toEqual([]);
    // B is the first peer, so the slice leaves the four contacts who did not block A, and they
    // still open the photo.
    for (const peer of world.peers.slice(1)) {
      expect(await viewerOpensAvatar(world, peer)).toMatchObject({ kind: "AVATAR" });
    }
  });
});
