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
