/*
 * Tests the relationship profile store against a real vault on an in-memory database: saving and
 * listing, patching, and sharing or clearing the relation label. The tests go through the store's
 * functions, while small helpers read and write the raw index and profile records, either to check
 * what was stored or to plant states that the store refuses to produce. One unlocked vault is
 * shared by the whole file, and its records are deleted before each test. Write times are passed
 * in as fixed clocks where a test compares them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { ZodError } from "zod";
import type { LabelSharingIntent } from "../../contracts/shared/index.ts";
import { installLumarisCrypto } from "../../platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../platform/native-crypto.node.ts";
import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";
import type { MobileVault, SqlExecutor, UnlockedVault } from "../../vault/index.ts";
import {
  NAMESPACE,
  OTHER_PEER,
  OTHER_RELATIONSHIP,
  OWNER,
  PEER,
  RELATIONSHIP,
  SCOPE,
  THIRD_RELATIONSHIP,
  WRITE_TIME,
  openProfileVault,
  profileInput,
} from "./profile-fixtures.fake.ts";
import type { LocalWriteChain } from "../local-write-chain.ts";
import {
  RELATIONSHIP_PROFILE_INDEX_ID,
  RELATIONSHIP_PROFILE_INDEX_KIND,
  RELATIONSHIP_PROFILE_RECORD_KIND,
  RelationshipProfileSourceError,
  normalizeInput,
  relationshipProfileRecordId,
} from "./relationship-profile.ts";
import {
  clearRelationshipLabelSharing,
  listRelationshipProfiles,
  listRelationshipProfilesForPublication,
  loadRelationshipProfile,
  patchRelationshipProfile,
  upsertRelationshipProfile,
  upsertRelationshipProfileWithSharing,
} from "./relationship-profile-store.ts";

// Registered ahead of the hook that opens the vault, so that the Node crypto is already installed
// by then.
beforeAll(() => installLumarisCrypto(nodeLumarisCrypto));
afterAll(() => installLumarisCrypto(undefined));

const LATER = "2026-11-06T09:30:00.000Z";
/**
 * The returned function gives the same time on each call, so a stored time can be compared
 * exactly.
 */
const clock = (time: string) => () => time;
const INTENT_1 = "0e5d1c2b-3a49-4f58-8677-000000000001";
const INTENT_2 = "0e5d1c2b-3a49-4f58-8677-000000000002";
const INTENT_3 = "0e5d1c2b-3a49-4f58-8677-000000000003";

let sql: SqlExecutor;
let vault: MobileVault;
let unlocked: UnlockedVault;
beforeAll(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the variables above.
  ({ sql, vault, unlocked } = await openProfileVault());
});
// One vault for the file (unlocking is slow); each test starts from an empty namespace.
beforeEach(async () => {
  // Goes through the SQL executor and not the vault, so it also works after a test that left the
  // vault locked.
  await sql.run("DELETE FROM vault_records", []);
  // A test may lock the shared handle; without a new unlock the tests after it would fail on an
  // inactive vault.
  if (!unlocked.isActive) unlocked = await vault.unlock(NAMESPACE, "123456");
});

const readIndex = () =>
  unlocked.getRecord(RELATIONSHIP_PROFILE_INDEX_ID, RELATIONSHIP_PROFILE_INDEX_KIND);
const readProfile = (id = RELATIONSHIP) =>
  unlocked.getRecord(relationshipProfileRecordId(id), RELATIONSHIP_PROFILE_RECORD_KIND);
/**
 * The record id is separate from the value, and the value is untyped, so a test can store a
 * malformed profile or file one under another relationship's id.
 */
const putProfile = (value: unknown, id = RELATIONSHIP) =>
  unlocked.putRecord(relationshipProfileRecordId(id), RELATIONSHIP_PROFILE_RECORD_KIND, value);
/**
 * Takes the ids as given, without looking for duplicates or for matching profile records.
 */
const putIndex = (relationshipIds: string[]) =>
  unlocked.putRecord(RELATIONSHIP_PROFILE_INDEX_ID, RELATIONSHIP_PROFILE_INDEX_KIND, {
    version: 1,
    ownerAccountId: OWNER,
    relationshipIds,
  });
