/*
 * Tests how a persona is turned into a personal model and how that model is seeded into a member's
 * vault. The first group calls the pure mapping functions with a fixed time. The second runs
 * against an in-memory SQLite database, seeding through the loader and reading back through the
 * formal profile functions. Together they pin that a seed is written when no profile exists and
 * that an existing profile is left as it is.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { openNodeDatabase } from "../../platform/sqlite.node.ts";
import { loadFormalPersonalModelV2, saveFormalPersonalProfileV2 } from "../../profiles/index.ts";
import { createEmptyProfileV2Model } from "../../contracts/profile/index.ts";
import type { SqlExecutor } from "../../vault/index.ts";
import { TENANT, testDatabase, testVault } from "../../vault/vault-fixtures.fake.ts";
import { designCircleTestAccounts } from "../../contracts/mobile/fixture-accounts.fake.ts";
import {
  loadOrSeedOwnTestPersonalModelV2,
  syntheticCustomFields,
  syntheticTestPersonalModelV2,
  syntheticTestWork,
} from "./synthetic-personal-model.ts";

const accounts = designCircleTestAccounts();
const [root, f1, s1] = accounts as [
  (typeof accounts)[0],
  (typeof accounts)[0],
  (typeof accounts)[0],
];
/**
 * A fixed time makes updatedAt comparable, both in the pure models and in the seeded record.
 */
const NOW = "2026-12-01T08:00:00.000Z";

describe("synthetic personal models", () => {
  it("maps the root persona's columns, with the exKeys taking over its social organisation", () => {
    const model = syntheticTestPersonalModelV2(root, NOW)!;
    // A partial match: it pins visibility, title and time, and leaves the remaining fields to the
    // checks below.
    expect(model).toMatchObject({
      version: 2,
      profileVersion: 1,
      identity: { visibility: "both" },
      work: { visibility: "both", entries: [{ title: root.role }] },
      relationMarking: { visibility: "first" },
      updatedAt: NOW,
    });
    expect(model.education.entries.map((entry) => entry.major)).toEqual(["计算机科学", "工业设计"]);
    // The pattern asks for four digits without naming a year, so the persona's dates may change.
    expect(model.education.entries[0]!.endYear).toMatch(/^\d{4}$/);
    // The exKeys hold "社会组织职务", so there is no separate "社会组织" field.
    expect(model.custom.fields.map((field) => field.key)).toEqual(["社会组织职务", "语言能力"]);
    expect(model.contact.wechatId).toBe("linxi_lanyu");
  });

  it("gives a friend without a major the major '—' and a persona without a number its fixture number", () => {
    // A missing major becomes a dash, so the education entry is kept and its field is not empty.
    expect(syntheticTestPersonalModelV2(f1, NOW)!.education.entries[0]!.major).toBe("—");
    // s1 (member 03) has no number of its own.
    expect(syntheticTestPersonalModelV2(s1, NOW)!.contact).toEqual({
      phoneNumber: "+8619900000003",
    });
  });

  // Values without a key of their own are numbered by position, counted from 1, with the number
  // left off for the first. That is why the last row yields "补充说明 2" although no plain "补充说明"
  // exists: position 1 was taken by the named key. In the third row the social organisation
  // disappears because a named key already covers it.
  it.each([
    [
      { ex: ["a", "b", "c"] },
      [
        ["补充说明", "a"],
        ["补充说明 2", "b"],
        ["补充说明 3", "c"],
      ],
    ],
    [
      { socialOrg: "读书会", ex: ["a"] },
      [
        ["社会组织", "读书会"],
        ["补充说明", "a"],
      ],
    ],
    [{ socialOrg: "读书会", exKeys: ["社会组织职务"], ex: ["会长"] }, [["社会组织职务", "会长"]]],
    [
      { exKeys: ["语言"], ex: ["英语", "日语"] },
      [
        ["语言", "英语"],
        ["补充说明 2", "日语"],
      ],
    ],
  ])("keys the custom fields of %j", (persona, pairs) => {
    // Reduced to pairs, so that other properties of a field do not matter, while their order does.
    expect(syntheticCustomFields(persona).map((field) => [field.key, field.value])).toEqual(pairs);
  });

  it("has no model for a non-synthetic account or a name outside the table", () => {
    // Root does have a model, so the changed flag alone must be what removes it.
    expect(syntheticTestPersonalModelV2({ ...root, synthetic: false }, NOW)).toBeUndefined();
    expect(
      syntheticTestPersonalModelV2({ ...root, displayName: "Synthetic Member 59" }, NOW),
    ).toBeUndefined();
    expect(syntheticTestWork("Synthetic Member 01")).toEqual({
      organization: expect.any(String),
      title: root.role,
      industry: expect.any(String),
    });
    // An unknown name gives undefined, not an empty work entry.
    expect(syntheticTestWork("Someone")).toBeUndefined();
  });
});

