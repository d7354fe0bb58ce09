/*
 * Exercises record ids, canonical text, the validation rules and the write path of the
 * presentation journal, with a world opened for each vault case. Most cases start from a first
 * avatar revision that is either pending or settled into base and committed, and then change one
 * thing. A successful write raises the local version by one and a refused write leaves it alone,
 * so the expected versions passed in must follow the order of the writes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ZodError } from "zod";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import {
  JOURNAL_INVALID_MESSAGE,
  JOURNAL_STALE_MESSAGE,
  JOURNAL_VERSION_CHANGED_MESSAGE,
} from "./journal-error.ts";
import { canonical, presentationJournalRequestHash } from "./journal-hash.ts";
import {
  ACCOUNT,
  AVATAR_SLOT,
  avatarDraft,
  avatarIntent,
  committedFrom,
  OTHER,
  OTHER_PHOTO,
  openJournalWorld,
  pendingAvatarGrant,
  pendingAvatarRevision,
  PHOTO,
  type JournalWorld,
} from "./journal.fixtures.fake.ts";
import { PRESENTATION_JOURNAL_KIND, type PresentationJournalDraft } from "./journal-schema.ts";
import {
  loadPresentationPublicationJournal,
  writePresentationPublicationJournal,
} from "./journal-store.ts";
import {
  legacyPresentationJournalRecordId,
  parsePresentationPublicationJournal,
  presentationJournalRecordId,
} from "./journal-validation.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

/**
 * Spelled out instead of computed, so that a change to the id format makes the tests fail.
 */
const V2_ID = `presentation-publication:v2:AVATAR:${ACCOUNT}`;

/**
 * Reads the raw record, past the loader's parsing and context checks, to show what the vault
 * really holds.
 */
async function stored(world: JournalWorld): Promise<unknown> {
  return world.vault.getRecord(V2_ID, PRESENTATION_JOURNAL_KIND);
}

/** A journal whose revision 1 is committed, as the publisher leaves it after the server accepts. */
function settledAfterFirstRevision(world: JournalWorld) {
  // There is no base yet, so this has to be revision 1 with no expected revision id.
  const first = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO });
  const base = first.body.metadata;
  // base and committed are set together because validation wants committed.metadata equal to base.
  return { first, base, draft: avatarDraft({ base, committed: committedFrom(world, first) }) };
}

describe("journal record ids and canonical hash", () => {
  it("names the current and the legacy record of a slot and refuses a malformed slot", () => {
    expect(presentationJournalRecordId(AVATAR_SLOT)).toBe(V2_ID);
    expect(legacyPresentationJournalRecordId(AVATAR_SLOT)).toBe(
      `presentation-publication:v1:AVATAR:${ACCOUNT}`,
    );
    // The slots fail on a bad account id, an unknown kind and an extra key that the strict schema
    // does not let pass. The schema throws directly, hence ZodError and not the journal's own
    // error.
    for (const slot of [
      { kind: "AVATAR", subjectAccountId: "not-a-uuid" },
      { kind: "BANNER", subjectAccountId: ACCOUNT },
      { ...AVATAR_SLOT, extra: 1 },
    ]) {
      expect(() => presentationJournalRecordId(slot as typeof AVATAR_SLOT)).toThrow(ZodError);
    }
  });

  it("sorts keys, leaves absent fields out and refuses values without JSON text", () => {
    // Object keys are reordered at each level, while array items keep their places.
    expect(canonical({ b: [1, "x", null], a: { d: true, c: undefined } })).toBe(
      '{"a":{"d":true},"b":[1,"x",null]}',
    );
    // The undefined field is dropped before hashing, so both sides hash the text {"a":1}.
    expect(presentationJournalRequestHash({ a: 1 })).toBe(
      presentationJournalRequestHash({ a: 1, b: undefined }),
    );
    expect(presentationJournalRequestHash({ a: 1 })).toMatch(/^[0-9a-f]{64}$/);
    // eslint-disable-next-line no-sparse-arrays
    expect(() => canonical([1, , 2])).toThrow(JOURNAL_INVALID_MESSAGE);
    // JSON.stringify on the whole object would drop the function silently; canonical visits it by
    // itself and refuses it.
    expect(() => canonical({ f: () => 1 })).toThrow(JOURNAL_INVALID_MESSAGE);
  });
});

