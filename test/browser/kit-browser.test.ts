// Renders the kit in Chromium (light and dark, font scale 1 and 2) and checks what jsdom
// cannot: real hit-area sizes and that Chinese text is drawn with real glyphs.
import { mkdtemp, rm } from "node:fs/promises";
import type { Server } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  CHROMIUM_FLAGS,
  INSTALL_HINT,
  buildTestPage,
  closeServer,
  findChromium,
  originOf,
  serveDirectory,
} from "./browser-harness.ts";

const MIN_HIT = 44;

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.warn(
    `Browser check of the UI kit skipped: no chromium found. Install it with: ${INSTALL_HINT}`,
  );
}

const here = fileURLToPath(new URL(".", import.meta.url));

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
    await buildTestPage(here, "kit-gallery.html", outDir);
    server = await serveDirectory(outDir, "kit-gallery.html");
    origin = originOf(server);
    if (chromiumPath === undefined) throw new Error("no chromium");
    browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_FLAGS });
  }, 180_000);

  afterAll(async () => {
    await browser?.close();
    await closeServer(server);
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
