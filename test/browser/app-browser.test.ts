// The whole app in Chromium, started in-process the way `npm start` starts it: the launch
// splash over a slow invitation, joining by the printed link, staying signed in across reloads,
// the local read-only view while the server is out of reach, a second person joining by the
// entry code, and the forced-upgrade card. Every step keeps a screenshot.
import type { BrowserContext, Request } from "playwright-core";
import { describe, expect, it } from "vitest";
import { MOBILE_API_BASE } from "../../src/contracts/mobile/index.ts";
import {
  MOBILE_PROTOCOL_VERSION,
  MOBILE_UPGRADE_REQUIRED_CODE,
} from "../../src/contracts/shared/index.ts";
import { DEFAULT_DOWNLOAD_URL } from "../../server/index.ts";
import { useAppCheck } from "./app-check.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import {
  LOCAL_NOTICE,
  OUTAGE_ANSWERS,
  SESSION_PROBE,
  joinSpace,
  lastCodeFrom,
  reloadWithSessionDown,
  type AppPage,
} from "./app-session.ts";
import { button, tab, text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("the app", "The app in Chromium");

const INVITATION_LOOKUP = { method: "POST", path: `${MOBILE_API_BASE}/tenant-invitations/context` };
const SYNC_WAKE_PATH = `${MOBILE_API_BASE}/formal/sync/wake`;
const FOREIGN_DOWNLOAD = "https://downloads.example.net/lumaris-latest.apk";

const MEMBER = { name: "林舟", phone: "+8613812340001", pin: "246810" };
const NEWCOMER = { name: "沈遥", phone: "+8613812340002", pin: "135792" };

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "app");
  /** The person of stages 1 to 5; each stage goes on from where the one before left the page. */
  let member: AppPage | undefined;
  /** Toasts seen on the paths where nothing fails, by path. */
  const healthyPathToasts: string[] = [];
  const noteToasts = (path: string, toasts: readonly string[]) => {
    for (const toast of toasts) healthyPathToasts.push(`${path}: ${toast}`);
  };

  function theMember(): AppPage {
    if (member === undefined) throw new Error("the member has not opened the app");
    return member;
  }
  /** The wake polls so far: those that carried the cursor of an earlier answer, and those that did not. */
  const wakePolls = () => {
    const polls = started().control.calls.filter(
      (call) => call.method === "GET" && call.path.split("?")[0] === SYNC_WAKE_PATH,
    );
    const following = polls.filter((call) => /[?&]cursor=/.test(call.path)).length;
    return { following, fresh: polls.length - following };
  };
  const probes = () =>
    started().control.calls.filter(
      (call) => call.method === SESSION_PROBE.method && call.path === SESSION_PROBE.path,
    ).length;

  it("keeps the launch splash over a slow invitation lookup, taking every click", async () => {
    const { app: local, control, chrome: browser } = started();
    const person = await browser.person("member");
    member = person;
    const { page } = person;
    control.reset();
    control.recordCalls();
    const lookup = control.hold(INVITATION_LOOKUP);
    let answered = false;
    page.on("response", (response) => {
      if (new URL(response.url()).pathname === INVITATION_LOOKUP.path) answered = true;
    });

    await page.goto(local.joinLink);
    const splash = page.getByLabel("正在启动澜屿星图", { exact: true });
    await splash.waitFor();
    // The lookup has reached the server and is held there until the checks below are done.
    await lookup.reached;
    // The entry screen is built beneath, yet no point of the page reaches it, and it is out of
    // reach of accessibility.
    const under = page.getByText("核对邀请", { exact: true });
    await under.waitFor({ state: "attached" });
    expect(await button(page, "核对邀请").count()).toBe(0);
    const hits = () =>
      page.evaluate(() => {
        const cover = document.querySelector('[aria-label="正在启动澜屿星图"]');
        const hidden = Array.from(document.querySelectorAll("*")).find(
          (element) => element.textContent === "核对邀请" && element.children.length === 0,
        );
        const box = hidden?.getBoundingClientRect();
        const points: [number, number][] = [];
        for (const x of [0.02, 0.5, 0.98])
          for (const y of [0.02, 0.5, 0.98]) points.push([innerWidth * x, innerHeight * y]);
        if (box !== undefined) points.push([box.x + box.width / 2, box.y + box.height / 2]);
        return points.map(([x, y]) => {
          const hit = document.elementFromPoint(x, y);
          return cover !== null && hit !== null && cover.contains(hit);
        });
      });
    // Polled: the page's own start-up splash may still lie over it for a moment.
    await expect.poll(hits).toEqual(Array<boolean>(10).fill(true));
    await person.shot("1-splash");
    // Still before the invitation answered: everything above ran while the lookup was held.
    expect(answered).toBe(false);

    lookup.release();
    await splash.waitFor({ state: "hidden" });
    expect(answered).toBe(true);
    expect(person.problems).toEqual([]);
  }, 60_000);

  it("joins through the printed link: name, PIN twice, consent, the SMS code, the tabs", async () => {
    const person = theMember();
    await joinSpace(person, MEMBER, "2", lastCodeFrom(started().control));
    noteToasts("join (2)", await person.toasts());
    expect(person.problems).toEqual([]);
  }, 90_000);

  it("signs in again after a reload without asking for the PIN", async () => {
    const person = theMember();
    const { page } = person;
    started().control.recordCalls();
    await page.reload();
    await tab(page, "推荐").waitFor();
    expect(await page.getByLabel("本机 PIN 码", { exact: true }).count()).toBe(0);
    // The remembered restore shows the vault read-only until the session check answers.
    await text(page, LOCAL_NOTICE).waitFor({ state: "detached" });
    // The stored session was checked with the server, not just shown from the vault.
    expect(probes()).toBeGreaterThan(0);
    // The signed-in app settles into one long poll that follows the server's cursor, rather
    // than starting fresh polls over and over.
    await expect.poll(() => wakePolls().following).toBeGreaterThan(0);
    expect(wakePolls().fresh).toBeLessThanOrEqual(2);
    noteToasts("reload", await person.toasts());
    await person.shot("3-reload-signed-in");
    expect(person.problems).toEqual([]);
  }, 60_000);

  it("shows the local read-only view while the session check fails, and recovers", async () => {
    const person = theMember();
    const { page } = person;
    const { control } = started();
    control.reset();
    control.recordCalls();
    await reloadWithSessionDown(person, control);

    await text(page, LOCAL_NOTICE).waitFor();
    await tab(page, "推荐").waitFor();
    // The restore's probe, then the recovery loop's first try at once in the foreground.
    await expect.poll(probes).toBeGreaterThanOrEqual(2);
    const retry = button(page, "重试联网恢复");
    await expect.poll(() => retry.getAttribute("aria-disabled")).not.toBe("true");
    await person.shot("4-local-read-only");

    control.reset();
    control.recordCalls();
    await retry.click();
    await text(page, LOCAL_NOTICE).waitFor({ state: "detached" });
    expect(probes()).toBeGreaterThan(0);
    await expect.poll(() => tab(page, "推荐").getAttribute("aria-selected")).toBe("true");
    await person.shot("4-recovered");
    expect(person.problems).toEqual([]);
  }, 60_000);

  it("locks the local read-only view and signs in from the HOME step with the PIN", async () => {
    const person = theMember();
    const { page } = person;
    const { control } = started();
    control.reset();
    control.answer(SESSION_PROBE, { status: 503 }, OUTAGE_ANSWERS);
    await page.reload();
    await text(page, LOCAL_NOTICE).waitFor();
    await button(page, "锁定").click();

    await text(page, "欢迎回来").waitFor();
    await text(page, MEMBER.name).waitFor();
    expect(await tab(page, "推荐").count()).toBe(0);
    await person.shot("5-locked-home");
    control.reset();
    await button(page, "继续登录").click();
    // A browser has no device lock behind the remembered unlock: the lock ended it.
    const pin = page.getByLabel("本机密码", { exact: true }).first();
    await pin.waitFor();
    await person.shot("5-asks-for-pin");
    await pin.fill(MEMBER.pin);
    await button(page, "登录").click();
    await tab(page, "推荐").waitFor();
    await text(page, LOCAL_NOTICE).waitFor({ state: "detached" });
    await person.shot("5-signed-in");
    expect(person.problems).toEqual([]);
  }, 60_000);

  it("lets a second person paste the entry code on the login entry screen and join", async () => {
    const { app: local, control, chrome: browser } = started();
    control.reset();
    const person = await browser.person("newcomer");
    const { page, context } = person;
    await context.grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: new URL(local.url).origin,
    });
    await page.goto(local.url);
    await text(page, "加入澜屿星图").waitFor();
    await person.shot("6-login-entry");
    await page.evaluate((code) => navigator.clipboard.writeText(code), local.entryCode);
    await page.getByLabel("邀请码").focus();
    await page.keyboard.press("ControlOrMeta+V");
    await expect.poll(() => page.getByLabel("邀请码").inputValue()).toBe(local.entryCode);
    await person.shot("6-entry-code");
    await button(page, "核对邀请").click();
    await joinSpace(person, NEWCOMER, "6", lastCodeFrom(control));
    noteToasts("join (6)", await person.toasts());
    expect(person.problems).toEqual([]);
    await context.close();
  }, 90_000);

  it("opens the configured download link when a 426 names a foreign one", async () => {
    const { app: local, control, chrome: browser } = started();
    const person = await browser.person("outdated");
    const { page, context } = person;
    control.reset();
    control.answer(INVITATION_LOOKUP, {
      status: 426,
      body: {
        error: {
          code: MOBILE_UPGRADE_REQUIRED_CODE,
          message: "当前版本过旧，请更新应用后继续使用",
          downloadUrl: FOREIGN_DOWNLOAD,
          requiredProtocol: MOBILE_PROTOCOL_VERSION,
        },
      },
    });
    person.allowFailedLoad(INVITATION_LOOKUP.path, 426);
    const leaving = await outsideRequests(context, local.url);

    await page.goto(local.joinLink);
    await text(page, "需要更新版本").waitFor();
    await text(page, "当前版本过旧，请更新应用后继续使用").waitFor();
    await person.shot("7-upgrade-card");
    await button(page, "前往下载新版").click();
    const opened = await leaving.next;
    expect(opened.url()).toBe(DEFAULT_DOWNLOAD_URL);
    expect(leaving.seen().some((url) => url.startsWith(new URL(FOREIGN_DOWNLOAD).origin))).toBe(
      false,
    );
    expect(person.problems).toEqual([]);
    await context.close();
  }, 60_000);

  it("reports no failure on the paths where nothing failed", () => {
    // Joining and the plain reload: a toast there is a fault the person would see.
    expect(healthyPathToasts).toEqual([]);
  });
});

/**
 * Catches every request of the context that leaves the app's origin, from the page or a popup,
 * and answers it here: nothing reaches the network.
 */
async function outsideRequests(
  context: BrowserContext,
  appUrl: string,
): Promise<{ next: Promise<Request>; seen(): string[] }> {
  const appOrigin = new URL(appUrl).origin;
  const seen: string[] = [];
  let first: ((request: Request) => void) | undefined;
  const next = new Promise<Request>((resolve) => {
    first = resolve;
  });
  await context.route(
    (url) => url.origin !== appOrigin,
    async (route) => {
      seen.push(route.request().url());
      first?.(route.request());
      await route.fulfill({ status: 200, contentType: "text/html", body: "<p>download</p>" });
    },
  );
  return { next, seen: () => [...seen] };
}
