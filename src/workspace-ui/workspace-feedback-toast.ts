import { workspaceStatusSummary, type FeedbackTone } from "../ui/index.ts";

export const AUTO_RETRY_SUMMARY = "部分内容稍后自动重试";

export interface WorkspaceFeedbackToast {
  /** A new identity starts a new toast. */
  readonly identity: string;
  readonly message: string;
  readonly tone: FeedbackTone;
}

/**
 * The toast for a workspace status, or none. Every new status or tone is a new toast, except
 * that a run of auto-retry statuses keeps one.
 */
export function workspaceFeedbackToast(
  status: string,
  tone: FeedbackTone | undefined,
): WorkspaceFeedbackToast | undefined {
  if (tone === undefined || status.trim() === "") return undefined;
  const message = workspaceStatusSummary(status);
  if (message === "") return undefined;
  const identity = message === AUTO_RETRY_SUMMARY ? message : JSON.stringify([tone, status]);
  return { identity, message, tone };
}
