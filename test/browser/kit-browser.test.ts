// Renders the kit in Chromium (light and dark, font scale 1 and 2) and checks what jsdom
// cannot: real hit-area sizes and that Chinese text is drawn with real glyphs.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize, sep } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const INSTALL_HINT = "apt-get install -y chromium fonts-wqy-microhei";
const CHROMIUM_FLAGS = [
  "--headless",
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
const MIN_HIT = 44;

function findChromium(): string | undefined {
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

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.warn(
    `Browser check of the UI kit skipped: no chromium found. Install it with: ${INSTALL_HINT}`,
  );
}

const here = fileURLToPath(new URL(".", import.meta.url));
const projectRoot = fileURLToPath(new URL("../..", import.meta.url));
const webExtensions = [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"];
const CONTENT_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".png": "image/png",
};

async function buildGallery(outDir: string): Promise<void> {
  const { build } = await import("vite");
  await build({
    root: here,
    configFile: false,
    mode: "production",
    logLevel: "error",
    // Vitest runs with NODE_ENV "test", which would otherwise select the development JSX runtime.
    oxc: { jsx: { runtime: "automatic", development: false } },
    base: "./",
    resolve: {
      alias: [
        { find: /^react-native$/, replacement: join(projectRoot, "web/react-native-shim.ts") },
      ],
      extensions: webExtensions,
      mainFields: ["module", "browser", "main"],
    },
    define: { "process.env.NODE_ENV": JSON.stringify("production"), __DEV__: "false" },
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(here, "kit-gallery.html") } },
  });
}

function serve(root: string): Promise<Server> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? "/", "http://127.0.0.1").pathname;
    const file = normalize(
      join(root, path === "/" ? "kit-gallery.html" : decodeURIComponent(path)),
    );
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

interface Pressable {
  readonly role: string;
  readonly label: string;
  readonly width: number;
  readonly height: number;
}

const title = chromiumPath
  ? "UI kit in Chromium"
  : `UI kit in Chromium (skipped: no chromium; install with ${INSTALL_HINT})`;

describe.skipIf(chromiumPath === undefined)(title, () => {
  let outDir = "";
  let shotsDir = "";
  let server: Server | undefined;
  let browser: Browser | undefined;
  let origin = "";

  beforeAll(async () => {
    outDir = await mkdtemp(join(tmpdir(), "lumaris-kit-build-"));
    shotsDir = await mkdtemp(join(tmpdir(), "lumaris-kit-shots-"));
    await buildGallery(outDir);
    server = await serve(outDir);
    origin = `http://127.0.0.1:${String((server.address() as AddressInfo).port)}`;
    if (chromiumPath === undefined) throw new Error("no chromium");
    browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_FLAGS });
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
    if (outDir !== "") await rm(outDir, { recursive: true, force: true });
  });

  it.each([
    ["light", 1],
    ["dark", 1],
    ["light", 2],
    ["dark", 2],
  ])(
    "%s palette at font scale %d: 44-point hit areas and real Chinese glyphs",
    async (scheme, fontScale) => {
      if (browser === undefined) throw new Error("browser not started");
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      const pageErrors: string[] = [];
      page.on("pageerror", (error) => pageErrors.push(error.message));
      try {
        await page.goto(
          `${origin}/kit-gallery.html?scheme=${scheme}&fontScale=${String(fontScale)}`,
        );
        await page
          .waitForSelector("body[data-ready='1']", { state: "attached", timeout: 15_000 })
          .catch(() => {
            throw new Error(
              `the kit page did not start: ${pageErrors.join("; ") || "no page error"}`,
            );
          });
        await page.screenshot({
          path: join(shotsDir, `kit-${scheme}-${String(fontScale)}.png`),
          fullPage: true,
        });

        const pressables: Pressable[] = await page.evaluate(() =>
          Array.from(
            document.querySelectorAll("[role=button],[role=switch],[role=radio],[role=checkbox]"),
          )
            .map((element) => {
              const box = element.getBoundingClientRect();
              return {
                role: element.getAttribute("role") ?? "",
                label: element.getAttribute("aria-label") ?? element.textContent ?? "",
                width: box.width,
                height: box.height,
              };
            })
            .filter((entry) => entry.width > 0 || entry.height > 0),
        );
        expect(pressables.length).toBeGreaterThan(20);
        const small = pressables.filter(
          (entry) => entry.width < MIN_HIT - 0.01 || entry.height < MIN_HIT - 0.01,
        );
        expect(small).toEqual([]);

        const background = await page.evaluate(
          () =>
            getComputedStyle(document.body.firstElementChild?.firstElementChild ?? document.body)
              .backgroundColor,
        );
        expect(background).toBe(scheme === "dark" ? "rgb(27, 26, 24)" : "rgb(247, 246, 243)");

        const glyphs = await page.evaluate(() => {
          const sample = document.querySelector("[data-testid=glyph-sample]");
          if (sample === null) return { family: "", distinct: false, inked: false };
          const family = getComputedStyle(sample).fontFamily;
          const canvas = document.createElement("canvas");
          canvas.width = 64;
          canvas.height = 64;
          const context = canvas.getContext("2d");
          if (context === null) return { family, distinct: false, inked: false };
          const draw = (character: string): Uint8ClampedArray => {
            context.clearRect(0, 0, 64, 64);
            context.font = `48px ${family}`;
            context.fillStyle = "#000";
            context.fillText(character, 4, 52);
            return context.getImageData(0, 0, 64, 64).data.slice();
          };
          const first = draw("澜");
          const second = draw("屿");
          return {
            family,
            distinct: first.some((value, index) => value !== second[index]),
            inked: first.some((value, index) => index % 4 === 3 && value > 0),
          };
        });
        expect(glyphs.family).toContain("Noto Sans SC");
        expect(glyphs.inked).toBe(true);
        expect(glyphs.distinct).toBe(true);
      } finally {
        await page.close();
      }
    },
    60_000,
  );
});
