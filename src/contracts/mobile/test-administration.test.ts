/*
 * Checks the test-administration schemas at their limits and the readers that pick the current
 * account out of a test session. Builders make valid accounts, fixtures and a session; a typical
 * case spreads one change over such a value, so that a refusal can be traced to that change. The
 * builders are shared between the groups, so a change to one of them can shift the results of
 * several tests.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { TEST_BULK_FIXTURE_NAME_PREFIX, parseWire, testSessionResponseSchema } from "./index.ts";
import {
  TEST_BULK_FIXTURE_KINDS,
  TEST_SYNTHETIC_ACCOUNT_FIXTURE_COUNT,
  TEST_SYNTHETIC_ACCOUNT_HARD_LIMIT,
  currentTestAccount,
  describeTestAccount,
  isTestAdministratorSession,
  testAccountStatusResponseSchema,
  testAdminAccountViewSchema,
  testBulkFixtureResponseSchema,
  testParametersResponseSchema,
  testParametersSchema,
  testQueueSnapshotSchema,
  testResetResponseSchema,
  testSessionNeedsAccount,
} from "./test-administration.ts";

/**
 * Writes n in hexadecimal into the last twelve digits, so uuid(10) ends in 00000000000a. The fixed
 * 4 and 8 keep the version and variant digits of a well-formed UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${n.toString(16).padStart(12, "0")}`;
const NOW = "2026-11-05T08:30:00.000Z";

const account = (n: number) => ({
  accountId: uuid(n),
  displayName: `Synthetic Member ${String(n).padStart(2, "0")}`,
  role: "研究员",
  organization: "澜屿",
  region: "上海",
  expertiseTags: ["AI"],
  verificationStatus: "VERIFIED",
  status: "ACTIVE",
  synthetic: true,
  createdAt: NOW,
  updatedAt: NOW,
});
/**
 * Numbering starts at 1, so accounts(10) holds uuid(1) to uuid(10), the ids the bulk edges below
 * refer to.
 */
const accounts = (count: number) => Array.from({ length: count }, (_, i) => account(i + 1));

/**
 * Twelve edges over ten accounts wrap round: i = 9 joins uuid(10) to uuid(1), and i = 10 and 11
 * repeat the first two edges. The fixture is expected to pass, so repeated edges are no ground for
 * refusal.
 */
const bulkFixture = {
  kind: "BULK_DETERMINISTIC_10",
  version: "2.0.0-mobile-test",
  accounts: accounts(10),
  relationshipStorage: "NONE",
  contactStorage: "NONE",
  relationshipBlueprint: {
    storage: "BROWSER_LOCAL_ONLY",
    rule: "SPARSE_CYCLE_WITH_OPEN_TRIANGLES",
    edges: Array.from({ length: 12 }, (_, i) => ({
      leftAccountId: uuid(1 + (i % 10)),
      rightAccountId: uuid(1 + ((i + 1) % 10)),
    })),
  },
};
/**
 * The 78 edges reach uuid(79) while the accounts stop at uuid(58). The reply still counts as
 * valid, because edge ends are not matched against the account list.
 */
const designFixture = {
  kind: "DESIGN_MOCK_CIRCLE",
  version: "3.0.0-mobile-test",
  accounts: accounts(58),
  relationshipStorage: "NONE",
  contactStorage: "NONE",
  relationshipBlueprint: {
    storage: "BROWSER_LOCAL_ONLY",
    rule: "DESIGN_TWO_HOP_CIRCLE",
    rootAccountId: uuid(1),
    edges: Array.from({ length: 78 }, (_, i) => ({
      leftAccountId: uuid(1),
      rightAccountId: uuid(i + 2),
      kind: "FIRST",
    })),
  },
};

/**
 * The extra member on account shows that the account view is loose; the session around it is
 * strict and would refuse the same key one level up.
 */
const session = {
  tenant: { id: uuid(900), slug: "demo-test", name: "测试空间", mode: "TEST" },
  administrator: { adminId: uuid(901), username: "admin" },
  expiresAt: NOW,
  mode: "TEST",
  fixtureRequired: true,
  account: {
    accountId: uuid(1),
    displayName: "Synthetic Member 01",
    role: "研究员",
    synthetic: true,
    extra: 1,
  },
  device: null,
  switchableAccounts: [],
  relationshipBlueprint: null,
};

/**
 * Reduces each issue to message and path, so that an exact comparison does not depend on the other
 * fields Zod adds. An empty list means the value was accepted.
 */
