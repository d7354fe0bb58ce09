/*
 * Checks that a disabled button on the sign-in screen comes with a visible reason, and that the
 * reason goes away once the input is right. Each test renders the whole screen through the shared
 * fake, walks to one step, types a value that falls short and then corrects it. Reasons come one
 * at a time: the consent is named only after the fields before it are in order.
 */
import { cleanup, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  authIdentity,
  consent,
  fakePhoneEnrollment,
  fakePhoneLogin,
  isDisabled,
  press,
  renderAuth,
  title,
  type,
} from "./auth-screen.fake.ts";

afterEach(cleanup);

const LIN = authIdentity("aaaaaaaa-1", "小林");
const PHONE = "13800138000";
const REASON = {
  name: "请填写显示姓名。",
  consent: "请先阅读并同意隐私政策和号码认证说明。",
  phone: "请手动输入有效的 +86 手机号。",
  password: "本机密码或 PIN 码至少 6 位。",
};

/**
 * Matches the full text. queryByText gives null for no match and throws for several, so a reason
 * shown twice would fail the test as well.
 */
const shown = (text: string): boolean => screen.queryByText(text) !== null;

describe("a disabled sign-in control names what it waits for under the field", () => {
  it("on the join form: a blank name, then the unticked consent", () => {
    renderAuth(
      { identities: [LIN], phoneEnrollment: fakePhoneEnrollment().actions },
      { initialInvite: "INV-7", initialInviteKind: "TENANT", initialInviteSeq: 1 },
    );
    expect(title()).toBe("加入空间");
    // An untouched form blames nothing yet.
    expect(shown(REASON.name) || shown(REASON.consent)).toBe(false);
    // Three spaces count as an edit but not as a name, so the reason appears now although the
    // untouched form showed none.
    type("显示姓名", "   ");
    expect(shown(REASON.name)).toBe(true);
    type("显示姓名", "小林");
    type("本机 PIN 码", "246810");
    type("确认 PIN 码", "246810");
    expect(shown(REASON.name)).toBe(false);
    expect(shown(REASON.consent)).toBe(true);
    expect(isDisabled("验证手机号并加入")).toBe(true);
    consent();
    expect(shown(REASON.consent)).toBe(false);
    expect(isDisabled("验证手机号并加入")).toBe(false);
  });

  it("on the code step: a number too short for 获取验证码", () => {
    renderAuth({ identities: [LIN], phoneLogin: fakePhoneLogin().actions });
    press("使用其他账号");
    press("改用短信验证码");
    consent();
    // The first six digits, 138001, are too short for a mobile number.
    type("手机号", PHONE.slice(0, 6));
    expect(shown(REASON.phone)).toBe(true);
    expect(isDisabled("获取验证码")).toBe(true);
    type("手机号", PHONE);
    expect(shown(REASON.phone)).toBe(false);
    expect(isDisabled("获取验证码")).toBe(false);
  });

  it("on the unlock: a local password shorter than six", () => {
    renderAuth({ identities: [LIN] });
    press("继续登录");
    type("本机密码", "abc");
    expect(shown(REASON.password)).toBe(true);
    expect(isDisabled("登录")).toBe(true);
    type("本机密码", "abcdef");
    expect(shown(REASON.password)).toBe(false);
    expect(isDisabled("登录")).toBe(false);
  });

  it("on an unfinished sign-up: the unticked consent before 给原手机号发送验证码", () => {
    renderAuth({ identities: [LIN], phoneEnrollment: fakePhoneEnrollment().actions });
    press("登录与恢复帮助");
    press("继续未完成注册");
    expect(title()).toBe("继续未完成注册");
    // Five characters, one short of six: while the password itself is lacking, the consent is not
    // blamed yet.
    type("本机密码", "24681");
    expect(shown(REASON.consent)).toBe(false);
    type("本机密码", "246810");
    expect(shown(REASON.consent)).toBe(true);
    expect(isDisabled("给原手机号发送验证码")).toBe(true);
    consent();
    expect(shown(REASON.consent)).toBe(false);
    expect(isDisabled("给原手机号发送验证码")).toBe(false);
  });
});