describe("journal validation", () => {
  // Each row has to pass the schema and then break a rule between fields, because a schema failure
  // would raise a ZodError without the expected message. A row without a slot is parsed for the
  // account's own avatar.
  it.each<[string, (world: JournalWorld) => { draft: PresentationJournalDraft; slot?: unknown }]>([
    [
      "a revision and a grant pending at once",
      (world) => {
        // Both steps are built on the settled revision 1, so what remains to refuse is that they
        // stand side by side.
        const { base, draft, first } = settledAfterFirstRevision(world);
        const next = pendingAvatarRevision(world, base, { n: 2, dataUri: OTHER_PHOTO });
        return {
          draft: {
            ...draft,
            pendingRevision: next,
            pendingGrant: pendingAvatarGrant(first.body.metadata, 1),
          },
        };
      },
    ],
    [
      "a pending revision numbered base + 2",
      (world) => {
        // The helper is handed a base that claims revision 2, while the journal keeps the real
        // base at revision 1. The fit check therefore wants 1 + 1 = 2 and meets 3.
        const { base, draft } = settledAfterFirstRevision(world);
        const skip = pendingAvatarRevision(
          world,
          { ...base, revision: 2 },
          { n: 3, dataUri: PHOTO },
        );
        return {
          draft: {
            ...draft,
            pendingRevision: {
              ...skip,
              body: { ...skip.body, expectedRevisionId: base.revisionId },
            },
          },
        };
      },
    ],
    [
      "a pending revision of another content id than base",
      (world) => {
        // The number follows base correctly here; the refusal rests on the rule that a slot keeps
        // its content id from one revision to the next.
        const { base, draft } = settledAfterFirstRevision(world);
        const moved = pendingAvatarRevision(
          world,
          { ...base, contentId: OTHER },
          { n: 2, dataUri: PHOTO },
        );
        return { draft: { ...draft, pendingRevision: moved } };
      },
    ],
    [
      "a request hash that is not the body's",
      (world) => {
        // Sixty-four zeros satisfy the hex pattern, so the value gets past the schema and fails
        // when the body is hashed again.
        const pending = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO });
        return {
          draft: avatarDraft({ pendingRevision: { ...pending, requestHash: "0".repeat(64) } }),
        };
      },
    ],
    [
      "a cipher that opens to another photo than the intent's",
      (world) => {
        // Body, key and request hash still belong together. The mismatch shows only after
        // decryption, when the digest of the opened photo is compared with the intent.
        const pending = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO });
        return {
          draft: avatarDraft({
            pendingRevision: { ...pending, intent: avatarIntent(1, OTHER_PHOTO) },
          }),
        };
      },
    ],
    [
      "a key whose reference is not the metadata's",
      (world) => {
        // The key reference is compared before the cipher is opened, so this ends in the journal's
        // error and not in a decryption error.
        const pending = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO });
        const other = pendingAvatarRevision(world, null, { n: 2, dataUri: PHOTO });
        return { draft: avatarDraft({ pendingRevision: { ...pending, key: other.key } }) };
      },
    ],
    [
      "a committed entry whose metadata is not base",
      (world) => {
        // The committed entry still carries metadata, and that cannot equal a null base.
        const { draft } = settledAfterFirstRevision(world);
        return { draft: { ...draft, base: null } };
      },
    ],
    [
      "a committed clear without metadata over a base",
      (world) => {
        // Null metadata passes the content rules for a clear but differs from base. Once a slot
        // has content, a committed clear must carry the metadata of the clearing revision.
        const { base } = settledAfterFirstRevision(world);
        const clear = {
          intent: avatarIntent(2, null),
          metadata: null,
          key: null,
          cipherDigest: null,
        };
        return { draft: avatarDraft({ base, committed: clear }) };
      },
    ],
    [
      "a grant without a committed revision",
      (world) => {
        // base alone is not enough for a grant, which also needs the committed key and cipher
        // digest.
        const { base } = settledAfterFirstRevision(world);
        return { draft: avatarDraft({ base, pendingGrant: pendingAvatarGrant(base, 1) }) };
      },
    ],
    [
      "an avatar slot whose subject is another account",
      () => ({
        draft: avatarDraft({ subjectAccountId: OTHER }),
        slot: { kind: "AVATAR", subjectAccountId: OTHER },
      }),
    ],
    [
      "a label slot whose subject is the owner",
      () => ({
        draft: avatarDraft({ kind: "RELATION_LABEL" }),
        slot: { kind: "RELATION_LABEL", subjectAccountId: ACCOUNT },
      }),
    ],
  ])("refuses %s", async (_, build) => {
    const world = await openJournalWorld();
    // Where a row brings its own slot, it matches the draft's kind and subject, so the refusal
    // comes from the rule on who may be the subject and not from a slot mismatch.
    const { draft, slot } = build(world);
    expect(() =>
      parsePresentationPublicationJournal(
        { ...draft, localVersion: 1 },
        world.context.scope,
        (slot ?? AVATAR_SLOT) as typeof AVATAR_SLOT,
      ),
    ).toThrow(JOURNAL_INVALID_MESSAGE);
  });

  it("accepts a committed clear without metadata while the slot has no content", async () => {
    const world = await openJournalWorld();
    // The same shape as the refused clear above, but base is null here, so the committed metadata
    // and base are equal.
    const clear = {
      intent: avatarIntent(1, null),
      metadata: null,
      key: null,
      cipherDigest: null,
    };
    const journal = { ...avatarDraft({ committed: clear }), localVersion: 1 };
    expect(parsePresentationPublicationJournal(journal, world.context.scope, AVATAR_SLOT)).toEqual(
      journal,
    );
  });

  it("lets the decryption's own reason through when the key does not open the cipher", async () => {
    const world = await openJournalWorld();
    const pending = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO });
    const cipher = pending.body.cipher;
    // Narrows the type for the lines below and stops the test early if the fixture holds no
    // cipher.
    if (cipher === null) throw new Error("a shared revision has a cipher");
    // The request hash is computed again over the altered body further down; with the old hash the
    // journal would be refused before decryption is tried.
    const forged = {
      ...pending.body,
      cipher: { ...cipher, ciphertext: `A${cipher.ciphertext.slice(1)}` },
    };
    const journal = avatarDraft({
      pendingRevision: {
        ...pending,
        body: forged,
        requestHash: presentationJournalRequestHash(forged),
      },
    });
    // Put straight into the vault, because the writer would parse the journal and refuse it before
    // storing.
    await world.vault.putRecord(V2_ID, PRESENTATION_JOURNAL_KIND, { ...journal, localVersion: 1 });
    await expect(loadPresentationPublicationJournal(world.context, AVATAR_SLOT)).rejects.toThrow(
      "invalid tag",
    );
  });

  it("refuses a schema-invalid stored value with the schema's issues", async () => {
    const world = await openJournalWorld();
    // Version 0 is below the schema's minimum of 1, and the writer could not produce it, so the
    // record is stored directly.
    await world.vault.putRecord(V2_ID, PRESENTATION_JOURNAL_KIND, {
      ...avatarDraft(),
      localVersion: 0,
    });
    await expect(loadPresentationPublicationJournal(world.context, AVATAR_SLOT)).rejects.toThrow(
      ZodError,
    );
  });
});

