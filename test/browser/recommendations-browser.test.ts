// The "推荐" tab in Chromium on the app as `npm start` serves it. A and B join by the printed
// link (B in the dark scheme); C, D and E are members driven in Node on the same server with
// their own vault files. A meets the first-run tips and the locked tab, then the phone
// friendships A–B, A–E, B–C, B–D and E–C are made (those of A and B in their connections tab),
// C, D and E publish their profiles, and A finds C (through B and E) ranked before D (through
// B), and B (bridging two) before E (bridging one), though the names sort the other way. A asks
// B to introduce C with a note, pressing "发送请求" twice: one request reaches the server and
// B's "连接" lists it under "引荐人". Every step keeps a screenshot.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { installRecipientKeyCheck, installRelationshipServices } from "../../src/api/index.ts";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { installLumarisCrypto } from "../../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../../src/platform/native-crypto.node.ts";
import { installPlatformRandom } from "../../src/platform/random.ts";
import { nodeRandom } from "../../src/platform/random.node.ts";
import { useAppCheck } from "./app-check.ts";
import {
  joinSpace,
  lastCodeFrom,
  LOCAL_NOTICE,
  reloadWithSessionDown,
  type AppPage,
} from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { button, rowButton, tab, visibleText as text } from "./locators.ts";
import {
  acceptPasted,
  accountIdOf,
  firstTipHandled,
  openConnections,
} from "./connections-steps.ts";
import {
  discoverableProfile,
  nodeMember,
  type NodeMember,
} from "./recommendations-members.fake.ts";
import { installRelayServices } from "../../src/workspace/index.ts";

const { chromiumPath, title } = chromiumForCheck(
  "the recommendations tab",
  "The recommendations tab in Chromium",
);

// Under "zh-Hans-CN" collation 安迪 < 蔡恩 < 林澜 < 郑川 < 周北: the ranking must beat the names.
const A = { name: "林澜", phone: "+8613812340021", pin: "246810" };
const B = { name: "周北", phone: "+8613812340022", pin: "135792" };
const C = { name: "郑川", phone: "+8613812340023" };
const D = { name: "安迪", phone: "+8613812340024" };
const E = { name: "蔡恩", phone: "+8613812340025" };
const NOTE = "想请教跨境物流的经验，麻烦帮忙转达";
const STEP = { timeout: 30_000 };

const REQUEST_CREATE = mobileEndpoints.workflowRequestCreate.path;
const TASK_READ = new RegExp(`^${REQUEST_CREATE}/[0-9a-f-]{36}$`);

// `text` finds shown text only: the kept-alive tabs that are not shown hold some of the same names.

