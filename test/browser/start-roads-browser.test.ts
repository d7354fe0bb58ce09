// How the app's code reaches a browser, against the app as `npm start` serves it: a fresh
// context shows the entry screen on the first script alone, within its size, and fetches the API
// client only after it; a chunk that cannot be fetched says so and offers a retry, and a
// signed-in reload keeps its frame and holds what can follow the tabs' first frame until after it.
import { mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { startLocalApp, type LocalApp } from "../../scripts/start-local-app.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { watchFailures } from "./failure-watch.ts";
import { joinSpace, lastCodeFrom, startAppBrowser, type AppBrowser } from "./app-session.ts";
import { button, tab, text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("the app's code roads", "The app's code roads");

const ENTRY_TITLE = "加入澜屿星图";
const MEMBER = { name: "林澈", phone: "+8613812340052", pin: "246815" };
/** The sync at sign-in reads the pending inbox's senders once, for both their keys. */
const SENDER_KEYS = "GET /api/v1/mobile/inbox/sender-keys";
/** The layout-shift score a signed-in reload may reach, the splash to the tabs. */
const SIGNED_IN_RELOAD_SHIFT = 0.05;
/** The API requests a signed-in reload may make before the tabs answer a press. */
const SIGNED_IN_RELOAD_REQUESTS = 15;
/** Read only by the full reload, which follows the tabs' first frame. */
const FULL_RELOAD_ONLY = "GET /api/v1/mobile/workflow/statistics";
/** The disclosure loops' hint read, which also waits for the tabs' first frame. */
const DISCLOSURE_HINTS = "GET /api/v1/mobile/formal/profile-disclosure/change-hints";
/** A member of its own for the check that a start asks each endpoint once. */
const ONCE_MEMBER = { name: "周屿", phone: "+8613812340053", pin: "246816" };
/**
 * What a start may ask twice: the wake's long poll waits again on the cursor its first answer
 * gave, and the reload that ends the sign-in sync reads again the tasks the sync's own sends and
 * drains may have moved.
 */
const ASKED_AGAIN_AT_START = new Set([
  "GET /api/v1/mobile/formal/sync/wake",
  "GET /api/v1/mobile/workflow/tasks",
]);

declare global {
  interface Window {
    lumarisLayoutShift?: number;
    lumarisLetIdle?: () => void;
  }
}

/**
 * Runs in the page before its scripts: idle callbacks wait until the check lets them run, so
 * what the app defers past the tabs' first frame comes after the press by order, not by luck.
 */
function holdIdleCallbacks(): void {
  const original = window.requestIdleCallback.bind(window);
  const held: [IdleRequestCallback, IdleRequestOptions | undefined][] = [];
  let open = false;
  window.requestIdleCallback = (callback, options) => {
    if (open) return original(callback, options);
    held.push([callback, options]);
    return 0;
  };
  window.lumarisLetIdle = () => {
    open = true;
    for (const [callback, options] of held.splice(0)) original(callback, options);
  };
}

/**
 * Presses the tab until it is selected, as the signed-in reload bench does: a press made while
 * the tabs still start may be lost.
 */
async function pressUntilSelected(page: Page, name: string): Promise<void> {
  for (let attempt = 0; attempt < 30; attempt += 1) {
    await tab(page, name)
      .click({ timeout: 2_000 })
      .catch(() => undefined);
    const selected = page.getByRole("tab", { name, exact: true, selected: true });
    if (
      await selected.waitFor({ timeout: 2_000 }).then(
        () => true,
        () => false,
      )
    )
      return;
  }
  throw new Error(`the tab ${name} did not answer a press`);
}

/** Runs in the page before its scripts: sums the layout shifts no input caused. */
function sumLayoutShifts(): void {
  window.lumarisLayoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const shift = entry as PerformanceEntry & { value: number; hadRecentInput: boolean };
      if (!shift.hadRecentInput)
        window.lumarisLayoutShift = (window.lumarisLayoutShift ?? 0) + shift.value;
    }
  }).observe({ type: "layout-shift", buffered: true });
}
/**
 * The chunks of the road past the entry screens: the workspace, the screens it shows and a
 * space's services (the capability tables with the TEST space's).
 */
