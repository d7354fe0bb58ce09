/*
 * Exercises the pressable rows through the DOM: MeRow in its settings look, MeRow inside
 * MeContactFields, and MeActionRow. The same MeRow is rendered with and without the surrounding
 * provider, which is what switches its look. The window starts 360 wide at font scale 1, and the
 * contact tests then change one of the two to see the layout respond.
 */
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installKitTestPlatform, type KitTestPlatform } from "./me-kit-platform.fake.ts";
import { MeActionRow, MeContactFields, MeRow } from "./MeRows.tsx";

let platform: KitTestPlatform;

beforeEach(() => {
  platform = installKitTestPlatform({ width: 360, fontScale: 1 });
});

afterEach(() => {
  cleanup();
  platform.restore();
});

const css = (element: HTMLElement): CSSStyleDeclaration => getComputedStyle(element);
/**
 * Finds the triangle by its glyph within one row and reads its transform, which is "none" when no
 * turn is applied.
 */
const triangleTurn = (row: HTMLElement): string => css(within(row).getByText("▼")).transform;

describe("MeRow as a settings row", () => {
  // An undefined open marks a row that leads to a page, so its triangle points right. False is
  // different: the row can unfold, and its triangle keeps pointing down.
  it.each([
    [undefined, "rotate(-90deg)"],
    [false, "none"],
    [true, "rotate(180deg)"],
  ])("open %s turns the triangle %j", (open, turn) => {
    render(<MeRow title="外观" note="跟随系统" open={open} onPress={() => undefined} />);
    const row = screen.getByRole("button", { name: "外观" });
    expect(triangleTurn(row)).toBe(turn);
    expect(within(row).getByText("跟随系统")).toBeTruthy();
  });

  it("runs onPress under its accessibility label", () => {
    const onPress = vi.fn();
    render(<MeRow title="安全" accessibilityLabel="打开安全设置" onPress={onPress} />);
    fireEvent.click(screen.getByRole("button", { name: "打开安全设置" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe("MeRow inside MeContactFields", () => {
  // The default onPress is created anew on each call, so no call count carries over between tests.
  const renderContact = (disabled = false, onPress = vi.fn()) =>
    render(
      <MeContactFields disabled={disabled}>
        <MeRow
          title="手机号"
          note="+86 138****0000"
          onPress={onPress}
          accessibilityLabel="更换手机号"
        />
      </MeContactFields>,
    );

  // The action's margin is half the difference between hit area and surface: (44 - 35) / 2 = 4.5,
  // negated. The button shows a short text, while its accessible name comes from
  // accessibilityLabel.
  it("keeps 35-high surfaces in a 44-high hit area beside its label at font scale 1", () => {
    renderContact();
    const row = screen.getByTestId("profile-contact-phone-row");
    expect(css(row).flexDirection).toBe("row");
    expect(css(screen.getByTestId("profile-contact-value-surface")).minHeight).toBe("35px");
    expect(css(screen.getByTestId("profile-contact-action-surface")).minHeight).toBe("35px");
    const action = screen.getByRole("button", { name: "更换手机号" });
    expect(css(action).minHeight).toBe("44px");
    expect(css(action).marginTop).toBe("-4.5px");
    expect(action.textContent).toBe("更换");
  });

  // The surface outgrows the 44 minimum at this scale, so the hit area grows with it to 55.
  it("grows to 55 and moves the label above at font scale 2", () => {
    renderContact();
    act(() => platform.windowMetrics.set({ fontScale: 2 }));
    expect(css(screen.getByTestId("profile-contact-phone-row")).flexDirection).not.toBe("row");
    expect(css(screen.getByTestId("profile-contact-value-surface")).minHeight).toBe("55px");
    const action = screen.getByRole("button", { name: "更换手机号" });
    expect(css(action).minHeight).toBe("55px");
  });

  // At 319 the width alone moves the label. The surface height stays 35 because it follows the
  // font scale, which is unchanged.
  it("puts the label above on a window narrower than 320", () => {
    act(() => platform.windowMetrics.set({ width: 319 }));
    renderContact();
    expect(css(screen.getByTestId("profile-contact-phone-row")).flexDirection).not.toBe("row");
    expect(css(screen.getByTestId("profile-contact-value-surface")).minHeight).toBe("35px");
  });

  // The row itself is given no disabled prop; the flag reaches its button through the provider.
  it("passes the fields' disabled flag to the action", () => {
    const onPress = vi.fn();
    renderContact(true, onPress);
    const action = screen.getByRole("button", { name: "更换手机号" });
    expect(action.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(action);
    expect(onPress).not.toHaveBeenCalled();
  });
});

describe("MeActionRow", () => {
  it("fires unless disabled and names itself by its label", () => {
    const onPress = vi.fn();
    const { rerender } = render(<MeActionRow label="导出备份" onPress={onPress} />);
    fireEvent.click(screen.getByRole("button", { name: "导出备份" }));
    rerender(<MeActionRow label="导出备份" onPress={onPress} disabled />);
    const row = screen.getByRole("button", { name: "导出备份" });
    fireEvent.click(row);
    // One call in total: the first click counts, and the click after the row is disabled adds
    // none.
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(css(row).opacity).toBe("0.48");
  });
});
