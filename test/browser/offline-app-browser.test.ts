// The web app as an installed app, in Chromium against the app as `npm start` serves it: the
// app's files arrive compressed and are kept by the page's service worker; with the server
// stopped a reload opens the app on the local vault with its notice; with the server back on
// the same port and database the app goes online by itself; a new build replaces the kept files.
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer as createNetServer, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { VAULT_BUSY_TITLE } from "../../src/app/boot/vault-busy-texts.ts";
import {
  startLocalApp,
  type LocalApp,
  type LocalAppOptions,
} from "../../scripts/start-local-app.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { watchFailures } from "./failure-watch.ts";
import {
  LOCAL_NOTICE,
  joinSpace,
  lastCodeFrom,
  startAppBrowser,
  type AppBrowser,
  type AppPage,
} from "./app-session.ts";
import { openConnections } from "./connections-steps.ts";
import { button, tab, text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("the offline app", "The app opened offline");

const MEMBER = { name: "陆遥", phone: "+8613812340031", pin: "246813" };
const INVITER = { name: "沈川", phone: "+8613812340032", pin: "135792" };
const CACHE_PREFIX = "lumaris-app-";

/** The manifest the page names, and each of its icons as the page receives it. */
function installFiles(page: Page) {
  return page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    const manifest = (await (await fetch(link?.href ?? "")).json()) as {
      icons: { src: string; sizes: string; type: string }[];
    } & Record<string, unknown>;
    const icons = [];
    for (const icon of manifest.icons) {
      const answer = await fetch(icon.src);
      const bytes = new DataView(await answer.arrayBuffer());
      const png = icon.type === "image/png";
      icons.push({
        ...icon,
        ok: answer.ok,
        type: answer.headers.get("content-type"),
        // A PNG's width and height, from its header.
        sizes: png ? `${bytes.getUint32(16)}x${bytes.getUint32(20)}` : icon.sizes,
      });
    }
    return { manifest: { ...manifest, icons }, themeColor: themeColorOf(document) };
    function themeColorOf(page: Document) {
      return page.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content;
    }
  });
}

const INSTALL_FILES = {
  manifest: {
    name: "澜屿星图",
    start_url: "/",
    display: "standalone",
    theme_color: "#3c3489",
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", ok: true },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png", ok: true },
      { src: "/icons/icon.svg", sizes: "any", type: "image/svg+xml", ok: true },
    ],
  },
  themeColor: "#3c3489",
};

/** What the page's worker keeps: each cache by name, with the paths it holds. */
function keptFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      kept[name] = (await cache.keys()).map((request) => new URL(request.url).pathname).sort();
    }
    return kept;
  });
}

/**
 * Which of the files each kept cache holds, read without opening any: opening makes the cache it
 * names, and would bring back, empty, one the worker deletes meanwhile.
 */
function keptOf(page: Page, files: readonly string[]): Promise<Record<string, string[]>> {
  return page.evaluate(async (wanted) => {
    const kept: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const held: string[] = [];
      for (const file of wanted) {
        if ((await caches.match(file, { cacheName: name })) !== undefined) held.push(file);
      }
      kept[name] = held;
    }
    return kept;
  }, files);
}

