// The TEST console in a second browser, in Chromium on the app as `npm start` serves it: a
// persona already opened in one browser is picked in another, which says that this browser holds
// no vault of it and how to prepare one here, as often as it is picked, with no other line; the
// late answers of the identity the console replaced meanwhile are dropped without a status line.
import { describe, expect, it } from "vitest";
import {
  testAdministratorFromSettings,
  testAdministratorNotice,
} from "../../server/test-administrator-settings.ts";
import { expectAccessible } from "./accessibility-check.ts";
import { useAppCheck } from "./app-check.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { visibleButton, visibleText as text } from "./locators.ts";
import { actAsRootPersona, personaName, TEST_SPACE } from "./test-space-steps.ts";

const { chromiumPath, title } = chromiumForCheck(
  "the test console in a second browser",
  "Second console in Chromium",
);

const LATE_ANSWER = "身份已切换，迟到响应被丢弃";
const NOT_HERE =
  /此浏览器尚无该身份的本地金库；请在测试管理台一键准备并初始化账号：「一键重建」的「重置并重建 TEST 验收状态」会在此浏览器准备全部测试人物/;
const GENERIC_LINE = "操作未完成，请返回当前页面重试";
const STEP = { timeout: 60_000 };
const administrator = testAdministratorFromSettings({});

function credentialsOf(notice: string): { username: string; password: string } {
  const username = /TEST space administrator: (\S+)/.exec(notice)?.[1];
  const password = /password \(made for this run\): (\S+)/.exec(notice)?.[1];
  if (username === undefined || password === undefined) throw new Error("no credentials printed");
  return { username, password };
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "second-console", {
    options: { testAdministrator: administrator },
  });

  it("says a persona opened elsewhere has no vault here, without a late-answer alert", async () => {
    const { app, chrome } = started();
    const credentials = credentialsOf(testAdministratorNotice(administrator));
    const first = await chrome.person("first-browser");
    await first.page.goto(app.url);
    await actAsRootPersona(first, credentials, "1");

    // The second browser signs the administrator in and picks the same persona.
    const second = await chrome.person("second-browser");
    const { page } = second;
    await page.goto(app.url);
    await visibleButton(page, "测试入口").click();
    await page.getByPlaceholder("空间代号").fill(TEST_SPACE);
    await visibleButton(page, "进入测试空间").click();
    await text(page, "TEST 管理员授权").waitFor(STEP);
    await page.getByLabel("测试管理员").fill(credentials.username);
    await page.getByLabel("测试管理口令").fill(credentials.password);
    await visibleButton(page, "授权测试工作台").click();
    await text(page, "测试人物").waitFor(STEP);
    const root = personaName("me");
    await page.getByLabel("查找测试人物").fill(root);
    for (const attempt of [1, 2]) {
      await visibleButton(page, new RegExp(`^${root}`)).click();
      await text(page, NOT_HERE).waitFor(STEP);
      // The console's buttons come back once the switch has settled.
      await expect
        .poll(() => visibleButton(page, new RegExp(`^${root}`)).isEnabled(), STEP)
        .toBe(true);
      expect(await page.getByText(NOT_HERE).count(), `pick ${String(attempt)}`).toBe(1);
      expect(await page.getByText(GENERIC_LINE).count(), `pick ${String(attempt)}`).toBe(0);
    }
    await expectAccessible(page, "the console after the switch in a second browser");
    expect(await page.getByText(LATE_ANSWER).count()).toBe(0);
    expect(await first.page.getByText(LATE_ANSWER).count()).toBe(0);
    expect(second.problems).toEqual([]);
  }, 300_000);
});
