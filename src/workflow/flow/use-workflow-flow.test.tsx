/*
 * Mounts the hook over a fake workspace and follows one instance through three renders: the first,
 * one with equal values in a new object, and one with a changed value. Object identity shows
 * whether the actions were rebuilt, and the two refresh references show whether the effect ran.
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
import { flowWorkspace } from "./flow-workspace.fake.ts";
import type { WorkflowFlowInputs } from "./flow-inputs.ts";
import { useWorkflowFlow } from "./use-workflow-flow.ts";

describe("useWorkflowFlow", () => {
  it("keeps its actions while the inputs hold and fills the refresh references again on a change", async () => {
    const context = contextOf(new WorkflowServer(taskAs("REQUESTER")), await vaultOf(A), A);
    const { inputs } = flowWorkspace(context);
    // Emptied before mounting, so whatever the references hold afterwards was put there by the
    // hook's effect.
    inputs.refreshWorkflowTasksLocallyRef.current = undefined;
    inputs.scheduleBackgroundWorkflowRefreshRef.current = undefined;
    const { result, rerender } = renderHook((given: WorkflowFlowInputs) => useWorkflowFlow(given), {
      initialProps: inputs,
    });
    const first = result.current;
    expect(inputs.refreshWorkflowTasksLocallyRef.current).toBe(first.refreshWorkflowTasksLocally);
    expect(inputs.scheduleBackgroundWorkflowRefreshRef.current).toBe(
      first.scheduleBackgroundWorkflowRefresh,
    );

    // A new object with the same values: the memo compares the values, so the flow stays the same.
    rerender({ ...inputs });
    expect(result.current).toBe(first);

    rerender({ ...inputs, mode: "TEST" });
    expect(result.current).not.toBe(first);
    expect(inputs.refreshWorkflowTasksLocallyRef.current).toBe(
      result.current.refreshWorkflowTasksLocally,
    );

    result.current.selectRequest("");
    expect(inputs.latest.current.selectedRequestId).toBe("");
  });
});
