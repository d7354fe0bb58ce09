// What the workspace controller hands the workflow flow: its references, its state writers and
// the services of the neighbouring subsystems.
import type {
  ApiClient,
  OperationContext,
  SessionGuard,
  sendSessionText,
  sendTaskContextCard,
} from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { TestPersonName, publishOwnProfileDisclosures } from "../../profiles/index.ts";
import type {
  MobileWorkspaceState,
  WorkspaceMode,
  WorkspaceStatePatch,
  WorkspaceStatusTone,
} from "../../workspace-core/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { ChatReader } from "../conversation/use-chat-reader.ts";
import type { WorkflowReadStatus } from "../projection/projection-read-rules.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import type { TaskContextOperation } from "../records/task-context-operations.ts";
import type { WorkflowPerformanceRecorder } from "./workflow-performance.ts";

/**
 * These types form the boundary between the workspace controller and the workflow flow: the
 * controller supplies WorkflowFlowInputs, and WorkflowFlow is what it gets back. Mutable refs and
 * the latest state are read at the moment of use, so work that resumes after an await sees current
 * values, while state changes go back through the patch functions. Session, messaging and profile
 * services arrive as functions, which lets tests replace them. The aliases taken from WorkflowFlow
 * keep separately passed functions in step with its method signatures.
 */
export interface Ref<T> {
  current: T;
}

/** The workspace's current session context; any part may be absent. */
export interface FlowSessionContext {
  /**
   * Client, guard and vault are each optional, so code must establish that all three are present
   * before building an OperationContext from them.
   */
  readonly client?: ApiClient | undefined;
  readonly guard?: SessionGuard | undefined;
  readonly unlocked?: UnlockedVault | undefined;
}

/**
 * The promise carries no value: whatever the work resolves to is dropped, so a caller that needs a
 * result must capture it inside the work callback.
 */
export type RunGuardedWork = (
  label: string,
  guard: SessionGuard,
  work: () => Promise<unknown>,
  options?: { propagate?: boolean },
) => Promise<void>;

/**
 * The TEST directory fields for the context, refreshed over the newest state with the lists just
 * read laid over it; empty outside TEST or for a stale context.
 */
export type RefreshTestDirectoryOverLatest = (
  context: FlowSessionContext | undefined,
  guard: SessionGuard,
  vault: UnlockedVault,
  ownModel: undefined,
  parts: Pick<
    MobileWorkspaceState,
    | "edges"
    | "relationships"
    | "directContacts"
    | "relationshipProfiles"
    | "localFormalPeers"
    | "taskMemberNames"
  >,
) => Promise<WorkspaceStatePatch>;

export type SendWorkflowTextInput = {
  context: OperationContext;
  /**
   * Task and session travel together, and the session type is taken from the task's own list, so
   * the two describe the same view.
   */
  target: { task: WorkflowTaskView; session: WorkflowTaskView["sessions"][number] };
  subjectId: string;
  transition: string;
  actorAccountId: string;
  body: string;
  createdAt: string;
  retryTechnicalFailure?: boolean;
};

/**
 * Derived from the API function's return type, so a change to the delivery result reaches the
 * flow's callers through the type checker.
 */
export type WorkflowTextDelivery = Awaited<ReturnType<typeof sendSessionText>>;
export type CardDelivery = Awaited<ReturnType<typeof sendTaskContextCard>>;

/**
 * A refresh whose context is no longer current ends as DISCARDED rather than as an error, so
 * callers must look at the value to know whether state was written.
 */
export type RefreshOutcome = "APPLIED" | "DISCARDED";

