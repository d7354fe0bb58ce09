/*
 * Tests the pure rules that choose the projection to show and say what a screen may do with it.
 * The read-only reason and the staging permission are checked side by side on the same state,
 * because they disagree in some cases. The hydration tests compare projections by reference, so
 * they show which of two objects was chosen. No vault or network is involved.
 */
import { describe, expect, it } from "vitest";
import { requesterTask, SCOPE } from "./projection-fixtures.fake.ts";
import {
  hydratedWorkflowProjection,
  hydratedWorkflowReadStatus,
  workflowDecideStagingAllowed,
  workflowReadOnlyReason,
  type WorkflowReadState,
} from "./projection-read-rules.ts";
import type { WorkflowProjection } from "./workflow-projection.ts";

const HISTORY = "history-request";
const OTHER = "live-request";
/**
 * The texts are written out here instead of imported, so a change of wording in the rules fails
 * these tests.
 */
const VERIFYING = "正在校验本机记录，可继续编辑草稿；同步完成后可发送";
const INCOMPLETE = "同步未完成，可继续编辑草稿；重试同步后可发送";

describe("read-only rules", () => {
  const state = (
    workflowReadStatus: WorkflowReadState["workflowReadStatus"],
    workflowSyncPhase: WorkflowReadState["workflowSyncPhase"],
  ): WorkflowReadState => ({
    workflowReadStatus,
    workflowSyncPhase,
    cachedOnlyRequestIds: [HISTORY],
  });

  // The columns are read status, sync phase, request id, expected reason and whether staging is
  // allowed. History overrides the status in both answers. A CACHED view gives a reason yet allows
  // staging, while an undefined status gives no reason and still refuses it.
  it.each([
    ["LIVE", "IDLE", HISTORY, "已保存的历史记录", false],
    ["LIVE", "ERROR", OTHER, undefined, true],
    ["LIVE", "IDLE", "", undefined, true],
    ["CACHED", "ERROR", OTHER, INCOMPLETE, true],
    ["CACHED", "LOADING", "", VERIFYING, true],
    ["CACHED", "IDLE", HISTORY, "已保存的历史记录", false],
    ["EMPTY", "LOADING", OTHER, VERIFYING, false],
    ["EMPTY", "ERROR", "", INCOMPLETE, false],
    [undefined, "ERROR", OTHER, undefined, false],
  ] as const)("status %s, phase %s, request %j", (status, phase, requestId, reason, staging) => {
    expect(workflowReadOnlyReason(state(status, phase), requestId)).toBe(reason);
    expect(workflowDecideStagingAllowed(state(status, phase), requestId)).toBe(staging);
  });

  it("asks for the view as a whole with the empty request id, never for history", () => {
    // The history list holds the empty id on purpose: the rule must exclude that id before it
    // looks in the list.
    const withEmptyHistory = { workflowReadStatus: "LIVE", cachedOnlyRequestIds: [""] } as const;
    expect(workflowReadOnlyReason(withEmptyHistory, "")).toBeUndefined();
    expect(workflowDecideStagingAllowed(withEmptyHistory, "")).toBe(true);
  });
});

describe("hydration", () => {
  // The two projections built from this differ in their save time only.
  const projection = (savedAt: string): WorkflowProjection => ({
    version: 1,
    scope: SCOPE,
    savedAt,
    tasks: [requesterTask(1)],
    statistics: {},
    policy: {
      maxBPerRequest: 1,
      maxCPerB: 1,
      maxCPerRequest: 1,
      bResponseHours: 1,
      cResponseHours: 1,
      handoffDays: 1,
    },
    memberNames: {},
    historicalRequestIds: [],
  });
  const identity = JSON.stringify([SCOPE.tenantId, SCOPE.accountId, SCOPE.deviceId]);
  const accepted = projection("2026-11-06T00:00:00.000Z");
  const stored = projection("2026-11-05T00:00:00.000Z");

  it("prefers the projection accepted for this identity to the stored copy", () => {
    expect(
      hydratedWorkflowProjection({
        identity,
        accepted: { identity, projection: accepted },
        cached: stored,
      }),
    ).toBe(accepted);
    // Only the device id differs, which is enough for the accepted projection to be passed over.
    const otherIdentity = JSON.stringify([SCOPE.tenantId, SCOPE.accountId, ""]);
    expect(
      hydratedWorkflowProjection({
        identity,
        accepted: { identity: otherIdentity, projection: accepted },
        cached: stored,
      }),
    ).toBe(stored);
    expect(hydratedWorkflowProjection({ identity })).toBeUndefined();
  });

  // LIVE stands even without a projection. Any other status is worked out afresh from whether
  // there is one, so CACHED without a projection becomes EMPTY.
  it.each([
    ["LIVE", false, "LIVE"],
    ["CACHED", false, "EMPTY"],
    ["EMPTY", true, "CACHED"],
    [undefined, true, "CACHED"],
    [undefined, false, "EMPTY"],
  ] as const)("read status %s with a projection %s is %s", (status, has, expected) => {
    expect(hydratedWorkflowReadStatus(status, has)).toBe(expected);
  });
});
