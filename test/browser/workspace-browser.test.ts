// Drives the workspace frame in Chromium: the tab bar switches tabs while the first screen stays
// mounted with its drafts, the pending mark sits on its tab, and the reset sheet shows a failed
// reset, then closes on a second confirm.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumForCheck, type GalleryBrowser, startGalleryBrowser } from "./browser-harness.ts";
import { watchFailures } from "./failure-watch.ts";

const { chromiumPath, title } = chromiumForCheck(
  "the workspace frame",
  "Workspace frame in Chromium",
);
const here = fileURLToPath(new URL(".", import.meta.url));

describe.skipIf(chromiumPath === undefined)(title, () => {
  const failed = watchFailures();
  let gallery: GalleryBrowser | undefined;

  // skipIf does not narrow the type inside this callback, hence the repeated check. The hook has
  // its own limit of three minutes.
  beforeAll(async () => {
    if (chromiumPath === undefined) throw new Error("no chromium");
    gallery = await startGalleryBrowser(chromiumPath, here, "workspace-gallery.html", "workspace");
  }, 180_000);

  // When the start failed, gallery is still undefined and there is nothing to close. failed() is
  // read here, after the tests have run.
  afterAll(async () => {
    await gallery?.close(failed());
  });

  // Narrows the shared variable for the helpers below and gives a clear error when the browser
  // never started.
  function started(): GalleryBrowser {
    if (gallery === undefined) throw new Error("browser not started");
    return gallery;
  }
  // Each test gets its own page, so drafts, visited tabs and the count of reset attempts begin
  // anew.
  const openPage = () => started().open();
  const screenshot = (page: Page, file: string) =>
    page.screenshot({ path: join(started().shotsDir, file) });

  // Answers at once for the present moment and does not wait for the element to appear.
  const shown = (page: Page, testId: string) => page.getByTestId(testId).isVisible();

  it("switches tabs, keeps the first screen mounted, and marks pending connections", async () => {
    const page = await openPage();
    try {
      // A locator is looked up again at each use, so the same call reads the tab's current state
      // after a click. The exact match keeps a name from matching as part of a longer one.
      const tab = (name: string) => page.getByRole("tab", { name, exact: true });
      await expect(tab("推荐").getAttribute("aria-selected")).resolves.toBe("true");
      // A tab's screen is not in the document until the tab is first opened.
      expect(await page.getByTestId("screen-连接").count()).toBe(0);

      await page.getByRole("textbox", { name: "推荐草稿" }).fill("想认识做芯片的校友");
      // The button's name carries its count, so this click renames it from 0 to 1, and the later
      // lookup by the name with 1 proves the state was kept.
      await page.getByRole("button", { name: "推荐计数 0" }).click();
      await screenshot(page, "workspace-tabs-first.png");

      const dot = await page.getByTestId("pending-connections-dot").boundingBox();
      const icon = await tab("连接").locator("svg").boundingBox();
      expect(dot).not.toBeNull();
      expect(icon).not.toBeNull();
      // The two checks above already fail on null; this condition only narrows the types.
      if (dot !== null && icon !== null) {
        expect([dot.width, dot.height]).toEqual([7, 7]);
        // At the upper right of the icon.
        expect(dot.x + dot.width / 2).toBeGreaterThan(icon.x + icon.width / 2);
        // Centres are compared, and y grows downward, so a smaller value is higher. An icon at y
        // 10 with height 24 has its centre at 22, and a dot at y 8 with height 7 has its centre at
        // 11.5, which passes.
        expect(dot.y + dot.height / 2).toBeLessThan(icon.y + icon.height / 2);
      }
      const dotColour = await page
        .getByTestId("pending-connections-dot")
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(dotColour).toBe("rgb(124, 58, 52)");
      await expect(tab("连接").getAttribute("aria-description")).resolves.toBe("有待处理连接");

      await tab("我的").click();
      await expect(tab("我的").getAttribute("aria-selected")).resolves.toBe("true");
      expect(await shown(page, "screen-me")).toBe(true);
      // Hidden here yet still counted once below: together these tell a kept layer from an
      // unmounted one.
      expect(await shown(page, "screen-推荐")).toBe(false);
      // Kept, only not laid out.
      expect(await page.getByTestId("screen-推荐").count()).toBe(1);
      await screenshot(page, "workspace-tabs-me.png");

      await tab("连接").click();
      expect(await shown(page, "screen-连接")).toBe(true);
      await tab("推荐").click();
      expect(await shown(page, "screen-推荐")).toBe(true);
      // The draft lives only in the screen's React state, so a remount would bring back an empty
      // field and a count of 0.
      await expect(page.getByRole("textbox", { name: "推荐草稿" }).inputValue()).resolves.toBe(
        "想认识做芯片的校友",
      );
      expect(await page.getByRole("button", { name: "推荐计数 1" }).count()).toBe(1);

      // The page paints this strip with the colour the tab bar reports through its callback, and
      // with the paper colour until then. Equal colours therefore show that the report arrived.
      const strip = await page
        .getByTestId("bottom-strip")
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      const bar = await page
        .getByTestId("bottom-nav")
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(strip).toBe(bar);
      expect(bar).toBe("rgba(255, 255, 255, 0.97)");
      const heights = await page
        .getByRole("tab")
        .evaluateAll((tabs) => tabs.map((element) => element.getBoundingClientRect().height));
      // Measures the laid-out height of every tab; exactly 49 pixels still passes.
      expect(heights.every((height) => height >= 49)).toBe(true);
    } finally {
      await page.close();
    }
  }, 60_000);

  it("shows the failed reset's hint, then closes on a second confirm", async () => {
    const page = await openPage();
    try {
      await page.getByRole("tab", { name: "我的", exact: true }).click();
      await page.getByRole("button", { name: "清空本机数据" }).click();
      // The button on the tab's screen and the sheet's heading share the same words, so the role
      // tells which one is meant.
      await page.getByRole("heading", { name: "清空本机数据" }).waitFor();
      await page
        .getByText("这会清空「澜屿校友会」在这台设备上的金库、缓存、待同步内容和注册草稿。")
        .waitFor();
      await page.getByRole("button", { name: "确认清空此空间" }).click();
      // The reset rejects only after an animation frame, so the alert has to be waited for.
      await page.getByRole("alert").filter({ hasText: "本机数据未全部清空，请重试。" }).waitFor();
      // This is the message of the error the page's reset throws; the sheet must show its own hint
      // in place of it.
      expect(await page.getByText("vault busy").count()).toBe(0);
      await screenshot(page, "workspace-reset-failed.png");

      // The page fails only its first attempt, so the same button now succeeds without the sheet
      // being reopened.
      await page.getByRole("button", { name: "确认清空此空间" }).click();
      await page.getByRole("heading", { name: "清空本机数据" }).waitFor({ state: "detached" });
      // This text is rendered only once a reset ran to its end, so it tells a finished reset from
      // a sheet that was merely dismissed.
      await page.getByTestId("reset-done").waitFor();
      expect(await page.getByText("本机数据未全部清空，请重试。").count()).toBe(0);
      await screenshot(page, "workspace-reset-closed.png");
    } finally {
      await page.close();
    }
  }, 60_000);
});
