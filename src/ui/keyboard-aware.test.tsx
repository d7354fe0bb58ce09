/*
 * Runs the keyboard-related components and the back-button hook against a scripted platform and a
 * fake clock. Tests set window frames by `testID`, fire keyboard, window or back events, let
 * pending work finish with `settle`, and then read the padding, the `scrollTo` calls or the
 * handler calls. Holding back measurement answers and flushing them later puts events in between,
 * which is how the races are reproduced.
 */
import { act, cleanup, render, renderHook, screen } from "@testing-library/react";
import { createRef, type ReactNode } from "react";
import type { ScrollView } from "react-native";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Button } from "./Button.tsx";
import { KeyboardScrollView } from "./KeyboardScrollView.tsx";
import { KeyboardTextInput } from "./KeyboardTextInput.tsx";
import { KeyboardViewport } from "./KeyboardViewport.tsx";
import { NavigationActiveContext } from "./navigation-active.ts";
import { installFakeUiPlatform, type FakeUiPlatform } from "./ui-platform.fake.ts";
import { useAndroidBack } from "./use-android-back.ts";

let platform: FakeUiPlatform;
beforeEach(() => {
  platform = installFakeUiPlatform({ width: 400, height: 800 });
  vi.useFakeTimers();
});
// Unmounts first, while the fake platform and clock are still installed, so that effect cleanups
// run against the same services the effects used.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  platform.restore();
});

/**
 * Even with 0 ms this is needed after an event: it lets promises and due timers finish inside
 * `act`, so the state updates they cause are rendered before the next assertion.
 */
const settle = async (ms = 0): Promise<void> => {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
};

describe("KeyboardViewport", () => {
  function renderViewport(onInsetChange: (inset: number) => void) {
    // Set before rendering, so that the first measurement already finds the full 800.
    platform.measure.setFrame("root", { top: 0, height: 800 });
    render(
      <KeyboardViewport testID="root" onInsetChange={onInsetChange}>
        <span>表单</span>
      </KeyboardViewport>,
    );
    // Returns a function, not a value: each call reads the padding as it is at that moment.
    return (): string => getComputedStyle(screen.getByTestId("root")).paddingBottom;
  }

  it("pads by the covered part of the keyboard and drops it at once on hide", async () => {
    const insets: number[] = [];
    const padding = renderViewport((inset) => insets.push(inset));
    await settle();
    expect(insets).toEqual([0, 0]);
    // The root ends at 800 and the keyboard starts at 500, so 300 is covered.
    act(() => platform.keyboard.show({ screenY: 500, height: 300 }));
    await settle();
    expect(padding()).toBe("300px");
    expect(insets.at(-1)).toBe(300);
    // The window shrinks to make room itself: nothing more to pad.
    platform.measure.setFrame("root", { top: 0, height: 500 });
    act(() => platform.windowMetrics.set({ height: 500 }));
    await settle();
    expect(padding()).toBe("0px");
    // Growing back to 800 puts 300 under the keyboard again, which gives the hide below something
    // to drop.
    platform.measure.setFrame("root", { top: 0, height: 800 });
    act(() => platform.windowMetrics.set({ height: 800 }));
    await settle();
    // With answers held back, the padding can reach 0 only if the hide itself clears it, without
    // waiting for a new measurement.
    platform.measure.hold(true);
    act(() => platform.keyboard.hide());
    expect(padding()).toBe("0px");
    platform.measure.hold(false);
  });

  it("drops a measurement overtaken by a keyboard hide", async () => {
    const insets: number[] = [];
    const padding = renderViewport((inset) => insets.push(inset));
    await settle();
    // The answer to the show is still outstanding when the hide arrives. Flushed afterwards, it
    // describes a keyboard that is gone, and must neither pad the root nor be reported.
    platform.measure.hold(true);
    act(() => platform.keyboard.show({ screenY: 500, height: 300 }));
    act(() => platform.keyboard.hide());
    platform.measure.flush();
    await settle();
    expect(padding()).toBe("0px");
    expect(insets).not.toContain(300);
  });

  it("drops measurements across a turn of the phone and forgets the unshrunk height", async () => {
    const insets: number[] = [];
    const padding = renderViewport((inset) => insets.push(inset));
    await settle();
    platform.measure.hold(true);
    act(() => platform.keyboard.show({ screenY: 600, height: 300 }));
    platform.measure.setFrame("root", { top: 0, height: 750 });
    act(() => platform.windowMetrics.set({ screenWidth: 800, screenHeight: 400 }));
    // Flushed twice because settling the first answers may lead to another measurement, which is
    // held back as well.
    platform.measure.flush();
    await settle();
    platform.measure.flush();
    await settle();
    // With the 800 seen before the turn the window would count as shrunk by 50 and the
    // whole keyboard (250 after that) be padded; after the turn only the overlap counts.
    expect(padding()).toBe("150px");
    expect(insets).not.toContain(250);
  });

  // An event height of 0 would make `androidKeyboardInset` return 0. The metrics put the keyboard
  // at 600, so a root ending at 800 is covered by 200.
  it("uses the current keyboard metrics when the event has no height", async () => {
    const padding = renderViewport(() => undefined);
    await settle();
    act(() =>
      platform.keyboard.show(
        { screenY: 800, height: 0 },
        { metrics: { screenY: 600, height: 200 } },
      ),
    );
    await settle();
    expect(padding()).toBe("200px");
  });
});

