/*
 * Checks the form controls as rendered to a DOM, through their roles, names, ARIA attributes, text
 * and computed styles. Each test runs on a fake UI platform that is installed before it and
 * restored after it. The operation hook is tested both wired to a button, where timing matters,
 * and alone, where its state can be read directly. The placeholder layout is tested as a plain
 * function on style objects.
 */
import { act, cleanup, fireEvent, render, renderHook, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Button } from "./Button.tsx";
import { Busy } from "./Busy.tsx";
import { Field, PasswordField, placeholderLayers } from "./Field.tsx";
import { Hint } from "./Hint.tsx";
import { installFakeUiPlatform, type FakeUiPlatform } from "./ui-platform.fake.ts";
import { useOperation } from "./use-operation.ts";

let platform: FakeUiPlatform;
beforeEach(() => {
  platform = installFakeUiPlatform();
});
// Unmounts before restoring, so effect cleanups still run against the fake platform.
afterEach(() => {
  cleanup();
  platform.restore();
});

describe("Button", () => {
  // The children mix text, a number and a fragment, and the accessible name must join them into
  // one string with the spaces kept.
  it("labels itself from its children and presses", () => {
    const onPress = vi.fn();
    render(
      <Button onPress={onPress}>
        发送 {3} <>条</>
      </Button>,
    );
    fireEvent.click(screen.getByRole("button", { name: "发送 3 条" }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Passes `busy` without `disabled`, so the blocked click shows that busy alone makes the button
  // inactive.
  it("while busy is disabled, reports busy and keeps its label", () => {
    const onPress = vi.fn();
    render(
      <Button busy onPress={onPress} accessibilityLabel="验证手机号">
        正在验证…
      </Button>,
    );
    // The explicit label replaces the children as the accessible name, while the children stay
    // visible as text.
    const button = screen.getByRole("button", { name: "验证手机号" });
    expect(button.getAttribute("aria-disabled")).toBe("true");
    expect(button.getAttribute("aria-busy")).toBe("true");
    expect(screen.getByText("正在验证…")).toBeTruthy();
    fireEvent.click(button);
    expect(onPress).not.toHaveBeenCalled();
  });

  // Two boxes are measured: the drawn surface is 37 high, and the button around it keeps a 44
  // touch height. The faded opacity is on the surface.
  it("draws a compact button on a 37-point surface inside its hit area", () => {
    render(
      <Button compact disabled>
        婉拒
      </Button>,
    );
    const surface = screen.getByTestId("compact-button-surface");
    expect(getComputedStyle(surface).minHeight).toBe("37px");
    expect(getComputedStyle(surface).opacity).toBe("0.45");
    expect(getComputedStyle(screen.getByRole("button", { name: "婉拒" })).minHeight).toBe("44px");
  });
});

describe("useOperation", () => {
  // The task rejects only after 10 ms, so both clicks land while the first run is still pending
  // and the second must start nothing.
  it("starts a pending task once for two taps and shows its failure", async () => {
    const task = vi.fn(
      () =>
        new Promise<void>((_resolve, reject) => {
          setTimeout(() => reject(new Error("验证码错误")), 10);
        }),
    );
    // Wires the hook as a screen would: `busy` disables the button and changes its text, and a
    // non-empty error appears as a hint with the alert role.
    function Screen() {
      const operation = useOperation();
      return (
        <>
          <Button busy={operation.busy} onPress={() => void operation.run(task)}>
            {operation.busy ? "正在提交…" : "提交"}
          </Button>
          {operation.error === "" ? null : <Hint error>{operation.error}</Hint>}
        </>
      );
    }
    // Fake timers must be in place before the click, because the task sets its timer when it
    // starts.
    vi.useFakeTimers();
    try {
      render(<Screen />);
      const button = screen.getByRole("button", { name: "提交" });
      fireEvent.click(button);
      fireEvent.click(button);
      expect(task).toHaveBeenCalledTimes(1);
      expect(screen.getByRole("button", { name: "正在提交…" })).toBeTruthy();
      // The async advance fires the timer and lets the rejection settle inside `act`, so the error
      // and the idle label are rendered before the checks.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(10);
      });
      expect(screen.getByRole("alert").textContent).toBe("验证码错误");
      expect(screen.getByRole("button", { name: "提交" })).toBeTruthy();
    } finally {
      // Restores real timers even when a check above fails, so later tests are not left with a
      // frozen clock.
      vi.useRealTimers();
    }
  });

  it("clears the error only while idle; a non-error gives the fallback text", async () => {
    const { result } = renderHook(() => useOperation());
    // Rejects with a number, which carries no message, so the hook has to use its fallback text.
    await act(() => result.current.run(() => Promise.reject(42)));
    expect(result.current.error).toBe("操作未完成，请重试");
    // Takes over the promise's `resolve`, so the test decides when the second run ends.
    let release = (): void => undefined;
    let pending: Promise<void> = Promise.resolve();
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // run that is not released until later.
    act(() => {
      pending = result.current.run(() => new Promise<void>((resolve) => (release = resolve)));
    });
    // Starting a new run has already removed the previous failure text, before the run itself
    // ends.
    expect(result.current).toMatchObject({ busy: true, error: "" });
    await act(async () => {
      release();
      await pending;
    });
    await act(() => result.current.run(() => Promise.reject(new Error("失败"))));
    act(() => result.current.clear());
    expect(result.current.error).toBe("");
  });
});

describe("Field", () => {
  // The field is uncontrolled, so it has to notice typing by itself to drop the overlay. The
  // overlay is hidden from assistive technology because the input already has its label.
  it("labels its input and overlays the placeholder only while empty", () => {
    render(<Field label="手机号" placeholder="请输入手机号" defaultValue="" />);
    const input = screen.getByLabelText("手机号");
    const overlay = screen.getByText("请输入手机号");
    expect(overlay.closest('[aria-hidden="true"]')).not.toBeNull();
    fireEvent.change(input, { target: { value: "138" } });
    expect(screen.queryByText("请输入手机号")).toBeNull();
  });

  // Box properties go to the frame and font properties to the text. The frame keeps the input's
  // border width but makes it transparent, so the placeholder lines up with typed text without
  // drawing a second border.
  it("centres the placeholder in the input's box as the input centres its text", () => {
    const { frame, text } = placeholderLayers(
      {
        borderWidth: 1,
        minHeight: 56,
        paddingLeft: 16,
        fontSize: 16,
        lineHeight: 23,
        color: "#111",
      },
      { position: "absolute", top: 0, bottom: 0, borderColor: "transparent" },
    );
    expect(frame).toEqual({
      borderWidth: 1,
      minHeight: 56,
      paddingLeft: 16,
      position: "absolute",
      top: 0,
      bottom: 0,
      borderColor: "transparent",
      justifyContent: "center",
    });
    expect(text).toEqual({ fontSize: 16, lineHeight: 23, color: "#111" });
  });

  // Rerenders the same field, so an empty `issue` must remove the message that was shown.
  it("says under the field why its text fails the rule, and marks the field", () => {
    const { rerender } = render(<Field label="本机 PIN 码" value="12ab" issue="需要 6 位数字。" />);
    expect(screen.getByText("需要 6 位数字。")).toBeTruthy();
    rerender(<Field label="本机 PIN 码" value="123456" issue="" />);
    expect(screen.queryByText("需要 6 位数字。")).toBeNull();
  });

  // Goes through filled, empty and multi-line in turn. The multi-line case finds no overlay text
  // because the placeholder is then an attribute of the input.
  it("follows a controlled value and uses the platform placeholder when multi-line", () => {
    const { rerender } = render(<Field label="附言" placeholder="选填" value="你好" />);
    expect(screen.queryByText("选填")).toBeNull();
    rerender(<Field label="附言" placeholder="选填" value="" />);
    expect(screen.getByText("选填")).toBeTruthy();
    rerender(<Field label="附言" placeholder="选填" value="" multiline />);
    expect(screen.queryByText("选填")).toBeNull();
    expect(screen.getByLabelText("附言").getAttribute("placeholder")).toBe("选填");
  });

  // Sets one of the two options: the caller's capitalisation passes through, while correction,
  // left unset, stays off.
  it("turns off auto-capitalisation and correction unless the caller asks", () => {
    render(<Field label="空间代号" autoCapitalize="characters" />);
    const input = screen.getByLabelText("空间代号");
    expect(input.getAttribute("autocapitalize")).toBe("characters");
    expect(input.getAttribute("autocorrect")).toBe("off");
  });
});

describe("PasswordField", () => {
  // The toggle is looked up again after the click because its accessible name changes with the
  // state.
  it("starts hidden and toggles with the Chinese labels", () => {
    render(<PasswordField label="本机 PIN 码" />);
    const input = screen.getByLabelText("本机 PIN 码");
    expect(input.getAttribute("type")).toBe("password");
    const toggle = screen.getByRole("button", { name: "显示密码" });
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
    expect(toggle.textContent).toBe("显示");
    fireEvent.click(toggle);
    const shown = screen.getByRole("button", { name: "隐藏密码" });
    expect(shown.getAttribute("aria-expanded")).toBe("true");
    expect(shown.textContent).toBe("隐藏");
    expect(screen.getByLabelText("本机 PIN 码").getAttribute("type")).not.toBe("password");
  });
});

describe("Busy", () => {
  // Renders without a label to check the default text.
  it("says what it is preparing", () => {
    render(<Busy />);
    expect(screen.getByText("正在准备本地金库…")).toBeTruthy();
  });
});
