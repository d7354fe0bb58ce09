// The one status line that sums up a workspace sync.
import type { WorkspaceStatusTone } from "../../workspace-core/index.ts";
import { describeSend } from "../wording/send-and-deadline.ts";

export interface SyncSummaryInput {
  incoming: number;
  acknowledged: number;
  /** Outbox rows due before the pass. */
  queued: number;
  send: { recipients: number; accepted: number; retry: number; terminal: number };
  promoted: number;
  settledLaunches: number;
  awaitingOwnConfirmation: number;
  delivered: number;
  stillPending: number;
  /** In their order: routes, confirmations, drain, settled launches, narration, cards, resume. */
  issues: readonly string[];
}

export interface SyncStatusLine {
  text: string;
  tone: WorkspaceStatusTone;
  /** All issues joined, when there are any. */
  lastError?: string;
}

export function syncStatusLine(input: SyncSummaryInput): SyncStatusLine {
  const parts = [`同步完成：收到 ${input.incoming} 条，确认 ${input.acknowledged} 条`];
  let tone: WorkspaceStatusTone = "info";
  if (input.queued === 0) {
    parts.push("本机没有待投递密文");
  } else {
    const send = describeSend(input.send);
    parts.push(send.text);
    tone = send.tone;
  }
  if (input.promoted > 0) parts.push(`已有 ${input.promoted} 条双方确认关系写入本机加密库`);
  if (input.settledLaunches > 0) parts.push(`已核对 ${input.settledLaunches} 条已结束的引荐`);
  if (input.awaitingOwnConfirmation > 0) {
    parts.push(`对方确认卡已收到 ${input.awaitingOwnConfirmation} 条，待本端确认`);
  }
  if (input.delivered > 0) parts.push(`已补发 ${input.delivered} 项离线操作`);
  if (input.stillPending > 0) parts.push(`仍有 ${input.stillPending} 项离线操作待重试`);
  const summary = parts.join("；");
  const [first] = input.issues;
  if (first === undefined) return { text: summary, tone };
  return {
    text: `${summary}；仍有待处理项：${first}`,
    tone: "warning",
    lastError: input.issues.join("；"),
  };
}
