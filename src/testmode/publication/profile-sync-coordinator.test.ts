/*
 * Runs the sync coordinator against an in-memory server and vault, and checks what it sends, what
 * it stores and what it refuses. The world function wires both fakes to one coordinator and hands
 * back levers: the desired state, the stored record, the peer generation and a gate that holds or
 * fails a snapshot fetch. Owner tests set up server and record, request a sync, then compare the
 * server's write log and the record. Receiver tests pull views and change peers, the gate or the
 * vault between pulls.
 */
import { describe, expect, it } from "vitest";
import { testProfilePublicationDigest } from "../../contracts/mobile/test-profile-publication-canonical.ts";
import type { TestProfilePublication } from "../../contracts/mobile/test-profile-publication-fields.ts";
import type {
  TestProfileAck,
  TestProfileGrantPatch,
  TestProfilePut,
  TestProfileSnapshot,
} from "../../contracts/mobile/test-profile-publication-format.ts";
import {
  ANNOTATIONS_PRIVATE_MESSAGE,
  OWN_PUBLICATION_UNAVAILABLE_MESSAGE,
  SYNC_DID_NOT_SETTLE_MESSAGE,
  SYNC_EPOCH_CHANGED_MESSAGE,
  TestProfileSyncCoordinator,
  type TestProfileSyncVault,
} from "./profile-sync-coordinator.ts";
import {
  CORRUPT_SYNC_RECORD_MESSAGE,
  testProfilePublicationRecordId,
  type TestProfileSyncRecord,
} from "./profile-sync-record.ts";

/**
 * Zero padding keeps string order equal to number order, so P1, P2 and P3 are already in the
 * sorted order that peerIds needs.
 */
const id = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;
const TENANT = id(900);
const ME = id(0);
const DEVICE = id(901);
const OTHER_DEVICE = id(902);
const P1 = id(1);
const P2 = id(2);
const P3 = id(3);
const scope = { tenantId: TENANT, accountId: ME, deviceId: DEVICE };
const recordId = testProfilePublicationRecordId(scope);

/**
 * The coordinator learns that this is a conflict only through the isConflict function passed in by
 * world, which tests the class and not the status.
 */
class ConflictError extends Error {
  readonly status = 409;
}

/**
 * Annotations stay empty because the coordinator refuses any. A different work text is enough to
 * give a different digest.
 */
const content = (work: string): TestProfilePublication => ({
  both: { work },
  first: {},
  relationMarking: "none",
  annotations: {},
});

/** The test server's publication store for one account, reduced to what the coordinator reads. */
class FakeServer {
  published:
    | { revision: string; publisher: string; version: number; publication: TestProfilePublication }
    | undefined;
  recipients: string[] = [];
  /**
   * How many coming PUTs are refused whatever revision they expect. PATCH does not look at it.
   */
  conflicts = 0;
  /** Shows other content than was put, so the digests never agree. */
  mangle = false;
  ownUnavailable = false;
  writes: string[] = [];
  /**
   * Server revisions start at id(501), apart from the operation ids, which start at id(101), and
   * from the hand-set revision id(700).
   */
  private counter = 500;

  /**
   * The coordinator reads two parts: own gives the revision, publisher, version and recipients,
   * while the self entry gives the content whose digest it compares.
   */
  snapshot(): TestProfileSnapshot {
    const { published } = this;
    const stamp = "2026-01-02T03:04:05.000Z";
    const own = this.ownUnavailable
      ? { state: "UNAVAILABLE" as const, accountId: ME }
      : published === undefined
        ? { state: "ABSENT" as const, accountId: ME }
        : {
            state: "PUBLISHED" as const,
            accountId: ME,
            revision: published.revision,
            updatedAt: stamp,
            profilePublisherDeviceId: published.publisher,
            profileVersion: published.version,
            firstRecipients: [...this.recipients],
          };
    const self =
      published === undefined
        ? { state: "PENDING" as const, accountId: ME, displayName: "Synthetic Member 01" }
        : {
            state: "PUBLISHED" as const,
            accountId: ME,
            displayName: "Synthetic Member 01",
            revision: published.revision,
            updatedAt: stamp,
            tier: "FIRST" as const,
            publication: this.mangle ? content("别的内容") : published.publication,
          };
    return { tenantId: TENANT, viewerAccountId: ME, viewerDeviceId: DEVICE, own, entries: [self] };
  }

