// A device move whose new phone is killed after the server confirmed its import and before the
// activation, in Chromium on a profile that outlives the browser: the whole browser is killed
// (SIGKILL of its process group) while the activation request is held, started again on the same
// profile, and "继续上次换机" with the PIN alone finishes the move into the same account. A move
// cut the same way and then cancelled on the old phone says plainly that it ended, where it is
// seen. A move cut before the new phone imported anything is named on the sign-in of its space
// and goes on from the old phone's handoff.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { TRANSFER_ENDED_MESSAGE } from "../../src/transfer/complete/transfer-target-completion.ts";
import { expectAccessible } from "./accessibility-check.ts";
import { useAppCheck } from "./app-check.ts";
import { joinSpace, lastCodeFrom } from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { startProfile, type ProfileRun } from "./killable-profile.ts";
import { button, tab, text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("a move cut before activation", "Cut move");

const STEP = { timeout: 60_000 };
const NEW_PIN = "314159";
const CHECK_CODE = /^[0-9A-F]{4}( [0-9A-F]{4}){7}$/;
const ACTIVATE = mobileEndpoints.deviceTransferActivate.path;

const profiles: string[] = [];
afterAll(async () => {
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function allowClipboard(context: BrowserContext, origin: string): Promise<void> {
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin });
}

/** Copies the whole code of the named code box and reads it back off the clipboard. */
async function copiedCode(page: Page, label: string): Promise<string> {
  const box = page.getByTestId("code-output").filter({ hasText: label });
  await box.waitFor(STEP);
  await page.evaluate(() => navigator.clipboard.writeText(""));
  await box.getByRole("button", { name: "复制", exact: true }).click();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText()), STEP).not.toBe("");
  return page.evaluate(() => navigator.clipboard.readText());
}

async function tick(page: Page, name: string): Promise<void> {
  const box = page.getByRole("switch", { name }).filter({ visible: true }).first();
  if ((await box.getAttribute("aria-checked")) !== "true") await box.click();
  await expect.poll(() => box.getAttribute("aria-checked"), STEP).toBe("true");
}

/** The new phone's way to "从旧设备迁移", from the entry screen or from the space's sign-in. */
async function openTransfer(page: Page): Promise<void> {
  const entry = text(page, "加入澜屿星图");
  const help = button(page, "登录与恢复帮助");
  await entry.or(help).waitFor(STEP);
  if (await help.isVisible()) await help.click();
  await button(page, "恢复旧账号").click();
  await button(page, "从旧设备迁移").click();
}

/** The old phone's source code, from "换到新设备". */
async function sourceCodeOf(old: Page): Promise<string> {
  await tab(old, "我的").click();
  await button(old, "账号与安全").click();
  await button(old, "备份与换机").click();
  await button(old, "换到新设备").click();
  await button(old, "生成旧设备换机码").click();
  return copiedCode(old, "给新设备的旧设备换机码");
}

/** Both phones through offer, approval and handoff, up to "完成换机并登录" pressed. */
async function moveUntilCompletion(old: Page, page: Page, source: string): Promise<void> {
  await openTransfer(page);
  await page.getByLabel("旧设备换机码").fill(source);
  await button(page, "继续").click();
  await page.getByLabel("本机 PIN 码", { exact: true }).fill(NEW_PIN);
  await page.getByLabel("确认 PIN 码", { exact: true }).fill(NEW_PIN);
  await button(page, "生成新设备确认码").click();
  const offer = await copiedCode(page, "复制或分享给旧设备的新设备确认码");
  const checkCode = await page.getByText(CHECK_CODE).filter({ visible: true }).first().innerText();

  await old.getByLabel("粘贴新设备的确认码").fill(offer);
  await button(old, "核对新设备确认码与校验码").click();
  await text(old, checkCode).waitFor(STEP);
  await tick(old, "我已在新设备核对相同设备校验码，明确批准此账号迁移及本地资料交接。");
  await button(old, "确认并发送资料").click();
  const handoff = await copiedCode(old, "给新设备的交接码");

  await page.getByLabel("从旧设备粘贴交接码").fill(handoff);
  await button(page, "检查交接码").click();
  await tick(page, "我确认在这台设备导入旧设备资料，并在导入成功后登录此设备。");
  await button(page, "完成换机并登录").click();
}

