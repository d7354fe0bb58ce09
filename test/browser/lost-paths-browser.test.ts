// The paths a member meets after losing something, in Chromium against the app as `npm start`
// serves it: a forgotten PIN, answered with the member's own backup file in the same browser;
// a sign-out after joining by the link, which shows the sign-in and not the join form again; a
// malformed phone-invite link, which says so and leaves the member in their space.
import { readFile } from "node:fs/promises";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import {
  PHONE_ENROLL_CONFLICT_MESSAGE,
  PHONE_ENROLL_SIGN_IN_MESSAGE,
} from "../../src/screens/entry/auth-errors.ts";
import { expectAccessible } from "./accessibility-check.ts";
import { useAppCheck } from "./app-check.ts";
import {
  allowSignOutRefusals,
  joinSpace,
  lastCodeFrom,
  LOCAL_NOTICE,
  OUTAGE_ANSWERS,
  reloadWithSessionDown,
  SESSION_PROBE,
  type AppPage,
} from "./app-session.ts";
import { BACKUP_PASSWORD, fillBackupRestore, type BackupFile } from "./backup-steps.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { openMe } from "./me-steps.ts";
import { button, tab, text } from "./locators.ts";

/**
 * chromiumPath may be undefined, and describe.skipIf below then skips the whole suite instead of
 * failing it.
 */
const { chromiumPath, title } = chromiumForCheck("the lost paths", "Lost paths in Chromium");

/**
 * The limit for one wait, in milliseconds. A test's own 180_000 leaves room for six waits that run
 * to the full 30_000.
 */
const STEP = { timeout: 30_000 };

/**
 * The selected "推荐" tab is the sign that the member is inside the space. Sign-in, restore and the
 * bad link all end on it.
 */
async function tabsShown(person: AppPage): Promise<void> {
  await person.page.getByRole("tab", { name: "推荐", exact: true, selected: true }).waitFor(STEP);
}

/** Exports a backup from "备份资料" and keeps the file in memory. */
async function exportBackup(person: AppPage): Promise<BackupFile> {
  const { page } = person;
  await openMe(person);
  await button(page, "账号与安全").click();
  await button(page, "备份与换机").click();
  await button(page, "备份资料").click();
  await page.getByLabel("备份密码（至少 12 位）", { exact: true }).fill(BACKUP_PASSWORD);
  await page.getByLabel("再次输入备份密码", { exact: true }).fill(BACKUP_PASSWORD);
  // The wait is set up before the click and awaited after it, because a download that began first
  // would be missed.
  const download = page.waitForEvent("download", STEP);
  await button(page, "生成并保存备份文件").click();
  const saved = await download;
  // path() resolves once the download has finished. Playwright deletes that file with its browser
  // context, so the bytes are read at once.
  return { name: saved.suggestedFilename(), bytes: await readFile(await saved.path()) };
}

