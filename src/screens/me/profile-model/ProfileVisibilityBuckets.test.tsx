/*
 * Drives the visibility board through its three ways of moving a chip: the chooser, an
 * accessibility action and a long press with a drag. Fixed frames from a fake UI platform stand in
 * for layout, so pointer coordinates decide which bucket is hit. The board is controlled: the
 * spies record the moves it reports while the items stay put, except in the one test whose wrapper
 * applies them. Drag tests run on fake timers and follow the order press, hold, move, lift,
 * checking that each reported drag start is matched by one end.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ProfileV2Visibility } from "../../../contracts/profile/index.ts";
import { installFakeUiPlatform, type FakeUiPlatform } from "../../../ui/ui-platform.fake.ts";
import { ProfileVisibilityBuckets } from "./ProfileVisibilityBuckets.tsx";
import type { ProfileVisibilityItem } from "./profile-visibility.ts";

/**
 * Two items in one bucket, one in the next and none in the last, so that a count above one and the
 * empty placeholder both show up in a single render.
 */
const ITEMS: ProfileVisibilityItem[] = [
  { key: "education:0", label: "北京大学 · 硕士", visibility: "both" },
  { key: "location", label: "城市 · 杭州市", visibility: "both" },
  { key: "interests", label: "兴趣爱好 · 徒步", visibility: "first" },
];

let platform: FakeUiPlatform;

beforeEach(() => {
  platform = installFakeUiPlatform({ width: 360, height: 780 });
  // Board at the top of the window; three buckets stacked below each other, 100 high.
  platform.measure.setFrame("profile-visibility-board", { x: 0, top: 0, width: 360, height: 400 });
  // The buckets cover y 40 to 140, 150 to 250 and 260 to 360. The drags rely on this: 80 lies in
  // the first, 200 in the second and 145 in the gap between them.
  platform.measure.setFrame("profile-visibility-bucket-both", { top: 40, width: 360, height: 100 });
  platform.measure.setFrame("profile-visibility-bucket-first", {
    top: 150,
    width: 360,
    height: 100,
  });
  platform.measure.setFrame("profile-visibility-bucket-none", {
    top: 260,
    width: 360,
    height: 100,
  });
});

afterEach(() => {
  // Unmounting comes before the restore, so the board's own cleanup still runs against the fake
  // platform.
  cleanup();
  vi.useRealTimers();
  platform.restore();
});

interface BoardProps {
  items?: ProfileVisibilityItem[];
  disabled?: boolean;
  onMove?: (key: string, level: ProfileV2Visibility) => void;
  onDragActiveChange?: (active: boolean) => void;
}

/**
 * The two spies are made once and shared by later renders, so their calls add up over the whole
 * test.
 */
function renderBoard(props: BoardProps = {}) {
  const onMove = vi.fn(props.onMove);
  const onDragActiveChange = vi.fn(props.onDragActiveChange);
  const view = (next: BoardProps) => (
    <ProfileVisibilityBuckets
      items={next.items ?? ITEMS}
      disabled={next.disabled ?? false}
      onMove={onMove}
      onDragActiveChange={onDragActiveChange}
    />
  );
  const rendered = render(view(props));
  return {
    onMove,
    onDragActiveChange,
    // Props left out fall back to the defaults instead of keeping their last value: a rerender
    // with just disabled brings back the full item list.
    rerender: (next: BoardProps) => rendered.rerender(view(next)),
  };
}

/** A board that applies its moves, as the editor's pending edit does. */
function MovingBoard() {
  // Keeping the items in state closes the loop from onMove to a new visibility, which shows the
  // chip actually changing buckets.
  const [items, setItems] = useState(ITEMS);
  return (
    <ProfileVisibilityBuckets
      items={items}
      disabled={false}
      onMove={(key, level) =>
        setItems((all) =>
          all.map((item) => (item.key === key ? { ...item, visibility: level } : item)),
        )
      }
    />
  );
}

