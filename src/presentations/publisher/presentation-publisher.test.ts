/*
 * Drives PresentationPublisher against a fake world of server, vault, peers and clock. The cases
 * cover the first share, the checks on desired content and consent, the fence that ends an
 * outdated publisher, and the order of runs of one slot. A typical test sets world.desired and the
 * server's paths, calls synchronize, and judges by the outcome and by server.log, which holds the
 * request names in order. The beforeCall hook and audienceGate let a test step in while a request
 * is under way.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { StaleIdentityError } from "../../api/index.ts";
import { ApiRequestCancelledError } from "../../api/client/api-errors.ts";
import { formalSession } from "../../accounts/session/session-fixtures.fake.ts";
import type { LabelSharingIntent, PresentationSlot } from "../crypto/presentation-descriptors.ts";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import { loadPresentationPublicationJournal } from "../journal/journal-store.ts";
import { PresentationPublisher } from "./presentation-publisher.ts";
import type { DesiredPresentation } from "../owner/desired-presentation.ts";
import {
  PUBLISHER_AVATAR_MESSAGE,
  PUBLISHER_LABEL_MESSAGE,
  PUBLISHER_SCOPE_MESSAGE,
  PUBLISHER_STALE_MESSAGE,
} from "./publisher-error.ts";
import {
  accountOf,
  AVATAR,
  avatarClear,
  avatarIntent,
  avatarShare,
  OTHER_PHOTO,
  OWNER,
  PHOTO,
  publisherWorld,
  TENANT,
  type PublisherWorld,
} from "./publisher-world.fake.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

/**
 * Reads the journal from the vault instead of asking the publisher, so it shows what a later run
 * would find. The context's isCurrent is fixed to true, so the read does not depend on
 * world.current.
 */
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
  // Each viewer has to be added to world.peers as well: a direct path whose viewer is no formal
  // peer would be counted in leftOutPaths and get no grant.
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
    // There is no earlier revision for the first one to follow.
    expect(revision?.expectedRevisionId).toBeNull();
    expect(revision?.metadata).toMatchObject({
      revision: 1,
      cleared: false,
      createdAt: world.server.serverTime,
    });
    // One audience read serves all three grants, and the state is read again after the revision
    // has been advanced.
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
    // Opening the content as the viewer proves that the sealed key works, not just that a grant
    // was posted. The epoch is 1 because a path without earlier grants starts from maxEpoch 0.
    for (const path of world.server.paths) {
      expect(world.server.viewedContent(path)).toBe(PHOTO);
      expect(path.current?.binding.grantEpoch).toBe(1);
    }
    const journal = await journalOf(world);
    expect(journal).toMatchObject({ pendingRevision: null, pendingGrant: null });
    // Base and committed both end at the server's metadata and nothing is pending, so a later run
    // has nothing to recover.
    expect(journal?.base).toEqual(world.server.metadata);
    expect(journal?.committed?.metadata).toEqual(world.server.metadata);
  });

  it("leaves the fifth path for the next run, which continues at the cursor", async () => {
    const { world, publisher } = await sharingWorld(6);
    // Six paths against a batch of four: the first run stops at offset 4 with MORE, and the second
    // grants the remaining two.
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
    // Thirty seconds on the monotonic clock are enough to make the snapshot stale. The new one
    // starts at the first path again, where the four grants still have time left and are skipped,
    // so the total is 4 + 2 = 6 and not 10.
    world.monotonic.value += 30_000;
    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    expect(world.server.log.filter((call) => call === "fetchPresentationAudience")).toHaveLength(2);
    expect(world.server.grants).toHaveLength(6);
  });
});

/**
 * Numbered above the paths that sharingWorld adds in these tests, six at most, so the labelled
 * friend is none of the viewers.
 */
const FRIEND = accountOf(9);
const LABEL_SLOT = { kind: "RELATION_LABEL", subjectAccountId: FRIEND } as const;

/**
 * Valid as it stands, so a case overrides only what it is about. The cast is needed because
 * overrides may mix the fields of a SHARE and a CLEAR.
 */
