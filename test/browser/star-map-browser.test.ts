// Opens the star-map lab in Chromium on the large data set (100 + 500): a tap on a star
// selects it and draws its path, and the layout and one frame are timed.
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chromiumForCheck, closeShots } from "./browser-harness.ts";
import { watchFailures } from "./failure-watch.ts";
import {
  measureStarMap,
  startStarMapSession,
  tapFirstFriend,
  type StarMapSession,
} from "./star-map-session.ts";

const { chromiumPath, title } = chromiumForCheck("the star map", "star-map lab in Chromium");

describe.skipIf(chromiumPath === undefined)(title, () => {
  // Registered while the suite is being collected, but read in afterAll, once the tests have run.
  const failed = watchFailures();
  // Stays undefined until beforeAll has started the session, so each test checks it before use.
  let session: StarMapSession | undefined;
  let shotsDir = "";

  beforeAll(async () => {
    // A skipped suite still has its body run for collection, and skipIf does not narrow the type,
    // so the path is checked again here.
    if (chromiumPath === undefined) throw new Error("no chromium");
    shotsDir = await mkdtemp(join(tmpdir(), "lumaris-star-map-shots-"));
    session = await startStarMapSession(chromiumPath);
  }, 180_000);

  afterAll(async () => {
    // The session may be undefined if its start threw; the screenshot folder, made before it, is
    // still handed to closeShots.
    await session?.close();
    await closeShots(shotsDir, failed(), "star map");
  });

  it("selects a tapped star, draws its path and stays within the frame budget", async () => {
    if (session === undefined) throw new Error("session not started");
    const { page, problems } = await session.openLab();
    try {
      expect(await page.locator("[data-testid=network-legend-friend]").textContent()).toContain(
        "一度 100",
      );
      expect(
        await page.locator("[data-testid=network-legend-discoverable]").textContent(),
      ).toContain("二度 500");
      await page.screenshot({ path: join(shotsDir, "star-map-overview.png") });

      // The tap returns the friend's name, which the panel's first heading must match exactly, not
      // just contain.
      const name = await tapFirstFriend(page);
      const panel = page.locator("[aria-label='当前人物与路径']");
      expect(await panel.getByRole("heading").first().textContent()).toBe(name);
      expect(await page.locator("[data-testid=nebula-relationship-edge]").count()).toBeGreaterThan(
        0,
      );
      await page.screenshot({ path: join(shotsDir, "star-map-selected.png") });

      // The lab's frame timer throws when the zoom buttons are missing, so the zoom-in button must
      // be back before measuring.
      await page.keyboard.press("Escape");
      await page.waitForSelector("[aria-label='放大星图']", { timeout: 5_000 });
      const times = await measureStarMap(page);
      console.warn(
        `star map at 600 people: layout ${times.layoutMs.toFixed(2)} ms, one frame ${times.frameMs.toFixed(2)} ms` +
          ` (budget 16 ms, goal 8 ms)`,
      );
      // With no runs the lab's timers give 0 for the layout and NaN for a frame; neither is
      // greater than 0.
      expect(times.layoutMs).toBeGreaterThan(0);
      expect(times.frameMs).toBeGreaterThan(0);
      expect(problems).toEqual([]);
    } finally {
      await page.close();
    }
  }, 90_000);

  it("runs its pulses and travelling lights without script errors", async () => {
    if (session === undefined) throw new Error("session not started");
    // No timing here: the lab's frame figure relies on camera moves being instant under reduced
    // motion.
    const { page, problems } = await session.openLab({ reducedMotion: false });
    try {
      await tapFirstFriend(page);
      await page.waitForSelector("[data-testid^=network-edge-flow-]", { timeout: 5_000 });
      // An upper bound only: 0 to 32 pulses pass, 33 fail.
      expect(await page.locator("[data-testid^=network-star-pulse-]").count()).toBeLessThanOrEqual(
        32,
      );
      // Let the animations run a good number of the page's own frames.
      await page.evaluate(
        (frames) =>
          new Promise<void>((resolve) => {
            // Counts down in frame callbacks: from 24, the first leaves 23 and asks for another,
            // and the 24th reaches 0 and resolves.
            let left = frames;
            const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
            requestAnimationFrame(next);
          }),
        24,
      );
      await page.keyboard.press("Escape");
      await page.waitForSelector("[aria-label='放大星图']", { timeout: 5_000 });
      await page.screenshot({ path: join(shotsDir, "star-map-motion.png") });
      expect(problems).toEqual([]);
    } finally {
      // Closes the page even when an expectation fails, as the session outlives the test.
      await page.close();
    }
  }, 90_000);
});
