// Newcomer and recovery journeys in Chromium against the app as `npm start` serves it: a second
// code request inside the wait of the self-service deletion, a tenant invitation pasted inside a
// chat message, the web lock that ends the remembered unlock, and the kit's layout on the entry
// screens. Every step keeps a screenshot.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MOBILE_API_BASE } from "../../src/contracts/mobile/index.ts";
import type { ServerControl } from "../../server/index.ts";
import { useAppCheck } from "./app-check.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import {
  LOCAL_NOTICE,
  joinSpace,
  lastCodeFrom,
  reloadWithSessionDown,
  type AppPage,
} from "./app-session.ts";
import { button, tab, text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("the journeys", "Entry journeys in Chromium");

const CODE_REQUEST_PATH = `${MOBILE_API_BASE}/phone-auth/request`;
const TOO_SOON = "验证码发送太频繁，请稍后再试";
const COUNTDOWN = /^\d+秒后重试$/;

const CHAT_JOINER = { name: "许晴", phone: "+8613812340022", pin: "135790" };
const LONG_NAME = "星".repeat(120);
const LONG_NAMED = { name: LONG_NAME, phone: "+8613812340023", pin: "975310" };

/** The screen's side inset and the root header's vertical inset, in the kit. */
const SCREEN_INSET = 16;
const HEADER_INSET = 8;

async function boxOf(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("not laid out");
  return box;
}

/**
 * How far the middle of a text's drawn line lies from the middle of a box, up and down: the
 * glyphs' own box, not their element's, which may fill the box whatever the alignment.
 */
async function verticalOffset(page: Page, shown: string, outer: Locator): Promise<number> {
  const line = await page.evaluate((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      if (node.textContent !== wanted) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      return { y: box.y, height: box.height };
    }
    return undefined;
  }, shown);
  if (line === undefined) throw new Error(`no text ${shown}`);
  const box = await boxOf(outer);
  return line.y + line.height / 2 - (box.y + box.height / 2);
}

/** How many lines a text box takes, by its height over its line height. */
async function linesOf(locator: Locator): Promise<number> {
  const lineHeight = await locator.evaluate((element) => {
    const style = getComputedStyle(element);
    const given = Number.parseFloat(style.lineHeight);
    return Number.isFinite(given) ? given : 1.2 * Number.parseFloat(style.fontSize);
  });
  return Math.round((await boxOf(locator)).height / lineHeight);
}

async function check(box: Locator): Promise<void> {
  if ((await box.getAttribute("aria-checked")) !== "true") await box.click();
}

/** From the login entry screen into the space's sign-in screen. */
async function enterSpace(page: Page, slug: string): Promise<void> {
  await text(page, "加入澜屿星图").waitFor();
  await button(page, "已有账号？输入空间代号登录").click();
  await page.getByLabel("空间代号").fill(slug);
  await button(page, "进入空间").click();
  await button(page, "登录与恢复帮助").waitFor();
}