/** The app's own files in a build folder, as the page asks for them. */
async function builtFiles(outDir: string): Promise<string[]> {
  const entries = await readdir(outDir, { recursive: true, withFileTypes: true });
  return (
    entries
      // Neither the compressed copies nor the build's own stamp are files the page asks for.
      .filter(
        (entry) => entry.isFile() && !/\.(br|gz)$/.test(entry.name) && !entry.name.startsWith("."),
      )
      .map((entry) => `/${join(entry.parentPath, entry.name).slice(outDir.length + 1)}`)
      .filter((path) => path !== "/service-worker.js")
      .sort()
  );
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const failed = watchFailures();
  let app: LocalApp | undefined;
  let dataDir = "";
  let outDir = "";
  let options: LocalAppOptions = { port: 0 };
  let chrome: AppBrowser | undefined;
  let member: AppPage | undefined;
  let joinLinkSeen = "";
  /** The script and wasm answers of the first load, with the coding each came in. */
  const codings = new Map<string, string | undefined>();

  beforeAll(async () => {
    if (chromiumPath === undefined) throw new Error("no chromium");
    dataDir = await mkdtemp(join(tmpdir(), "lumaris-offline-data-"));
    outDir = await mkdtemp(join(tmpdir(), "lumaris-offline-build-"));
    options = {
      port: 0,
      outDir,
      databasePath: join(dataDir, "server.db"),
      log: () => undefined,
    };
    app = await startLocalApp(options);
    // The server comes back on this very port, where the page and its worker live.
    options = { ...options, port: Number(new URL(app.server.url).port) };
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
  function theMember(): AppPage {
    if (member === undefined) throw new Error("the member has not joined");
    return member;
  }
  async function stopServer(): Promise<void> {
    await running().close();
    app = undefined;
  }
  /**
   * The outage itself: the page's calls to the API fail on a closed port. Those lines are the
   * case under test; every other problem still counts.
   */
  // While the server is away an API call is refused, finds no socket, or is reset or left without
  // an answer when it was in flight as it stopped; while the browser is offline it fails before it
  // leaves.
  const problemsBesideOutage = (person: AppPage) =>
    person.problems.filter(
      (problem) =>
        !/^console error: Failed to load resource: net::ERR_(CONNECTION_(REFUSED|RESET|CLOSED)|EMPTY_RESPONSE|SOCKET_NOT_CONNECTED|INTERNET_DISCONNECTED) \(http:\/\/127\.0\.0\.1:\d+\/api\//.test(
          problem,
        ),
    );

  it("joins, receiving the app's files compressed, and keeps them, never an API answer", async () => {
    if (chrome === undefined) throw new Error("no browser");
    const person = await chrome.person("member");
    member = person;
    const { page } = person;
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (/^\/assets\/.+\.(js|wasm)$/.test(path))
        codings.set(path, response.headers()["content-encoding"]);
    });
    joinLinkSeen = running().joinLink;
    await page.goto(joinLinkSeen);
    await joinSpace(person, MEMBER, "1", lastCodeFrom(running().server.control));

    // The first script, the workspace's and the tab's chunks, the vault's engine and its wasm.
    expect(codings.size).toBeGreaterThan(3);
    expect(new Set(codings.values())).toEqual(new Set(["br"]));
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const files = await builtFiles(outDir);
    await expect
      .poll(async () => Object.values(await keptFiles(page)), { timeout: 15_000 })
      .toEqual([files]);
    const kept = Object.values(await keptFiles(page)).flat();
    expect(kept.filter((path) => path.startsWith("/api/"))).toEqual([]);
    // Installable: the manifest and its icons are served, and kept with the rest.
    expect(await installFiles(page)).toMatchObject(INSTALL_FILES);
    expect(kept).toEqual(expect.arrayContaining(["/manifest.webmanifest", "/icons/icon-512.png"]));
    const devtools = await page.context().newCDPSession(page);
    const { installabilityErrors } = await devtools.send("Page.getInstallabilityErrors");
    // A check's browser context is an incognito one, which alone keeps installing off.
    const errors = installabilityErrors.map((error) => error.errorId);
    expect(errors.filter((id) => id !== "in-incognito")).toEqual([]);
    await devtools.detach();
    expect(person.problems).toEqual([]);
  }, 120_000);

  it("shows a phone invite sent while the browser was offline once it is online, without a reload", async () => {
    if (chrome === undefined) throw new Error("no browser");
    const person = theMember();
    const { page, context } = person;
    const inviter = await chrome.person("inviter");
    await inviter.page.goto(running().joinLink);
    await joinSpace(inviter, INVITER, "i", lastCodeFrom(running().server.control));
    await openConnections(person, "受邀人");
    await openConnections(inviter, "发起人");
    const accept = button(page, `接受 ${INVITER.name}`);
    expect(await accept.count()).toBe(0);

    // Offline with its wake poll held: the invite's answer still arrives, the sync it starts fails.
    let failedSince = 0;
    page.on("requestfailed", (request) => {
      if (new URL(request.url()).pathname.startsWith("/api/")) failedSince += 1;
    });
    await context.setOffline(true);
    await button(inviter.page, "通过手机号添加").click();
    await inviter.page.getByLabel("对方手机号").fill(MEMBER.phone.replace(/^\+86/, ""));
    await button(inviter.page, "发送连接请求").click();
    await button(inviter.page, "关闭邀请链接，返回上一页").click();
    await expect.poll(() => failedSince, { timeout: 30_000 }).toBeGreaterThan(0);
    await person.shot("1-offline-invited");
    await context.setOffline(false);

    await accept.waitFor({ timeout: 30_000 });
    await person.shot("1-online-invite-shown");
    expect(problemsBesideOutage(person)).toEqual([]);
    expect(inviter.problems).toEqual([]);
  }, 120_000);

  it("opens on the local data with its notice when the server is stopped and the page reloads", async () => {
    const person = theMember();
    const { page } = person;
    // The recovery loop's waits run on this clock, so a test can move them along.
    await page.clock.install();
    await stopServer();
    await page.reload();

    await text(page, LOCAL_NOTICE).waitFor();
    await tab(page, "推荐").waitFor();
    // Each tab's code comes from the kept chunks.
    for (const name of ["我的", "连接"]) {
      await tab(page, name).click();
      await expect.poll(() => tab(page, name).getAttribute("aria-selected")).toBe("true");
    }
    await person.shot("2-offline-local-data");
    // The worker answers for the manifest and the icons too.
    expect(await installFiles(page)).toMatchObject(INSTALL_FILES);
    expect(problemsBesideOutage(person)).toEqual([]);
  }, 60_000);

  it("opens on the local data when the server takes connections and never answers", async () => {
    const person = theMember();
    const { page } = person;
    const held = new Set<Socket>();
    const silent = createNetServer((socket) => {
      held.add(socket);
      socket.on("close", () => held.delete(socket));
    });
    await new Promise<void>((resolve) => silent.listen(options.port, "127.0.0.1", resolve));
    try {
      await page.reload();
      await text(page, LOCAL_NOTICE).waitFor();
      await tab(page, "推荐").waitFor();
      // The tabs open while the API calls of the start still wait on the silent server.
      expect(held.size).toBeGreaterThan(0);
      await tab(page, "我的").click();
      await expect.poll(() => tab(page, "我的").getAttribute("aria-selected")).toBe("true");
      await person.shot("2-silent-server-local-data");
    } finally {
      for (const socket of held) socket.destroy();
      await new Promise<void>((resolve) => silent.close(() => resolve()));
    }
    expect(problemsBesideOutage(person)).toEqual([]);
  }, 60_000);

  it("opens an invitation link in a new tab while the server is away, on the app's own page", async () => {
    const person = theMember();
    const link = joinLinkSeen;
    expect(link).not.toBe("");
    const tabPage = await person.page.context().newPage();
    try {
      const answer = await tabPage.goto(link);
      // The kept page, not the browser's own error page.
      expect(answer?.fromServiceWorker()).toBe(true);
      expect(answer?.status()).toBe(200);
      await expect.poll(() => tabPage.title()).toBe("澜屿星图");
      // The app's own script runs there: it finds the vault open in the member's tab.
      await tabPage.getByRole("heading", { name: VAULT_BUSY_TITLE }).waitFor();
      await tabPage.screenshot({
        path: join(chrome?.shotsDir ?? tmpdir(), "2-member-offline-invitation-link.png"),
        fullPage: true,
      });
    } finally {
      await tabPage.close();
    }
  }, 60_000);

  it("says on the notice when it tried to go online and when it tries next, and what a press found", async () => {
    const person = theMember();
    const { page } = person;
    const attempt = page.getByText(
      /^\d{2}:\d{2}:\d{2} 尝试联网，暂时连不上服务器。\d{2}:\d{2}:\d{2} 自动再试。$/,
    );
    await attempt.waitFor();
    await page.clock.fastForward(5_000);
    const retry = button(page, "重试联网恢复");
    await expect.poll(() => retry.getAttribute("aria-disabled")).not.toBe("true");
    await retry.click();
    // The press's own outcome, not only a later time on the same words.
    await page
      .getByText(/^\d{2}:\d{2}:\d{2} 重试联网，仍连不上服务器。\d{2}:\d{2}:\d{2} 自动再试。$/)
      .waitFor();
    expect(await attempt.count()).toBe(0);
    await person.shot("2-offline-tried");
    expect(problemsBesideOutage(person)).toEqual([]);
  }, 60_000);

  it.each([
    { what: "an invitation link", path: () => joinLinkSeen },
    { what: "another path of the app's origin", path: () => "/connections/received?from=share" },
  ])(
    "opens $what in the member's tab while the server is away, staying in the local view",
    async ({ what, path }) => {
      const person = theMember();
      const { page } = person;
      const answer = await page.goto(new URL(path(), `http://127.0.0.1:${options.port}`).href);
      // The kept page, not the browser's own error page.
      expect(answer?.fromServiceWorker()).toBe(true);
      expect(answer?.status()).toBe(200);
      await expect.poll(() => page.title()).toBe("澜屿星图");
      // The member stays in the local view; an unchecked link is kept for another try.
      await text(page, LOCAL_NOTICE).waitFor();
      await tab(page, "推荐").waitFor();
      expect(await text(page, "欢迎回来").count()).toBe(0);
      if (what === "an invitation link") {
        await text(page, "网络连接不稳定，请检查网络后重试。").waitFor();
        await button(page, "重试打开邀请链接").waitFor();
      }
      await person.shot(`2-offline-${what.replace(/\W+/g, "-")}`);
      // Back where the member was before the page opened anew.
      await tab(page, "连接").click();
      await expect.poll(() => tab(page, "连接").getAttribute("aria-selected")).toBe("true");
      expect(problemsBesideOutage(person)).toEqual([]);
    },
    60_000,
  );

  it("goes online again without a reload once the server is back on the same port and data", async () => {
    const person = theMember();
    const { page } = person;
    app = await startLocalApp(options);

    // Seen within seconds of the server's return, not at the recovery loop's next round.
    await text(page, LOCAL_NOTICE).waitFor({ state: "detached" });
    // Signed in where the local view was: the tab stays as it was.
    expect(await tab(page, "连接").getAttribute("aria-selected")).toBe("true");
    await person.shot("3-online-again");
    expect(problemsBesideOutage(person)).toEqual([]);
  }, 180_000);

  it("replaces the kept files when a new build is served, and opens offline on the new ones", async () => {
    const person = theMember();
    const { page } = person;
    const before = await page.evaluate(() => caches.keys());
    await stopServer();
    // Another download link is another bundle, so another build.
    app = await startLocalApp({
      ...options,
      downloadUrl: "https://downloads.example.net/next.apk",
    });
    const files = await builtFiles(outDir);
    await page.reload();
    await tab(page, "推荐").waitFor();
    // The new worker installs beside the page and then takes over from the old one.
    await expect
      .poll(async () => Object.values(await keptOf(page, files)), { timeout: 30_000 })
      .toEqual([files]);
    const names = Object.keys(await keptOf(page, files));
    expect(names).not.toEqual(before);
    expect(names[0]?.startsWith(CACHE_PREFIX)).toBe(true);

    await stopServer();
    await page.reload();
    await text(page, LOCAL_NOTICE).waitFor();
    await tab(page, "推荐").waitFor();
    await person.shot("4-offline-new-build");
    expect(problemsBesideOutage(person)).toEqual([]);
  }, 180_000);
});