/**
 * The accessible name contains the current level's title, so finding a chip also asserts its
 * level; a chip that has moved must be looked up under its new title.
 */
const chip = (label: string, title: string) =>
  screen.getByRole("button", { name: `${label}，当前${title}` });
const bucket = (level: ProfileV2Visibility) =>
  screen.getByTestId(`profile-visibility-bucket-${level}`);

describe("visibility board", () => {
  it("shows the empty list with three empty buckets", () => {
    renderBoard({ items: [] });
    // The getBy queries throw when nothing matches, so these bare calls are the assertions.
    screen.getByText("每条资料单独决定给谁看：拖动标签到别的分组即可。");
    screen.getByText("还没有可设置的资料。先在「编辑个人信息」里填几项，再回来决定每条给谁看。");
    for (const level of ["both", "first", "none"] as const) {
      within(bucket(level)).getByText("拖标签到这里");
      within(bucket(level)).getByText("0");
    }
  });

  it("puts each chip in its bucket with the bucket's count", () => {
    renderBoard();
    within(bucket("both")).getByRole("button", { name: "北京大学 · 硕士，当前一度 + 二度" });
    within(bucket("both")).getByRole("button", { name: "城市 · 杭州市，当前一度 + 二度" });
    within(bucket("both")).getByText("2");
    within(bucket("first")).getByRole("button", { name: "兴趣爱好 · 徒步，当前仅一度人脉" });
    within(bucket("none")).getByText("拖标签到这里");
  });
});

describe("moving by the chooser", () => {
  it("opens on a tap, moves by a choice and closes", () => {
    const { onMove } = renderBoard();
    const location = chip("城市 · 杭州市", "一度 + 二度");
    fireEvent.click(location);
    expect(location.getAttribute("aria-expanded")).toBe("true");
    const chooser = screen.getByTestId("profile-visibility-chooser");
    within(chooser).getByText("城市 · 杭州市");
    expect(
      within(chooser).getByRole("radio", { name: "一度 + 二度" }).getAttribute("aria-checked"),
    ).toBe("true");
    // The spy does not apply the move and the item stays at its level, so the chooser must close
    // by the choice itself and not because the chip moved.
    fireEvent.click(within(chooser).getByRole("radio", { name: "不展示" }));
    expect(onMove).toHaveBeenCalledExactlyOnceWith("location", "none");
    expect(screen.queryByTestId("profile-visibility-chooser")).toBeNull();
  });

  it("reports a choice of the current level too, and moves the chip once applied", () => {
    render(<MovingBoard />);
    fireEvent.click(chip("兴趣爱好 · 徒步", "仅一度人脉"));
    fireEvent.click(screen.getByRole("radio", { name: "一度 + 二度" }));
    // The chip is now rendered under another bucket's parent, so it is queried afresh instead of
    // reusing an earlier element.
    within(bucket("both")).getByRole("button", { name: "兴趣爱好 · 徒步，当前一度 + 二度" });
    within(bucket("first")).getByText("拖标签到这里");
  });

  it("closes on a second tap, and one chip's chooser closes another's", () => {
    const { onMove } = renderBoard();
    fireEvent.click(chip("城市 · 杭州市", "一度 + 二度"));
    fireEvent.click(chip("兴趣爱好 · 徒步", "仅一度人脉"));
    const chooser = screen.getByTestId("profile-visibility-chooser");
    within(chooser).getByText("兴趣爱好 · 徒步");
    // The first chip must report itself collapsed, not merely lose the chooser, since assistive
    // technology reads this state.
    expect(chip("城市 · 杭州市", "一度 + 二度").getAttribute("aria-expanded")).toBe("false");
    fireEvent.click(chip("兴趣爱好 · 徒步", "仅一度人脉"));
    expect(screen.queryByTestId("profile-visibility-chooser")).toBeNull();
    expect(onMove).not.toHaveBeenCalled();
  });

  it("drops the chooser of an item that left, and closes it on disable", () => {
    const { rerender } = renderBoard();
    fireEvent.click(chip("城市 · 杭州市", "一度 + 二度"));
    rerender({ items: ITEMS.filter((item) => item.key !== "location") });
    expect(screen.queryByTestId("profile-visibility-chooser")).toBeNull();
    fireEvent.click(chip("兴趣爱好 · 徒步", "仅一度人脉"));
    // The removed item is back in the list here, because items falls back to the default; still,
    // no chooser may be open for either chip.
    rerender({ disabled: true });
    expect(screen.queryByTestId("profile-visibility-chooser")).toBeNull();
    // A tap after disabling must not open the chooser again.
    fireEvent.click(chip("兴趣爱好 · 徒步", "仅一度人脉"));
    expect(screen.queryByTestId("profile-visibility-chooser")).toBeNull();
  });
});

