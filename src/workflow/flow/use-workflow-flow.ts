import { useEffect, useMemo } from "react";
import type { WorkflowFlow, WorkflowFlowInputs } from "./flow-inputs.ts";
import { createWorkflowFlow, installFlowRefreshes } from "./workflow-flow.ts";

/**
 * The workflow flow of the workspace. The controller builds a new inputs object on each render,
 * so the actions follow its values one by one and change only when one of them does; the
 * refresh references are filled again after each change.
 */
export function useWorkflowFlow(inputs: WorkflowFlowInputs): WorkflowFlow {
  const flow = useMemo(() => createWorkflowFlow(inputs), Object.values(inputs));
  useEffect(() => installFlowRefreshes(inputs, flow), [flow]);
  return flow;
}
