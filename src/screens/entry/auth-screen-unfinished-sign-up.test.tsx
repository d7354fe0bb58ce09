// The sign-in screen on a device that holds an unfinished phone sign-up: the sign-up comes first.
import { cleanup } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { memoryKeyValueStorage, PHONE_ENROLLMENT_POINTER_KEY } from "../../vault/index.ts";
import {
  AUTH_SPACE,
  authIdentity,
  button,
  fakePhoneEnrollment,
  press,
  renderAuth,
  title,
} from "./auth-screen.fake.ts";

afterEach(cleanup);

const LIN = authIdentity("aaaaaaaa-1", "小林");

describe("an unfinished sign-up on this device", () => {
  /** A device whose stored phone sign-up was begun in the given space. */
  const pendingIn = (tenantSlug: string) =>
    memoryKeyValueStorage({
      [PHONE_ENROLLMENT_POINTER_KEY]: JSON.stringify({
        version: 1,
        tenantId: "00000000-0000-4000-8000-000000000001",
        tenantSlug,
        deviceId: "00000000-0000-4000-8000-000000000002",
        namespace: {
          tenantId: "00000000-0000-4000-8000-000000000003",
          accountId: "00000000-0000-4000-8000-000000000004",
        },
      }),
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

  it("leaves the sign-in as it is for a sign-up of another space or in TEST", () => {
    renderAuth({ runtime: { keyValue: pendingIn("elsewhere") } });
    expect(title()).toBe("登录已有账号");
    cleanup();
    renderAuth({ mode: "TEST", runtime: { keyValue: pendingIn(AUTH_SPACE) } });
    expect(title()).toBe("欢迎回来");
  });
});
