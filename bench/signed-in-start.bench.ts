// A signed-in member's start of the app as `npm start` serves it, in a phone-sized Chromium
// context with the CPU slowed 4× (a mid-range phone), traced from the reload until the page is
// quiet: two seconds with no request open (the held sync wake poll aside) or started, and no
// long task. Per start: the main thread's top-level task time, the blocking time of its long
// tasks after the first contentful paint (the audit's TBT), the first contentful paint, and the
// requests the new document sent, with the reads of the disclosure change hints among them.
// First for a member who just joined, then for a busy one: 50 friends accepted in the app and
// 200 introduction tasks from them (`busy-member-seed.ts`). The request kinds go to stderr.
import { inviteBusyFriends, seedIntroductionTasks } from "./busy-member-seed.ts";
import { freshPage, longTaskLately, startBenchApp, type BenchPage } from "./app-in-chromium.ts";
import { report } from "./harness.ts";
import {
  acceptInvites,
  checkCircleShown,
  join,
  pressTab,
  visitTabsClosingTips,
} from "./busy-member-app.ts";
import {
  blockingTimeForScore,
  blockingTimeScore,
  endTrace,
  startTrace,
  type StartTrace,
} from "./start-trace.ts";
import { findChromium, INSTALL_HINT } from "../test/browser/browser-harness.ts";
import type { Browser } from "playwright-core";

const MEMBER = { name: "程岚", phone: "+8613812340093", pin: "246817" };
const BUSY = { friends: 50, tasks: 200 };
const RUNS = 2;
const CPU_RATE = 4;
const QUIET_MS = 2_000;
const HELD_POLL = /\/sync\/wake$/;
const CHANGE_HINTS = /\/profile-disclosure\/change-hints$/;
// The audit's goals: 90 for a member who just joined, 80 for a busy one.
const GOALS = {
  empty: { score: 90, blockingMs: blockingTimeForScore(90) },
  busy: { score: 80, blockingMs: blockingTimeForScore(80) },
};

interface StartRun extends StartTrace {
  readonly requests: number;
  readonly apiRequests: number;
  readonly changeHintReads: number;
  readonly kinds: Map<string, number>;
}

const pathKind = (url: string) =>
  new URL(url).pathname.replace(
    /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g,
    ":id",
  );

