// Two tabs of the app in one browser profile, in Chromium against the app as `npm start` serves
// it: the second tab finds the vault open in the first, says so and opens nothing (not even the
// IndexedDB database the vault lives in); once asked, it takes the app over when the first tab
// closes, on the first tab's data.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  VAULT_BUSY_TITLE,
  VAULT_TAKE_OVER,
  VAULT_TAKE_OVER_WAITING,
} from "../../src/app/boot/vault-busy-texts.ts";
import { startLocalApp, type LocalApp } from "../../scripts/start-local-app.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { watchFailures } from "./failure-watch.ts";
import { joinSpace, lastCodeFrom, startAppBrowser, type AppBrowser } from "./app-session.ts";
import { button, tab, text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("two tabs of the app", "Two tabs of the app");

const MEMBER = { name: "陆遥", phone: "+8613812340041", pin: "246813" };

declare global {
  interface Window {
    lumarisIndexedDbOpens?: number;
  }
}

/** Counts the page's openings of IndexedDB databases from its first script on. */
function countIndexedDbOpens(): void {
  window.lumarisIndexedDbOpens = 0;
  const open = IDBFactory.prototype.open;
  IDBFactory.prototype.open = function (this: IDBFactory, ...args: Parameters<typeof open>) {
    window.lumarisIndexedDbOpens = (window.lumarisIndexedDbOpens ?? 0) + 1;
    return open.apply(this, args);
  };
}

const indexedDbOpens = (page: Page) => page.evaluate(() => window.lumarisIndexedDbOpens ?? 0);

describe.skipIf(chromiumPath === undefined)(title, () => {
  const failed = watchFailures();
  let app: LocalApp | undefined;
  let outDir = "";
  let chrome: AppBrowser | undefined;

  beforeAll(async () => {
    if (chromiumPath === undefined) throw new Error("no chromium");
    outDir = await mkdtemp(join(tmpdir(), "lumaris-two-tabs-build-"));
    app = await startLocalApp({ port: 0, outDir, log: () => undefined });
    chrome = await startAppBrowser(chromiumPath, app.url);
  }, 240_000);

  afterAll(async () => {
    await chrome?.close(failed());
    await app?.close();
    if (outDir !== "") await rm(outDir, { recursive: true, force: true });
  });

  afterEach(async (context) => {
    if (context.task.result?.state === "fail") await chrome?.shotOpenPages("failed");
  });

  it("keeps a second tab off the vault until the first lets go, then takes it over", async () => {
    if (chrome === undefined || app === undefined) throw new Error("not started");
    const first = await chrome.person("member");
    await first.page.goto(app.joinLink);
    await joinSpace(first, MEMBER, "1", lastCodeFrom(app.server.control));

    const second = await first.context.newPage();
    const problems: string[] = [];
    second.on("pageerror", (error) => problems.push(error.message));
    await second.addInitScript(countIndexedDbOpens);
    await second.goto(app.url);
    await second.getByRole("heading", { name: VAULT_BUSY_TITLE }).waitFor();
    await second.screenshot({ path: join(chrome.shotsDir, "2-second-tab-waits.png") });
    expect(await indexedDbOpens(second)).toBe(0);

    // The first tab goes on with its data as it was, a reload included.
    await first.page.reload();
    await tab(first.page, "推荐").waitFor();
    expect(await indexedDbOpens(second)).toBe(0);

    await button(second, VAULT_TAKE_OVER).click();
    await text(second, VAULT_TAKE_OVER_WAITING).waitFor();
    expect(await indexedDbOpens(second)).toBe(0);
    await first.page.close();

    // The member's vault opens here, signed in as the first tab left it.
    await tab(second, "推荐").waitFor();
    expect(await indexedDbOpens(second)).toBeGreaterThan(0);
    await second.screenshot({ path: join(chrome.shotsDir, "3-second-tab-took-over.png") });
    expect(problems).toEqual([]);
    expect(first.problems).toEqual([]);
  }, 180_000);
});
