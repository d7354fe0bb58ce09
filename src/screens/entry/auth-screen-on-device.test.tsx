// A verified number whose account this device already holds leads to its local password.
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  authIdentity,
  consent,
  fakePhoneLogin,
  press,
  renderAuth,
  settle,
  title,
  type,
} from "./auth-screen.fake.ts";

afterEach(() => {
  cleanup();
});

const LIN = authIdentity("aaaaaaaa-1", "小林");

describe("a registered number on a device that holds its account", () => {
  it("opens the local password, not the restore choice, for an account this device holds", async () => {
    const login = fakePhoneLogin();
    const unlock = vi.fn((_: string, __: { accountId: string }) => Promise.resolve());
    // The first identity is the one selected at the start, so the second account can only be
    // reached through the login reply.
    renderAuth({
      identities: [LIN, authIdentity("bbbbbbbb-1", "阿乙")],
      phoneLogin: login.actions,
      unlock,
    });
    press("使用其他账号");
    consent();
    press("本机号码一键验证");
    await act(async () => {
      login.oneClick
        .last()
        .resolve({ status: "REGISTERED", tenantId: "t-1", accountId: "bbbbbbbb-1" });
    });
    // The id in the reply matches a held identity, which opens the password step. An id that no
    // identity has, such as a-9, would lead to the restore choice.
    expect(title()).toBe("登录账号");
    expect(screen.getByText("阿乙 · 港湾")).toBeTruthy();
    type("本机密码", "123456");
    press("登录");
    await settle();
    // The password goes with the account the reply named, not with the one selected at the start.
    expect(unlock).toHaveBeenCalledWith("123456", { accountId: "bbbbbbbb-1" });
    // The way to move or restore is still one press away.
    press("忘记本机密码？");
    expect(title()).toBe("恢复你的资料");
  });
});
