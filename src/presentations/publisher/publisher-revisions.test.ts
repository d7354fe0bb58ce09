/*
 * Drives a real PresentationPublisher against a real vault and an in-memory server, and checks how
 * content revisions are posted, retried, renewed, cleared and refused. Each test builds its own
 * world, sets what the owner wants to show, runs synchronize for the avatar slot, then compares
 * the outcome with the journal in the vault and with what the server recorded. Faults and
 * revisions made elsewhere are put straight into the server. Its clock stands still unless a test
 * moves it, so time limits can be hit to the millisecond.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/index.ts";
import type { PresentationContentMetadata } from "../../contracts/shared/index.ts";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import { loadPresentationPublicationJournal } from "../journal/journal-store.ts";
import { presentationJournalRecordId } from "../journal/journal-validation.ts";
import { PresentationPublisher } from "./presentation-publisher.ts";
import type { DesiredPresentation } from "../owner/desired-presentation.ts";
import {
  accountOf,
  AVATAR,
  avatarClear,
  avatarIntent,
  avatarShare,
  DAY,
  OTHER_PHOTO,
  OWNER,
  PHOTO,
  publisherWorld,
  TENANT,
  type FakeCall,
  type PublisherWorld,
} from "./publisher-world.fake.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

const JOURNAL_ID = presentationJournalRecordId(AVATAR);

/**
 * Reads the journal straight from the vault, past the publisher; undefined means that no record
 * was written.
 */
function journalOf(world: PublisherWorld) {
  return loadPresentationPublicationJournal(
    { vault: world.vault, scope: { tenantId: TENANT, accountId: OWNER }, isCurrent: () => true },
    AVATAR,
  );
}

/** The owner shares the photo with one peer; the publisher has not run yet. */
async function avatarWorld(desired: DesiredPresentation = avatarShare(1)) {
  const world = await publisherWorld();
  world.desired = desired;
  const path = world.server.addPath(1);
  world.peers.push(accountOf(1));
  return { world, path, publisher: new PresentationPublisher(world.context()) };
}

async function sharedWorld() {
  const setup = await avatarWorld();
  // One run goes from an empty server to a shared photo, so server.revisions already holds one
  // entry when a test starts and the next post is at index 1.
  expect((await setup.publisher.synchronize(AVATAR)).state).toBe("SHARED");
  const first = setup.world.server.metadata;
  if (first === null) throw new Error("nothing was published");
  return { ...setup, first };
}

describe("the pending revision", () => {
  it("is posted again, same body, when the server took it but its receipt was lost", async () => {
    const { world, path, publisher } = await avatarWorld();
    // The fault is thrown before the fake stores or records the submission, so the server still
    // knows nothing of this revision. It is a plain Error, not an ApiError, and reaches the caller
    // instead of becoming an outcome.
    world.server.fail("advancePresentationContent", new Error("连接中断"));
    await expect(publisher.synchronize(AVATAR)).rejects.toThrow("连接中断");
    const pending = (await journalOf(world))?.pendingRevision;
    if (!pending) throw new Error("no pending revision was journaled");
    // Plays the lost receipt: the server now holds the very revision that the journal still calls
    // pending. setRevision adds nothing to server.revisions, so the single entry expected below
    // can only be the repost.
    world.server.setRevision(pending.body.metadata, pending.body.cipher);

    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    expect(world.server.revisions).toEqual([pending.body]);
    expect((await journalOf(world))?.committed?.metadata).toEqual(pending.body.metadata);
    expect(world.server.viewedContent(path)).toBe(PHOTO);
  });

  it("is dropped at base once its retention has passed, and a new key is drawn", async () => {
    const { world, publisher } = await avatarWorld();
    world.server.fail("advancePresentationContent", new ApiError(503, "SERVICE_UNAVAILABLE", "忙"));
    await expect(publisher.synchronize(AVATAR)).rejects.toBeInstanceOf(ApiError);
    const dropped = (await journalOf(world))?.pendingRevision?.body.metadata;
    // The path's scope ends 60 days after the start, so with 30 days gone it has 30 left and the
    // new revision can still be granted.
    world.server.now += 30 * DAY;

    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    const [posted] = world.server.revisions;
    expect(world.server.revisions).toHaveLength(1);
    expect(posted?.metadata.revisionId).not.toBe(dropped?.revisionId);
    expect(posted?.metadata.keyId).not.toBe(dropped?.keyId);
    expect(posted?.metadata.createdAt).toBe(world.server.serverTime);
  });
});

