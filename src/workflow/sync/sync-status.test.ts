/*
 * Pins the exact wording, tone and error text of the sync summary line. Each case starts from one
 * quiet baseline and overrides only the counters it is about, so a changed word, separator or
 * order of parts fails the comparison.
 */
import { describe, expect, it } from "vitest";
import { syncStatusLine, type SyncSummaryInput } from "./sync-status.ts";

/**
 * With queued at 0 the send counts are not read, and the other zero counters add no part.
 */
const quiet: SyncSummaryInput = {
  incoming: 2,
  acknowledged: 2,
  queued: 0,
  send: { recipients: 0, accepted: 0, retry: 0, terminal: 0 },
  promoted: 0,
  settledLaunches: 0,
  awaitingOwnConfirmation: 0,
  delivered: 0,
  stillPending: 0,
  issues: [],
};

describe("syncStatusLine", () => {
  // In the last case two issues go in: text shows only the first, lastError joins both, and the
  // tone turns to warning although nothing awaits a retry.
  it.each([
    {
      name: "nothing due",
      input: quiet,
      line: { text: "同步完成：收到 2 条，确认 2 条；本机没有待投递密文", tone: "info" },
    },
    {
      name: "a send with retries, every counter and an issue",
      input: {
        ...quiet,
        queued: 3,
        send: { recipients: 2, accepted: 2, retry: 1, terminal: 0 },
        promoted: 1,
        settledLaunches: 1,
        awaitingOwnConfirmation: 1,
        delivered: 2,
        stillPending: 1,
      },
      line: {
        text:
          "同步完成：收到 2 条，确认 2 条；已加密给 2 个收件人设备，先落盘再投递；投递成功 2 条；待重试 1 条；" +
          "已有 1 条双方确认关系写入本机加密库；已核对 1 条已结束的引荐；对方确认卡已收到 1 条，待本端确认；" +
          "已补发 2 项离线操作；仍有 1 项离线操作待重试",
        tone: "warning",
      },
    },
    {
      name: "issues, the first shown and all kept",
      input: {
        ...quiet,
        queued: 1,
        send: { recipients: 1, accepted: 1, retry: 0, terminal: 0 },
        issues: ["路由失败", "确认卡补投失败：超时"],
      },
      line: {
        text: "同步完成：收到 2 条，确认 2 条；已加密给 1 个收件人设备，先落盘再投递；投递成功 1 条；仍有待处理项：路由失败",
        tone: "warning",
        lastError: "路由失败；确认卡补投失败：超时",
      },
    },
  ])("$name", ({ input, line }) => {
    expect(syncStatusLine(input)).toEqual(line);
  });
});
