/*
 * Runs own avatar saves, publication retries and legacy migration against a journal world's vault,
 * then checks what the record loaders make of the result. Each test opens its own world, and the
 * harness supplies a save input whose callbacks log commits and count revision writes. Tests that
 * need a damaged or older record put it into the vault directly, past the save path. Deferred
 * promises hold a pick or a publication open so that a session change or a competing save can
 * happen in between.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { installNodeCrypto } from "../../workflow/records/workflow-records.fake.ts";
import {
  ACCOUNT,
  avatarIntent,
  OTHER,
  OTHER_PHOTO,
  openJournalWorld,
  PHOTO,
  TENANT,
  type JournalWorld,
} from "../journal/journal.fixtures.fake.ts";
import { PRESENTATION_JOURNAL_KIND } from "../journal/journal-schema.ts";
import {
  AVATAR_CLEAR_NEEDS_INTENT_MESSAGE,
  AVATAR_DATA_URI_MESSAGE,
  AVATAR_FLIGHT_BUSY_MESSAGE,
  AVATAR_INTENT_ID_USED_MESSAGE,
  AVATAR_TEST_PUBLICATION_MESSAGE,
  AVATAR_TEST_WITH_INTENT_MESSAGE,
} from "./own-avatar-error.ts";
import {
  retryOwnProfileAvatarPublication,
  saveOwnProfileAvatar,
  type OwnAvatarFlightRef,
  type SaveOwnProfileAvatarInput,
} from "./own-avatar-flight.ts";
import { migrateLegacyOwnProfileAvatarIntent } from "./own-avatar-migration.ts";
import {
  loadOwnPresentationAvatarRecord,
  loadOwnProfileAvatar,
  loadOwnProfileAvatarRecord,
  OWN_PROFILE_AVATAR_KIND,
  OWN_PROFILE_AVATAR_RECORD_ID,
} from "./own-avatar-record.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

/**
 * The two instants differ so that updatedAt shows which save or record a value came from.
 */
const NOW = "2026-11-05T08:30:00.000Z";
const LATER = "2026-11-05T08:31:00.000Z";
const ID_A = "00000000-0000-4000-8000-0000000000a1";
const ID_B = "00000000-0000-4000-8000-0000000000b2";

/**
 * Hands out a promise together with its resolver, so a test decides when a pending step finishes.
 * The Promise executor runs synchronously, which is why resolve is already assigned when the
 * function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Each call makes a fresh flight and identity, so saves meant to meet in one flight must take
 * their input from the same harness. The patch is spread last and replaces the defaults, which
 * include neither formalShare nor publish.
 */
function harness(world: JournalWorld) {
  const flight: OwnAvatarFlightRef = { current: null };
  const identity = {};
  const commits: (string | undefined)[] = [];
  const revisions = { count: 0 };
  const input = (patch: Partial<SaveOwnProfileAvatarInput> = {}): SaveOwnProfileAvatarInput => ({
    context: world.context,
    flight,
    identity,
    pick: () => Promise.resolve(PHOTO),
    now: () => NOW,
    writeRevision: () => {
      revisions.count += 1;
    },
    commit: (dataUri) => commits.push(dataUri),
    ...patch,
  });
  return { flight, identity, commits, revisions, input };
}

/**
 * Reads the vault directly, without the context check or record validation of the loaders, so it
 * shows what is really stored even after the session has ended.
 */
const stored = (world: JournalWorld) =>
  world.vault.getRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND);