export interface WorkflowFlow {
  selectRequest(requestId: string): void;
  selectSession(sessionId: string): void;
  /**
   * The result of the work is passed through to the caller, unlike RunGuardedWork, whose promise
   * is void.
   */
  withFlow<T>(
    work: (context: OperationContext) => Promise<T>,
    label: string,
    allowCachedRead?: boolean,
    requestId?: string,
  ): Promise<T>;
  sendWorkflowText(input: SendWorkflowTextInput): Promise<WorkflowTextDelivery>;
  createRequirement(draft: string | TaskBrief, expectedIntroductions: number): Promise<void>;
  deliverTaskContextOperation(
    context: OperationContext,
    operation: TaskContextOperation,
    brief?: TaskBrief,
    recorder?: WorkflowPerformanceRecorder,
  ): Promise<{ outcome: CardDelivery; task: WorkflowTaskView }>;
  /**
   * The tasks are those just obtained from the server; they are merged into the list already held
   * and do not replace it.
   */
  refreshWorkflowTasksLocally(
    context: OperationContext,
    tasks: readonly WorkflowTaskView[],
  ): Promise<RefreshOutcome>;
  /**
   * Returns at once, so a caller cannot await the reload or catch its failure.
   */
  scheduleBackgroundWorkflowRefresh(context: OperationContext, label?: string): void;
}

export type RefreshWorkflowTasksLocally = WorkflowFlow["refreshWorkflowTasksLocally"];
export type ScheduleBackgroundWorkflowRefresh = WorkflowFlow["scheduleBackgroundWorkflowRefresh"];
export type WithFlow = WorkflowFlow["withFlow"];
export type DeliverTaskContextOperation = WorkflowFlow["deliverTaskContextOperation"];
export type SendWorkflowText = WorkflowFlow["sendWorkflowText"];

/** The messaging calls the flow goes through; the API layer's by default. */
export interface FlowMessaging {
  sendSessionText: typeof sendSessionText;
  sendTaskContextCard: typeof sendTaskContextCard;
}

export interface WorkflowFlowInputs {
  refs: Ref<FlowSessionContext | undefined>;
  /**
   * The current property is read-only here: the flow reads the newest state through it and writes
   * through patch or patchForContext.
   */
  latest: { readonly current: MobileWorkspaceState };
  /**
   * The selected ids live in refs as well as in state, so asynchronous work can compare the
   * selection at its start with the one at its end. An empty string means nothing is selected.
   */
  requestRef: Ref<string>;
  sessionRef: Ref<string>;
  workflowReadStatusRef: { readonly current: WorkflowReadStatus };
  cachedOnlyRequestIdsRef: { readonly current: readonly string[] };
  mode: WorkspaceMode;
  /** How the task list names synthetic members: the persona names in TEST, undefined in FORMAL. */
  testPersonName: TestPersonName | undefined;
  patch(fields: WorkspaceStatePatch): void;
  /**
   * The update receives the state as it is when the patch is applied, not as it was when the work
   * began. The boolean tells whether it was applied, which the local refresh turns into its
   * outcome.
   */
  patchForContext(
    context: OperationContext,
    update: (state: MobileWorkspaceState) => WorkspaceStatePatch,
  ): boolean;
  note(text: string, tone?: WorkspaceStatusTone): void;
  report(label: string, error: unknown): void;
  contextIsCurrent(context: OperationContext): boolean;
  reloadData(): Promise<void>;
  runGuardedWork: RunGuardedWork;
  /**
   * May answer directly or with a promise, so callers should await it in both cases.
   */
  currentRequesterBrief(
    context: OperationContext,
    brief: TaskBrief,
  ): TaskBrief | Promise<TaskBrief>;
  readCurrentChat: ChatReader["readCurrentChat"];
  refreshTestDirectory: RefreshTestDirectoryOverLatest;
  randomBytes(count: number): Uint8Array;
  randomUUID(): string;
  /**
   * Both refresh refs may hold undefined, because they are filled from a flow that can only be
   * created after these inputs exist.
   */
  refreshWorkflowTasksLocallyRef: Ref<RefreshWorkflowTasksLocally | undefined>;
  scheduleBackgroundWorkflowRefreshRef: Ref<ScheduleBackgroundWorkflowRefresh | undefined>;
  /** The profile subsystem's publisher; the installed one when absent. */
  publishOwnProfileDisclosures?: typeof publishOwnProfileDisclosures | undefined;
  messaging?: FlowMessaging | undefined;
  /** ISO 8601 UTC now; the system clock when absent. */
  now?: (() => string) | undefined;
}
