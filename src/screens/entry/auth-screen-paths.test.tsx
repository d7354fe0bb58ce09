/*
 * Follows the sign-in screen over several steps to check what must survive a move and what must
 * not. The first test carries one consent from the one-click step through the code step to the
 * self-reset and sees it dropped at the start. The second drives the platform's back handler
 * through a fake and checks how many steps the screen holds.
 */
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { installFakeUiPlatform } from "../../ui/ui-platform.fake.ts";
import {
  authChallenge,
  authIdentity,
  button,
  consent,
  fakePhoneLogin,
  press,
  renderAuth,
  title,
  type,
} from "./auth-screen.fake.ts";

afterEach(cleanup);

const LIN = authIdentity("aaaaaaaa-1", "小林");
const PHONE = "13800138000";
const ticked = () =>
  screen.getByRole("checkbox", { name: /同意/ }).getAttribute("aria-checked") === "true";

describe("the consent along a path", () => {
  it("carries its consent along the sign-in by code, and drops it once back at the start", async () => {
    const login = fakePhoneLogin();
    renderAuth({ identities: [LIN], phoneLogin: login.actions });
    press("使用其他账号");
    consent();
    press("改用短信验证码");
    // authTransition clears consent unless told to keep it, so the tick read next shows that this
    // move asked for that.
    expect(title()).toBe("验证手机号");
    expect(ticked()).toBe(true);
    type("手机号", PHONE);
    press("获取验证码");
    await act(async () => {
      login.request.last().resolve(authChallenge());
    });
    type("验证码", "123456");
    press("验证并继续");
    await act(async () => {
      login.verify.last().resolve({ status: "REGISTERED", tenantId: "t-1", accountId: "a-9" });
    });
    expect(title()).toBe("恢复你的资料");
    // A look at the restore and back again keeps what the code step took.
    press("从加密备份恢复");
    press("返回");
    press("没有旧设备或备份？");
    // The number was proved under the consent: the self-reset does not ask for it again.
    expect(screen.queryByRole("checkbox", { name: /同意/ })).toBeNull();
    act(() => void screen.getByRole("checkbox", { name: /永久注销/ }).click());
    // The reset button depends on the permanent-reset tick made just above; a missing
    // aria-disabled attribute also counts as enabled.
    expect(button("自助注销并重建").getAttribute("aria-disabled")).not.toBe("true");

    press("返回");
    press("使用其他账号");
    // Returning to HOME is an ordinary move, which resets the consent.
    expect(ticked()).toBe(false);
  });
});

describe("the back path of the sign-in screen", () => {
  it("is a step of it for its whole life, whose back on the first step leaves the space", async () => {
    const platform = installFakeUiPlatform();
    try {
      const { backHandler } = platform;
      const { onChangeTenant, view } = renderAuth({
        identities: [LIN],
        phoneLogin: fakePhoneLogin().actions,
      });
      press("使用其他账号");
      press("改用短信验证码");
      // The screen holds one step in all, not one for each move made inside it.
      expect(backHandler.heldSteps).toBe(1);
      act(() => void backHandler.dispatch());
      expect(title()).toBe("欢迎回来");
      // Already on HOME, so this back asks the host to change the space instead of moving within
      // the screen.
      await act(async () => void backHandler.dispatch());
      expect(onChangeTenant).toHaveBeenCalledOnce();
      view.unmount();
      expect(backHandler.heldSteps).toBe(0);
    } finally {
      // Runs even when an expectation fails, so the fake platform does not stay installed for
      // later tests.
      platform.restore();
    }
  });
});
