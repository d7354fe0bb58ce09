// What the screens say and how they hold their words, in Chromium on the app as `npm start`
// serves it: each disabled control names its reason under its field; a name of 118 characters
// stays within its lines in headers, cards, rows and sheet titles; the joined notice stands from
// the first frame of the tabs after a join by link and by code alike; and the search field's
// placeholder in "推荐" keeps clear of its count. A and B join with long names and become phone
// friends; R, a member driven in Node, asks B to introduce A. Every step is shot in the light
// and the dark scheme.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { installRecipientKeyCheck, installRelationshipServices } from "../../src/api/index.ts";
import { installLumarisCrypto } from "../../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../../src/platform/random.ts";
import { nodeRandom } from "../../src/platform/random.node.ts";
import { installRelayServices } from "../../src/workspace/index.ts";
import { useAppCheck } from "./app-check.ts";
import { allowSignOutRefusals, joinSpace, lastCodeFrom, type AppPage } from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { openMe, shotsInBothSchemes } from "./me-steps.ts";
import { requesterOn, type Requester } from "./connections-requester.fake.ts";
import { acceptPasted, accountIdOf, openConnections } from "./connections-steps.ts";
import { rowButton, tab, visibleButton as button, visibleText as text } from "./locators.ts";

/**
 * On a machine with no Chromium path, chromiumPath is undefined and describe.skipIf below skips
 * the whole suite.
 */
const { chromiumPath, title } = chromiumForCheck(
  "the screens' words",
  "What the screens say in Chromium",
);

/**
 * Two characters repeated 59 times make 118 characters, and at three UTF-8 bytes each that is 354
 * bytes. R's name, 60 characters and 180 bytes, is kept shorter to fit a file name.
 */
const A = { name: "林澜".repeat(59), phone: "+8613812340051", pin: "246810" };
const B = { name: "周北".repeat(59), phone: "+8613812340052", pin: "135792" };
// R's name also names its vault file, which a file system takes up to 255 bytes.
const R = { name: "任然".repeat(30), phone: "+8613812340053" };
/**
 * Passed to locator waits and to expect.poll alike, since both read a timeout in milliseconds.
 */
const STEP = { timeout: 30_000 };
const NOTICE = "已登录此空间。空间邀请仅用于加入，不会自动建立好友关系。";
const CONSENT = "同意隐私政策与号码认证说明";
/**
 * Each reason is awaited as visible before it is awaited as hidden. The hidden check alone would
 * also pass for a text that never appears on the screen, so keep that order when adding one.
 */
const REASON = {
  name: "请填写显示姓名。",
  consent: "请先阅读并同意隐私政策和号码认证说明。",
  phone: "请手动输入有效的 +86 手机号。",
  password: "本机密码或 PIN 码至少 6 位。",
  report: "请填写举报内容。",
  word: "请输入“注销”确认",
};

/**
 * Written by watchNotice inside the page and read from the test through noticeWatch. atTabs stays
 * undefined until some frame has drawn the tabs.
 */
interface NoticeWatch {
  /** Whether the notice stood in the first frame that drew the tabs. */
  atTabs: boolean | undefined;
  /** How often it came or went in a later frame. */
  changes: number;
}

declare global {
  interface Window {
    lumarisNotice?: NoticeWatch;
  }
}

/** Runs in the page before its scripts: looks at every frame for the tabs and the notice. */
function watchNotice(notice: string): void {
  // Playwright sends this function to the page as source text, so the body may use only its
  // argument and browser globals. A reference to NOTICE or an import would fail there, which is
  // why the notice is passed in.
  const watch: NoticeWatch = { atTabs: undefined, changes: 0 };
  // The same object stays on window and is changed in place, so a later read gets the current
  // count. Each document load runs the script again and starts from a fresh watch.
  window.lumarisNotice = watch;
  let last = false;
  const frame = (): void => {
    const tabs = Array.from(document.querySelectorAll('[role="tab"]')).some(
      (each) => each.textContent === "推荐",
    );
    // The watcher starts before the document is parsed, so body may still be null in early frames;
    // that counts as the notice not shown.
    const shown = (document.body?.textContent ?? "").includes(notice);
    // The first frame with tabs only records whether the notice was there; later frames count
    // flips. Tabs with the notice, then without it, then with it again gives atTabs true and
    // changes 2.
    if (watch.atTabs === undefined) {
      if (tabs) watch.atTabs = shown;
    } else if (shown !== last) watch.changes += 1;
    // Updated in every frame, even before the tabs, so the first comparison is against the very
    // frame that set atTabs. Otherwise a notice standing from the start would be counted as a
    // change.
    last = shown;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/**
 * Returns a plain copy. If the watcher never ran, spreading undefined gives an empty object, which
 * fails the tests' comparison instead of throwing.
 */
const noticeWatch = (page: Page) => page.evaluate(() => ({ ...window.lumarisNotice }));

/** The lines a text takes, by its height over its line height. */
function linesOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const style = getComputedStyle(element);
    // A computed line height of "normal" parses to NaN, so 1.2 times the font size stands in. With
    // a 20px font that is 24px, and a box 48px high counts as 2 lines.
    const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.2;
    // Rounding absorbs fractions of a pixel. The box height includes the element's own padding, so
    // pass the locator of the text itself rather than of a padded container.
    return Math.round(element.getBoundingClientRect().height / line);
  });
}

