// Shared by the browser checks and benches: find Debian's chromium, build a test-only page
// with Vite, and serve it on 127.0.0.1.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { chromium, type Browser, type Page } from "playwright-core";
import { buildWebPage } from "../../scripts/web-build.ts";

export const INSTALL_HINT = "apt-get install -y chromium fonts-wqy-microhei";
export const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
  ".wasm": "application/wasm",
};

/** LUMARIS_CHROMIUM when set, else chromium on PATH; undefined when there is none. */
export function findChromium(): string | undefined {
  const configured = process.env.LUMARIS_CHROMIUM;
  if (configured !== undefined && configured !== "")
    return existsSync(configured) ? configured : undefined;
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      const found = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (found !== "") return found;
    } catch {
      // Not on PATH under this name.
    }
  }
  return undefined;
}

/** A production build of one test-only HTML entry into outDir. */
export function buildTestPage(root: string, entryHtml: string, outDir: string): Promise<void> {
  return buildWebPage({ root, entryHtml, outDir, base: "./" }).then(() => undefined);
}

/** Serves a built directory; "/" answers with the given index file. */
export function serveDirectory(root: string, indexFile: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = normalize(join(root, path === "/" ? indexFile : decodeURIComponent(path)));
    if (!file.startsWith(root + sep)) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
        });
        response.end(body);
      },
      () => response.writeHead(404).end(),
    );
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

export function originOf(server: Server): string {
  return `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
}

export function closeServer(server: Server | undefined): Promise<void> {
  return new Promise((resolve) => (server ? server.close(() => resolve()) : resolve()));
}

/**
 * Ends a check's screenshot folder: it goes, as every folder a test makes, after a failure too,
 * so a failed check leaves nothing behind; LUMARIS_KEEP_SHOTS=1 keeps it, named on the console,
 * for a person to look at each step.
 */
export async function closeShots(shotsDir: string, failed: boolean, check: string): Promise<void> {
  if (shotsDir === "") return;
  if (process.env.LUMARIS_KEEP_SHOTS === "1") {
    console.warn(`${check} screenshots kept: ${shotsDir}`);
    return;
  }
  await rm(shotsDir, { recursive: true, force: true });
  if (failed)
    console.warn(`${check} failed: run it with LUMARIS_KEEP_SHOTS=1 to keep its screenshots`);
}

/** Chromium for one browser check; without it the check is skipped, saying how to install it. */
export function chromiumForCheck(
  subject: string,
  title: string,
): { chromiumPath: string | undefined; title: string } {
  const chromiumPath = findChromium();
  if (chromiumPath !== undefined) return { chromiumPath, title };
  console.warn(
    `Browser check of ${subject} skipped: no chromium found. Install it with: ${INSTALL_HINT}`,
  );
  return { chromiumPath, title: `${title} (skipped: no chromium; install with ${INSTALL_HINT})` };
}

/** A test-only gallery page built, served on 127.0.0.1 and open to Chromium. */
export interface GalleryBrowser {
  /** Where screenshots go; kept only with LUMARIS_KEEP_SHOTS=1. */
  readonly shotsDir: string;
  /** A phone-sized page on the gallery once it says it is ready; fails with the page's errors. */
  open(query?: string): Promise<Page>;
  /** Closes all; `failed` says whether a test of the check failed. */
  close(failed: boolean): Promise<void>;
}

export interface GalleryOptions {
  /** Runs on the built folder before it is served (to add files the build does not emit). */
  afterBuild?: (outDir: string) => Promise<void>;
}

export async function startGalleryBrowser(
  chromiumPath: string,
  root: string,
  entryHtml: string,
  name: string,
  options: GalleryOptions = {},
): Promise<GalleryBrowser> {
  const outDir = await mkdtemp(join(tmpdir(), `lumaris-${name}-build-`));
  const shotsDir = await mkdtemp(join(tmpdir(), `lumaris-${name}-shots-`));
  let server: Server | undefined;
  let browser: Browser;
  try {
    await buildTestPage(root, entryHtml, outDir);
    await options.afterBuild?.(outDir);
    server = await serveDirectory(outDir, entryHtml);
    browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_FLAGS });
  } catch (error) {
    await closeServer(server);
    await rm(outDir, { recursive: true, force: true });
    await rm(shotsDir, { recursive: true, force: true });
    throw error;
  }
  const origin = originOf(server);
  return {
    shotsDir,
    open: async (query = "") => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      try {
        await page.goto(`${origin}/${entryHtml}${query}`);
        await page
          .waitForSelector("body[data-ready='1']", { state: "attached", timeout: 15_000 })
          .catch(() => {
            throw new Error(
              `the ${name} page did not start: ${pageErrors.join("; ") || "no page error"}`,
            );
          });
      } catch (error) {
        await page.close();
        throw error;
      }
      return page;
    },
    close: async (failed) => {
      await browser.close();
      await closeServer(server);
      await rm(outDir, { recursive: true, force: true });
      await closeShots(shotsDir, failed, name);
    },
  };
}