describe.skipIf(chromiumPath === undefined)(title, () => {
  let membersDir = "";
  let a: AppPage | undefined;
  let b: AppPage | undefined;
  let node: { c: NodeMember; d: NodeMember; e: NodeMember } | undefined;
  const { started, keyedCalls } = useAppCheck(chromiumPath, "recommendations", {
    beforeStart: async () => {
      installPlatformRandom(nodeRandom);
      installLumarisCrypto(nodeLumarisCrypto);
      installRelayServices();
      membersDir = await mkdtemp(join(tmpdir(), "lumaris-recommendations-members-"));
    },
    beforeClose: () => {
      for (const member of Object.values(node ?? {})) member.device.vault.lock();
    },
    afterClose: async () => {
      installLumarisCrypto(undefined);
      installRecipientKeyCheck(undefined);
      installRelationshipServices(undefined);
      if (membersDir !== "") await rm(membersDir, { recursive: true, force: true });
    },
  });
  function people() {
    if (a === undefined || b === undefined || node === undefined) throw new Error("not joined");
    return { a, b, ...node };
  }
  async function selected(locator: Locator) {
    await expect.poll(() => locator.getAttribute("aria-selected"), STEP).toBe("true");
  }
  /** Waits until the text is drawn fully opaque: a dialog fades in before its screenshot. */
  async function opaque(page: Page, shown: string) {
    const drawnOpacity = () =>
      text(page, shown).evaluate((element) => {
        let opacity = 1;
        for (let node: Element | null = element; node !== null; node = node.parentElement) {
          opacity *= Number(getComputedStyle(node).opacity);
        }
        return opacity;
      });
    await expect.poll(drawnOpacity, STEP).toBe(1);
  }
  /** The cards' names in the order the list draws them. */
  async function cardOrder(page: Page, names: readonly string[]): Promise<string[]> {
    const tops = await Promise.all(
      names.map(async (name) => {
        const card = page.getByRole("button", { name: `查看${name}的校友资料` }).first();
        await card.waitFor(STEP);
        return { name, top: (await card.boundingBox())?.y ?? Number.NaN };
      }),
    );
    return tops.sort((x, y) => x.top - y.top).map((each) => each.name);
  }
  /** A reload reads the server again, as a pull-to-refresh would on the phone. */
  async function reloadOn(person: AppPage, tabName: string) {
    await person.page.reload();
    await tab(person.page, "推荐").waitFor(STEP);
    await tab(person.page, tabName).click();
    await selected(tab(person.page, tabName));
  }

  it("lets A join: the profile tip, then the locked tab leads to 连接 and its add tip", async () => {
    const { app: local, control, chrome: browser } = started();
    control.reset();
    a = await browser.person("a");
    await a.context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(local.url).origin,
    });
    await a.page.goto(local.joinLink);
    await joinSpace(a, A, "1", lastCodeFrom(control));
    const { page } = a;

    // joinSpace saw the profile tip over the tabs and closed it with "稍后再说".
    await text(page, "推荐还没有解锁").waitFor(STEP);
    await text(page, "连接 1 位朋友").waitFor();
    await a.shot("1-locked");
    await button(page, "去连接朋友").click();
    await selected(tab(page, "连接"));
    await text(page, "用手机号添加人脉").waitFor(STEP);
    await text(page, "点右上角 ＋，输入对方手机号就能发起连接，不需要引荐人。").waitFor();
    await opaque(page, "用手机号添加人脉");
    await a.shot("1-add-tip");
    expect(a.problems).toEqual([]);
  }, 120_000);

  it("lets B join in the dark scheme, and makes the Node members C, D and E", async () => {
    const { app: local, control, chrome: browser } = started();
    b = await browser.person("b", { colorScheme: "dark" });
    await b.page.goto(local.joinLink);
    await joinSpace(b, B, "2", lastCodeFrom(control));
    await text(b.page, "推荐还没有解锁").waitFor(STEP);
    await b.shot("2-locked");
    node = {
      c: await nodeMember(local.server, C, membersDir),
      d: await nodeMember(local.server, D, membersDir),
      e: await nodeMember(local.server, E, membersDir),
    };
    expect(b.problems).toEqual([]);
  }, 120_000);

  it("makes A–B, A–E, B–C, B–D and E–C phone friends", async () => {
    const { a: alice, b: bob, c, d, e } = people();
    // A's add tip opens the add sheet: A invites B's number and copies the code.
    await button(alice.page, "打开 ＋").click();
    await alice.page.getByLabel("对方手机号").fill(B.phone.replace(/^\+86/, ""));
    await alice.shot("3-add-sheet");
    await button(alice.page, "发送连接请求").click();
    await button(alice.page, "复制完整邀请码").click();
    const code = await alice.page.evaluate(() => navigator.clipboard.readText());
    expect(code).toMatch(/^LMF[12]\./);
    await button(alice.page, "关闭邀请链接，返回上一页").click();
    firstTipHandled(alice);

    // B's first visit to 连接 after a reload reads A's invitation and shows the invite tip.
    await reloadOn(bob, "连接");
    await text(bob.page, "有 1 条邀请等你处理").waitFor(STEP);
    await text(
      bob.page,
      `${A.name} 通过手机号找到你并发起连接。接受后 TA 就是你的第一位一度人脉。`,
    ).waitFor();
    await opaque(bob.page, "有 1 条邀请等你处理");
    await bob.shot("3-invite-tip");
    await button(bob.page, "去接受").click();
    await expect.poll(() => text(bob.page, "有 1 条邀请等你处理").count(), STEP).toBe(0);
    firstTipHandled(bob);
    await acceptPasted(bob, code, A.name, "3");
    await acceptPasted(bob, await c.inviteMessage(B.phone), C.name, "3");
    await acceptPasted(bob, await d.inviteMessage(B.phone), D.name, "3");
    await acceptPasted(alice, await e.inviteMessage(A.phone), E.name, "3");
    await e.befriend(c);
    expect(alice.problems).toEqual([]);
    expect(bob.problems).toEqual([]);
  }, 180_000);

  it("ranks C before D and B before E once C, D and E publish their profiles", async () => {
    const { a: alice, b: bob, c, d, e } = people();
    const bId = await accountIdOf(bob, B.name);
    const aId = await accountIdOf(alice, A.name);
    const { accountId: cId } = c.device;
    await c.publish(discoverableProfile({ organization: "川流物流", title: "总监" }), [
      bId,
      e.device.accountId,
    ]);
    await d.publish(discoverableProfile({ organization: "迪安咨询", title: "顾问" }), [bId]);
    await e.publish(discoverableProfile({ organization: "恩泽贸易", title: "经理" }), [aId, cId]);

    await reloadOn(alice, "推荐");
    const second = tab(alice.page, /^二级人脉/);
    await second.click();
    await selected(second);
    expect(await cardOrder(alice.page, [C.name, D.name])).toEqual([C.name, D.name]);
    await alice.shot("4-second-degree");
    const first = tab(alice.page, /^一级人脉/);
    await first.click();
    await selected(first);
    expect(await cardOrder(alice.page, [B.name, E.name])).toEqual([B.name, E.name]);
    await alice.shot("4-first-degree");
    expect(alice.problems).toEqual([]);
  }, 180_000);

  it("sends one request to C through B however often A presses 发送请求", async () => {
    const { a: alice, b: bob } = people();
    const { control } = started();
    const { page } = alice;
    control.recordCalls();
    // A launch first asks whether its request is on the server already: 404 means not yet.
    alice.allowFailedLoad(TASK_READ, 404);
    const second = tab(page, /^二级人脉/);
    await second.click();
    await selected(second);
    await button(page, `查看${C.name}的关系路径与介绍`).click();
    await text(page, "选择一位引荐人 · 请求将由TA转达").waitFor(STEP);
    const send = button(page, "发送请求");
    await expect.poll(() => send.isDisabled(), STEP).toBe(true);
    await alice.shot("5-sheet");

    const via = page.getByRole("button", { name: `选择 ${B.name} 为中间人` });
    await via.click();
    await page.getByLabel("附言（选填）").fill(NOTE);
    await expect.poll(() => send.isDisabled(), STEP).toBe(false);
    await alice.shot("5-chosen");
    // Two presses within one frame: the in-flight mark refuses the second.
    await send.evaluate((element: HTMLElement) => {
      element.click();
      element.click();
    });
    await expect
      .poll(() => alice.toasts(), STEP)
      .toContain(`已向${B.name}发出请求，可在连接页跟踪。`);
    await alice.shot("5-sent");
    expect(keyedCalls("POST", REQUEST_CREATE)).toHaveLength(1);

    await reloadOn(bob, "连接");
    await openConnections(bob, "引荐人");
    await rowButton(bob.page, "拒绝").waitFor(STEP);
    await text(bob.page, new RegExp(A.name)).waitFor(STEP);
    await bob.shot("5-introducer-row");
    expect(keyedCalls("POST", REQUEST_CREATE)).toHaveLength(1);
    expect(alice.problems).toEqual([]);
    expect(bob.problems).toEqual([]);
  }, 180_000);

  it("keeps A's people on the device while the session check fails", async () => {
    const { a: alice } = people();
    const { control } = started();
    const { page } = alice;
    await reloadWithSessionDown(alice, control);
    await text(page, LOCAL_NOTICE).waitFor(STEP);
    const second = tab(page, /^二级人脉/);
    await second.click();
    await selected(second);
    expect(await cardOrder(page, [C.name, D.name])).toEqual([C.name, D.name]);
    await alice.shot("6-local-view");
    control.reset();
    expect(alice.problems).toEqual([]);
  }, 120_000);
});
