// One row of the connections tab's task list, as the device builds it from local data.
import type { WorkflowActionStatus, WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import type {
  ConnectionStatusCategory,
  ConnectionStatusTone,
} from "../stages/connection-status.ts";

export type TaskListNextActionTarget = "CONTACT_B" | "INVITE_C" | "DECIDE" | "NONE";

export interface TaskListConnectionStatus {
  category: ConnectionStatusCategory;
  badgeLabel: string;
  tone: ConnectionStatusTone;
}

export interface PrivateTaskListSummary {
  requestId: string;
  viewerRole: WorkflowViewerRole;
  title: string;
  visibleTarget?: string;
  visibleMemberNames: string[];
  privacySafeProgressLabel: string;
  connectionStatus?: TaskListConnectionStatus;
  latestVisibleMessage?: { senderDisplayName: string; body: string; at: string };
  latestVisibleRemoteMessage?: { id: string; at: string };
  unreadCount: number;
  nextActionLabel: string;
  nextActionTarget: TaskListNextActionTarget;
  nextActionTargetLabel: string;
  activityAt?: string;
}

/** The brief text a viewer may see of a task: the goal and who is sought. */
export interface TaskListVisibleBrief {
  goal: string;
  target: string;
}

export const TASK_TEXT_LIMIT = 120;
export const DISPLAY_NAME_LIMIT = 80;
export const UNKNOWN_MEMBER_NAME = "任务成员";
export const EMPTY_MESSAGE_BODY = "（消息）";
export const NO_STATUS_LABEL = "等待更新";

const ACTION_STATUS_LABELS: Readonly<Record<WorkflowActionStatus, string>> = {
  SUBMITTED: "待你处理",
  ACCEPTED: "已受理",
  REJECTED: "已拒绝",
  WITHDRAWN: "已撤回",
  EXPIRED: "已超时",
  SUCCEEDED: "已确认",
  CLOSED: "已结束",
};

export function actionStatusLabel(status: string | undefined): string {
  return status !== undefined && Object.hasOwn(ACTION_STATUS_LABELS, status)
    ? ACTION_STATUS_LABELS[status as WorkflowActionStatus]
    : NO_STATUS_LABEL;
}

/** Trimmed, and cut to `limit` code points with "…" as the last one when longer. */
export function cutToCodePoints(text: string, limit: number): string {
  const trimmed = text.trim();
  const points = Array.from(trimmed);
  if (points.length <= limit) return trimmed;
  return `${points.slice(0, limit - 1).join("")}…`;
}
