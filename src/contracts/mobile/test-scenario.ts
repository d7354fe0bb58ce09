/*
 * Defines the record that tracks one test scenario, its roles and its limits, and the ways in and
 * out of its stored form. A record starts in newScenarioRecord, is kept as JSON text under the
 * storage key, and comes back through parseScenarioRecord, which checks it in full against the
 * schema. The constant lists feed both the types and the schema's enums, so a new id or role is
 * added in one place. The code here does not touch storage itself.
 */
import { z } from "zod";
import { boundedText } from "../shared/index.ts";

// One record per device, not per space: the purge of a space removes it only when it is that
// space's.
export const SCENARIO_STORAGE_KEY = "lumaris-test-scenario-v1";
export const SCENARIO_RECORD_VERSION = "LUMARIS_TEST_SCENARIO_V1";
export const TEST_SCENARIO_IDS = ["B_C_AUTO_ACCEPT", "B_REJECT", "B_C_MANUAL_REVIEW"] as const;
export type TestScenarioId = (typeof TEST_SCENARIO_IDS)[number];
export const SCENARIO_ROLES = ["REQUESTER", "INTRODUCER", "INVITEE"] as const;
export type ScenarioRole = (typeof SCENARIO_ROLES)[number];
/**
 * The Record type demands a label for every role, so adding a role without one fails to compile.
 * Readonly bars writes at compile time, the freeze at run time.
 */
export const SCENARIO_ROLE_LABELS: Readonly<Record<ScenarioRole, string>> = Object.freeze({
  REQUESTER: "请求方 A",
  INTRODUCER: "引荐人 B",
  INVITEE: "受邀人 C",
});

const idText = boundedText(1, 64);
/**
 * Bounds the length only; text that is no date passes as a time.
 */
const timeText = boundedText(1, 40);
const roleSchema = z.enum(SCENARIO_ROLES);

const scenarioAccountsSchema = z
  .strictObject({ REQUESTER: idText, INTRODUCER: idText, INVITEE: idText })
  .superRefine((accounts, ctx) => {
    // The set drops repeats, so its size is 3 only when all accounts differ: "acc-a", "acc-b",
    // "acc-a" leaves 2 and is refused with one issue.
    const ids = new Set([accounts.REQUESTER, accounts.INTRODUCER, accounts.INVITEE]);
    if (ids.size !== 3) ctx.addIssue({ code: "custom", message: "三个场景角色必须是三个不同账号" });
  });
export type ScenarioAccounts = z.output<typeof scenarioAccountsSchema>;

/**
 * Strict at each level, so an unlisted member makes the whole record invalid. Since
 * parseScenarioRecord turns an invalid record into null, a changed shape here can make records
 * already stored unreadable.
 */
export const scenarioRecordSchema = z.strictObject({
  version: z.literal(SCENARIO_RECORD_VERSION),
  scenarioId: z.enum(TEST_SCENARIO_IDS),
  tenantId: idText,
  accounts: scenarioAccountsSchema,
  requestId: idText.nullable(),
  contactActionId: idText.nullable(),
  inviteActionId: idText.nullable(),
  steps: z
    .array(
      z.strictObject({
        stepId: idText,
        role: roleSchema,
        accountId: idText,
        at: timeText,
        evidence: boundedText(1, 400),
        actionId: idText.optional(),
      }),
    )
    .max(16),
  audit: z
    .array(
      z.strictObject({
        at: timeText,
        action: boundedText(1, 80),
        role: roleSchema,
        accountId: idText,
        result: z.enum(["OK", "FAILED"]),
        detail: boundedText(1, 400),
      }),
    )
    .max(64),
  updatedAt: timeText,
});
export type ScenarioRecord = z.output<typeof scenarioRecordSchema>;

/** The stored record, or null for anything that is not a valid one; it never throws. */
export function parseScenarioRecord(text: string | null): ScenarioRecord | null {
  if (text === null || text === "") return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // Text that is no JSON is no scenario.
    return null;
  }
  // safeParse reports a mismatch in its result where parse would throw, which keeps the promise
  // above.
  const parsed = scenarioRecordSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

export function newScenarioRecord(input: {
  scenarioId: TestScenarioId;
  tenantId: string;
  accounts: ScenarioAccounts;
  at: string;
}): ScenarioRecord {
  // Nothing is validated here: a tenant id over 64 characters is returned as it is and refused
  // only when the record is parsed. The accounts object is shared with the caller, while both
  // arrays are new on each call.
  return {
    version: SCENARIO_RECORD_VERSION,
    scenarioId: input.scenarioId,
    tenantId: input.tenantId,
    accounts: input.accounts,
    requestId: null,
    contactActionId: null,
    inviteActionId: null,
    steps: [],
    audit: [],
    updatedAt: input.at,
  };
}

export function isTestScenarioId(value: unknown): value is TestScenarioId {
  // The cast widens the tuple because includes would otherwise accept only the listed ids as its
  // argument, not an arbitrary string.
  return typeof value === "string" && (TEST_SCENARIO_IDS as readonly string[]).includes(value);
}
