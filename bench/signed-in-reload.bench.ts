// A signed-in member's reload of the app as `npm start` serves it, in a phone-sized Chromium
// context, unslowed and with the CPU slowed 4×: the API requests made and the layout shift
// summed (shifts after no recent input) from the reload until the tabs answer, that is until a
// press on the 连接 or 推荐 tab has selected it. Then the member's circle grows to 20 friends and
// 80 tasks, and to 50 and 200: at each, the API requests of a reload until two seconds pass with
// no request started or ended (the held sync wake poll counted, not waited for), the profile
// writes among them and the bytes of their answers on the wire beside decoded, for a reload that
// changes nothing; at 20 friends, the requests of one sync wake that a new task brings, by
// endpoint. Then, at CPU 4×, the tab switch of the busy member:
// from the pointer press to the end of the first frame that shows the pressed tab selected and
// its page laid out with its content, the first visit to each tab after a reload apart from the
// later switches, and beside it the press to the first idle moment after, which takes in the
// screens' follow-up render. The member joins through the app. Each friend, a seeded account
// with a verified number, sends the member a phone-friend invite, which the member accepts in
// "连接" › "受邀人" as a person does, so the consent and the relationship records are the
// device's own; then the friends' requests ask the member to introduce (the tasks). Before the
// measures of each circle the bench checks that "推荐" lists the friends as first-degree people
// and that the "引荐人" role lists the tasks; the switches meet "连接" on the role it opens on.
// The friends have no friends of their own here, so there are no second-degree people. The
// request kinds of each measured reload and of the wake go to stderr.
import type { Page, Request } from "playwright-core";
import { findChromium, INSTALL_HINT } from "../test/browser/browser-harness.ts";
import { seedIntroductionTasks, type BusyFriend } from "./busy-member-seed.ts";
import { median, startBenchApp, type BenchPage } from "./app-in-chromium.ts";
import {
  growCircle,
  openJoinedMember,
  reloadUntilTabsAnswer,
  tabOf,
  TABS,
  type BusyCircle,
} from "./busy-member-app.ts";
import { report } from "./harness.ts";

const MEMBER = { name: "程岚", phone: "+8613812340072", pin: "246817" };
const RELOADS = 3;
const CPU_RATES = [1, 4] as const;
const BUSY = { friends: 50, tasks: 200 };
const MIDDLE = { friends: 20, tasks: 80 };
const QUIET_RELOADS = 2;
const SWITCH_ROUNDS = 4;
const GOALS = {
  requests: 15,
  shift: 0.05,
  switchMs: 100,
  firstVisitMs: 300,
  busyRequests: [40, 50] as const,
};

const QUIET_MS = 2_000;
const PROFILE_WRITE = /\/phone-friends\/relationships\/[^/]+\/profile$/;
// A held sync wake poll waits on the server by design; it is counted, not waited for.
const HELD_POLL = /\/sync\/wake$/;

/** The path with each id put as ":id", so that requests of one kind count together. */
const pathKind = (url: string) =>
  new URL(url).pathname.replace(
    /[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}/g,
    ":id",
  );

/** The bytes of one API answer's body: as sent (its length on the wire) and as read, decoded. */
interface AnswerBytes {
  kind: string;
  sent: number;
  read: number;
}

async function answerBytes(request: Request): Promise<AnswerBytes | undefined> {
  const response = await request.response();
  // An answer whose body is gone (the page moved on) is left out of the tally.
  const body = await response?.body().catch(() => undefined);
  if (response === null || body === undefined) return undefined;
  const length = Number(response.headers()["content-length"]);
  return {
    kind: `${request.method()} ${pathKind(request.url())}`,
    sent: Number.isFinite(length) ? length : body.length,
    read: body.length,
  };
}

/**
 * One reload until no API request has started or ended for two seconds: the requests made, the
 * profile writes among them, the bytes of their answers (the held poll's left out), and the
 * count of each kind (printed for reading, not reported).
 */