function labelIntent(overrides: Partial<LabelSharingIntent> = {}): LabelSharingIntent {
  return {
    version: 1,
    intentId: "00000000-0000-4000-8000-000000000301",
    createdAt: "2026-11-04T08:00:00.000Z",
    kind: "RELATION_LABEL",
    sequence: 1,
    tenantId: TENANT,
    authorAccountId: OWNER,
    subjectAccountId: FRIEND,
    relationshipId: "00000000-0000-4000-8000-000000000302",
    action: "SHARE",
    annotationEpoch: 3,
    label: "大学同学",
    ...overrides,
  } as LabelSharingIntent;
}

describe("what the owner desires", () => {
  const label = (intent: LabelSharingIntent): DesiredPresentation => ({
    kind: "RELATION_LABEL",
    intent,
  });
  // The avatar rows show that intent and photo must agree: the same photo for a share, none for a
  // clear. A PNG is refused even though both sides match. The label rows change author or subject
  // alone, and the first row fails on the kind before any label check matters.
  it.each([
    {
      name: "another kind than the slot",
      slot: AVATAR,
      desired: label(labelIntent()),
      error: PUBLISHER_SCOPE_MESSAGE,
    },
    {
      name: "a photo that is not the intent's",
      slot: AVATAR,
      desired: { kind: "AVATAR", intent: avatarIntent(1, PHOTO), dataUri: OTHER_PHOTO },
      error: PUBLISHER_AVATAR_MESSAGE,
    },
    {
      name: "a clear that carries a photo",
      slot: AVATAR,
      desired: { kind: "AVATAR", intent: avatarIntent(1, null), dataUri: PHOTO },
      error: PUBLISHER_AVATAR_MESSAGE,
    },
    {
      name: "a share without a JPEG",
      slot: AVATAR,
      desired: {
        kind: "AVATAR",
        intent: avatarIntent(1, "data:image/png;base64,AAAA"),
        dataUri: "data:image/png;base64,AAAA",
      },
      error: PUBLISHER_AVATAR_MESSAGE,
    },
    {
      name: "the avatar of another account",
      slot: { kind: "AVATAR", subjectAccountId: FRIEND },
      desired: avatarShare(1),
      error: PUBLISHER_AVATAR_MESSAGE,
    },
    {
      name: "a label by another author",
      slot: LABEL_SLOT,
      desired: label(labelIntent({ authorAccountId: accountOf(8) })),
      error: PUBLISHER_LABEL_MESSAGE,
    },
    {
      name: "a label about someone else than the slot",
      slot: LABEL_SLOT,
      desired: label(labelIntent({ subjectAccountId: accountOf(8) })),
      error: PUBLISHER_LABEL_MESSAGE,
    },
  ] as const)("refuses $name", async ({ slot, desired, error }) => {
    const world = await publisherWorld();
    world.desired = desired as DesiredPresentation;
    const publisher = new PresentationPublisher(world.context());
    // Both entry points are tried, because synchronize has to reject with the same error and not
    // turn it into an outcome.
    await expect(publisher.desired(slot)).rejects.toThrow(error);
    await expect(publisher.synchronize(slot)).rejects.toThrow(error);
  });

  it("ends a slot with nothing desired IDLE without a request", async () => {
    const world = await publisherWorld(LABEL_SLOT);
    const publisher = new PresentationPublisher(world.context());
    expect(await publisher.synchronize(LABEL_SLOT)).toEqual({
      state: "IDLE",
      intentId: null,
      leftOutPaths: 0,
      refusedDevices: 0,
    });
    // Nothing desired is settled on the device alone; not even the presentation state is read.
    expect(world.server.log).toEqual([]);
  });

  // An avatar and a label CLEAR pass with no policy and an ended relationship. A shared label
  // gives POLICY_CHANGED under visibility none, and also under a visible policy whose epoch is 2
  // while the intent says 3. Once the epochs agree the relationship decides: ENDED and UNKNOWN
  // give separate gaps, and LIVE gives none.
  it.each([
    { intent: avatarIntent(1, PHOTO), policy: null, status: "ENDED", gap: undefined },
    {
      intent: labelIntent({ action: "CLEAR", annotationEpoch: null, label: null }),
      policy: null,
      status: "ENDED",
      gap: undefined,
    },
    {
      intent: labelIntent(),
      policy: { visibility: "none", epoch: 0 },
      status: "LIVE",
      gap: "POLICY_CHANGED",
    },
    {
      intent: labelIntent(),
      policy: { visibility: "first", epoch: 2 },
      status: "LIVE",
      gap: "POLICY_CHANGED",
    },
    {
      intent: labelIntent(),
      policy: { visibility: "first", epoch: 3 },
      status: "ENDED",
      gap: "RELATIONSHIP_ENDED",
    },
    {
      intent: labelIntent(),
      policy: { visibility: "first", epoch: 3 },
      status: "UNKNOWN",
      gap: "RELATIONSHIP_UNKNOWN",
    },
    {
      intent: labelIntent(),
      policy: { visibility: "first", epoch: 3 },
      status: "LIVE",
      gap: undefined,
    },
  ] as const)(
    "consent of a $intent.kind $intent.action under $policy.visibility with a $status relationship: $gap",
    async ({ intent, policy, status, gap }) => {
      const world = await publisherWorld();
      const publisher = new PresentationPublisher(
        world.context({ relationshipStatus: () => status }),
      );
      // Compared without await, since consent answers synchronously; undefined means that nothing
      // stands in the way.
      expect(publisher.consent(intent, { metadata: null, policy, available: false })).toBe(gap);
    },
  );
});

