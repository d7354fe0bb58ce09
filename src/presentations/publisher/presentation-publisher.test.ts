import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import { loadPresentationPublicationJournal } from "../journal/journal-store.ts";
import { PresentationPublisher } from "./presentation-publisher.ts";
import {
  accountOf,
  AVATAR,
  avatarShare,
  OWNER,
  PHOTO,
  publisherWorld,
  TENANT,
  type PublisherWorld,
} from "./publisher-world.fake.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

async function journalOf(world: PublisherWorld) {
  return loadPresentationPublicationJournal(
    { vault: world.vault, scope: { tenantId: TENANT, accountId: OWNER }, isCurrent: () => true },
    AVATAR,
  );
}

/** An audience of n direct paths, every viewer a formal peer of the owner. */
async function sharingWorld(paths: number) {
  const world = await publisherWorld();
  world.desired = avatarShare(1);
  for (let n = 1; n <= paths; n += 1) {
    world.server.addPath(n);
    world.peers.push(accountOf(n));
  }
  return { world, publisher: new PresentationPublisher(world.context()) };
}

describe("first share of an avatar", () => {
  it("journals a revision, commits it and grants every path a key the viewer can open", async () => {
    const { world, publisher } = await sharingWorld(3);
    const outcome = await publisher.synchronize(AVATAR);

    expect(outcome).toEqual({
      state: "SHARED",
      intentId: world.desired?.intent.intentId,
      leftOutPaths: 0,
      refusedDevices: 0,
    });
    const [revision] = world.server.revisions;
    expect(world.server.revisions).toHaveLength(1);
    expect(revision?.expectedRevisionId).toBeNull();
    expect(revision?.metadata).toMatchObject({
      revision: 1,
      cleared: false,
      createdAt: world.server.serverTime,
    });
    expect(world.server.log).toEqual([
      "readPresentationState",
      "readPresentationState",
      "advancePresentationContent",
      "readPresentationState",
      "fetchPresentationAudience",
      "createPresentationGrant",
      "createPresentationGrant",
      "createPresentationGrant",
    ]);
    for (const path of world.server.paths) {
      expect(world.server.viewedContent(path)).toBe(PHOTO);
      expect(path.current?.binding.grantEpoch).toBe(1);
    }
    const journal = await journalOf(world);
    expect(journal).toMatchObject({ pendingRevision: null, pendingGrant: null });
    expect(journal?.base).toEqual(world.server.metadata);
    expect(journal?.committed?.metadata).toEqual(world.server.metadata);
  });

  it("leaves the fifth path for the next run, which continues at the cursor", async () => {
    const { world, publisher } = await sharingWorld(6);
    expect((await publisher.synchronize(AVATAR)).state).toBe("MORE");
    expect(world.server.grants).toHaveLength(4);

    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    expect(world.server.grants).toHaveLength(6);
    // The second run reused the audience it had read.
    expect(world.server.log.filter((call) => call === "fetchPresentationAudience")).toHaveLength(1);
    expect(world.server.paths.map((path) => world.server.viewedContent(path))).toEqual(
      Array(6).fill(PHOTO),
    );
  });

  it("reads a 30 s old audience again and skips the paths it already granted", async () => {
    const { world, publisher } = await sharingWorld(6);
    await publisher.synchronize(AVATAR);
    world.monotonic.value += 30_000;
    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    expect(world.server.log.filter((call) => call === "fetchPresentationAudience")).toHaveLength(2);
    expect(world.server.grants).toHaveLength(6);
  });
});