  /**
   * Every accepted write gets a new revision, so a later write that still expects the old one is
   * refused.
   */
  private ack(operationId: string): TestProfileAck {
    const revision = id((this.counter += 1));
    if (this.published) this.published.revision = revision;
    return { accountId: ME, revision, updatedAt: "2026-01-02T03:04:05.000Z", operationId };
  }

  put(body: TestProfilePut, device: string): TestProfileAck {
    this.writes.push("PUT");
    // An expected revision of null fits only while nothing is published.
    if (this.conflicts > 0 || (this.published?.revision ?? null) !== body.expectedRevision) {
      // The lower bound matters when the refusal came from a wrong revision while the count was
      // already 0.
      this.conflicts = Math.max(0, this.conflicts - 1);
      throw new ConflictError("conflict");
    }
    // Recipients are taken from a PUT only for the first publication. A later PUT replaces the
    // content and leaves the grants alone.
    if (this.published === undefined) this.recipients = [...(body.initialRecipients ?? [])];
    // The empty revision is replaced by ack before put returns.
    this.published = {
      revision: "",
      publisher: device,
      version: body.profileVersion,
      publication: body.publication,
    };
    return this.ack(body.operationId);
  }

  patch(body: TestProfileGrantPatch): TestProfileAck {
    // The attempt is logged before the revision is compared, so refused writes show up in the log
    // too.
    this.writes.push(`PATCH +${body.add.length} -${body.remove.length}`);
    if (this.published?.revision !== body.expectedRevision) throw new ConflictError("conflict");
    this.recipients = [
      ...new Set([...this.recipients.filter((r) => !body.remove.includes(r)), ...body.add]),
    ];
    return this.ack(body.operationId);
  }
}

/**
 * The desired state stays mutable, and readDesired reads it afresh on each call, so a test can
 * change peers or content between two syncs.
 */
function world(options: { peers?: string[]; work?: string; version?: number } = {}) {
  const server = new FakeServer();
  const records = new Map<string, unknown>();
  const vault: TestProfileSyncVault & { isActive: boolean } = {
    isActive: true,
    // Cloning on both read and write keeps the stored record separate from the objects the
    // coordinator works with, so a change to a returned object cannot pass for a write.
    getRecord: (rid: string) => Promise.resolve(structuredClone(records.get(rid))),
    putRecord: (rid: string, _kind: string, value: unknown) => {
      records.set(rid, structuredClone(value));
      return Promise.resolve();
    },
  };
  const desired = {
    peers: options.peers ?? [P1, P2],
    publication: content(options.work ?? "设计"),
    version: options.version ?? 1,
  };
  let generation = 0;
  let ids = 100;
  // Undefined lets a fetch through, a pending promise holds it, and a rejected one makes it fail.
  const fetchGate: { hold: Promise<void> | undefined } = { hold: undefined };
  const coordinator = new TestProfileSyncCoordinator({
    identity: {} as never,
    scope,
    vault,
    api: {
      fetchTestProfileSnapshot: async () => {
        await fetchGate.hold;
        return server.snapshot();
      },
      // Calling the server inside then turns its synchronous throw into a rejected promise, as a
      // failed request would be.
      putOwnTestProfilePublication: (body) =>
        Promise.resolve().then(() => server.put(body, DEVICE)),
      patchOwnTestProfileGrants: (body) => Promise.resolve().then(() => server.patch(body)),
    },
    // This check does nothing here; tests end the coordinator's life through the vault's isActive
    // instead.
    assertLive: () => undefined,
    newId: () => id((ids += 1)),
    readDesired: () =>
      Promise.resolve({
        profileVersion: desired.version,
        publication: desired.publication,
        digest: testProfilePublicationDigest(desired.publication),
        peerIds: [...desired.peers].sort(),
        assertCurrent: () => undefined,
      }),
    peerGeneration: () => generation,
    isConflict: (error) => error instanceof ConflictError,
  });
  const record = () => records.get(recordId) as TestProfileSyncRecord | undefined;
  // The given value is spread last, so a test can overwrite the scope, for example with another
  // deviceId, to store a record that does not belong here.
  const store = (value: Record<string, unknown>) =>
    records.set(recordId, { version: 1, ...scope, ...value });
  const movePeers = () => (generation += 1);
  return { server, vault, desired, coordinator, record, store, movePeers, fetchGate };
}

