// The "我的" tab in Chromium on the app as `npm start` serves it. A joins by the printed link and
// B by the entry code in a context of its own; they become phone friends in "连接". Then A keeps
// a profile (work, interests, a city by the region choice) across a reload, moves the location to
// "仅一度人脉", verifies a new number, sets and removes an avatar, reports, blocks and unblocks B,
// exports a backup, changes the appearance and signs out; last, with the session check failing,
// the local view leaves only "清空本机数据" usable and keeps a local edit on the device. Every
// step is shot in the light and the dark scheme.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MOBILE_API_BASE } from "../../src/contracts/mobile/index.ts";
import { useAppCheck } from "./app-check.ts";
import {
  allowSignOutRefusals,
  joinSpace,
  lastCodeFrom,
  LOCAL_NOTICE,
  reloadWithSessionDown,
  type AppPage,
} from "./app-session.ts";
import { pickDrawnAvatar } from "./avatar-steps.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { openMe, shotsInBothSchemes } from "./me-steps.ts";
import { acceptPasted, openConnections } from "./connections-steps.ts";
import { tab, visibleText as text, visibleButton } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("the me tab", "The me tab in Chromium");

const A = { name: "林澜", phone: "+8613812340031", pin: "246810" };
const B = { name: "周北", phone: "+8613812340032", pin: "135792" };
const NEW_PHONE = "+8613812340039";
const STEP = { timeout: 30_000 };
const LEASE_PATH = new RegExp(
  `^${MOBILE_API_BASE}/formal/profile-disclosure/leases(/[0-9a-f-]+/consume)?$`,
);
const GRANT_CIPHER = new RegExp(
  `^${MOBILE_API_BASE}/formal/presentation-content/grants/[0-9a-f-]+/cipher$`,
);

