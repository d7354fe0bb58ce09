/*
 * Renders the tab bar alone with a fixed `value` and checks what it shows, what it reports and how
 * it looks. Presses go to the callbacks without changing the selection, since the caller owns it.
 * A fake platform sets the window width and a fake clock drives long presses. The look is read
 * from the rendered DOM, so expected colours appear in the form each attribute or style gives
 * them.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeUiPlatform, type FakeUiPlatform } from "../ui/ui-platform.fake.ts";
import { WorkspaceTabs, type WorkspaceTabsProps } from "./WorkspaceTabs.tsx";

let platform: FakeUiPlatform;
beforeEach(() => {
  platform = installFakeUiPlatform({ width: 390, height: 844 });
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  platform.restore();
});

/**
 * The given props are spread last, so a test states only what differs from an inactive,
 * non-immersive bar on the first tab.
 */
function bar(props: Partial<WorkspaceTabsProps> = {}) {
  return (
    <WorkspaceTabs value="relationships" immersive={false} onChange={() => undefined} {...props} />
  );
}

/**
 * The button is held for 1000 ms of fake time so that the long-press timer fires before the
 * release; this needs the fake timers from `beforeEach`.
 */
function longPress(element: HTMLElement): void {
  act(() => {
    fireEvent.mouseDown(element, { button: 0 });
    vi.advanceTimersByTime(1000);
    fireEvent.mouseUp(element, { button: 0 });
  });
}

describe("WorkspaceTabs", () => {
  it("shows the three tabs in order with the active one selected, and reports every press", () => {
    const onChange = vi.fn();
    render(bar({ value: "connections", onChange }));
    const tabs = screen.getAllByRole("tab");
    expect(tabs.map((tab) => tab.getAttribute("aria-label"))).toEqual(["推荐", "连接", "我的"]);
    expect(tabs.map((tab) => tab.getAttribute("aria-selected"))).toEqual([
      "false",
      "true",
      "false",
    ]);
    // `value` stays at connections throughout, so both presses of that tab land on the selected
    // one and are still reported.
    for (const tab of [...tabs, tabs[1]]) if (tab !== undefined) fireEvent.click(tab);
    expect(onChange.mock.calls).toEqual([
      ["relationships"],
      ["connections"],
      ["me"],
      ["connections"],
    ]);
  });

  it("is a named navigation holding a named tablist", () => {
    render(bar());
    const navigation = screen.getByRole("navigation", { name: "主导航" });
    const tablist = screen.getByRole("tablist", { name: "主导航" });
    expect(navigation.contains(tablist)).toBe(true);
    expect(tablist.querySelectorAll('[role="tab"]')).toHaveLength(3);
  });

  it("marks pending connections with the dot and the hint, and only then", () => {
    const { rerender } = render(bar({ pendingConnections: true }));
    expect(screen.getByTestId("pending-connections-dot")).toBeTruthy();
    expect(screen.getByRole("tab", { name: "连接" }).getAttribute("aria-description")).toBe(
      "有待处理连接",
    );
    // Exactly one tab carries a description, so the hint has not spread to the others.
    expect(
      screen.getAllByRole("tab").filter((tab) => tab.hasAttribute("aria-description")),
    ).toHaveLength(1);
    rerender(bar({ pendingConnections: false }));
    expect(screen.queryByTestId("pending-connections-dot")).toBeNull();
    expect(screen.getByRole("tab", { name: "连接" }).hasAttribute("aria-description")).toBe(false);
  });

  it.each([
    ["推荐", true, 0],
    ["连接", true, 0],
    ["我的", true, 1],
    ["我的", false, 0],
  ])("a long press on %s with a console %s opens it %d times", (label, withConsole, opened) => {
    const onOpenTestConsole = vi.fn();
    const onChange = vi.fn();
    // Without a console the prop is left out altogether, which covers the optional call in the
    // bar.
    render(bar({ onChange, ...(withConsole ? { onOpenTestConsole } : {}) }));
    longPress(screen.getByRole("tab", { name: label }));
    expect(onOpenTestConsole).toHaveBeenCalledTimes(opened);
    expect(onChange).not.toHaveBeenCalled();
  });

  it("withdraws each bar colour before telling the next, and when the bar goes away", () => {
    const told: (string | null)[] = [];
    const onBottomBarColorChange = (color: string | null) => told.push(color);
    const { rerender, unmount } = render(bar({ onBottomBarColorChange }));
    // Another selected tab leaves the background as it was, so this rerender adds nothing to
    // `told`. The immersive one then adds null and the new colour, and the unmount adds the final
    // null.
    rerender(bar({ onBottomBarColorChange, value: "me" }));
    rerender(bar({ onBottomBarColorChange, immersive: true }));
    unmount();
    expect(told).toEqual(["rgba(255,255,255,0.97)", null, "#080e19", null]);
  });

  it.each([
    [false, "#3c3489", "#6b6a65", "rgb(60, 52, 137)", "rgb(107, 106, 101)"],
    [true, "#9adecf", "#9baabd", "rgb(154, 222, 207)", "rgb(155, 170, 189)"],
  ])("colours the tabs for immersive %s", (immersive, selectedHex, inkHex, selectedInk, ink) => {
    render(bar({ immersive }));
    // The icon's stroke attribute keeps the hex text, while the label's inline style is normalised
    // to rgb: #3c3489 reads back as 60, 52, 137. That is why each row of the table gives both
    // forms.
    const look = screen.getAllByRole("tab").map((tab) => ({
      stroke: tab.querySelector("svg")?.getAttribute("stroke"),
      size: tab.querySelector("svg")?.getAttribute("width"),
      color: tab.querySelector<HTMLElement>("[dir=auto]")?.style.color,
      weight: tab.querySelector<HTMLElement>("[dir=auto]")?.style.fontWeight,
    }));
    expect(look).toEqual([
      { stroke: selectedHex, size: "22", color: selectedInk, weight: "500" },
      { stroke: inkHex, size: "22", color: ink, weight: "400" },
      { stroke: inkHex, size: "22", color: ink, weight: "400" },
    ]);
    const nav = screen.getByTestId("bottom-nav");
    expect(nav.style.backgroundColor).toBe(
      immersive ? "rgb(8, 14, 25)" : "rgba(255, 255, 255, 0.97)",
    );
    expect(getComputedStyle(nav).borderTopColor).toBe(
      immersive ? "rgba(188, 204, 228, 0.12)" : "rgb(231, 229, 222)",
    );
  });

  it("shows the star for the first tab in immersive mode", () => {
    const { rerender } = render(bar());
    // A function rather than a value, so that the icon's markup is read again after the rerender.
    const glyph = () => screen.getByRole("tab", { name: "推荐" }).querySelector("svg")?.innerHTML;
    const rankList = glyph();
    rerender(bar({ immersive: true }));
    expect(glyph()).not.toBe(rankList);
  });

  // 767 and 768 sit on either side of the regular-width threshold, so the cap must appear exactly
  // at 768.
  it.each([
    [390, "none"],
    [767, "none"],
    [768, "720px"],
  ])("at width %d caps the tab group at %s", (width, maxWidth) => {
    // The platform from `beforeEach` is restored before another is installed. Assigning the new
    // one to the shared variable lets `afterEach` restore it in turn.
    platform.restore();
    platform = installFakeUiPlatform({ width, height: 844 });
    render(bar());
    const group = screen.getByTestId("bottom-nav").firstElementChild;
    expect(group instanceof HTMLElement && getComputedStyle(group).maxWidth).toBe(maxWidth);
  });
});