/** A publication another device made, with these recipients. */
function publishedElsewhere(server: FakeServer, recipients: string[], work = "设计") {
  // The publisher is another device, so the coordinator may not replace the content unless an
  // explicit save is pending.
  server.published = {
    revision: id(700),
    publisher: OTHER_DEVICE,
    version: 1,
    publication: content(work),
  };
  server.recipients = recipients;
}

describe("the owner side", () => {
  // The first iteration finds the own state ABSENT and sends a PUT with both peers as initial
  // recipients. The second sees its own content back, finds nothing to do and settles.
  it("publishes a new account in one PUT to its peers and settles on the next iteration", async () => {
    const { server, coordinator, record } = world();
    await coordinator.requestOwnerSync();
    expect(server.writes).toEqual(["PUT"]);
    expect(server.recipients).toEqual([P1, P2]);
    expect(record()).toMatchObject({ baselinePeerSet: [P1, P2], lastAckedProfileVersion: 1 });
    expect(record()?.pendingIntent).toBeUndefined();
  });

  // With no stored baseline the current peers become the baseline. P2 therefore counts as known
  // and is not granted, although the server lists only P1.
  it("adopts another device's publication on a fresh install without sending anything", async () => {
    const { server, coordinator, record } = world({ work: "本机的新内容" });
    publishedElsewhere(server, [P1]);
    await coordinator.requestOwnerSync();
    expect(server.writes).toEqual([]);
    expect(server.published?.publication).toEqual(content("设计"));
    expect(record()?.baselinePeerSet).toEqual([P1, P2]);
  });

  it("removes a peer ended locally before it puts changed content", async () => {
    const { server, coordinator, store } = world({ peers: [P1], work: "新内容" });
    publishedElsewhere(server, [P1, P2]);
    // Naming this device as publisher lets it replace the content without an explicit save, so the
    // only question left is the order of the two writes.
    server.published = { ...server.published!, publisher: DEVICE };
    store({ baselinePeerSet: [P1, P2] });
    await coordinator.requestOwnerSync();
    expect(server.writes).toEqual(["PATCH +0 -1", "PUT"]);
    expect(server.recipients).toEqual([P1]);
    expect(server.published?.publication).toEqual(content("新内容"));
  });

  it("sends nothing for a peer that the server has removed already, nor re-grants it", async () => {
    const { server, coordinator, store, desired } = world({ peers: [P1] });
    publishedElsewhere(server, [P1]);
    // P2 is in the baseline and no longer wanted, but it is not among the recipients, so there is
    // nothing to remove.
    store({ baselinePeerSet: [P1, P2] });
    await coordinator.requestOwnerSync();
    // Another device removed P3 while it stays here: not granted again.
    desired.peers = [P1, P3];
    // P3 is wanted and not a recipient, but the baseline already knows it, which keeps it from
    // being added.
    store({ baselinePeerSet: [P1, P3] });
    await coordinator.requestOwnerSync();
    expect(server.writes).toEqual([]);
    expect(server.recipients).toEqual([P1]);
  });

  // The stored save id is what permits this PUT. The acknowledgement clears it, or the permission
  // would outlive the save it was given for.
  it("lets an explicit save overwrite another device's content and clears its id once acknowledged", async () => {
    const { server, coordinator, record } = world({ work: "显式保存" });
    publishedElsewhere(server, [P1, P2]);
    await coordinator.requestOwnerSync({ explicitSave: true });
    expect(server.writes).toEqual(["PUT"]);
    expect(server.published).toMatchObject({ publisher: DEVICE, publication: content("显式保存") });
    expect(record()?.explicitSaveId).toBeUndefined();
  });

  // Three refusals count to 3, below the limit of 4, and the fourth PUT goes through. With four
  // refusals the count reaches the limit, and the error surfaces after the intent has been
  // dropped.
  it("retries three conflicts with fresh snapshots and fails on the fourth with the conflict", async () => {
    const retried = world();
    retried.server.conflicts = 3;
    await retried.coordinator.requestOwnerSync();
    expect(retried.server.writes).toEqual(["PUT", "PUT", "PUT", "PUT"]);

    const failed = world();
    failed.server.conflicts = 4;
    await expect(failed.coordinator.requestOwnerSync()).rejects.toBeInstanceOf(ConflictError);
    expect(failed.record()?.pendingIntent).toBeUndefined();
  });

  // Each PUT is accepted and acknowledged, yet the next snapshot shows other content, so every
  // iteration decides on another PUT. The last revision acknowledged is id(516), sixteen steps
  // after 500.
  it("gives up after 16 iterations when the server never shows what was put", async () => {
    const { server, coordinator, record } = world();
    server.published = {
      revision: id(700),
      publisher: DEVICE,
      version: 1,
      publication: content("x"),
    };
    server.mangle = true;
    await expect(coordinator.requestOwnerSync()).rejects.toThrow(SYNC_DID_NOT_SETTLE_MESSAGE);
    expect(server.writes).toHaveLength(16);
    expect(record()?.lastAckedRevision).toBe(server.published.revision);
  });

  // The stored intent was made from 旧内容 while the device now wants 设计, so the digests differ. Once
  // it is dropped, the server already shows the wanted content to both peers and nothing is left
  // to send.
  it("drops a journaled intent whose source digest is outdated without sending it", async () => {
    const { server, coordinator, store, record } = world();
    publishedElsewhere(server, [P1, P2]);
    const publication = content("旧内容");
    store({
      baselinePeerSet: [P1, P2],
      pendingIntent: {
        kind: "PUT",
        body: { expectedRevision: id(700), operationId: id(50), profileVersion: 1, publication },
        sourceDigest: testProfilePublicationDigest(publication),
        sourcePeers: [P1, P2],
      },
    });
    await coordinator.requestOwnerSync();
    expect(server.writes).toEqual([]);
    expect(record()?.pendingIntent).toBeUndefined();
  });

  // The annotations are refused before the snapshot is fetched, the unavailable state right after
  // it. Neither run reaches a write.
  it("refuses annotations and an unavailable own publication before sending", async () => {
    const annotated = world();
    annotated.desired.publication = {
      ...content("设计"),
      relationMarking: "first",
      annotations: { [P1]: "老同学" },
    };
    await expect(annotated.coordinator.requestOwnerSync()).rejects.toThrow(
      ANNOTATIONS_PRIVATE_MESSAGE,
    );
    const unavailable = world();
    unavailable.server.ownUnavailable = true;
    await expect(unavailable.coordinator.requestOwnerSync()).rejects.toThrow(
      OWN_PUBLICATION_UNAVAILABLE_MESSAGE,
    );
    expect([...annotated.server.writes, ...unavailable.server.writes]).toEqual([]);
  });

  it("ends a pass that an invalidation overtakes", async () => {
    const { coordinator, server, fetchGate } = world();
    let release = () => undefined as void;
    fetchGate.hold = new Promise((resolve) => (release = resolve));
    const pass = coordinator.requestOwnerSync();
    // Two turns are needed: the first enters the queued job, the second gets past its wait for a
    // save, and only then does the pass note its epoch. An invalidation before that point would
    // not be seen as a change.
    await Promise.resolve();
    await Promise.resolve();
    coordinator.invalidateReceiver();
    release();
    await expect(pass).rejects.toThrow(SYNC_EPOCH_CHANGED_MESSAGE);
    expect(server.writes).toEqual([]);
  });

  // Each value makes a record that the parser must reject. The first three keep the record's outer
  // form but break one rule inside it or its scope; the last carries an unknown kind.
  it.each([
    ["a baseline of 58 ids", { baselinePeerSet: Array.from({ length: 58 }, (_, i) => id(i + 1)) }],
    [
      "an intent with an extra member",
      {
        pendingIntent: {
          kind: "PATCH",
          body: { expectedRevision: id(700), operationId: id(50), add: [P1], remove: [] },
          sourceDigest: "x",
          sourcePeers: [P1],
          extra: true,
        },
      },
    ],
    ["another device's record", { deviceId: OTHER_DEVICE }],
    [
      "an intent of another kind",
      { pendingIntent: { kind: "POST", body: {}, sourceDigest: "x", sourcePeers: [] } },
    ],
  ])("fails every run on a corrupt record: %s", async (_name, value) => {
    const { coordinator, store, record, server } = world();
    store(value);
    const before = structuredClone(record());
    await expect(coordinator.requestOwnerSync()).rejects.toThrow(CORRUPT_SYNC_RECORD_MESSAGE);
    // The second run shows that a failed run neither blocks the queue nor repairs the record.
    await expect(coordinator.requestOwnerSync()).rejects.toThrow(CORRUPT_SYNC_RECORD_MESSAGE);
    expect(record()).toEqual(before);
    expect(server.writes).toEqual([]);
  });
});