async function reloadUntilQuiet(person: BenchPage) {
  const { page } = person;
  const answers: Promise<AnswerBytes | undefined>[] = [];
  const kinds = new Map<string, number>();
  let requests = 0;
  let profileWrites = 0;
  let open = 0;
  let lastActivity = Date.now();
  const api = (request: { url(): string }) => new URL(request.url()).pathname.startsWith("/api/");
  const started = (request: { url(): string; method(): string }) => {
    if (!api(request)) return;
    requests += 1;
    const kind = `${request.method()} ${pathKind(request.url())}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    if (request.method() === "POST" && PROFILE_WRITE.test(new URL(request.url()).pathname))
      profileWrites += 1;
    if (!HELD_POLL.test(new URL(request.url()).pathname)) open += 1;
    lastActivity = Date.now();
  };
  const ended = (request: { url(): string }) => {
    if (!api(request)) return;
    if (!HELD_POLL.test(new URL(request.url()).pathname)) open -= 1;
    lastActivity = Date.now();
  };
  const measured = (request: Request) => {
    if (api(request) && !HELD_POLL.test(new URL(request.url()).pathname)) {
      answers.push(answerBytes(request));
    }
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfinished", measured);
  page.on("requestfailed", ended);
  try {
    await page.reload({ waitUntil: "commit" });
    // Quiet is a span of time by definition, so this one bench waits on the clock.
    while (open > 0 || Date.now() - lastActivity < QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const bytes = (await Promise.all(answers)).filter((each) => each !== undefined);
    return { requests, profileWrites, kinds, bytes };
  } finally {
    page.off("request", started);
    page.off("requestfinished", ended);
    page.off("requestfinished", measured);
    page.off("requestfailed", ended);
  }
}

/** The answers' bytes of one reload in all, and the kinds that read the most. */
function bytesOf(run: { bytes: readonly AnswerBytes[] }) {
  const byKind = new Map<string, { sent: number; read: number }>();
  for (const { kind, sent, read } of run.bytes) {
    const seen = byKind.get(kind) ?? { sent: 0, read: 0 };
    byKind.set(kind, { sent: seen.sent + sent, read: seen.read + read });
  }
  const sum = (key: "sent" | "read") => run.bytes.reduce((total, each) => total + each[key], 0);
  const largest = [...byKind].sort((a, b) => b[1].read - a[1].read).slice(0, 3);
  return { sent: sum("sent"), read: sum("read"), largest };
}

/**
 * Counts the requests of one sync wake: a friend asks the member for one more introduction while
 * the app is open, and the wake it brings runs until quiet. Reports the most reads of any one
 * endpoint (the held poll itself left out), whose goal is one.
 */
async function reportOneWake(person: BenchPage, friend: BusyFriend, memberAccountId: string) {
  const { page } = person;
  const kinds = new Map<string, number>();
  let open = 0;
  let lastActivity = Date.now();
  const counted = (request: { url(): string }) =>
    new URL(request.url()).pathname.startsWith("/api/") &&
    !HELD_POLL.test(new URL(request.url()).pathname);
  const started = (request: { url(): string; method(): string }) => {
    if (!counted(request)) return;
    const kind = `${request.method()} ${pathKind(request.url())}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    open += 1;
    lastActivity = Date.now();
  };
  const ended = (request: { url(): string }) => {
    if (!counted(request)) return;
    open -= 1;
    lastActivity = Date.now();
  };
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  try {
    await seedIntroductionTasks([friend], memberAccountId, 1);
    // The wake's first request, then quiet.
    while (kinds.size === 0 || open > 0 || Date.now() - lastActivity < QUIET_MS) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  } finally {
    page.off("request", started);
    page.off("requestfinished", ended);
    page.off("requestfailed", ended);
  }
  const sorted = [...kinds].sort((a, b) => b[1] - a[1]);
  const total = sorted.reduce((sum, [, count]) => sum + count, 0);
  console.error(
    `one sync wake: ${String(total)} requests\n` +
      sorted.map(([kind, count]) => `  ${String(count).padStart(4)} ${kind}`).join("\n"),
  );
  const [top] = sorted;
  report({
    bench: "sync wake: most reads of one endpoint in one wake, 20 friends, 80 tasks",
    oursMs: top?.[1] ?? 0,
    floorMs: 1,
    note: `reads, not ms; goal: each endpoint at most once; ${String(total)} requests in the wake, the most: ${sorted
      .slice(0, 4)
      .map(([kind, count]) => `${String(count)}× ${kind}`)
      .join(", ")}`,
  });
}