describe("content renewal", () => {
  // The limit is inclusive: exactly 86,400,000 ms left renews, one millisecond more does not.
  it.each([
    { left: DAY, renewed: true },
    { left: DAY + 1, renewed: false },
  ])("with $left ms of retention left renews: $renewed", async ({ left, renewed }) => {
    const { world, path, publisher, first } = await sharedWorld();
    world.server.now = Date.parse(first.retainedUntil) - left;
    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    expect(world.server.revisions).toHaveLength(renewed ? 2 : 1);
    if (renewed) {
      expect(world.server.revisions[1]?.expectedRevisionId).toBe(first.revisionId);
      expect(world.server.metadata).toMatchObject({ contentId: first.contentId, revision: 2 });
      expect(world.server.metadata?.keyId).not.toBe(first.keyId);
      // A new revision wipes the path's grant but not its maxEpoch. That stays at 1 from the first
      // grant, so the replacement has to use epoch 2.
      expect(path.current?.binding).toMatchObject({ revision: 2, grantEpoch: 2 });
    }
    expect(world.server.viewedContent(path)).toBe(PHOTO);
  });
});

describe("clearing", () => {
  it("records a clear of an empty slot once, with no post", async () => {
    const { world, publisher } = await avatarWorld(avatarClear(1));
    const outcome = await publisher.synchronize(AVATAR);
    expect(outcome).toEqual({
      state: "CLEARED",
      intentId: avatarIntent(1, null).intentId,
      leftOutPaths: 0,
      refusedDevices: 0,
    });
    // A journal entry is still committed although the server has nothing to clear. Its null
    // metadata, key and digest say that the intent is done without a revision behind it.
    expect(await journalOf(world)).toMatchObject({
      localVersion: 1,
      committed: { intent: avatarIntent(1, null), metadata: null, key: null, cipherDigest: null },
    });
    expect((await publisher.synchronize(AVATAR)).state).toBe("CLEARED");
    expect((await journalOf(world))?.localVersion).toBe(1);
    expect(world.server.log).not.toContain("advancePresentationContent");
  });

  it("clears shared content with a cipherless revision", async () => {
    const { world, publisher, first } = await sharedWorld();
    world.desired = avatarClear(2);
    expect((await publisher.synchronize(AVATAR)).state).toBe("CLEARED");
    expect(world.server.revisions[1]).toMatchObject({
      expectedRevisionId: first.revisionId,
      cipher: null,
      metadata: { revision: 2, cleared: true, keyId: null },
    });
  });
});

describe("integrity", () => {
  it("refuses an intent id that comes back with other content, before any post", async () => {
    const { world, publisher } = await sharedWorld();
    const calls = world.server.log.length;
    // The intent id depends on the number alone, so this is the id already committed for PHOTO,
    // now with the digest of OTHER_PHOTO. A changed photo needs a new intent id; reusing one
    // counts as an integrity conflict.
    world.desired = { kind: "AVATAR", intent: avatarIntent(1, OTHER_PHOTO), dataUri: OTHER_PHOTO };
    expect(await publisher.synchronize(AVATAR)).toMatchObject({
      state: "CONFLICT",
      reason: "INTEGRITY",
    });
    // Only the calls after the first share are compared. The one state read shows that the run
    // stopped before any post or audience read.
    expect(world.server.log.slice(calls)).toEqual(["readPresentationState"]);
  });

  it("keeps the pending grant when its receipt names another cipher", async () => {
    const { world, publisher } = await avatarWorld();
    // The server stores the grant, but its receipt carries this digest instead of that of the
    // stored cipher. The publisher must not settle the step on such a receipt, so the pending
    // grant stays in the journal.
    world.server.receiptDigest = "0".repeat(64);
    expect(await publisher.synchronize(AVATAR)).toMatchObject({
      state: "CONFLICT",
      reason: "INTEGRITY",
    });
    expect((await journalOf(world))?.pendingGrant).not.toBeNull();
  });

  it.each<FakeCall>([
    "readPresentationState",
    "advancePresentationContent",
    "fetchPresentationAudience",
    "createPresentationGrant",
  ])("takes a 422 from %s as a conflict and keeps what was journaled", async (call) => {
    const { world, publisher } = await avatarWorld();
    world.server.fail(call, new ApiError(422, "INTEGRITY", "内容不一致"));
    expect(await publisher.synchronize(AVATAR)).toMatchObject({
      state: "CONFLICT",
      reason: "INTEGRITY",
    });
    const journal = await journalOf(world);
    // Just the two posting calls have a journaled step to keep; when either read fails, the
    // outcome is all there is to check.
    if (call === "advancePresentationContent") expect(journal?.pendingRevision).not.toBeNull();
    if (call === "createPresentationGrant") expect(journal?.pendingGrant).not.toBeNull();
  });
});