interface ActionProps {
  accessibilityActions: readonly { name: string; label: string }[];
  onAccessibilityAction: (event: { nativeEvent: { actionName: string } }) => void;
}

/** The web drops accessibility actions from the element; read them where the chip passes them. */
function accessibilityActionsOf(element: HTMLElement): ActionProps {
  // React stores the fiber under a property with a random suffix, so it has to be found by its
  // prefix.
  const fiberKey = Object.keys(element).find((key) => key.startsWith("__reactFiber$"));
  type Fiber = { memoizedProps?: Partial<ActionProps>; return: Fiber | null };
  let fiber =
    fiberKey === undefined ? null : (element as unknown as Record<string, Fiber>)[fiberKey];
  while (fiber !== null && fiber !== undefined) {
    const props = fiber.memoizedProps;
    if (props?.accessibilityActions !== undefined && props.onAccessibilityAction !== undefined) {
      return props as ActionProps;
    }
    fiber = fiber.return;
  }
  // Failing here names the cause, where returning nothing would surface later as a confusing
  // property error.
  throw new Error("no accessibility actions");
}

describe("moving by accessibility action", () => {
  it("offers the two other buckets and moves by one", () => {
    const { onMove } = renderBoard();
    const actions = accessibilityActionsOf(chip("城市 · 杭州市", "一度 + 二度"));
    // The actions keep the bucket order with the chip's own level left out: from the first bucket
    // the second and third remain, and from the second the first and third.
    expect(actions.accessibilityActions).toEqual([
      { name: "move-first", label: "移到仅一度人脉" },
      { name: "move-none", label: "移到不展示" },
    ]);
    // The handler is called directly and not through fireEvent, so act is needed to flush the
    // state updates it may cause.
    act(() => actions.onAccessibilityAction({ nativeEvent: { actionName: "move-none" } }));
    expect(onMove).toHaveBeenCalledExactlyOnceWith("location", "none");
    const other = accessibilityActionsOf(chip("兴趣爱好 · 徒步", "仅一度人脉"));
    expect(other.accessibilityActions.map((action) => action.name)).toEqual([
      "move-both",
      "move-none",
    ]);
  });

  it("moves nothing while the board is disabled", () => {
    const { onMove } = renderBoard({ disabled: true });
    const actions = accessibilityActionsOf(chip("城市 · 杭州市", "一度 + 二度"));
    // Calling the handler directly goes around the disabled button, so this covers the check
    // inside the handler.
    act(() => actions.onAccessibilityAction({ nativeEvent: { actionName: "move-first" } }));
    expect(onMove).not.toHaveBeenCalled();
  });
});

/**
 * Button 0 with buttons 1 describes the primary button going down; the moves keep buttons at 1 to
 * show that it is still held.
 */
function press(element: HTMLElement, x: number, y: number) {
  fireEvent.mouseDown(element, { clientX: x, clientY: y, button: 0, buttons: 1 });
}
function moveTo(element: Element | Document, x: number, y: number) {
  fireEvent.mouseMove(element, { clientX: x, clientY: y, buttons: 1 });
}
/**
 * Sent to the document, since by then the pointer may be far from the chip where the press began.
 */
