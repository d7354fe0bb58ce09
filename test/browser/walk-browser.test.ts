// The whole product walked in Chromium on `npm start` as a person starts it: a fresh database,
// and only what the start-up printed (address, join link, entry code, administrator, one-time
// codes). Each context is one device; every step acts through the screens, checks what they
// show and, where it changed the server, reads the result under the member's own bearer. Each
// step prints its time; the first-screen times are printed beside a newly joined empty account.
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MOBILE_API_BASE, mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { allowSignOutRefusals, joinSpace, type AppPage, type Joiner } from "./app-session.ts";
import { exposedNames } from "./accessibility-check.ts";
import { pickDrawnAvatar } from "./avatar-steps.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import {
  accountIdOf,
  firstTipHandled,
  openConnections,
  processedShows,
  untilEnabled,
} from "./connections-steps.ts";
import { rowButton, tab, visibleText as text, visibleButton } from "./locators.ts";
import { useWalk, type WalkContext } from "./walk-harness.ts";
import {
  backupAndTransfer,
  blockAndUnblock,
  deleteAccount,
  invitedWhileOffline,
  restoreFromBackup,
  testSpace,
} from "./walk-late-steps.ts";

const { chromiumPath, title } = chromiumForCheck("the whole walk", "The whole product walk");

const STEP = { timeout: 60_000 };
// What a peer did reaches an open page by the server's wake and the loops, never by a reload.
const PEER = { timeout: 120_000 };
const C_INTERESTS = "围棋、潜水";
const PROFILES = {
  A: { work: "澜石科技", title: "产品经理", province: "浙江省", city: "杭州市" },
  B: { work: "北川物流", title: "运营总监", province: "江苏省", city: "南京市" },
  C: {
    work: "辰星资本",
    title: "投资经理",
    province: "广东省",
    city: "深圳市",
    interests: C_INTERESTS,
  },
} satisfies Record<string, Profile>;
const EMPTY: Joiner = { name: "付一", phone: "+8613900430009", pin: "112358" };
const REQUEST_NOTE = "想请教跨境投资的经验，麻烦帮忙转达";
const RELAY_NOTE = "你们都在看跨境项目，值得聊聊";
const REQUEST_CREATE = mobileEndpoints.workflowRequestCreate.path;
const TASK_READ = new RegExp(`^${REQUEST_CREATE}/[0-9a-f-]{36}$`);
const RELATIONSHIPS = mobileEndpoints.workflowRelationships.path;
const FRIENDS = mobileEndpoints.phoneFriendRelationships.path;
const SESSION_PATH = `${MOBILE_API_BASE}/auth/session`;

const button = visibleButton;

async function selected(page: Page, name: string | RegExp) {
  const shown = tab(page, name);
  await shown.click();
  await expect.poll(() => shown.getAttribute("aria-selected"), STEP).toBe("true");
}

async function openMe(person: AppPage) {
  await selected(person.page, "我的");
}

/** Reloads and waits for the tabs; the time it took, in milliseconds. */
async function reloadToTabs(person: AppPage): Promise<number> {
  const began = performance.now();
  await person.page.reload();
  await tab(person.page, "推荐").waitFor(STEP);
  await expect
    .poll(() => tab(person.page, "推荐").getAttribute("aria-selected"), STEP)
    .toBe("true");
  return performance.now() - began;
}

/** Opens a choice by its label, searches it and picks the option. */
async function chooseOption(page: Page, label: string, query: string, option: string) {
  await page.getByRole("button", { name: label, exact: true }).first().click();
  await page.getByLabel(`搜索${label}`).fill(query);
  await page.getByRole("radio", { name: option, exact: true }).first().click();
  await expect.poll(() => page.getByRole("radio", { name: option }).count(), STEP).toBe(0);
}

/** From the login entry screen, with the printed entry code, to the join form. */
async function enterByCode(ctx: WalkContext, person: AppPage, stage: string) {
  await person.page.getByLabel("邀请码").fill(ctx.start.entryCode);
  await person.shot(`${stage}-entry-code`);
  await button(person.page, "核对邀请").click();
}

