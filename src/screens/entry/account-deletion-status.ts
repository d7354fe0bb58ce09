import type { AccountDeletionView } from "../../accounts/index.ts";

export const DELETION_QUERY_FAILED_TEXT = "暂时无法查询结果，请稍后重试。";
export const DELETION_CLEANUP_FAILED_TEXT = "账号已停用，本机清理尚未完成，请重试。";
export const DELETION_CONFIRM_FAILED_TEXT = "暂时无法发起注销，请稍后重试。";

type Status = AccountDeletionView["status"];

interface StatusWording {
  heading: string;
  explanation: string;
  /** The card's action; none once the device is clean. */
  action?: { label: string; busy: string };
}

const NOT_ACCEPTED = "申请结果尚未确认受理，资料尚未清理。";
const ACCEPTED = "服务端已受理注销，账号已停用。此处仅显示这台设备的资料清理结果。";
const QUERY = { label: "查询结果", busy: "正在查询…" };

const WORDING: Record<Status, StatusWording> = {
  UNCONFIRMED: { heading: "结果待确认", explanation: NOT_ACCEPTED, action: QUERY },
  PENDING: { heading: "申请待受理", explanation: NOT_ACCEPTED, action: QUERY },
  SUPERSEDED: {
    heading: "申请已失效",
    explanation: "此申请已失效，资料尚未清理。如仍需注销，请从当前身份重新确认。",
    action: QUERY,
  },
  ERASING: {
    heading: "已受理，本机清理待完成",
    explanation: ACCEPTED,
    action: { label: "重试本机清理", busy: "正在清理…" },
  },
  COMPLETE: { heading: "已受理，本机清理完成", explanation: ACCEPTED },
};

export function deletionStatusWording(status: Status): StatusWording {
  return WORDING[status];
}

/** Whether the device still has a request to follow up, or could not tell. */
export function hasOpenDeletionReceipts(
  views: readonly AccountDeletionView[],
  listError: string,
): boolean {
  return (
    listError !== "" ||
    views.some((view) => view.status !== "COMPLETE" && view.status !== "SUPERSEDED")
  );
}

/** The error line of one request's card: the last query's failure first, then the flow's issue. */
export function deletionRequestErrorText(view: AccountDeletionView, queryError: string): string {
  if (view.status === "COMPLETE") return "";
  if (queryError !== "") return queryError;
  if (view.issue === "CLEANUP_FAILED") return DELETION_CLEANUP_FAILED_TEXT;
  if (view.issue === "QUERY_FAILED") return DELETION_QUERY_FAILED_TEXT;
  return "";
}

const two = (value: number): string => String(value).padStart(2, "0");

/** An ISO time as the device's local date and time; an unreadable one stays as stored. */
export function localDateTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  return (
    `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ` +
    `${two(at.getHours())}:${two(at.getMinutes())}`
  );
}
