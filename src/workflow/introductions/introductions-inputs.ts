// What the introductions' workspace actions take from the controller, the flow hook and the
// targeted relay intents.
import type { OperationContext } from "../../api/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import type { LocalReadOnlyIdentity } from "../../workspace-core/index.ts";
import type { TaskRelay } from "../cards/referral-brief.ts";
import type { FixtureEdge } from "../../contacts/index.ts";
import type {
  MutableRef,
  StatusTone,
  WorkflowFlowServices,
  WorkflowSessionRefs,
} from "../launch/introduction-launch-types.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import type { WorkflowPerformanceOptions } from "../flow/workflow-performance.ts";

/** The workspace state fields the introductions read. */
export interface IntroductionsWorkspaceView {
  readonly tasks: readonly WorkflowTaskView[];
  readonly cachedOnlyRequestIds: readonly string[];
  readonly localReadOnly: LocalReadOnlyIdentity | undefined;
  readonly signedIn: boolean;
  readonly vaultStatus: string;
  /**
   * May be absent, which the relationship check treats as an empty list; it reads these edges in
   * TEST mode only.
   */
  readonly edges?: readonly FixtureEdge[] | undefined;
}

export interface IntroductionsInputs extends WorkflowFlowServices {
  mode: "FORMAL" | "TEST";
  refs: MutableRef<WorkflowSessionRefs | undefined>;
  latest: MutableRef<IntroductionsWorkspaceView>;
  /**
   * Holds the selected task's id, with the empty string for none. Actions read it when they run,
   * not when they are built.
   */
  requestRef: MutableRef<string>;
  contextIsCurrent(context: OperationContext): boolean;
  /**
   * May answer directly or through a promise, so callers have to await it.
   */
  currentRequesterBrief(
    context: OperationContext,
    brief: TaskBrief,
  ): TaskBrief | Promise<TaskBrief>;
  note(status: string, tone: StatusTone): void;
  patch(partial: { offlinePendingActions: number }): void;
  randomUUID(): string;
  reloadData(): Promise<void>;
  /**
   * Supplies the detail appended to coded errors, so its result ends up in text shown to the user.
   */
  workspaceErrorMessage(error: unknown): string;
  /**
   * Left out, the system clock is used; tests pass a fixed time.
   */
  now?: () => Date;
  performance?: WorkflowPerformanceOptions;
}

export interface TargetedIntroductionConfirmation {
  requestId: string;
  targetAccountId: string;
  relay: TaskRelay;
}

export interface WorkflowIntroductions {
  /**
   * "PENDING" is a third result beside true and false, so a plain truthiness test would take it
   * for true.
   */
  confirmTargetedIntroduction(
    input: TargetedIntroductionConfirmation,
  ): Promise<boolean | "PENDING">;
  contactB(introducerAccountId: string): Promise<void>;
  inviteC(
    inviteeAccountId: string,
    relay: TaskRelay,
    actionId?: string,
    requestId?: string,
  ): Promise<void>;
  retryTaskContextCard(actionId: string): Promise<void>;
}

/**
 * Gives UTC ISO text, such as "2026-11-02T00:00:00.000Z". Asking only for the clock lets a caller
 * pass any object with an optional now.
 */
export function nowText(inputs: Pick<IntroductionsInputs, "now">): string {
  return (inputs.now?.() ?? new Date()).toISOString();
}
