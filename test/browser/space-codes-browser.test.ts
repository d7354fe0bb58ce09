// The login screen's space codes and the TEST administrator's back-off in Chromium, on the app as
// `npm start` serves it: "FORMAL" and " TEST " typed as people type them lead into their spaces,
// and a wrong password once too often shows the server's wait, as long as its Retry-After names,
// instead of the advice to check it; neither refusal adds a line of its own elsewhere.
// The server here makes a source wait after its first failed password, for longer than the check
// can take, so the second attempt meets the wait however loaded the machine is.
import { describe, expect, it } from "vitest";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { useAppCheck } from "./app-check.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { visibleButton as button, visibleText as text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck(
  "the space codes",
  "Space codes and the TEST administrator's wait in Chromium",
);

const LONG_WAIT_MS = 30 * 60 * 1000;
const CHECK_PASSWORD = "TEST 管理员授权未完成，请检查账号、口令和测试空间后重试。";
// The wait the server names: 30 minutes, less the moments the check took.
const WAIT = /^登录尝试过于频繁，请在 (29|30) 分钟后再试$/;
const GENERIC_LINE = "操作未完成，请返回当前页面重试";
const CAPITALS_ISSUE = "空间代号只能用小写字母、数字和“-”。";
const STEP = { timeout: 60_000 };

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "space-codes", {
    options: {
      signInBackoff: {
        failuresBeforeWait: 1,
        firstWaitMs: LONG_WAIT_MS,
        longestWaitMs: LONG_WAIT_MS,
      },
    },
  });

  it("enters the FORMAL space by its code in capitals", async () => {
    const { app, chrome } = started();
    const person = await chrome.person("formal");
    const { page, context } = person;
    await page.goto(app.url);
    await text(page, "加入澜屿星图").waitFor(STEP);
    await button(page, "已有账号？输入空间代号登录").click();
    await page.getByLabel("空间代号").fill("FORMAL");
    await button(page, "进入空间").click();
    await button(page, "登录与恢复帮助").waitFor(STEP);
    expect(await page.getByText(CAPITALS_ISSUE).count()).toBe(0);
    await person.shot("1-formal-space");
    expect(person.problems).toEqual([]);
    await context.close();
  }, 120_000);

  it("enters the TEST space by its code in capitals, then shows the administrator's wait", async () => {
    const { app, chrome } = started();
    const person = await chrome.person("tester");
    const { page, context } = person;
    // Both refusals are the case under test.
    const loginPath = mobileEndpoints.testLogin.path;
    person.allowFailedLoad(loginPath, 401);
    person.allowFailedLoad(loginPath, 429);
    await page.goto(app.url);
    await button(page, "测试入口").click();
    await page.getByPlaceholder("空间代号").fill(" TEST ");
    await button(page, "进入测试空间").click();
    await text(page, "TEST 管理员授权").waitFor(STEP);
    await person.shot("2-console");

    await page.getByLabel("测试管理员").fill("test-admin");
    await page.getByLabel("测试管理口令").fill("not the password");
    await button(page, "授权测试工作台").click();
    await text(page, CHECK_PASSWORD).waitFor(STEP);
    expect(await page.getByText(GENERIC_LINE).count()).toBe(0);
    await person.shot("2-wrong-password");

    // Editing clears the line; the next attempt falls inside the wait the first one started.
    await page.getByLabel("测试管理口令").fill("still not the password");
    const refusal = page.waitForResponse(
      (answer) => answer.url().includes(loginPath) && answer.status() === 429,
    );
    await button(page, "授权测试工作台").click();
    const retryAfter = Number((await refusal).headers()["retry-after"]);
    expect(retryAfter).toBeGreaterThan(29 * 60);
    expect(retryAfter).toBeLessThanOrEqual(30 * 60);
    await text(page, WAIT).waitFor(STEP);
    expect(await page.getByText(CHECK_PASSWORD).count()).toBe(0);
    expect(await page.getByText(GENERIC_LINE).count()).toBe(0);
    await person.shot("2-wait");
    expect(person.problems).toEqual([]);
    await context.close();
  }, 120_000);
});
