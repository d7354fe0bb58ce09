// The sign-in screen on a device that holds an unfinished phone sign-up: the sign-up comes first,
// and a number's account found on the way leads back to it.
import { act, cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { rememberIdentityLocator } from "../../accounts/index.ts";
import { memoryKeyValueStorage, PHONE_ENROLLMENT_POINTER_KEY } from "../../vault/index.ts";
import {
  AUTH_SPACE,
  authIdentity,
  button,
  consent,
  fakePhoneEnrollment,
  fakePhoneLogin,
  press,
  renderAuth,
  title,
} from "./auth-screen.fake.ts";

afterEach(cleanup);

const LIN = authIdentity("aaaaaaaa-1", "小林");
const POINTER = {
  version: 1,
  tenantId: "00000000-0000-4000-8000-000000000001",
  deviceId: "00000000-0000-4000-8000-000000000002",
  namespace: {
    tenantId: "00000000-0000-4000-8000-000000000003",
    accountId: "00000000-0000-4000-8000-000000000004",
  },
};

describe("an unfinished sign-up on this device", () => {
  /** A device whose stored phone sign-up was begun in the given space. */
  const pendingIn = (tenantSlug: string, marks: { draftPending?: true } = {}) =>
    memoryKeyValueStorage({
      [PHONE_ENROLLMENT_POINTER_KEY]: JSON.stringify({ ...POINTER, tenantSlug, ...marks }),
    });

  it.each([
    ["no remembered account", [] as const],
    ["a remembered account", [LIN] as const],
  ])("comes first with %s; back leads to the sign-in", (_, identities) => {
    const runtime = { keyValue: pendingIn(AUTH_SPACE) };
    renderAuth({ identities, phoneEnrollment: fakePhoneEnrollment().actions, runtime });
    expect(title()).toBe("继续未完成注册");
    expect(button("恢复本机注册")).toBeTruthy();
    press("返回");
    expect(title()).toBe(identities.length === 0 ? "登录已有账号" : "欢迎回来");
  });

  it("leaves the sign-in as it is for a sign-up of another space, in TEST, or once finished", () => {
    renderAuth({ runtime: { keyValue: pendingIn("elsewhere") } });
    expect(title()).toBe("登录已有账号");
    cleanup();
    // Cut off before its draft was stored: nothing reached the server, and nothing can be resumed.
    renderAuth({ runtime: { keyValue: pendingIn(AUTH_SPACE, { draftPending: true }) } });
    expect(title()).toBe("登录已有账号");
    cleanup();
    renderAuth({ mode: "TEST", runtime: { keyValue: pendingIn(AUTH_SPACE) } });
    expect(title()).toBe("欢迎回来");
    cleanup();
    // The account of the sign-up's device is remembered: only the pointer was left behind.
    const finished = pendingIn(AUTH_SPACE);
    rememberIdentityLocator(finished, {
      tenantSlug: AUTH_SPACE,
      username: "phone-account",
      tenantId: POINTER.tenantId,
      accountId: LIN.accountId,
      deviceId: POINTER.deviceId,
      displayName: "小林",
      mode: "FORMAL",
    });
    renderAuth({ identities: [LIN], runtime: { keyValue: finished } });
    expect(title()).toBe("欢迎回来");
  });

  it("takes a number's account back to finishing the sign-up, not to a restore", async () => {
    const login = fakePhoneLogin();
    renderAuth({
      phoneLogin: login.actions,
      phoneEnrollment: fakePhoneEnrollment().actions,
      runtime: { keyValue: pendingIn(AUTH_SPACE) },
    });
    press("返回");
    consent();
    press("本机号码一键验证");
    await act(async () => {
      login.oneClick.last().resolve({ status: "REGISTERED", tenantId: "t-1", accountId: "a-9" });
    });
    expect(title()).toBe("继续未完成注册");
    expect(screen.queryByText("恢复你的资料")).toBeNull();
  });
});