describe("own avatar record", () => {
  it("round-trips a FORMAL photo and a removal with their sharing intents", async () => {
    const world = await openJournalWorld();
    const { input, commits, revisions } = harness(world);
    await saveOwnProfileAvatar(input({ formalShare: { newId: () => ID_A } }));
    const shared = await loadOwnPresentationAvatarRecord(world.context);
    // The fixture supplies the remaining intent fields, and updatedAt must equal the intent's
    // createdAt or the strict loader would return undefined.
    expect(shared).toEqual({
      version: 1,
      tenantId: TENANT,
      accountId: ACCOUNT,
      dataUri: PHOTO,
      updatedAt: NOW,
      presentationIntent: {
        ...avatarIntent(0, PHOTO),
        intentId: ID_A,
        createdAt: NOW,
      },
    });
    expect(await loadOwnProfileAvatar(world.context)).toBe(PHOTO);

    await saveOwnProfileAvatar(
      input({ action: "CLEAR", now: () => LATER, formalShare: { newId: () => ID_B } }),
    );
    // A removal does not delete the record: the photo loader gives undefined, while the
    // presentation loader still finds a null photo with its CLEAR intent.
    expect(await loadOwnProfileAvatar(world.context)).toBeUndefined();
    expect(await loadOwnPresentationAvatarRecord(world.context)).toMatchObject({
      dataUri: null,
      presentationIntent: { action: "CLEAR", contentDigest: null, intentId: ID_B },
    });
    expect(commits).toEqual([PHOTO, undefined]);
    // Each completed save calls writeRevision twice, so two saves make 4.
    expect(revisions.count).toBe(4);
  });

  // Each case takes a record that a real save produced and breaks one rule, so a refusal can be
  // put down to that change. The last case sets contentDigest to null along with the action, as a
  // real removal has it, which leaves the photo as the contradiction.
  it.each<[string, (record: Record<string, unknown>) => Record<string, unknown>]>([
    ["an extra key", (record) => ({ ...record, note: 1 })],
    ["updatedAt apart from the intent's createdAt", (record) => ({ ...record, updatedAt: LATER })],
    ["a photo whose digest is not the intent's", (record) => ({ ...record, dataUri: OTHER_PHOTO })],
    ["another account", (record) => ({ ...record, accountId: OTHER })],
    [
      "a clear intent beside a photo",
      (record) => ({
        ...record,
        presentationIntent: {
          ...(record.presentationIntent as object),
          action: "CLEAR",
          contentDigest: null,
        },
      }),
    ],
  ])("reads a presentation record with %s as none", async (_, change) => {
    const world = await openJournalWorld();
    await saveOwnProfileAvatar(harness(world).input({ formalShare: { newId: () => ID_A } }));
    const record = (await stored(world)) as Record<string, unknown>;
    // Written straight to the vault under the same id, replacing the valid record without passing
    // the checks of a save.
    await world.vault.putRecord(
      OWN_PROFILE_AVATAR_RECORD_ID,
      OWN_PROFILE_AVATAR_KIND,
      change(record),
    );
    expect(await loadOwnPresentationAvatarRecord(world.context)).toBeUndefined();
  });

  it("reads nothing, and never fails, when the vault is locked or another account's", async () => {
    const world = await openJournalWorld();
    await saveOwnProfileAvatar(harness(world).input());
    // The vault is the same and still holds a record; just the scope differs, so the refusal has
    // to come from comparing scopes.
    const foreign = { ...world.context, scope: { tenantId: TENANT, accountId: OTHER } };
    expect(await loadOwnProfileAvatarRecord(foreign)).toBeUndefined();
    world.vault.lock();
    expect(await loadOwnProfileAvatar(world.context)).toBeUndefined();
  });
});