describe("a revision made elsewhere", () => {
  async function changedRemotely() {
    const setup = await sharedWorld();
    // The copy keeps the contentId, so this is revision 2 of the same content. Its id ends in f
    // digits, far from the world's id counter that starts at zero, so it does not match an id the
    // publisher draws.
    const remote: PresentationContentMetadata = {
      ...setup.first,
      revisionId: "6d7e8f90-a1b2-4c3d-8e4f-ffffffffffff",
      revision: 2,
      cleared: true,
      keyId: null,
    };
    setup.world.server.setRevision(remote, null);
    return { ...setup, remote };
  }

  it("stops an automatic run without a post", async () => {
    const { world, publisher } = await changedRemotely();
    expect(await publisher.synchronize(AVATAR)).toMatchObject({
      state: "CONFLICT",
      reason: "REMOTE_CHANGED",
    });
    // Naming an intent is not enough: intent 9 is not the desired one, which is intent 1, so the
    // run stops just like an automatic one.
    expect(
      await publisher.synchronize(AVATAR, { explicitIntentId: avatarIntent(9, PHOTO).intentId }),
    ).toMatchObject({ state: "CONFLICT", reason: "REMOTE_CHANGED" });
    expect(world.server.revisions).toHaveLength(1);
  });

  it("becomes the base of an explicit publish of the current intent", async () => {
    const { world, path, publisher, remote } = await changedRemotely();
    const outcome = await publisher.synchronize(AVATAR, {
      explicitIntentId: avatarIntent(1, PHOTO).intentId,
    });
    expect(outcome.state).toBe("SHARED");
    // Revision 3 builds on the remote revision 2, not on the publisher's own revision 1; any other
    // expectedRevisionId would get a 409 from the server.
    expect(world.server.revisions[1]).toMatchObject({
      expectedRevisionId: remote.revisionId,
      metadata: { contentId: remote.contentId, revision: 3 },
    });
    expect(world.server.viewedContent(path)).toBe(PHOTO);
  });
});

describe("refused and failed calls", () => {
  it.each([
    { call: "readPresentationState", status: 400 },
    { call: "advancePresentationContent", status: 409 },
    { call: "fetchPresentationAudience", status: 404 },
    { call: "createPresentationGrant", status: 404 },
  ] as const)("a $status from $call ends PENDING with no step left", async ({ call, status }) => {
    const { world, publisher } = await avatarWorld();
    world.server.fail(call, new ApiError(status, "REFUSED", "请求被拒绝"));
    expect((await publisher.synchronize(AVATAR)).state).toBe("PENDING");
    const journal = await journalOf(world);
    expect(journal?.pendingRevision ?? null).toBeNull();
    expect(journal?.pendingGrant ?? null).toBeNull();
    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
  });

  it("passes a 401 on to the caller", async () => {
    const { world, publisher } = await avatarWorld();
    world.server.fail("readPresentationState", new ApiError(401, "UNAUTHORIZED", "请重新登录"));
    await expect(publisher.synchronize(AVATAR)).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe("a desired presentation that changes while the write is queued", () => {
  // The own avatar is saved through the same write queue just before the journal write.
  async function changeDuringWrite(next: DesiredPresentation | undefined) {
    const { world, publisher } = await avatarWorld();
    let armed = false;
    // Bound before the spy replaces it, or the mock would call itself.
    const getRecord = world.vault.getRecord.bind(world.vault);
    vi.spyOn(world.vault, "getRecord").mockImplementation(async (id, kind) => {
      // The first read of the journal record after the state read swaps the desired presentation,
      // once. The load at the start of the run comes before the state read and so passes unarmed.
      if (armed && id === JOURNAL_ID) {
        armed = false;
        world.desired = next;
      }
      return getRecord(id, kind);
    });
    world.server.beforeCall = (call) => {
      if (call === "readPresentationState") armed = true;
    };
    const outcome = await publisher.synchronize(AVATAR);
    world.server.beforeCall = () => undefined;
    return { world, publisher, outcome };
  }

  it("writes nothing and asks for another run of the new intent", async () => {
    const next = avatarShare(2, OTHER_PHOTO);
    const { world, publisher, outcome } = await changeDuringWrite(next);
    expect(outcome).toMatchObject({ state: "MORE", intentId: next.intent.intentId });
    expect(await journalOf(world)).toBeUndefined();
    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    expect(world.server.viewedContent(world.server.paths[0]!)).toBe(OTHER_PHOTO);
  });

  it("ends IDLE with no intent when nothing is desired any more", async () => {
    const { world, outcome } = await changeDuringWrite(undefined);
    expect(outcome).toMatchObject({ state: "IDLE", intentId: null });
    expect(await journalOf(world)).toBeUndefined();
  });
});
