/*
 * Checks the code box through its two buttons and its shown text. Each test renders it with a fake
 * runtime and an ownership flag that can be switched off later, then looks at which runtime calls
 * were made and which texts reached onFailure. Promises settled by hand keep a share open, which
 * lets the tests press again or change the owner in the meantime.
 */
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ShareUnavailableError } from "../../platform/share.ts";
import { AppearanceProvider } from "../../ui/index.ts";
import { CodeOutput, type CodeOutputRuntime } from "./CodeOutput.tsx";
import { panelOwnerCheck } from "./panel-helpers.ts";

afterEach(cleanup);

/**
 * Gives the promise's two ends to the test, so it decides when and how a pending share finishes.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Long enough to be cut: 25 characters of prefix plus 150 and 150 make 325 without the line break.
 * The first 240 therefore hold the prefix, all the a's and 65 b's.
 */
const CODE = "LM-WEB-TRANSFER-OFFER-V1." + "a".repeat(150) + "\n" + "b".repeat(150);

function box(runtime: CodeOutputRuntime | null = fullRuntime(), code = CODE) {
  // The check reads this object at each call, so a test can set owned to false after rendering and
  // the box sees it without a rerender.
  const state = { owned: true };
  const onFailure = vi.fn((_: string) => undefined);
  render(
    <AppearanceProvider>
      <CodeOutput
        code={code}
        label="给新设备的交接码"
        runtime={runtime}
        assertCurrent={panelOwnerCheck(() => state.owned)}
        onFailure={onFailure}
      />
    </AppearanceProvider>,
  );
  return { state, onFailure };
}

function fullRuntime() {
  return {
    inviteDelivery: { copy: vi.fn((_: string) => Promise.resolve()) },
    textShare: { share: vi.fn((_: string) => Promise.resolve()) },
  };
}

const press = async (name: string) => {
  // The async act lets the promise steps behind the click finish before the test goes on, unless
  // the runtime call itself is still pending.
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};

describe("CodeOutput", () => {
  it("shows the label and the code without line breaks, cut to 240 characters and an ellipsis", () => {
    box();
    expect(screen.getByText("给新设备的交接码")).toBeTruthy();
    const shown = screen.getByTestId("code-output-text").textContent ?? "";
    expect(shown).toBe(CODE.replace("\n", "").slice(0, 240) + "…");
  });

  it("marks even a short code as shortened", () => {
    // Both characters of the line break go, and the ellipsis is added although nothing was cut
    // off.
    box(fullRuntime(), "AB\r\nCD");
    expect(screen.getByTestId("code-output-text").textContent).toBe("ABCD…");
  });

  it("copies and shares the whole code, sharing as plain text", async () => {
    const runtime = fullRuntime();
    const { onFailure } = box(runtime);
    await press("复制");
    await press("分享");
    expect(runtime.inviteDelivery.copy).toHaveBeenCalledWith(CODE);
    expect(runtime.textShare.share).toHaveBeenCalledWith(CODE);
    expect(onFailure).not.toHaveBeenCalled();
  });

  it("ignores a press while a copy or share runs", async () => {
    const runtime = fullRuntime();
    const sheet = deferred();
    // The first share stays open until the test resolves it, so the next two presses meet a
    // running action.
    runtime.textShare.share.mockReturnValueOnce(sheet.promise);
    box(runtime);
    await press("分享");
    await press("复制");
    await press("分享");
    expect(runtime.inviteDelivery.copy).not.toHaveBeenCalled();
    expect(runtime.textShare.share).toHaveBeenCalledOnce();
    await act(async () => sheet.resolve());
    // The lock is released when the share ends, so this copy goes through and is the first to
    // reach the clipboard.
    await press("复制");
    expect(runtime.inviteDelivery.copy).toHaveBeenCalledOnce();
  });

  // Builds a runtime of its own for one table row, so a rejection set up for that row cannot be
  // used up by another.
  const failing = (change: (runtime: ReturnType<typeof fullRuntime>) => void) => {
    const runtime = fullRuntime();
    change(runtime);
    return runtime;
  };
  // Each row gives the runtime, the button and the one text expected. An ordinary error message
  // such as "denied" gives way to the button's fallback, while a message known as a recovery text
  // is shown as it is.
  it.each<[string, CodeOutputRuntime | null, string, string]>([
    ["no runtime", null, "复制", "当前版本暂不支持复制，请更新应用。"],
    [
      "no clipboard",
      { textShare: fullRuntime().textShare },
      "复制",
      "当前版本暂不支持复制，请更新应用。",
    ],
    [
      "a failed copy",
      failing((r) => r.inviteDelivery.copy.mockRejectedValueOnce(new Error("denied"))),
      "复制",
      "复制失败，请重试。",
    ],
    ["no share", { inviteDelivery: fullRuntime().inviteDelivery }, "分享", "分享失败，请重试。"],
    [
      "a host without a sheet",
      failing((r) => r.textShare.share.mockRejectedValueOnce(new ShareUnavailableError())),
      "分享",
      "分享失败，请重试。",
    ],
    [
      "a known recovery text",
      failing((r) =>
        r.textShare.share.mockRejectedValueOnce(new Error("请先关闭当前分享窗口，再试一次。")),
      ),
      "分享",
      "请先关闭当前分享窗口，再试一次。",
    ],
  ])("words %s on %s as %s", async (_, runtime, button, text) => {
    const { onFailure } = box(runtime);
    await press(button);
    // Compares the whole call list, so a second report of the same failure would fail the test
    // too.
    expect(onFailure.mock.calls).toEqual([[text]]);
  });

  it.each([
    ["fails", (sheet: ReturnType<typeof deferred>) => sheet.reject(new Error("closed"))],
    ["succeeds", (sheet: ReturnType<typeof deferred>) => sheet.resolve()],
  ])("stays silent when the identity changes while a share runs and it %s", async (_, settle) => {
    const runtime = fullRuntime();
    const sheet = deferred();
    runtime.textShare.share.mockReturnValueOnce(sheet.promise);
    const { state, onFailure } = box(runtime);
    await press("分享");
    // Ownership is lost after the share began and before it settles, so the check made after the
    // wait has to catch it.
    state.owned = false;
    await act(async () => settle(sheet));
    expect(onFailure).not.toHaveBeenCalled();
  });

  it("does not copy for a panel that no longer owns its identity", async () => {
    const runtime = fullRuntime();
    const { state, onFailure } = box(runtime);
    // Here the check fails before the step starts, which is why the clipboard is not reached at
    // all.
    state.owned = false;
    await press("复制");
    expect(runtime.inviteDelivery.copy).not.toHaveBeenCalled();
    expect(onFailure).not.toHaveBeenCalled();
  });
});
