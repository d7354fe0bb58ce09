/*
 * Renders the whole me screen against a fake workspace and checks the behaviour that spans its
 * sections: the reported navigation mode, the logout sheet, the local read-only view, account
 * deletion and notices. Tests build a workspace with state and action overrides, render it,
 * settle, and then press controls by their accessible names. An identity change is simulated by
 * updating the mounted screen with another account's state, which shows what is reset without a
 * remount. Mocked actions reveal which path a press took.
 */
import { act, fireEvent, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { normalizeProfileV2Model } from "../../contracts/profile/index.ts";
import { kitPlatformPerTest } from "../../ui/kit-platform.fake.ts";
import {
  LOCAL_VIEW,
  OTHER_ACCOUNT,
  meProps,
  meWorkspace,
  recordedDeletionUi,
  renderMe,
  workflowKey,
} from "./me-screen.fake.ts";

kitPlatformPerTest({ width: 390 });

/**
 * An empty async act is enough to flush effects and resolved promises after a render. It does not
 * wait for timers.
 */
const settle = () => act(async () => undefined);
const press = async (name: string | RegExp) => {
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name }));
  });
};
const isDisabled = (name: string) =>
  screen.getByRole("button", { name }).getAttribute("aria-disabled") === "true";

/**
 * The phone number here is what the contact row formats as 138 0013 8000. The remaining groups
 * give the editor a loaded profile to work on.
 */
const stored = normalizeProfileV2Model(
  {
    profileVersion: 3,
    identity: { visibility: "first" },
    personal: { visibility: "first", city: "杭州市" },
    education: { visibility: "both", entries: [{ school: "浙江大学", major: "数学" }] },
    work: { visibility: "both", entries: [{ organization: "澜石科技", title: "工程师" }] },
    interests: { visibility: "first", items: [] },
    custom: { visibility: "none", fields: [] },
    contact: { phoneNumber: "+8613800138000" },
  },
  "2026-03-01T08:00:00.000Z",
);

/**
 * Holds the progress row too, which is present only when the deletion fake is created with true;
 * the signed-in test filters it out.
 */
const ACCOUNT_ROWS = [
  "备份与换机",
  "切换空间",
  "退出登录",
  "清空本机数据",
  "查看注销进度",
  "注销账号",
];

describe("the page mode", () => {
  it("is detail for the logout sheet and the backup sub-screen, root for the phone sheet", async () => {
    const make = await meWorkspace();
    const props = meProps();
    renderMe(make({ state: { ownFormalPersonalModelV2: stored } }), props);
    await settle();
    const modes = props.onNavigationModeChange as ReturnType<typeof vi.fn>;
    // Comparing the full call list, not just the last call, proves that mounting reports root once
    // and that nothing is reported twice.
    expect(modes.mock.calls).toEqual([["root"]]);

    await press("编辑个人信息");
    await press("联络方式");
    screen.getByText("138 0013 8000");
    await press("更换手机号");
    screen.getByRole("heading", { name: "验证本人手机号" });
    // The phone sheet is open, yet the list has not grown: opening it does not count as leaving
    // the root page.
    expect(modes.mock.calls).toEqual([["root"]]);
    await press("关闭验证本人手机号，返回上一页");

    await press("账号与安全");
    await press("退出登录");
    screen.getByText("退出后需要重新登录，本机资料会保留。");
    expect(modes).toHaveBeenLastCalledWith("detail");
    await press("取消");
    await settle();
    expect(modes).toHaveBeenLastCalledWith("root");

    await press("备份与换机");
    screen.getByRole("button", { name: "备份资料" });
    expect(modes).toHaveBeenLastCalledWith("detail");
    // Returning from the backup sub-screen must bring back the page itself, so the section header
    // is looked up again after the mode check.
    await press("返回我的");
    expect(modes).toHaveBeenLastCalledWith("root");
    screen.getByRole("button", { name: "账号与安全" });
  });

  it("goes back to root and closes the logout sheet when the identity changes", async () => {
    const make = await meWorkspace();
    const props = meProps();
    const view = renderMe(make(), props);
    await settle();
    await press("账号与安全");
    await press("退出登录");
    expect(props.onNavigationModeChange).toHaveBeenLastCalledWith("detail");

    // The logout sheet is still open at this moment. The same mounted screen receives the new
    // account, so closing the sheet has to come from the identity change.
    view.update({
      workspace: make({
        state: { accountId: OTHER_ACCOUNT, workflowIdentityKey: workflowKey(OTHER_ACCOUNT) },
      }),
    });
    await settle();
    expect(props.onNavigationModeChange).toHaveBeenLastCalledWith("root");
    expect(screen.queryByText("退出后需要重新登录，本机资料会保留。")).toBeNull();
    // Every section folded again.
    expect(screen.queryByRole("button", { name: "备份与换机" })).toBeNull();
  });
});