describe("the publisher's fence", () => {
  it.each([
    {
      name: "the coordinator no longer wants it",
      end: (world: PublisherWorld) => void (world.current.value = false),
      error: PUBLISHER_STALE_MESSAGE,
    },
    {
      name: "the session was replaced",
      // This calls world.context() a second time, so the case relies on all contexts of a world
      // sharing one client.
      end: (world: PublisherWorld) =>
        void world
          .context()
          .client.startSession(formalSession({ token: "token-bbbbbbbbbbbbbbbbbbbbbbbb" })),
      error: StaleIdentityError,
    },
  ])("fails every step once $name", async ({ end, error }) => {
    const world = await publisherWorld();
    world.desired = avatarShare(1);
    const publisher = new PresentationPublisher(world.context());
    // Ended only after construction: the publisher starts out valid and has to notice the change
    // at its next fence check.
    end(world);
    // The same error arrives in two ways, thrown at once by actor() and as a rejection from
    // synchronize.
    expect(() => publisher.actor()).toThrow(error);
    await expect(publisher.synchronize(AVATAR)).rejects.toThrow(error);
    expect(world.server.log).toEqual([]);
  });

  it("refuses a malformed slot through the promise", async () => {
    const world = await publisherWorld();
    const publisher = new PresentationPublisher(world.context());
    const slot = { kind: "BANNER", subjectAccountId: OWNER } as unknown as PresentationSlot;
    // A synchronous throw would fail this test, because it would escape before expect had a
    // promise to look at.
    await expect(publisher.synchronize(slot)).rejects.toThrow();
    expect(world.server.log).toEqual([]);
  });

  it("serves only the scope's own FORMAL device", async () => {
    const world = await publisherWorld();
    // Only the scope is changed to account 7; the session stays the world's own, so the two no
    // longer belong together.
    const publisher = new PresentationPublisher(
      world.context({ scope: { tenantId: TENANT, accountId: accountOf(7) } }),
    );
    expect(() => publisher.actor()).toThrow(PUBLISHER_STALE_MESSAGE);
  });

  // Both calls abort the same read and differ in the error that surfaces. Stop marks the publisher
  // as stopped before it aborts, so the fence error wins; invalidateAudience leaves the fence
  // intact and the cancelled request's own error comes through.
  it.each([
    { name: "stop", end: (p: PresentationPublisher) => p.stop(), error: PUBLISHER_STALE_MESSAGE },
    {
      name: "invalidateAudience",
      end: (p: PresentationPublisher) => p.invalidateAudience(),
      error: ApiRequestCancelledError,
    },
  ])("$name aborts the audience read in flight", async ({ end, error }) => {
    const { world, publisher } = await sharingWorld(1);
    // A gate that never opens, so the read can end only by being aborted.
    world.server.audienceGate = new Promise<void>(() => undefined);
    world.server.beforeCall = (call) => {
      if (call === "fetchPresentationAudience") end(publisher);
    };
    await expect(publisher.synchronize(AVATAR)).rejects.toThrow(error);
  });

  it("ends a run at its next step after stop", async () => {
    const { world, publisher } = await sharingWorld(3);
    world.server.beforeCall = (call) => {
      if (call === "createPresentationGrant") publisher.stop();
    };
    await expect(publisher.synchronize(AVATAR)).rejects.toThrow(PUBLISHER_STALE_MESSAGE);
    // The first grant is already on its way when stop is called, so the server records it. The
    // fence check after the answer then throws, and the other two paths are never posted.
    expect(world.server.grants).toHaveLength(1);
  });
});

