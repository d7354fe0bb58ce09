// Blocks that cut introductions, as four members see them in phone-sized Chromium on the app as
// `npm start` serves it. A, B, C and D join by the printed link; A and B are each phone friends
// of C and of D, so C and D see each other as second-degree through both. B blocks D: C's request
// to B for D and D's request to B for C are each refused, naming neither the block nor the
// server, and after the unblock B holds neither. C asks A for D, A relays, C blocks D: D's card
// offers no decision after a reload, A's row waits no more, and C's unblock brings nothing back.
// No screen shows a status word of the server's.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { expectAccessible } from "./accessibility-check.ts";
import { useAppCheck } from "./app-check.ts";
import { joinSpace, lastCodeFrom, type AppPage, type Joiner } from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { acceptPasted, accountIdOf, openConnections, untilEnabled } from "./connections-steps.ts";
import { openMe } from "./me-steps.ts";
import { button, rowButton, tab, visibleButton, visibleText as text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck(
  "blocks that cut introductions",
  "Blocks that cut introductions in Chromium",
);

const A: Joiner = { name: "安然", phone: "+8613812340061", pin: "246801" };
const B: Joiner = { name: "白川", phone: "+8613812340062", pin: "135790" };
const C: Joiner = { name: "陈远", phone: "+8613812340063", pin: "975310" };
const D: Joiner = { name: "丁宁", phone: "+8613812340064", pin: "864200" };
const STEP = { timeout: 60_000 };
const RELAY_NOTE = "你们都在做跨境物流，值得聊聊";
/** B is still the asker's friend: the asker is told B cannot introduce now, never the block. */
const REFUSED = "该联系人现在无法为你引荐这位成员，未向联系人发送；本机待处理引荐已清除";
const TASK_READ = new RegExp(`^${mobileEndpoints.workflowRequestCreate.path}/[0-9a-f-]{36}$`);
const CONTACT = /^\/api\/v1\/mobile\/workflow\/requests\/[^/]+\/actions$/;
const FRIEND_PROFILE = /^\/api\/v1\/mobile\/phone-friends\/relationships\/[^/]+\/profile$/;
/** Words that only the server's own vocabulary and a network blame would put on a screen. */
const UNTRUE = /（[A-Z_]+）|等待联网核验后发送|需求不存在|账号不存在|服务器拒绝/;

describe.skipIf(chromiumPath === undefined)(title, () => {
  const members = new Map<Joiner, AppPage>();
  const { started } = useAppCheck(chromiumPath, "block-cuts");
  const pageOf = (who: Joiner): AppPage => {
    const person = members.get(who);
    if (person === undefined) throw new Error(`${who.name} has not joined`);
    return person;
  };

  it("lets four join and makes A and B phone friends of C and of D", async () => {
    const { app, control, chrome } = started();
    for (const who of [A, B, C, D]) {
      const person = await chrome.person(who.name);
      await person.context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(app.url).origin,
      });
      // A launch first asks whether its request is on the server already: 404 means not yet.
      person.allowFailedLoad(TASK_READ, 404);
      // The refused contact is the case under test, and a blocked member's friendship reads
      // as gone.
      person.allowFailedLoad(CONTACT, 404);
      person.allowFailedLoad(FRIEND_PROFILE, 404);
      await person.page.goto(app.joinLink);
      await joinSpace(person, who, who.name, lastCodeFrom(control));
      members.set(who, person);
      accounts.set(who, await accountIdOf(person, who.name));
    }
    for (const [from, to] of [
      [A, C],
      [A, D],
      [B, C],
      [B, D],
    ] as const) {
      await befriend(pageOf(from), from, pageOf(to), to);
    }
    for (const who of [A, B, C, D]) expect(pageOf(who).problems).toEqual([]);
  }, 300_000);

  it("refuses both requests through B once B blocked D, naming no block, and B gets neither after the unblock", async () => {
    const [b, c, d] = [pageOf(B), pageOf(C), pageOf(D)];
    // Both sheets are open before the block, as a member's screen may well be.
    await openPathSheet(c, D, B);
    await openPathSheet(d, C, B);
    await block(b, D);

    // C asks B, who blocked the one C wants to meet.
    await sendRequest(c, B);
    await refusalShown(c, B);
    // D asks B, who blocked D.
    await sendRequest(d, B);
    await refusalShown(d, B);
    // Neither asker is left on a request that waits for an introduction nobody will make.
    for (const asker of [c, d]) {
      await openConnections(asker, "发起人");
      await asker.shot("refused-list");
      await expectAccessible(asker.page, "requests after a refusal");
      await expect.poll(() => waitingWords(asker.page, "等待引荐"), STEP).toBe(0);
      expect(await shownText(asker.page)).not.toMatch(UNTRUE);
    }

    await unblock(b, D);
    // A reload runs the start's resume of pending launches: nothing of the refused is left.
    await d.page.reload();
    await tab(d.page, "推荐").waitFor(STEP);
    await openConnections(b, "引荐人");
    await b.shot("after-unblock");
    await expectAccessible(b.page, "B introducer tab after the unblock");
    for (const asker of [C, D]) {
      expect(await b.page.getByText(new RegExp(asker.name)).filter({ visible: true }).count()).toBe(
        0,
      );
    }
    for (const person of [b, c, d]) expect(person.problems).toEqual([]);
  }, 300_000);

  it("ends the introduction C's block of D cuts, for D, A and C, and the unblock brings it not back", async () => {
    const [a, c, d] = [pageOf(A), pageOf(C), pageOf(D)];
    await openPathSheet(c, D, A);
    await sendRequest(c, A);
    await expect
      .poll(async () => [...(await c.toasts()), await shownText(c.page)].join("\n"), STEP)
      .toContain(`已向${A.name}发出请求，可在连接页跟踪。`);

    await openConnections(a, "引荐人");
    await text(a.page, new RegExp(C.name)).waitFor(STEP);
    const relay = rowButton(a.page, "转达给受邀人");
    await untilEnabled(relay);
    await relay.click();
    await a.page.getByPlaceholder("附言（选填）：告诉受邀人为什么值得认识").fill(RELAY_NOTE);
    await button(a.page, `发送给 ${D.name}`).click();
    await expect.poll(() => relay.count(), STEP).toBe(0);
    await text(a.page, "等待受邀人同意").waitFor(STEP);
    await a.shot("relayed");

    await openConnections(d, "受邀人");
    await text(d.page, `引荐：${RELAY_NOTE}`).waitFor(STEP);
    await untilEnabled(rowButton(d.page, "接受"));
    await d.shot("invited");

    await block(c, D);

    // D's card, read afresh, offers no decision on what the block ended.
    await d.page.reload();
    await tab(d.page, "推荐").waitFor(STEP);
    await openConnections(d, "受邀人");
    await expect.poll(() => rowButton(d.page, "接受").count(), STEP).toBe(0);
    await expect.poll(() => rowButton(d.page, "婉拒").count(), STEP).toBe(0);
    await d.shot("after-block");
    await expectAccessible(d.page, "D invitee tab after the block");
    // A, woken, no longer waits on D.
    await expect.poll(() => waitingWords(a.page, "等待受邀人同意"), STEP).toBe(0);
    await a.shot("after-block");
    await expectAccessible(a.page, "A introducer tab after the block");

    await unblock(c, D);
    await openConnections(c, "发起人");
    await text(c.page, new RegExp(A.name)).waitFor(STEP);
    await c.shot("after-unblock");
    await expectAccessible(c.page, "C requester tab after the unblock");
    await expect.poll(() => waitingWords(c.page, "等待引荐"), STEP).toBe(0);
    await d.page.reload();
    await tab(d.page, "推荐").waitFor(STEP);
    await openConnections(d, "受邀人");
    await expect.poll(() => rowButton(d.page, "接受").count(), STEP).toBe(0);
    for (const person of [a, c, d]) {
      expect(await shownText(person.page)).not.toMatch(UNTRUE);
      expect((await person.toasts()).join("\n")).not.toMatch(UNTRUE);
      expect(person.problems).toEqual([]);
    }
  }, 300_000);
});

