// The web app as `npm start` serves it, in Chromium: the bytes sent for the first screen of a
// fresh browser against the files' raw sizes (goal: the script ≤ 35% of its raw size), the
// time to the entry screen in a fresh context, and a joined member's reload to the local data
// with the server stopped against the same member's reload while it runs (goal ≤ 1.5×).
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { startLocalApp, type LocalApp } from "../scripts/start-local-app.ts";
import { findChromium, INSTALL_HINT } from "../test/browser/browser-harness.ts";
import { startAppBrowser, type AppPage } from "../test/browser/app-session.ts";
import { report } from "./harness.ts";

const RUNS = 7;
const MEMBER = { name: "程岚", phone: "+8613812340071", pin: "246817" };
const LOCAL_NOTICE = "已显示本机资料。联网核验后自动恢复在线操作。";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
/**
 * Exact matching keeps 验证手机号 from also finding 验证手机号并加入, the button that leads to it. first() is
 * needed because Playwright refuses to wait on a locator that matches several elements.
 */
const text = (page: Page, shown: string) => page.getByText(shown, { exact: true }).first();
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. Seven
 * samples give the middle one; an even count averages the middle two, so 1, 2, 3, 10 gives 2.5. An
 * empty list gives NaN.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

/** Joins from the printed link the way a newcomer does; the one-time code comes from the log. */
async function joinAsMember(person: AppPage, app: LocalApp): Promise<void> {
  const { page } = person;
  await page.goto(app.joinLink);
  await text(page, "加入空间").waitFor();
  await page.getByLabel("显示姓名").fill(MEMBER.name);
  await page.getByLabel("本机 PIN 码", { exact: true }).fill(MEMBER.pin);
  await page.getByLabel("确认 PIN 码", { exact: true }).fill(MEMBER.pin);
  await page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" }).click();
  await button(page, "验证手机号并加入").click();
  await text(page, "验证手机号").waitFor();
  const consent = page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" });
  // A click toggles the box, so it is only clicked when it isn't already ticked; clicking blindly
  // could withdraw the consent given in the step before.
  if ((await consent.getAttribute("aria-checked")) !== "true") await consent.click();
  await page.getByLabel("手机号").fill(MEMBER.phone.replace(/^\+86/, ""));
  await button(page, "获取验证码").click();
  // The countdown shows that the request for a code has gone through. Reading lastCode earlier
  // could find nothing yet.
  await page.getByText(/^\d+秒后重试$/).waitFor();
  const code = app.server.control.phoneAuth.lastCode(MEMBER.phone);
  if (code === undefined) throw new Error("no one-time code was sent");
  await page.getByLabel("验证码").fill(code);
  await button(page, "验证并继续").click();
  await tab(page, "推荐").waitFor();
  // Waits for an active service worker. The offline reload depends on it, since no server is left
  // to answer for the page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** The bytes a fresh browser receives for the first screen, beside the raw sizes of those files. */
async function firstScreenBytes(person: AppPage, app: LocalApp, outDir: string) {
  const { page } = person;
  const answers: Promise<{ path: string; bytes: number }>[] = [];
  // Attached before goto so that the page's own document is counted too. The answers are kept as
  // promises because the response is fetched asynchronously, and are awaited together below.
  page.on("requestfinished", (request) => {
    const url = new URL(request.url());
    if (url.origin !== new URL(app.url).origin || url.pathname.startsWith("/api/")) return;
    // The length the server sent: Chromium counts no body for a wasm file it compiles as it streams.
    answers.push(
      request.response().then((response) => ({
        path: url.pathname,
        bytes: Number(response?.headers()["content-length"] ?? Number.NaN),
      })),
    );
  });
  const ms = await timed(async () => {
    await page.goto(app.url);
    await text(page, "加入澜屿星图").waitFor();
  });
  // Outside the timed part, so waiting for the worker isn't counted in ms.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const sent = await Promise.all(answers);
  const totals = { script: { sent: 0, raw: 0 }, all: { sent: 0, raw: 0 } };
  // A request path maps straight onto the build directory: / is index.html and /assets/a.js is
  // assets/a.js. A path without a file there makes stat reject and ends the bench. An answer
  // without a content-length arrives as NaN and turns the sums into NaN instead of lowering them.
  for (const { path, bytes } of sent) {
    const file = join(outDir, path === "/" ? "index.html" : path.slice(1));
    const raw = (await stat(file)).size;
    totals.all.sent += bytes;
    totals.all.raw += raw;
    if (path.endsWith(".js") && path.startsWith("/assets/")) {
      totals.script.sent += bytes;
      totals.script.raw += raw;
    }
  }
  return { ms, totals };
}

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.error(`offline-app bench skipped: no chromium found. Install it with: ${INSTALL_HINT}`);
} else {
  const dataDir = await mkdtemp(join(tmpdir(), "lumaris-offline-bench-data-"));
  const outDir = await mkdtemp(join(tmpdir(), "lumaris-offline-bench-build-"));
  let app: LocalApp | undefined = await startLocalApp({
    port: 0,
    outDir,
    databasePath: join(dataDir, "server.db"),
    log: () => undefined,
  });
  const chrome = await startAppBrowser(chromiumPath, app.url);
  try {
    const first = await firstScreenBytes(await chrome.person("first"), app, outDir);
    const kb = (bytes: number) => bytes / 1024;
    report({
      bench: "first screen script bytes",
      oursMs: kb(first.totals.script.sent),
      floorMs: kb(first.totals.script.raw),
      note: "KiB sent vs raw KiB, goal ≤ 0.35",
    });
    report({
      bench: "first screen all bytes",
      oursMs: kb(first.totals.all.sent),
      floorMs: kb(first.totals.all.raw),
      note: "KiB sent vs raw KiB: page, script, wasm",
    });

    // Copied because app is reassigned later, so TypeScript doesn't keep it narrowed to a LocalApp
    // inside the closure below.
    const appUrl = app.url;
    // The first visit is already a sample, so the loop starts at 1 and brings the total to seven.
    const fresh: number[] = [first.ms];
    for (let i = 1; i < RUNS; i += 1) {
      const person = await chrome.person(`fresh-${String(i)}`);
      fresh.push(
        await timed(async () => {
          await person.page.goto(appUrl);
          await text(person.page, "加入澜屿星图").waitFor();
        }),
      );
      await person.context.close();
    }

    const member = await chrome.person("member");
    await joinAsMember(member, app);
    const { page } = member;
    // Ready means that the tab is there and the local-data notice is gone; the tab alone also
    // appears while offline.
    const reloadOnline = async () => {
      await page.reload();
      await tab(page, "推荐").waitFor();
      await text(page, LOCAL_NOTICE).waitFor({ state: "detached" });
    };
    await reloadOnline();
    const online: number[] = [];
    for (let i = 0; i < RUNS; i += 1) online.push(await timed(reloadOnline));

    // The online samples must be complete before this point. Clearing app keeps the finally block
    // from closing the server a second time.
    await app.close();
    app = undefined;
    const reloadOffline = async () => {
      await page.reload();
      await text(page, LOCAL_NOTICE).waitFor();
      await tab(page, "推荐").waitFor();
    };
    // The first reload without a server isn't timed, as with the online ones.
    await reloadOffline();
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i += 1) offline.push(await timed(reloadOffline));

    report({
      bench: "entry screen, fresh context",
      oursMs: median(fresh),
      floorMs: median(online),
      note: "vs an online reload of a joined member",
    });
    report({
      bench: "offline reload to local data",
      oursMs: median(offline),
      floorMs: median(online),
      note: "server stopped vs online reload of the same member, goal ≤ 1.5×",
    });
  } finally {
    // The browser goes first, then the server if it still runs, and the directories last, since
    // they hold the server's database and its build.
    await chrome.close(false);
    await app?.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}
