/*
 * Renders the hook over the test workspace to check when its operations are rebuilt: equal input
 * values keep the same object, and one changed value gives a new one. It also checks that deciding
 * without a chosen request is refused.
 */
import { renderHook } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import {
  A,
  WorkflowServer,
  contextOf,
  taskAs,
  vaultOf,
} from "../operations/workflow-fixtures.fake.ts";
import type { WorkflowSyncInputs } from "./sync-inputs.ts";
import { syncWorkspace } from "./sync-workspace.fake.ts";
import { useWorkflowSync } from "./use-workflow-sync.ts";

describe("useWorkflowSync", () => {
  it("keeps its operations while the inputs hold and refuses a decision without a request", async () => {
    const server = new WorkflowServer(taskAs("REQUESTER"));
    const { inputs, space } = syncWorkspace(contextOf(server, await vaultOf(A), A));
    const { result, rerender } = renderHook((given: WorkflowSyncInputs) => useWorkflowSync(given), {
      initialProps: inputs,
    });
    const first = result.current;
    // A new object with the same values, as on an ordinary render.
    rerender({ ...inputs });
    expect(result.current).toBe(first);
    // A new Set is a changed value even though the other inputs are the same.
    rerender({ ...inputs, blockedAccountIds: new Set([A]) });
    expect(result.current).not.toBe(first);

    // No request is selected in this workspace, so the decision rejects and the status line
    // carries the same text.
    await expect(result.current.decide("action", "REJECTED")).rejects.toThrow("请先选择任务");
    expect(space.state.current.status).toBe("处理失败：请先选择任务");
  });
});
