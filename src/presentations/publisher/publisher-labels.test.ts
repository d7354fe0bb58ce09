/*
 * Follows a relation label from sharing to clearing, and checks that a lost consent stops it.
 * Consent has two sources here, the server's policy epoch and the relationship status, and the
 * tests change one at a time between two runs. The server's revisions and grants show what was
 * really sent.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ApiError } from "../../api/index.ts";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import type { LabelSharingIntent, PresentationSlot } from "../crypto/presentation-descriptors.ts";
import { loadPresentationPublicationJournal } from "../journal/journal-store.ts";
import { PresentationPublisher } from "./presentation-publisher.ts";
import type { PresentationRelationshipStatus } from "../owner/relationship-status.ts";
import { accountOf, OWNER, publisherWorld, TENANT } from "./publisher-world.fake.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

const FRIEND = accountOf(9);
const SLOT: PresentationSlot = { kind: "RELATION_LABEL", subjectAccountId: FRIEND };
const RELATIONSHIP = "00000000-0000-4000-8000-000000000302";

/**
 * The intent id is built from n, so 1 gives an id ending in 301 and two different numbers never
 * share one. A null label makes a CLEAR, which has no annotation epoch either.
 */
function labelIntent(n: number, label: string | null, epoch = 3): LabelSharingIntent {
  const head = {
    version: 1,
    intentId: `00000000-0000-4000-8000-${(300 + n).toString().padStart(12, "0")}`,
    createdAt: "2026-11-04T08:00:00.000Z",
    kind: "RELATION_LABEL",
    sequence: n,
    tenantId: TENANT,
    authorAccountId: OWNER,
    subjectAccountId: FRIEND,
    relationshipId: RELATIONSHIP,
  } as const;
  return label === null
    ? { ...head, action: "CLEAR", annotationEpoch: null, label: null }
    : { ...head, action: "SHARE", annotationEpoch: epoch, label };
}

/** A label about a friend, shown to a peer through the owner's own path. */
async function labelWorld() {
  const world = await publisherWorld(SLOT);
  // The publisher reads the status through a callback on this object, so a test can change it
  // after the publisher was built.
  const relationship = { status: "LIVE" as PresentationRelationshipStatus };
  // Epoch 3 matches the default of labelIntent; with any other value the label would be blocked
  // from the start.
  world.server.policy = { visibility: "first", epoch: 3 };
  world.desired = { kind: "RELATION_LABEL", intent: labelIntent(1, "大学同学") };
  // The path runs through the owner, and its viewer, account 1, is the formal peer. The friend the
  // label is about gets no path.
  const path = world.server.addPath(1, { intermediaryAccountId: OWNER });
  world.peers.push(accountOf(1));
  const publisher = new PresentationPublisher(
    world.context({ relationshipStatus: () => relationship.status }),
  );
  return { world, path, publisher, relationship };
}

describe("a relation label", () => {
  it("is shared under its annotation epoch, naming its relationship", async () => {
    const { world, path, publisher } = await labelWorld();
    expect(await publisher.synchronize(SLOT)).toMatchObject({ state: "SHARED", leftOutPaths: 0 });
    expect(world.server.revisions[0]).toMatchObject({
      labelRelationshipId: RELATIONSHIP,
      metadata: { kind: "RELATION_LABEL", annotationEpoch: 3, subjectAccountId: FRIEND },
    });
    expect(world.server.viewedContent(path)).toBe("大学同学");

    world.desired = { kind: "RELATION_LABEL", intent: labelIntent(2, null) };
    expect((await publisher.synchronize(SLOT)).state).toBe("CLEARED");
    const cleared = world.server.revisions[1];
    // The clearing revision still carries epoch 3 although its intent has null there, while the
    // relationship id is gone.
    expect(cleared?.metadata).toMatchObject({ cleared: true, annotationEpoch: 3 });
    expect(cleared).not.toHaveProperty("labelRelationshipId");
  });

  it.each([
    { status: "ENDED", outcome: { state: "BLOCKED", reason: "RELATIONSHIP_ENDED" } },
    { status: "UNKNOWN", outcome: { state: "PENDING", reason: "RELATIONSHIP_UNKNOWN" } },
  ] as const)("stops granting once the relationship is $status", async ({ status, outcome }) => {
    const { world, publisher, relationship } = await labelWorld();
    await publisher.synchronize(SLOT);
    relationship.status = status;
    // After 6.5 days a seven-day grant has half a day left and would be due for renewal, so the
    // count staying at 1 shows that the missing consent held it back.
    world.server.now += 6.5 * 86_400_000;
    expect(await publisher.synchronize(SLOT)).toMatchObject(outcome);
    expect(world.server.grants).toHaveLength(1);
  });

  it("drops a pending revision at base whose policy moved on, and posts nothing", async () => {
    const { world, publisher } = await labelWorld();
    // The failed call leaves a revision in the journal that the server never took, so the server
    // is still at the journal's base. The policy then moves from 3 to 4, and sending the revision
    // would share the label under an epoch that has passed.
    world.server.fail("advancePresentationContent", new ApiError(503, "SERVICE_UNAVAILABLE", "忙"));
    await expect(publisher.synchronize(SLOT)).rejects.toBeInstanceOf(ApiError);
    world.server.policy = { visibility: "first", epoch: 4 };

    expect(await publisher.synchronize(SLOT)).toMatchObject({
      state: "BLOCKED",
      reason: "POLICY_CHANGED",
    });
    expect(world.server.revisions).toEqual([]);
    const journal = await loadPresentationPublicationJournal(
      { vault: world.vault, scope: { tenantId: TENANT, accountId: OWNER }, isCurrent: () => true },
      SLOT,
    );
    // Clearing the entry matters as well as not posting it, or a later run would find the outdated
    // revision again.
    expect(journal?.pendingRevision).toBeNull();
  });
});