/** Reloads the busy member's app twice until quiet and reports the requests and profile writes. */
async function reportQuietReloads(person: BenchPage, circle: { friends: number; tasks: number }) {
  const runs = [];
  for (let i = 0; i < QUIET_RELOADS; i += 1) runs.push(await reloadUntilQuiet(person));
  const label = `${String(circle.friends)} friends, ${String(circle.tasks)} tasks`;
  for (const [n, run] of runs.entries()) {
    const kinds = [...run.kinds].sort((a, b) => b[1] - a[1]);
    console.error(
      `reload ${String(n + 1)} (${label}): ${String(run.requests)} requests\n` +
        kinds.map(([kind, count]) => `  ${String(count).padStart(4)} ${kind}`).join("\n"),
    );
  }
  const goal = circle.friends > 20 ? GOALS.busyRequests[1] : GOALS.busyRequests[0];
  report({
    bench: `signed-in reload until ${String(QUIET_MS / 1000)} s quiet: API requests, ${label}`,
    oursMs: median(runs.map((run) => run.requests)),
    floorMs: goal ?? 0,
    note: `requests, not ms, vs the goal ≤ ${String(goal)}; median of ${String(QUIET_RELOADS)} reloads, CPU 1×; each: ${runs.map((run) => String(run.requests)).join(", ")}`,
  });
  const bytes = runs.map(bytesOf);
  const kib = (value: number) => `${(value / 1024).toFixed(1)} KiB`;
  report({
    bench: `signed-in reload until quiet: API answer bytes on the wire vs decoded, ${label}`,
    oursMs: median(bytes.map((each) => each.sent)),
    floorMs: median(bytes.map((each) => each.read)),
    note: `bytes, not ms; median of ${String(QUIET_RELOADS)} reloads; the largest of the last: ${(
      bytes.at(-1)?.largest ?? []
    )
      .map(([kind, each]) => `${kind} ${kib(each.sent)} of ${kib(each.read)}`)
      .join(", ")}`,
  });
  report({
    bench: `signed-in reload that changes nothing: profile writes, ${label}`,
    oursMs: Math.max(...runs.map((run) => run.profileWrites)),
    floorMs: 0,
    note: `POSTs of a friend's private profile, the most of ${String(QUIET_RELOADS)} reloads; goal 0`,
  });
}

/** The kept-alive page of each tab, by the tab's name. */
const LAYER_OF: Record<(typeof TABS)[number], string> = {
  推荐: "keep-alive-layer-relationships",
  连接: "keep-alive-layer-connections",
  我的: "keep-alive-layer-me",
};

/**
 * Ms from the pointer press on the tab to the end of the first frame that shows the tab selected
 * and its page laid out with its content (its text rendered, inside the viewport).
 */