/** Signs out from "账号与安全" with the sheet's own button. */
async function signOut(page: Page): Promise<void> {
  await tab(page, "我的").click();
  await button(page, "账号与安全").click();
  await button(page, "退出登录").click();
  // The row that opened the sheet has the same role and name, so button() could match two elements
  // and Playwright would refuse the click. The last visible match is the sheet's button.
  await page
    .getByRole("button", { name: "退出登录", exact: true })
    .filter({ visible: true })
    .last()
    .click();
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "lost-paths");

  it("restores a forgotten PIN from the member's own backup into the same browser", async () => {
    const { app, control, chrome } = started();
    const who = { name: "林舟", phone: "+8613812346201", pin: "246810" };
    const person = await chrome.person("forgot-pin");
    const { page } = person;
    await page.goto(app.joinLink);
    await joinSpace(person, who, "1", lastCodeFrom(control));
    const backup = await exportBackup(person);

    // Locked out of the local view, the member has forgotten the PIN and takes the backup path.
    await reloadWithSessionDown(person, control);
    await button(page, "锁定").click();
    await text(page, "欢迎回来").waitFor(STEP);
    // Ends the failing session answers before "继续登录", since signing in needs the server again.
    control.reset();
    await button(page, "继续登录").click();
    await page.getByLabel("本机密码", { exact: true }).first().waitFor(STEP);
    await expectAccessible(page, "the PIN step");
    await button(page, "忘记本机密码？").click();
    // The new PIN differs from the "246810" used to join, so the later sign-in with "135790" shows
    // that the restore replaced the PIN.
    await fillBackupRestore(page, backup, "135790", STEP);
    await expectAccessible(page, "the restore form");
    await person.shot("1-restore-form");
    await button(page, "恢复并登录").click();
    await tabsShown(person);
    // count() answers at once without waiting, so this absence means something only after
    // tabsShown has seen the restore finish.
    expect(await text(page, "备份恢复未完成，请重试。").count()).toBe(0);
    await person.shot("1-restored");

    // The new PIN opens the restored vault once the member is locked out again.
    await reloadWithSessionDown(person, control);
    await button(page, "锁定").click();
    control.reset();
    await button(page, "继续登录").click();
    await page.getByLabel("本机密码", { exact: true }).first().fill("135790");
    await button(page, "登录").click();
    await tabsShown(person);
    await tab(page, "我的").waitFor();
    expect(person.problems).toEqual([]);
  }, 180_000);

  it("signs out to the sign-in after joining by the link, and a second join points to it", async () => {
    const { app, control, chrome } = started();
    const who = { name: "周北", phone: "+8613812346202", pin: "246810" };
    const person = await chrome.person("link-sign-out");
    const { page } = person;
    await page.goto(app.joinLink);
    await joinSpace(person, who, "2", lastCodeFrom(control));
    // Has to come before the sign-out, so that refusals it causes are not counted in
    // person.problems at the end.
    allowSignOutRefusals(person);
    await signOut(page);
    await text(page, "欢迎回来").waitFor(STEP);
    // The sign-in still shows the member's name, so this browser keeps the account after the
    // sign-out.
    await text(page, who.name).waitFor(STEP);
    expect(await text(page, "加入空间").count()).toBe(0);
    await expectAccessible(page, "the sign-in after a sign-out");
    await person.shot("2-signed-out");

    // The same number joins again from the link: the advice is to sign in, never a reset.
    person.allowFailedLoad("/api/v1/mobile/phone-auth/enroll", 409);
    await page.goto(app.joinLink);
    await text(page, "加入空间").waitFor(STEP);
    await page.getByLabel("显示姓名").fill(who.name);
    await page.getByLabel("本机 PIN 码", { exact: true }).fill("135790");
    await page.getByLabel("确认 PIN 码", { exact: true }).fill("135790");
    await page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" }).click();
    await button(page, "验证手机号并加入").click();
    await text(page, "验证手机号").waitFor(STEP);
    const consent = page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" });
    // The consent given on the join form may already be ticked here, and an unconditional click
    // would then clear it.
    if ((await consent.getAttribute("aria-checked")) !== "true") await consent.click();
    // The field takes the number without its country code: "+8613812346202" is typed as
    // "13812346202".
    await page.getByLabel("手机号").fill(who.phone.replace(/^\+86/, ""));
    // This number already received a code in the first join, so the clock is moved on before
    // another is requested.
    control.advanceTime(61_000);
    await button(page, "获取验证码").click();
    // The countdown, such as "59秒后重试", shows that the request went through. Reading the last code
    // sooner could return the one from the first join.
    await page.getByText(/^\d+秒后重试$/).waitFor(STEP);
    await page.getByLabel("验证码").fill(await lastCodeFrom(control)(who.phone));
    await button(page, "验证并继续").click();
    await text(page, PHONE_ENROLL_SIGN_IN_MESSAGE).waitFor(STEP);
    expect(await text(page, PHONE_ENROLL_CONFLICT_MESSAGE).count()).toBe(0);
    await expectAccessible(page, "the join conflict on a device that keeps the sign-in");
    await person.shot("2-conflict");
    await button(page, "返回登录").click();
    await text(page, "欢迎回来").waitFor(STEP);
    expect(person.problems).toEqual([]);
  }, 180_000);

  it("keeps a signed-in member in the space when a phone-invite link is malformed", async () => {
    const { app, control, chrome } = started();
    const who = { name: "许言", phone: "+8613812346203", pin: "246810" };
    const person = await chrome.person("bad-link");
    const { page } = person;
    await page.goto(app.joinLink);
    await joinSpace(person, who, "3", lastCodeFrom(control));
    // The path starts with a slash, so it replaces any path in app.url and keeps only its origin.
    const badLink = new URL("/api/v1/phone-invite?tenantId=formal&token=not-a-token", app.url).href;

    // The online round runs first because the 503 set for the offline round stays in force until
    // control.reset() after the loop.
    for (const online of [true, false]) {
      if (!online) {
        control.answer(SESSION_PROBE, { status: 503 }, OUTAGE_ANSWERS);
        person.allowFailedLoad(SESSION_PROBE.path, 503);
      }
      // A full page load, so the app starts afresh and meets the link together with the session
      // state of this round.
      await page.goto(badLink);
      // The link says it is bad, over the member's own tabs.
      await button(page, "关闭提示").waitFor(STEP);
      await tabsShown(person);
      if (!online) await text(page, LOCAL_NOTICE).waitFor(STEP);
      // Neither the sign-in heading nor its button may appear. Both counts are immediate, so they
      // follow the waits for the notice and the tabs.
      expect(await text(page, "欢迎回来").count()).toBe(0);
      expect(await button(page, "继续登录").count()).toBe(0);
      await expectAccessible(page, `a malformed invite link ${online ? "online" : "offline"}`);
      await person.shot(`3-bad-link-${online ? "online" : "offline"}`);
      await button(page, "关闭提示").click();
      // Waits until the button has left the page, which shows that the notice can really be
      // dismissed in both rounds.
      await button(page, "关闭提示").waitFor({ state: "detached" });
    }
    control.reset();
    expect(person.problems).toEqual([]);
  }, 180_000);
});
