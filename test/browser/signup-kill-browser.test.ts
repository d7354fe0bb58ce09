// A first sign-up whose browser is killed while "正在验证…" shows, in Chromium on a profile that
// outlives the browser. At each moment (the enrollment request leaving, its answer held after the
// server took it, the answer delivered, the code check answered) the whole browser is killed and
// started again on the same profile; the reopened app opens on the unfinished sign-up and finishes
// it with the same account and at most one new code, never by a restore or an account deletion,
// also when the member proves the number on the sign-in of an existing account instead.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page, Route } from "playwright-core";
import { afterAll, describe, expect, it } from "vitest";
import { DRAFT_NOT_SUBMITTED_MESSAGE } from "../../src/accounts/enrollment/phone-enrollment-records.ts";
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { useAppCheck } from "./app-check.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { startProfile, type ProfileRun } from "./killable-profile.ts";
import { button, tab, text } from "./locators.ts";
import { SIGN_UP_PIN, signUpUntilCodeSent, tickConsent } from "./signup-steps.ts";

const { chromiumPath, title } = chromiumForCheck("a killed first sign-up", "Killed sign-up");

const PIN = SIGN_UP_PIN;
const OTP_RETRY_MS = 61_000;
const ENROLL = mobileEndpoints.phoneEnroll.path;
const VERIFY = mobileEndpoints.phoneOtpVerify.path;
const RESUME = mobileEndpoints.formalResumeRegistration.path;
const CODE_REQUEST = mobileEndpoints.phoneOtpRequest.path;
/** Calls that restore or delete an account: none belongs on this path. */
const WRONG_CALLS: readonly string[] = [
  mobileEndpoints.phoneSelfReset.path,
  mobileEndpoints.accountDeletionRequest.path,
];

/**
 * Where the first run is killed: the enrollment request held in the browser before the server
 * saw it; its answer held after the server registered the account; the answer handed to the page;
 * the code check's answer handed to the page (the enrollment not yet sent).
 */
const MOMENTS = [
  { moment: "request-sent", path: ENROLL, forward: false, deliver: false },
  { moment: "answer-held", path: ENROLL, forward: true, deliver: false },
  { moment: "answer-delivered", path: ENROLL, forward: true, deliver: true },
  { moment: "code-checked", path: VERIFY, forward: true, deliver: true },
] as const;
type Moment = (typeof MOMENTS)[number];

const profiles: string[] = [];
afterAll(async () => {
  for (const dir of profiles.splice(0)) await rm(dir, { recursive: true, force: true });
});

