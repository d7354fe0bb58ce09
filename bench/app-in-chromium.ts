// The built app as `npm start` serves it, in Chromium, for the phone-grade benches: fresh
// phone-sized contexts with the CPU slowed through CDP, and a probe put in each page before its
// scripts that notes long tasks, layout shifts and when a watched text first shows on screen.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliCompressSync } from "node:zlib";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import { startLocalApp, type LocalApp, type LocalAppOptions } from "../scripts/start-local-app.ts";
import { CHROMIUM_FLAGS } from "../test/browser/browser-harness.ts";

const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface BenchApp {
  readonly app: LocalApp;
  readonly browser: Browser;
  close(): Promise<void>;
}

/** Builds and serves the app into a temporary folder, and launches Chromium beside it. */
export async function startBenchApp(
  chromiumPath: string,
  name: string,
  options: Omit<LocalAppOptions, "port" | "outDir" | "log"> = {},
): Promise<BenchApp> {
  const outDir = await mkdtemp(join(tmpdir(), `lumaris-${name}-bench-build-`));
  let app: LocalApp | undefined;
  try {
    app = await startLocalApp({ ...options, port: 0, outDir, log: () => undefined });
    const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_FLAGS });
    const started = app;
    return {
      app,
      browser,
      close: async () => {
        await browser.close();
        await started.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await app?.close();
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}

export interface ProbeReading {
  /** Ms from navigation to the first frame the watched text was on screen; none yet: null. */
  readonly shownAt: number | null;
  readonly longTasks: readonly { start: number; duration: number }[];
  /** Shifts not caused by a recent input. */
  readonly shifts: readonly { start: number; value: number }[];
  /** Script files the page received, with when each one ended (ms from navigation). */
  readonly scripts: readonly { url: string; end: number }[];
}

interface PageProbe {
  shownAt: number | null;
  longTasks: { start: number; duration: number }[];
  shifts: { start: number; value: number }[];
  watch(text: string): void;
}

declare global {
  interface Window {
    lumarisBenchProbe?: PageProbe;
  }
}

/**
 * Runs in the page before its scripts. The text counts as shown on the first animation frame
 * where it has a box inside the viewport, nothing hides it and a hit test at its centre lands on
 * it rather than on something over it (the page's splash covers the app until it goes).
 */
function installProbe(): void {
  interface ShiftEntry extends PerformanceEntry {
    readonly value: number;
    readonly hadRecentInput: boolean;
  }
  const probe: PageProbe = {
    shownAt: null,
    longTasks: [],
    shifts: [],
    watch(text) {
      probe.shownAt = null;
      const onScreen = (): boolean => {
        const found = document.evaluate(
          `//text()[contains(., ${JSON.stringify(text)})]`,
          document,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
          null,
        ).singleNodeValue;
        const element = found?.parentElement;
        if (!element?.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
          return false;
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (box.width === 0 || x < 0 || y < 0 || x > innerWidth || y > innerHeight) return false;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && (element.contains(hit) || hit.contains(element));
      };
      const frame = (at: number) => {
        if (onScreen()) probe.shownAt = at;
        else requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    },
  };
  window.lumarisBenchProbe = probe;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ShiftEntry[]) {
      if (!entry.hadRecentInput) probe.shifts.push({ start: entry.startTime, value: entry.value });
    }
  }).observe({ type: "layout-shift", buffered: true });
}

export interface BenchPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Starts watching for the text from the next frame on (the probe forgets an earlier sight). */
  watch(text: string): Promise<void>;
  /** What the probe noted since the page last loaded. */
  reading(): Promise<ProbeReading>;
  /** Waits until the watched text was on screen, then reads the probe. */
  untilShown(): Promise<ProbeReading>;
  /** Slows the page's CPU by this factor (1: not slowed). */
  throttle(rate: number): Promise<void>;
}

/** A fresh context (empty storage, no service worker) with one phone-sized page on it. */
export async function freshPage(browser: Browser, options: { watch?: string } = {}) {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
  // tsx names the probe's inner functions through a helper of its own, absent from the page.
  await context.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await context.addInitScript(installProbe);
  if (options.watch !== undefined) {
    const text = options.watch;
    await context.addInitScript((watched) => window.lumarisBenchProbe?.watch(watched), text);
  }
  const page = await context.newPage();
  page.setDefaultTimeout(60_000);
  const cdp = await context.newCDPSession(page);
  const reading = () =>
    page.evaluate((): ProbeReading => {
      const probe = window.lumarisBenchProbe;
      const scripts = performance
        .getEntriesByType("resource")
        .filter((entry) => new URL(entry.name).pathname.endsWith(".js"))
        .map((entry) => ({
          url: entry.name,
          end: (entry as PerformanceResourceTiming).responseEnd,
        }));
      return {
        shownAt: probe?.shownAt ?? null,
        longTasks: probe?.longTasks ?? [],
        shifts: probe?.shifts ?? [],
        scripts,
      };
    });
  const benchPage: BenchPage = {
    context,
    page,
    watch: (text) => page.evaluate((watched) => window.lumarisBenchProbe?.watch(watched), text),
    reading,
    untilShown: async () => {
      await page.waitForFunction(() => (window.lumarisBenchProbe?.shownAt ?? null) !== null, null, {
        polling: 100,
      });
      return reading();
    },
    throttle: async (rate) => {
      await cdp.send("Emulation.setCPUThrottlingRate", { rate });
    },
  };
  return benchPage;
}

/**
 * The brotli size of every script answer the context receives, by address: the length sent when
 * the server sent brotli, else the body compressed here.
 */
export function brotliSizes(context: BrowserContext): Map<string, Promise<number>> {
  const sizes = new Map<string, Promise<number>>();
  context.on("response", (response) => {
    if (!new URL(response.url()).pathname.endsWith(".js")) return;
    const headers = response.headers();
    const sent = Number(headers["content-length"]);
    sizes.set(
      response.url(),
      headers["content-encoding"] === "br" && Number.isFinite(sent)
        ? Promise.resolve(sent)
        : response.body().then((body) => brotliCompressSync(body).length),
    );
  });
  return sizes;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The longest main-thread task that started before the moment (0 when none passed 50 ms). */
export function longestTaskBefore(reading: ProbeReading, until: number): number {
  return Math.max(
    0,
    ...reading.longTasks.filter((task) => task.start < until).map((task) => task.duration),
  );
}

/** Whether a long task ended within the last span (ms), by the page's own probe. */
export function longTaskLately(person: BenchPage, spanMs: number): Promise<boolean> {
  return person.page.evaluate((span) => {
    const now = performance.now();
    return (window.lumarisBenchProbe?.longTasks ?? []).some(
      (task) => now - (task.start + task.duration) < span,
    );
  }, spanMs);
}

/**
 * Waits until the page has run no long task for the span, or the cap has passed: quiet is a span
 * of time by definition, so this waits on the clock. Answers whether it became quiet.
 */
export async function untilNoLongTask(
  person: BenchPage,
  spanMs: number,
  capMs: number,
): Promise<boolean> {
  const deadline = Date.now() + capMs;
  await new Promise((resolve) => setTimeout(resolve, spanMs));
  while (await longTaskLately(person, spanMs)) {
    if (Date.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return true;
}
