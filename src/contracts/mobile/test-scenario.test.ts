/*
 * Pins the stored form of a scenario record: its constants, the factory, the schema's limits and
 * the parser for stored text. One valid record comes from the factory, and the cases spread it
 * with a single change, so a refusal can be traced to that change. The storage key, the parser and
 * the schema are imported through the folder's index, which also checks that the index offers
 * them; the rest comes from the home file.
 */
import { describe, expect, it } from "vitest";
import type { z } from "zod";
import { SCENARIO_STORAGE_KEY, parseScenarioRecord, scenarioRecordSchema } from "./index.ts";
import {
  SCENARIO_RECORD_VERSION,
  SCENARIO_ROLES,
  SCENARIO_ROLE_LABELS,
  TEST_SCENARIO_IDS,
  isTestScenarioId,
  newScenarioRecord,
} from "./test-scenario.ts";

const accounts = { REQUESTER: "acc-a", INTRODUCER: "acc-b", INVITEE: "acc-c" };
/**
 * Shared by the cases below, which copy it by spreading; a test that changed it in place would
 * alter the input of the others.
 */
const record = newScenarioRecord({
  scenarioId: "B_REJECT",
  tenantId: "tenant-1",
  accounts,
  at: "2026-11-05T08:30:00.000Z",
});
/**
 * The time "t" is enough because the schema bounds the length of time text and does not parse it.
 * This step must stay valid, or the refusal rows built on it would pass for the wrong reason.
 */
const step = { stepId: "s1", role: "INTRODUCER", accountId: "acc-b", at: "t", evidence: "拒绝" };
const audit = {
  at: "t",
  action: "DECIDE",
  role: "INTRODUCER",
  accountId: "acc-b",
  result: "OK",
  detail: "d",
};

/**
 * Keeps message and path alone, so expectations do not depend on the other fields zod puts on an
 * issue. An empty array means the value was accepted.
 */
function issues(schema: z.ZodType, value: unknown) {
  const result = schema.safeParse(value);
  return result.success ? [] : result.error.issues.map(({ message, path }) => ({ message, path }));
}

describe("scenario record", () => {
  it("has its key, version, ids and roles", () => {
    expect([SCENARIO_STORAGE_KEY, SCENARIO_RECORD_VERSION]).toEqual([
      "lumaris-test-scenario-v1",
      "LUMARIS_TEST_SCENARIO_V1",
    ]);
    // These literals are written out instead of derived, so a renamed id, which would make stored
    // records invalid, fails here.
    expect(TEST_SCENARIO_IDS).toEqual(["B_C_AUTO_ACCEPT", "B_REJECT", "B_C_MANUAL_REVIEW"]);
    expect(SCENARIO_ROLES).toEqual(["REQUESTER", "INTRODUCER", "INVITEE"]);
    expect(SCENARIO_ROLE_LABELS).toEqual({
      REQUESTER: "请求方 A",
      INTRODUCER: "引荐人 B",
      INVITEE: "受邀人 C",
    });
    // toEqual compares contents and would pass for an unfrozen object as well, so the freeze needs
    // its own check.
    expect(Object.isFrozen(SCENARIO_ROLE_LABELS)).toBe(true);
  });

  it("starts a new record empty and valid", () => {
    expect(record).toEqual({
      version: "LUMARIS_TEST_SCENARIO_V1",
      scenarioId: "B_REJECT",
      tenantId: "tenant-1",
      accounts,
      requestId: null,
      contactActionId: null,
      inviteActionId: null,
      steps: [],
      audit: [],
      updatedAt: "2026-11-05T08:30:00.000Z",
    });
    expect(issues(scenarioRecordSchema, record)).toEqual([]);
  });

  it("refuses a role account that plays two roles, with one issue on accounts", () => {
    expect(
      issues(scenarioRecordSchema, { ...record, accounts: { ...accounts, INVITEE: "acc-a" } }),
    ).toEqual([{ message: "三个场景角色必须是三个不同账号", path: ["accounts"] }]);
    // Three equal accounts still give one issue, because the rule looks at the number of distinct
    // ids and not at each pair.
    expect(
      issues(scenarioRecordSchema, {
        ...record,
        accounts: { REQUESTER: "x", INTRODUCER: "x", INVITEE: "x" },
      }),
    ).toHaveLength(1);
  });

  // Each change replaces whole top-level members of the valid record. The limits are tested on
  // both sides, 16 and 17 steps, 64 and 65 audit entries, so a bound moved by one fails a row.
  it.each([
    ["16 steps", { steps: Array.from({ length: 16 }, () => step) }, true],
    ["17 steps", { steps: Array.from({ length: 17 }, () => step) }, false],
    ["64 audit entries", { audit: Array.from({ length: 64 }, () => audit) }, true],
    ["65 audit entries", { audit: Array.from({ length: 65 }, () => audit) }, false],
    ["a step with an action id", { steps: [{ ...step, actionId: "a1" }] }, true],
    ["a step role outside the roles", { steps: [{ ...step, role: "OBSERVER" }] }, false],
    [
      "an audit result other than OK and FAILED",
      { audit: [{ ...audit, result: "SKIPPED" }] },
      false,
    ],
    ["an extra step member", { steps: [{ ...step, note: "x" }] }, false],
    ["an extra accounts member", { accounts: { ...accounts, WITNESS: "acc-d" } }, false],
    ["an extra top-level member", { note: "x" }, false],
    ["a 65-character tenant id", { tenantId: "t".repeat(65) }, false],
    ["a 401-character evidence", { steps: [{ ...step, evidence: "e".repeat(401) }] }, false],
    ["an unknown scenario", { scenarioId: "B_C_SKIP" }, false],
    ["a request id", { requestId: "r1" }, true],
  ])("%s accepted: %s", (_, change, accepted) => {
    expect(issues(scenarioRecordSchema, { ...record, ...change }).length === 0).toBe(accepted);
  });
});

describe("parseScenarioRecord", () => {
  it("returns the record of valid JSON text", () => {
    expect(parseScenarioRecord(JSON.stringify(record))).toEqual(record);
  });

  // The rows stop the parser at different stages: the early return for null and empty text, the
  // JSON.parse failure, then the schema for parsed values of the wrong shape or version.
  it.each([
    ["null", null],
    ["the empty text", ""],
    ["text that is not JSON", "{not json"],
    ["JSON of another shape", "[1,2]"],
    ["an invalid record", JSON.stringify({ ...record, version: "V2" })],
  ])("returns null for %s", (_, text) => {
    expect(parseScenarioRecord(text)).toBeNull();
  });
});

describe("isTestScenarioId", () => {
  // Ids match by exact case, and values that are not strings give false without throwing.
  it.each([
    ["B_C_AUTO_ACCEPT", true],
    ["B_C_MANUAL_REVIEW", true],
    ["b_reject", false],
    [1, false],
    [null, false],
  ])("%j: %s", (value, expected) => {
    expect(isTestScenarioId(value)).toBe(expected);
  });
});