async function overlap(first: Locator, second: Locator): Promise<boolean> {
  const [a, b] = await Promise.all([first.boundingBox(), second.boundingBox()]);
  // boundingBox gives null for an element that is not visible. Throwing keeps a missing element
  // from passing as one that does not overlap.
  if (a === null || b === null) throw new Error("not drawn");
  // Two boxes are apart when one ends at or before the other's start on either axis. Touching
  // edges count as apart: a box from x 0 to 100 does not overlap one starting at x 100.
  return !(
    a.x + a.width <= b.x ||
    b.x + b.width <= a.x ||
    a.y + a.height <= b.y ||
    b.y + b.height <= a.y
  );
}

/**
 * How the search placeholder, as drawn, stands beside the count: the count whole in its box, the
 * placeholder whole or ended by an ellipsis (not cut in a glyph), and ending before the count.
 */
async function placeholderBeside(search: Locator, count: Locator) {
  // A locator cannot be passed into evaluate, but an element handle can, and it arrives in the
  // page as the element itself.
  const countElement = await count.elementHandle();
  return search.evaluate((input, shownCount) => {
    if (!(input instanceof HTMLInputElement) || shownCount === null) throw new Error("no field");
    const placeholder = input.placeholder;
    const own = getComputedStyle(input, "::placeholder").color;
    // The field's own placeholder, unless it is transparent under a text drawn over it.
    const drawn =
      own === "rgba(0, 0, 0, 0)"
        ? Array.from(input.parentElement?.querySelectorAll("*") ?? []).find(
            (each) => each.children.length === 0 && each.textContent === placeholder,
          )
        : input;
    if (drawn === undefined) throw new Error("no placeholder drawn");
    const style = getComputedStyle(drawn);
    let placeholderWhole: boolean;
    if (drawn === input) {
      // A native placeholder has no element whose width could be read, so its text is measured on
      // a canvas. The font must be set before measuring, because a canvas starts with its own
      // small default font.
      const context = document.createElement("canvas").getContext("2d");
      if (context === null) throw new Error("no canvas");
      context.font = style.font;
      // clientWidth includes the padding, so both sides come off. A 300px field with paddings of
      // 12 and 40 leaves 248px, and a placeholder 240px wide fits.
      const room =
        input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
      placeholderWhole = context.measureText(placeholder).width <= room;
    } else {
      // Text drawn over the field is an element, so overflow shows as scrollWidth beyond
      // clientWidth. That is accepted only when the style ends the text with an ellipsis.
      placeholderWhole =
        drawn.scrollWidth <= drawn.clientWidth || style.textOverflow === "ellipsis";
    }
    // When the field draws its own placeholder, the right edge compared here is that of the whole
    // input, so the count has to start beyond the field and not just beyond the words.
    return {
      countWhole: shownCount.scrollWidth <= shownCount.clientWidth,
      placeholderWhole,
      clear: drawn.getBoundingClientRect().right <= shownCount.getBoundingClientRect().left,
    };
  }, countElement);
}