function lift(x: number, y: number) {
  fireEvent.mouseUp(document, { clientX: x, clientY: y, button: 0 });
}
/**
 * Waits exactly the chip's long press delay of 180 ms. That is enough because the chip sets its
 * press-in delay to zero. The async form also lets pending promises settle, such as those of
 * measuring.
 */
async function holdLong() {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(180);
  });
}
const floating = () => screen.queryByTestId("profile-visibility-floating");

describe("moving by drag", () => {
  // Added to the outer setup for the drag tests; the outer teardown puts the real timers back.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it("carries a chip into another bucket after a long press", async () => {
    const { onMove, onDragActiveChange } = renderBoard();
    const location = chip("城市 · 杭州市", "一度 + 二度");
    press(location, 60, 80);
    await holdLong();
    // The drag is reported as active by the long press alone, before the pointer has moved.
    expect(onDragActiveChange.mock.calls).toEqual([[true]]);
    expect(floating()).not.toBeNull();
    within(floating()!).getByText("城市 · 杭州市");
    // The bucket under the finger is drawn apart from the others.
    expect(bucket("both").className).not.toBe(bucket("first").className);
    expect(bucket("first").className).toBe(bucket("none").className);
    // This move of 20 exceeds the drag threshold of 8, so the chip's wrapper takes the gesture
    // over from the button. Later moves can then go to the document.
    moveTo(location, 60, 100);
    moveTo(document, 60, 200);
    // The floating chip is centred on the pointer: y 200 less half of a height of 30 puts its top
    // at 185, with the board itself at top 0.
    expect(floating()!.style.top).toBe(`${200 - 15}px`);
    expect(bucket("first").className).not.toBe(bucket("both").className);
    expect(bucket("both").className).toBe(bucket("none").className);
    lift(60, 200);
    expect(onMove).toHaveBeenCalledExactlyOnceWith("location", "first");
    expect(onDragActiveChange.mock.calls).toEqual([[true], [false]]);
    expect(floating()).toBeNull();
  });

  it("moves nothing for a release between buckets", async () => {
    const { onMove, onDragActiveChange } = renderBoard();
    const location = chip("城市 · 杭州市", "一度 + 二度");
    press(location, 60, 80);
    await holdLong();
    moveTo(location, 60, 100);
    // The first bucket ends at 140 and the second starts at 150, so 145 hits neither.
    moveTo(document, 60, 145);
    lift(60, 145);
    expect(onMove).not.toHaveBeenCalled();
    expect(onDragActiveChange.mock.calls).toEqual([[true], [false]]);
  });

  it("moves nothing for a long press lifted in place", async () => {
    const { onMove, onDragActiveChange } = renderBoard();
    const location = chip("城市 · 杭州市", "一度 + 二度");
    press(location, 60, 80);
    await holdLong();
    // The offsets of 4 and 6 stay within the threshold of 8, so the drag never takes over and the
    // press-out has to end it.
    moveTo(location, 64, 86);
    lift(64, 86);
    // A click follows the release as in a browser; the chip must not take it as a tap that opens
    // the chooser.
    fireEvent.click(location);
    expect(onMove).not.toHaveBeenCalled();
    expect(onDragActiveChange.mock.calls).toEqual([[true], [false]]);
    expect(screen.queryByTestId("profile-visibility-chooser")).toBeNull();
  });

  it("starts no drag for a quick swipe", async () => {
    const { onMove, onDragActiveChange } = renderBoard();
    const location = chip("城市 · 杭州市", "一度 + 二度");
    press(location, 60, 80);
    // The pointer leaves before the 180 ms have passed, as when scrolling. Holding afterwards must
    // not turn the swipe into a drag.
    moveTo(location, 60, 100);
    moveTo(location, 60, 200);
    await holdLong();
    lift(60, 200);
    expect(onDragActiveChange).not.toHaveBeenCalled();
    expect(onMove).not.toHaveBeenCalled();
  });

  it("moves nothing for a release before the buckets were measured", async () => {
    // Set before the render, so that no measurement can complete until the flush below.
    platform.measure.hold(true);
    const { onMove, onDragActiveChange } = renderBoard();
    const location = chip("城市 · 杭州市", "一度 + 二度");
    press(location, 60, 80);
    await holdLong();
    moveTo(location, 60, 100);
    moveTo(document, 60, 200);
    lift(60, 200);
    // The results arrive after the release; they must neither bring the floating chip back nor
    // deliver the move late.
    await act(async () => platform.measure.flush());
    expect(onMove).not.toHaveBeenCalled();
    expect(floating()).toBeNull();
    expect(onDragActiveChange.mock.calls).toEqual([[true], [false]]);
  });

  it("ends the drag when the board is disabled, and the release moves nothing", async () => {
    const { onMove, onDragActiveChange, rerender } = renderBoard();
    const location = chip("城市 · 杭州市", "一度 + 二度");
    press(location, 60, 80);
    await holdLong();
    moveTo(location, 60, 100);
    // Disabling ends the drag at once, although the pointer is still down. The move and lift that
    // follow play out the rest of that gesture.
    rerender({ disabled: true });
    expect(floating()).toBeNull();
    expect(onDragActiveChange.mock.calls).toEqual([[true], [false]]);
    moveTo(document, 60, 200);
    lift(60, 200);
    expect(onMove).not.toHaveBeenCalled();
  });

  it("ends the drag when the dragged item leaves", async () => {
    const { onMove, onDragActiveChange, rerender } = renderBoard();
    press(chip("城市 · 杭州市", "一度 + 二度"), 60, 80);
    await holdLong();
    // The chip holding the gesture is unmounted with its item, so the end of the drag has to be
    // reported without waiting for its release.
    rerender({ items: ITEMS.filter((item) => item.key !== "location") });
    expect(floating()).toBeNull();
    expect(onDragActiveChange.mock.calls).toEqual([[true], [false]]);
    lift(60, 200);
    expect(onMove).not.toHaveBeenCalled();
  });

  it("cancels quietly when the board cannot be measured", async () => {
    // A board without width and height gives no usable origin. The drag has already been reported
    // as active by then, so an end must follow.
    platform.measure.setFrame("profile-visibility-board", { top: 0, width: 0, height: 0 });
    const { onMove, onDragActiveChange } = renderBoard();
    const location = chip("城市 · 杭州市", "一度 + 二度");
    press(location, 60, 80);
    await holdLong();
    expect(floating()).toBeNull();
    expect(onDragActiveChange.mock.calls).toEqual([[true], [false]]);
    moveTo(location, 60, 100);
    lift(60, 200);
    expect(onMove).not.toHaveBeenCalled();
  });

  it("tells that no drag is active when the board goes away mid-drag", async () => {
    // Rendered directly because renderBoard does not hand out unmount.
    const onDragActiveChange = vi.fn();
    const { unmount } = render(
      <ProfileVisibilityBuckets
        items={ITEMS}
        disabled={false}
        onMove={() => undefined}
        onDragActiveChange={onDragActiveChange}
      />,
    );
    press(chip("城市 · 杭州市", "一度 + 二度"), 60, 80);
    await holdLong();
    unmount();
    // Without the closing false, a parent that changes its behaviour during a drag would stay in
    // that mode after the board is gone.
    expect(onDragActiveChange.mock.calls).toEqual([[true], [false]]);
  });

  it("takes no long press on a disabled board", async () => {
    const { onDragActiveChange } = renderBoard({ disabled: true });
    press(chip("城市 · 杭州市", "一度 + 二度"), 60, 80);
    await holdLong();
    lift(60, 80);
    expect(onDragActiveChange).not.toHaveBeenCalled();
  });
});