/** Whether the whole of the element lies inside the page's window, and it holds the focus. */
async function seenAndFocused(page: Page, shown: string): Promise<void> {
  const line = page.getByText(shown, { exact: true }).filter({ visible: true }).first();
  await line.waitFor(STEP);
  await expect
    .poll(async () => {
      const box = await line.boundingBox();
      const height = await page.evaluate(() => window.innerHeight);
      return box !== null && box.y >= 0 && box.y + box.height <= height;
    }, STEP)
    .toBe(true);
  expect(await line.evaluate((node) => node.closest("[tabindex]") === document.activeElement)).toBe(
    true,
  );
}

async function resumeWithPin(page: Page): Promise<void> {
  await openTransfer(page);
  await page.getByRole("button", { name: "继续上次换机", exact: true }).waitFor(STEP);
  await expectAccessible(page, "the move's recovery");
  await page.getByLabel("本机密码", { exact: true }).last().fill(NEW_PIN);
  await button(page, "继续上次换机").click();
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "move-kill");

  it("finishes a move cut between confirmation and activation with the PIN alone", async () => {
    const { app, control, chrome } = started();
    const origin = new URL(app.url).origin;
    const who = { name: "林澜", phone: "+8613812346401", pin: "246810" };
    const old = await chrome.person("old-phone");
    await old.page.goto(app.joinLink);
    await joinSpace(old, who, "4", lastCodeFrom(control));
    await allowClipboard(old.context, origin);
    const source = await sourceCodeOf(old.page);

    const profileDir = await mkdtemp(join(tmpdir(), "lumaris-move-kill-"));
    profiles.push(profileDir);
    let run: ProfileRun | undefined = await startProfile(chromiumPath ?? "", profileDir);
    try {
      const first = run;
      await allowClipboard(first.context, origin);
      let heldActivation: () => void = () => undefined;
      const activationHeld = new Promise<void>((resolve) => (heldActivation = resolve));
      // The activation never reaches the server: the browser dies while it is on its way.
      await first.context.route(`**${ACTIVATE}`, () => heldActivation());
      await first.page.goto(app.url);
      await moveUntilCompletion(old.page, first.page, source);
      await activationHeld;
      await first.kill();
      run = undefined;

      // The old phone is retired once the move finishes: its refusals are the case under test.
      old.allowFailedLoad(/.*/, 401);
      run = await startProfile(chromiumPath ?? "", profileDir);
      const { page } = run;
      await page.goto(app.url);
      await resumeWithPin(page);
      await page.getByRole("tab", { name: "推荐", exact: true, selected: true }).waitFor(STEP);
      expect(run.problems).toEqual([]);
      expect(old.problems).toEqual([]);
    } finally {
      await run?.kill();
    }
  }, 240_000);

  it("says plainly that a cut move ended once the old phone cancelled it", async () => {
    const { app, control, chrome } = started();
    const origin = new URL(app.url).origin;
    const who = { name: "周衡", phone: "+8613812346402", pin: "246810" };
    const old = await chrome.person("old-phone-cancels");
    await old.page.goto(app.joinLink);
    await joinSpace(old, who, "5", lastCodeFrom(control));
    await allowClipboard(old.context, origin);
    const source = await sourceCodeOf(old.page);

    const fresh = await chrome.person("new-phone-cut");
    const { page } = fresh;
    await allowClipboard(fresh.context, origin);
    // The activation is lost on its way: the server stays at the confirmed import.
    await fresh.context.route(`**${ACTIVATE}`, (route) => route.abort());
    await page.goto(app.url);
    await moveUntilCompletion(old.page, page, source);
    await button(page, "重试导入与确认").waitFor(STEP);
    await fresh.context.unroute(`**${ACTIVATE}`);

    await button(old.page, "查看换机进度").click();
    await tick(old.page, "我确认取消这次换机；新设备中这次的交接码将失效。");
    await button(old.page, "取消待处理换机").click();
    await button(old.page, "取消待处理换机").waitFor({ state: "detached", ...STEP });

    fresh.allowFailedLoad(/device\/transfer/, 409);
    await page.goto(app.url);
    await resumeWithPin(page);
    await seenAndFocused(page, TRANSFER_ENDED_MESSAGE);
    expect(await page.getByText(/可重试/).count()).toBe(0);
    // Nothing offers a retry of the ended move.
    expect(await button(page, "重试导入与确认").count()).toBe(0);
    await expectAccessible(page, "a move that ended");
    await fresh.shot("5-move-ended");
    expect(old.problems).toEqual([]);
  }, 240_000);

  it("names a move cut before its import on the sign-in, and goes on from the handoff", async () => {
    const { app, control, chrome } = started();
    const origin = new URL(app.url).origin;
    const who = { name: "沈汀", phone: "+8613812346403", pin: "246810" };
    const old = await chrome.person("old-phone-waits");
    await old.page.goto(app.joinLink);
    await joinSpace(old, who, "6", lastCodeFrom(control));
    await allowClipboard(old.context, origin);
    const source = await sourceCodeOf(old.page);

    const fresh = await chrome.person("new-phone-before-import");
    const { page } = fresh;
    await allowClipboard(fresh.context, origin);
    await page.goto(app.url);
    await openTransfer(page);
    await page.getByLabel("旧设备换机码").fill(source);
    await button(page, "继续").click();
    await page.getByLabel("本机 PIN 码", { exact: true }).fill(NEW_PIN);
    await page.getByLabel("确认 PIN 码", { exact: true }).fill(NEW_PIN);
    await button(page, "生成新设备确认码").click();
    await page.getByTestId("code-output").filter({ hasText: "新设备确认码" }).waitFor(STEP);

    // Reopened before the old phone approved: the sign-in names the move it holds.
    await page.goto(app.url);
    await page.getByTestId("auth-waiting-transfer").waitFor(STEP);
    await expectAccessible(page, "a sign-in with a move waiting");
    await button(page, "继续换机").click();
    await page.getByLabel("本机密码", { exact: true }).last().fill(NEW_PIN);
    await button(page, "继续上次换机").click();
    await seenAndFocused(
      page,
      "上次换机尚未导入资料，已在这台设备继续。请从旧设备粘贴交接码；旧设备尚未批准时，先把下方新设备确认码交给旧设备。",
    );
    await expectAccessible(page, "a cut move taken up again");

    const offer = await copiedCode(page, "复制或分享给旧设备的新设备确认码");
    await old.page.getByLabel("粘贴新设备的确认码").fill(offer);
    await button(old.page, "核对新设备确认码与校验码").click();
    await tick(old.page, "我已在新设备核对相同设备校验码，明确批准此账号迁移及本地资料交接。");
    await button(old.page, "确认并发送资料").click();
    const handoff = await copiedCode(old.page, "给新设备的交接码");
    old.allowFailedLoad(/.*/, 401);

    await page.getByLabel("从旧设备粘贴交接码").fill(handoff);
    await button(page, "检查交接码").click();
    await tick(page, "我确认在这台设备导入旧设备资料，并在导入成功后登录此设备。");
    await button(page, "完成换机并登录").click();
    await page.getByRole("tab", { name: "推荐", exact: true, selected: true }).waitFor(STEP);
    expect(fresh.problems).toEqual([]);
    expect(old.problems).toEqual([]);
  }, 240_000);
});
