/*
 * Starts from a vault that holds only an older journal record and checks when the publisher may
 * build on it. The takeover works if the server still stands at the revision that record knows. A
 * reused intent id or an unfamiliar server revision ends in a conflict instead, and then no
 * journal of the present kind is written.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AvatarSharingIntent } from "../crypto/presentation-descriptors.ts";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import {
  avatarDraft,
  committedFrom,
  pendingAvatarRevision,
  type JournalWorld,
} from "../journal/journal.fixtures.fake.ts";
import { PRESENTATION_JOURNAL_KIND } from "../journal/journal-schema.ts";
import { loadPresentationPublicationJournal } from "../journal/journal-store.ts";
import { legacyPresentationJournalRecordId } from "../journal/journal-validation.ts";
import { PresentationPublisher } from "./presentation-publisher.ts";
import {
  accountOf,
  AVATAR,
  avatarShare,
  OTHER_PHOTO,
  OWNER,
  PHOTO,
  publisherWorld,
  TENANT,
} from "./publisher-world.fake.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

/** An owner whose only journal is of the older generation, which committed revision 1. */
async function legacyWorld() {
  const world = await publisherWorld();
  const context = {
    vault: world.vault,
    scope: { tenantId: TENANT, accountId: OWNER },
    isCurrent: () => true,
  };
  const journalWorld: JournalWorld = { ...world, context, seed: () => 1 };
  // The same revision goes into the old record as its base and to the server as its current state,
  // so both sides agree until a test changes one.
  const first = pendingAvatarRevision(journalWorld, null, { n: 1, dataUri: PHOTO });
  const base = first.body.metadata;
  // Written straight to the vault under the legacy record id, since the normal journal functions
  // would not store it there.
  await world.vault.putRecord(
    legacyPresentationJournalRecordId(AVATAR),
    PRESENTATION_JOURNAL_KIND,
    {
      ...avatarDraft({ base, committed: committedFrom(journalWorld, first) }),
      localVersion: 3,
    },
  );
  world.server.setRevision(base, first.body.cipher);
  // One minute after the revision was created, so it is far from due for renewal and only the new
  // intent can cause another.
  world.server.now = Date.parse(base.createdAt) + 60_000;
  world.server.addPath(1);
  world.peers.push(accountOf(1));
  // Reads the present kind of journal only, so it gives undefined as long as no takeover was
  // saved.
  const journal = () => loadPresentationPublicationJournal(context, AVATAR);
  return { world, first, base, journal, publisher: new PresentationPublisher(world.context()) };
}

describe("an older journal generation", () => {
  it("is taken over at its base and the new intent is published on top of it", async () => {
    const { world, base, journal, publisher } = await legacyWorld();
    world.desired = avatarShare(2, OTHER_PHOTO);
    expect((await publisher.synchronize(AVATAR)).state).toBe("SHARED");
    // The new revision names the old one as its predecessor, keeps its content id and counts from
    // 1 to 2, so the takeover continues the content and does not start afresh.
    expect(world.server.revisions[0]).toMatchObject({
      expectedRevisionId: base.revisionId,
      metadata: { contentId: base.contentId, revision: 2 },
    });
    expect((await journal())?.committed?.intent).toEqual(avatarShare(2, OTHER_PHOTO).intent);
    expect(world.server.viewedContent(world.server.paths[0]!)).toBe(OTHER_PHOTO);
  });

  it("makes an intent id it used before, now with other fields, an integrity conflict", async () => {
    const { world, first, journal, publisher } = await legacyWorld();
    const used = first.intent as AvatarSharingIntent;
    // Only createdAt differs, and that is enough: one intent id must stand for one exact set of
    // fields. The id is known solely from the old record, so the check has to look there too.
    world.desired = {
      kind: "AVATAR",
      intent: { ...used, createdAt: world.server.serverTime },
      dataUri: PHOTO,
    };
    expect(await publisher.synchronize(AVATAR)).toMatchObject({
      state: "CONFLICT",
      reason: "INTEGRITY",
    });
    expect(await journal()).toBeUndefined();
  });

  it("does not vouch for a server revision it never knew", async () => {
    const { world, base, journal, publisher } = await legacyWorld();
    world.desired = avatarShare(2, OTHER_PHOTO);
    // The server now shows revision 2 under an id the old record has neither as base nor as
    // pending. Without an explicit request for this intent, the publisher must not overwrite it.
    world.server.setRevision(
      {
        ...base,
        revisionId: "6d7e8f90-a1b2-4c3d-8e4f-dddddddddddd",
        revision: 2,
        cleared: true,
        keyId: null,
      },
      null,
    );
    expect(await publisher.synchronize(AVATAR)).toMatchObject({
      state: "CONFLICT",
      reason: "REMOTE_CHANGED",
    });
    expect(await journal()).toBeUndefined();
  });
});