describe("runs of one slot", () => {
  /** Holds the first audience read until the test lets it go. */
  function holdAudience(world: PublisherWorld) {
    // The promise executor runs synchronously, so release is the real resolver by the time it is
    // returned; the empty function only gives the variable a first value. Once resolved the gate
    // stays open, and later audience reads pass straight through.
    let release = (): void => undefined;
    world.server.audienceGate = new Promise<void>((resolve) => (release = resolve));
    // Tells the test that the run has got as far as the audience request, so what follows happens
    // while it is in flight.
    const reached = new Promise<void>((resolve) => {
      world.server.beforeCall = (call) => {
        if (call === "fetchPresentationAudience") resolve();
      };
    });
    return { reached, release };
  }
  // The requests of a complete first share with one path; the tests append what a second run adds.
  const firstRun = [
    "readPresentationState",
    "readPresentationState",
    "advancePresentationContent",
    "readPresentationState",
    "fetchPresentationAudience",
    "createPresentationGrant",
  ];

  it("coalesces automatic calls into the run in flight and queues an explicit one", async () => {
    const { world, publisher } = await sharingWorld(1);
    const { reached, release } = holdAudience(world);
    const automatic = publisher.synchronize(AVATAR);
    // Identity matters here: the second caller gets the very same promise, not another run with an
    // equal result.
    expect(publisher.synchronize(AVATAR)).toBe(automatic);
    const explicit = publisher.synchronize(AVATAR, {
      explicitIntentId: avatarIntent(1, PHOTO).intentId,
    });
    expect(explicit).not.toBe(automatic);
    await reached;
    release();
    expect((await automatic).state).toBe("SHARED");
    expect((await explicit).state).toBe("SHARED");
    // The explicit run began only after the automatic one had ended.
    expect(world.server.log).toEqual([
      ...firstRun,
      "readPresentationState",
      "fetchPresentationAudience",
    ]);
    // An automatic run is forgotten once it settles, so the next call starts a new one instead of
    // getting the old result.
    expect(publisher.synchronize(AVATAR)).not.toBe(automatic);
  });

  it("chains the runs of every publisher of the slot, also after a failed run", async () => {
    const { world, publisher } = await sharingWorld(1);
    // Each publisher keeps its own map of automatic runs, so joining cannot explain the order
    // here; it comes from the chain, whose key is tenant, account and record.
    const other = new PresentationPublisher(world.context());
    const { reached, release } = holdAudience(world);
    const first = publisher.synchronize(AVATAR);
    const second = other.synchronize(AVATAR);
    await reached;
    release();
    expect((await first).state).toBe("SHARED");
    expect((await second).state).toBe("SHARED");
    expect(world.server.log).toEqual([
      ...firstRun,
      "readPresentationState",
      "fetchPresentationAudience",
    ]);

    world.desired = avatarClear(2);
    // Fails one state read only, so the run queued behind it finds the server working again.
    world.server.fail("readPresentationState", new Error("连接中断"));
    const failed = publisher.synchronize(AVATAR);
    // Queued before the first run has failed, which shows that a rejection lets the chain go on
    // instead of passing to the next run.
    const after = other.synchronize(AVATAR);
    await expect(failed).rejects.toThrow("连接中断");
    expect((await after).state).toBe("CLEARED");
  });
});
