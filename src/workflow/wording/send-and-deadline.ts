// The wording of an end-to-end send and of a session's handoff deadline.

export interface SendOutcome {
  /** Recipient devices the payload was sealed for. */
  recipients: number;
  accepted: number;
  retry: number;
  terminal: number;
}

export type SendTone = "success" | "warning" | "error";

export function describeSend(outcome: SendOutcome): { text: string; tone: SendTone } {
  const segments = [`已加密给 ${outcome.recipients} 个收件人设备，先落盘再投递`];
  if (outcome.accepted > 0) segments.push(`投递成功 ${outcome.accepted} 条`);
  if (outcome.retry > 0) segments.push(`待重试 ${outcome.retry} 条`);
  if (outcome.terminal > 0) segments.push(`终态失败 ${outcome.terminal} 条`);
  const tone: SendTone = outcome.terminal > 0 ? "error" : outcome.retry > 0 ? "warning" : "success";
  return { text: segments.join("；"), tone };
}

const DEADLINE_UNKNOWN = "交接期以服务端状态为准。";

/**
 * The handoff deadline in the device's local time. `timeZone` exists for tests, which must not
 * depend on the zone of the machine they run on.
 */
export function describeSessionDeadline(
  deadline: string | null | undefined,
  timeZone?: string,
): string {
  const at = typeof deadline === "string" ? new Date(deadline) : undefined;
  if (at === undefined || Number.isNaN(at.getTime())) return DEADLINE_UNKNOWN;
  const parts = new Intl.DateTimeFormat("zh-CN", {
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    hourCycle: "h23",
    ...(timeZone === undefined ? {} : { timeZone }),
  }).formatToParts(at);
  const part = (type: Intl.DateTimeFormatPartTypes): string =>
    parts.find((entry) => entry.type === type)?.value ?? "";
  return (
    `交接截止 ${part("month")}-${part("day")} ${part("hour")}:${part("minute")}` +
    "（本机时间）；未开始交流且未确认关系时转为只读。"
  );
}
