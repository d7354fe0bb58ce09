/*
 * Runs the task brief, pending request launch and requirement draft stores against a vault opened
 * afresh in each test. Some values go in through the save functions, others straight through
 * `putRecord`, to show what loading does with data that saving would not have produced. Record ids
 * and kinds are partly spelled out as literals, so renaming a stored key fails a test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ACCOUNT, installNodeCrypto, openWorkflowVault, TENANT } from "./workflow-records.fake.ts";
import {
  loadTaskBrief,
  saveTaskBrief,
  TASK_BRIEF_RECORD_KIND,
  taskBriefRecordId,
} from "./task-brief-record.ts";
import {
  clearPendingRequestLaunch,
  loadPendingRequestLaunch,
  savePendingRequestLaunch,
} from "./pending-request-launch.ts";
import { loadRequirementDraft, saveRequirementDraft } from "./requirement-draft.ts";

beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));

const REQUEST = "5f0a9c1e-2d3b-4c5d-8e6f-000000000001";
const scope = { tenantId: TENANT, accountId: ACCOUNT, requestId: REQUEST };
/**
 * The goal has spaces on both sides and the background ends in a line break, so this differs from
 * `trimmed` in exactly those two fields.
 */
const brief = {
  goal: " 认识一位供应链负责人 ",
  necessaryBackground: "我们在做跨境电商\n",
  targetPerson: "供应链负责人",
  exchangeValue: "分享渠道经验",
};
const trimmed = { ...brief, goal: "认识一位供应链负责人", necessaryBackground: "我们在做跨境电商" };

describe("task brief record", () => {
  it("stores the trimmed brief with its scope under the request's id and reads it back", async () => {
    const vault = await openWorkflowVault();
    // The device id is saved with the scope but is not part of the record id, so the load below
    // finds the brief with a scope that lacks it.
    const withDevice = { ...scope, deviceId: "device-1" };
    // The passed clock fixes `savedAt`, which lets the whole record be compared.
    const stored = await saveTaskBrief(vault, withDevice, brief, () => "2026-11-05T08:00:00.000Z");
    expect(stored).toEqual({
      version: 1,
      scope: withDevice,
      brief: trimmed,
      savedAt: "2026-11-05T08:00:00.000Z",
    });
    // Briefs already on a device are found only under this exact id, so its format must not drift.
    expect(taskBriefRecordId(scope)).toBe(
      `mobile-workflow:task-brief:v1:${TENANT}:${ACCOUNT}:${REQUEST}`,
    );
    expect(await vault.getRecord(taskBriefRecordId(scope), "MOBILE_WORKFLOW_TASK_BRIEF")).toEqual(
      stored,
    );
    expect(await loadTaskBrief(vault, scope)).toEqual(stored);
    // Another request id leads to another record, which was never written.
    const other = { ...scope, requestId: "5f0a9c1e-2d3b-4c5d-8e6f-000000000002" };
    expect(await loadTaskBrief(vault, other)).toBeUndefined();
  });

  it("refuses a scope of another account namespace on save and load", async () => {
    const vault = await openWorkflowVault();
    // Differs from the vault's own scope in the account alone, which is enough for both save and
    // load to reject.
    const foreign = { ...scope, accountId: "7b1c2d3e-4f50-4a61-8b72-000000000004" };
    await expect(saveTaskBrief(vault, foreign, brief)).rejects.toThrow(
      "任务简报与当前金库身份不一致",
    );
    await expect(loadTaskBrief(vault, foreign)).rejects.toMatchObject({
      name: "WorkflowRecordError",
      code: "BRIEF_NAMESPACE_MISMATCH",
    });
  });

  // In the first case the record sits under the right id while the scope inside names request `x`,
  // so loading has to compare the stored scope and not rely on the id.
  it.each([
    [
      "a stored brief of another request",
      { version: 1, scope: { ...scope, requestId: "x" }, brief, savedAt: "t" },
    ],
    ["a wrong version", { version: 2, scope, brief, savedAt: "t" }],
    [
      "a brief field that is not text",
      { version: 1, scope, brief: { ...brief, goal: 1 }, savedAt: "t" },
    ],
    ["no savedAt", { version: 1, scope, brief }],
    ["not an object", "brief"],
  ])("reads %s as absent", async (_case, value) => {
    const vault = await openWorkflowVault();
    // Written directly to the vault, since `saveTaskBrief` would build a well-formed record.
    await vault.putRecord(taskBriefRecordId(scope), TASK_BRIEF_RECORD_KIND, value);
    expect(await loadTaskBrief(vault, scope)).toBeUndefined();
  });

  // The untrimmed brief bypasses saving, so the trimming seen here can come only from the load.
  it("trims a stored brief on read", async () => {
    const vault = await openWorkflowVault();
    await vault.putRecord(taskBriefRecordId(scope), TASK_BRIEF_RECORD_KIND, {
      version: 1,
      scope,
      brief,
      savedAt: "t",
    });
    expect((await loadTaskBrief(vault, scope))?.brief).toEqual(trimmed);
  });
});

describe("pending request launch and request draft", () => {
  it("gives a saved launch back, nothing once cleared, and nothing for a malformed value", async () => {
    const vault = await openWorkflowVault();
    const launch = {
      version: 1 as const,
      requestId: REQUEST,
      expectedIntroductions: 2,
      createdAt: "t",
    };
    expect(await loadPendingRequestLaunch(vault)).toBeUndefined();
    await savePendingRequestLaunch(vault, launch);
    expect(await loadPendingRequestLaunch(vault)).toEqual(launch);
    await clearPendingRequestLaunch(vault);
    // Clearing leaves a record that holds `null`, which is not the same as an absent one, though
    // both load as `undefined`.
    expect(
      await vault.getRecord("workflow-pending-launch", "WORKFLOW_PENDING_REQUEST_LAUNCH"),
    ).toBeNull();
    expect(await loadPendingRequestLaunch(vault)).toBeUndefined();
    // Saving does not validate, so the empty request id is stored and then turned away on load.
    await savePendingRequestLaunch(vault, { ...launch, requestId: "" });
    expect(await loadPendingRequestLaunch(vault)).toBeUndefined();
  });

  it("stores the draft as given", async () => {
    const vault = await openWorkflowVault();
    expect(await loadRequirementDraft(vault)).toBeUndefined();
    // The array with a `null` in it shows that the draft needs no particular shape.
    const draft = { text: "想认识一位做供应链的朋友", anything: [1, null] };
    await saveRequirementDraft(vault, draft);
    expect(await loadRequirementDraft(vault)).toEqual(draft);
    // Reads past the store's own function to pin the literal record id and kind.
    expect(await vault.getRecord("workflow-draft", "WORKFLOW_REQUEST_DRAFT")).toEqual(draft);
  });
});
