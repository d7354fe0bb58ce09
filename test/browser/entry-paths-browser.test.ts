// The paths into a space in Chromium, against the app as `npm start` serves it: closing an old
// account from the entry screen when neither the old device nor a backup is left, with one SMS
// code in all, and the consent ticked on the first step of a sign-in kept for its code step.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { useAppCheck } from "./app-check.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { joinSpace, lastCodeFrom } from "./app-session.ts";
import { button, text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("the entry paths", "Entry paths in Chromium");

const CONSENT = "同意隐私政策与号码认证说明";
const CLOSED = "旧账号已注销，现在可以通过邀请重新加入。";

const consentTicked = async (page: Page): Promise<boolean> =>
  (await page.getByRole("checkbox", { name: CONSENT }).getAttribute("aria-checked")) === "true";

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "entry-paths");

  it("closes an old account from the entry screen with one code, asked in its space", async () => {
    const { app, control, chrome } = started();
    const who = { name: "林舟", phone: "+8613812340201", pin: "246810" };
    const old = await chrome.person("old-device");
    await old.page.goto(app.joinLink);
    await joinSpace(old, who, "1", lastCodeFrom(control));
    const joinCode = control.phoneAuth.lastCode(who.phone);
    await old.context.close();

    // A new phone, with neither the old one nor a backup.
    const person = await chrome.person("no-device");
    const { page } = person;
    await page.goto(app.url);
    await button(page, "恢复旧账号").click();
    await button(page, "没有旧设备或备份？").click();
    await page.getByLabel("空间代号").fill("formal");
    await page.getByRole("checkbox", { name: "我确认永久注销旧账号并解绑手机号" }).click();
    await page.getByRole("checkbox", { name: CONSENT }).click();
    await person.shot("1-entry-panel");
    control.recordCalls();
    await button(page, "自助注销并重建").click();

    // The space's own code step of the reset, with the confirmation and consent already given.
    await text(page, "验证手机号以注销旧账号").waitFor();
    expect(await consentTicked(page)).toBe(true);
    await page.getByLabel("手机号").fill(who.phone.replace(/^\+86/, ""));
    await button(page, "获取验证码").click();
    await page.getByText(/^\d+秒后重试$/).waitFor();
    const fresh = () => control.phoneAuth.lastCode(who.phone) ?? "";
    await expect.poll(fresh).not.toBe(joinCode ?? "");
    await page.getByLabel("验证码").fill(fresh());
    await person.shot("1-reset-code");
    await button(page, "确认验证并注销").click();
    await text(page, CLOSED).waitFor();
    await person.shot("1-closed");
    const asked = control.calls.filter(
      (call) => call.path === mobileEndpoints.phoneOtpRequest.path,
    );
    expect(asked).toHaveLength(1);
    expect(person.problems).toEqual([]);
  }, 150_000);

  it("keeps the consent of a sign-in's first step for its code step", async () => {
    const { app, chrome } = started();
    const person = await chrome.person("sign-in");
    const { page } = person;
    await page.goto(app.url);
    await button(page, "已有账号？输入空间代号登录").click();
    await page.getByLabel("空间代号").fill("formal");
    await button(page, "进入空间").click();
    await text(page, "登录已有账号").waitFor();
    await page.getByRole("checkbox", { name: CONSENT }).click();
    await button(page, "使用短信验证码").click();
    await text(page, "验证手机号").waitFor();
    await person.shot("2-code-step");
    expect(await consentTicked(page)).toBe(true);
    expect(person.problems).toEqual([]);
  }, 120_000);
});
