/*
 * Checks where the relation field draws its focus border. The plain field carries it on the input
 * and a compact one on the surface behind it, while a field that cannot be edited shows none. The
 * tests fire focus events and compare computed border colours with the palette.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import { colors } from "../../../ui/palette.ts";
import { RelationshipField } from "./RelationshipField.tsx";

kitPlatformPerTest({ width: 360 });

/**
 * Computed styles report colours as rgb(), while the palette holds hex. For "#336699" the slices
 * at 1, 3 and 5 give 33, 66 and 99, hence rgb(51, 102, 153). It needs the six-digit form.
 */
function rgb(hex: string): string {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${String(r)}, ${String(g)}, ${String(b)})`;
}

describe("RelationshipField", () => {
  it("passes focus and blur on and shows the focus border while focused", () => {
    const onFocus = vi.fn();
    const onBlur = vi.fn();
    render(<RelationshipField accessibilityLabel="关系标注" onFocus={onFocus} onBlur={onBlur} />);
    const input = screen.getByLabelText("关系标注");
    fireEvent.focus(input);
    expect(onFocus).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(input).borderTopColor).toBe(rgb(colors.signal));
    fireEvent.blur(input);
    expect(onBlur).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(input).borderTopColor).not.toBe(rgb(colors.signal));
  });

  it("shows no focus border on a field that cannot be edited", () => {
    render(<RelationshipField accessibilityLabel="关系标注" editable={false} />);
    const input = screen.getByLabelText("关系标注");
    // The event is fired regardless of editable, so the component itself has to hold the border
    // back.
    fireEvent.focus(input);
    expect(getComputedStyle(input).borderTopColor).not.toBe(rgb(colors.signal));
  });

  it("moves the focus border to the compact surface", () => {
    render(<RelationshipField accessibilityLabel="关系标注" compactSurface />);
    const input = screen.getByLabelText("关系标注");
    const surface = screen.getByTestId("relationship-field-surface");
    expect(getComputedStyle(surface).top).toBe("3.5px");
    fireEvent.focus(input);
    expect(getComputedStyle(surface).borderTopColor).toBe(rgb(colors.signal));
    expect(getComputedStyle(input).borderTopColor).not.toBe(rgb(colors.signal));
  });
});
