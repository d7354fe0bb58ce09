// What the introduction launch takes from the workspace controller and the workflow flow hook,
// and the two actions it gives back.
import type { ApiClient, OperationContext, SessionGuard } from "../../api/index.ts";
import type { FixtureEdge, FormalPeer } from "../../contacts/index.ts";
import type {
  ProfileDisclosureInboxMetadata,
  ProfileDisclosureLocalState,
} from "../../profiles/index.ts";
import type { LocalReadOnlyIdentity } from "../../workspace-core/index.ts";
import type { WorkflowReadStatus } from "../projection/projection-read-rules.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { PendingIntroductionLaunch } from "../records/pending-introduction-launches.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import type { TaskContextOperation } from "../records/task-context-operations.ts";
import type {
  WorkflowPerformanceOptions,
  WorkflowPerformanceRecorder,
} from "../flow/workflow-performance.ts";

export interface IntroductionLaunchTarget {
  accountId: string;
  displayName: string;
  /** In FORMAL: "l1:" + referral id or "l2:" + grant id of the disclosure that allows the path. */
  authorizationSourceId?: string;
}

export interface IntroductionLaunchInput {
  intermediaryAccountId: string;
  reason: string;
  target?: IntroductionLaunchTarget;
  onSavedLocally?: (requestId: string) => void;
  onDispatched?: (requestId: string) => void;
}

/** Given only when a stored launch is carried further by a synchronisation. */
export interface IntroductionLaunchResume {
  context: OperationContext;
  launch: PendingIntroductionLaunch;
}

export type StartRelationshipIntroduction = (
  input: IntroductionLaunchInput,
  resume?: IntroductionLaunchResume,
) => Promise<string>;

/** One user text for each stored launch that could not go further. */
export type ResumePendingIntroductionLaunches = (context: OperationContext) => Promise<string[]>;

export type StatusTone = "info" | "success" | "warning" | "error";

export interface MutableRef<T> {
  current: T;
}

/** The controller's current session objects; any may be absent, the guard in the local view. */
export interface WorkflowSessionRefs {
  client?: ApiClient | undefined;
  guard?: SessionGuard | undefined;
  unlocked?: UnlockedVault | undefined;
}

/** The workspace state fields the launch reads. */
export interface LaunchWorkspaceView {
  readonly signedIn: boolean;
  readonly vaultStatus: string;
  readonly localReadOnly: LocalReadOnlyIdentity | undefined;
  readonly accountId: string;
  readonly workflowReadStatus: WorkflowReadStatus;
  readonly ownFormalProfileLoaded: boolean;
  readonly localFormalPeers: readonly FormalPeer[];
  readonly edges?: readonly FixtureEdge[] | undefined;
  readonly profileDisclosureLocalState?: ProfileDisclosureLocalState | undefined;
  readonly profileDisclosureInbox?: ProfileDisclosureInboxMetadata | undefined;
}

/** The card delivery result, as far as the send wording reads it. */
export interface TaskContextDeliveryOutcome {
  recipients: number;
  sync: { outboxAccepted: number; outboxFailed: number; outboxTerminal: number };
}

export type LocalRefreshResult = "APPLIED" | "DISCARDED";

/** The shared machinery of the workflow flow hook that the launch and the introductions use. */
export interface WorkflowFlowServices {
  withFlow<T>(
    work: (context: OperationContext) => Promise<T>,
    label: string,
    allowCachedRead?: boolean,
    requestId?: string,
  ): Promise<T>;
  deliverTaskContextOperation(
    context: OperationContext,
    operation: TaskContextOperation,
    brief?: TaskBrief,
    recorder?: WorkflowPerformanceRecorder,
  ): Promise<{ outcome: TaskContextDeliveryOutcome; task: WorkflowTaskView }>;
  refreshWorkflowTasksLocally(
    context: OperationContext,
    tasks: readonly WorkflowTaskView[],
  ): Promise<LocalRefreshResult>;
  scheduleBackgroundWorkflowRefresh(context: OperationContext, label?: string): void;
}

export interface ReceivedProfileDisclosures {
  metadata: ProfileDisclosureInboxMetadata | undefined;
  local: ProfileDisclosureLocalState | undefined;
}

/** Everything the launch needs from the controller, the flow hook and the profiles. */
export interface IntroductionLaunchInputs extends WorkflowFlowServices {
  mode: "FORMAL" | "TEST";
  refs: MutableRef<WorkflowSessionRefs | undefined>;
  latest: MutableRef<LaunchWorkspaceView>;
  /** Held by the controller for its lifetime. */
  launchesInFlight: Set<string>;
  patch(partial: { offlinePendingIntroductions: number }): void;
  note(status: string, tone: StatusTone): void;
  contextIsCurrent(context: OperationContext): boolean;
  workspaceErrorMessage(error: unknown): string;
  selectRequest(requestId: string): void;
  currentRequesterBrief(
    context: OperationContext,
    brief: TaskBrief,
  ): TaskBrief | Promise<TaskBrief>;
  receiveProfileDisclosures(context: OperationContext): Promise<ReceivedProfileDisclosures>;
  blockedAccountIds(): ReadonlySet<string>;
  randomUUID(): string;
  now?: () => Date;
  performance?: WorkflowPerformanceOptions;
}
