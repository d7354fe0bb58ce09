/*
 * Renders the safety panel over a fake workspace and drives it by clicks, checking the contact
 * picker, the report row and the block list together. The `safety` object from `renderOnSafety`
 * records the calls to its actions and holds each started unblock in `changes`, in order, until a
 * test resolves or rejects it. That lets a test look at the panel while an unblock is still
 * running, or change the workspace first and settle it afterwards.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";
import { kitPlatformPerTest } from "../../../ui/kit-platform.fake.ts";
import { SafetyPanel } from "./SafetyPanel.tsx";
import { block, HE, LIN, OWN, renderOnSafety } from "./safety-workspace.fake.ts";

kitPlatformPerTest({ width: 390 });

/**
 * Only LIN has a name here, so HE takes the fallback path and shows a shortened id.
 */
const names = { [LIN]: "林澜" };
const HE_SHORT = "7b8d4a11…9c0d";
const panelOn = (workspace: MobileWorkspace) => (
  <SafetyPanel
    workspace={workspace}
    workspaceId="tenant-1"
    nameForAccountId={(id) => names[id as keyof typeof names]}
  />
);

const button = (name: string) => screen.getByRole("button", { name });
/**
 * Reads the state from `aria-disabled`, the attribute the rendered buttons carry.
 */
const isDisabled = (name: string) => button(name).getAttribute("aria-disabled") === "true";
const press = (name: string) => act(() => void fireEvent.click(button(name)));
/**
 * Scopes queries to one block row, because the report row can show a button with the same
 * accessible name as a list row.
 */
const row = (accountId: string) => within(screen.getByTestId(`safety-block-${accountId}`));
const pressIn = (scope: ReturnType<typeof row>, name: string) =>
  act(() => void fireEvent.click(scope.getByRole("button", { name })));
/**
 * The async `act` also flushes the promise callbacks that follow a resolve or reject, so the panel
 * has re-rendered before the next expectation.
 */
const settle = <T,>(work: () => T) => act(async () => void work());

