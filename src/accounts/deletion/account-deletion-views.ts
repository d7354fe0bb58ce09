/*
 * Turns stored deletion jobs into the rows the screens show, and holds the messages and the error
 * type the flow fails with. The status of a row comes from the job's receipt, its local erasure
 * state and a verifier callback that the caller supplies. Projected rows can then be sorted for
 * display. Nothing here keeps state or touches storage.
 */
import type { AccountDeletionLookup } from "../../contracts/shared/index.ts";
import { accountDeletionJobKey, type AccountDeletionJob } from "./account-deletion-records.ts";

export const DELETION_CONFIRM_WORD = "注销";

export const DELETION_WORD_MESSAGE = "请输入“注销”确认";
export const DELETION_CONFIRMATION_STALE_MESSAGE = "注销确认已失效，请重新确认";
export const DELETION_CLOSED_MESSAGE = "该身份已被注销，无法再次操作";
export const DELETION_PREPARE_FAILED_MESSAGE = "暂时无法验证注销条件，请重新登录或稍后重试。";
export const DELETION_SAVE_FAILED_MESSAGE = "无法保存注销记录，请稍后重试。";
export const DELETION_NOT_ACCEPTED_MESSAGE = "注销尚未受理";
export const DELETION_READ_FAILED_MESSAGE = "注销记录暂时无法读取，请稍后重试。";
export const DELETION_RETRY_NOT_ACCEPTED_MESSAGE = "该申请尚未受理，无法重试清理";
export const DELETION_SIGN_IN_FIRST_MESSAGE = "请先登录并解锁要注销的身份。";
export const DELETION_PENDING_ENROLLMENT_MESSAGE =
  "请先返回登录页完成本机手机号注册恢复，再注销此身份。";
export const DELETION_ACCEPTED_TEARDOWN_MESSAGE = "该身份的注销已受理，本机资料正在清理。";

/** The flow's own failure: its message is what the screens show. */
export class AccountDeletionFlowError extends Error {
  override readonly name = "AccountDeletionFlowError";
}

export function flowError(message: string): AccountDeletionFlowError {
  return new AccountDeletionFlowError(message);
}

export type AccountDeletionIssue = "CLEANUP_FAILED" | "QUERY_FAILED";

export type AccountDeletionViewStatus =
  "UNCONFIRMED" | "PENDING" | "SUPERSEDED" | "ERASING" | "COMPLETE";

/** One deletion request as the screens see it. */
export interface AccountDeletionView {
  /** The job key. */
  id: string;
  createdAt: string;
  status: AccountDeletionViewStatus;
  acceptedAt?: string;
  receiptId?: string;
  issue?: AccountDeletionIssue;
}

export function deletionJobId(job: AccountDeletionJob): string {
  return accountDeletionJobKey(job.receiptRequest.scope);
}

/**
 * The receipt decides first: without one the job is UNCONFIRMED, and a pending or superseded
 * receipt returns before local erasure is considered.
 */
function statusOf(job: AccountDeletionJob, verified: boolean): AccountDeletionViewStatus {
  const receipt = job.receipt;
  if (receipt === undefined) return "UNCONFIRMED";
  if (receipt.status === "PENDING_AUTHORITY") return "PENDING";
  if (receipt.status === "SUPERSEDED") return "SUPERSEDED";
  // A COMPLETE job of an earlier run counts only once a purge of this run has verified it.
  return job.localErasure === "COMPLETE" && verified ? "COMPLETE" : "ERASING";
}

export function projectDeletionJob(
  job: AccountDeletionJob,
  erasureVerified: (lookup: AccountDeletionLookup) => boolean,
  issue: AccountDeletionIssue | undefined,
): AccountDeletionView {
  const status = statusOf(job, erasureVerified(job.receiptRequest.scope));
  const view: AccountDeletionView = { id: deletionJobId(job), createdAt: job.createdAt, status };
  // Both fields are left off the view, not set to undefined, for a job without an ACCEPTED
  // receipt.
  if (job.receipt?.status === "ACCEPTED") {
    view.acceptedAt = job.receipt.acceptedAt;
    view.receiptId = job.receipt.receiptId;
  }
  // A COMPLETE row drops the issue, so a failure left from an earlier attempt does not show beside
  // a finished erasure.
  if (issue !== undefined && status !== "COMPLETE") view.issue = issue;
  return view;
}

/** Newest first by createdAt text; equal instants keep the journal's order. */
export function newestFirst(views: AccountDeletionView[]): AccountDeletionView[] {
  // The index is kept as a tie-breaker, and because map builds a new array the sort leaves the
  // caller's array in its order.
  return views
    .map((view, at) => ({ view, at }))
    .sort((a, b) => {
      if (a.view.createdAt === b.view.createdAt) return a.at - b.at;
      // Comparing text gives time order as long as the instants share one format:
      // "2026-11-05T09:00:00.000Z" is the greater text and so comes before
      // "2026-11-05T08:00:00.000Z".
      return a.view.createdAt < b.view.createdAt ? 1 : -1;
    })
    .map(({ view }) => view);
}
