// The TEST console in a second browser, in Chromium on the app as `npm start` serves it: a
// persona already opened in one browser is opened again in another, and the late answers of the
// identity the console replaced meanwhile are dropped without a status line.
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

  it("opens a persona opened elsewhere without a late-answer alert", async () => {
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
    await visibleButton(page, new RegExp(`^${root}`)).click();
    await text(page, `当前 ${root}`).waitFor(STEP);
    // The console's buttons come back once the switch has settled, with whatever it says.
    await expect
      .poll(() => visibleButton(page, new RegExp(`^${root}`)).isEnabled(), STEP)
      .toBe(true);
    await expectAccessible(page, "the console after the switch in a second browser");
    expect(await page.getByText(LATE_ANSWER).count()).toBe(0);
    expect(await first.page.getByText(LATE_ANSWER).count()).toBe(0);
    expect(second.problems).toEqual([]);
  }, 300_000);
});