function issues(schema: z.ZodType, value: unknown) {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map(({ message, path }) => ({ message, path }));
}
const ok = (schema: z.ZodType, value: unknown) => schema.safeParse(value).success;

describe("test administration constants", () => {
  it("has the synthetic-account bounds, the name prefix and the fixture kinds", () => {
    expect([TEST_SYNTHETIC_ACCOUNT_FIXTURE_COUNT, TEST_SYNTHETIC_ACCOUNT_HARD_LIMIT]).toEqual([
      10, 200,
    ]);
    expect(TEST_BULK_FIXTURE_NAME_PREFIX).toBe("Synthetic Member ");
    expect(TEST_BULK_FIXTURE_KINDS).toEqual(["BULK_DETERMINISTIC_10", "DESIGN_MOCK_CIRCLE"]);
  });
});

describe("administrator account view", () => {
  // The rejected texts are one character over their limits: 81 for region and for a tag, 41 for
  // verificationStatus. The 300 tags pass because only the length of each tag is bounded, not
  // their number.
  it.each([
    [{ extra: "kept" }, true],
    [{ role: "" }, true],
    [{ region: "r".repeat(81) }, false],
    [{ expertiseTags: Array.from({ length: 300 }, () => "t".repeat(80)) }, true],
    [{ expertiseTags: ["t".repeat(81)] }, false],
    [{ verificationStatus: "v".repeat(41) }, false],
    [{ status: "PENDING" }, false],
    [{ updatedAt: "yesterday" }, false],
  ])("%j accepted: %s", (change, accepted) => {
    expect(ok(testAdminAccountViewSchema, { ...account(1), ...change })).toBe(accepted);
  });
});

describe("fixture seeding reply", () => {
  it("accepts either fixture and extra top-level or account members", () => {
    expect(ok(testBulkFixtureResponseSchema, { fixture: bulkFixture, requestId: "r" })).toBe(true);
    const extraAccount = {
      ...designFixture,
      accounts: [{ ...account(1), note: "x" }, ...accounts(58).slice(1)],
    };
    // Acceptance alone would not tell a kept member from a dropped one, so this parses and looks
    // for note in the output.
    expect(
      parseWire(testBulkFixtureResponseSchema, { fixture: extraAccount }).fixture.accounts[0],
    ).toHaveProperty("note");
  });

  // Account counts one below and one above the exact length are tried for both kinds. The version
  // and blueprint rows show that kind selects the whole record: a bulk fixture cannot borrow parts
  // of the design one.
  it.each([
    ["a bulk fixture of 9 accounts", { ...bulkFixture, accounts: accounts(9) }],
    ["a bulk fixture of 11 accounts", { ...bulkFixture, accounts: accounts(11) }],
    ["a design circle of 57 accounts", { ...designFixture, accounts: accounts(57) }],
    ["a design circle of 59 accounts", { ...designFixture, accounts: accounts(59) }],
    ["an extra fixture member", { ...bulkFixture, seededAt: NOW }],
    ["the design version on the bulk fixture", { ...bulkFixture, version: "3.0.0-mobile-test" }],
    [
      "the design blueprint on the bulk fixture",
      { ...bulkFixture, relationshipBlueprint: designFixture.relationshipBlueprint },
    ],
    ["server-side relationship storage", { ...bulkFixture, relationshipStorage: "SERVER" }],
  ])("refuses %s", (_, fixture) => {
    expect(ok(testBulkFixtureResponseSchema, { fixture })).toBe(false);
  });
});

describe("test parameters", () => {
  // Several values sit on their bounds, such as maxSyntheticAccounts at 200 and bDeadlineMs at 1,
  // so accepting this baseline also proves that those bounds are inclusive.
  const parameters = {
    maxB: 3,
    maxCPerB: 4,
    maxCTotal: 4,
    maxSyntheticAccounts: 200,
    bDeadlineMs: 1,
    cDeadlineMs: 60_000,
    handoffDeadlineMs: 60_000,
  };

  it("lets maxCPerB equal but not exceed maxCTotal", () => {
    expect(issues(testParametersSchema, parameters)).toEqual([]);
    // With maxCTotal at 4, a maxCPerB of 5 is within its own range of 1 to 1000, so the comparison
    // between the two members is the one issue reported.
    expect(issues(testParametersSchema, { ...parameters, maxCPerB: 5 })).toEqual([
      { message: "maxCPerB cannot exceed maxCTotal", path: ["maxCPerB"] },
    ]);
  });

  it.each([
    [{ maxB: 0 }],
    [{ maxB: 1001 }],
    [{ maxSyntheticAccounts: 201 }],
    [{ bDeadlineMs: 0 }],
    [{ cDeadlineMs: 1.5 }],
    [{ extra: 1 }],
  ])("refuses %j", (change) => {
    expect(ok(testParametersSchema, { ...parameters, ...change })).toBe(false);
  });

  it("reply is exactly {parameters}", () => {
    expect(ok(testParametersResponseSchema, { parameters })).toBe(true);
    expect(ok(testParametersResponseSchema, { parameters, ok: true })).toBe(false);
  });
});

