// A newcomer's first screen of the app as `npm start` serves it, in fresh phone-sized Chromium
// contexts, unslowed and with the CPU slowed 4× (a mid-range phone): the script sent before the
// entry screen shows (brotli), the time from navigation until it is on screen, and the longest
// main-thread task before then. Each figure is the median of a few runs against its goal.
import { findChromium, INSTALL_HINT } from "../test/browser/browser-harness.ts";
import {
  brotliSizes,
  freshPage,
  longestTaskBefore,
  median,
  startBenchApp,
  type BenchApp,
} from "./app-in-chromium.ts";
import { report } from "./harness.ts";

const ENTRY_TITLE = "加入澜屿星图";
const RUNS = 5;
const CPU_RATES = [1, 4] as const;
const GOALS = {
  scriptKb: 200,
  shownMs: { 1: 600, 4: 1500 },
  longestTaskMs: 200,
} as const;

interface FirstScreen {
  readonly scriptKb: number;
  readonly shownMs: number;
  readonly longestTaskMs: number;
}

async function firstScreen(bench: BenchApp, rate: number): Promise<FirstScreen> {
  const person = await freshPage(bench.browser, { watch: ENTRY_TITLE });
  try {
    const sizes = brotliSizes(person.context);
    await person.throttle(rate);
    await person.page.goto(bench.app.url);
    const reading = await person.untilShown();
    const shownAt = reading.shownAt ?? Number.NaN;
    let bytes = 0;
    for (const script of reading.scripts) {
      if (script.end <= shownAt) bytes += (await sizes.get(script.url)) ?? 0;
    }
    return {
      scriptKb: bytes / 1000,
      shownMs: shownAt,
      longestTaskMs: longestTaskBefore(reading, shownAt),
    };
  } finally {
    await person.context.close();
  }
}

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.error(`first-screen bench skipped: no chromium found. Install it with: ${INSTALL_HINT}`);
} else {
  const bench = await startBenchApp(chromiumPath, "first-screen");
  try {
    // One unmeasured start, so the server's first answers and Chromium's caches of its own are
    // warm for every measured one.
    await firstScreen(bench, 1);
    for (const rate of CPU_RATES) {
      const runs: FirstScreen[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await firstScreen(bench, rate));
      const cpu = `CPU ${String(rate)}×, median of ${String(RUNS)} fresh contexts`;
      report({
        bench: `first screen script sent (KB brotli), CPU ${String(rate)}×`,
        oursMs: median(runs.map((run) => run.scriptKb)),
        floorMs: GOALS.scriptKb,
        note: `KB, not ms, vs the goal ≤ ${String(GOALS.scriptKb)} KB; ${cpu}`,
      });
      report({
        bench: `fresh context → entry screen visible, CPU ${String(rate)}×`,
        oursMs: median(runs.map((run) => run.shownMs)),
        floorMs: GOALS.shownMs[rate],
        note: `vs the goal ≤ ${String(GOALS.shownMs[rate])} ms; ${cpu}`,
      });
      report({
        bench: `longest main-thread task before the entry screen, CPU ${String(rate)}×`,
        oursMs: median(runs.map((run) => run.longestTaskMs)),
        floorMs: GOALS.longestTaskMs,
        note: `vs the goal ≤ ${String(GOALS.longestTaskMs)} ms (0: none over 50 ms); ${cpu}`,
      });
    }
  } finally {
    await bench.close();
  }
}
