// The eight actions of the workflow flow over the workspace's inputs.
import { createRequirement } from "./create-requirement.ts";
import { deliverTaskContextOperation } from "./deliver-task-context-operation.ts";
import type { WorkflowFlow, WorkflowFlowInputs } from "./flow-inputs.ts";
import {
  refreshWorkflowTasksLocally,
  scheduleBackgroundWorkflowRefresh,
} from "./refresh-tasks-locally.ts";
import { selectRequest, selectSession } from "./select.ts";
import { sendWorkflowText } from "./send-workflow-text.ts";
import { withFlow } from "./with-flow.ts";

/**
 * Binds one inputs object to every action, so callers hand over only the arguments of the single
 * call and the actions share the same workspace state.
 */
export function createWorkflowFlow(inputs: WorkflowFlowInputs): WorkflowFlow {
  const flow: WorkflowFlow = {
    selectRequest: (requestId) => selectRequest(inputs, requestId),
    selectSession: (sessionId) => selectSession(inputs, sessionId),
    withFlow: (work, label, allowCachedRead, requestId) =>
      withFlow(inputs, work, label, allowCachedRead, requestId),
    // Takes only the messaging part of the inputs, and as the second argument, unlike the other
    // actions, which get the whole inputs first.
    sendWorkflowText: (input) => sendWorkflowText(input, inputs.messaging),
    // Hands over the flow object itself, so requirement creation can use its sibling actions.
    // Naming flow here works because the arrow reads it only when called, after the constant has
    // been assigned.
    createRequirement: (draft, expected) => createRequirement(inputs, flow, draft, expected),
    deliverTaskContextOperation: (context, operation, brief, recorder) =>
      deliverTaskContextOperation(inputs, context, operation, brief, recorder),
    refreshWorkflowTasksLocally: (context, tasks) =>
      refreshWorkflowTasksLocally(inputs, context, tasks),
    scheduleBackgroundWorkflowRefresh: (context, label) =>
      scheduleBackgroundWorkflowRefresh(inputs, context, label),
  };
  return flow;
}

/** Fills the workspace's references with this flow's refresh and background reload. */
export function installFlowRefreshes(inputs: WorkflowFlowInputs, flow: WorkflowFlow): void {
  // Code that holds the reference reads current at call time, so installing another flow later
  // redirects it without a new reference.
  inputs.refreshWorkflowTasksLocallyRef.current = flow.refreshWorkflowTasksLocally;
  inputs.scheduleBackgroundWorkflowRefreshRef.current = flow.scheduleBackgroundWorkflowRefresh;
}