// The tests build on each other and must run in order: the first opens both browser people, the
// second joins B, the third makes the two friends, and the last two go on from there.
describe.skipIf(chromiumPath === undefined)(title, () => {
  let requesterDir = "";
  let a: AppPage | undefined;
  let b: AppPage | undefined;
  let r: Requester | undefined;
  const { started } = useAppCheck(chromiumPath, "screen-words", {
    beforeStart: async () => {
      installPlatformRandom(nodeRandom);
      installLumarisCrypto(nodeLumarisCrypto);
      installRelayServices();
      requesterDir = await mkdtemp(join(tmpdir(), "lumaris-screen-words-requester-"));
    },
    // R exists only once the third test has reached it, hence the optional call. Its vault is
    // locked here, before afterClose deletes the directory that was given to it.
    beforeClose: () => r?.device.vault.lock(),
    afterClose: async () => {
      // The install is global to the Node process, so it is taken back once the check is over.
      installLumarisCrypto(undefined);
      installRecipientKeyCheck(undefined);
      installRelationshipServices(undefined);
      if (requesterDir !== "") await rm(requesterDir, { recursive: true, force: true });
    },
  });

  // Narrows a and b for the later tests, and stops with a plain error when one of them runs
  // without the first.
  function people() {
    if (a === undefined || b === undefined) throw new Error("not joined");
    return { a, b };
  }
  const shots = shotsInBothSchemes;
  // Polls because a reason comes or goes only after the screen redraws. Passing false waits for
  // the text to be hidden.
  async function reasonShows(page: Page, reason: string, shown = true) {
    await expect.poll(() => text(page, reason).isVisible(), STEP).toBe(shown);
  }
  async function expanded(page: Page, section: string) {
    const header = button(page, section);
    await header.waitFor(STEP);
    // The header is a toggle, so clicking a section that is already open would close it.
    if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
  }

  it("says on the join and code forms why their buttons wait, and shows A the joined notice from the first frame", async () => {
    const { app: local, control, chrome: browser } = started();
    control.reset();
    a = await browser.person("a");
    b = await browser.person("b");
    for (const person of [a, b]) {
      // Must be added before the first goto, or the frames that first draw the tabs could go by
      // unwatched. The clipboard grant below lets the third test read the copied invite.
      await person.context.addInitScript(watchNotice, NOTICE);
      await person.context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(local.url).origin,
      });
    }
    const { page } = a;
    await page.goto(local.joinLink);
    await text(page, "加入空间").waitFor(STEP);
    const join = button(page, "验证手机号并加入");
    // Three spaces are text but not a name, so the form must still ask for one.
    await page.getByLabel("显示姓名").fill("   ");
    await reasonShows(page, REASON.name);
    await shots(a, "1-join-blank-name");
    await page.getByLabel("显示姓名").fill(A.name);
    await page.getByLabel("本机 PIN 码", { exact: true }).fill(A.pin);
    await page.getByLabel("确认 PIN 码", { exact: true }).fill(A.pin);
    await reasonShows(page, REASON.name, false);
    // All is filled but the consent: the box says it is what the button waits for.
    await reasonShows(page, REASON.consent);
    expect(await join.getAttribute("aria-disabled")).toBe("true");
    await shots(a, "1-join-consent");
    await page.getByRole("checkbox", { name: CONSENT }).click();
    await reasonShows(page, REASON.consent, false);
    await join.click();

    await text(page, "验证手机号").waitFor(STEP);
    const consent = page.getByRole("checkbox", { name: CONSENT });
    // The box may already be ticked at this step, and a blind click would then take the consent
    // back.
    if ((await consent.getAttribute("aria-checked")) !== "true") await consent.click();
    // Without +86 the number has 11 digits; the first seven, 1381234, are too few to be valid.
    await page.getByLabel("手机号").fill(A.phone.replace(/^\+86/, "").slice(0, 7));
    await reasonShows(page, REASON.phone);
    expect(await button(page, "获取验证码").getAttribute("aria-disabled")).toBe("true");
    await shots(a, "1-sms-short-number");
    await page.getByLabel("手机号").fill(A.phone.replace(/^\+86/, ""));
    await reasonShows(page, REASON.phone, false);
    await button(page, "获取验证码").click();
    // The countdown appears after the code was asked for, so it is awaited before the code is
    // read.
    await page.getByText(/^\d+秒后重试$/).waitFor(STEP);
    await page.getByLabel("验证码").fill(await lastCodeFrom(control)(A.phone));
    await button(page, "验证并继续").click();

    await tab(page, "推荐").waitFor(STEP);
    await page.getByRole("heading", { name: "完善个人名片" }).waitFor(STEP);
    await shots(a, "1-tabs-tip");
    await button(page, "稍后再说").click();
    await page.getByRole("heading", { name: "完善个人名片" }).waitFor({ state: "detached" });
    await text(page, NOTICE).waitFor(STEP);
    // The notice was there when the tabs first showed, and has not moved the page since.
    expect(await noticeWatch(page)).toEqual({ atTabs: true, changes: 0 });
    await shots(a, "1-joined-notice");
    // Dismissing the notice is itself a change the watcher would count, so the watch is read
    // before this click.
    await button(page, "知道了").click();
    await expect.poll(() => text(page, NOTICE).isVisible(), STEP).toBe(false);
    expect(a.problems).toEqual([]);
  }, 180_000);

  it("shows B, joining by the entry code, the same notice from the first frame", async () => {
    const { b: bob } = people();
    const { app: local, control } = started();
    await bob.page.goto(local.url);
    await text(bob.page, "加入澜屿星图").waitFor(STEP);
    await bob.page.getByLabel("邀请码").fill(local.entryCode);
    await button(bob.page, "核对邀请").click();
    await joinSpace(bob, B, "2", lastCodeFrom(control));
    await text(bob.page, NOTICE).waitFor(STEP);
    expect(await noticeWatch(bob.page)).toEqual({ atTabs: true, changes: 0 });
    await shots(bob, "2-joined-notice");
    await button(bob.page, "知道了").click();
    expect(bob.problems).toEqual([]);
  }, 180_000);

  it("keeps long names within their lines in headers, cards, sheet titles and rows", async () => {
    const { a: alice, b: bob } = people();
    const { app: local } = started();
    await openConnections(alice, "发起人");
    await button(alice.page, "通过手机号添加").click();
    await alice.page.getByLabel("对方手机号").fill(B.phone.replace(/^\+86/, ""));
    await button(alice.page, "发送连接请求").click();
    await button(alice.page, "复制完整邀请码").click();
    // The two people have separate browser contexts, so the copied invite travels to B through
    // this variable.
    const code = await alice.page.evaluate(() => navigator.clipboard.readText());
    await button(alice.page, "关闭邀请链接，返回上一页").click();
    await acceptPasted(bob, code, A.name, "3");

    // Kept in the suite's variable so that beforeClose can lock the vault even if this test fails
    // further on.
    r = await requesterOn(local.server, R, requesterDir);
    const { message } = await r.inviteMessage(B.phone);
    await acceptPasted(bob, message, R.name, "3r");
    // R asks B to introduce A, so this comes after both friendships: A with B by the pasted code,
    // and R with B by the pasted message.
    await r.launchTargeted(
      await accountIdOf(bob, B.name),
      { accountId: await accountIdOf(alice, A.name), name: A.name },
      "想请教跨境物流的经验",
    );

    // The 我的 header.
    await openMe(alice);
    const header = text(alice.page, A.name);
    await header.waitFor(STEP);
    expect(await linesOf(header)).toBeLessThanOrEqual(2);
    await shots(alice, "3-me-header");

    // The introduction row: the names stay clear of the date column.
    await openConnections(bob, "引荐人");
    // The decline button shows that R's request has reached B, so the row can be measured.
    await rowButton(bob.page, "拒绝").waitFor(STEP);
    const row = bob.page.locator('[data-testid^="connection-row-"]').filter({ visible: true });
    const date = row.locator('[data-testid^="connection-row-date-"]').first();
    await date.waitFor(STEP);
    const requester = row.getByText(R.name, { exact: true }).first();
    expect(await linesOf(requester)).toBeLessThanOrEqual(2);
    expect(await overlap(requester, date)).toBe(false);
    await shots(bob, "3-introduction-row");

    // The first-degree card in "推荐", and the sheet it opens.
    await tab(bob.page, "推荐").click();
    const first = tab(bob.page, /^一级人脉/);
    await first.click();
    const card = text(bob.page, A.name);
    await card.waitFor(STEP);
    expect(await linesOf(card)).toBeLessThanOrEqual(2);
    await shots(bob, "3-first-degree-card");
    await card.click();
    const sheetTitle = bob.page.getByRole("heading", { name: A.name }).filter({ visible: true });
    await sheetTitle.first().waitFor(STEP);
    const close = bob.page
      .getByRole("button", { name: /^关闭.*，返回上一页$/ })
      .filter({ visible: true })
      .first();
    expect(await linesOf(sheetTitle.first())).toBeLessThanOrEqual(2);
    expect(await overlap(sheetTitle.first(), close)).toBe(false);
    await shots(bob, "3-person-sheet");
    await close.click();
    expect(alice.problems).toEqual([]);
    expect(bob.problems).toEqual([]);
  }, 240_000);

  it("keeps the search placeholder in 推荐 clear of its count", async () => {
    const { b: bob } = people();
    const { page } = bob;
    await tab(page, "推荐").click();
    for (const [scope, count, step] of [
      [/^二级人脉/, /^\d+ 位推荐对象$/, "4-search-second"],
      [/^一级人脉/, /^\d+ 位一度人脉$/, "4-search-first"],
    ] as const) {
      await tab(page, scope).click();
      // Waits for the switch to finish, so that the visible search field and count belong to the
      // chosen scope.
      await expect.poll(() => tab(page, scope).getAttribute("aria-selected"), STEP).toBe("true");
      const search = page.getByLabel("搜索人脉").filter({ visible: true }).first();
      const shown = text(page, count);
      await shown.waitFor(STEP);
      // Comparing all three answers at once lets a failure show which of them was wrong.
      expect(await placeholderBeside(search, shown)).toEqual({
        countWhole: true,
        placeholderWhole: true,
        clear: true,
      });
      await shots(bob, step);
    }
    expect(bob.problems).toEqual([]);
  }, 120_000);

  it("says why the report preview, the deletion confirm, the login and the old number's code wait", async () => {
    const { a: alice } = people();
    const { page } = alice;
    await openMe(alice);
    await expanded(page, "安全与举报");
    await page.getByRole("button", { name: "选择联系人（可选）", exact: true }).first().click();
    // An option names the person and a short form of the account id.
    await page
      .getByRole("radio", { name: new RegExp(`^${B.name} · `) })
      .first()
      .click();
    await button(page, `举报${B.name}`).click();
    await reasonShows(page, REASON.report);
    expect(await button(page, "预览举报内容").getAttribute("aria-disabled")).toBe("true");
    await shots(alice, "5-report-empty");
    await page.getByRole("textbox", { name: "举报内容" }).fill("反复发送与介绍无关的推销消息");
    await reasonShows(page, REASON.report, false);
    await button(page, "取消").click();

    await expanded(page, "账号与安全");
    await button(page, "注销账号").click();
    // Contains the required word but goes on after it, so the confirm must stay disabled until the
    // field holds exactly 注销.
    await page.getByLabel("输入“注销”确认").fill("注销账号");
    await reasonShows(page, REASON.word);
    expect(await button(page, "确认注销").getAttribute("aria-disabled")).toBe("true");
    await shots(alice, "5-deletion-word");
    await page.getByLabel("输入“注销”确认").fill("注销");
    await reasonShows(page, REASON.word, false);
    await button(page, "关闭注销账号，返回上一页").click();

    // Called before signing out, so that refusals caused by the sign-out do not count among the
    // problems checked at the end.
    allowSignOutRefusals(alice);
    await button(page, "退出登录").click();
    // The confirmation has a button of the same name as the one that opened it; the last visible
    // one is taken.
    await page
      .getByRole("button", { name: "退出登录", exact: true })
      .filter({ visible: true })
      .last()
      .click();
    await text(page, "欢迎回来").waitFor(STEP);
    await button(page, "继续登录").click();
    const password = page.getByRole("textbox", { name: "本机密码" });
    await password.fill("abc");
    await reasonShows(page, REASON.password);
    expect(await button(page, "登录").getAttribute("aria-disabled")).toBe("true");
    await shots(alice, "5-login-password");
    // Six characters, exactly the least the reason asks for. The login is not pressed, because the
    // recovery below starts from the signed-out screen.
    await password.fill(A.pin);
    await reasonShows(page, REASON.password, false);

    // The recovery of an unfinished sign-up: the code for the old number waits for the consent.
    await button(page, "登录与恢复帮助").click();
    await button(page, "继续未完成注册").click();
    await text(page, "继续未完成注册").waitFor(STEP);
    await page.getByRole("textbox", { name: "本机密码" }).fill(A.pin);
    const consent = page.getByRole("checkbox", { name: CONSENT });
    // The reverse of the join step: a box that is already ticked is cleared, since the reason
    // shows only while the consent is missing.
    if ((await consent.getAttribute("aria-checked")) === "true") await consent.click();
    await reasonShows(page, REASON.consent);
    expect(await button(page, "给原手机号发送验证码").getAttribute("aria-disabled")).toBe("true");
    await shots(alice, "5-recover-consent");
    await consent.click();
    await reasonShows(page, REASON.consent, false);
    expect(alice.problems).toEqual([]);
  }, 180_000);
});