const accounts = new Map<Joiner, string>();

/** `from` invites `to` by number and `to` accepts the pasted code. */
async function befriend(from: AppPage, fromWho: Joiner, to: AppPage, toWho: Joiner) {
  await openConnections(from, "发起人");
  await button(from.page, "通过手机号添加").click();
  await from.page.getByLabel("对方手机号").fill(toWho.phone.replace(/^\+86/, ""));
  await button(from.page, "发送连接请求").click();
  await button(from.page, "复制完整邀请码").click();
  const code = await from.page.evaluate(() => navigator.clipboard.readText());
  await button(from.page, "关闭邀请链接，返回上一页").click();
  await acceptPasted(to, code, fromWho.name, `${fromWho.name}-${toWho.name}`);
}

async function selected(page: Page, name: string | RegExp) {
  const shown = tab(page, name);
  await shown.click();
  await expect.poll(() => shown.getAttribute("aria-selected"), STEP).toBe("true");
}

/** In "推荐", the second-degree person's path sheet, with the introducer chosen. */
async function openPathSheet(person: AppPage, target: Joiner, introducer: Joiner) {
  const { page } = person;
  await selected(page, "推荐");
  await selected(page, /^二级人脉/);
  const card = visibleButton(page, `查看${target.name}的关系路径与介绍`);
  // A friendship made a moment ago reaches the list by the next refresh.
  await expect
    .poll(async () => {
      if ((await card.count()) > 0) return true;
      await page.reload();
      await tab(page, "推荐").waitFor(STEP);
      await selected(page, /^二级人脉/);
      return card.count().then((count) => count > 0);
    }, STEP)
    .toBe(true);
  await card.click();
  await text(page, "选择一位引荐人 · 请求将由TA转达").waitFor(STEP);
  await page.getByRole("button", { name: `选择 ${introducer.name} 为中间人` }).click();
  await person.shot(`path-${target.name}-via-${introducer.name}`);
  await expectAccessible(page, `path sheet of ${target.name}`);
}

