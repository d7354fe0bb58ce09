// The roads a member meets after losing something, in Chromium against the app as `npm start`
// serves it: a forgotten PIN, answered with the member's own backup file in the same browser.
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./accessibility-check.ts";
import { useAppCheck } from "./app-check.ts";
import { joinSpace, lastCodeFrom, reloadWithSessionDown, type AppPage } from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { openMe } from "./me-steps.ts";
import { button, tab, text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("the lost roads", "Lost roads in Chromium");

const BACKUP_PASSWORD = "澜屿备份口令2026年底";
const STEP = { timeout: 30_000 };

interface BackupFile {
  readonly name: string;
  readonly bytes: Buffer;
}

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
  const download = page.waitForEvent("download", STEP);
  await button(page, "生成并保存备份文件").click();
  const saved = await download;
  return { name: saved.suggestedFilename(), bytes: await readFile(await saved.path()) };
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "lost-roads");

  it("restores a forgotten PIN from the member's own backup into the same browser", async () => {
    const { app, control, chrome } = started();
    const who = { name: "林舟", phone: "+8613812346201", pin: "246810" };
    const person = await chrome.person("forgot-pin");
    const { page } = person;
    await page.goto(app.joinLink);
    await joinSpace(person, who, "1", lastCodeFrom(control));
    const backup = await exportBackup(person);

    // Locked out of the local view, the member has forgotten the PIN and takes the backup road.
    await reloadWithSessionDown(person, control);
    await button(page, "锁定").click();
    await text(page, "欢迎回来").waitFor(STEP);
    control.reset();
    await button(page, "继续登录").click();
    await page.getByLabel("本机密码", { exact: true }).first().waitFor(STEP);
    await expectAccessible(page, "the PIN step");
    await button(page, "忘记本机密码？").click();
    await button(page, "从加密备份恢复").click();
    await text(page, "从备份恢复").waitFor(STEP);
    const chooser = page.waitForEvent("filechooser", STEP);
    await button(page, "选择备份文件").click();
    await (
      await chooser
    ).setFiles({ name: backup.name, mimeType: "application/octet-stream", buffer: backup.bytes });
    await text(page, backup.name).waitFor(STEP);
    await page.getByLabel("备份密码", { exact: true }).fill(BACKUP_PASSWORD);
    await page.getByLabel("新本机 PIN 码", { exact: true }).fill("135790");
    await page.getByLabel("确认 PIN 码", { exact: true }).fill("135790");
    await expectAccessible(page, "the restore form");
    await person.shot("1-restore-form");
    await button(page, "恢复并登录").click();
    await tabsShown(person);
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
});