describe("the logout sheet", () => {
  it("shows a failure in the sheet and clears it when the next attempt starts", async () => {
    const make = await meWorkspace();
    // Read when logout is called, not when the mock is created, so flipping it later makes the
    // second attempt succeed.
    let fail = true;
    const logout = vi.fn(() =>
      fail ? Promise.reject(new Error("会话服务暂不可用")) : Promise.resolve(),
    );
    renderMe(make({ actions: { logout } }));
    await settle();
    await press("账号与安全");
    await press("退出登录");
    // The account row and the sheet's confirm button share this name. The last match is the
    // sheet's, and it is looked up again for each click because the sheet redraws between
    // attempts.
    const sheetButton = () => screen.getAllByRole("button", { name: "退出登录" }).at(-1);
    await act(async () => {
      fireEvent.click(sheetButton() as HTMLElement);
    });
    screen.getByText("暂时无法退出登录，请重试。");

    fail = false;
    await act(async () => {
      fireEvent.click(sheetButton() as HTMLElement);
    });
    // Two calls show that the failure left the button usable. After the success both the error and
    // the sheet's text are gone.
    expect(logout).toHaveBeenCalledTimes(2);
    expect(screen.queryByText("暂时无法退出登录，请重试。")).toBeNull();
    expect(screen.queryByText("退出后需要重新登录，本机资料会保留。")).toBeNull();
  });
});

describe("the local read-only view", () => {
  it("leaves only 清空本机数据 usable, hides the phone row and safety, and saves on the device", async () => {
    const make = await meWorkspace();
    const onOpenLocalDataReset = vi.fn();
    const captureConfirmation = vi.fn();
    const saveLocal = vi.fn(() => Promise.resolve());
    const saveOnline = vi.fn(() => Promise.resolve());
    const props = meProps({ onOpenLocalDataReset });
    // The deletion capability is supplied even in this view, so the disabled row below is not
    // merely the result of its absence.
    const workspace = {
      ...make({
        state: { ...LOCAL_VIEW, ownFormalPersonalModelV2: stored },
        actions: {
          saveOwnFormalPersonalProfileV2LocalOnly: saveLocal,
          saveOwnFormalPersonalProfileV2: saveOnline,
        },
      }),
      accountDeletion: { captureConfirmation },
    };
    renderMe(workspace, props, recordedDeletionUi(true));
    await settle();

    await press("账号与安全");
    for (const row of ACCOUNT_ROWS) {
      // The expected flag is computed per row: false for 清空本机数据 and true for the others, including
      // the progress row.
      expect([row, isDisabled(row)]).toEqual([row, row !== "清空本机数据"]);
    }
    await press("清空本机数据");
    expect(onOpenLocalDataReset).toHaveBeenCalledTimes(1);
    expect(captureConfirmation).not.toHaveBeenCalled();

    expect(isDisabled("点击上传头像")).toBe(true);
    expect(screen.queryByRole("button", { name: "安全与举报" })).toBeNull();
    expect(screen.queryByRole("button", { name: "重试头像同步" })).toBeNull();

    await press("编辑个人信息");
    await press("联络方式");
    // Without the contact panel there is no phone row, although the stored profile has a phone
    // number.
    expect(screen.queryByRole("button", { name: "更换手机号" })).toBeNull();
    await act(async () => {
      fireEvent.change(screen.getByLabelText("微信号（选填）"), { target: { value: "lin_local" } });
    });
    await press("保存资料");
    // Saving is asynchronous, so the query waits for the sentence before the mocks are inspected.
    await screen.findByText("已保存到本机，联网后尝试同步");
    expect(saveOnline).not.toHaveBeenCalled();
    expect(saveLocal).toHaveBeenCalledTimes(1);
    // The saved callback belongs to the online path; a save on the device ends without calling it.
    expect(props.onProfileSaved).not.toHaveBeenCalled();
  });
});

