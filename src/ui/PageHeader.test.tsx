/*
 * Checks two sides of PageHeader on a fake platform: how the title is placed and split, and who
 * takes a hardware back press. The split tests compare line lengths after cutting the heading's
 * text at its line breaks. The back tests dispatch a press and read both its result and the number
 * of callback calls.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Text } from "react-native";
import { installKitTestPlatform, type KitTestPlatform } from "./me-kit-platform.fake.ts";
import { PageHeader } from "./PageHeader.tsx";

let platform: KitTestPlatform;

beforeEach(() => {
  // The expected line lengths below depend on this width and font scale, so both are fixed here.
  platform = installKitTestPlatform({ width: 360, fontScale: 1 });
});

afterEach(() => {
  cleanup();
  platform.restore();
});

/**
 * Repeats seven characters ten times and cuts the result, so cjk(8) is the phrase plus its first
 * character. A count above 70 would still give 70.
 */
const cjk = (count: number): string => "备份与换机设置".repeat(10).slice(0, count);
/**
 * Looks the heading up by its full title, which remains its accessible name even when the text
 * inside contains line breaks.
 */
const titleText = (title: string): string =>
  screen.getByRole("heading", { name: title }).textContent ?? "";

describe("PageHeader", () => {
  it("shows a short detail title inline beside the back button", () => {
    const onBack = vi.fn();
    render(<PageHeader title={cjk(8)} variant="detail" onBack={onBack} />);
    expect(titleText(cjk(8))).toBe(cjk(8));
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(screen.getByText("返回")).toBeTruthy();
    expect(screen.getByTestId("page-header-separator")).toBeTruthy();
  });

  it("moves a long title below the row and splits it evenly", () => {
    render(<PageHeader title={cjk(25)} variant="detail" onBack={() => undefined} />);
    // Twenty-five characters cannot be halved, so the first line gets the extra one.
    expect(
      titleText(cjk(25))
        .split("\n")
        .map((line) => line.length),
    ).toEqual([13, 12]);
  });

  it("splits a long root title without sides over the inner width", () => {
    render(<PageHeader title={cjk(21)} />);
    expect(
      titleText(cjk(21))
        .split("\n")
        .map((line) => line.length),
    ).toEqual([11, 10]);
  });

  it("leaves a mixed title whole", () => {
    // With 22 characters and four digits this is longer than the 25-character title that gets
    // split above, so length is not what keeps it whole.
    const title = `${cjk(22)}2026`;
    render(<PageHeader title={title} variant="detail" onBack={() => undefined} />);
    expect(titleText(title)).toBe(title);
  });

  it("re-splits when the font scale changes, with no new measurement", () => {
    render(<PageHeader title={cjk(12)} />);
    expect(titleText(cjk(12))).toBe(cjk(12));
    // Twelve characters fit on one line at scale 1; doubling the scale alone must break them into
    // six and six.
    act(() => platform.windowMetrics.set({ fontScale: 2 }));
    expect(
      titleText(cjk(12))
        .split("\n")
        .map((line) => line.length),
    ).toEqual([6, 6]);
  });

  it("shows only the chevron with an empty back label, named by its accessibility label", () => {
    render(
      <PageHeader
        title="设置"
        variant="detail"
        onBack={() => undefined}
        backLabel=""
        backAccessibilityLabel="返回我的"
      />,
    );
    const back = screen.getByRole("button", { name: "返回我的" });
    expect(back.textContent).toBe("");
  });

  it("renders leading and right slots in the root variant and ignores onBack there", () => {
    const onBack = vi.fn();
    render(
      <PageHeader title="我的" onBack={onBack} leading={<Text>左</Text>} right={<Text>右</Text>} />,
    );
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    expect(screen.getByText("左")).toBeTruthy();
    expect(screen.getByText("右")).toBeTruthy();
    // The root variant registers no listener at all, rather than registering one that does
    // nothing.
    expect(platform.backHandler.listenerCount).toBe(0);
    expect(platform.backHandler.dispatch()).toBe(false);
    expect(onBack).not.toHaveBeenCalled();
  });
});

describe("PageHeader hardware back", () => {
  it("runs onBack in the detail variant", () => {
    const onBack = vi.fn();
    const { unmount } = render(<PageHeader title="设置" variant="detail" onBack={onBack} />);
    // A sub-screen is a step of the back path while it shows.
    expect(platform.backHandler.heldSteps).toBe(1);
    expect(platform.backHandler.dispatch()).toBe(true);
    expect(onBack).toHaveBeenCalledTimes(1);
    unmount();
    // Unmounting must give the step back, or the back path would keep counting a screen that is
    // gone.
    expect(platform.backHandler.heldSteps).toBe(0);
  });

  it("swallows the press while backDisabled, even without onBack", () => {
    const onBack = vi.fn();
    const { rerender } = render(
      <PageHeader title="设置" variant="detail" onBack={onBack} backDisabled />,
    );
    const back = screen.getByRole("button", { name: "返回" });
    expect(back.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(back);
    expect(platform.backHandler.dispatch()).toBe(true);
    expect(onBack).not.toHaveBeenCalled();

    // Without onBack the button disappears, yet backDisabled alone is enough to take the press.
    rerender(<PageHeader title="设置" variant="detail" backDisabled />);
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    expect(platform.backHandler.dispatch()).toBe(true);
  });

  it("leaves the press to the system in the detail variant without onBack", () => {
    render(<PageHeader title="设置" variant="detail" />);
    expect(screen.queryByRole("button")).toBeNull();
    expect(platform.backHandler.dispatch()).toBe(false);
  });
});
