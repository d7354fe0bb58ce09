// A performance trace of one page load read the way a phone-grade audit reads it: the renderer's
// main thread, its top-level tasks from the navigation on, the first contentful paint, and the
// blocking time of the long tasks after it (each task's time past 50 ms).
import type { Browser, Page } from "playwright-core";

const CATEGORIES = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "toplevel",
  "blink.user_timing",
  "loading",
  "v8.execute",
];
const TASK_NAMES = new Set(["RunTask", "ThreadControllerImpl::RunTask"]);
const LONG_TASK_MS = 50;

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: { data?: { isOutermostMainFrame?: boolean; isLoadingMainFrame?: boolean } };
}

export interface StartTrace {
  /** Ms of top-level main-thread tasks from the navigation to the end of the trace. */
  readonly mainThreadMs: number;
  /** Ms past 50 of each top-level task after the first contentful paint (clipped at it). */
  readonly blockingMs: number;
  /** The longest top-level task, ms. */
  readonly longestTaskMs: number;
  /** Ms from the navigation to the first contentful paint. */
  readonly fcpMs: number;
  /** Ms from the navigation to the last largest-contentful-paint candidate. */
  readonly lcpMs: number;
}

/** Starts a trace of the page's renderer. */
export function startTrace(browser: Browser, page: Page): Promise<void> {
  return browser.startTracing(page, { categories: CATEGORIES, screenshots: false });
}

/** Ends the trace and reads the load that ran in it (the last navigation of the main frame). */
export async function endTrace(browser: Browser): Promise<StartTrace> {
  const buffer = await browser.stopTracing();
  const { traceEvents } = JSON.parse(buffer.toString("utf8")) as { traceEvents: TraceEvent[] };
  return readStartTrace(traceEvents);
}

function readStartTrace(events: readonly TraceEvent[]): StartTrace {
  const fcp = events
    .filter((event) => event.name === "firstContentfulPaint")
    .sort((a, b) => a.ts - b.ts)
    .at(-1);
  if (fcp === undefined) throw new Error("the trace holds no first contentful paint");
  const onMain = (event: TraceEvent) => event.pid === fcp.pid && event.tid === fcp.tid;
  const navigation = events
    .filter((event) => event.name === "navigationStart" && onMain(event) && event.ts <= fcp.ts)
    .sort((a, b) => a.ts - b.ts)
    .at(-1);
  if (navigation === undefined) throw new Error("the trace holds no navigation before its paint");
  const lcp = events
    .filter((event) => event.name === "largestContentfulPaint::Candidate" && onMain(event))
    .sort((a, b) => a.ts - b.ts)
    .at(-1);
  // Top-level only: a task nested in another is part of it.
  const tasks: { start: number; end: number }[] = [];
  for (const event of events
    .filter((each) => each.ph === "X" && TASK_NAMES.has(each.name) && onMain(each))
    .sort((a, b) => a.ts - b.ts)) {
    const start = event.ts;
    const end = event.ts + (event.dur ?? 0);
    const last = tasks.at(-1);
    if (last !== undefined && start < last.end) continue;
    if (end > navigation.ts) tasks.push({ start: Math.max(start, navigation.ts), end });
  }
  const ms = (micros: number) => micros / 1000;
  let blocking = 0;
  for (const task of tasks) {
    if (task.end <= fcp.ts) continue;
    blocking += Math.max(0, ms(task.end - Math.max(task.start, fcp.ts)) - LONG_TASK_MS);
  }
  return {
    mainThreadMs: tasks.reduce((sum, task) => sum + ms(task.end - task.start), 0),
    blockingMs: blocking,
    longestTaskMs: Math.max(0, ...tasks.map((task) => ms(task.end - task.start))),
    fcpMs: ms(fcp.ts - navigation.ts),
    lcpMs: lcp === undefined ? Number.NaN : ms(lcp.ts - navigation.ts),
  };
}

// The phone-grade audit scores total blocking time on a log-normal curve: 0.9 at 200 ms, 0.5 at
// 600 ms, and weighs it 30 of its 100 points. Its other measures (paints, layout shift) were at
// their best in the starts it scored here, so the blocking time alone decides the score.
const TBT_GOOD_MS = 200;
const TBT_MEDIAN_MS = 600;
const TBT_WEIGHT = 0.3;
const Z_AT_GOOD = -1.2815515655446004; // the standard normal's 10th percentile

/** Abramowitz and Stegun 7.1.26: the error function to within 1.5e-7. */
function erf(x: number): number {
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const poly =
    t *
    (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  const y = 1 - poly * Math.exp(-x * x);
  return x >= 0 ? y : -y;
}

const sigma = Math.log(TBT_GOOD_MS / TBT_MEDIAN_MS) / Z_AT_GOOD;

/** The audit's score of a total blocking time, 0 to 1. */
export function blockingTimeScore(blockingMs: number): number {
  if (blockingMs <= 0) return 1;
  const z = Math.log(blockingMs / TBT_MEDIAN_MS) / sigma;
  return 1 - 0.5 * (1 + erf(z / Math.SQRT2));
}

/**
 * The most blocking time at which a start still scores the overall figure (0 to 100) with every
 * other measure at its best.
 */
export function blockingTimeForScore(overall: number): number {
  const needed = 1 - (100 - overall) / (100 * TBT_WEIGHT);
  let low = 0;
  let high = 60_000;
  for (let step = 0; step < 60; step += 1) {
    const mid = (low + high) / 2;
    if (blockingTimeScore(mid) >= needed) low = mid;
    else high = mid;
  }
  return low;
}
