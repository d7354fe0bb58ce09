/*
 * Follows a toast through fade-in, stay, fade-out and removal on fake timers, then checks the
 * feedback card and a toast covered by an open sheet. Time moves only through advance, so each
 * expectation holds at a known millisecond. Opacity tells the phases of the fade apart, while the
 * presence of the root element tells whether the toast is still mounted.
 */
import { act, cleanup, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BottomSheet } from "./BottomSheet.tsx";
import { Button } from "./Button.tsx";
import { FeedbackCard } from "./FeedbackCard.tsx";
import { ProductToast, TOAST_FADE_MS } from "./ProductToast.tsx";
import { installFakeUiPlatform, type FakeUiPlatform } from "./ui-platform.fake.ts";

// react-native-web swaps Animated for an instant mock under NODE_ENV "test"; these tests
// time the real runs, so the kit is loaded as in development.
const restoreNodeEnv = vi.hoisted(() => {
  // Hoisted code runs before the static imports are evaluated, so the variable is already changed
  // when they load. An ordinary statement here would come too late.
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = "development";
  return () => {
    process.env.NODE_ENV = previous;
  };
});
afterAll(restoreNodeEnv);

let platform: FakeUiPlatform;
beforeEach(() => {
  platform = installFakeUiPlatform();
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounting comes first, so the toast's cleanup clears its timer while the fake clock that
  // issued it is still installed.
  cleanup();
  vi.useRealTimers();
  platform.restore();
});

const advance = (ms: number): void => {
  // act flushes the state updates made by timers, so the DOM is current when advance returns.
  act(() => {
    vi.advanceTimersByTime(ms);
  });
};

function bubbleOpacity(): number {
  // The root only positions the toast; the fade is applied to its first child.
  const bubble = screen.getByTestId("product-toast-root").firstElementChild;
  if (!(bubble instanceof HTMLElement)) throw new Error("no bubble");
  return Number(getComputedStyle(bubble).opacity);
}

describe("ProductToast", () => {
  it("draws nothing for an empty message", () => {
    render(<ProductToast message="" />);
    expect(screen.queryByTestId("product-toast-root")).toBeNull();
  });

  it.each([
    ["info", 2800],
    ["success", 2800],
    ["warning", 5000],
    ["error", 5000],
  ] as const)("a %s toast stays %i ms, then fades out over 220 ms", (tone, stay) => {
    render(<ProductToast message="已保存" tone={tone} />);
    expect(bubbleOpacity()).toBe(0);
    advance(240);
    expect(bubbleOpacity()).toBe(1);
    // This stops 1 ms before the stay ends. For 2800 the steps add up as 240 + 2559 = 2799, still
    // fully opaque.
    advance(stay - 240 - 1);
    expect(bubbleOpacity()).toBe(1);
    // One millisecond reaches the end of the stay and 110 more is half of the 220 ms fade, so the
    // opacity lies strictly between 0 and 1.
    advance(1 + 110);
    expect(bubbleOpacity()).toBeGreaterThan(0);
    expect(bubbleOpacity()).toBeLessThan(1);
    // 240 ms after the stay ended, the fade is over and the toast is unmounted.
    advance(130);
    expect(screen.queryByTestId("product-toast-root")).toBeNull();
  });

  it("honours a given duration", () => {
    render(<ProductToast message="已复制" durationMs={1000} />);
    // 1000 ms of stay plus 220 ms of fade ends at 1220, within the 1300 advanced.
    advance(1300);
    expect(screen.queryByText("已复制")).toBeNull();
  });

  it("restarts from transparent with the full time on a new message", () => {
    const { rerender } = render(<ProductToast message="第一条" />);
    advance(1000);
    rerender(<ProductToast message="第二条" />);
    expect(bubbleOpacity()).toBe(0);
    advance(110);
    expect(bubbleOpacity()).toBeGreaterThan(0);
    expect(bubbleOpacity()).toBeLessThan(1);
    // This is 110 + 2799 = 2909 ms after the second message, 109 ms into its fade-out. The first
    // message's timer, had it survived, would have fired after 1800 ms and removed the toast by
    // now.
    advance(2800 - 1);
    expect(screen.getByText("第二条")).toBeTruthy();
    advance(300);
    expect(screen.queryByText("第二条")).toBeNull();
  });

  it("removes a shown toast at once when the message empties", () => {
    const { rerender } = render(<ProductToast message="网络不可用" tone="error" />);
    advance(500);
    // No time is advanced after this rerender: an empty message skips the fade-out.
    rerender(<ProductToast message="" tone="error" />);
    expect(screen.queryByTestId("product-toast-root")).toBeNull();
  });

  it("is a touch-transparent layer announced politely", () => {
    render(<ProductToast message="已发送" />);
    const root = screen.getByTestId("product-toast-root");
    expect(getComputedStyle(root).pointerEvents).toBe("none");
    expect(screen.getByText("已发送").getAttribute("aria-live")).toBe("polite");
  });
});

describe("FeedbackCard", () => {
  it("shows the message with its actions below", () => {
    render(
      <FeedbackCard message="同步失败" tone="error">
        <Button compact quiet>
          重试
        </Button>
      </FeedbackCard>,
    );
    expect(screen.getByText("同步失败")).toBeTruthy();
    expect(screen.getByRole("button", { name: "重试" })).toBeTruthy();
  });
});

describe("a toast raised under an open sheet", () => {
  it("is drawn in the sheet's layer while it is open, and on the page again once it closes", () => {
    // The toast keeps its place in the fragment for both values, so closing the sheet does not
    // remount it or restart its time.
    const sheet = (visible: boolean) => (
      <>
        <ProductToast message="邀请已发送" tone="success" />
        <BottomSheet title="通过手机号添加" visible={visible} onClose={() => undefined}>
          <Button onPress={() => undefined}>发送连接请求</Button>
        </BottomSheet>
      </>
    );
    const view = render(sheet(true));
    advance(TOAST_FADE_MS);
    const dialog = screen.getByRole("dialog");
    const toasts = screen.getAllByTestId("product-toast-root");
    // Exactly one copy may exist: drawing on the page and in the sheet at once would give two.
    expect(toasts).toHaveLength(1);
    expect(dialog.contains(toasts[0] ?? null)).toBe(true);
    expect(within(dialog).getByText("邀请已发送")).toBeTruthy();

    view.rerender(sheet(false));
    // The sheet gets time to leave while the toast, at 220 + 1000 = 1220 ms, is still within its
    // 2800 ms stay.
    advance(1000);
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(screen.getAllByText("邀请已发送")).toHaveLength(1);
  });
});