const button = visibleButton;

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "me");
  let a: AppPage | undefined;
  let b: AppPage | undefined;

  function people() {
    if (a === undefined || b === undefined) throw new Error("not joined");
    return { a, b };
  }
  const shots = shotsInBothSchemes;
  /** Opens a choice by its label, searches it and picks the option. */
  async function chooseOption(page: Page, label: string, query: string, option: string) {
    await page.getByRole("button", { name: label, exact: true }).first().click();
    await page.getByLabel(`搜索${label}`).fill(query);
    await page.getByRole("radio", { name: option, exact: true }).first().click();
    await expect.poll(() => page.getByRole("radio", { name: option }).count(), STEP).toBe(0);
  }
  /** Picks the contact the safety actions are about. */
  async function chooseContact(page: Page, name: string) {
    await page.getByRole("button", { name: "选择联系人（可选）", exact: true }).first().click();
    // An option names the person and a short form of the account id.
    await page
      .getByRole("radio", { name: new RegExp(`^${name} · `) })
      .first()
      .click();
  }

  it("lets A join by the link and B by the entry code, and makes them phone friends", async () => {
    const { app: local, control, chrome: browser } = started();
    control.reset();
    a = await browser.person("a");
    b = await browser.person("b");
    for (const person of [a, b]) {
      // A lease asked for, or used, on a grant that the owner's later save superseded answers
      // 410, an answer the viewer's intake records: the case under test, not a fault.
      person.allowFailedLoad(LEASE_PATH, 410);
      // Likewise the avatar's picture asked for on a grant that A's removal of it has just ended:
      // 404, an answer the viewer takes as the picture gone.
      person.allowFailedLoad(GRANT_CIPHER, 404);
      await person.context.grantPermissions(["clipboard-read", "clipboard-write"], {
        origin: new URL(local.url).origin,
      });
    }
    await a.page.goto(local.joinLink);
    await joinSpace(a, A, "1", lastCodeFrom(control));

    await b.page.goto(local.url);
    await text(b.page, "加入澜屿星图").waitFor(STEP);
    await b.page.getByLabel("邀请码").fill(local.entryCode);
    await button(b.page, "核对邀请").click();
    await joinSpace(b, B, "1", lastCodeFrom(control));

    await openConnections(a, "发起人");
    await button(a.page, "通过手机号添加").click();
    await a.page.getByLabel("对方手机号").fill(B.phone.replace(/^\+86/, ""));
    await button(a.page, "发送连接请求").click();
    await button(a.page, "复制完整邀请码").click();
    const code = await a.page.evaluate(() => navigator.clipboard.readText());
    await button(a.page, "关闭邀请链接，返回上一页").click();
    await acceptPasted(b, code, A.name, "1");
    expect(a.problems).toEqual([]);
    expect(b.problems).toEqual([]);
  }, 180_000);

  it("keeps A's work, interests and city across a reload", async () => {
    const { a: alice } = people();
    await alice.page.reload();
    await tab(alice.page, "推荐").waitFor(STEP);
    await openMe(alice);
    await shots(alice, "2-me");
    const { page } = alice;
    await button(page, "编辑个人信息").click();
    await button(page, "基础信息").click();
    await page.getByLabel("工作单位").fill("澜石科技");
    await page.getByLabel("职务").fill("产品经理");
    await button(page, "私密信息").click();
    await chooseOption(page, "省份（可选）", "浙江", "浙江省");
    await chooseOption(page, "城市（可选）", "杭州", "杭州市");
    await page.getByLabel("兴趣爱好").fill("徒步、摄影");
    await page.getByLabel("兴趣爱好").scrollIntoViewIfNeeded();
    await shots(alice, "2-profile-filled");
    await button(page, "保存资料").click();
    await expect.poll(() => alice.toasts(), STEP).toContain("资料已保存");
    await shots(alice, "2-profile-saved");

    await page.reload();
    await tab(page, "推荐").waitFor(STEP);
    await openMe(alice);
    await button(page, "编辑个人信息").click();
    await button(page, "基础信息").click();
    await expect.poll(() => page.getByLabel("工作单位").inputValue(), STEP).toBe("澜石科技");
    expect(await page.getByLabel("职务").inputValue()).toBe("产品经理");
    await button(page, "私密信息").click();
    expect(await page.getByLabel("兴趣爱好").inputValue()).toBe("徒步、摄影");
    await text(page, "杭州市").waitFor(STEP);
    await shots(alice, "2-profile-reloaded");
    expect(alice.problems).toEqual([]);
  }, 120_000);

  it("moves A's location to 仅一度人脉 and saves the setting", async () => {
    const { a: alice } = people();
    const { page } = alice;
    await button(page, "编辑个人信息").click();
    await button(page, "可见性设置").click();
    const chip = button(page, /^城市 · 浙江省 · 杭州市，当前/);
    await chip.click();
    await page.getByRole("radio", { name: "仅一度人脉", exact: true }).first().click();
    await button(page, "城市 · 浙江省 · 杭州市，当前仅一度人脉").waitFor(STEP);
    await shots(alice, "3-visibility-moved");
    await button(page, "保存设置").click();
    await expect.poll(() => alice.toasts(), STEP).toContain("可见性设置已保存");
    await shots(alice, "3-visibility-saved");
    expect(alice.problems).toEqual([]);
  }, 120_000);

  it("verifies a new number for A with the code the server printed", async () => {
    const { a: alice } = people();
    const { page } = alice;
    const { control } = started();
    await button(page, "编辑个人信息").click();
    await button(page, "联络方式").click();
    await button(page, "更换手机号").click();
    await page.getByLabel("输入新手机号").fill(NEW_PHONE.replace(/^\+86/, ""));
    await button(page, "获取验证码").click();
    const sent = () => control.phoneAuth.lastCode(NEW_PHONE) ?? "";
    await expect.poll(sent, STEP).toMatch(/^\d{6}$/);
    await page.getByLabel("输入短信验证码").fill(sent());
    await shots(alice, "4-phone-code");
    await button(page, "确认更换").click();
    await expect.poll(() => alice.toasts(), STEP).toContain("验证成功，手机号已更新");
    await shots(alice, "4-phone-verified");
    await button(page, "编辑个人信息").click();
    expect(alice.problems).toEqual([]);
  }, 120_000);

  it("sets a small JPEG as A's avatar and removes it again", async () => {
    const { a: alice } = people();
    const { page } = alice;
    await pickDrawnAvatar(page);
    await page.getByRole("img", { name: "我的头像" }).first().waitFor(STEP);
    // Shared with B once its publication is counted: no retry is offered then.
    await expect.poll(() => button(page, "重试头像同步").count(), STEP).toBe(0);
    await shots(alice, "5-avatar-set");

    await button(page, "点击上传头像").click();
    await button(page, "移除头像").click();
    await button(page, "确认移除").click();
    await expect.poll(() => page.getByRole("img", { name: "我的头像" }).count(), STEP).toBe(0);
    await shots(alice, "5-avatar-removed");
    expect(alice.problems).toEqual([]);
  }, 120_000);

  it("reports B, blocks B, finds B in 屏蔽名单 and unblocks", async () => {
    const { a: alice } = people();
    const { page } = alice;
    await button(page, "安全与举报").click();
    await chooseContact(page, B.name);
    await button(page, `举报${B.name}`).click();
    await page.getByRole("textbox", { name: "举报内容" }).fill("反复发送与介绍无关的推销消息");
    await button(page, "预览举报内容").click();
    await text(page, "举报内容预览").waitFor(STEP);
    await shots(alice, "6-report-preview");
    await button(page, "确认提交举报").click();
    await text(page, "举报已提交，仅超级管理员可见处理。").waitFor(STEP);
    await shots(alice, "6-reported");

    await button(page, `屏蔽${B.name}`).click();
    await button(page, "确认屏蔽").click();
    // The chosen person's control and the list's new row both offer the unblock now.
    await button(page, `解除屏蔽 ${B.name}`).first().waitFor(STEP);
    await page.getByRole("heading", { name: "屏蔽名单" }).scrollIntoViewIfNeeded();
    const row = page.locator('[data-testid^="safety-block-"]').filter({ hasText: B.name });
    await row.waitFor(STEP);
    await shots(alice, "6-block-list");
    await row.getByRole("button", { name: `解除屏蔽 ${B.name}`, exact: true }).click();
    await row.getByRole("button", { name: `确认解除 ${B.name}`, exact: true }).click();
    const unblocked = "已解除屏蔽。";
    await expect
      .poll(
        async () =>
          (await alice.toasts()).includes(unblocked) || (await text(page, unblocked).count()) > 0,
        STEP,
      )
      .toBe(true);
    await expect.poll(() => row.count(), STEP).toBe(0);
    await shots(alice, "6-unblocked");
    expect(alice.problems).toEqual([]);
  }, 120_000);

  it("exports a backup of A from 备份与换机", async () => {
    const { a: alice } = people();
    const { page } = alice;
    await page.reload();
    await tab(page, "推荐").waitFor(STEP);
    await openMe(alice);
    await button(page, "账号与安全").click();
    await button(page, "备份与换机").click();
    await button(page, "备份资料").click();
    await page.getByLabel("备份密码（至少 12 位）", { exact: true }).fill("澜屿备份口令2026年底");
    await page.getByLabel("再次输入备份密码", { exact: true }).fill("澜屿备份口令2026年底");
    await shots(alice, "7-backup-form");
    const download = page.waitForEvent("download");
    await button(page, "生成并保存备份文件").click();
    expect((await download).suggestedFilename()).toMatch(/\.lmbackup$/);
    await shots(alice, "7-backup-saved");
    expect(alice.problems).toEqual([]);
  }, 120_000);

  it("sets 外观 to 深色, then signs A out by 退出登录", async () => {
    const { a: alice } = people();
    const { page } = alice;
    await page.reload();
    await tab(page, "推荐").waitFor(STEP);
    await openMe(alice);
    await button(page, "外观").click();
    await page.getByRole("radio", { name: "深色", exact: true }).first().click();
    await alice.shot("8-dark");
    await button(page, "外观").click();
    await page.getByRole("radio", { name: "跟随系统", exact: true }).first().click();
    await button(page, "外观").click();
    await button(page, "账号与安全").click();
    await button(page, "退出登录").click();
    await shots(alice, "8-logout-sheet");
    allowSignOutRefusals(alice);
    // The sheet's own button, over the row that opened it.
    await page
      .getByRole("button", { name: "退出登录", exact: true })
      .filter({ visible: true })
      .last()
      .click();
    await text(page, "欢迎回来").waitFor(STEP);
    await shots(alice, "8-signed-out");
    expect(alice.problems).toEqual([]);
  }, 120_000);

  it("leaves B only 清空本机数据 while the session check fails, and keeps a local edit", async () => {
    const { b: bob } = people();
    const { page } = bob;
    const { control } = started();
    await reloadWithSessionDown(bob, control);
    await text(page, LOCAL_NOTICE).waitFor(STEP);
    await openMe(bob);
    await button(page, "账号与安全").click();
    await shots(bob, "9-local-security");
    await button(page, "清空本机数据").waitFor(STEP);
    expect(await button(page, "清空本机数据").isEnabled()).toBe(true);
    for (const row of ["备份与换机", "切换空间", "退出登录"]) {
      expect(await button(page, row).getAttribute("aria-disabled")).toBe("true");
    }
    await button(page, "编辑个人信息").click();
    await button(page, "联络方式").click();
    await page.getByLabel("微信号（选填）").fill("zhoubei_2026");
    await button(page, "保存资料").click();
    await expect.poll(() => bob.toasts(), STEP).toContain("已保存到本机，联网后尝试同步");
    await shots(bob, "9-local-edit");
    control.reset();
    expect(bob.problems).toEqual([]);
  }, 120_000);
});
