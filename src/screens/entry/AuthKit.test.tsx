/*
 * Renders the small sign-in controls against a fake window and checks what a user or a screen
 * reader gets: accessible names, checked and disabled states, computed styles and callbacks. Each
 * test starts with a fresh window of 360 by 780 and undoes the installed platform afterwards.
 * Callbacks are mocks, so a controlled component keeps its old value until the test renders it
 * again with a new one.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  createFakeWindowMetrics,
  type FakeWindowMetrics,
} from "../../platform/window-metrics.fake.ts";
import { installUiPlatform } from "../../ui/ui-platform.ts";
import { AuthBrand } from "./AuthBrand.tsx";
import { AuthConsent, AuthPermanentResetConfirm } from "./AuthChecks.tsx";
import { AuthBack, AuthChoice, AuthLink, AuthPrimary } from "./AuthControls.tsx";
import { AuthField, AuthPassword } from "./AuthFields.tsx";
import { useAuthContentStyle } from "./auth-styles.ts";

let windowMetrics: FakeWindowMetrics;
let restore: () => void;

beforeEach(() => {
  // 360 is the first width that gets the wider side padding; the brand test moves to 359 to see
  // the narrower one.
  windowMetrics = createFakeWindowMetrics({ width: 360, height: 780 });
  restore = installUiPlatform({ windowMetrics });
});

afterEach(() => {
  // Trees are unmounted before the platform is put back, so no mounted component outlives the
  // window metrics it was rendered with.
  cleanup();
  restore();
});

/**
 * Reads the resolved style, so it sees the result after the style array has been merged.
 */
const opacityOf = (element: HTMLElement): string => getComputedStyle(element).opacity;

describe("disabled auth controls", () => {
  // Each row holds a factory rather than an element, because the onPress mock is created inside
  // the test and has to be handed in afterwards.
  it.each([
    ["AuthBack", "返回", (onPress: () => void) => <AuthBack onPress={onPress} disabled />],
    [
      "AuthLink",
      "忘记密码",
      (onPress: () => void) => (
        <AuthLink onPress={onPress} disabled>
          忘记密码
        </AuthLink>
      ),
    ],
    [
      "AuthChoice",
      "恢复旧账号",
      (onPress: () => void) => (
        <AuthChoice title="恢复旧账号" subtitle="从备份或旧设备" onPress={onPress} disabled />
      ),
    ],
  ])("%s ignores presses at half opacity and says so", (_name, label, make) => {
    const onPress = vi.fn();
    render(make(onPress));
    const control = screen.getByRole("button", { name: label });
    fireEvent.click(control);
    expect(onPress).not.toHaveBeenCalled();
    expect(control.getAttribute("aria-disabled")).toBe("true");
    expect(opacityOf(control)).toBe("0.5");
  });

  // One onChange mock serves both boxes, so a single check at the end shows that neither reported
  // a change.
  it("the check boxes ignore presses while disabled", () => {
    const onChange = vi.fn();
    const onPolicy = vi.fn();
    render(
      <>
        <AuthConsent value={false} disabled onChange={onChange} onPolicy={onPolicy} />
        <AuthPermanentResetConfirm value disabled onChange={onChange} />
      </>,
    );
    for (const name of ["同意隐私政策与号码认证说明", "我确认永久注销旧账号并解绑手机号"]) {
      const box = screen.getByRole("checkbox", { name });
      fireEvent.click(box);
      expect(box.getAttribute("aria-disabled")).toBe("true");
      expect(opacityOf(box)).toBe("0.5");
    }
    // The consent's disabled flag must reach the policy link too, not just the box.
    fireEvent.click(screen.getByRole("button", { name: "隐私政策与号码认证说明" }));
    expect(onChange).not.toHaveBeenCalled();
    expect(onPolicy).not.toHaveBeenCalled();
  });
});

describe("AuthConsent and AuthPermanentResetConfirm", () => {
  it("ask for the opposite value and show the owner's value", () => {
    const onChange = vi.fn();
    const onPolicy = vi.fn();
    const { rerender } = render(
      <AuthConsent value={false} onChange={onChange} onPolicy={onPolicy} />,
    );
    const box = screen.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" });
    expect(box.textContent).toBe("☐我已阅读并同意");
    fireEvent.click(box);
    expect(onChange).toHaveBeenLastCalledWith(true);
    // The press asked for true, but the owner has not rendered again, so the box must still say
    // false. It turns to true after the rerender below.
    expect(box.getAttribute("aria-checked")).toBe("false");
    rerender(<AuthConsent value onChange={onChange} onPolicy={onPolicy} />);
    expect(box.getAttribute("aria-checked")).toBe("true");
    expect(box.textContent).toBe("☑我已阅读并同意");
    fireEvent.click(screen.getByRole("button", { name: "隐私政策与号码认证说明" }));
    expect(onPolicy).toHaveBeenCalledTimes(1);

    // This render adds a second tree beside the first. The two check boxes have different names,
    // so the queries stay unambiguous, and the shared onChange is judged by its last call.
    render(<AuthPermanentResetConfirm value onChange={onChange} />);
    const reset = screen.getByRole("checkbox", { name: "我确认永久注销旧账号并解绑手机号" });
    expect(reset.textContent).toBe("☑我确认永久注销旧账号，已知晓未备份资料无法找回");
    fireEvent.click(reset);
    expect(onChange).toHaveBeenLastCalledWith(false);
  });
});

