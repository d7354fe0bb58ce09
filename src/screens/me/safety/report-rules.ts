// What a report may hold and the submission the safety facility sends: reasons, limits, texts,
// and the builder that cuts and checks every field before anything leaves the device.
import type {
  SafetyReportReason,
  SafetyReportSubmission,
} from "../../../contracts/mobile/index.ts";
import { isUuidText, trimContractText } from "../../../contracts/shared/index.ts";

export const REPORT_DETAILS_MAX = 1000;
export const REPORT_TARGET_NAME_MAX = 120;

export const REPORT_REASONS: readonly SafetyReportReason[] = [
  "HARASSMENT",
  "INAPPROPRIATE_CONTENT",
  "IMPERSONATION",
  "OTHER",
];

export const REPORT_REASON_LABELS: Readonly<Record<SafetyReportReason, string>> = {
  HARASSMENT: "骚扰",
  INAPPROPRIATE_CONTENT: "不当内容",
  IMPERSONATION: "冒充他人",
  OTHER: "其他",
};

export const REPORT_RECEIVER_NOTE = "以上内容将上传至服务器，仅超级管理员可见，用于处理举报。";
export const REPORT_SUBMITTED_TEXT = "举报已提交，仅超级管理员可见处理。";
export const REPORT_DETAILS_REQUIRED_TEXT = "请填写举报内容。";

/** Whom a report or block concerns; a report without a target is anonymous. */
export interface SafetyTarget {
  readonly accountId?: string | undefined;
  readonly name: string;
  readonly anonymous?: boolean | undefined;
  readonly workspaceId: string;
}

export function normalizeReportDetails(text: string | undefined): string {
  return text === undefined ? "" : trimContractText(text);
}

export function isReportSubmissionId(value: unknown): value is string {
  return typeof value === "string" && isUuidText(value);
}

/** The first `max` UTF-16 units, one fewer when the cut would split a surrogate pair. */
function cutAtCodePoint(text: string, max: number): string {
  if (text.length <= max) return text;
  const last = text.charCodeAt(max - 1);
  const splitsPair = last >= 0xd800 && last <= 0xdbff;
  return text.slice(0, splitsPair ? max - 1 : max);
}

export interface ReportSubmissionInput {
  readonly submissionId: string;
  readonly reason: SafetyReportReason;
  readonly details: string;
  readonly target: Pick<SafetyTarget, "accountId" | "name" | "anonymous">;
}

export function buildReportSubmission(
  input: ReportSubmissionInput,
): SafetyReportSubmission | undefined {
  const details = normalizeReportDetails(input.details);
  if (details === "" || details.length > REPORT_DETAILS_MAX) return undefined;
  const { target } = input;
  const accountId = target.accountId;
  const targetAccountId =
    target.anonymous !== true && accountId !== undefined && isUuidText(accountId)
      ? accountId.toLowerCase()
      : undefined;
  const submission: SafetyReportSubmission = {
    submissionId: input.submissionId,
    reason: input.reason,
    details,
  };
  if (targetAccountId === undefined) return submission;
  submission.targetAccountId = targetAccountId;
  const name = trimContractText(target.name);
  if (name !== "") {
    submission.targetName = trimContractText(cutAtCodePoint(name, REPORT_TARGET_NAME_MAX));
  }
  return submission;
}