/** A fresh context on the address, until the login entry screen shows; its time in ms. */
async function toEntryScreen(ctx: WalkContext, person: AppPage): Promise<number> {
  const began = performance.now();
  await person.page.goto(ctx.start.url);
  await text(person.page, "加入澜屿星图").waitFor(STEP);
  return performance.now() - began;
}

const median = (values: readonly number[]) =>
  [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(0)} ms`;

describe.skipIf(chromiumPath === undefined)(title, () => {
  const walk = useWalk(chromiumPath);

  it("walks sign-up, profiles, friends, an introduction, reloads, sign-in and the late journeys", async () => {
    const ctx = walk();
    const { A, B, C } = ctx.members;
    const firstScreens: number[] = [];

    await ctx.step("1-sign-up", async () => {
      await A.person.page.goto(ctx.start.joinLink);
      await joinSpace(A.person, A.who, "a", ctx.start.codeFor);
      for (const member of [B, C]) {
        firstScreens.push(await toEntryScreen(ctx, member.person));
        await member.person.shot("entry");
        await enterByCode(ctx, member.person, "code");
        await joinSpace(member.person, member.who, "join", ctx.start.codeFor);
      }
      for (const member of [A, B, C]) {
        const id = await accountIdOf(member.person, member.who.name);
        const session = await ctx.api(
          ctx.bearerOf(member.person),
          "GET",
          "/api/v1/mobile/auth/session",
        );
        expect(session.status).toBe(200);
        expect(JSON.stringify(session.body)).toContain(id);
      }
    });

    await ctx.step("2-profiles", async () => {
      for (const [key, member] of [
        ["A", A],
        ["B", B],
        ["C", C],
      ] as const) {
        await fillProfile(member.person, PROFILES[key]);
      }
      await setAvatar(A.person);
    });

    await ctx.step("3-phone-friends", async () => {
      await invite(A.person, B.who);
      await acceptInvite(B.person, A.who.name);
      await invitedWhileOffline(ctx, () => invite(B.person, C.who));
      await acceptInvite(C.person, B.who.name);
      await openConnections(A.person, "发起人");
      await processedShows(A.person, B.who.name, "已连接");
      await A.person.shot("connected");
      const ids = await accountIds(ctx);
      const friends = await ctx.api(ctx.bearerOf(B.person), "GET", FRIENDS);
      expect(friends.status).toBe(200);
      const peers = (friends.body as { relationships: { peerAccountId: string }[] }).relationships;
      expect(peers.map((each) => each.peerAccountId).sort()).toEqual([ids.A, ids.C].sort());
    });

    await ctx.step("4-seen-by-a-peer", async () => {
      await selected(B.person.page, "推荐");
      await selected(B.person.page, /^一级人脉/);
      const card = await cardOf(B.person, A.who.name, PEER);
      // A's photo, not the initial: an image drawn from the shared avatar.
      await expect.poll(() => photoIn(card), PEER).toBe(true);
      await B.person.shot("a-first-degree");
      const seenByB = await detailsOf(B.person, A.who.name);
      for (const shown of [PROFILES.A.work, PROFILES.A.title, PROFILES.A.city]) {
        expect(seenByB).toContain(shown);
      }

      await selected(A.person.page, "推荐");
      await selected(A.person.page, /^二级人脉/);
      await cardOf(A.person, C.who.name, PEER);
      await text(A.person.page, new RegExp(B.who.name)).waitFor(STEP);
      await A.person.shot("c-second-degree");
      const seenByA = await detailsOf(A.person, C.who.name);
      for (const shown of [PROFILES.C.work, PROFILES.C.city]) expect(seenByA).toContain(shown);
      // C shows its interests to first-degree people only.
      expect(seenByA).not.toContain(C_INTERESTS);
    });

    await ctx.step("5-introduction", async () => {
      await introduce(ctx);
    });

    const reloads = { filled: [] as number[], empty: [] as number[] };
    await ctx.step("6-reload-keeps-data", async () => {
      for (const key of ["A", "B", "C"] as const) {
        const { person } = ctx.members[key];
        const before = await listsShown(person);
        // After the introduction each of the three has the other two as first-degree people.
        const others = (["A", "B", "C"] as const).filter((other) => other !== key);
        expect(before.lists["^一级人脉"]).toEqual(
          others.map((other) => `查看${ctx.members[other].who.name}的校友资料`).sort(),
        );
        await reloadToTabs(person);
        await showsAgain(person, before, PROFILES[key]);
        await person.shot("reloaded");
      }
      const empty = await ctx.browser.person("empty");
      firstScreens.push(await toEntryScreen(ctx, empty));
      await enterByCode(ctx, empty, "code");
      await joinSpace(empty, EMPTY, "join", ctx.start.codeFor);
      // The same reload, in turns, so both see the same load of the machine.
      for (let turn = 0; turn < 3; turn += 1) {
        reloads.filled.push(await reloadToTabs(A.person));
        reloads.empty.push(await reloadToTabs(empty));
      }
      await A.person.shot("reload-timed");
      await empty.shot("reload-timed");
    });
    const filled = median(reloads.filled);
    const floor = median(reloads.empty);
    console.warn(
      [
        `walk first screen, fresh context to the entry screen: ${firstScreens.map(ms).join(", ")}`,
        `walk first screen, signed-in reload to the tabs: A (friends, profile, avatar) ${ms(filled)}, ` +
          `an empty account ${ms(floor)}, ${(filled / floor).toFixed(2)}× (goal ≤ 1.5×)`,
      ].join("\n"),
    );

    await ctx.step("7-logout-and-sign-in", async () => {
      const before = await listsShown(B.person);
      expect(before.lists["^一级人脉"]).toContain(`查看${A.who.name}的校友资料`);
      const signedOut = await signOut(B.person);
      await signInBySms(ctx, B.person, B.who);
      signedOut.withdrawRefusals();
      await showsAgain(B.person, before, PROFILES.B);
      await B.person.shot("friends-and-profile");
      const session = await ctx.api(ctx.bearerOf(B.person), "GET", SESSION_PATH);
      expect(session.status).toBe(200);
    });

    await ctx.step("7b-block-and-unblock", () => blockAndUnblock(ctx));
    await ctx.step("8-backup-and-transfer", () => backupAndTransfer(ctx));
    await ctx.step("9-restore", () => restoreFromBackup(ctx));
    await ctx.step("10-deletion", () => deleteAccount(ctx));
    await ctx.step("11-test-space", () => testSpace(ctx));
  }, 900_000);
});

interface Profile {
  readonly work: string;
  readonly title: string;
  readonly province: string;
  readonly city: string;
  /** Interests, shown to first-degree people only. */
  readonly interests?: string;
}

async function fillProfile(person: AppPage, profile: Profile) {
  const { page } = person;
  await openMe(person);
  await button(page, "编辑个人信息").click();
  await button(page, "基础信息").click();
  await page.getByLabel("工作单位").fill(profile.work);
  await page.getByLabel("职务").fill(profile.title);
  await button(page, "私密信息").click();
  await chooseOption(page, "省份（可选）", profile.province.slice(0, 2), profile.province);
  await chooseOption(page, "城市（可选）", profile.city.slice(0, 2), profile.city);
  if (profile.interests !== undefined) await page.getByLabel("兴趣爱好").fill(profile.interests);
  await person.shot("profile-filled");
  await button(page, "保存资料").click();
  await expect.poll(() => person.toasts(), STEP).toContain("资料已保存");
  await person.shot("profile-saved");

  await button(page, "编辑个人信息").click();
  await button(page, "可见性设置").click();
  const place = `城市 · ${profile.province} · ${profile.city}`;
  await button(page, new RegExp(`^${place}，当前`)).click();
  await page.getByRole("radio", { name: "一度 + 二度", exact: true }).first().click();
  await button(page, `${place}，当前一度 + 二度`).waitFor(STEP);
  if (profile.interests !== undefined) {
    const interests = `兴趣爱好 · ${profile.interests}`;
    await button(page, new RegExp(`^${interests}，当前`)).click();
    await page.getByRole("radio", { name: "仅一度人脉", exact: true }).first().click();
    await button(page, `${interests}，当前仅一度人脉`).waitFor(STEP);
  }
  await person.shot("location-both");
  await button(page, "保存设置").click();
  await expect.poll(() => person.toasts(), STEP).toContain("可见性设置已保存");
  await person.shot("visibility-saved");
}

async function setAvatar(person: AppPage) {
  const { page } = person;
  await pickDrawnAvatar(page);
  await page.getByRole("img", { name: "我的头像" }).first().waitFor(STEP);
  await expect.poll(() => button(page, "重试头像同步").count(), STEP).toBe(0);
  await person.shot("avatar-set");
}

/** In "连接", invites the number and closes the invite's link view. */
async function invite(person: AppPage, to: Joiner) {
  const { page } = person;
  await openConnections(person, "发起人");
  await button(page, "通过手机号添加").click();
  await page.getByLabel("对方手机号").fill(to.phone.replace(/^\+86/, ""));
  await person.shot(`invite-${to.name}`);
  await button(page, "发送连接请求").click();
  await button(page, "关闭邀请链接，返回上一页").click();
}

/**
 * Waits on the open page for the sender's invitation to this number and accepts it in "受邀人",
 * through whichever first-run tip it brings.
 */
async function acceptInvite(person: AppPage, sender: string) {
  const { page } = person;
  const goAccept = page.getByRole("button", { name: "去接受", exact: true });
  const tip = page.getByRole("dialog");
  const accept = button(page, `接受 ${sender}`);
  const quick = { timeout: 2_000 };
  const reached = async () => {
    if (await goAccept.isVisible()) {
      await person.shot("invite-tip");
      await goAccept.click(quick).catch(() => undefined);
    } else if (await tip.isVisible()) {
      await page.keyboard.press("Escape");
    } else if ((await accept.count()) > 0) {
      return true;
    } else {
      for (const name of ["连接", "受邀人"]) {
        if ((await tab(page, name).getAttribute("aria-selected")) !== "true") {
          await tab(page, name)
            .click(quick)
            .catch(() => undefined);
          break;
        }
      }
    }
    return false;
  };
  await expect.poll(reached, { ...PEER, interval: 500 }).toBe(true);
  firstTipHandled(person);
  await untilEnabled(accept);
  await person.shot(`received-${sender}`);
  await accept.click();
  await processedShows(person, sender, "已连接");
  await person.shot(`accepted-${sender}`);
}

/** A person's card in the shown list of "推荐". */
async function cardOf(person: AppPage, name: string, wait = STEP) {
  const card = button(person.page, `查看${name}的校友资料`);
  await card.waitFor(wait);
  return card;
}

async function photoIn(card: Locator): Promise<boolean> {
  return card.evaluate((element) =>
    Array.from(element.querySelectorAll("img")).some(
      (image) => image.complete && image.naturalWidth > 0,
    ),
  );
}

/** Opens the person's sheet from the card, reads what it shows, and closes it. */
async function detailsOf(person: AppPage, name: string): Promise<string> {
  const { page } = person;
  const card = await cardOf(person, name);
  await card.click();
  const sheet = page.getByRole("dialog").filter({ visible: true }).last();
  await sheet.getByText(name).first().waitFor(STEP);
  await person.shot(`sheet-${name}`);
  // While the sheet is open, nothing behind it is exposed: neither the tabs nor the list.
  const exposed = await exposedNames(page);
  expect(exposed).toContain(name);
  expect(exposed.filter((each) => each === "主导航" || /^查看.+的校友资料$/.test(each))).toEqual(
    [],
  );
  const shown = await sheet.innerText();
  await page.keyboard.press("Escape");
  await sheet.waitFor({ state: "hidden", ...STEP });
  // Focus comes back to the card that opened the sheet.
  await expect
    .poll(() => card.evaluate((element) => element === document.activeElement))
    .toBe(true);
  return shown;
}

/**
 * A asks C for an introduction through B; B relays it with a note and C accepts. Then, with no
 * reload, A and C find each other among their first-degree people, and A's relationship window
 * on the server holds the new relationship.
 */
async function introduce(ctx: WalkContext) {
  const { A, B, C } = ctx.members;
  const alice = A.person;
  // A launch first asks whether its request is on the server already: 404 means not yet.
  alice.allowFailedLoad(TASK_READ, 404);
  await selected(alice.page, /^二级人脉/);
  await button(alice.page, `查看${C.who.name}的关系路径与介绍`).click();
  await text(alice.page, "选择一位引荐人 · 请求将由TA转达").waitFor(STEP);
  await alice.page.getByRole("button", { name: `选择 ${B.who.name} 为中间人` }).click();
  await alice.page.getByLabel("附言（选填）").fill(REQUEST_NOTE);
  await alice.shot("request");
  await button(alice.page, "发送请求").click();
  await expect
    .poll(() => alice.toasts(), STEP)
    .toContain(`已向${B.who.name}发出请求，可在连接页跟踪。`);
  await alice.shot("request-sent");

  const bob = B.person;
  await openConnections(bob, "引荐人");
  await text(bob.page, new RegExp(A.who.name)).waitFor(PEER);
  const relay = rowButton(bob.page, "转达给受邀人");
  await untilEnabled(relay);
  await bob.shot("introducer-row");
  await relay.click();
  await bob.page.getByPlaceholder("附言（选填）：告诉受邀人为什么值得认识").fill(RELAY_NOTE);
  await bob.shot("relay-note");
  await button(bob.page, `发送给 ${C.who.name}`).click();
  await expect.poll(() => relay.count(), STEP).toBe(0);
  await bob.shot("relayed");

  const carol = C.person;
  await openConnections(carol, "受邀人");
  await text(carol.page, `引荐：${RELAY_NOTE}`).waitFor(PEER);
  await carol.shot("invitee-row");
  const accept = rowButton(carol.page, "接受");
  await untilEnabled(accept);
  await accept.click();
  await processedShows(carol, A.who.name, `引荐：${RELAY_NOTE}`);
  await carol.shot("accepted");

  // Neither page is reloaded: C's own decision and the server's wake for A's device bring the
  // new relationship to both lists.
  await selected(carol.page, "推荐");
  await selected(carol.page, /^一级人脉/);
  await cardOf(carol, A.who.name);
  await carol.shot(`first-degree-${A.who.name}`);
  await selected(alice.page, "推荐");
  await selected(alice.page, /^一级人脉/);
  await button(alice.page, `查看${C.who.name}的校友资料`).waitFor(PEER);
  await alice.shot(`first-degree-${C.who.name}`);
  const [aId, cId] = [await accountIdOf(alice, A.who.name), await accountIdOf(carol, C.who.name)];
  const window = await ctx.api(ctx.bearerOf(alice), "GET", RELATIONSHIPS);
  expect(window.status).toBe(200);
  const { relationships } = window.body as {
    relationships: {
      requesterAccountId: string;
      inviteeAccountId: string;
      establishedAt: unknown;
    }[];
  };
  expect(relationships).toContainEqual(
    expect.objectContaining({ requesterAccountId: aId, inviteeAccountId: cId }),
  );
  const made = relationships.find((each) => each.inviteeAccountId === cId);
  expect(made?.establishedAt).not.toBeNull();
}

/** The tabs and the people of both lists of "推荐", as the page shows them now. */
async function listsShown(person: AppPage) {
  const { page } = person;
  const labels = (locator: Locator) =>
    locator.evaluateAll((elements) =>
      elements.map((element) => element.getAttribute("aria-label") ?? element.textContent ?? ""),
    );
  await selected(page, "推荐");
  const tabs = await labels(page.getByRole("tab").filter({ visible: true }));
  const lists: Record<string, string[]> = {};
  for (const list of [/^一级人脉/, /^二级人脉/]) {
    await selected(page, list);
    const cards = page
      .getByRole("button", { name: /^查看.+的校友资料$/ })
      .filter({ visible: true });
    lists[list.source] = (await labels(cards)).sort();
  }
  return { tabs, lists };
}

/** Waits until the page shows the same tabs and lists again, and the member's profile line. */
async function showsAgain(
  person: AppPage,
  before: Awaited<ReturnType<typeof listsShown>>,
  profile: Profile,
) {
  await expect.poll(() => listsShown(person), STEP).toEqual(before);
  await openMe(person);
  await text(person.page, `${profile.title} · ${profile.work}`).waitFor(STEP);
  await selected(person.page, "推荐");
}

/**
 * "退出登录" in "我的", confirmed in its sheet, back to the sign-in screen. The 401s of reads that
 * leave during the sign-out pass until the caller withdraws them.
 */
async function signOut(person: AppPage): Promise<{ withdrawRefusals: () => void }> {
  const { page } = person;
  await openMe(person);
  await button(page, "账号与安全").click();
  await button(page, "退出登录").click();
  await person.shot("logout-sheet");
  // The sheet's own button, over the row that opened it.
  const withdrawRefusals = allowSignOutRefusals(person);
  await page
    .getByRole("button", { name: "退出登录", exact: true })
    .filter({ visible: true })
    .last()
    .click();
  await text(page, "欢迎回来").waitFor(STEP);
  await person.shot("signed-out");
  return { withdrawRefusals };
}

/**
 * Signs in again as the remembered member by the number and the SMS code the server printed,
 * then with the device PIN where the app asks for it.
 */
async function signInBySms(ctx: WalkContext, person: AppPage, who: Joiner) {
  const { page } = person;
  await button(page, "使用其他账号").click();
  await text(page, "登录已有账号").waitFor(STEP);
  const consent = page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" });
  if ((await consent.getAttribute("aria-checked")) !== "true") await consent.click();
  await button(page, "使用短信验证码").click();
  await text(page, "验证手机号").waitFor(STEP);
  await page.getByLabel("手机号").fill(who.phone.replace(/^\+86/, ""));
  if ((await consent.getAttribute("aria-checked")) !== "true") await consent.click();
  await person.shot("sms-phone");
  await button(page, "获取验证码").click();
  await page.getByText(/^\d+秒后重试$/).waitFor(STEP);
  await page.getByLabel("验证码").fill(await ctx.start.codeFor(who.phone));
  await person.shot("sms-code");
  await button(page, "验证并继续").click();

  const pin = page.getByLabel("本机密码", { exact: true }).first();
  const tabs = tab(page, "推荐");
  let pinGiven = false;
  const quick = { timeout: 2_000 };
  const signedIn = async () => {
    if (await tabs.isVisible()) return true;
    if (!pinGiven && (await pin.isVisible())) {
      await person.shot("pin");
      await pin.fill(who.pin, quick);
      await button(page, "登录").click(quick);
      pinGiven = true;
    }
    return false;
  };
  await expect.poll(signedIn, { ...STEP, interval: 500 }).toBe(true);
  await person.shot("signed-in");
}

async function accountIds(ctx: WalkContext): Promise<Record<"A" | "B" | "C", string>> {
  const { A, B, C } = ctx.members;
  return {
    A: await accountIdOf(A.person, A.who.name),
    B: await accountIdOf(B.person, B.who.name),
    C: await accountIdOf(C.person, C.who.name),
  };
}
