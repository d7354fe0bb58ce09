/*
 * Exercises the save, read and purge paths of the public-profile and relation-annotation records
 * against an in-memory key-value store. Each test builds a fresh store, fills it through the save
 * functions or with raw text, and then looks at one viewer's views or at the keys that remain. The
 * fixture accounts and the audiences object are shared between tests, so variations are made on
 * spread copies or on parsed JSON and leave the shared values alone. Root is the viewer, f1 the
 * peer, and s1 a member without detail unless a test lists it as a peer.
 */
import { describe, expect, it } from "vitest";
import { memoryKeyValueStorage } from "../../vault/index.ts";
import { REMOTE_TEST_AVATAR_PREFIX } from "../avatars/test-avatar-cache.ts";
import { designCircleTestAccounts } from "../../contracts/mobile/fixture-accounts.fake.ts";
import {
  TEST_PUBLIC_PROFILE_KEY_PREFIX,
  purgeTestPublicProfilesForTenant,
  readTestConnectionProfileViews,
  readTestPublicProfiles,
  readTestRelationAnnotations,
  saveOwnTestPublicProfile,
  syncOwnTestRelationAnnotations,
  testPublicProfileKey,
  testRelationAnnotationKey,
} from "./public-profile-records.ts";

const PHOTO = "data:image/jpeg;base64,/9j//9k=";
/**
 * The slash makes percent-encoding visible in the record keys, and the whole id is a textual
 * prefix of the "tenant/10" in the purge test.
 */
const TENANT = "tenant/1";
const accounts = designCircleTestAccounts();
/**
 * The cast tells the type checker that three accounts exist, which plain array destructuring would
 * not promise under strict index checks.
 */
const [root, f1, s1] = accounts as [
  (typeof accounts)[0],
  (typeof accounts)[0],
  (typeof accounts)[0],
];
const scopeOf = (accountId: string, tenantId = TENANT) => ({ tenantId, accountId });
/**
 * The two audiences disagree on the matchAttrs city, 杭州 against 西安, so a test can tell which one
 * won. The const assertion keeps relationMarking a literal, since a plain string would not fit the
 * audiences type.
 */
const audiences = {
  both: { work: "甲 · 乙", avatarDataUri: PHOTO, matchAttrs: { city: "杭州" } },
  first: { city: "杭州", matchAttrs: { city: "西安", org: "会" } },
  contact: { wechatId: "w1" },
  relationMarking: "none" as const,
};

describe("the own public-profile record", () => {
  it("keys by the encoded ids and writes a sanitised version 2 record", () => {
    const storage = memoryKeyValueStorage();
    expect(testPublicProfileKey(scopeOf("a:b"))).toBe(
      `${TEST_PUBLIC_PROFILE_KEY_PREFIX}tenant%2F1:a%3Ab`,
    );
    // The work text holds the control character U+0085 and the phone number is a single digit.
    // Both fields are expected to be dropped without making the save fail.
    saveOwnTestPublicProfile({
      storage,
      scope: scopeOf(root.accountId),
      accounts,
      audiences: {
        ...audiences,
        both: { ...audiences.both, work: " x\u0085 " },
        contact: { phoneNumber: "1" },
      },
    });
    const text = storage.getItem(testPublicProfileKey(scopeOf(root.accountId)))!;
    // The exact key list also proves that contact is left out once its one field was dropped, and
    // it pins the order in which the keys are written.
    expect(Object.keys(JSON.parse(text))).toEqual([
      "version",
      "tenantId",
      "accountId",
      "audiences",
      "relationMarking",
    ]);
    expect(JSON.parse(text).audiences.both).toEqual({
      avatarDataUri: PHOTO,
      matchAttrs: { city: "杭州" },
    });
  });

  it("writes nothing for a scope outside the design circle", () => {
    const storage = memoryKeyValueStorage();
    // Without its first entry the list lacks the scope's account and is one short of the full
    // circle, so neither write may happen.
    saveOwnTestPublicProfile({
      storage,
      scope: scopeOf(root.accountId),
      accounts: accounts.slice(1),
      audiences,
    });
    syncOwnTestRelationAnnotations({
      storage,
      scope: scopeOf(root.accountId),
      accounts: accounts.slice(1),
    });
    expect(storage.keys()).toEqual([]);
  });
});