describe("the receiver side", () => {
  it("keeps the previous view when the peers change during a pull, and hides it until the next", async () => {
    const { coordinator, movePeers, fetchGate } = world();
    const first = await coordinator.pullReceiverView();
    expect(first?.entries.get(ME)).toMatchObject({ state: "PENDING" });

    let release = () => undefined as void;
    fetchGate.hold = new Promise((resolve) => (release = resolve));
    // The pull notes the peer generation before it waits at the gate, so the move on the next line
    // happens between its two readings.
    const late = coordinator.pullReceiverView();
    movePeers();
    release();
    // An overtaken pull resolves to undefined; it is not an error, and it leaves the status alone.
    await expect(late).resolves.toBeUndefined();
    expect(coordinator.currentReceiverStatus()).toBe("LOADING");
    // The view was made under the old peers: it is not current any more.
    expect(coordinator.currentReceiverView()).toBeUndefined();
    fetchGate.hold = undefined;
    const next = await coordinator.pullReceiverView();
    // The same object is returned, because the pull stored the very view it gave its caller.
    expect(coordinator.currentReceiverView()).toBe(next);
  });

  it("marks a failed pull unavailable and keeps the mark through a later success", async () => {
    const { coordinator, vault } = world();
    const failing = world();
    // The fetch awaits this rejected promise and so fails as an offline request would.
    failing.fetchGate.hold = Promise.reject(new Error("offline"));
    await expect(failing.coordinator.pullReceiverView()).rejects.toThrow("offline");
    expect(failing.coordinator.currentReceiverStatus()).toBe("UNAVAILABLE");
    failing.fetchGate.hold = undefined;
    await expect(failing.coordinator.pullReceiverView()).resolves.toBeDefined();
    // A successful pull stores its view but does not touch the status; only an invalidation sets
    // it back to LOADING.
    expect(failing.coordinator.currentReceiverStatus()).toBe("UNAVAILABLE");
    failing.coordinator.invalidateReceiver();
    expect(failing.coordinator.currentReceiverStatus()).toBe("LOADING");

    await coordinator.pullReceiverView();
    // The view is still stored and its generation still matches; the inactive vault alone hides
    // it.
    vault.isActive = false;
    expect(coordinator.currentReceiverView()).toBeUndefined();
  });
});
