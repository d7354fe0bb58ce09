/*
 * Checks the switch row and the choice chip through their roles, aria state and presses, and the
 * chip's margins at two font scales. Both components are controlled, so the tests look at what the
 * callbacks receive or render again with new props. A fresh test platform surrounds each test and
 * also supplies the font scale.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installKitTestPlatform, type KitTestPlatform } from "./me-kit-platform.fake.ts";
import { MeCheck, MeChoice } from "./MeCheck.tsx";

let platform: KitTestPlatform;

beforeEach(() => {
  platform = installKitTestPlatform();
});

afterEach(() => {
  // The components unmount while the test platform is still installed, so their cleanup does not
  // meet the restored one.
  cleanup();
  platform.restore();
});

describe("MeCheck", () => {
  it("asks for the opposite value and reports its state", () => {
    const onChange = vi.fn();
    render(<MeCheck label="对二度好友可见" value onChange={onChange} />);
    const toggle = screen.getByRole("switch", { name: "对二度好友可见" });
    expect(toggle.getAttribute("aria-checked")).toBe("true");
    fireEvent.click(toggle);
    // The switch holds no state of its own: it was given true, so a press asks for false and
    // leaves the change to the caller.
    expect(onChange).toHaveBeenCalledWith(false);
  });

  it("ignores presses while disabled", () => {
    const onChange = vi.fn();
    render(<MeCheck label="对二度好友可见" value={false} disabled onChange={onChange} />);
    const toggle = screen.getByRole("switch", { name: "对二度好友可见" });
    fireEvent.click(toggle);
    expect(onChange).not.toHaveBeenCalled();
    expect(toggle.getAttribute("aria-disabled")).toBe("true");
  });
});

describe("MeChoice", () => {
  it("is a radio that fires unless disabled", () => {
    const onPress = vi.fn();
    const { rerender } = render(<MeChoice label="仅自己" active onPress={onPress} />);
    const chip = screen.getByRole("radio", { name: "仅自己" });
    expect(chip.getAttribute("aria-checked")).toBe("true");
    // A radio's state is its checked state; selection belongs to tabs and options.
    expect(chip.hasAttribute("aria-selected")).toBe(false);
    fireEvent.click(chip);
    // The same spy is kept across both renders, so one call in total means that the first press
    // fired and the disabled one did not.
    rerender(<MeChoice label="仅自己" active={false} disabled onPress={onPress} />);
    fireEvent.click(screen.getByRole("radio", { name: "仅自己" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it("pulls its 44 hit area in under ordinary type and keeps it whole above 1.35", () => {
    render(<MeChoice label="仅自己" active={false} onPress={() => undefined} />);
    // Queries again on each call, so the style is read from the current element after the font
    // scale changes.
    const hit = () => getComputedStyle(screen.getByRole("radio", { name: "仅自己" }));
    expect(hit().minHeight).toBe("44px");
    // With 6 pulled in above and below, the 44-high hit area takes 32 of layout height.
    expect(hit().marginTop).toBe("-6px");
    // `act` lets the render caused by the new font scale finish before the margin is read. At 1.4
    // the scale is above the limit, so nothing is pulled in.
    act(() => platform.windowMetrics.set({ fontScale: 1.4 }));
    expect(hit().marginTop).toBe("0px");
  });
});
