// The recovery paths of the entry screens in Chromium, against the app as `npm start` serves it:
// an unfinished phone sign-up continued with a wrong and then the right PIN, both when it never
// reached the server and when the server registered it but its answer was lost; and an old
// device whose account was closed from another device. Every step keeps a screenshot.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { DRAFT_NOT_SUBMITTED_MESSAGE } from "../../src/accounts/enrollment/phone-enrollment-records.ts";
import { CLOSED_ACCOUNT_NOTICE } from "../../src/accounts/session/gone-identities.ts";
import { MOBILE_API_BASE, mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { VAULT_UNLOCK_RETRY_COPY } from "../../src/workspace-core/index.ts";
import { useAppCheck } from "./app-check.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { joinSpace, lastCodeFrom, type AppPage } from "./app-session.ts";
import { button, tab, text } from "./locators.ts";
import { SIGN_UP_PIN, signUpUntilCodeSent, tickConsent } from "./signup-steps.ts";

const { chromiumPath, title } = chromiumForCheck("the recovery paths", "Recovery in Chromium");

const PIN = SIGN_UP_PIN;
const WRONG_PIN = "135790";
const OTP_RETRY_MS = 61_000;
const RESUME_PATH = `${MOBILE_API_BASE}/auth/resume-registration`;
/** Words of the vault and its crypto that no entry screen may show. */
const INTERNAL_WORDS = /密文|命名空间|AAD|校验未通过|记录类型|PBKDF2|base64/i;

const shownText = (page: Page) => page.locator("body").innerText();

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "recovery");

  const codeFor = (phone: string) => () => started().control.phoneAuth.lastCode(phone) ?? "";

  /** Joins by the printed link up to the SMS step, and asks for the code there. */
  async function startSignUp(person: AppPage, phone: string): Promise<void> {
    await signUpUntilCodeSent(
      person.page,
      started().app.joinLink,
      { name: "林舟", phone },
      codeFor,
    );
  }

  /** On an SMS step: asks for a code once the last one's wait is over, and types it in. */
  async function typeFreshCode(page: Page, phone: string): Promise<void> {
    await tickConsent(page);
    await page.getByLabel("手机号").fill(phone.replace(/^\+86/, ""));
    started().control.advanceTime(OTP_RETRY_MS);
    await button(page, "获取验证码").click();
    await page.getByText(/^\d+秒后重试$/).waitFor();
    await page.getByLabel("验证码").fill(codeFor(phone)());
  }

  /** Opens the app afresh and goes to "继续未完成注册" through the help footer. */
  async function openRecovery(person: AppPage, stage: string): Promise<void> {
    const { page } = person;
    await page.goto(started().app.url);
    await button(page, "登录与恢复帮助").click();
    await button(page, "继续未完成注册").click();
    await text(page, "恢复本机注册").waitFor();
    await person.shot(`${stage}-recover-step`);
  }

  async function recoverWith(page: Page, pin: string): Promise<void> {
    await page.getByRole("textbox", { name: "本机密码" }).fill(pin);
    await button(page, "恢复本机注册").click();
  }

  /** A wrong PIN gets the unlock's own words, and no word of the vault's. */
  async function wrongPinShown(person: AppPage, stage: string): Promise<void> {
    const { page } = person;
    await recoverWith(page, WRONG_PIN);
    await text(page, VAULT_UNLOCK_RETRY_COPY).waitFor();
    expect(await shownText(page)).not.toMatch(INTERNAL_WORDS);
    await person.shot(`${stage}-wrong-pin`);
  }

  async function reachesWorkspace(person: AppPage, stage: string): Promise<void> {
    const { page } = person;
    await tab(page, "推荐").waitFor();
    await expect.poll(() => tab(page, "推荐").getAttribute("aria-selected")).toBe("true");
    await person.shot(`${stage}-workspace`);
  }

  it("continues a sign-up that never reached the server: the PIN, then its number's code", async () => {
    const { control, chrome: browser } = started();
    const person = await browser.person("unsent");
    const phone = "+8613812340101";
    await startSignUp(person, phone);
    await person.shot("1-code-asked");
    await openRecovery(person, "1");
    const { page } = person;
    control.recordCalls();

    await wrongPinShown(person, "1");
    await recoverWith(page, PIN);
    await text(page, DRAFT_NOT_SUBMITTED_MESSAGE).waitFor();
    expect(await shownText(page)).not.toContain("登录凭据或设备证明无效");
    // Nothing was sent that the server could only refuse.
    expect(control.calls.filter((call) => call.path === RESUME_PATH)).toEqual([]);
    await person.shot("1-not-sent");

    await tickConsent(page);
    control.advanceTime(OTP_RETRY_MS);
    await button(page, "给原手机号发送验证码").click();
    await page.getByLabel("原手机号的验证码").waitFor();
    await expect.poll(codeFor(phone)).toMatch(/^\d{6}$/);
    await page.getByLabel("原手机号的验证码").fill(codeFor(phone)());
    await button(page, "验证并继续原注册").click();
    await reachesWorkspace(person, "1");
    expect(person.problems).toEqual([]);
  }, 120_000);

  it("opens on the unfinished sign-up after a reload while its code was asked for", async () => {
    const { control, chrome: browser } = started();
    const person = await browser.person("reloaded");
    const { page } = person;
    const phone = "+8613812340104";
    await startSignUp(person, phone);
    await page.reload();
    await text(page, "恢复本机注册").waitFor();
    await expect.poll(() => shownText(page)).toContain("继续未完成注册");
    expect(await text(page, "登录已有账号").count()).toBe(0);
    await person.shot("4-reloaded");

    // The draft goes on as a sign-up: its number's code, with the PIN it was begun with.
    await page.getByRole("textbox", { name: "本机密码" }).fill(PIN);
    await tickConsent(page);
    control.advanceTime(OTP_RETRY_MS);
    await button(page, "给原手机号发送验证码").click();
    // The field shows once the new code was sent.
    await page.getByLabel("原手机号的验证码").waitFor();
    await page.getByLabel("原手机号的验证码").fill(codeFor(phone)());
    await button(page, "验证并继续原注册").click();
    await reachesWorkspace(person, "4");
    expect(person.problems).toEqual([]);
  }, 120_000);

  it("resumes a sign-up the server registered but whose answer was lost", async () => {
    const { control, chrome: browser } = started();
    const person = await browser.person("lost-answer");
    const { page } = person;
    const phone = "+8613812340102";
    await startSignUp(person, phone);
    await page.getByLabel("验证码").fill(codeFor(phone)());
    control.dropReply({ method: "POST", path: mobileEndpoints.phoneEnroll.path });
    // Chromium may send the dropped request once more; the server refuses the spent proof.
    person.allowFailedLoad(mobileEndpoints.phoneEnroll.path, 401);
    const enrolled = control.untilCalls(
      (call) => call.path === mobileEndpoints.phoneEnroll.path,
      1,
    );
    control.recordCalls();
    await button(page, "验证并继续").click();
    await enrolled;
    await page
      .getByRole("alert")
      .or(page.getByText(/无效|失败|网络/))
      .first()
      .waitFor();
    await person.shot("2-answer-lost");

    await openRecovery(person, "2");
    await wrongPinShown(person, "2");
    await recoverWith(page, PIN);
    await reachesWorkspace(person, "2");
    expect(person.problems).toEqual([]);
  }, 120_000);

  it("tells an old device that its account was closed from another one, without a loop", async () => {
    const { app: local, control, chrome: browser } = started();
    const who = { name: "林舟", phone: "+8613812340103", pin: PIN };
    const old = await browser.person("old-device");
    await old.page.goto(local.joinLink);
    await joinSpace(old, who, "3", lastCodeFrom(control));

    // Another phone proves the number and closes the account through the self-reset.
    const other = await browser.person("other-device");
    const page = other.page;
    await page.goto(local.url);
    await button(page, "已有账号？输入空间代号登录").click();
    await page.getByLabel("空间代号").fill("formal");
    await button(page, "进入空间").click();
    await button(page, "使用短信验证码").click();
    await typeFreshCode(page, who.phone);
    await button(page, "验证并继续").click();
    await text(page, "恢复你的资料").waitFor();
    await button(page, "没有旧设备或备份？").click();
    await page.getByRole("checkbox", { name: "我确认永久注销旧账号并解绑手机号" }).click();
    // The number was proved under the consent a moment ago: it is not asked for again.
    expect(await page.getByRole("checkbox", { name: /同意隐私政策/ }).count()).toBe(0);
    await button(page, "自助注销并重建").click();
    await text(page, "验证手机号以注销旧账号").waitFor();
    await typeFreshCode(page, who.phone);
    await button(page, "确认验证并注销").click();
    await text(page, CLOSED_ACCOUNT_NOTICE).waitFor();
    await other.shot("3-closed-elsewhere");
    expect(other.problems).toEqual([]);

    // The old device, still open, hears it at its next call; opened again and again, it shows
    // the closed account, never a sign-in loop.
    await text(old.page, CLOSED_ACCOUNT_NOTICE).waitFor({ timeout: 60_000 });
    await old.shot("3-old-device-open");
    for (const round of ["first", "again"]) {
      await old.page.reload();
      await text(old.page, CLOSED_ACCOUNT_NOTICE).waitFor();
      await old.shot(`3-old-device-${round}`);
      expect(await text(old.page, "欢迎回来").count()).toBe(0);
      expect(await button(old.page, "继续登录").count()).toBe(0);
      expect(await old.toasts()).not.toContain("登录已失效，请重新登录");
    }
    // The paths that remain: an invitation, or a restore.
    await button(old.page, "通过邀请加入").click();
    await text(old.page, "核对邀请").waitFor();
    await old.shot("3-old-device-invite");
    await button(old.page, "返回").click();
    await button(old.page, "恢复旧账号").first().click();
    await text(old.page, "从加密备份恢复").waitFor();
    await old.shot("3-old-device-restore");
    // Whichever of its calls came first was refused: that refusal is the case under test.
    expect(old.problems.filter((line) => !/status of 401 \(Unauthorized\)/.test(line))).toEqual([]);
  }, 150_000);
});
