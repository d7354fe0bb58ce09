// Small truths of the screens in Chromium against the app as `npm start` serves it: a name that
// begins with an emoji keeps the whole of it where the sign-in shows its first character, and an
// SMS code asked for again too soon shows the wait the server names, also after a reload.
import { describe, expect, it } from "vitest";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { expectAccessible } from "./accessibility-check.ts";
import { useAppCheck } from "./app-check.ts";
import { joinSpace, lastCodeFrom, reloadWithSessionDown } from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { button, text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("small truths", "Small truths in Chromium");

const STEP = { timeout: 30_000 };
const CONSENT = "同意隐私政策与号码认证说明";
/** Half of a surrogate pair: what a name cut by UTF-16 units leaves behind. */
const LONE_SURROGATE = /\p{Cs}/u;

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "small-truths");

  it("keeps an emoji whole at the start of a name on 欢迎回来", async () => {
    const { app, control, chrome } = started();
    const who = { name: "🌊林舟", phone: "+8613812346701", pin: "246810" };
    const person = await chrome.person("emoji-name");
    const { page } = person;
    await page.goto(app.joinLink);
    await joinSpace(person, who, "7", lastCodeFrom(control));
    await reloadWithSessionDown(person, control);
    await button(page, "锁定").click();
    await text(page, "欢迎回来").waitFor(STEP);
    control.reset();
    await text(page, "🌊").waitFor(STEP);
    // The space by its name, not by its code.
    await text(page, "正式空间").waitFor(STEP);
    expect(await text(page, "formal").count()).toBe(0);
    expect(await page.locator("body").innerText()).not.toMatch(LONE_SURROGATE);
    await expectAccessible(page, "欢迎回来 with an emoji name");
    expect(person.problems).toEqual([]);
  }, 150_000);

  it("shows the server's wait when a code is asked for again too soon", async () => {
    const { app, control, chrome } = started();
    const who = { name: "周北", phone: "+8613812346703", pin: "246810" };
    const member = await chrome.person("code-member");
    await member.page.goto(app.joinLink);
    await joinSpace(member, who, "9", lastCodeFrom(control));

    const person = await chrome.person("code-again");
    const { page } = person;
    /** From the space's "登录已有账号": the number's code by SMS. */
    const askForCode = async () => {
      await text(page, "登录已有账号").waitFor(STEP);
      const consent = page.getByRole("checkbox", { name: CONSENT });
      if ((await consent.getAttribute("aria-checked")) !== "true") await consent.click();
      await button(page, "使用短信验证码").click();
      await text(page, "验证手机号").waitFor(STEP);
      await page.getByLabel("手机号").fill(who.phone.replace(/^\+86/, ""));
      await button(page, "获取验证码").click();
    };
    await page.goto(app.url);
    await button(page, "已有账号？输入空间代号登录").click();
    await page.getByLabel("空间代号").fill("formal");
    await button(page, "进入空间").click();
    await askForCode();
    await page.getByText(/^\d+秒后重试$/).waitFor(STEP);

    // After a reload the screen no longer knows of that code: only the server's answer does.
    person.allowFailedLoad(mobileEndpoints.phoneOtpRequest.path, 429);
    await page.reload();
    await askForCode();
    await page.getByText(/^\d+秒后重试$/).waitFor(STEP);
    await expectAccessible(page, "a code asked for again too soon");
    expect(person.problems).toEqual([]);
  }, 150_000);
});
