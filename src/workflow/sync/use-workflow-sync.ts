import { useMemo } from "react";
import type { WorkflowSyncInputs } from "./sync-inputs.ts";
import { createWorkflowSync, type WorkflowSync } from "./workflow-sync.ts";

/**
 * The workflow sync of the workspace. The controller builds a new inputs object on each render,
 * so the operations follow its values one by one and change only when one of them does; the
 * running sync lives in the controller's reference, so a new set of operations joins it.
 */
export function useWorkflowSync(inputs: WorkflowSyncInputs): WorkflowSync {
  return useMemo(() => createWorkflowSync(inputs), Object.values(inputs));
}
