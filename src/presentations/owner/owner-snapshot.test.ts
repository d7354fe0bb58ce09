/*
 * Checks the owner snapshot, which combines the own avatar's intent with the slots whose journal
 * still holds unfinished work. Avatar records and journals are written to a real vault, and a
 * watched context logs each read or changes the identity right after it. Together the tests
 * separate two kinds of failure: a lost identity rejects the whole snapshot, while a bad or
 * unreadable journal is listed in issues. They also pin that the snapshot queues behind earlier
 * local writes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import {
  AVATAR_SLOT,
  avatarDraft,
  avatarIntent,
  committedFrom,
  openJournalWorld,
  pendingAvatarGrant,
  pendingAvatarRevision,
  PHOTO,
  type JournalWorld,
} from "../journal/journal.fixtures.fake.ts";
import { JOURNAL_INVALID_MESSAGE } from "../journal/journal-error.ts";
import {
  PRESENTATION_JOURNAL_KIND,
  type PresentationJournalDraft,
} from "../journal/journal-schema.ts";
import { writePresentationPublicationJournal } from "../journal/journal-store.ts";
import { presentationJournalRecordId } from "../journal/journal-validation.ts";
import { serializePresentationLocalWrite } from "../local-writes.ts";
import { saveOwnProfileAvatar } from "../own-avatar/own-avatar-flight.ts";
import { OWN_PROFILE_AVATAR_RECORD_ID } from "../own-avatar/own-avatar-record.ts";
import { putOwnAvatar, watchedContext } from "./owner-context.fake.ts";
import { OWNER_IDENTITY_CHANGED_MESSAGE } from "./owner-error.ts";
import { readPresentationOwnerSnapshot } from "./owner-snapshot.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

/**
 * Lets the read hooks tell the journal read from the avatar read.
 */
const JOURNAL_ID = presentationJournalRecordId(AVATAR_SLOT);
const INTENT_ID = "00000000-0000-4000-8000-0000000000c3";

/**
 * Returns a promise that stays pending until open is called, used to block the local write queue
 * for as long as a test needs.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

/** The journal after a committed revision 1, with what the test puts on top. */
function committedDraft(
  world: JournalWorld,
  parts: (committed: ReturnType<typeof committedFrom>) => Partial<PresentationJournalDraft>,
): PresentationJournalDraft {
  // Builds revision 1 as pending first, because the committed state is derived from it; the
  // draft's base is that same revision's metadata. The parts are spread last, so a case can add a
  // pending grant on top.
  const first = pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO });
  const committed = committedFrom(world, first);
  return avatarDraft({ base: first.body.metadata, committed, ...parts(committed) });
}