async function timedSwitch(
  page: Page,
  name: (typeof TABS)[number],
): Promise<{ shown: number; settled: number }> {
  await page.evaluate(
    ({ tabName, layerId }) => {
      const marks: { pressAt?: number; shownAt?: number; settledAt?: number } = {};
      (window as { lumarisSwitch?: typeof marks }).lumarisSwitch = marks;
      const selected = () =>
        Array.from(document.querySelectorAll("[role=tab]")).some(
          (tab) =>
            tab.textContent?.includes(tabName) && tab.getAttribute("aria-selected") === "true",
        );
      const pageShown = () => {
        const layer = document.querySelector<HTMLElement>(`[data-testid="${layerId}"]`);
        if (layer === null || layer.innerText.trim() === "") return false;
        const box = layer.getBoundingClientRect();
        return box.height > 0 && box.top < innerHeight && box.bottom > 0;
      };
      document.addEventListener(
        "pointerdown",
        (event) => {
          marks.pressAt = event.timeStamp;
          const frame = () => {
            if (!selected() || !pageShown()) {
              requestAnimationFrame(frame);
              return;
            }
            // A task posted from the frame's callback runs once that frame is rendered.
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              marks.shownAt = performance.now();
              // Idle once the work the switch left for after that frame has run too.
              requestIdleCallback(() => (marks.settledAt = performance.now()));
            };
            channel.port2.postMessage(null);
          };
          requestAnimationFrame(frame);
        },
        { capture: true, once: true },
      );
    },
    { tabName: name, layerId: LAYER_OF[name] },
  );
  await tabOf(page, name).click();
  const marks = await page
    .waitForFunction(() => {
      const marks = (
        window as { lumarisSwitch?: { pressAt?: number; shownAt?: number; settledAt?: number } }
      ).lumarisSwitch;
      return marks?.settledAt !== undefined ? marks : undefined;
    })
    .then((handle) => handle.jsonValue());
  const pressAt = marks?.pressAt ?? Number.NaN;
  return {
    shown: (marks?.shownAt ?? Number.NaN) - pressAt,
    settled: (marks?.settledAt ?? Number.NaN) - pressAt,
  };
}

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.error(
    `signed-in reload bench skipped: no chromium found. Install it with: ${INSTALL_HINT}`,
  );
} else {
  const bench = await startBenchApp(chromiumPath, "signed-in-reload");
  try {
    const { person, accountId } = await openJoinedMember(bench, MEMBER);
    for (const rate of CPU_RATES) {
      await person.throttle(rate);
      const runs = [];
      for (let i = 0; i < RELOADS; i += 1) {
        runs.push(await reloadUntilTabsAnswer(person, i % 2 === 0 ? "推荐" : "连接"));
      }
      const cpu = `CPU ${String(rate)}×, median of ${String(RELOADS)} reloads`;
      report({
        bench: `signed-in reload: API requests before the tabs answer, CPU ${String(rate)}×`,
        oursMs: median(runs.map((run) => run.requests)),
        floorMs: GOALS.requests,
        note: `requests, not ms, vs the goal ≤ ${String(GOALS.requests)}; ${cpu}`,
      });
      report({
        bench: `signed-in reload: layout shift, CPU ${String(rate)}×`,
        oursMs: median(runs.map((run) => run.shift)),
        floorMs: GOALS.shift,
        note: `layout-shift score, not ms, vs the goal ≤ ${String(GOALS.shift)}; ${cpu}`,
      });
    }

    await person.throttle(1);
    // The circle grows in two steps, measured at each: 20 friends and 80 tasks, then 50 and 200.
    const grown: BusyCircle = { friends: [], tasks: 0 };
    for (const circle of [MIDDLE, BUSY]) {
      await growCircle(person, bench, { phone: MEMBER.phone, accountId }, grown, circle);
      // One reload that settles what the new circle brought, then the measured ones.
      await reloadUntilQuiet(person);
      await reportQuietReloads(person, circle);
      const [first] = grown.friends;
      if (circle === MIDDLE && first !== undefined) {
        await reportOneWake(person, first, accountId);
        // The wake brought one task more.
        grown.tasks += 1;
      }
    }
    // The first switches after this reload visit each tab afresh; the later ones meet kept tabs.
    await reloadUntilTabsAnswer(person, "推荐");
    await person.throttle(4);
    const switches: { shown: number; settled: number }[] = [];
    for (let round = 0; round < SWITCH_ROUNDS; round += 1) {
      for (const name of [...TABS.slice(1), TABS[0]])
        switches.push(await timedSwitch(person.page, name));
    }
    // The first round after the reload visits each tab afresh.
    const firstVisits = switches.slice(0, TABS.length).map((each) => each.shown);
    report({
      bench: `tab switch, first visit after a reload, ${String(BUSY.friends)} friends and ${String(BUSY.tasks)} tasks, CPU 4×`,
      oursMs: Math.max(...firstVisits),
      floorMs: GOALS.firstVisitMs,
      note: `the slowest of the ${String(TABS.length)} first visits (${firstVisits.map((ms) => ms.toFixed(0)).join(", ")} ms), vs the goal ≤ ${String(GOALS.firstVisitMs)} ms`,
    });
    const shown = switches.slice(TABS.length).map((each) => each.shown);
    const settled = switches.slice(TABS.length).map((each) => each.settled);
    const circle = `${String(BUSY.friends)} friends and ${String(BUSY.tasks)} tasks`;
    const spread = (values: readonly number[]) =>
      `median of ${String(values.length)} switches, slowest ${Math.max(...values).toFixed(0)} ms; CPU 4×`;
    report({
      bench: `tab switch, ${circle}, CPU 4×`,
      oursMs: median(shown),
      floorMs: GOALS.switchMs,
      note:
        "press to the first frame showing the tab selected and its page with its content, " +
        `vs the goal ≤ ${String(GOALS.switchMs)} ms; friends accepted in the app; ${spread(shown)}`,
    });
    report({
      bench: `tab switch until idle, ${circle}, CPU 4×`,
      oursMs: median(settled),
      floorMs: GOALS.switchMs,
      note:
        "press to the first idle moment after it, the screens' own follow-up render included, " +
        `for comparison with the goal ≤ ${String(GOALS.switchMs)} ms; ${spread(settled)}`,
    });
  } finally {
    await bench.close();
  }
}
