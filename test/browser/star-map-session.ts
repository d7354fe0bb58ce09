// Opens the star-map lab in Chromium for the browser check and the bench: build, serve,
// launch, and the measurements both of them take.
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type Page } from "playwright-core";
import {
  buildTestPage,
  CHROMIUM_FLAGS,
  closeServer,
  originOf,
  serveDirectory,
} from "./browser-harness.ts";

const here = fileURLToPath(new URL(".", import.meta.url));
const ENTRY = "star-map-lab.html";

export interface LabPage {
  readonly page: Page;
  readonly problems: string[];
}

export interface StarMapSession {
  readonly browser: Browser;
  readonly origin: string;
  /** A page on the lab; its script errors and error logs collect in `problems`. */
  openLab(options?: { reducedMotion?: boolean }): Promise<LabPage>;
  close(): Promise<void>;
}

export async function startStarMapSession(chromiumPath: string): Promise<StarMapSession> {
  const outDir = await mkdtemp(join(tmpdir(), "lumaris-star-map-build-"));
  let server: Server | undefined;
  let browser: Browser | undefined;
  try {
    await buildTestPage(here, ENTRY, outDir);
    server = await serveDirectory(outDir, ENTRY);
    browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_FLAGS });
  } catch (error) {
    await browser?.close();
    await closeServer(server);
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
  const origin = originOf(server);
  const started = browser;
  const serving = server;
  return {
    browser: started,
    origin,
    async openLab(options) {
      // Reduced motion makes camera moves instant, so one press is one frame of work.
      const page = await started.newPage({
        viewport: { width: 390, height: 844 },
        ...(options?.reducedMotion === false ? {} : { reducedMotion: "reduce" as const }),
      });
      const errors: string[] = [];
      page.on("pageerror", (error) => errors.push(error.message));
      await page.goto(`${origin}/${ENTRY}`);
      await page.waitForSelector("[data-testid=nebula-graph]", { timeout: 15_000 }).catch(() => {
        throw new Error(`the lab did not start: ${errors.join("; ") || "no page error"}`);
      });
      await page.waitForSelector("[aria-label^='朋友星点：']", { timeout: 15_000 });
      // The cloud is painted in slices on the script thread; timings wait until it is done.
      await page.waitForSelector("[data-testid=nebula-cloud-image]", {
        state: "attached",
        timeout: 60_000,
      });
      return { page, problems: errors };
    },
    async close() {
      await started.close();
      await closeServer(serving);
      await rm(outDir, { recursive: true, force: true });
    },
  };
}

/** Taps the first labelled friend's star through the map's own gesture; returns the name. */
export async function tapFirstFriend(page: Page): Promise<string> {
  const label = page.locator("[aria-label^='朋友星点：']").first();
  const name = ((await label.getAttribute("aria-label")) ?? "").replace("朋友星点：", "");
  const box = await label.boundingBox();
  if (box === null) throw new Error("the friend label has no box");
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForSelector("[aria-label='当前人物与路径']", { timeout: 5_000 });
  return name;
}

export interface StarMapTimes {
  /** Median ms to place 100 friends and 500 second-degree people afresh. */
  readonly layoutMs: number;
  /** Median ms of script work for one camera change of the whole map, press to commit. */
  readonly frameMs: number;
}

/** With nothing selected: times the layout, and zoom presses that each redraw the map once. */
export async function measureStarMap(page: Page, runs = 21): Promise<StarMapTimes> {
  // The timing code lives in the page itself, built with it.
  const layoutMs = await page.evaluate(
    (count) => window.starMapLab?.timeLayout(count) ?? Number.NaN,
    runs,
  );
  const frameMs = await page.evaluate((count) => window.starMapLab?.timeFrames(count), runs);
  if (frameMs === undefined) throw new Error("the lab page exposes no timers");
  return { layoutMs, frameMs };
}
