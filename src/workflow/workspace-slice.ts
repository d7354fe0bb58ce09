import type { ConversationItem } from "../api/index.ts";
import type {
  ClientProtocolPayload,
  WorkflowPolicy,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../contracts/mobile/index.ts";
import type { TextMap, WorkspaceSliceValues } from "../workspace-core/index.ts";
import type { WorkflowReadStatus, WorkflowSyncPhase } from "./projection/projection-read-rules.ts";
import type { TaskBrief } from "./records/task-brief.ts";
import type { TaskContextOperation } from "./records/task-context-operations.ts";
import type { PrivateTaskListSummary } from "./task-list/task-list-summary.ts";

export interface WorkflowWorkspaceSlice {
  readonly tasks: readonly WorkflowTaskView[];
  readonly workflowReadStatus: WorkflowReadStatus;
  readonly workflowSyncPhase: WorkflowSyncPhase;
  readonly cachedOnlyRequestIds: readonly string[];
  /** Offline intents waiting to be sent. */
  readonly offlinePendingActions: number;
  readonly taskStatistics: TextMap<WorkflowTaskStatistics>;
  readonly taskMemberNames: TextMap<string>;
  readonly workflowPolicy: WorkflowPolicy | undefined;
  readonly selectedRequestId: string;
  readonly selectedSessionId: string;
  /** The messages of the open chat. */
  readonly messages: readonly ConversationItem[];
  readonly taskContextCards: readonly ClientProtocolPayload[];
  /** Stored introduction launches waiting to be sent. */
  readonly offlinePendingIntroductions: number;
  /** Request id → the target account of a targeted introduction that names one. */
  readonly discoveryTargetByRequest: TextMap<string>;
  /** Request id → the viewer's own private brief. */
  readonly taskBriefs: TextMap<TaskBrief>;
  readonly taskListSummaries: readonly PrivateTaskListSummary[];
  readonly taskContextOperations: readonly TaskContextOperation[];
}

// The workflow's fields of the workspace state.
declare module "../workspace-core/index.ts" {
  interface WorkspaceSlices extends WorkflowWorkspaceSlice {}
}

/** Empty at start and after teardown; a locked vault keeps what was last shown. */
export const workflowWorkspaceSlice: WorkspaceSliceValues<WorkflowWorkspaceSlice> = {
  initial: () => ({
    tasks: [],
    workflowReadStatus: "EMPTY",
    workflowSyncPhase: "IDLE",
    cachedOnlyRequestIds: [],
    offlinePendingActions: 0,
    taskStatistics: {},
    taskMemberNames: {},
    workflowPolicy: undefined,
    selectedRequestId: "",
    selectedSessionId: "",
    messages: [],
    taskContextCards: [],
    offlinePendingIntroductions: 0,
    discoveryTargetByRequest: {},
    taskBriefs: {},
    taskListSummaries: [],
    taskContextOperations: [],
  }),
  locked: () => ({}),
};