describe("AuthPassword", () => {
  it("toggles the reveal and starts hidden again when created anew", () => {
    const { unmount } = render(
      <AuthPassword label="本机密码" value="secret" onChangeText={() => undefined} />,
    );
    // A function, not a stored element: after unmount and a new render the input is a different
    // node and has to be looked up again.
    const input = () => screen.getByLabelText("本机密码");
    expect(input().getAttribute("type")).toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "显示密码：本机密码" }));
    expect(input().getAttribute("type")).not.toBe("password");
    fireEvent.click(screen.getByRole("button", { name: "隐藏密码：本机密码" }));
    expect(input().getAttribute("type")).toBe("password");
    // The password is left revealed on purpose before unmounting; otherwise a hidden field after
    // the new render would prove nothing.
    fireEvent.click(screen.getByRole("button", { name: "显示密码：本机密码" }));
    unmount();
    render(<AuthPassword label="本机密码" value="secret" onChangeText={() => undefined} />);
    expect(input().getAttribute("type")).toBe("password");
  });

  // The field passes editable={false} on as the toggle's disabled flag, so the press changes
  // nothing and the type stays password.
  it("cannot be revealed while the field is not editable", () => {
    render(<AuthPassword label="本机密码" value="secret" editable={false} />);
    const toggle = screen.getByRole("button", { name: "显示密码：本机密码" });
    fireEvent.click(toggle);
    expect(toggle.getAttribute("aria-disabled")).toBe("true");
    expect(screen.getByLabelText("本机密码").getAttribute("type")).toBe("password");
  });
});

describe("AuthField", () => {
  it("keeps 112 points clear on the right only with a trailing control", () => {
    const { rerender } = render(<AuthField label="空间代号" value="" />);
    expect(getComputedStyle(screen.getByLabelText("空间代号")).paddingRight).toBe("16px");
    // Adding a trailing control changes the root from Field to View, so React builds a new input.
    // The test therefore queries the input again instead of reusing the first node.
    rerender(
      <AuthField
        label="空间代号"
        value=""
        trailing={<AuthLink onPress={() => undefined}>粘贴</AuthLink>}
      />,
    );
    // The 112 replaces the usual 16 instead of adding to it, because withTrailing comes after the
    // input style in the array.
    expect(getComputedStyle(screen.getByLabelText("空间代号")).paddingRight).toBe("112px");
    expect(screen.getByRole("button", { name: "粘贴" })).toBeTruthy();
  });

  it("puts its trailing control before the input in the reading order", () => {
    render(
      <AuthField
        label="验证码"
        value=""
        trailing={<AuthLink onPress={() => undefined}>获取验证码</AuthLink>}
      />,
    );
    const request = screen.getByRole("button", { name: "获取验证码" });
    const field = screen.getByLabelText("验证码");
    // compareDocumentPosition returns a bit mask. The FOLLOWING bit is set when the field comes
    // after the button in the document, so a non-zero result means the button is read first.
    expect(request.compareDocumentPosition(field) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
  });

  it("names each reveal toggle of a form by its field", () => {
    render(
      <>
        <AuthPassword label="本机 PIN 码" value="" />
        <AuthPassword label="确认 PIN 码" value="" />
      </>,
    );
    // Comparing the whole list checks the names, their order and that there are no other buttons.
    expect(screen.getAllByRole("button").map((each) => each.getAttribute("aria-label"))).toEqual([
      "显示密码：本机 PIN 码",
      "显示密码：确认 PIN 码",
    ]);
  });
});

describe("AuthBrand and the width rule", () => {
  // The two rows sit on either side of the width limit: 359 gives 20 and 360 gives 24.
  it.each([
    [359, "20px"],
    [360, "24px"],
  ])("pads the brand row %s on a %d-point window", (width, padding) => {
    // The width is set before anything is rendered, so this checks the first layout and not the
    // reaction to a resize.
    act(() => windowMetrics.set({ width }));
    render(<AuthBrand />);
    const row = screen.getByText("澜屿星图").parentElement as HTMLElement;
    expect(getComputedStyle(row).paddingLeft).toBe(padding);
    const { result } = renderHook(() => useAuthContentStyle());
    expect(result.current[0]).toMatchObject({
      maxWidth: 480,
      paddingTop: 24,
      paddingBottom: 32,
      gap: 24,
    });
    // parseInt drops the unit, "20px" becoming 20, so the brand row and the content style are held
    // to the same padding.
    expect(result.current[1]).toEqual({ paddingHorizontal: Number.parseInt(padding, 10) });
  });
});

describe("AuthPrimary", () => {
  it("is the shared button in the sign-in look", () => {
    const onPress = vi.fn();
    render(<AuthPrimary onPress={onPress}>继续</AuthPrimary>);
    const button = screen.getByRole("button", { name: "继续" });
    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(getComputedStyle(button).minHeight).toBe("52px");
  });
});
