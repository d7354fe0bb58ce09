/*
 * Pins the exact wording and tone of a send result, and the deadline sentence for both readable
 * and unreadable deadlines.
 */
import { describe, expect, it } from "vitest";
import { describeSend, describeSessionDeadline } from "./send-and-deadline.ts";

/**
 * This opening segment is the whole text when the accepted, retry and terminal counts are all
 * zero.
 */
const FIRST = "已加密给 1 个收件人设备，先落盘再投递";

describe("describeSend", () => {
  it.each([
    [
      "nothing flushed yet",
      { recipients: 1, accepted: 0, retry: 0, terminal: 0 },
      FIRST,
      "success",
    ],
    [
      "delivered and a retry",
      { recipients: 3, accepted: 2, retry: 1, terminal: 0 },
      "已加密给 3 个收件人设备，先落盘再投递；投递成功 2 条；待重试 1 条",
      "warning",
    ],
    [
      "retries and terminal failures, retries first",
      { recipients: 2, accepted: 0, retry: 1, terminal: 12 },
      "已加密给 2 个收件人设备，先落盘再投递；待重试 1 条；终态失败 12 条",
      "error",
    ],
  ])("%s", (_case, outcome, text, tone) => {
    // The tone follows the worst count: one retry with 12 terminal failures is an error, though
    // the retry segment is written first.
    expect(describeSend(outcome)).toEqual({ text, tone });
  });
});

describe("describeSessionDeadline", () => {
  it("writes the deadline in local time on the 24-hour clock", () => {
    // 15:05 UTC is 23:05 in Shanghai.
    expect(describeSessionDeadline("2027-02-03T15:05:00.000Z", "Asia/Shanghai")).toBe(
      "交接截止 02-03 23:05（本机时间）；未开始交流且未确认关系时转为只读。",
    );
    // Half past midnight must print as 00:30, which the h23 hour cycle ensures; a 24:30 would fail
    // here.
    expect(describeSessionDeadline("2027-02-03T00:30:00.000Z", "UTC")).toBe(
      "交接截止 02-03 00:30（本机时间）；未开始交流且未确认关系时转为只读。",
    );
  });

  it.each([["not a date"], [""], [null]])("leaves %j to the server's state", (deadline) => {
    expect(describeSessionDeadline(deadline)).toBe("交接期以服务端状态为准。");
  });
});