describe("one viewer's views", () => {
  it("renders persona seeds: contact for the viewer and peers only, avatars from the overlay", () => {
    const storage = memoryKeyValueStorage();
    // The store is empty, so every view comes from a persona. The viewer is not in the peer set
    // and must get its own contact all the same.
    const views = readTestPublicProfiles({
      storage,
      scope: scopeOf(root.accountId),
      accounts,
      viewerPeerAccountIds: new Set([f1.accountId]),
      remoteAvatars: { [s1.accountId]: PHOTO },
    });
    // Array equality compares order too, so the views have to follow the order of the account
    // list.
    expect(Object.keys(views)).toEqual(accounts.map((a) => a.accountId));
    expect(views[root.accountId]!.contact).toMatchObject({ wechatId: "linxi_lanyu" });
    expect(views[f1.accountId]!.contact).toBeDefined();
    expect(views[s1.accountId]).not.toHaveProperty("contact");
    expect(views[s1.accountId]).toMatchObject({ avatarDataUri: PHOTO, name: expect.any(String) });
    expect(views[s1.accountId]!.work).toContain(s1.role);

    // No peer set is passed here, yet the viewer's own entry in first still has its contact, while
    // second withholds it even from the viewer.
    const connection = readTestConnectionProfileViews({
      storage,
      scope: scopeOf(root.accountId),
      accounts,
    });
    expect(connection).toMatchObject({ tenantId: TENANT, viewerAccountId: root.accountId });
    expect(connection.second[root.accountId]).not.toHaveProperty("contact");
    expect(connection.first[root.accountId]!.contact).toBeDefined();
  });

  it("renders a stored record with detail, overlaying first and merging match attributes", () => {
    const storage = memoryKeyValueStorage();
    saveOwnTestPublicProfile({ storage, scope: scopeOf(s1.accountId), accounts, audiences });
    // Root stays the viewer and s1 the member looked at; just the peer set and the audience cap
    // vary between calls.
    const read = (peers: string[], maximumAudience?: "second") =>
      readTestPublicProfiles({
        storage,
        scope: scopeOf(root.accountId),
        accounts,
        viewerPeerAccountIds: new Set(peers),
        ...(maximumAudience === undefined ? {} : { maximumAudience }),
      })[s1.accountId];
    // The city in matchAttrs shows the merge: both gives 杭州, first replaces it with 西安 and adds
    // org. The top-level city comes from first alone.
    const detail = read([s1.accountId]);
    expect(detail).toMatchObject({
      work: "甲 · 乙",
      city: "杭州",
      matchAttrs: { city: "西安", org: "会" },
      // s1 has no number of its own: the fixture number fills the contact.
      contact: { wechatId: "w1", phoneNumber: "+8619900000003" },
      avatarDataUri: PHOTO,
    });
    // With toEqual an extra contact or top-level city would fail the test, so this pins exactly
    // what a non-peer sees.
    expect(read([])).toEqual({
      work: "甲 · 乙",
      avatarDataUri: PHOTO,
      name: detail!.name,
      matchAttrs: { city: "杭州" },
    });
    // The cap outranks peer rights: a peer read at "second" equals the view of a stranger.
    expect(read([s1.accountId], "second")).toEqual(read([]));
  });

  // Each row spoils one property of a valid record, so a failure points at the single check
  // concerned.
  it.each([
    ["version 1", (r: Record<string, unknown>) => ({ ...r, version: 1 })],
    ["another tenant", (r: Record<string, unknown>) => ({ ...r, tenantId: "other" })],
    ["another account", (r: Record<string, unknown>) => ({ ...r, accountId: root.accountId })],
    ["a bad marking", (r: Record<string, unknown>) => ({ ...r, relationMarking: "all" })],
    ["no audiences", (r: Record<string, unknown>) => ({ ...r, audiences: [] })],
  ])("gives the name only for a record of %s", (_label, change) => {
    const storage = memoryKeyValueStorage();
    const key = testPublicProfileKey(scopeOf(f1.accountId));
    saveOwnTestPublicProfile({ storage, scope: scopeOf(f1.accountId), accounts, audiences });
    storage.setItem(
      key,
      JSON.stringify(change(JSON.parse(storage.getItem(key)!) as Record<string, unknown>)),
    );
    const views = readTestPublicProfiles({ storage, scope: scopeOf(root.accountId), accounts });
    // f1 has a persona, so a bare name proves that a misfit record does not fall back to the seed.
    expect(Object.keys(views[f1.accountId]!)).toEqual(["name"]);
  });

  it("gives the name only for text that does not parse, and leaves the record alone", () => {
    const storage = memoryKeyValueStorage();
    const key = testPublicProfileKey(scopeOf(f1.accountId));
    storage.setItem(key, "{");
    const views = readTestPublicProfiles({ storage, scope: scopeOf(root.accountId), accounts });
    expect(Object.keys(views[f1.accountId]!)).toEqual(["name"]);
    // Reading must not repair or delete the bad text.
    expect(storage.getItem(key)).toBe("{");
  });

  it("gives empty views to a viewer outside the circle", () => {
    const storage = memoryKeyValueStorage();
    // The first call has an unknown viewer and a full list. The second has a known viewer but 57
    // accounts, which is not a complete circle.
    expect(readTestPublicProfiles({ storage, scope: scopeOf("x"), accounts })).toEqual({});
    expect(
      readTestPublicProfiles({
        storage,
        scope: scopeOf(root.accountId),
        accounts: accounts.slice(0, 57),
      }),
    ).toEqual({});
  });
});

