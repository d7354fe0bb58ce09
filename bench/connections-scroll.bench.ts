// Scrolling the busy member's long lists in a phone-sized Chromium context, CPU slowed 4× and
// unslowed: the member's circle is seeded as `busy-member-seed.ts` does (friends accepted in the
// app, their requests as tasks), at 50 friends and 200 tasks, then 100 and 500. At each, the
// "连接" › "引荐人" list (one row per task) is scrolled by a fixed step on every animation frame,
// and the figure is the median time between frames while it scrolls; beside it the same for the
// "推荐" tab's first-degree list (one card per friend) in the same run. Each is measured once the
// app has run no long task for two seconds.
import type { Page } from "playwright-core";
import { findChromium, INSTALL_HINT } from "../test/browser/browser-harness.ts";
import { median, startBenchApp, untilNoLongTask, type BenchPage } from "./app-in-chromium.ts";
import { growCircle, openJoinedMember, pressTab, type BusyCircle } from "./busy-member-app.ts";
import { report } from "./harness.ts";

const MEMBER = { name: "程岚", phone: "+8613812340072", pin: "246817" };
const CIRCLES = [
  { friends: 50, tasks: 200 },
  { friends: 100, tasks: 500 },
] as const;
const CPU_RATES = [4, 1] as const;
const FRAMES = 120;
const STEP_PX = 120;
const GOAL_MS = 20;
// The scroll is measured on a settled app: the sync work a reload brings is the start's cost.
const QUIET_MS = 2_000;
const QUIET_CAP_MS = 120_000;

/**
 * Scrolls the shown scroll view of the test id by the step on each animation frame, turning back
 * at either end, and answers the time between consecutive frames.
 */
async function scrollFrames(page: Page, testId: string): Promise<number[]> {
  return page.evaluate(
    ({ id, frames, step }) =>
      new Promise<number[]>((resolve, reject) => {
        const view = Array.from(
          document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`),
        ).find((element) => element.offsetParent !== null);
        if (view === undefined) {
          reject(new Error(`no shown ${id}`));
          return;
        }
        view.scrollTop = 0;
        const gaps: number[] = [];
        let last: number | undefined;
        let direction = 1;
        const frame = (at: number) => {
          if (last !== undefined) gaps.push(at - last);
          last = at;
          if (gaps.length >= frames) {
            resolve(gaps);
            return;
          }
          const end = view.scrollHeight - view.clientHeight;
          if (view.scrollTop >= end - 1) direction = -1;
          else if (view.scrollTop <= 0) direction = 1;
          view.scrollTop += direction * step;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { id: testId, frames: FRAMES, step: STEP_PX },
  );
}

const longTaskCount = async (person: BenchPage) => (await person.reading()).longTasks.length;

const p95 = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
};

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.error(
    `connections scroll bench skipped: no chromium found. Install it with: ${INSTALL_HINT}`,
  );
} else {
  const bench = await startBenchApp(chromiumPath, "connections-scroll");
  try {
    const { person, accountId } = await openJoinedMember(bench, MEMBER);
    const circle: BusyCircle = { friends: [], tasks: 0 };
    for (const counts of CIRCLES) {
      await growCircle(person, bench, { phone: MEMBER.phone, accountId }, circle, counts);
      const label = `${String(counts.friends)} friends, ${String(counts.tasks)} tasks`;
      for (const rate of CPU_RATES) {
        await person.throttle(rate);
        await pressTab(person.page, "推荐");
        const settled = await untilNoLongTask(person, QUIET_MS, QUIET_CAP_MS);
        const cards = await scrollFrames(person.page, "relationships-scroll");
        await pressTab(person.page, "连接");
        await pressTab(person.page, "引荐人");
        // One sweep that lays out and warms what scrolling first meets, then the measured one.
        await scrollFrames(person.page, "connections-scroll");
        const before = await longTaskCount(person);
        const rows = await scrollFrames(person.page, "connections-scroll");
        const longTasks = (await longTaskCount(person)) - before;
        report({
          bench: `scrolling "连接" › "引荐人", ${String(counts.tasks)} rows (${label}), CPU ${String(rate)}×: median frame`,
          oursMs: median(rows),
          floorMs: median(cards),
          note:
            `goal ≤ ${String(GOAL_MS)} ms; p95 ${p95(rows).toFixed(1)} ms over ${String(FRAMES)} frames of ${String(STEP_PX)} px, ` +
            `${String(longTasks)} long tasks in them${settled ? "" : ", the app not settled before"}; ` +
            `floor: the first-degree list of ${String(counts.friends)} in "推荐" (p95 ${p95(cards).toFixed(1)} ms)`,
        });
      }
      await person.throttle(1);
    }
  } finally {
    await bench.close();
  }
}