describe("the account and security section signed in", () => {
  it("offers every row, and a deletion refused by the flow says its own words", async () => {
    const make = await meWorkspace();
    const { AccountDeletionFlowError } = await import("../../accounts/index.ts");
    // Throws the flow's own error class, whose message is shown word for word. A plain Error, as
    // in the logout test, is replaced by a general sentence.
    const captureConfirmation = vi.fn(() => {
      throw new AccountDeletionFlowError("当前身份不支持账号注销");
    });
    const deletionUi = recordedDeletionUi(false);
    renderMe(
      { ...make(), accountDeletion: { captureConfirmation } },
      meProps({ onOpenLocalDataReset: vi.fn() }),
      deletionUi,
    );
    await settle();
    await press("账号与安全");
    expect(screen.queryByRole("button", { name: "查看注销进度" })).toBeNull();
    for (const row of ACCOUNT_ROWS.filter((each) => each !== "查看注销进度")) {
      expect([row, isDisabled(row)]).toEqual([row, false]);
    }
    await press("注销账号");
    await screen.findByText("当前身份不支持账号注销");
    // The refusal happens while the confirmation is being captured, so the confirmation screen
    // must not be opened.
    expect(deletionUi.openConfirmation).not.toHaveBeenCalled();
  });

  it("is absent in a TEST space", async () => {
    // The account section is drawn for FORMAL spaces only, while appearance is drawn in both modes
    // and proves that the page rendered.
    const make = await meWorkspace("TEST");
    renderMe(make());
    await settle();
    expect(screen.queryByRole("button", { name: "账号与安全" })).toBeNull();
    screen.getByRole("button", { name: "外观" });
  });
});

describe("notices", () => {
  it("tells a failed switch of space, and drops one that fails after an identity change", async () => {
    const make = await meWorkspace();
    // Collects the reject function of each switch in call order, so index 0 settles the first
    // attempt and index 1 the second, at a moment the test chooses.
    const failures: ((error: Error) => void)[] = [];
    const onChangeTenant = vi.fn(() => new Promise<void>((_, reject) => failures.push(reject)));
    const view = renderMe(make(), meProps({ onChangeTenant }));
    await settle();
    await press("账号与安全");
    await press("切换空间");
    // While a switch is pending, both the other account rows and the avatar are held back; they
    // come back once it fails.
    expect(isDisabled("退出登录")).toBe(true);
    expect(isDisabled("点击上传头像")).toBe(true);
    // A fetch failure is turned into the network sentence, not shown as its raw message.
    await act(async () => failures[0]?.(new Error("fetch failed")));
    screen.getByText("网络不可用，请检查连接后重试");
    expect(isDisabled("退出登录")).toBe(false);

    await press("切换空间");
    view.update({
      workspace: make({
        state: { accountId: OTHER_ACCOUNT, workflowIdentityKey: workflowKey(OTHER_ACCOUNT) },
      }),
    });
    // The second attempt began under the former account. Its failure arrives after the update, so
    // neither the general nor the network sentence may reach the new account.
    await act(async () => failures[1]?.(new Error("会话服务暂不可用")));
    expect(screen.queryByText("暂时无法更换空间，请重试。")).toBeNull();
    expect(screen.queryByText("网络不可用，请检查连接后重试")).toBeNull();
  });

  it("explains the folded profile sections while the vault is locked", async () => {
    const make = await meWorkspace();
    // A locked vault replaces the editor with folded sections whose presses only send a notice,
    // and it hides the safety section as well.
    renderMe(make({ state: { vaultStatus: "LOCKED" } }));
    await settle();
    await press("编辑个人信息");
    screen.getByText("请先解锁本地金库后编辑。");
    await press("可见性设置");
    screen.getByText("请先解锁本地金库后设置。");
    expect(screen.queryByRole("button", { name: "安全与举报" })).toBeNull();
  });
});