describe("the safety panel", () => {
  it("offers no one when it knows no one, and still reports without a target", async () => {
    const { safety } = await renderOnSafety(panelOn);
    expect(safety.actions.refresh).toHaveBeenCalledTimes(1);
    expect(isDisabled("选择联系人（可选）")).toBe(true);
    expect(screen.getByText("不指定对象")).toBeTruthy();
    expect(screen.getByText("暂无屏蔽的账号。")).toBeTruthy();
    press("举报该用户");
    fireEvent.change(screen.getByLabelText("举报内容"), { target: { value: "群发广告" } });
    press("预览举报内容");
    // The `^` anchor matters: "不指定对象" ends in the same word and must not count as a target line in
    // the preview.
    expect(screen.queryByText(/^对象/)).toBeNull();
    // No reason was picked, so the preview shows the preselected one.
    expect(screen.getByText("举报原因：其他")).toBeTruthy();
  });

  it("moves the one confirmation between rows and unblocks with its notice", async () => {
    const { safety } = await renderOnSafety(panelOn, {
      list: { blocks: [block(LIN), block(HE)] },
    });
    expect(row(LIN).getByText("林澜")).toBeTruthy();
    // An account no source names shows its short id on both lines.
    expect(row(HE).getAllByText(HE_SHORT)).toHaveLength(2);

    await pressIn(row(LIN), "解除屏蔽 林澜");
    // Asking on HE's row takes the confirmation away from LIN's, since the panel stores a single
    // confirming id.
    await pressIn(row(HE), `解除屏蔽 ${HE_SHORT}`);
    expect(row(LIN).queryByRole("button", { name: "确认解除 林澜" })).toBeNull();
    await pressIn(row(HE), `确认解除 ${HE_SHORT}`);
    expect(safety.actions.unblock).toHaveBeenCalledWith(HE);
    // HE's unblock is still pending here, and one pending unblock disables the buttons of the
    // other rows too.
    expect(
      row(LIN).getByRole("button", { name: "解除屏蔽 林澜" }).getAttribute("aria-disabled"),
    ).toBe("true");
    await settle(() => safety.changes[0]?.reject(new Error("正在处理另一项安全操作，请稍后重试")));
    expect(screen.getByText("正在处理另一项安全操作，请稍后重试")).toBeTruthy();
    // The rejected attempt left HE's confirmation open, so it can be confirmed again without
    // asking first; this second attempt is `changes[1]`.
    await pressIn(row(HE), `确认解除 ${HE_SHORT}`);
    await settle(() => safety.changes[1]?.resolve());
    expect(screen.queryByTestId(`safety-block-${HE}`)).toBeNull();
    expect(screen.getByText("已解除屏蔽。")).toBeTruthy();
  });

  it("names every row's buttons by the words they show and the row's person", async () => {
    await renderOnSafety(panelOn, { list: { blocks: [block(LIN), block(HE)] } });
    // Opens HE's confirmation so that the loop covers all three kinds of button: confirm and
    // cancel on HE's row, the plain one on LIN's.
    await pressIn(row(HE), `解除屏蔽 ${HE_SHORT}`);
    for (const [accountId, name] of [
      [LIN, "林澜"],
      [HE, HE_SHORT],
    ] as const) {
      const buttons = row(accountId).getAllByRole("button");
      expect(buttons.length).toBeGreaterThan(0);
      for (const each of buttons) {
        const label = each.getAttribute("aria-label") ?? "";
        // For example, the cancel button shows "取消" and is labelled "取消解除" plus the name, so its
        // label starts with the visible words.
        expect(label.startsWith(each.textContent ?? "")).toBe(true);
        expect(label.endsWith(` ${name}`)).toBe(true);
      }
    }
  });

  it("closes the report row's unblock confirmation silently when the list unblocks the person", async () => {
    // The task list keeps the person among the choices once the block is gone.
    const { safety } = await renderOnSafety(panelOn, {
      list: { blocks: [block(LIN)] },
      state: { taskMemberNames: { [LIN]: "林澜" } },
    });
    press("选择联系人（可选）");
    // A choice's label is the name, " · " and an id, so the radio is matched by its beginning.
    await act(async () => void fireEvent.click(screen.getByRole("radio", { name: /^林澜 · / })));
    // The chosen person's own control, beside the list's row for the same person.
    const [chosen] = screen
      .getAllByRole("button", { name: "解除屏蔽 林澜" })
      .filter((each) => !screen.getByTestId(`safety-block-${LIN}`).contains(each));
    act(() => void fireEvent.click(chosen!));
    // The report row's confirm button carries no name, which tells it apart from the list's "确认解除
    // 林澜".
    expect(button("确认解除屏蔽")).toBeTruthy();

    await pressIn(row(LIN), "解除屏蔽 林澜");
    await pressIn(row(LIN), "确认解除 林澜");
    await settle(() => safety.changes[0]?.resolve());
    expect(screen.queryByRole("button", { name: "确认解除屏蔽" })).toBeNull();
    // LIN is still the chosen target, and with the block gone the report row offers to block
    // again.
    expect(button("屏蔽林澜")).toBeTruthy();
    // The panel's own notice, and none from the report row.
    expect(screen.getAllByText("已解除屏蔽。")).toHaveLength(1);
  });

  it("drops an unblock that ends after the scope changed", async () => {
    const { safety, update } = await renderOnSafety(panelOn, { list: { blocks: [block(LIN)] } });
    await pressIn(row(LIN), "解除屏蔽 林澜");
    await pressIn(row(LIN), "确认解除 林澜");
    // Only the last part of the identity key differs, which is enough for the pending unblock to
    // count as belonging to an old scope.
    update({ state: { workflowIdentityKey: JSON.stringify(["tenant-1", OWN, "device-2"]) } });
    await settle(() => safety.changes[0]?.resolve());
    expect(screen.queryByText("已解除屏蔽。")).toBeNull();
  });

  it("keeps the confirmed rows under a failed reload, with a retry", async () => {
    const { safety } = await renderOnSafety(panelOn, {
      list: { status: "ERROR", error: "网络不可用，请检查连接后重试", blocks: [block(LIN)] },
    });
    expect(screen.getByText("网络不可用，请检查连接后重试")).toBeTruthy();
    expect(screen.getByText("以下为已确认的屏蔽记录。")).toBeTruthy();
    expect(row(LIN).getByText("林澜")).toBeTruthy();
    press("重试");
    // The first call came from mounting, the second from the retry button.
    expect(safety.actions.refresh).toHaveBeenCalledTimes(2);
    act(() => safety.set({ status: "IDLE", blocks: [] }));
    expect(screen.getByText("请先解锁本地金库后查看屏蔽名单。")).toBeTruthy();
  });
});
