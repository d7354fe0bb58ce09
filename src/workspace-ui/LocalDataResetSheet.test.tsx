/*
 * Drives the reset sheet through its buttons while the test decides when the caller's reset ends.
 * Each running reset is a deferred promise, so the busy state can be examined before the promise
 * is resolved or rejected. `press` and `settle` flush the sheet's asynchronous continuation inside
 * `act`, and the assertions that follow see the finished update. The cases cover success, failure
 * with a retry, cancelling, and an outcome that arrives after the sheet was hidden.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installFakeUiPlatform, type FakeUiPlatform } from "../ui/ui-platform.fake.ts";
import { LocalDataResetSheet } from "./LocalDataResetSheet.tsx";

let platform: FakeUiPlatform;
beforeEach(() => {
  platform = installFakeUiPlatform({ reduceMotion: true });
});
// The sheet is unmounted while the fake platform is still installed, and only then is the platform
// put back.
afterEach(() => {
  cleanup();
  platform.restore();
});

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; that
 * is what the `!` declarations rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

const FAILED = "本机数据未全部清空，请重试。";
/**
 * The label changes while a reset runs, so the pattern matches both texts and finds the same
 * button in either state.
 */
const confirmButton = () => screen.getByRole("button", { name: /确认清空此空间|正在清空…/ });
/**
 * The awaited microtask lets work queued by the click run before `act` ends, so its state updates
 * are flushed.
 */
const press = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
    await Promise.resolve();
  });
};
const settle = async (work: () => void) => {
  await act(async () => {
    work();
    await Promise.resolve();
  });
};

describe("LocalDataResetSheet", () => {
  it("names the space and what stays", () => {
    render(<LocalDataResetSheet spaceName="澜屿校友会" onConfirm={vi.fn()} onClose={vi.fn()} />);
    expect(screen.getByRole("heading", { name: "清空本机数据" })).toBeTruthy();
    expect(
      screen.getByText("这会清空「澜屿校友会」在这台设备上的金库、缓存、待同步内容和注册草稿。"),
    ).toBeTruthy();
    expect(
      screen.getByText("账号和其他设备上的资料会保留。未备份的本机资料清空后无法恢复。"),
    ).toBeTruthy();
    expect(screen.queryByText(FAILED)).toBeNull();
  });

  it("holds every way out while a reset runs, then closes once it succeeds", async () => {
    const reset = deferred();
    const onConfirm = vi.fn(() => reset.promise);
    const onClose = vi.fn();
    render(<LocalDataResetSheet spaceName="formal" onConfirm={onConfirm} onClose={onClose} />);
    await press(confirmButton());
    expect(confirmButton().textContent).toBe("正在清空…");
    expect(confirmButton().getAttribute("aria-busy")).toBe("true");
    // From here every exit is tried with the reset still pending: confirm again, cancel, the
    // header's close button, the backdrop and Escape. The sheet's running ref turns a repeated
    // confirm away, so `onConfirm` stays at one call.
    await press(confirmButton());
    await press(screen.getByRole("button", { name: "取消" }));
    await press(screen.getByRole("button", { name: "关闭清空本机数据，返回上一页" }));
    const backdrop = screen.getByRole("dialog").querySelector('[aria-hidden="true"]');
    if (backdrop !== null) fireEvent.click(backdrop);
    fireEvent.keyDown(document, { key: "Escape" });
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onClose).not.toHaveBeenCalled();
    await settle(() => reset.resolve());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("after a failure shows only the hint and stays open; a second confirm hides it and tries again", async () => {
    const first = deferred();
    const second = deferred();
    const onConfirm = vi
      .fn()
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    const onClose = vi.fn();
    render(<LocalDataResetSheet spaceName="formal" onConfirm={onConfirm} onClose={onClose} />);
    await press(confirmButton());
    // The message is a recognisable internal text, so the query below can show that it never
    // reaches the screen.
    await settle(() => first.reject(new Error("SQLITE_BUSY: vault locked")));
    expect(screen.getByRole("alert").textContent).toBe(FAILED);
    expect(screen.queryByText(/SQLITE_BUSY/)).toBeNull();
    expect(confirmButton().textContent).toBe("确认清空此空间");
    expect(onClose).not.toHaveBeenCalled();

    // The second promise is still pending here, so the hint is gone because the new attempt
    // cleared it, not because that attempt succeeded.
    await press(confirmButton());
    expect(screen.queryByText(FAILED)).toBeNull();
    expect(onConfirm).toHaveBeenCalledTimes(2);
    await settle(() => second.resolve());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("cancels through 取消 when no reset runs", async () => {
    const onConfirm = vi.fn();
    const onClose = vi.fn();
    render(<LocalDataResetSheet spaceName="formal" onConfirm={onConfirm} onClose={onClose} />);
    await press(screen.getByRole("button", { name: "取消" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it("changes nothing on screen for a reset whose sheet its caller closed", async () => {
    const reset = deferred();
    const onClose = vi.fn();
    const props = { spaceName: "formal", onConfirm: () => reset.promise, onClose };
    const { rerender } = render(<LocalDataResetSheet {...props} />);
    await press(confirmButton());
    // Hiding raises the sheet's showing counter from 0 to 1, while the running reset remembers 0.
    // Its later rejection finds the two unequal, so it neither closes the reopened sheet nor shows
    // the failure hint.
    rerender(<LocalDataResetSheet {...props} visible={false} />);
    rerender(<LocalDataResetSheet {...props} visible />);
    await settle(() => reset.reject(new Error("failed")));
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.queryByText(FAILED)).toBeNull();
    // The busy state is cleared before the counters are compared, so even an outdated outcome
    // gives the confirm button back.
    expect(confirmButton().textContent).toBe("确认清空此空间");
  });
});