describe("readPresentationOwnerSnapshot", () => {
  it("is empty without an avatar record or a journal", async () => {
    const world = await openJournalWorld();
    expect(await readPresentationOwnerSnapshot(world.context)).toEqual({
      intents: [],
      recoverySlots: [],
      labelSourceAvailable: false,
      issues: [],
    });
  });

  // The flag says whether the slot should be recovered. A committed state alone needs nothing
  // more, while a pending revision or a pending grant does.
  it.each<[string, boolean, (world: JournalWorld) => PresentationJournalDraft]>([
    ["only a committed state", false, (world) => committedDraft(world, () => ({}))],
    [
      "a pending revision",
      true,
      (world) =>
        avatarDraft({
          pendingRevision: pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO }),
        }),
    ],
    [
      "a pending grant",
      true,
      (world) =>
        committedDraft(world, (committed) => ({
          pendingGrant:
            committed.metadata === null ? null : pendingAvatarGrant(committed.metadata, 1),
        })),
    ],
  ])("with a journal holding %s, recovers the slot: %s", async (_, recovers, draft) => {
    const world = await openJournalWorld();
    const intent = avatarIntent(1, PHOTO);
    await putOwnAvatar(world, intent, PHOTO);
    await writePresentationPublicationJournal(world.context, AVATAR_SLOT, draft(world), 0);
    expect(await readPresentationOwnerSnapshot(world.context)).toEqual({
      intents: [intent],
      recoverySlots: recovers ? [AVATAR_SLOT] : [],
      labelSourceAvailable: false,
      issues: [],
    });
  });

  it("waits for the avatar and journal saves queued before it and sees both whole", async () => {
    const world = await openJournalWorld();
    const reads: string[] = [];
    const context = watchedContext(world, (recordId) => {
      reads.push(recordId);
    });
    const hold = gate();
    // Occupies the queue of this vault's namespace until the gate opens, so the avatar save, the
    // journal write and the snapshot all line up behind it in call order.
    const held = serializePresentationLocalWrite(world.vault.namespaceName, () => hold.opened);
    const save = saveOwnProfileAvatar({
      context: world.context,
      flight: { current: null },
      identity: {},
      action: "CLEAR",
      // A null pick would cancel a photo save, but the removal is still expected to be stored.
      pick: () => Promise.resolve(null),
      formalShare: { newId: () => INTENT_ID },
      writeRevision: () => undefined,
      commit: () => undefined,
    });
    const pending = pendingAvatarRevision(world, null, { n: 2, dataUri: null });
    const journal = writePresentationPublicationJournal(
      world.context,
      AVATAR_SLOT,
      avatarDraft({ pendingRevision: pending }),
      0,
    );

    const snapshot = readPresentationOwnerSnapshot(context);
    // Unqueued, the snapshot would have asked the vault for the avatar record by now.
    expect(reads).toEqual([]);
    // Opening the gate lets the queue run in order: the removal, the journal, then the snapshot,
    // which therefore sees both.
    hold.open();
    await Promise.all([held, save, journal]);

    expect(await snapshot).toEqual({
      intents: [expect.objectContaining({ intentId: INTENT_ID, action: "CLEAR" })],
      recoverySlots: [AVATAR_SLOT],
      labelSourceAvailable: false,
      issues: [],
    });
    // The avatar is read before the journal, each once. The two saves use the unwatched world
    // context, so their own vault reads do not appear here.
    expect(reads).toEqual([OWN_PROFILE_AVATAR_RECORD_ID, JOURNAL_ID]);
  });

  // The second column names the read after which the identity flips; undefined means it has
  // already changed before the snapshot starts.
  it.each<[string, string | undefined]>([
    ["before the first read", undefined],
    ["after the avatar read", OWN_PROFILE_AVATAR_RECORD_ID],
    ["after the journal read", JOURNAL_ID],
  ])("fails without a partial result when the identity changes %s", async (_, flipAfter) => {
    const world = await openJournalWorld();
    await putOwnAvatar(world, avatarIntent(1, PHOTO), PHOTO);
    await writePresentationPublicationJournal(
      world.context,
      AVATAR_SLOT,
      avatarDraft({
        pendingRevision: pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO }),
      }),
      0,
    );
    // Flipped after the setup writes, since they need a current context themselves.
    if (flipAfter === undefined) world.current.value = false;
    const context = watchedContext(world, (recordId) => {
      if (recordId === flipAfter) world.current.value = false;
    });
    // Whichever step the change falls on, the snapshot must reject, even when the intent or both
    // records have already been read.
    await expect(readPresentationOwnerSnapshot(context)).rejects.toMatchObject({
      name: "PresentationOwnerError",
      message: OWNER_IDENTITY_CHANGED_MESSAGE,
    });
  });

  it("fails when the journal read breaks because the identity changed", async () => {
    const world = await openJournalWorld();
    const context = watchedContext(world, (recordId) => {
      if (recordId !== JOURNAL_ID) return;
      // The identity is lost and the read fails in the same step. The identity error has to win;
      // otherwise the failure would be listed as a journal issue in a snapshot for a former
      // session.
      world.current.value = false;
      throw new Error("vault closed");
    });
    await expect(readPresentationOwnerSnapshot(context)).rejects.toThrow(
      OWNER_IDENTITY_CHANGED_MESSAGE,
    );
  });

  // The first journal fails the schema parse, hence a ZodError. The second has the right shape but
  // a replaced requestHash, so it fails the later rule check with the journal's own error. Both
  // are put directly into the vault, and the second adds localVersion itself because the journal
  // writer is bypassed.
  it.each<[string, (world: JournalWorld) => Promise<void>, object]>([
    [
      "a journal record of another shape",
      (world) => world.vault.putRecord(JOURNAL_ID, PRESENTATION_JOURNAL_KIND, { version: 1 }),
      { name: "ZodError" },
    ],
    [
      "a journal whose pending revision breaks a rule",
      (world) =>
        world.vault.putRecord(JOURNAL_ID, PRESENTATION_JOURNAL_KIND, {
          ...avatarDraft({
            pendingRevision: {
              ...pendingAvatarRevision(world, null, { n: 1, dataUri: PHOTO }),
              requestHash: "0".repeat(64),
            },
          }),
          localVersion: 1,
        }),
      { name: "PresentationJournalError", message: JOURNAL_INVALID_MESSAGE },
    ],
  ])("reports %s in issues and keeps the intent", async (_, store, issue) => {
    const world = await openJournalWorld();
    const intent = avatarIntent(1, PHOTO);
    await putOwnAvatar(world, intent, PHOTO);
    await store(world);
    const snapshot = await readPresentationOwnerSnapshot(world.context);
    // The intent survives a bad journal, but no slot is recovered from it, not even where a
    // pending revision is present.
    expect(snapshot).toMatchObject({
      intents: [intent],
      recoverySlots: [],
      labelSourceAvailable: false,
    });
    expect(snapshot.issues).toEqual([expect.objectContaining(issue)]);
  });

  it("reports a failing vault read of the journal while the identity holds", async () => {
    const world = await openJournalWorld();
    const failure = new Error("disk I/O error");
    const context = watchedContext(world, (recordId) => {
      // Here just the read fails and the identity stays current, so the error lands in issues and
      // the snapshot still resolves.
      if (recordId === JOURNAL_ID) throw failure;
    });
    const snapshot = await readPresentationOwnerSnapshot(context);
    expect(snapshot.issues).toEqual([failure]);
    expect(snapshot.recoverySlots).toEqual([]);
  });
});
