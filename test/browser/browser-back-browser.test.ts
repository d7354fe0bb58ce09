// The browser's back button in Chromium, on the app as `npm start` serves it: it goes back as
// the phone's back does (an open sheet closes, a sub-screen is left, the tab left last comes
// back) and leaves the app only once nothing is left to go back to. A sheet closed by its own
// button takes its history entry with it.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppCheck } from "./app-check.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { joinSpace, lastCodeFrom } from "./app-session.ts";
import { tab, text, visibleButton as button } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("the browser's back", "Browser back in Chromium");

const STEP = { timeout: 30_000 };

const selectedTab = (page: Page, name: string) =>
  expect.poll(() => tab(page, name).getAttribute("aria-selected"), STEP).toBe("true");

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "browser-back");

  it("closes the sheet, leaves the sub-screen and returns through the tabs before leaving", async () => {
    const { app, control, chrome } = started();
    const person = await chrome.person("member");
    const { page } = person;
    await page.goto(app.joinLink);
    await joinSpace(
      person,
      { name: "林舟", phone: "+8613812340301", pin: "246810" },
      "1",
      lastCodeFrom(control),
    );

    await tab(page, "连接").click();
    await selectedTab(page, "连接");
    // The first visit of 连接 shows its tip over the tab; back closes it as it closes a sheet.
    const tip = page.getByRole("dialog").filter({ visible: true });
    await tip.waitFor();
    await person.shot("1-tip");
    await page.goBack();
    await tip.waitFor({ state: "hidden" });
    await selectedTab(page, "连接");
    await tab(page, "我的").click();
    await selectedTab(page, "我的");
    await button(page, "账号与安全").click();

    // A sheet closed by its own button leaves no entry behind.
    await button(page, "退出登录").click();
    const closeSheet = button(page, /^关闭退出登录.*返回上一页$/);
    await closeSheet.click();
    await closeSheet.waitFor({ state: "detached" });

    await button(page, "退出登录").click();
    await closeSheet.waitFor();
    await person.shot("1-sheet");
    await page.goBack();
    await closeSheet.waitFor({ state: "detached" });
    await selectedTab(page, "我的");

    await button(page, "备份与换机").click();
    await page.getByRole("heading", { name: "备份与换机" }).waitFor();
    await person.shot("1-sub-screen");
    await page.goBack();
    await page.getByRole("heading", { name: "备份与换机" }).waitFor({ state: "detached" });
    await selectedTab(page, "我的");

    await page.goBack();
    await selectedTab(page, "连接");
    await page.goBack();
    await selectedTab(page, "推荐");
    await person.shot("1-first-tab");
    await page.goBack();
    await expect.poll(() => page.url(), STEP).toBe("about:blank");
    expect(person.problems).toEqual([]);
  }, 150_000);

  it("goes back through the sign-in steps, then out of the space, then out of the app", async () => {
    const { app, chrome } = started();
    const person = await chrome.person("signing-in");
    const { page } = person;
    await page.goto(app.url);
    await button(page, "已有账号？输入空间代号登录").click();
    await page.getByLabel("空间代号").fill("formal");
    await button(page, "进入空间").click();
    await text(page, "登录已有账号").waitFor(STEP);
    await button(page, "使用短信验证码").click();
    await text(page, "验证手机号").waitFor(STEP);
    await page.goBack();
    await text(page, "登录已有账号").waitFor(STEP);
    // The sign-in screen stays a step of the path: its entry is there again.
    await expect
      .poll(
        () => page.evaluate(() => (history.state as { lumarisBackStep?: number }).lumarisBackStep),
        STEP,
      )
      .toBe(1);
    await page.goBack();
    await text(page, "加入澜屿星图").waitFor(STEP);
    await person.shot("2-entry");
    await page.goBack();
    await expect.poll(() => page.url(), STEP).toBe("about:blank");
    expect(person.problems).toEqual([]);
  }, 120_000);
});