/** The account of a session answer, if the body is one. */
function sessionAccount(body: unknown): string[] {
  const principal = (body as { principal?: { accountId?: unknown } } | null)?.principal;
  return typeof principal?.accountId === "string" ? [principal.accountId] : [];
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "signup-kill");
  const codeFor = (phone: string) => () => started().control.phoneAuth.lastCode(phone) ?? "";

  /** The join form up to a typed code, on the first run of the profile. */
  async function fillSignUp(page: Page, phone: string): Promise<void> {
    await signUpUntilCodeSent(page, started().app.joinLink, { name: "沈越", phone }, codeFor);
    await page.getByLabel("验证码").fill(codeFor(phone)());
  }

  /** Holds the moment's call; settles once the browser is to be killed there. */
  function killPoint(run: ProfileRun, at: Moment, accounts: string[]): Promise<void> {
    return new Promise((reached) => {
      void run.context.route(`**${at.path}`, async (route: Route) => {
        if (!at.forward) {
          reached();
          return;
        }
        const response = await route.fetch();
        if (at.path === ENROLL) accounts.push(...sessionAccount(await response.json()));
        if (at.deliver) await route.fulfill({ response });
        reached();
      });
    });
  }

  /**
   * The sign-up's own path from its first screen: the PIN, and a code only when it was not taken.
   */
  async function finishSignUp(page: Page, phone: string): Promise<void> {
    const { control } = started();
    await page.getByRole("textbox", { name: "本机密码" }).fill(PIN);
    await button(page, "恢复本机注册").click();
    const notTaken = text(page, DRAFT_NOT_SUBMITTED_MESSAGE);
    await tab(page, "推荐").or(notTaken).first().waitFor();
    if (await notTaken.isVisible()) {
      await tickConsent(page);
      control.advanceTime(OTP_RETRY_MS);
      await button(page, "给原手机号发送验证码").click();
      // The field shows once the new code was sent.
      await page.getByLabel("原手机号的验证码").waitFor();
      await page.getByLabel("原手机号的验证码").fill(codeFor(phone)());
      await button(page, "验证并继续原注册").click();
    }
  }

  /** A first run of a new profile, killed at the moment; the profile it leaves. */
  async function killedSignUp(at: Moment, phone: string, accounts: string[]): Promise<string> {
    if (chromiumPath === undefined) throw new Error("no chromium");
    const profile = await mkdtemp(join(tmpdir(), "lumaris-killed-profile-"));
    profiles.push(profile);
    const first = await startProfile(chromiumPath, profile);
    try {
      await fillSignUp(first.page, phone);
      const reached = killPoint(first, at, accounts);
      await button(first.page, "验证并继续").click();
      await reached;
    } finally {
      await first.kill();
    }
    expect(first.problems).toEqual([]);
    return profile;
  }

  /**
   * The profile's browser started again on the app, the path walked on its page, and what the
   * path cost: no restore or deletion call, at most one new code, one account throughout.
   */
  async function reopened(
    profile: string,
    accounts: string[],
    walk: (page: Page) => Promise<void>,
  ): Promise<void> {
    if (chromiumPath === undefined) throw new Error("no chromium");
    const { control, app } = started();
    const second = await startProfile(chromiumPath, profile);
    try {
      const { page, context } = second;
      context.on("response", (response) => {
        const path = new URL(response.url()).pathname;
        if (path !== RESUME && path !== ENROLL) return;
        void response.json().then(
          (body: unknown) => accounts.push(...sessionAccount(body)),
          () => undefined,
        );
      });
      control.recordCalls();
      const callsBefore = control.calls.length;
      await page.goto(app.url);
      // The unfinished sign-up comes first, not the sign-in of an existing account.
      await text(page, "恢复本机注册").waitFor();
      expect(await text(page, "登录已有账号").count()).toBe(0);
      await walk(page);
      await tab(page, "推荐").waitFor();
      await expect.poll(() => tab(page, "推荐").getAttribute("aria-selected")).toBe("true");

      const calls = control.calls.slice(callsBefore).map((call) => call.path.split("?")[0] ?? "");
      expect(calls.filter((path) => WRONG_CALLS.includes(path))).toEqual([]);
      expect(calls.filter((path) => path === CODE_REQUEST).length).toBeLessThanOrEqual(1);
      expect(accounts.length).toBeGreaterThan(0);
      expect(new Set(accounts).size).toBe(1);
      // A registration the server never took is refused when resumed; that refusal is the case.
      const refusedResume = new RegExp(`status of 40[134] .*${RESUME}\\)$`);
      expect(second.problems.filter((line) => !refusedResume.test(line))).toEqual([]);
    } finally {
      control.recordCalls(false);
      await second.kill();
    }
  }

  it.each(MOMENTS.map((at, index) => ({ ...at, phone: `+86138123420${index + 1}0` })))(
    "a browser killed at $moment reopens into finishing the same sign-up",
    async (at) => {
      const accounts: string[] = [];
      const profile = await killedSignUp(at, at.phone, accounts);
      await reopened(profile, accounts, (page) => finishSignUp(page, at.phone));
    },
    120_000,
  );

  it("leads a number's code check back to the sign-up, not to a restore", async () => {
    const phone = "+8613812342090";
    const accounts: string[] = [];
    const heldAnswer = MOMENTS[1];
    const profile = await killedSignUp(heldAnswer, phone, accounts);
    await reopened(profile, accounts, async (page) => {
      // The member turns to the sign-in of an existing account and proves the number there.
      await button(page, "返回").click();
      await text(page, "登录已有账号").waitFor();
      await button(page, "使用短信验证码").click();
      await tickConsent(page);
      await page.getByLabel("手机号").fill(phone.replace(/^\+86/, ""));
      started().control.advanceTime(OTP_RETRY_MS);
      await button(page, "获取验证码").click();
      await page.getByText(/^\d+秒后重试$/).waitFor();
      await page.getByLabel("验证码").fill(codeFor(phone)());
      await button(page, "验证并继续").click();
      await text(page, "恢复本机注册").waitFor();
      expect(await text(page, "恢复你的资料").count()).toBe(0);
      await page.getByRole("textbox", { name: "本机密码" }).fill(PIN);
      await button(page, "恢复本机注册").click();
    });
  }, 120_000);
});