describe("own avatar save", () => {
  // Columns are the case name, the input patch, the expected message and the revision count
  // afterwards. The count is 0 where nothing was saved and 2 where the case first makes one good
  // save.
  it.each<[string, Partial<SaveOwnProfileAvatarInput>, string, number]>([
    ["a removal without an intent", { action: "CLEAR" }, AVATAR_CLEAR_NEEDS_INTENT_MESSAGE, 0],
    [
      "an intent beside a TEST publication",
      {
        formalShare: { newId: () => ID_A },
        publish: () => Promise.resolve({ revision: ID_B }),
      },
      AVATAR_TEST_WITH_INTENT_MESSAGE,
      0,
    ],
    [
      "a picked file that is no avatar",
      { pick: () => Promise.resolve("data:image/png;base64,AAAA") },
      AVATAR_DATA_URI_MESSAGE,
      0,
    ],
    [
      "an intent id already stored",
      { formalShare: { newId: () => ID_A } },
      AVATAR_INTENT_ID_USED_MESSAGE,
      2,
    ],
  ])("refuses %s", async (name, patch, message, revisionsAfter) => {
    const world = await openJournalWorld();
    const { input, revisions, commits } = harness(world);
    // The case is recognised by the start of its name, so renaming it in the table would skip this
    // first save and the id would no longer be a duplicate.
    if (name.startsWith("an intent id")) {
      await saveOwnProfileAvatar(input({ formalShare: { newId: () => ID_A } }));
    }
    // Undefined for the cases that start with an empty vault, and the first save's record for the
    // duplicate id; either way the refusal must leave it as it was.
    const before = await stored(world);
    await expect(saveOwnProfileAvatar(input(patch))).rejects.toThrow(message);
    expect(await stored(world)).toEqual(before);
    expect(revisions.count).toBe(revisionsAfter);
    // With two revision writes per save, 2 / 2 expects the one commit of the first save and 0 / 2
    // expects none.
    expect(commits).toHaveLength(revisionsAfter / 2);
  });

  it("ends a cancelled pick, and a pick outlived by its session, without writing or failing", async () => {
    const world = await openJournalWorld();
    const { input, commits } = harness(world);
    await expect(
      saveOwnProfileAvatar(input({ pick: () => Promise.resolve(null) })),
    ).resolves.toBeUndefined();
    const pick = deferred<string>();
    const save = saveOwnProfileAvatar(input({ pick: () => pick.promise }));
    // The session ends while the pick is still open, so the photo arrives for a context that is no
    // longer current. The save must then resolve quietly, as a cancelled pick does.
    world.current.value = false;
    pick.resolve(PHOTO);
    await expect(save).resolves.toBeUndefined();
    // Going past the loaders matters here: they would return undefined for the stale context even
    // if a record had been written.
    expect(await stored(world)).toBeUndefined();
    expect(commits).toEqual([]);
  });

  it("joins a second pick to the first flight and refuses a removal meanwhile", async () => {
    const world = await openJournalWorld();
    const { input, flight } = harness(world);
    const pick = deferred<string>();
    const picker = vi.fn(() => pick.promise);
    const first = saveOwnProfileAvatar(input({ pick: picker, formalShare: { newId: () => ID_A } }));
    const second = saveOwnProfileAvatar(
      input({ pick: picker, formalShare: { newId: () => ID_B } }),
    );
    // Identity is checked, not just an equal outcome: joining must return the first flight's own
    // promise. Wrapping it in another async function would create a new promise and fail here.
    expect(second).toBe(first);
    // A removal cannot share the outcome of a running photo pick, so it is rejected instead of
    // being joined or queued.
    await expect(
      saveOwnProfileAvatar(input({ action: "CLEAR", formalShare: { newId: () => ID_B } })),
    ).rejects.toThrow(AVATAR_FLIGHT_BUSY_MESSAGE);
    pick.resolve(PHOTO);
    await Promise.all([first, second]);
    expect(picker).toHaveBeenCalledTimes(1);
    // The flight must be released once it settles, or a later removal would still be refused as
    // busy.
    expect(flight.current).toBeNull();
    // The joined call contributes nothing of its own: its newId would have given ID_B, yet the
    // stored intent carries the first call's ID_A.
    expect(
      (await loadOwnPresentationAvatarRecord(world.context))?.presentationIntent.intentId,
    ).toBe(ID_A);
  });

  it("keeps a failed TEST publication pending and acknowledges it on retry", async () => {
    const world = await openJournalWorld();
    const { input, flight, identity } = harness(world);
    const failing = () => Promise.reject(new Error("offline"));
    await expect(saveOwnProfileAvatar(input({ publish: failing }))).rejects.toThrow(
      AVATAR_TEST_PUBLICATION_MESSAGE,
    );
    // The photo is stored before publishing and survives the failure; the pending flag is what
    // lets a retry find the work.
    expect(await stored(world)).toMatchObject({ dataUri: PHOTO, publicationPending: true });
    const publish = vi.fn(() => Promise.resolve({ revision: ID_B }));
    await retryOwnProfileAvatarPublication({
      context: world.context,
      flight,
      identity,
      publish,
      writeRevision: () => undefined,
    });
    expect(publish).toHaveBeenCalledTimes(1);
    expect(await stored(world)).toMatchObject({
      publicationPending: false,
      publishedRevision: ID_B,
    });
    // Nothing pending: a further retry publishes nothing.
    await retryOwnProfileAvatarPublication({
      context: world.context,
      flight,
      identity,
      publish,
      writeRevision: () => undefined,
    });
    // Still 1 from the first retry, because the cleared flag gives the second one nothing to do.
    expect(publish).toHaveBeenCalledTimes(1);
  });

  it("does not mark a newer save acknowledged by an older publication", async () => {
    const world = await openJournalWorld();
    const { input } = harness(world);
    // Two promises fix the order: published reports that the save has reached its publish step,
    // and reply holds the answer back until the test has replaced the record.
    const reply = deferred<{ revision: string }>();
    const published = deferred<undefined>();
    const save = saveOwnProfileAvatar(
      input({
        publish: () => {
          published.resolve(undefined);
          return reply.promise;
        },
      }),
    );
    await published.promise;
    expect(await stored(world)).toMatchObject({ publicationPending: true });
    // Stands for a later save: another photo and another updatedAt, with its own publication still
    // pending.
    const newer = {
      version: 1,
      tenantId: TENANT,
      accountId: ACCOUNT,
      dataUri: OTHER_PHOTO,
      updatedAt: LATER,
      publicationPending: true,
    };
    await world.vault.putRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND, newer);
    reply.resolve({ revision: ID_B });
    await save;
    // The late reply belongs to the replaced photo, so the newer record must stay pending and gain
    // no publishedRevision.
    expect(await stored(world)).toEqual(newer);
  });
});

