/*
 * Checks the sheet's size rules as a plain function, then the mounted sheet as it opens, asks to
 * close, leaves, shows feedback and makes room for the keyboard. Each mounted test installs a fake
 * platform before it renders, moves the fake clock with settle where time matters, and reads the
 * DOM. A close request only calls onClose; the test itself turns visible off by rendering again.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BottomSheet, bottomSheetLayout, type BottomSheetProps } from "./BottomSheet.tsx";
import { installFakeUiPlatform, type FakeUiPlatform } from "./ui-platform.fake.ts";

// react-native-web swaps Animated for an instant mock under NODE_ENV "test"; these tests
// time the real runs, so the kit is loaded as in development.
const restoreNodeEnv = vi.hoisted(() => {
  const previous = process.env.NODE_ENV;
  // The hoisted block runs before the imports, which is how the setting reaches react-native-web
  // as it loads.
  process.env.NODE_ENV = "development";
  return () => {
    process.env.NODE_ENV = previous;
  };
});
afterAll(restoreNodeEnv);

let installed: FakeUiPlatform[] = [];
function install(options?: Parameters<typeof installFakeUiPlatform>[0]): FakeUiPlatform {
  const platform = installFakeUiPlatform(options);
  installed.push(platform);
  return platform;
}
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // The tree is unmounted while the clock is still fake. The platforms go last, newest first, so
  // that each restore finds the state its own install left.
  cleanup();
  vi.useRealTimers();
  for (const platform of installed.reverse()) platform.restore();
  installed = [];
});

/**
 * Advancing by 0 ms still matters: the async form lets pending promises run, such as the
 * reduce-motion answer, and act applies the state updates they cause.
 */
const settle = async (ms = 0): Promise<void> => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

function Sheet(props: Partial<BottomSheetProps> & { children?: ReactNode }) {
  return (
    <SafeAreaInsetsContext.Provider value={{ top: 0, left: 0, right: 0, bottom: 20 }}>
      <BottomSheet title="清空本机数据" visible onClose={() => undefined} {...props}>
        {props.children ?? <span>正文</span>}
      </BottomSheet>
    </SafeAreaInsetsContext.Provider>
  );
}

describe("bottomSheetLayout", () => {
  // At 800 high the wide window gets 680, which is 85 percent, and the narrow one 704, which is 88
  // percent. At 1000 high, 85 percent would be 850, but the expected height stops at 760.
  it.each([
    [
      { width: 1024, height: 800 },
      { regular: true, maxWidth: 640, maxHeight: 680 },
    ],
    [
      { width: 400, height: 800 },
      { regular: false, maxWidth: undefined, maxHeight: 704 },
    ],
    [
      { width: 1024, height: 1000 },
      { regular: true, maxWidth: 640, maxHeight: 760 },
    ],
  ])("%o", (window, expected) => {
    expect(bottomSheetLayout(window)).toEqual(expected);
  });
});