describe("annotations and purge", () => {
  it("keeps an always empty annotation record and purges only the tenant's records and avatars", () => {
    // Avatar records carry the raw tenant id after their prefix, unlike the profile keys, which
    // encode it.
    const storage = memoryKeyValueStorage({
      unrelated: "1",
      [`${REMOTE_TEST_AVATAR_PREFIX}${TENANT}`]: "{}",
      [`${REMOTE_TEST_AVATAR_PREFIX}tenant/10`]: "{}",
    });
    // Three tenants with two records each, two avatar records and one unrelated key make nine
    // keys. The purge takes three of them and leaves six.
    for (const tenantId of [TENANT, "tenant/10", "other"]) {
      const scope = scopeOf(f1.accountId, tenantId);
      saveOwnTestPublicProfile({ storage, scope, accounts, audiences });
      syncOwnTestRelationAnnotations({
        storage,
        scope,
        accounts,
        relationshipProfiles: [{ label: "x" }],
        edges: [],
      });
    }
    // A label was passed in above, yet labels stays empty in the stored record.
    expect(JSON.parse(storage.getItem(testRelationAnnotationKey(scopeOf(f1.accountId)))!)).toEqual({
      version: 1,
      tenantId: TENANT,
      authorAccountId: f1.accountId,
      labels: {},
    });
    expect(readTestRelationAnnotations({ anything: true })).toEqual({
      markings: {},
      annotations: {},
    });
    purgeTestPublicProfilesForTenant(storage, TENANT);
    // Both sides are sorted because the order in which the store lists its keys does not matter
    // here.
    expect(storage.keys().sort()).toEqual(
      [
        testPublicProfileKey(scopeOf(f1.accountId, "other")),
        testPublicProfileKey(scopeOf(f1.accountId, "tenant/10")),
        testRelationAnnotationKey(scopeOf(f1.accountId, "other")),
        testRelationAnnotationKey(scopeOf(f1.accountId, "tenant/10")),
        "unrelated",
        `${REMOTE_TEST_AVATAR_PREFIX}tenant/10`,
      ].sort(),
    );
  });
});