describe("own avatar migration", () => {
  // Has exactly the five plain keys, with neither an intent nor publication fields; the migration
  // tests build on this form.
  const plain = {
    version: 1,
    tenantId: TENANT,
    accountId: ACCOUNT,
    dataUri: PHOTO,
    updatedAt: NOW,
  };

  it("gives a plain photo a share intent once, and returns a presentation record unchanged", async () => {
    const world = await openJournalWorld();
    await world.vault.putRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND, plain);
    // TEST mode must leave the record untouched, so that the FORMAL call below still finds a plain
    // photo to migrate.
    expect(
      await migrateLegacyOwnProfileAvatarIntent({
        mode: "TEST",
        context: world.context,
        newId: () => ID_A,
      }),
    ).toBeUndefined();
    const migrated = await migrateLegacyOwnProfileAvatarIntent({
      mode: "FORMAL",
      context: world.context,
      newId: () => ID_A,
    });
    // The new intent takes createdAt from the record's existing updatedAt, here NOW. No clock is
    // passed in, and the strict loader demands that the two instants match.
    expect(migrated).toMatchObject({
      ...plain,
      presentationIntent: { action: "SHARE", intentId: ID_A, createdAt: NOW },
    });
    expect(await loadOwnPresentationAvatarRecord(world.context)).toEqual(migrated);
    const again = await migrateLegacyOwnProfileAvatarIntent({
      mode: "FORMAL",
      context: world.context,
      newId: () => ID_B,
    });
    // The second call offers ID_B but gets the record with ID_A back, so repeating the migration
    // does not mint a second intent.
    expect(again).toEqual(migrated);
  });

  it.each(["v1", "v2"])(
    "leaves a plain photo alone once the avatar was journaled (%s)",
    async (generation) => {
      const world = await openJournalWorld();
      await world.vault.putRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND, plain);
      // The journal record is an empty object, so its mere presence under either generation's id
      // has to stop the migration, whatever it contains.
      await world.vault.putRecord(
        `presentation-publication:${generation}:AVATAR:${ACCOUNT}`,
        PRESENTATION_JOURNAL_KIND,
        {},
      );
      expect(
        await migrateLegacyOwnProfileAvatarIntent({
          mode: "FORMAL",
          context: world.context,
          newId: () => ID_A,
        }),
      ).toBeUndefined();
      expect(await stored(world)).toEqual(plain);
    },
  );

  it("never migrates a TEST record", async () => {
    const world = await openJournalWorld();
    // The publication fields mark this as a TEST record even though nothing is pending, so the
    // exact plain form does not match and FORMAL mode leaves it alone.
    const test = { ...plain, publicationPending: false, publishedRevision: ID_B };
    await world.vault.putRecord(OWN_PROFILE_AVATAR_RECORD_ID, OWN_PROFILE_AVATAR_KIND, test);
    expect(
      await migrateLegacyOwnProfileAvatarIntent({
        mode: "FORMAL",
        context: world.context,
        newId: () => ID_A,
      }),
    ).toBeUndefined();
    expect(await stored(world)).toEqual(test);
  });
});