describe("journal writes", () => {
  it("stores version 1 first and refuses a second writer that read the same version", async () => {
    const world = await openJournalWorld();
    // Expected version 0 says that the caller saw no record.
    const first = await writePresentationPublicationJournal(
      world.context,
      AVATAR_SLOT,
      avatarDraft(),
      0,
    );
    expect(first.localVersion).toBe(1);
    // The second draft is valid in itself. It is refused because it still expects 0 while the
    // record now stands at 1.
    const pending = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO });
    await expect(
      writePresentationPublicationJournal(
        world.context,
        AVATAR_SLOT,
        avatarDraft({ pendingRevision: pending }),
        0,
      ),
    ).rejects.toThrow(JOURNAL_VERSION_CHANGED_MESSAGE);
    // The refused write must leave both the content and the version of the first one in place.
    expect(await stored(world)).toEqual(first);
    expect(await loadPresentationPublicationJournal(world.context, AVATAR_SLOT)).toEqual(first);
  });

  it.each([-1, 1.5, Number.NaN])(
    "refuses the expected version %s before reading",
    async (expected) => {
      const world = await openJournalWorld();
      const reads: string[] = [];
      const getRecord = world.vault.getRecord.bind(world.vault);
      // Spreading copies an object's own enumerable properties and nothing from its prototype, so
      // the vault members needed here are listed by hand. Binding keeps the real vault as their
      // this.
      const context = {
        ...world.context,
        vault: {
          ...world.context.vault,
          isActive: true,
          namespaceName: world.vault.namespaceName,
          putRecord: world.vault.putRecord.bind(world.vault),
          // The comma expression notes the id and then returns the real read.
          getRecord: (id: string, kind?: string) => (reads.push(id), getRecord(id, kind)),
        },
      };
      await expect(
        writePresentationPublicationJournal(context, AVATAR_SLOT, avatarDraft(), expected),
      ).rejects.toThrow(JOURNAL_INVALID_MESSAGE);
      // An empty list proves that the version was judged before the vault was asked for anything.
      expect(reads).toEqual([]);
    },
  );

  it("walks a revision and a grant through every state and refuses the forbidden steps", async () => {
    const world = await openJournalWorld();
    // Expected versions run 0, 1, 2, 3, 4. The numbers 2 and 4 come up three times each, since two
    // refused writes precede the one that succeeds.
    const write = (draft: PresentationJournalDraft, expected: number) =>
      writePresentationPublicationJournal(world.context, AVATAR_SLOT, draft, expected);
    const first = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO });
    const revisionPending = avatarDraft({ pendingRevision: first });
    await write(revisionPending, 0);
    // Resending the journaled step is fine; a second revision over it is not.
    await write(revisionPending, 1);
    // The version is right and the draft is valid alone, so the refusal must come from comparing
    // it with the stored pending revision.
    const rival = pendingAvatarRevision(world, null, { n: 2, dataUri: OTHER_PHOTO });
    await expect(write(avatarDraft({ pendingRevision: rival }), 2)).rejects.toThrow(
      JOURNAL_INVALID_MESSAGE,
    );
    // A revision is committed only as it was journaled.
    const base = first.body.metadata;
    // A committed entry holds no cipher to recompute the digest from, so a made-up digest passes
    // parsing. It is caught by rebuilding the entry from the stored pending revision.
    const tampered = { ...committedFrom(world, first), cipherDigest: "f".repeat(64) };
    await expect(write(avatarDraft({ base, committed: tampered }), 2)).rejects.toThrow(
      JOURNAL_INVALID_MESSAGE,
    );
    // One write drops the pending revision and sets base and committed, so no stored state lies
    // between the two.
    const settled = avatarDraft({ base, committed: committedFrom(world, first) });
    await write(settled, 2);
    // The grant is journaled on top of the committed revision; a different grant may not replace
    // it while it is pending.
    const grant = pendingAvatarGrant(base, 1);
    await write({ ...settled, pendingGrant: grant }, 3);
    await expect(
      write({ ...settled, pendingGrant: pendingAvatarGrant(base, 2) }, 4),
    ).rejects.toThrow(JOURNAL_INVALID_MESSAGE);
    // A committed revision is never rewritten under the same revision id.
    const rekeyed = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO, keySeed: 9 });
    await expect(
      write(
        avatarDraft({ base: rekeyed.body.metadata, committed: committedFrom(world, rekeyed) }),
        4,
      ),
    ).rejects.toThrow(JOURNAL_INVALID_MESSAGE);
    // Writing the settled draft again ends the grant: a pending step may be dropped, though not
    // swapped for another.
    const done = await write(settled, 4);
    expect(done).toMatchObject({ localVersion: 5, pendingGrant: null, pendingRevision: null });
  });

  it("finds the same journaled step after a restart, so nothing is made twice", async () => {
    const world = await openJournalWorld();
    const { base, draft } = settledAfterFirstRevision(world);
    await writePresentationPublicationJournal(world.context, AVATAR_SLOT, draft, 0);
    const next = pendingAvatarRevision(world, base, { n: 2, dataUri: OTHER_PHOTO });
    await writePresentationPublicationJournal(
      world.context,
      AVATAR_SLOT,
      { ...draft, pendingRevision: next },
      1,
    );
    // A fresh context object over the same vault plays the restart; nothing but the stored record
    // carries over.
    const restarted = { ...world.context, isCurrent: () => true };
    const reloaded = await loadPresentationPublicationJournal(restarted, AVATAR_SLOT);
    // Body, key and request hash come back as they were stored, so a resend is the same request
    // under the same key.
    expect(reloaded?.pendingRevision).toEqual(next);
    expect(reloaded?.pendingRevision?.key).toBe(next.key);
    const committed = { base: next.body.metadata, committed: committedFrom(world, next) };
    const afterCommit = await writePresentationPublicationJournal(
      restarted,
      AVATAR_SLOT,
      avatarDraft(committed),
      2,
    );
    const grant = pendingAvatarGrant(next.body.metadata, 7);
    // afterCommit still carries localVersion 3, which the writer overrides with 3 + 1 = 4.
    await writePresentationPublicationJournal(
      restarted,
      AVATAR_SLOT,
      { ...afterCommit, pendingGrant: grant },
      3,
    );
    const again = await loadPresentationPublicationJournal(restarted, AVATAR_SLOT);
    // The grant id is read back from the record, so a retry after the restart can reuse it.
    expect(again?.pendingGrant?.body.binding.grantId).toBe(grant.body.binding.grantId);
    expect(again?.committed?.key).toBe(next.key);
  });

  it("leaves the record as it was when the beforeWrite check fails", async () => {
    const world = await openJournalWorld();
    const first = await writePresentationPublicationJournal(
      world.context,
      AVATAR_SLOT,
      avatarDraft(),
      0,
    );
    const pending = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO });
    // Comparing by identity below shows that the caller's own error comes out unwrapped.
    const refusal = new Error("desired intent changed");
    await expect(
      writePresentationPublicationJournal(
        world.context,
        AVATAR_SLOT,
        avatarDraft({ pendingRevision: pending }),
        1,
        () => Promise.reject(refusal),
      ),
    ).rejects.toBe(refusal);
    // beforeWrite runs ahead of putRecord, so its rejection leaves version 1 untouched.
    expect(await stored(world)).toEqual(first);
  });

  it("fails with the stale message once the context is no longer current", async () => {
    const world = await openJournalWorld();
    await writePresentationPublicationJournal(world.context, AVATAR_SLOT, avatarDraft(), 0);
    const pending = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO });
    await expect(
      writePresentationPublicationJournal(
        world.context,
        AVATAR_SLOT,
        avatarDraft({ pendingRevision: pending }),
        1,
        async () => {
          // The context ends while beforeWrite is running, which the check right after that call
          // has to notice before anything is stored.
          world.current.value = false;
        },
      ),
    ).rejects.toThrow(JOURNAL_STALE_MESSAGE);
    // Loading checks the context before it reads, so it fails in the same way.
    await expect(loadPresentationPublicationJournal(world.context, AVATAR_SLOT)).rejects.toThrow(
      JOURNAL_STALE_MESSAGE,
    );
    // Made current again just to be able to read; the null pendingRevision then proves that the
    // stale write stored nothing.
    world.current.value = true;
    expect(
      (await loadPresentationPublicationJournal(world.context, AVATAR_SLOT))?.pendingRevision,
    ).toBeNull();
  });
});
