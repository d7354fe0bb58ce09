// Renders the kit in Chromium (light and dark, font scale 1 and 2) and checks what jsdom
// cannot: real hit-area sizes and that Chinese text is drawn with real glyphs.
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumForCheck, type GalleryBrowser, startGalleryBrowser } from "./browser-harness.ts";
import { watchFailures } from "./failure-watch.ts";

/**
 * Measured in CSS pixels against the laid-out box, for width and height separately.
 */
const MIN_HIT = 44;

const { chromiumPath, title } = chromiumForCheck("the UI kit", "UI kit in Chromium");
const here = fileURLToPath(new URL(".", import.meta.url));

interface Pressable {
  readonly role: string;
  readonly label: string;
  readonly width: number;
  readonly height: number;
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  // Has to be called inside this describe block, since it registers an afterEach hook here. The
  // returned function is read in afterAll, once the cases have set its flag.
  const failed = watchFailures();
  // Stays undefined when the start in beforeAll throws, so afterAll closes through `?.` and each
  // case narrows it before use.
  let gallery: GalleryBrowser | undefined;

  beforeAll(async () => {
    if (chromiumPath === undefined) throw new Error("no chromium");
    gallery = await startGalleryBrowser(chromiumPath, here, "kit-gallery.html", "kit");
  }, 180_000);

  afterAll(async () => {
    await gallery?.close(failed());
  });

  it.each([
    ["light", 1],
    ["dark", 1],
    ["light", 2],
    ["dark", 2],
  ])(
    "%s palette at font scale %d: 44-point hit areas and real Chinese glyphs",
    async (scheme, fontScale) => {
      if (gallery === undefined) throw new Error("browser not started");
      const page = await gallery.open(`?scheme=${scheme}&fontScale=${String(fontScale)}`);
      try {
        await page.screenshot({
          path: join(gallery.shotsDir, `kit-${scheme}-${String(fontScale)}.png`),
          fullPage: true,
        });

        // The callback runs inside the page and its result is serialised back, so elements are
        // reduced to plain strings and numbers there. Entries with neither width nor height are
        // dropped, while one measuring 0 by 44 is kept and fails the size check.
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
        // Without this floor, a page that rendered no controls would give an empty list and pass
        // the size check below.
        expect(pressables.length).toBeGreaterThan(20);
        // The 0.01 absorbs fractional layout rounding: a side of 43.995 passes, 43.9 is reported.
        const small = pressables.filter(
          (entry) => entry.width < MIN_HIT - 0.01 || entry.height < MIN_HIT - 0.01,
        );
        // Comparing the list itself, not its length, puts the role, label and size of each small
        // control in the failure message.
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
          // Both characters share one canvas, so it is cleared first; otherwise the second bitmap
          // would still hold the first character's ink.
          const draw = (character: string): Uint8ClampedArray => {
            context.clearRect(0, 0, 64, 64);
            context.font = `48px ${family}`;
            context.fillStyle = "#000";
            context.fillText(character, 4, 52);
            return context.getImageData(0, 0, 64, 64).data.slice();
          };
          const first = draw("澜");
          const second = draw("屿");
          // Pixels are four bytes each, RGBA, so index 3, 7, 11 and so on are alpha. Black ink and
          // cleared pixels both have zero colour bytes, so only alpha shows that something was
          // drawn. A font that draws one shared box for missing characters would be inked, yet not
          // distinct.
          return {
            family,
            distinct: first.some((value, index) => value !== second[index]),
            inked: first.some((value, index) => index % 4 === 3 && value > 0),
          };
        });
        // The computed family is the requested list, not the font that drew the text, which is why
        // the pixel checks follow.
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