const ids = (profiles: { relationshipId: string }[]) => profiles.map((p) => p.relationshipId);

/**
 * Builds a valid SHARE request for the owner's scope. The epoch can be overridden here; a test
 * that needs another scope spreads the result and replaces it.
 */
function share(intentId: string, overrides: { annotationEpoch?: number | null } = {}) {
  return { intentId, action: "SHARE" as const, annotationEpoch: 1, scope: SCOPE, ...overrides };
}

describe("saving profiles", () => {
  it("lists nothing in an empty vault; the first save writes the index and the profile", async () => {
    expect(await listRelationshipProfiles(unlocked, OWNER)).toEqual([]);
    const saved = await upsertRelationshipProfile(unlocked, profileInput(), clock(WRITE_TIME));
    // normalizeInput gives the exact stored form, including the clock's time, so the returned
    // value, the stored record and the listed profile can all be compared with it.
    expect(saved).toEqual(normalizeInput(profileInput(), WRITE_TIME));
    expect(await readIndex()).toEqual({
      version: 1,
      ownerAccountId: OWNER,
      relationshipIds: [RELATIONSHIP],
    });
    expect(await readProfile()).toEqual(saved);
    // The owner id is accepted with surrounding blanks and in upper case, and the relationship id
    // below in upper case: both are normalised before the lookup.
    expect(await listRelationshipProfiles(unlocked, ` ${OWNER.toUpperCase()} `)).toEqual([saved]);
    expect(await loadRelationshipProfile(unlocked, RELATIONSHIP.toUpperCase(), OWNER)).toEqual(
      saved,
    );
  });

  it("writes index and profile in one transaction: a check failing after the index row leaves neither", async () => {
    // The vault runs the check before its transaction and before each row: the third call
    // comes after the index row is written.
    const writes: string[][] = [];
    // Inherits everything from the real vault and replaces one method, so the write still reaches
    // the real transaction.
    const failing = Object.create(unlocked) as UnlockedVault;
    failing.putRelationshipRecords = (records, check) => {
      writes.push(records.map((record) => record.kind));
      let calls = 0;
      // The store's own check still runs first. Calls 1 and 2 pass, which lets the index row be
      // written, and call 3 throws before the profile row, so the transaction has one row to undo.
      return unlocked.putRelationshipRecords(records, () => {
        check?.();
        calls += 1;
        if (calls === 3) throw new Error("stale edit");
      });
    };
    await expect(upsertRelationshipProfile(failing, profileInput())).rejects.toThrow("stale edit");
    // Both records travel in a single call, index first. Two separate calls could leave an index
    // entry without its profile.
    expect(writes).toEqual([[RELATIONSHIP_PROFILE_INDEX_KIND, RELATIONSHIP_PROFILE_RECORD_KIND]]);
    expect(await readIndex()).toBeUndefined();
    expect(await readProfile()).toBeUndefined();
  });

  it("keeps the index in first-save order and rewrites only the profile on a later save", async () => {
    // The higher id is saved first, so an index sorted by id would fail the checks below.
    await upsertRelationshipProfile(unlocked, profileInput({ relationshipId: OTHER_RELATIONSHIP }));
    await upsertRelationshipProfile(unlocked, profileInput());
    const resaved = await upsertRelationshipProfile(
      unlocked,
      profileInput({ relationshipId: OTHER_RELATIONSHIP, alias: "周老师" }),
      clock(LATER),
    );
    expect(resaved.updatedAt).toBe(LATER);
    // The second save of this id changed its alias and time but not its place: it was neither
    // moved to the end nor added twice.
    expect(await readIndex()).toMatchObject({
      relationshipIds: [OTHER_RELATIONSHIP, RELATIONSHIP],
    });
    expect(ids(await listRelationshipProfiles(unlocked, OWNER))).toEqual([
      OTHER_RELATIONSHIP,
      RELATIONSHIP,
    ]);
  });

  it("refuses a 501st relationship and writes nothing, but saves one of the 500 again", async () => {
    await upsertRelationshipProfile(unlocked, profileInput());
    // With RELATIONSHIP the index reaches exactly 500 ids; the last filler, i = 498, ends in
    // 0000000001f2. The fillers have no records, which an ordinary save of another id tolerates.
    const filler = Array.from(
      { length: 499 },
      (_, i) => `00000000-0000-4000-8000-${i.toString(16).padStart(12, "0")}`,
    );
    await putIndex([RELATIONSHIP, ...filler]);
    await expect(
      upsertRelationshipProfile(unlocked, profileInput({ relationshipId: OTHER_RELATIONSHIP })),
    ).rejects.toThrow("本地关系档案最多 500 条");
    expect(await readProfile(OTHER_RELATIONSHIP)).toBeUndefined();
    expect(((await readIndex()) as { relationshipIds: string[] }).relationshipIds).toHaveLength(
      500,
    );
    // The id is already listed, so the index does not grow and the limit does not apply.
    const again = await upsertRelationshipProfile(unlocked, profileInput({ alias: "周" }));
    expect(again.alias).toBe("周");
  });

  it("rewrites an older ten-field record with all eleven fields", async () => {
    // Dropping relationLabel leaves the older shape of ten fields.
    const { relationLabel: _, ...older } = normalizeInput(profileInput(), WRITE_TIME);
    await putProfile(older);
    await putIndex([RELATIONSHIP]);
    // Reading fills in the missing label as an empty text, while the stored record keeps its old
    // shape until the next save.
    expect(await listRelationshipProfiles(unlocked, OWNER)).toEqual([
      { ...older, relationLabel: "" },
    ]);
    await upsertRelationshipProfile(unlocked, profileInput({ relationLabel: "学长" }));
    expect(Object.keys((await readProfile()) as object).sort()).toEqual(
      Object.keys(normalizeInput(profileInput(), WRITE_TIME)).sort(),
    );
  });

  // Each function plants one kind of damage and leaves an index that names just the damaged id.
  // The test relies on that to find the id.
  const damages: [string, () => Promise<void>][] = [
    [
      "a stored alias ending in a space",
      async () => {
        // The trailing space makes the alias differ from its trimmed form, so the record is not in
        // the form a save would write.
        await putProfile({ ...normalizeInput(profileInput(), WRITE_TIME), alias: "老周 " });
        await putIndex([RELATIONSHIP]);
      },
    ],
    ["an index id without a record", () => putIndex([RELATIONSHIP])],
    [
      "a record of another owner's profile",
      async () => {
        await putProfile(normalizeInput(profileInput({ ownerAccountId: OTHER_PEER }), WRITE_TIME));
        await putIndex([RELATIONSHIP]);
      },
    ],
    [
      "a record under another relationship's id",
      async () => {
        // The record itself is valid, but it names RELATIONSHIP while stored under the id of
        // OTHER_RELATIONSHIP.
        await putProfile(normalizeInput(profileInput(), WRITE_TIME), OTHER_RELATIONSHIP);
        await putIndex([OTHER_RELATIONSHIP]);
      },
    ],
  ];

  it.each(damages)(
    "leaves %s out of the list, fails the strict list, and never overwrites it",
    async (_, damage) => {
      // A healthy profile beside the damaged one shows that the ordinary list drops the damaged
      // entry alone, while the strict list fails as a whole.
      await upsertRelationshipProfile(
        unlocked,
        profileInput({ relationshipId: THIRD_RELATIONSHIP }),
      );
      await damage();
      const listed = (await readIndex()) as { relationshipIds: string[] };
      const damagedId = listed.relationshipIds[0] ?? "";
      // The damage step replaced the index, so the healthy id has to be added again.
      await putIndex([...listed.relationshipIds, THIRD_RELATIONSHIP]);
      // Undefined in the case of the missing record, where the last check then proves that the
      // refused save did not create one.
      const before = await readProfile(damagedId);
      expect(ids(await listRelationshipProfiles(unlocked, OWNER))).toEqual([THIRD_RELATIONSHIP]);
      await expect(listRelationshipProfilesForPublication(unlocked, OWNER)).rejects.toBeInstanceOf(
        RelationshipProfileSourceError,
      );
      // The new input is valid in itself. Saving it would replace a record that cannot be read and
      // might still be recovered, so the store refuses.
      const write = upsertRelationshipProfile(
        unlocked,
        profileInput({ relationshipId: damagedId }),
      );
      await expect(write).rejects.toMatchObject({
        name: "RelationshipProfileSourceError",
        code: "RELATIONSHIP_PROFILE_SOURCE_INVALID",
        message: "本地关系档案缺失或损坏，请先恢复资料",
      });
      expect(await readProfile(damagedId)).toEqual(before);
    },
  );

  it("refuses a record stored without an index entry as well", async () => {
    // The tags a and A are duplicates apart from case, so the record is not in normal form. With
    // no index entry a save could take this for a new relationship, and it has to look at the
    // stored record to notice.
    await putProfile({ ...normalizeInput(profileInput(), WRITE_TIME), tags: ["a", "A"] });
    await expect(upsertRelationshipProfile(unlocked, profileInput())).rejects.toBeInstanceOf(
      RelationshipProfileSourceError,
    );
  });

  // A damaged index stops everything, unlike a damaged profile, which is merely left out of the
  // list. The 501 ids are distinct, so their number is what breaks the rule.
  it.each([
    [
      "duplicate ids",
      { version: 1, ownerAccountId: OWNER, relationshipIds: [RELATIONSHIP, RELATIONSHIP] },
    ],
    [
      "an id not in normal form",
      { version: 1, ownerAccountId: OWNER, relationshipIds: [RELATIONSHIP.toUpperCase()] },
    ],
    ["another owner", { version: 1, ownerAccountId: PEER, relationshipIds: [] }],
    ["an extra key", { version: 1, ownerAccountId: OWNER, relationshipIds: [], count: 0 }],
    [
      "501 ids",
      {
        version: 1,
        ownerAccountId: OWNER,
        relationshipIds: Array.from(
          { length: 501 },
          (_, i) => `00000000-0000-4000-8000-${String(i).padStart(12, "0")}`,
        ),
      },
    ],
    ["a list", []],
  ])("blocks every list and write on an index with %s", async (_, index) => {
    await unlocked.putRecord(RELATIONSHIP_PROFILE_INDEX_ID, RELATIONSHIP_PROFILE_INDEX_KIND, index);
    await expect(listRelationshipProfiles(unlocked, OWNER)).rejects.toThrow("本地关系档案索引无效");
    await expect(upsertRelationshipProfile(unlocked, profileInput())).rejects.toThrow(
      "本地关系档案索引无效",
    );
  });

  it("refuses another owner than the vault's, and an owner that is no UUID", async () => {
    await expect(listRelationshipProfiles(unlocked, PEER)).rejects.toThrow(
      "关系档案与当前金库身份不一致",
    );
    // Owner and peer are swapped so that the two ids still differ, and the mismatch with the
    // vault's account is what gets refused.
    await expect(
      upsertRelationshipProfile(
        unlocked,
        profileInput({ ownerAccountId: PEER, peerAccountId: OWNER }),
      ),
    ).rejects.toThrow("关系档案与当前金库身份不一致");
    // This text is no UUID and also not the vault's owner; the message shows that the format is
    // checked first.
    await expect(listRelationshipProfiles(unlocked, "owner")).rejects.toThrow(
      "档案所有者 id格式非法",
    );
  });

  it("passes the caller's liveness error through unchanged and writes nothing", async () => {
    const stale = new Error("身份已变化");
    await expect(
      upsertRelationshipProfile(unlocked, profileInput(), undefined, () => {
        // The test expects the very same error object back, so the store must not wrap it: a
        // caller can then recognise its own error.
        throw stale;
      }),
    ).rejects.toBe(stale);
    expect(await readIndex()).toBeUndefined();
  });

  it("fails a write whose vault was locked while it waited in the chain, leaving the records", async () => {
    await upsertRelationshipProfile(unlocked, profileInput());
    const queue = createKeyedSerialQueue<string>();
    const namespaces: string[] = [];
    // Records the key it is called with, then passes the work to a queue that the test can hold
    // up.
    const chain: LocalWriteChain = (namespace, work) => {
      namespaces.push(namespace);
      return queue.run(namespace, work);
    };
    let release = () => {};
    // The promise runs its function at once, so release already points at the resolver on the next
    // line.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Occupies the namespace until release is called, which keeps the following write waiting
    // behind it.
    const blocker = queue.run(unlocked.namespaceName, () => gate);
    const write = upsertRelationshipProfile(
      unlocked,
      profileInput({ alias: "改名" }),
      undefined,
      undefined,
      chain,
    );
    // The vault is locked after the write was requested and before its work starts. A check made
    // just at the time of the call would miss this.
    unlocked.lock();
    release();
    await blocker;
    await expect(write).rejects.toThrow("关系档案金库未激活");
    // The store has to queue under tenant and account joined by a colon, the key its callers
    // share; under another key the write would not have waited for the blocker.
    expect(namespaces).toEqual([`${NAMESPACE.tenantId}:${OWNER}`]);
    // A separate handle reads the result. The shared one stays locked, and the hook before the
    // next test unlocks it again.
    const reopened = await vault.unlock(NAMESPACE, "123456");
    expect(await loadRelationshipProfile(reopened, RELATIONSHIP, OWNER)).toMatchObject({
      alias: "老周",
    });
  });

  it("runs the writes of one namespace one after another; a failed write does not stop the next", async () => {
    // All four start without waiting for one another. The trust of 9 is refused, and allSettled
    // keeps that rejection from hiding the other results.
    const results = await Promise.allSettled([
      upsertRelationshipProfile(unlocked, profileInput({ alias: "一" })),
      upsertRelationshipProfile(unlocked, profileInput({ trust: 9 })),
      upsertRelationshipProfile(unlocked, profileInput({ relationshipId: OTHER_RELATIONSHIP })),
      patchRelationshipProfile(unlocked, RELATIONSHIP, OWNER, { notes: "二" }),
    ]);
    expect(results.map((result) => result.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    // The patch has kept the alias 一, so it read the profile after the first save had finished and
    // not when it was called.
    expect(await loadRelationshipProfile(unlocked, RELATIONSHIP, OWNER)).toMatchObject({
      alias: "一",
      notes: "二",
    });
  });
});

describe("patching profiles", () => {
  // Runs after the file's own hook, so each patch test finds exactly this one profile in an
  // emptied namespace.
  beforeEach(async () => {
    await upsertRelationshipProfile(unlocked, profileInput({ notes: "笔记" }), clock(WRITE_TIME));
  });

  it("replaces only the patched fields and stamps the write time", async () => {
    const patched = await patchRelationshipProfile(
      unlocked,
      RELATIONSHIP.toUpperCase(),
      OWNER,
      { alias: " 周 ", tags: ["x", "X"] },
      clock(LATER),
    );
    // Unpatched fields, such as the notes, keep their values. The patched ones pass through the
    // same normalisation as a save: the alias is trimmed, and x and X collapse into the first
    // spelling.
    expect(patched).toEqual({
      ...normalizeInput(profileInput({ notes: "笔记" }), LATER),
      alias: "周",
      tags: ["x"],
    });
  });

  // Null is a way to empty the label, while leaving the key out keeps it. No other field is shown
  // to accept null: the next table refuses it for the alias.
  it("reads a null relation label as empty and keeps an unpatched one", async () => {
    expect(
      (await patchRelationshipProfile(unlocked, RELATIONSHIP, OWNER, { trust: 2 })).relationLabel,
    ).toBe("师兄");
    expect(
      (await patchRelationshipProfile(unlocked, RELATIONSHIP, OWNER, { relationLabel: null }))
        .relationLabel,
    ).toBe("");
  });

  // A key that is present with the value undefined is refused and not read as absent, so a caller
  // has to leave out the fields it does not want to change.
  it.each([
    ["an unknown key", { version: 1 }, "关系档案补丁字段非法"],
    ["a key without value", { alias: undefined }, "关系档案补丁字段非法"],
    ["a list", [], "关系档案补丁字段非法"],
    ["a null alias", { alias: null }, "备注名必须是文本"],
  ])("refuses %s", async (_, patch, message) => {
    await expect(
      patchRelationshipProfile(unlocked, RELATIONSHIP, OWNER, patch as never),
    ).rejects.toThrow(message);
  });

  it("refuses a relationship without a profile", async () => {
    // A patch has nothing to build on here, and it does not create a profile.
    await expect(
      patchRelationshipProfile(unlocked, OTHER_RELATIONSHIP, OWNER, { alias: "周" }),
    ).rejects.toThrow("本机没有这份关系档案");
  });
});

describe("sharing the relation label", () => {
  it("numbers intents across subjects, keeps them through later saves, and refuses a peer change", async () => {
    const first = await upsertRelationshipProfileWithSharing(
      unlocked,
      profileInput(),
      share(INTENT_1, { annotationEpoch: 7 }),
      clock(WRITE_TIME),
    );
    // The caller supplies the intent id, the action and the epoch. The label, author, subject and
    // relationship come from the profile, the time from the clock, and the sequence from the
    // store.
    expect(first.sharedLabelIntent).toEqual({
      version: 1,
      intentId: INTENT_1,
      kind: "RELATION_LABEL",
      action: "SHARE",
      createdAt: WRITE_TIME,
      sequence: 1,
      tenantId: NAMESPACE.tenantId,
      authorAccountId: OWNER,
      subjectAccountId: PEER,
      relationshipId: RELATIONSHIP,
      annotationEpoch: 7,
      label: "师兄",
    });
    const second = await upsertRelationshipProfileWithSharing(
      unlocked,
      profileInput({ relationshipId: OTHER_RELATIONSHIP, peerAccountId: OTHER_PEER }),
      share(INTENT_2),
    );
    // The second intent has another subject and still gets number 2, so the sequence counts per
    // author and not per subject.
    expect(second.sharedLabelIntent?.sequence).toBe(2);

    const relabelled = await upsertRelationshipProfile(
      unlocked,
      profileInput({ relationLabel: "学长" }),
    );
    expect(relabelled.relationLabel).toBe("学长");
    // An ordinary save leaves the intent untouched: it still carries 师兄, the label as it was
    // shared, while the profile now reads 学长.
    expect(relabelled.sharedLabelIntent).toEqual(first.sharedLabelIntent);
    // The stored intent names its subject, so a new peer would leave a profile whose intent
    // concerns someone else. Both the save and the patch refuse it.
    await expect(
      upsertRelationshipProfile(unlocked, profileInput({ peerAccountId: OTHER_PEER })),
    ).rejects.toThrow("共享标注的关系主体不能变更");
    await expect(
      patchRelationshipProfile(unlocked, RELATIONSHIP, OWNER, { peerAccountId: OTHER_PEER }),
    ).rejects.toThrow("共享标注的关系主体不能变更");
    expect(await loadRelationshipProfile(unlocked, RELATIONSHIP, OWNER)).toMatchObject({
      peerAccountId: PEER,
      sharedLabelIntent: { intentId: INTENT_1 },
    });
  });

  // The counterpart of the refusal above: with no intent stored, nothing ties the profile to its
  // first peer.
  it("lets a profile without an intent change its peer", async () => {
    await upsertRelationshipProfile(unlocked, profileInput());
    const moved = await upsertRelationshipProfile(
      unlocked,
      profileInput({ peerAccountId: OTHER_PEER }),
    );
    expect(moved.peerAccountId).toBe(OTHER_PEER);
  });

  it("clears the latest SHARE of a subject, leaving the label text", async () => {
    await upsertRelationshipProfileWithSharing(unlocked, profileInput(), share(INTENT_1));
    // The caller states which intent it believes to be the latest, so a clear based on an outdated
    // view can be refused. The subject id is normalised here as well.
    const cleared = await clearRelationshipLabelSharing(
      unlocked,
      {
        scope: SCOPE,
        subjectAccountId: PEER.toUpperCase(),
        expectedIntentId: INTENT_1,
        intentId: INTENT_2,
      },
      clock(LATER),
    );
    expect(cleared).toMatchObject({ relationLabel: "师兄", updatedAt: LATER });
    // A clear is a new intent with the next number and no label or epoch; it replaces the SHARE on
    // the profile and does not delete it.
    expect(cleared.sharedLabelIntent).toMatchObject({
      intentId: INTENT_2,
      action: "CLEAR",
      sequence: 2,
      createdAt: LATER,
      annotationEpoch: null,
      label: null,
    });
    // The latest intent moved on: a clear that still expects the SHARE is refused.
    await expect(
      clearRelationshipLabelSharing(unlocked, {
        scope: SCOPE,
        subjectAccountId: PEER,
        expectedIntentId: INTENT_1,
        intentId: INTENT_3,
      }),
    ).rejects.toThrow("共享状态已变化，请重新打开后重试");
    // Reuses the id of the refused clear and receives number 3, so the refusal consumed neither
    // the id nor a sequence number.
    const shared = await upsertRelationshipProfileWithSharing(
      unlocked,
      profileInput(),
      share(INTENT_3),
    );
    expect(shared.sharedLabelIntent).toMatchObject({ action: "SHARE", sequence: 3 });
  });

  // Each row gives the subject, the expected intent id and the new intent id. In the second row
  // the expectation is right, and the reused id alone is the reason for the refusal.
  it.each([
    [
      "no intent of the subject",
      OTHER_PEER,
      INTENT_1,
      INTENT_2,
      "共享状态已变化，请重新打开后重试",
    ],
    ["an intent id already used", PEER, INTENT_1, INTENT_1, "共享标注保存标识已使用"],
    ["a subject that is no UUID", "peer", INTENT_1, INTENT_2, "关系主体 id格式非法"],
  ])("refuses a clear with %s", async (_, subject, expected, intentId, message) => {
    await upsertRelationshipProfileWithSharing(unlocked, profileInput(), share(INTENT_1));
    await expect(
      clearRelationshipLabelSharing(unlocked, {
        scope: SCOPE,
        subjectAccountId: subject,
        expectedIntentId: expected,
        intentId,
      }),
    ).rejects.toThrow(message);
  });

  // The time lacks milliseconds, whereas WRITE_TIME ends in .000Z. Storing it would produce a
  // profile that fails its own check on the next read, so the clear is refused and the SHARE stays
  // in place.
  it("refuses a clear whose time would not read back as the profile's updatedAt", async () => {
    await upsertRelationshipProfileWithSharing(unlocked, profileInput(), share(INTENT_1));
    const request = {
      scope: SCOPE,
      subjectAccountId: PEER,
      expectedIntentId: INTENT_1,
      intentId: INTENT_2,
    };
    await expect(
      clearRelationshipLabelSharing(unlocked, request, clock("2026-11-05T08:00:00Z")),
    ).rejects.toThrow("关系档案更新时间格式非法");
    expect(await loadRelationshipProfile(unlocked, RELATIONSHIP, OWNER)).toMatchObject({
      sharedLabelIntent: { intentId: INTENT_1 },
    });
  });

  // The second save concerns another relationship and another peer, so the uniqueness of an intent
  // id spans all the owner's profiles.
  it("refuses an intent id that any profile of the owner already carries", async () => {
    await upsertRelationshipProfileWithSharing(unlocked, profileInput(), share(INTENT_1));
    await expect(
      upsertRelationshipProfileWithSharing(
        unlocked,
        profileInput({ relationshipId: OTHER_RELATIONSHIP, peerAccountId: OTHER_PEER }),
        share(INTENT_1),
      ),
    ).rejects.toThrow("共享标注保存标识已使用");
  });

  it.each([
    ["another tenant", { ...SCOPE, tenantId: PEER }],
    ["another account", { ...SCOPE, accountId: PEER }],
  ])("refuses a sharing scope of %s", async (_, scope) => {
    await expect(
      upsertRelationshipProfileWithSharing(unlocked, profileInput(), { ...share(INTENT_1), scope }),
    ).rejects.toThrow("共享标注与当前金库身份不一致");
    // The refusal covers the whole save: the profile is not stored without its intent either.
    expect(await readProfile()).toBeUndefined();
  });

  // An empty label is fine on a profile, as the patch tests show, but there is then nothing to
  // share. The blank label here becomes empty once trimmed.
  it.each([
    ["an empty label", profileInput({ relationLabel: " " }), share(INTENT_1)],
    [
      "a TEST relationship",
      profileInput({ relationshipId: `test-fixture:${OWNER}:${PEER}` }),
      share(INTENT_1),
    ],
    ["an epoch below 1", profileInput(), share(INTENT_1, { annotationEpoch: 0 })],
    ["the owner as peer", profileInput({ peerAccountId: OWNER }), share(INTENT_1)],
  ])("refuses a SHARE of %s with the intent's validation error", async (_, input, request) => {
    await expect(
      upsertRelationshipProfileWithSharing(unlocked, input, request),
    ).rejects.toBeInstanceOf(ZodError);
    // The intent is validated before anything is written, so not even the index exists afterwards.
    expect(await readIndex()).toBeUndefined();
  });

  it("refuses every sharing write while any listed profile is damaged", async () => {
    await upsertRelationshipProfile(unlocked, profileInput());
    // The second id has no record, though the profile being shared is healthy. Sequence numbers
    // and used intent ids are judged across all profiles of the owner, and an unreadable one could
    // hide either.
    await putIndex([RELATIONSHIP, OTHER_RELATIONSHIP]);
    await expect(
      upsertRelationshipProfileWithSharing(unlocked, profileInput(), share(INTENT_1)),
    ).rejects.toBeInstanceOf(RelationshipProfileSourceError);
  });

  it("fails every clear of the author when two intents of one subject share a sequence", async () => {
    // Built by hand, because the store gives each new intent its own number and would not produce
    // a tie. The two records share subject and sequence 1 but differ in intent id.
    const stored = (relationshipId: string, intentId: string) => ({
      ...normalizeInput(profileInput({ relationshipId }), WRITE_TIME),
      sharedLabelIntent: {
        version: 1,
        intentId,
        kind: "RELATION_LABEL",
        action: "SHARE",
        createdAt: WRITE_TIME,
        sequence: 1,
        tenantId: NAMESPACE.tenantId,
        authorAccountId: OWNER,
        subjectAccountId: PEER,
        relationshipId,
        annotationEpoch: 1,
        label: "师兄",
      } satisfies LabelSharingIntent,
    });
    await putProfile(stored(RELATIONSHIP, INTENT_1));
    await putProfile(stored(OTHER_RELATIONSHIP, INTENT_2), OTHER_RELATIONSHIP);
    await putIndex([RELATIONSHIP, OTHER_RELATIONSHIP]);
    // Each record is valid on its own, so the ordinary list shows both; the conflict appears only
    // when their intents are compared.
    expect(ids(await listRelationshipProfiles(unlocked, OWNER))).toHaveLength(2);
    // Naming one of the two tied intents does not help: which one is the latest cannot be decided,
    // so the clear fails before it can compare the expectation.
    await expect(
      clearRelationshipLabelSharing(unlocked, {
        scope: SCOPE,
        subjectAccountId: PEER,
        expectedIntentId: INTENT_2,
        intentId: INTENT_3,
      }),
    ).rejects.toThrow("共享标注版本存在冲突，请重新保存");
  });

  it("leaves out a profile whose intent names another tenant", async () => {
    const { sharedLabelIntent, ...profile } = await upsertRelationshipProfileWithSharing(
      unlocked,
      profileInput(),
      share(INTENT_1),
    );
    // Only the intent's tenant is changed and the profile fields stay valid, yet the profile
    // disappears from the list as a whole instead of being returned without its intent.
    await putProfile({ ...profile, sharedLabelIntent: { ...sharedLabelIntent, tenantId: PEER } });
    expect(await listRelationshipProfiles(unlocked, OWNER)).toEqual([]);
    await expect(listRelationshipProfilesForPublication(unlocked, OWNER)).rejects.toBeInstanceOf(
      RelationshipProfileSourceError,
    );
  });
});