describe("seeding the own profile", () => {
  let sql: SqlExecutor;
  // A new in-memory database for each test, so a profile seeded for f1 in one test cannot satisfy
  // a later one.
  beforeEach(async () => {
    sql = await testDatabase(openNodeDatabase(":memory:"));
  });
  const scopeOf = (accountId: string) => ({ tenantId: TENANT, accountId });
  // The vault's namespace and the scope given to the loader name the same account.
  const vaultOf = (accountId: string) => testVault(sql, { namespace: scopeOf(accountId) });

  it("seeds the persona once, then returns the stored record, edits included", async () => {
    const vault = vaultOf(f1.accountId);
    const scope = scopeOf(f1.accountId);
    const seeded = await loadOrSeedOwnTestPersonalModelV2(vault, scope, accounts, () => NOW);
    expect(seeded).toMatchObject({ profileVersion: 1, updatedAt: NOW });
    // Reading back through the formal loader proves that the seed was stored and not merely
    // returned.
    expect(await loadFormalPersonalModelV2(vault, scope)).toEqual(seeded);
    const edited = await saveFormalPersonalProfileV2(vault, scope, {
      ...seeded!,
      interests: { visibility: "both", items: ["改过"] },
    });
    // No clock is passed this time. A stored record comes back with its own updatedAt, so the
    // current time must not leak in.
    expect(await loadOrSeedOwnTestPersonalModelV2(vault, scope, accounts)).toEqual(edited);
  });

  it("never replaces an existing almost empty profile by the persona", async () => {
    const vault = vaultOf(root.accountId);
    const scope = scopeOf(root.accountId);
    // An empty model is saved before the first load. What counts is that a profile exists, not how
    // much it holds.
    const empty = await saveFormalPersonalProfileV2(vault, scope, createEmptyProfileV2Model(NOW));
    expect(await loadOrSeedOwnTestPersonalModelV2(vault, scope, accounts)).toEqual(empty);
  });

  // The first two lists still contain f1 and fail on their size alone. The third has the right
  // size but f1's id is replaced, so it fails on membership.
  it.each([
    ["57 accounts", accounts.slice(0, 57)],
    ["59 accounts", [...accounts, { ...root, accountId: "00000000-0000-4000-8000-0000000000ff" }]],
    ["a scope outside the list", accounts.map((a) => (a === f1 ? { ...a, accountId: "x" } : a))],
  ])("seeds nothing for %s", async (_label, list) => {
    const vault = vaultOf(f1.accountId);
    const scope = scopeOf(f1.accountId);
    expect(await loadOrSeedOwnTestPersonalModelV2(vault, scope, list)).toBeUndefined();
    // Besides returning nothing, the refused call must leave no partial profile behind, or a later
    // valid load would take it for the member's own.
    expect(await loadFormalPersonalModelV2(vault, scope)).toBeUndefined();
  });
});