/** From the space's sign-in screen to the SMS step of the self-service deletion. */
async function openSelfResetSms(page: Page): Promise<void> {
  await text(page, "恢复你的资料").waitFor();
  await button(page, "没有旧设备或备份？").click();
  await check(page.getByRole("checkbox", { name: "我确认永久注销旧账号并解绑手机号" }));
  await check(page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" }));
  await button(page, "自助注销并重建").click();
  await text(page, "验证手机号以注销旧账号").waitFor();
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "journeys");

  /** The person of the chat join, who goes on to lock. */
  let member: AppPage | undefined;
  function theMember(): AppPage {
    if (member === undefined) throw new Error("the member has not joined");
    return member;
  }

  /** The member's page opened again while the session check is down, on the local view. */
  async function reloadToLocalView(person: AppPage, control: ServerControl): Promise<void> {
    control.reset();
    await reloadWithSessionDown(person, control);
    await text(person.page, LOCAL_NOTICE).waitFor();
  }

  it("shows the wait when the deletion flow asks for a second code too soon", async () => {
    const { app: local, control, chrome: browser } = started();
    control.reset();
    const person = await browser.person("deleting");
    const { page, context } = person;
    person.allowFailedLoad(CODE_REQUEST_PATH, 429);
    await page.goto(local.url);
    await enterSpace(page, "formal");
    await button(page, "登录与恢复帮助").click();
    await button(page, "恢复旧账号").click();
    await openSelfResetSms(page);
    await page.getByLabel("手机号").fill("13812340029");
    await button(page, "获取验证码").click();
    await page.getByText(COUNTDOWN).waitFor();
    await person.shot("1-first-code");

    // Back and in again: the step starts afresh, and the server still holds the first code.
    await button(page, "返回").click();
    await openSelfResetSms(page);
    await page.getByLabel("手机号").fill("13812340029");
    await button(page, "获取验证码").click();
    await text(page, TOO_SOON).waitFor();
    // The link counts down the first code's wait, and takes no press until it ends.
    const wait = page.getByRole("button", { name: COUNTDOWN });
    await wait.waitFor();
    expect(await wait.getAttribute("aria-disabled")).toBe("true");
    await person.shot("1-second-code-waits");
    expect(person.problems).toEqual([]);
    await context.close();
  }, 90_000);

  it("joins from a chat message that holds the printed join link", async () => {
    const { app: local, control, chrome: browser } = started();
    control.reset();
    const person = await browser.person("chat");
    member = person;
    const { page } = person;
    await page.goto(local.url);
    await text(page, "加入澜屿星图").waitFor();
    await page.getByLabel("邀请码").fill(`快来加入我们的空间：${local.joinLink} 期待你`);
    await person.shot("2-chat-message");
    await button(page, "核对邀请").click();
    await joinSpace(person, CHAT_JOINER, "2", lastCodeFrom(control));
    expect(person.problems).toEqual([]);
  }, 90_000);

  it("layout: the notice and the page header keep the kit's spacing below the top edge", async () => {
    const person = theMember();
    const { page } = person;
    const { control } = started();
    await reloadToLocalView(person, control);
    const notice = text(page, LOCAL_NOTICE);
    await person.shot("L1-notice");
    expect((await boxOf(notice)).y).toBeGreaterThanOrEqual(SCREEN_INSET);

    control.reset();
    await button(page, "重试联网恢复").click();
    await notice.waitFor({ state: "detached" });
    await person.shot("L1-page-header");
    // The root header's title sits in the middle of its bar, with room above it.
    const header = page.getByRole("heading", { name: "推荐", exact: true });
    const title = await boxOf(header);
    expect(title.y).toBeGreaterThanOrEqual(HEADER_INSET);
    const bar = await page.evaluate(() => {
      const separator = document.querySelector('[data-testid="page-header-separator"]');
      const box = separator?.parentElement?.getBoundingClientRect();
      return { top: box?.top ?? 0, bottom: box?.bottom ?? 0 };
    });
    const above = title.y - bar.top;
    const below = bar.bottom - (title.y + title.height);
    expect(Math.abs(above - below)).toBeLessThanOrEqual(2);
    expect(person.problems).toEqual([]);
  }, 60_000);

  it("on the web, a lock ends the remembered unlock: the next sign-in asks for the PIN", async () => {
    const person = theMember();
    const { page } = person;
    const { control } = started();
    await reloadToLocalView(person, control);
    await button(page, "锁定").click();
    await text(page, "欢迎回来").waitFor();
    control.reset();
    await button(page, "继续登录").click();

    const pin = page.getByLabel("本机密码", { exact: true }).first();
    await pin.waitFor();
    expect(await tab(page, "推荐").count()).toBe(0);
    await person.shot("3-asks-for-pin");
    await pin.fill(CHAT_JOINER.pin);
    await button(page, "登录").click();
    await tab(page, "推荐").waitFor();
    await person.shot("3-signed-in");

    // The PIN unlock remembered this browser again: a reload signs in without it.
    await page.reload();
    await tab(page, "推荐").waitFor();
    await text(page, LOCAL_NOTICE).waitFor({ state: "detached" });
    expect(await page.getByLabel("本机密码", { exact: true }).count()).toBe(0);
    expect(person.problems).toEqual([]);
  }, 90_000);

  it("layout: a tall input centres its placeholder as it centres typed text", async () => {
    const { app: local, chrome: browser } = started();
    const person = await browser.person("inputs");
    const { page, context } = person;
    await page.goto(local.url);
    await enterSpace(page, "formal");
    await button(page, "使用短信验证码").click();
    const phone = page.getByLabel("手机号", { exact: true });
    await phone.fill("13812340031");
    await person.shot("L2-tall-inputs");
    const code = page.getByLabel("验证码", { exact: true });
    // A browser draws an input's typed text in the middle of its box; the placeholder too.
    expect(Math.abs(await verticalOffset(page, "请输入验证码", code))).toBeLessThanOrEqual(2);
    expect(person.problems).toEqual([]);
    await context.close();
  }, 60_000);

  it("layout: a 120-character name takes two lines on 欢迎回来 and on the PIN step", async () => {
    const { app: local, control, chrome: browser } = started();
    control.reset();
    const person = await browser.person("long-name");
    const { page, context } = person;
    await page.goto(local.joinLink);
    await joinSpace(person, LONG_NAMED, "L3", lastCodeFrom(control));
    await reloadWithSessionDown(person, control);
    await button(page, "锁定").click();
    await text(page, "欢迎回来").waitFor();
    await person.shot("L3-long-name-home");
    expect(await linesOf(text(page, LONG_NAME))).toBeLessThanOrEqual(2);
    control.reset();
    await button(page, "继续登录").click();
    const subtitle = page.getByText(`${LONG_NAME} · `, { exact: false }).first();
    await subtitle.waitFor();
    await person.shot("L3-long-name-pin");
    expect(await linesOf(subtitle)).toBeLessThanOrEqual(2);
    expect(person.problems).toEqual([]);
    await context.close();
  }, 90_000);

  it("layout: a button held back by a field's rule says why under the field", async () => {
    const { app: local, control, chrome: browser } = started();
    control.reset();
    const person = await browser.person("rules");
    const { page, context } = person;

    await page.goto(local.url);
    await text(page, "加入澜屿星图").waitFor();
    await button(page, "已有账号？输入空间代号登录").click();
    await page.getByLabel("空间代号").fill("formal_1");
    await text(page, "空间代号只能用小写字母、数字和“-”。").waitFor();
    expect(await button(page, "进入空间").getAttribute("aria-disabled")).toBe("true");
    await person.shot("L4-space-code-rule");

    await page.getByLabel("空间代号").fill("Formal");
    await button(page, "进入空间").click();
    await button(page, "登录与恢复帮助").click();
    await button(page, "恢复旧账号").click();
    await button(page, "从旧设备迁移").click();
    await page.getByLabel("粘贴旧设备的换机码").fill("LM-WEB-TRANSFER-SOURCE-V2.broken");
    await text(page, "请粘贴有效的旧设备换机码。").waitFor();
    expect(await button(page, "生成新设备确认码").getAttribute("aria-disabled")).toBe("true");
    await person.shot("L4-malformed-transfer-code");

    await page.goto(local.joinLink);
    await text(page, "加入空间").waitFor();
    await page.getByLabel("显示姓名").fill("周岚");
    await page.getByLabel("本机 PIN 码", { exact: true }).fill("12ab56");
    await check(page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" }));
    await text(page, "本机 PIN 码需要 6 位数字。").waitFor();
    expect(await button(page, "验证手机号并加入").getAttribute("aria-disabled")).toBe("true");
    await person.shot("L4-letters-in-pin");
    expect(person.problems).toEqual([]);
    await context.close();
  }, 90_000);
});
