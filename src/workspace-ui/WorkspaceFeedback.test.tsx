/*
 * Checks when a status becomes a toast, and when a later status replaces that toast or leaves it
 * running. Time is faked, so a toast's life is measured by advancing the clock in steps around a
 * rerender. The last two groups differ only in whether the second status starts the time anew.
 */
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { FeedbackTone } from "../ui/index.ts";
import { installFakeUiPlatform, type FakeUiPlatform } from "../ui/ui-platform.fake.ts";
import { WorkspaceFeedback } from "./WorkspaceFeedback.tsx";

let platform: FakeUiPlatform;
beforeEach(() => {
  platform = installFakeUiPlatform();
  vi.useFakeTimers();
});
// Unmounting comes first, while the fake clock and platform that the toast was rendered with are
// still in place.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  platform.restore();
});

const advance = (ms: number): void => {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};
const DEFAULT_SUMMARY = "操作未完成，请返回当前页面重试";
const AUTO_RETRY = "部分内容稍后自动重试";

describe("WorkspaceFeedback", () => {
  it.each<[string, string, FeedbackTone | undefined]>([
    ["no tone", "邀请失败：对方已离开", undefined],
    ["a blank status", " \u3000\u00a0", "error"],
    ["an empty summary", "好友头像或共享资料接收暂未完成，稍后自动重试：网络", "warning"],
  ])("shows nothing for %s", (_, status, tone) => {
    render(<WorkspaceFeedback status={status} tone={tone} />);
    expect(screen.queryByTestId("product-toast-root")).toBeNull();
  });

  it("shows the summary in the given tone", () => {
    render(<WorkspaceFeedback status="邀请失败：对方已离开" tone="error" />);
    expect(screen.getByText(DEFAULT_SUMMARY)).toBeTruthy();
    advance(5000 + 300);
    expect(screen.queryByText(DEFAULT_SUMMARY)).toBeNull();
  });

  it.each<[string, string, FeedbackTone, string, FeedbackTone]>([
    ["a new status", "邀请失败：对方已离开", "error", "邀请失败：名额已满", "error"],
    ["a new tone", "邀请失败：对方已离开", "warning", "邀请失败：对方已离开", "error"],
  ])("starts a new toast for %s with the same summary", (_, first, firstTone, second, tone) => {
    const { rerender } = render(<WorkspaceFeedback status={first} tone={firstTone} />);
    advance(3000);
    rerender(<WorkspaceFeedback status={second} tone={tone} />);
    // By now 7000 ms have passed since the first toast, more than the 5300 after which one is
    // gone. The text is still there because the second toast is only 4000 ms old.
    advance(4000);
    expect(screen.getByText(DEFAULT_SUMMARY)).toBeTruthy();
  });

  it("keeps one toast for a run of auto-retry statuses", () => {
    const { rerender } = render(<WorkspaceFeedback status="通讯录将自动重试" tone="warning" />);
    expect(screen.getByText(AUTO_RETRY)).toBeTruthy();
    advance(3000);
    rerender(<WorkspaceFeedback status="部分资料稍后自动重试" tone="warning" />);
    // 3000 + 2300 makes 5300 ms from the first status. A restarted toast would be only 2300 ms old
    // and still visible, so its absence shows that the time ran on.
    advance(2300);
    expect(screen.queryByText(AUTO_RETRY)).toBeNull();
  });
});