/** react-native-web reports layouts through a handler on the element; jsdom lays nothing out. */
function layOut(element: Element | null | undefined, height: number): void {
  const handler = (element as { __reactLayoutHandler?: (event: unknown) => void } | null)
    ?.__reactLayoutHandler;
  // Throws instead of returning, because a layout skipped in silence would let the tests that
  // expect no scrolling pass for the wrong reason.
  if (handler === undefined) throw new Error("element takes no layout");
  handler({ nativeEvent: { layout: { x: 0, y: 0, width: 400, height } } });
}

describe("KeyboardScrollView", () => {
  // Mounts a field and a button near the lower edge of a viewport that spans 100 to 500. `active`
  // is the navigation state the form sees; passing false makes it a hidden layer.
  function renderForm(active = true) {
    const ref = createRef<ScrollView>();
    platform.measure.setFrame("scroll", { top: 100, height: 400 });
    platform.measure.setFrame("phone", { top: 450, height: 46 });
    platform.measure.setFrame("submit", { top: 510, height: 46 });
    render(
      <NavigationActiveContext.Provider value={active}>
        <KeyboardScrollView ref={ref} testID="scroll">
          <KeyboardTextInput testID="phone" accessibilityLabel="手机号" />
          <Button testID="submit">获取验证码</Button>
        </KeyboardScrollView>
      </NavigationActiveContext.Provider>,
    );
    const scroller = ref.current;
    if (scroller === null) throw new Error("no scroll view");
    // Spied on after mounting, on the instance the ref holds, so calls count when they go through
    // this very object.
    const scrollTo = vi.spyOn(scroller, "scrollTo");
    // jsdom reports no content size, so it is supplied here. `focusedFieldScrollY` limits the
    // offset to content height minus viewport height: 2000 − 400 leaves 1600 to scroll, while
    // content of 400 or less would pin it to 0.
    act(() => layOut(screen.getByTestId("scroll").firstElementChild, 2000));
    return { scrollTo };
  }

  it("brings the focused field and the next button into view, without animation", async () => {
    const { scrollTo } = renderForm();
    act(() => screen.getByLabelText("手机号").focus());
    // 20 ms is long enough for one display frame of about 16 ms to pass.
    await settle(20);
    expect(scrollTo).toHaveBeenCalledTimes(1);
    // The button ends at 510 + 46 = 556 and the visible bottom is 500 less a gap of 8, so 556 −
    // 492 = 64.
    expect(scrollTo).toHaveBeenCalledWith({ y: 64, animated: false });
    // Scrolled by 64, the frames moved up by as much: a further pass moves nothing.
    platform.measure.setFrame("phone", { top: 386, height: 46 });
    // The button now ends at 446 + 46 = 492, exactly on the visible bottom less the gap, so the
    // remaining distance is 0.
    platform.measure.setFrame("submit", { top: 446, height: 46 });
    act(() => layOut(screen.getByTestId("scroll").firstElementChild, 2000));
    await settle(20);
    expect(scrollTo).toHaveBeenCalledTimes(1);
  });

  it("does not scroll in a hidden tab layer", async () => {
    const { scrollTo } = renderForm(false);
    act(() => screen.getByLabelText("手机号").focus());
    await settle(20);
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it("drops a pass whose input lost focus before the answers came", async () => {
    const { scrollTo } = renderForm();
    // The order matters: the pass has to start while the input is focused, and its answers have to
    // arrive after the blur.
    platform.measure.hold(true);
    const input = screen.getByLabelText("手机号");
    act(() => input.focus());
    await settle(20);
    act(() => input.blur());
    platform.measure.flush();
    await settle();
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it("computes at most one pass per frame however many events arrive", async () => {
    renderForm();
    act(() => screen.getByLabelText("手机号").focus());
    const before = platform.measure.requestCount;
    // The clock stands still between the focus and these five layouts, so all of them fall into
    // the same frame and have to share one pass.
    for (let i = 0; i < 5; i += 1)
      act(() => layOut(screen.getByTestId("scroll").firstElementChild, 2000));
    await settle(20);
    // One pass measures the viewport, the field and the one action.
    expect(platform.measure.requestCount - before).toBe(3);
  });
});

describe("useAndroidBack", () => {
  function Layer({ active, children }: { active: boolean; children: ReactNode }) {
    return (
      <NavigationActiveContext.Provider value={active}>{children}</NavigationActiveContext.Provider>
    );
  }

  it("hides a shown keyboard first; the second press goes back", () => {
    const handler = vi.fn();
    renderHook(() => useAndroidBack(handler));
    act(() => platform.keyboard.show({ screenY: 500, height: 300 }));
    expect(platform.backHandler.dispatch()).toBe(true);
    expect(platform.keyboard.dismissCount).toBe(1);
    expect(handler).not.toHaveBeenCalled();
    // No time passes between the two presses. The 250 ms grace period of the next test must
    // therefore not apply when the first press itself dismissed the keyboard, or this one would be
    // swallowed too.
    expect(platform.backHandler.dispatch()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
  });

  // Here the keyboard goes away without `dismiss` being asked for, and the back press arrives
  // afterwards. A press within the limit belongs to that hide: it is reported as handled, but the
  // handler is not called.
  it("swallows the press that hid the keyboard by itself, within 250 ms only", () => {
    const handler = vi.fn();
    renderHook(() => useAndroidBack(handler));
    act(() => platform.keyboard.show({ screenY: 500, height: 300 }));
    act(() => platform.keyboard.hide());
    // The limit is inclusive: a press at exactly 250 ms is swallowed, one at 251 ms reaches the
    // handler.
    vi.advanceTimersByTime(250);
    expect(platform.backHandler.dispatch()).toBe(true);
    expect(handler).not.toHaveBeenCalled();
    act(() => platform.keyboard.show({ screenY: 500, height: 300 }));
    act(() => platform.keyboard.hide());
    vi.advanceTimersByTime(251);
    platform.backHandler.dispatch();
    expect(handler).toHaveBeenCalledTimes(1);
  });

  it("registers nothing in a hidden layer, when disabled or without a handler", () => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <Layer active={false}>{children}</Layer>
    );
    renderHook(() => useAndroidBack(() => undefined), { wrapper });
    renderHook(() => useAndroidBack(() => undefined, false));
    renderHook(() => useAndroidBack(undefined));
    expect(platform.backHandler.listenerCount).toBe(0);
    // False means that nobody took the press, which leaves it to the system's default action.
    expect(platform.backHandler.dispatch()).toBe(false);
  });

  it("asks the listener registered last first, and uses the newest handler", () => {
    const outer = vi.fn();
    const first = vi.fn();
    const second = vi.fn();
    renderHook(() => useAndroidBack(outer));
    const inner = renderHook(({ handler }) => useAndroidBack(handler), {
      initialProps: { handler: first },
    });
    // The new handler has to take effect without a remount; calling `first` here would mean acting
    // on a stale closure.
    inner.rerender({ handler: second });
    platform.backHandler.dispatch();
    expect(second).toHaveBeenCalledTimes(1);
    expect(first).not.toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
    // Once the inner hook is gone, its listener must be too, or the press would never get through
    // to `outer`.
    inner.unmount();
    platform.backHandler.dispatch();
    expect(outer).toHaveBeenCalledTimes(1);
  });
});

describe("KeyboardTextInput", () => {
  // In CSS an absolutely positioned sibling paints above a static element whatever their order,
  // whereas positioned ones follow document order. The third input shows that a caller's own
  // `position` still wins.
  it("is positioned, so its text paints above a compact field's absolute surface", () => {
    render(
      <>
        <KeyboardTextInput accessibilityLabel="单行" />
        <KeyboardTextInput accessibilityLabel="多行" multiline />
        <KeyboardTextInput accessibilityLabel="叠放" style={{ position: "absolute" }} />
      </>,
    );
    const position = (label: string) => getComputedStyle(screen.getByLabelText(label)).position;
    expect([position("单行"), position("多行"), position("叠放")]).toEqual([
      "relative",
      "relative",
      "absolute",
    ]);
  });
});
