/*
 * Renders the buttons and the status text into a DOM and checks their computed styles, accessible
 * names and presses. A test platform is installed before each test and restored after it. Expected
 * colours come from the palette and pass through `rgb`, because computed styles report colours in
 * that form and not as hex.
 */
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { colors } from "./palette.ts";
import { installKitTestPlatform, type KitTestPlatform } from "./me-kit-platform.fake.ts";
import { MeAddButton, MeButton, MeTextButton } from "./MeButtons.tsx";
import { MeStatus } from "./MeText.tsx";

let platform: KitTestPlatform;

beforeEach(() => {
  platform = installKitTestPlatform();
});

afterEach(() => {
  // Unmounting comes before restoring, so that the components' cleanup still runs against the test
  // platform.
  cleanup();
  platform.restore();
});

/**
 * Expects `#` and six hex digits and shifts out one byte per channel: `#ff8000` becomes `rgb(255,
 * 128, 0)`. The spaces after the commas matter, since the result is compared as a string.
 */
function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${String((n >> 16) & 255)}, ${String((n >> 8) & 255)}, ${String(n & 255)})`;
}

describe("MeButton", () => {
  it("layers danger over quiet", () => {
    // Both flags are set on purpose, so the checks below show which one wins for the background,
    // border, text and icon.
    render(<MeButton label="删除" quiet danger icon="close" onPress={() => undefined} />);
    const button = screen.getByRole("button", { name: "删除" });
    const look = getComputedStyle(button);
    expect(look.backgroundColor).toBe(rgb(colors.dangerWash));
    expect(look.borderTopWidth).toBe("1px");
    expect(look.borderTopColor).toBe(rgb(colors.danger));
    expect(getComputedStyle(screen.getByText("删除")).color).toBe(rgb(colors.danger));
    // The icon takes its colour as an attribute, so the palette's hex is compared directly,
    // without `rgb`.
    expect(button.querySelector("svg")?.getAttribute("stroke")).toBe(colors.danger);
  });

  it("does not fire while disabled and reports it", () => {
    const onPress = vi.fn();
    // The accessible label differs from the visible one, so finding the button by name also proves
    // that it replaces the label text.
    render(<MeButton label="保存" save disabled onPress={onPress} accessibilityLabel="保存资料" />);
    const button = screen.getByRole("button", { name: "保存资料" });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(getComputedStyle(button).opacity).toBe("0.48");
  });
});

describe("MeAddButton and MeTextButton", () => {
  it("keep 44-point hit areas", () => {
    const onAdd = vi.fn();
    render(
      <>
        <MeAddButton label="添加经历" onPress={onAdd} />
        <MeTextButton label="清除" narrow onPress={() => undefined} />
      </>,
    );
    const add = screen.getByRole("button", { name: "添加经历" });
    fireEvent.click(add);
    expect(onAdd).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(add).minHeight).toBe("44px");
    const text = getComputedStyle(screen.getByRole("button", { name: "清除" }));
    // The hit area is 44 wide, and the -10 margins at both sides leave it 24 of layout width.
    expect(text.width).toBe("44px");
    expect(text.minHeight).toBe("44px");
    expect(text.marginLeft).toBe("-10px");
  });

  it("a disabled text button keeps its look and ignores presses", () => {
    const onPress = vi.fn();
    render(<MeTextButton label="清除" disabled onPress={onPress} />);
    const button = screen.getByRole("button", { name: "清除" });
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
    // Unlike `MeButton`, which dims to 0.48 when disabled, the text button must not fade.
    expect(getComputedStyle(button).opacity).not.toBe("0.48");
  });
});

describe("MeStatus", () => {
  // Pairs each tone with its expected ink; the last row shows that an unrecognised tone falls back
  // to the danger colour.
  it.each([
    ["info", colors.inkSoft],
    ["success", colors.successInk],
    ["warning", colors.amber],
    ["error", colors.danger],
    ["unknown", colors.danger],
  ])("tone %s", (tone, ink) => {
    render(<MeStatus tone={tone}>已保存</MeStatus>);
    expect(getComputedStyle(screen.getByText("已保存")).color).toBe(rgb(ink));
  });
});