async function sendRequest(person: AppPage, introducer: Joiner) {
  await visibleButton(person.page, "发送请求").click();
  await person.shot(`sent-via-${introducer.name}`);
}

/** The refusal is shown, and the screen never said the request went out. */
async function refusalShown(person: AppPage, introducer: Joiner) {
  const shown = async () => [await shownText(person.page), ...(await person.toasts())].join("\n");
  await expect.poll(shown, STEP).toContain(REFUSED);
  await person.shot("refused");
  expect(await person.toasts()).not.toContain(`已向${introducer.name}发出请求，可在连接页跟踪。`);
  expect(await shown()).not.toMatch(UNTRUE);
  // The sheet stays open on its refusal; Escape is its close request.
  const sheet = person.page.getByRole("dialog").filter({ visible: true });
  await person.page.keyboard.press("Escape");
  await expect.poll(() => sheet.count(), STEP).toBe(0);
}

/** Blocks the contact from the safety panel of "我的". */
async function block(person: AppPage, whom: Joiner) {
  const { page } = person;
  await openMe(person);
  await safetyPanel(page);
  await page.getByRole("button", { name: "选择联系人（可选）", exact: true }).first().click();
  await page
    .getByRole("radio", { name: new RegExp(`^${whom.name} · `) })
    .first()
    .click();
  await visibleButton(page, `屏蔽${whom.name}`).click();
  await visibleButton(page, "确认屏蔽").click();
  await blockRow(person, whom).waitFor(STEP);
  await person.shot(`blocked-${whom.name}`);
  await expectAccessible(page, `safety panel with ${whom.name} blocked`);
}

async function unblock(person: AppPage, whom: Joiner) {
  const { page } = person;
  await openMe(person);
  await safetyPanel(page);
  const row = blockRow(person, whom);
  // The row's buttons name its person as the row shows it.
  await row.getByRole("button", { name: /^解除屏蔽 / }).click();
  await row.getByRole("button", { name: /^确认解除 / }).click();
  await expect.poll(() => row.count(), STEP).toBe(0);
  await person.shot(`unblocked-${whom.name}`);
}

/**
 * The blocked list's row of the person: by name, or, for one known only through a friend (whom
 * the block takes out of the lists), by the shortened account the panel shows instead.
 */
function blockRow(person: AppPage, whom: Joiner) {
  const account = accounts.get(whom);
  const short = account === undefined ? whom.name : `${account.slice(0, 8)}…${account.slice(-4)}`;
  return person.page
    .locator('[data-testid^="safety-block-"]')
    .filter({ hasText: new RegExp(`${whom.name}|${short}`) })
    .first();
}

async function safetyPanel(page: Page) {
  const header = visibleButton(page, "安全与举报");
  await header.waitFor(STEP);
  if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
  await expect.poll(() => header.getAttribute("aria-expanded"), STEP).toBe("true");
}

async function shownText(page: Page): Promise<string> {
  return page.locator("body").innerText();
}

async function waitingWords(page: Page, word: string): Promise<number> {
  return page.getByText(word, { exact: true }).filter({ visible: true }).count();
}