describe("BottomSheet", () => {
  it("asks its owner to close from the backdrop, the close button and the system back", async () => {
    const { backHandler } = install({ reduceMotion: false });
    const onClose = vi.fn();
    const { rerender } = render(<Sheet onClose={onClose} subtitle="无需引荐人" />);
    await settle();
    expect(screen.getByRole("heading", { name: "清空本机数据" })).toBeTruthy();
    expect(screen.getByText("无需引荐人")).toBeTruthy();
    // One dialog, named by its heading, with one close button a screen reader finds.
    const dialog = screen.getByRole("dialog", { name: "清空本机数据" });
    expect(dialog.getAttribute("aria-modal")).toBe("true");
    expect(document.querySelectorAll('[aria-modal="true"]')).toHaveLength(1);
    expect(
      screen.getAllByRole("button", { name: /^关闭/ }).map((each) => each.textContent),
    ).toEqual([""]);
    fireEvent.click(screen.getByRole("button", { name: "关闭清空本机数据，返回上一页" }));
    // The backdrop is a pointer target only: hidden from assistive technology and out of the tab
    // order, so it has to be found by attribute and not by role.
    const backdrop = dialog.querySelector('[aria-hidden="true"]');
    expect(backdrop?.getAttribute("tabindex")).toBe("-1");
    if (backdrop !== null && backdrop !== undefined) fireEvent.click(backdrop);
    fireEvent.keyDown(document, { key: "Escape" });
    // One call each for the button, the backdrop and Escape. This onClose leaves visible on, so
    // the same sheet receives all three.
    expect(onClose).toHaveBeenCalledTimes(3);
    expect(screen.getByTestId("sheet-heading")).toBeTruthy();
    // The app's own back path (the browser's back button) asks the same, for as long as it shows.
    expect(backHandler.heldSteps).toBe(1);
    act(() => void backHandler.dispatch());
    expect(onClose).toHaveBeenCalledTimes(4);
    rerender(<Sheet onClose={onClose} visible={false} />);
    // No time passes after the rerender, so the back step must be given up as soon as visible
    // turns off, not at the end of the slide. Dispatch then finds nothing to handle it.
    expect([backHandler.heldSteps, backHandler.dispatch()]).toEqual([0, false]);
  });

  it("with closeDisabled ignores every close gesture and says so", async () => {
    const { backHandler } = install({ reduceMotion: false });
    const onClose = vi.fn();
    render(<Sheet onClose={onClose} closeDisabled />);
    await settle();
    const button = screen.getByRole("button", { name: "关闭清空本机数据，返回上一页" });
    expect(button.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(button);
    const backdrop = screen.getByRole("dialog").querySelector('[aria-hidden="true"]');
    if (backdrop !== null) fireEvent.click(backdrop);
    fireEvent.keyDown(document, { key: "Escape" });
    act(() => void backHandler.dispatch());
    expect(onClose).not.toHaveBeenCalled();
  });

  it("slides out over 140 ms, then reports its dismissal once", async () => {
    install({ reduceMotion: false });
    const onDismissed = vi.fn();
    const { rerender } = render(<Sheet onDismissed={onDismissed} />);
    await settle(250);
    rerender(<Sheet visible={false} onDismissed={onDismissed} />);
    // 100 ms is short of the 140 ms slide, so the content is still mounted; 60 more make 160, past
    // its end, and it is gone. The last 400 ms leave room for a second report that must not come.
    await settle(100);
    expect(screen.getByTestId("sheet-content-motion")).toBeTruthy();
    await settle(60);
    expect(screen.queryByTestId("sheet-content-motion")).toBeNull();
    expect(onDismissed).toHaveBeenCalledTimes(1);
    await settle(400);
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it("turned off and on within 140 ms stays on screen and reports nothing", async () => {
    install({ reduceMotion: false });
    const onDismissed = vi.fn();
    const { rerender } = render(<Sheet onDismissed={onDismissed} />);
    await settle(250);
    rerender(<Sheet visible={false} onDismissed={onDismissed} />);
    // 70 ms is half of the slide out. The 400 ms after the return run well past the point where
    // the abandoned exit would have ended, so a timer left over from it would show here.
    await settle(70);
    rerender(<Sheet visible onDismissed={onDismissed} />);
    await settle(400);
    expect(screen.getByTestId("sheet-content-motion")).toBeTruthy();
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it.each([
    ["reduce motion on", true],
    ["a failed reduce-motion query", new Error("unavailable")],
  ])("under %s leaves at once without moving", async (_name, answer) => {
    // A failed query is expected to act like reduce motion turned on. The later settle adds no
    // time, so the removal can't be waiting for a slide.
    install({ reduceMotion: answer });
    const onDismissed = vi.fn();
    const { rerender } = render(<Sheet onDismissed={onDismissed} />);
    await settle();
    expect(getComputedStyle(screen.getByTestId("sheet-content-motion")).transform).toBe(
      "translateY(0px)",
    );
    rerender(<Sheet visible={false} onDismissed={onDismissed} />);
    await settle();
    expect(screen.queryByTestId("sheet-content-motion")).toBeNull();
    expect(onDismissed).toHaveBeenCalledTimes(1);
  });

  it("shows at once when created visible, before the reduce-motion answer", () => {
    install();
    render(<Sheet />);
    expect(screen.getByText("正文")).toBeTruthy();
    expect(getComputedStyle(screen.getByTestId("sheet-content-motion")).transform).toBe(
      "translateY(0px)",
    );
  });

  it("does not report a dismissal when removed with its owner", async () => {
    install({ reduceMotion: true });
    const onDismissed = vi.fn();
    const { unmount } = render(<Sheet onDismissed={onDismissed} />);
    await settle();
    unmount();
    expect(onDismissed).not.toHaveBeenCalled();
  });

  it("centres a card on a wide window and spans a phone window", async () => {
    const platform = install({ width: 1024, height: 800, reduceMotion: true });
    render(<Sheet />);
    await settle();
    let style = getComputedStyle(screen.getByTestId("sheet-content-motion"));
    expect([style.maxWidth, style.maxHeight, style.borderBottomLeftRadius]).toEqual([
      "640px",
      "680px",
      "18px",
    ]);
    // Only the width changes: the height limit goes from 680 to 704, and the bottom corners turn
    // square while the top ones keep their 18.
    act(() => platform.windowMetrics.set({ width: 400 }));
    style = getComputedStyle(screen.getByTestId("sheet-content-motion"));
    expect([style.maxHeight, style.borderBottomLeftRadius, style.borderTopLeftRadius]).toEqual([
      "704px",
      "0px",
      "18px",
    ]);
  });

  it("drops the bottom safe area while the keyboard pads the sheet", async () => {
    const platform = install({ reduceMotion: true });
    // The frame ends at 800 and the keyboard starts at 500, so 300 is covered and becomes the
    // padding. Keeping the 20 of safe area as well would lift the content by 320.
    platform.measure.setFrame("sheet-keyboard-avoider", { top: 0, height: 800 });
    render(<Sheet />);
    await settle();
    const safeArea = (): string =>
      getComputedStyle(screen.getByTestId("sheet-safe-area")).paddingBottom;
    expect(safeArea()).toBe("20px");
    act(() => platform.keyboard.show({ screenY: 500, height: 300 }));
    await settle();
    expect(getComputedStyle(screen.getByTestId("sheet-keyboard-avoider")).paddingBottom).toBe(
      "300px",
    );
    expect(safeArea()).toBe("0px");
    act(() => platform.keyboard.hide());
    await settle();
    expect(safeArea()).toBe("20px");
  });

  it("shows feedback only while visible, and again for a new key", async () => {
    install({ reduceMotion: false });
    const { rerender } = render(
      <Sheet feedback="号码格式不对" feedbackKey={1} feedbackTone="error" />,
    );
    await settle();
    expect(screen.getByText("号码格式不对")).toBeTruthy();
    // By 5300 ms the message has gone by itself. The next render repeats the text and changes only
    // the key, which is what brings it back.
    await settle(5300);
    expect(screen.queryByText("号码格式不对")).toBeNull();
    rerender(<Sheet feedback="号码格式不对" feedbackKey={2} feedbackTone="error" />);
    await settle();
    expect(screen.getByText("号码格式不对")).toBeTruthy();
    rerender(<Sheet visible={false} feedback="号码格式不对" feedbackKey={2} />);
    // Key 3 is new, so this message would appear if the sheet were visible; being hidden is the
    // one thing that holds it back.
    rerender(<Sheet visible={false} feedback="另一条" feedbackKey={3} />);
    await settle();
    expect(screen.queryByText("另一条")).toBeNull();
  });
});
