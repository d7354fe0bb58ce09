import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { toBase64Url } from "../../vault/index.ts";
import { presentationKeyReference } from "../crypto/presentation-descriptors.ts";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import { JOURNAL_INVALID_MESSAGE } from "./journal-error.ts";
import { journalHash } from "./journal-hash.ts";
import {
  ACCOUNT,
  AVATAR_SLOT,
  avatarDraft,
  avatarIntent,
  avatarMetadata,
  committedFrom,
  openJournalWorld,
  pendingAvatarRevision,
  PHOTO,
  type JournalWorld,
} from "./journal.fixtures.fake.ts";
import { PRESENTATION_JOURNAL_KIND } from "./journal-schema.ts";
import { writePresentationPublicationJournal } from "./journal-store.ts";
import { loadLegacyPresentationLineage } from "./legacy-lineage.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

const V1_ID = `presentation-publication:v1:AVATAR:${ACCOUNT}`;
const bytes = (n: number, seed: number) =>
  Uint8Array.from({ length: n }, (_, i) => (i * 53 + seed * 7 + 129) % 256);

/** An old journal that committed revision 1 and had sent revision 2 under the old suite. */
function legacyJournal(world: JournalWorld, bodyPatch: Record<string, unknown> = {}) {
  const first = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO });
  const base = first.body.metadata;
  const key = bytes(32, 2);
  const keyId = presentationKeyReference(key);
  const metadata = avatarMetadata(2, keyId, { contentId: base.contentId });
  const cipher = {
    suite: "PROFILE_AEAD_XCHACHA20_POLY1305_V1",
    keyId,
    nonce: toBase64Url(bytes(24, 3)),
    ciphertext: toBase64Url(bytes(96, 4)),
  };
  const body = { metadata, expectedRevisionId: base.revisionId, cipher, ...bodyPatch };
  const intent = { ...avatarIntent(2, PHOTO) };
  return {
    journal: {
      ...avatarDraft({ base, committed: committedFrom(world, first) }),
      localVersion: 4,
      pendingRevision: { intent, body, key: toBase64Url(key), requestHash: journalHash(body) },
    },
    base,
    metadata,
    first,
    intent,
  };
}

describe("legacy journal lineage", () => {
  it("gives what the old journal knew without opening its cipher, and is never written", async () => {
    const world = await openJournalWorld();
    expect(await loadLegacyPresentationLineage(world.context, AVATAR_SLOT)).toBeUndefined();
    const { journal, base, metadata, first, intent } = legacyJournal(world);
    await world.vault.putRecord(V1_ID, PRESENTATION_JOURNAL_KIND, journal);
    expect(await loadLegacyPresentationLineage(world.context, AVATAR_SLOT)).toEqual({
      base,
      pendingMetadata: metadata,
      knownIntents: [first.intent, intent],
    });
    await writePresentationPublicationJournal(world.context, AVATAR_SLOT, avatarDraft(), 0);
    expect(await world.vault.getRecord(V1_ID, PRESENTATION_JOURNAL_KIND)).toEqual(journal);
  });

  it.each<[string, (world: JournalWorld) => unknown]>([
    [
      "a pending revision that skips a revision",
      (world) => {
        const { journal, base } = legacyJournal(world);
        const metadata = avatarMetadata(3, journal.pendingRevision.body.metadata.keyId, {
          contentId: base.contentId,
        });
        return legacyJournal(world, { metadata }).journal;
      },
    ],
    [
      "a cipher under another key than the metadata's",
      (world) => {
        const { journal } = legacyJournal(world);
        const cipher = {
          ...journal.pendingRevision.body.cipher,
          keyId: `pc1_${toBase64Url(bytes(32, 9))}`,
        };
        return legacyJournal(world, { cipher }).journal;
      },
    ],
    [
      "a label relationship on an avatar",
      (world) => legacyJournal(world, { labelRelationshipId: ACCOUNT }).journal,
    ],
    [
      "a pending revision beside a pending grant",
      (world) => {
        const { journal } = legacyJournal(world);
        const grant = { body: {}, requestHash: "0".repeat(64) };
        return { ...journal, pendingGrant: grant };
      },
    ],
  ])("refuses %s", async (_, build) => {
    const world = await openJournalWorld();
    await world.vault.putRecord(V1_ID, PRESENTATION_JOURNAL_KIND, build(world));
    await expect(loadLegacyPresentationLineage(world.context, AVATAR_SLOT)).rejects.toThrow();
  });

  it("refuses a coherent-looking revision whose hash is not its body's", async () => {
    const world = await openJournalWorld();
    const { journal } = legacyJournal(world);
    const broken = {
      ...journal,
      pendingRevision: { ...journal.pendingRevision, requestHash: "0".repeat(64) },
    };
    await world.vault.putRecord(V1_ID, PRESENTATION_JOURNAL_KIND, broken);
    await expect(loadLegacyPresentationLineage(world.context, AVATAR_SLOT)).rejects.toThrow(
      JOURNAL_INVALID_MESSAGE,
    );
  });
});
