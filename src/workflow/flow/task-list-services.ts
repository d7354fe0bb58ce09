// The task-list read model the flow writes through, as the task-list area shapes it. Handed in
// by the workspace, so the flow holds no second copy of the summaries.
import type {
  ClientProtocolPayload,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type {
  IncomingChatRecord,
  OutgoingChatRecord,
  TaskListMessage,
} from "../conversation/build-conversation.ts";
import type { TaskBrief } from "../records/task-brief.ts";

type TextMap<T> = Readonly<Record<string, T>>;

/** One row of the viewer's task list. */
export interface PrivateTaskListSummary {
  requestId: string;
  viewerRole: "REQUESTER" | "INTRODUCER" | "INVITEE";
  title: string;
  /**
   * Optional and also typed with undefined, so a builder may assign undefined outright even under
   * exactOptionalPropertyTypes.
   */
  visibleTarget?: string | undefined;
  visibleMemberNames: string[];
  privacySafeProgressLabel: string;
  connectionStatus?:
    | {
        category: "todo" | "active" | "ended";
        badgeLabel: string;
        tone: "pending" | "neutral" | "positive";
      }
    | undefined;
  latestVisibleMessage?: { senderDisplayName: string; body: string; at: string } | undefined;
  /**
   * Carries an id and a time, the two values a read cursor is made of, where latestVisibleMessage
   * holds text for display and no id.
   */
  latestVisibleRemoteMessage?: { id: string; at: string } | undefined;
  unreadCount: number;
  nextActionLabel: string;
  nextActionTarget: "CONTACT_B" | "INVITE_C" | "DECIDE" | "NONE";
  nextActionTargetLabel: string;
  activityAt?: string | undefined;
}

export interface TaskListVisibleBrief {
  goal: string;
  target: string;
}

export interface TaskListReadScope {
  tenantId: string;
  accountId: string;
  requestId: string;
}

export interface TaskListServices {
  buildPrivateTaskListSummary(input: {
    task: WorkflowTaskView;
    viewerAccountId: string;
    viewerDisplayName: string;
    visibleSessionIds: readonly string[];
    displayNames: TextMap<string>;
    visibleBrief?: TaskListVisibleBrief | undefined;
    statistics?: WorkflowTaskStatistics | undefined;
    visibleMessages: readonly TaskListMessage[];
    /**
     * Typed unknown, so a stored cursor can be passed through here but not read without narrowing
     * it first.
     */
    readCursor?: unknown;
  }): PrivateTaskListSummary;
  /**
   * Gives undefined when the viewer has no brief to see; visibleBrief above accepts that value as
   * it is.
   */
  taskListVisibleBrief(
    task: WorkflowTaskView,
    taskBriefs: TextMap<TaskBrief>,
    payloads: readonly ClientProtocolPayload[],
    viewerAccountId: string,
  ): TaskListVisibleBrief | undefined;
  /**
   * The cursor is filed under tenant, account and request together. The result is unknown, so a
   * caller can wait for the save or handle its failure, but should not build on what it resolves
   * to.
   */
  savePrivateTaskListReadCursor(
    vault: UnlockedVault,
    scope: TaskListReadScope,
    cursor: { lastReadAt: string; lastReadMessageId: string },
    now?: string,
  ): Promise<unknown>;
  /**
   * May answer with the rows or with a promise of them, so callers must await the result before
   * using it as an array; await accepts both.
   */
  taskSummariesFromLocalMessages(input: {
    vault: UnlockedVault;
    tenantId: string;
    accountId: string;
    accountName: string;
    tasks: readonly WorkflowTaskView[];
    taskBriefs: TextMap<TaskBrief>;
    taskStatistics: TextMap<WorkflowTaskStatistics>;
    taskMemberNames: TextMap<string>;
    outgoing: readonly OutgoingChatRecord[];
    incoming: readonly IncomingChatRecord[];
  }): Promise<PrivateTaskListSummary[]> | PrivateTaskListSummary[];
}
