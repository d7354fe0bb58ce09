// Chromium on the whole app as `npm start` serves it: one browser, a context per person, and
// for every page the script errors and error logs it produced, with screenshots of each step.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from "playwright-core";
import { expect } from "vitest";
import type { ServerControl } from "../../server/index.ts";
import { MOBILE_API_BASE } from "../../src/contracts/mobile/index.ts";
import { CHROMIUM_FLAGS, closeShots } from "./browser-harness.ts";
import { button, tab, text } from "./locators.ts";
import { reportPolicyViolations } from "./policy-violations.ts";

const PHONE_VIEWPORT = { width: 390, height: 844 };
const TOAST_TEST_ID = "product-toast-root";

declare global {
  interface Window {
    lumarisToasts?: string[];
  }
}

/** Runs in the page before its scripts: notes each toast as it appears, since toasts fade. */
function recordToasts(testId: string): void {
  const seen: string[] = [];
  window.lumarisToasts = seen;
  const noted = new WeakSet<Element>();
  new MutationObserver(() => {
    for (const toast of Array.from(document.querySelectorAll(`[data-testid="${testId}"]`))) {
      const text = toast.textContent ?? "";
      if (noted.has(toast) || text === "") continue;
      noted.add(toast);
      seen.push(text);
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}
/** Chromium's own line for a fetch that got an error status; the app reads those statuses. */
/**
 * A device asks again for the key delivery of a grant it holds no key for yet (a new device, or
 * a sync that ran before the owner's delivery was posted); the server's 404 is its "none for
 * this device yet", which the app takes quietly. Every page may meet it.
 */
const KEY_RECOVERY = new RegExp(
  `^${MOBILE_API_BASE}/formal/profile-disclosure/key-deliveries/recovery/L[12]/[0-9a-f-]+$`,
);
const FAILED_LOAD = /^Failed to load resource: the server responded with a status of (\d+)/;

/**
 * A background read (a change-hint poll, a profile pass) may leave just as the server ends the
 * session, and gets its 401: the app drops that late reply. Lets that line pass from the
 * sign-out until the returned withdrawal.
 */
export function allowSignOutRefusals(person: AppPage): () => void {
  return person.allowFailedLoad(new RegExp(`^${MOBILE_API_BASE}/`), 401);
}

/** One page of one person, with what went wrong on it. */
export interface AppPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Script errors, console errors and policy refusals, each with where it came from. */
  readonly problems: string[];
  /**
   * Lets Chromium's failed-load line for this path and status pass: a status the server was
   * told to give is the case under test, not a fault. Gives back the withdrawal of that leave.
   */
  allowFailedLoad(path: string | RegExp, status: number): () => void;
  /** The texts of every status toast shown since the page last loaded, in order. */
  toasts(): Promise<string[]>;
  /** Keeps a screenshot of the page, numbered in the order of the run, under the person's name. */
  shot(step: string): Promise<void>;
}

export interface AppBrowser {
  /** Where the screenshots go; kept only with LUMARIS_KEEP_SHOTS=1. */
  readonly shotsDir: string;
  /** A fresh person: a new context (empty storage) with one phone-sized page on it. */
  person(
    who: string,
    options?: { colorScheme?: "light" | "dark"; serviceWorkers?: "allow" | "block" },
  ): Promise<AppPage>;
  /** A screenshot of every page still open, such as the pages of a step that failed. */
  shotOpenPages(step: string): Promise<void>;
  /** Closes the browser; `failed` says whether a test of the check failed. */
  close(failed: boolean): Promise<void>;
}

function failedLoadAllowed(
  message: ConsoleMessage,
  allowed: readonly { path: string | RegExp; status: string }[],
  appOrigin: string,
): boolean {
  const status = FAILED_LOAD.exec(message.text())?.[1];
  const source = message.location().url;
  if (status === undefined || !source.startsWith(appOrigin)) return false;
  const { pathname } = new URL(source);
  return allowed.some(
    (each) =>
      each.status === status &&
      (typeof each.path === "string" ? each.path === pathname : each.path.test(pathname)),
  );
}

export async function startAppBrowser(
  chromiumPath: string,
  appOrigin: string,
): Promise<AppBrowser> {
  const shotsDir = await mkdtemp(join(tmpdir(), "lumaris-app-shots-"));
  const browser: Browser = await chromium
    .launch({ executablePath: chromiumPath, args: CHROMIUM_FLAGS })
    .catch(async (error: unknown) => {
      await rm(shotsDir, { recursive: true, force: true });
      throw error;
    });
  let shots = 0;
  const people: AppPage[] = [];
  return {
    shotsDir,
    person: async (who, options = {}) => {
      const context = await browser.newContext({ viewport: PHONE_VIEWPORT, ...options });
      await context.addInitScript(recordToasts, TOAST_TEST_ID);
      await reportPolicyViolations(context);
      const page = await context.newPage();
      page.setDefaultTimeout(15_000);
      const problems: string[] = [];
      const allowed: { path: string | RegExp; status: string }[] = [
        { path: KEY_RECOVERY, status: "404" },
      ];
      page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
      page.on("console", (message) => {
        if (message.type() !== "error" || failedLoadAllowed(message, allowed, appOrigin)) return;
        problems.push(`console error: ${message.text()} (${message.location().url})`);
      });
      const person: AppPage = {
        context,
        page,
        problems,
        allowFailedLoad: (path, status) => {
          const entry = { path, status: String(status) };
          allowed.push(entry);
          return () => {
            const at = allowed.indexOf(entry);
            if (at >= 0) allowed.splice(at, 1);
          };
        },
        toasts: () => page.evaluate(() => [...(window.lumarisToasts ?? [])]),
        shot: async (step) => {
          shots += 1;
          const file = `${String(shots).padStart(2, "0")}-${who}-${step}.png`;
          await page.screenshot({ path: join(shotsDir, file), fullPage: true });
        },
      };
      people.push(person);
      return person;
    },
    shotOpenPages: async (step) => {
      for (const person of people) {
        if (!person.page.isClosed()) await person.shot(step).catch(() => undefined);
      }
    },
    close: async (failed) => {
      await browser.close();
      await closeShots(shotsDir, failed, "app");
    },
  };
}

/** Who joins a space: the name shown, the phone number (+86…) and the device PIN. */
export interface Joiner {
  readonly name: string;
  readonly phone: string;
  readonly pin: string;
}

/** Where a check finds the one-time code sent to a number (+86…). */
export type CodeSource = (phone: string) => Promise<string>;

/** The code the server in this process sent last to the number, once there is one. */
export function lastCodeFrom(control: ServerControl): CodeSource {
  return async (phone) => {
    const sent = () => control.phoneAuth.lastCode(phone) ?? "";
    await expect.poll(sent).toMatch(/^\d{6}$/);
    return sent();
  };
}

/**
 * Joins from the invitation's join form, which the page shows: name, PIN twice and consent, the
 * SMS step with the code the server sent, then the tabs.
 */
export async function joinSpace(
  person: AppPage,
  who: Joiner,
  stage: string,
  codeFor: CodeSource,
): Promise<void> {
  const { page } = person;
  await text(page, "加入空间").waitFor();
  await page.getByLabel("显示姓名").fill(who.name);
  await page.getByLabel("本机 PIN 码", { exact: true }).fill(who.pin);
  await page.getByLabel("确认 PIN 码", { exact: true }).fill(who.pin);
  await page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" }).click();
  await person.shot(`${stage}-join-form`);
  await button(page, "验证手机号并加入").click();

  await text(page, "验证手机号").waitFor();
  const consent = page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" });
  if ((await consent.getAttribute("aria-checked")) !== "true") await consent.click();
  await page.getByLabel("手机号").fill(who.phone.replace(/^\+86/, ""));
  await button(page, "获取验证码").click();
  await page.getByText(/^\d+秒后重试$/).waitFor();
  await page.getByLabel("验证码").fill(await codeFor(who.phone));
  await person.shot(`${stage}-sms-code`);
  await button(page, "验证并继续").click();
  await tab(page, "推荐").waitFor();
  // A locator wait rather than vitest's poll, so that the benches can join through it too.
  await page.getByRole("tab", { name: "推荐", exact: true, selected: true }).waitFor();
  // A phone join starts the first-run tips: the profile tip comes first, over the tabs.
  await page.getByRole("heading", { name: "完善个人名片" }).waitFor();
  await person.shot(`${stage}-tabs`);
  await button(page, "稍后再说").click();
  await page.getByRole("heading", { name: "完善个人名片" }).waitFor({ state: "detached" });
}

/** The call that checks a stored session with the server when the app opens. */
export const SESSION_PROBE = { method: "GET", path: `${MOBILE_API_BASE}/auth/session` };
/** More 503s than a stage can use up: the stage lifts them itself. */
export const OUTAGE_ANSWERS = 1_000;
/** The notice over the local read-only view. */
export const LOCAL_NOTICE = "已显示本机资料。联网核验后自动恢复在线操作。";

/** Reloads the page while the session check answers 503, which the page may log. */
export async function reloadWithSessionDown(
  person: AppPage,
  control: ServerControl,
): Promise<void> {
  control.answer(SESSION_PROBE, { status: 503 }, OUTAGE_ANSWERS);
  person.allowFailedLoad(SESSION_PROBE.path, 503);
  await person.page.reload();
}
