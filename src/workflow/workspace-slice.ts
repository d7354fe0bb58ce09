import type { TextMap, WorkspaceSliceValues } from "../workspace-core/index.ts";
import type { TaskBrief } from "./records/task-brief.ts";
import type { TaskContextOperation } from "./records/task-context-operations.ts";
import type { PrivateTaskListSummary } from "./task-list/task-list-summary.ts";

// The workflow's fields of the workspace state. The tasks, the messages of the open chat and the
// task context cards are core fields of the shell already.
declare module "../workspace-core/index.ts" {
  interface WorkspaceSlices {
    /** Request id → the viewer's own private brief. */
    readonly taskBriefs: TextMap<TaskBrief>;
    readonly taskListSummaries: readonly PrivateTaskListSummary[];
    readonly taskContextOperations: readonly TaskContextOperation[];
  }
}

export interface WorkflowWorkspaceSlice {
  readonly taskBriefs: TextMap<TaskBrief>;
  readonly taskListSummaries: readonly PrivateTaskListSummary[];
  readonly taskContextOperations: readonly TaskContextOperation[];
}

/** Empty at start and after teardown; a locked vault keeps what was last shown. */
export const workflowWorkspaceSlice: WorkspaceSliceValues<WorkflowWorkspaceSlice> = {
  initial: () => ({ taskBriefs: {}, taskListSummaries: [], taskContextOperations: [] }),
  locked: () => ({}),
};