describe("queue snapshot", () => {
  const job = { id: "j1", kind: "REMIND", status: "PENDING", scheduledAt: NOW, attempts: 0 };
  const snapshot = {
    metadata: { total: 1, capped: false, byStatus: { PENDING: 1 }, oldestAvailableAt: null },
    jobs: [job],
  };

  // Changes to jobs leave metadata.total at 1, and the row of 100 jobs still passes: the schema
  // does not compare the total with the list.
  it.each([
    ["100 jobs", { jobs: Array.from({ length: 100 }, () => job) }, true],
    ["101 jobs", { jobs: Array.from({ length: 101 }, () => job) }, false],
    ["a job of another status", { jobs: [{ ...job, status: "CANCELLED" }] }, false],
    ["a job with an empty id", { jobs: [{ ...job, id: "" }] }, false],
    ["a job with an extra member", { jobs: [{ ...job, queue: "q" }] }, false],
    [
      "a negative status count",
      { metadata: { ...snapshot.metadata, byStatus: { PENDING: -1 } } },
      false,
    ],
    ["an extra metadata member", { metadata: { ...snapshot.metadata, page: 1 } }, false],
    ["an oldest instant", { metadata: { ...snapshot.metadata, oldestAvailableAt: NOW } }, true],
  ])("%s accepted: %s", (_, change, accepted) => {
    // The spread is shallow, so a row that changes metadata has to spread snapshot.metadata itself
    // or it would lose the other required members.
    expect(ok(testQueueSnapshotSchema, { ...snapshot, ...change })).toBe(accepted);
  });
});

describe("account status and reset replies", () => {
  // Lenient covers extra members only; a status outside the known set still fails.
  it("reads the account status leniently", () => {
    expect(ok(testAccountStatusResponseSchema, { account: account(1), ok: true })).toBe(true);
    expect(
      ok(testAccountStatusResponseSchema, { account: { ...account(1), status: "GONE" } }),
    ).toBe(false);
  });

  it.each([
    ["a valid reset", {}, true],
    ["an extra member", { clearedAt: NOW }, true],
    ["administratorPreserved false", { administratorPreserved: false }, false],
    ["a 23-character token", { token: "t".repeat(23) }, false],
    [
      "a session of a FORMAL tenant",
      { session: { ...session, tenant: { ...session.tenant, mode: "FORMAL" } } },
      false,
    ],
  ])("%s accepted: %s", (_, change, accepted) => {
    // The change comes last so that it overrides the valid member of the same name. The valid
    // token has exactly the minimum of 24 characters.
    const reply = {
      ok: true,
      administratorPreserved: true,
      token: "t".repeat(24),
      session,
      ...change,
    };
    expect(ok(testResetResponseSchema, reply)).toBe(accepted);
  });
});

describe("test session readers", () => {
  // The schema gives both replies the type the readers expect. It also keeps the extra account
  // member, without which the comparison with session.account below would fail.
  const reply = parseWire(testSessionResponseSchema, { token: "t".repeat(24), session });
  const empty = parseWire(testSessionResponseSchema, {
    token: "t".repeat(24),
    session: { ...session, account: null },
  });

  it("reads the account of a session that has one", () => {
    expect(isTestAdministratorSession(reply)).toBe(true);
    expect(currentTestAccount(reply)).toEqual(session.account);
    expect(testSessionNeedsAccount(reply)).toBe(false);
    // An exact comparison: synthetic and extra must both be absent from the description.
    expect(describeTestAccount(reply)).toEqual({
      accountId: uuid(1),
      displayName: "Synthetic Member 01",
      role: "研究员",
    });
  });

  it("reports a session without an account", () => {
    // The wire form null comes out as undefined, from the description as well.
    expect(currentTestAccount(empty)).toBeUndefined();
    expect(testSessionNeedsAccount(empty)).toBe(true);
    expect(describeTestAccount(empty)).toBeUndefined();
  });
});