/** One traced reload at CPU 4× until quiet. */
async function tracedStart(browser: Browser, person: BenchPage): Promise<StartRun> {
  const { page } = person;
  const kinds = new Map<string, number>();
  let requests = 0;
  let apiRequests = 0;
  let changeHintReads = 0;
  let committed = false;
  const open = new Set<unknown>();
  let lastActivity = Date.now();
  const navigated = (frame: unknown) => {
    if (frame === page.mainFrame()) committed = true;
  };
  const started = (request: { url(): string; method(): string }) => {
    // The navigation request itself comes before the commit.
    if (!committed && request.url() !== page.url()) return;
    const path = new URL(request.url()).pathname;
    requests += 1;
    lastActivity = Date.now();
    if (!HELD_POLL.test(path)) open.add(request);
    if (!path.startsWith("/api/")) return;
    apiRequests += 1;
    if (CHANGE_HINTS.test(path)) changeHintReads += 1;
    const kind = `${request.method()} ${pathKind(request.url())}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
  };
  const ended = (request: unknown) => {
    if (open.delete(request)) lastActivity = Date.now();
  };
  await person.throttle(CPU_RATE);
  await startTrace(browser, page);
  page.on("framenavigated", navigated);
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  try {
    await page.reload({ waitUntil: "commit" });
    // Quiet is a span of time by definition, so this bench waits on the clock.
    while (
      open.size > 0 ||
      Date.now() - lastActivity < QUIET_MS ||
      (await longTaskLately(person, QUIET_MS))
    )
      await new Promise((resolve) => setTimeout(resolve, 250));
  } finally {
    page.off("framenavigated", navigated);
    page.off("request", started);
    page.off("requestfinished", ended);
    page.off("requestfailed", ended);
  }
  const trace = await endTrace(browser);
  await person.throttle(1);
  return { ...trace, requests, apiRequests, changeHintReads, kinds };
}

function reportStarts(
  label: string,
  runs: readonly StartRun[],
  goal: { score: number; blockingMs: number },
) {
  for (const [n, run] of runs.entries()) {
    const kinds = [...run.kinds].sort((a, b) => b[1] - a[1]);
    console.error(
      `${label} start ${String(n + 1)}: main thread ${run.mainThreadMs.toFixed(0)} ms, ` +
        `TBT ${run.blockingMs.toFixed(0)} ms, longest task ${run.longestTaskMs.toFixed(0)} ms, ` +
        `FCP ${run.fcpMs.toFixed(0)} ms, LCP ${run.lcpMs.toFixed(0)} ms, ` +
        `${String(run.requests)} requests (${String(run.apiRequests)} API)\n` +
        kinds.map(([kind, count]) => `  ${String(count).padStart(4)} ${kind}`).join("\n"),
    );
  }
  const each = (pick: (run: StartRun) => number) =>
    runs.map((run) => pick(run).toFixed(0)).join(", ");
  const cpu = `CPU ${String(CPU_RATE)}×; ${String(RUNS)} starts`;
  report({
    bench: `signed-in start, ${label}: main-thread task time, CPU ${String(CPU_RATE)}×`,
    oursMs: Math.max(...runs.map((run) => run.mainThreadMs)),
    floorMs: 0,
    note: `the trace's top-level tasks from the reload to quiet, the more of ${cpu}: ${each((run) => run.mainThreadMs)} ms`,
  });
  report({
    bench: `signed-in start, ${label}: total blocking time, CPU ${String(CPU_RATE)}×`,
    oursMs: Math.max(...runs.map((run) => run.blockingMs)),
    floorMs: goal.blockingMs,
    note:
      `long tasks past 50 ms from the first contentful paint to quiet, vs the goal ≤ ${goal.blockingMs.toFixed(0)} ms (the audit's ${String(goal.score)} with its other measures at their best); ` +
      `the more of ${cpu}: ${each((run) => run.blockingMs)} ms, audit score ${runs.map((run) => (70 + 30 * blockingTimeScore(run.blockingMs)).toFixed(0)).join(", ")}; ` +
      `FCP ${each((run) => run.fcpMs)} ms, LCP ${each((run) => run.lcpMs)} ms`,
  });
  report({
    bench: `signed-in start, ${label}: requests until quiet, CPU ${String(CPU_RATE)}×`,
    oursMs: Math.max(...runs.map((run) => run.requests)),
    floorMs: 0,
    note: `requests, not ms, the new document's; API ${each((run) => run.apiRequests)}, change-hint reads ${each((run) => run.changeHintReads)}; ${cpu}: ${each((run) => run.requests)}`,
  });
}

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.error(
    `signed-in start bench skipped: no chromium found. Install it with: ${INSTALL_HINT}`,
  );
} else {
  const bench = await startBenchApp(chromiumPath, "signed-in-start");
  try {
    const person = await freshPage(bench.browser);
    const accountId = await join(person, bench, MEMBER);
    // One unmeasured start, so that every measured one opens from the kept files.
    await person.page.reload();
    await visitTabsClosingTips(person.page);
    await tracedStart(bench.browser, person);
    const empty: StartRun[] = [];
    for (let i = 0; i < RUNS; i += 1) empty.push(await tracedStart(bench.browser, person));
    reportStarts("a member who just joined", empty, GOALS.empty);

    const friends = await inviteBusyFriends(bench.app.server, MEMBER.phone, BUSY.friends);
    await person.page.reload();
    await acceptInvites(
      person.page,
      friends.map((friend) => friend.name),
    );
    await seedIntroductionTasks(friends, accountId, BUSY.tasks);
    await person.page.reload();
    await pressTab(person.page, "推荐");
    await visitTabsClosingTips(person.page);
    await checkCircleShown(person.page, BUSY);
    // One start that settles what the new circle brought, then the measured ones.
    await tracedStart(bench.browser, person);
    const busy: StartRun[] = [];
    for (let i = 0; i < RUNS; i += 1) busy.push(await tracedStart(bench.browser, person));
    reportStarts(`${String(BUSY.friends)} friends, ${String(BUSY.tasks)} tasks`, busy, GOALS.busy);
  } finally {
    await bench.close();
  }
}
