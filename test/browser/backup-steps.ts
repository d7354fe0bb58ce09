// The backup form both the walk and the recovery checks fill: the file, its password, a new PIN.
import type { Page } from "playwright-core";
import { text, visibleButton } from "./locators.ts";

export const BACKUP_PASSWORD = "澜屿备份口令2026年底";

export interface BackupFile {
  readonly name: string;
  readonly bytes: Buffer;
}

/** From the recovery choices: opens the backup restore and fills it, leaving the submit to the caller. */
export async function fillBackupRestore(
  page: Page,
  backup: BackupFile,
  pin: string,
  step: { readonly timeout: number },
): Promise<void> {
  await visibleButton(page, "从加密备份恢复").click();
  await text(page, "从备份恢复").waitFor(step);
  const chooser = page.waitForEvent("filechooser", step);
  await visibleButton(page, "选择备份文件").click();
  await (
    await chooser
  ).setFiles({ name: backup.name, mimeType: "application/octet-stream", buffer: backup.bytes });
  await text(page, backup.name).waitFor(step);
  await page.getByLabel("备份密码", { exact: true }).fill(BACKUP_PASSWORD);
  await page.getByLabel("新本机 PIN 码", { exact: true }).fill(pin);
  await page.getByLabel("确认 PIN 码", { exact: true }).fill(pin);
}