const WORKSPACE_CHUNK =
  /^\/assets\/(workspace-road|relationships-tab|connections-tab|me-tab|test-console-screen|space-services)-/;

/**
 * The chunks of the entry's panels that its first frame does not draw: the About page, the
 * backup restore form, the deletion and reset sheets and the code the recovery actions run.
 */
const ENTRY_PANEL_CHUNK =
  /^\/assets\/(AboutScreen|BackupRestoreForm|AccountDeletionSheet|BottomSheet|LocalDataResetSheet|entry-reset-sheet|entry-recovery-code|user-held-backup)-/;

/** The SQL engine's glue script and its wasm file. */
const SQL_ENGINE = /^\/assets\/sql-wasm-browser-[^/]+\.(js|wasm)$/;

/** The brotli bytes of script a fresh page may be sent before its entry screen shows. */
const FIRST_SCRIPT_BROTLI_BYTES = 200_000;

/** The chunks of the API client, its schemas and the entry's server calls. */
const API_CHUNK = /^\/assets\/(runtime-api|entry-api)-/;

/** The app's script and wasm files the page itself asked for, in order. */
function scriptsAskedFor(page: Page): string[] {
  const asked: string[] = [];
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.endsWith(".js") || pathname.endsWith(".wasm")) asked.push(pathname);
  });
  return asked;
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const failed = watchFailures();
  let app: LocalApp | undefined;
  let dataDir = "";
  let outDir = "";
  let chrome: AppBrowser | undefined;

  beforeAll(async () => {
    if (chromiumPath === undefined) throw new Error("no chromium");
    dataDir = await mkdtemp(join(tmpdir(), "lumaris-roads-data-"));
    outDir = await mkdtemp(join(tmpdir(), "lumaris-roads-build-"));
    app = await startLocalApp({
      port: 0,
      outDir,
      databasePath: join(dataDir, "server.db"),
      log: () => undefined,
    });
    chrome = await startAppBrowser(chromiumPath, app.url);
  }, 240_000);

  afterAll(async () => {
    await chrome?.close(failed());
    await app?.close();
    for (const dir of [outDir, dataDir])
      if (dir !== "") await rm(dir, { recursive: true, force: true });
  });

  afterEach(async (context) => {
    if (context.task.result?.state === "fail") await chrome?.shotOpenPages("failed");
  });

  function running(): LocalApp {
    if (app === undefined) throw new Error("the server is not running");
    return app;
  }

  it("shows the entry screen on the first script without the SQL engine, its panels only after its first frame and the workspace only on the way in", async () => {
    if (chrome === undefined) throw new Error("no browser");
    const person = await chrome.person("fresh");
    const { page } = person;
    // What the entry fetches once idle after its first frame comes only when the check says so.
    await person.context.addInitScript(holdIdleCallbacks);
    const asked = scriptsAskedFor(page);
    await page.goto(running().url);
    await text(page, ENTRY_TITLE).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    expect(asked.filter((path) => WORKSPACE_CHUNK.test(path))).toEqual([]);
    expect(asked.filter((path) => ENTRY_PANEL_CHUNK.test(path))).toEqual([]);
    // Nothing is stored yet: no database opens before the entry screen.
    expect(asked.filter((path) => SQL_ENGINE.test(path))).toEqual([]);
    await person.shot("1-entry");

    // Idle after the first frame the About page comes ahead of a press; turning to recovery
    // brings the restore form and the recovery actions' code before either is chosen.
    await page.evaluate(() => window.lumarisLetIdle?.());
    await expect
      .poll(() => asked.some((path) => path.startsWith("/assets/AboutScreen-")))
      .toBe(true);
    await button(page, "恢复旧账号").click();
    await expect
      .poll(
        () =>
          asked.filter((path) => /^\/assets\/(BackupRestoreForm|entry-recovery-code)-/.test(path))
            .length,
      )
      .toBe(2);
    expect(asked.filter((path) => WORKSPACE_CHUNK.test(path))).toEqual([]);

    await page.goto(running().joinLink);
    await text(page, "加入空间").waitFor();
    expect(asked.filter((path) => WORKSPACE_CHUNK.test(path)).sort()).toEqual([
      expect.stringMatching(/^\/assets\/space-services-/),
      expect.stringMatching(/^\/assets\/workspace-road-/),
    ]);
    // The way into a space opens the vault: its engine comes with the workspace.
    await expect.poll(() => asked.filter((path) => SQL_ENGINE.test(path)).length).toBe(2);
    expect(person.problems).toEqual([]);
    await person.context.close();
  }, 60_000);

  it("fetches the API client only once the entry screen shows, and a press finds it", async () => {
    if (chrome === undefined) throw new Error("no browser");
    const person = await chrome.person("api-road");
    const { page } = person;
    await person.context.addInitScript(holdIdleCallbacks);
    const asked = scriptsAskedFor(page);
    await page.goto(running().url);
    await text(page, ENTRY_TITLE).waitFor();
    expect(asked.filter((path) => API_CHUNK.test(path))).toEqual([]);
    // The first script as the server sends it: the brotli copy the build made of each file.
    const firstScript = asked.filter((path) => path.startsWith("/assets/") && path.endsWith(".js"));
    expect(firstScript).not.toEqual([]);
    let brotliBytes = 0;
    for (const path of firstScript) brotliBytes += (await stat(join(outDir, `${path}.br`))).size;
    expect(brotliBytes, firstScript.join("\n")).toBeLessThanOrEqual(FIRST_SCRIPT_BROTLI_BYTES);

    await page.evaluate(() => window.lumarisLetIdle?.());
    await expect.poll(() => asked.filter((path) => API_CHUNK.test(path)).length).toBe(2);
    // The entry's own server call runs on it: a space the server does not know is named so.
    await button(page, "测试入口").click();
    await page.getByPlaceholder("空间代号").fill("no-such-space");
    await button(page, "进入测试空间").click();
    await text(page, "未找到这个空间，请核对代号。").waitFor();
    expect(person.problems.filter((problem) => !/404/.test(problem))).toEqual([]);
    await person.context.close();
  }, 60_000);

  // Without the worker every chunk comes from the network, where the road's chunks are cut off.
  const CUT_OFF_ROADS = [
    {
      road: "the workspace",
      chunks: /\/assets\/(workspace-road|space-services)-[^/]+\.js$/,
      open: (page: Page) => page.goto(running().joinLink),
      shown: (page: Page) => text(page, "加入空间"),
    },
    {
      road: "an entry panel",
      chunks: /\/assets\/BackupRestoreForm-[^/]+\.js$/,
      open: async (page: Page) => {
        await page.goto(running().url);
        await button(page, "恢复旧账号").click();
        await button(page, "从加密备份恢复").click();
      },
      shown: (page: Page) => button(page, "恢复并登录"),
    },
  ];

  it.each(CUT_OFF_ROADS.map((road, n) => ({ ...road, n })))(
    "says when $road cannot be fetched, and fetches it again on retry",
    async ({ chunks, open, shown, n }) => {
      if (chrome === undefined) throw new Error("no browser");
      const person = await chrome.person(`cut-off-${String(n)}`, { serviceWorkers: "block" });
      const { page } = person;
      let cutOff = true;
      await page.route(chunks, (route) =>
        cutOff ? route.abort("connectionrefused") : route.continue(),
      );
      await open(page);
      await text(page, "加载失败，请检查网络后重试。").waitFor();
      await person.shot("2-chunk-failed");

      cutOff = false;
      await page.getByRole("button", { name: "重试加载" }).click();
      await shown(page).waitFor();
      expect(await text(page, "加载失败，请检查网络后重试。").count()).toBe(0);
      const unexpected = person.problems.filter(
        (problem) => !/ERR_CONNECTION_REFUSED|dynamically imported module/.test(problem),
      );
      expect(unexpected).toEqual([]);
      await person.context.close();
    },
    60_000,
  );

  it("reloads a signed-in member's tabs without moving them, reading the senders' keys once, in few requests before a tab press", async () => {
    if (chrome === undefined) throw new Error("no browser");
    const person = await chrome.person("member");
    const { page } = person;
    await page.goto(running().joinLink);
    await joinSpace(person, MEMBER, "3", lastCodeFrom(running().server.control));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });

    await person.context.addInitScript(sumLayoutShifts);
    const calls: string[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith("/api/")) calls.push(`${request.method()} ${pathname}`);
    });
    await page.reload();
    await tab(page, "我的").click();
    await expect.poll(() => tab(page, "我的").getAttribute("aria-selected")).toBe("true");
    const beforeTabs = [...calls];
    const shift = await page.evaluate(() => window.lumarisLayoutShift ?? Number.NaN);
    await person.shot("3-reloaded-tabs");
    expect(shift).toBeLessThanOrEqual(SIGNED_IN_RELOAD_SHIFT);
    expect(
      beforeTabs.filter((call) => call === SENDER_KEYS),
      beforeTabs.join("\n"),
    ).toHaveLength(1);

    // Counted as the bench counts: from the reload until a press on 连接 has selected it.
    await person.context.addInitScript(holdIdleCallbacks);
    await page.reload({ waitUntil: "commit" });
    // What the page asked for before its new document came in was the old document's.
    calls.length = 0;
    await pressUntilSelected(page, "连接");
    const beforePress = [...calls];
    expect(beforePress.length, beforePress.join("\n")).toBeLessThanOrEqual(
      SIGNED_IN_RELOAD_REQUESTS,
    );
    expect(beforePress).not.toContain(FULL_RELOAD_ONLY);
    expect(beforePress).not.toContain(DISCLOSURE_HINTS);
    // What was held back still runs once the page is idle after the tabs.
    await page.evaluate(() => window.lumarisLetIdle?.());
    await expect.poll(() => calls.includes(FULL_RELOAD_ONLY)).toBe(true);
    await expect.poll(() => calls.includes(DISCLOSURE_HINTS)).toBe(true);
    expect(person.problems).toEqual([]);
  }, 180_000);

  it("asks each endpoint once in a signed-in reload's first seconds, however early the page is idle", async () => {
    if (chrome === undefined) throw new Error("no browser");
    const person = await chrome.person("asks-once");
    const { page } = person;
    await page.goto(running().joinLink);
    await joinSpace(person, ONCE_MEMBER, "4", lastCodeFrom(running().server.control));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const calls: string[] = [];
    page.on("request", (request) => {
      const { pathname } = new URL(request.url());
      if (pathname.startsWith("/api/")) calls.push(`${request.method()} ${pathname}`);
    });

    // Idle as soon as the page likes, then idle held until after the press: the held work then
    // starts with the sign-in sync long done.
    for (const [holdIdle, pressed] of [
      [false, "我的"],
      [true, "推荐"],
    ] as const) {
      if (holdIdle) await person.context.addInitScript(holdIdleCallbacks);
      await page.reload({ waitUntil: "commit" });
      calls.length = 0;
      await pressUntilSelected(page, pressed);
      await page.evaluate(() => window.lumarisLetIdle?.());
      // The hint loop's next read, one hint period after its first, follows every first pass of
      // the start: the reload's and the loops'.
      await expect
        .poll(() => calls.filter((call) => call === DISCLOSURE_HINTS).length, { timeout: 60_000 })
        .toBeGreaterThanOrEqual(2);
      const start = calls.slice(0, calls.lastIndexOf(DISCLOSURE_HINTS));
      const seen = new Set<string>();
      const repeated = start.filter((call) => {
        const again = seen.has(call) && !ASKED_AGAIN_AT_START.has(call);
        seen.add(call);
        return again;
      });
      expect(start).toContain(FULL_RELOAD_ONLY);
      expect(repeated, start.join("\n")).toEqual([]);
    }
    expect(person.problems).toEqual([]);
  }, 180_000);
});
