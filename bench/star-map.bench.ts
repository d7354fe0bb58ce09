// The star map at the lab's large data set (100 friends, 500 second-degree people) in
// Chromium: placing everyone, and the script work of one frame of the whole map, each
// against the 16 ms frame budget (the goal is half of it, 8 ms); the frame also with the CPU
// slowed 4×, as on a mid-range phone.
import { findChromium, INSTALL_HINT } from "../test/browser/browser-harness.ts";
import {
  measureStarMap,
  startStarMapSession,
  tapFirstFriend,
} from "../test/browser/star-map-session.ts";
import { report } from "./harness.ts";

const FRAME_BUDGET_MS = 16;
const RUNS = 41;
const PHONE_SLOWDOWN = 4;

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.error(`star-map bench skipped: no chromium found. Install it with: ${INSTALL_HINT}`);
} else {
  const session = await startStarMapSession(chromiumPath);
  try {
    const { page } = await session.openLab();
    // One selection and its return first, so the measured frames are not the first ones.
    await tapFirstFriend(page);
    await page.keyboard.press("Escape");
    await page.waitForSelector("[aria-label='放大星图']");
    const times = await measureStarMap(page, RUNS);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: PHONE_SLOWDOWN });
    const slowed = await measureStarMap(page, RUNS);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    report({
      bench: "star-map layout 100+500",
      oursMs: times.layoutMs,
      floorMs: FRAME_BUDGET_MS,
      note: `vs 16 ms frame budget, goal ≤ 8 ms`,
    });
    report({
      bench: "star-map frame at 600 stars",
      oursMs: times.frameMs,
      floorMs: FRAME_BUDGET_MS,
      note: "script work of one camera change, press to commit, vs 16 ms budget, goal ≤ 8 ms",
    });
    report({
      bench: `star-map frame at 600 stars, CPU ${String(PHONE_SLOWDOWN)}× slower`,
      oursMs: slowed.frameMs,
      floorMs: FRAME_BUDGET_MS,
      note: "the same frame on a slowed CPU vs 16 ms budget",
    });
  } finally {
    await session.close();
  }
}
