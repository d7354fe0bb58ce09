// A signed-in member's reload of the app as `npm start` serves it, in a phone-sized Chromium
// context, unslowed and with the CPU slowed 4×: the API requests made and the layout shift
// summed (shifts after no recent input) from the reload until the tabs answer a press, that is
// until a press on the 连接 or 推荐 tab has selected it. Then, at CPU 4×, the tab switch of a member
// with 50 friends and 200 tasks: from the pointer press to the end of the first frame that shows
// the pressed tab selected. The member joins through the app; the friends (direct contacts) and
// the tasks (requests whose requester asks the member to introduce) are seeded on the server.
// The app lists the 200 tasks; the contacts, established on the server alone, wait for the
// member's own consent on this device, so they do not yet open the 推荐 tab's people.
import type { Page } from "playwright-core";
import type { AppPage } from "../test/browser/app-session.ts";
import { joinSpace } from "../test/browser/app-session.ts";
import { findChromium, INSTALL_HINT } from "../test/browser/browser-harness.ts";
import { friendName, inviteBusyFriends, seedIntroductionTasks } from "./busy-member-seed.ts";
import { freshPage, median, startBenchApp, type BenchPage } from "./app-in-chromium.ts";
import { report } from "./harness.ts";

const MEMBER = { name: "程岚", phone: "+8613812340072", pin: "246817" };
const RELOADS = 3;
const CPU_RATES = [1, 4] as const;
const BUSY = { friends: 50, tasks: 200 };
const SWITCH_ROUNDS = 3;
const TABS = ["推荐", "连接", "我的"] as const;
const GOALS = { requests: 15, shift: 0.05, switchMs: 100 };

const tabOf = (page: Page, name: string, selected?: boolean) =>
  page.getByRole("tab", {
    name,
    exact: true,
    ...(selected === undefined ? {} : { selected }),
  });

/** The member's page as the browser checks' join steps take it: no screenshots, no toasts. */
function asAppPage(person: BenchPage): AppPage {
  return {
    context: person.context,
    page: person.page,
    problems: [],
    allowFailedLoad: () => undefined,
    toasts: () => Promise.resolve([]),
    shot: () => Promise.resolve(),
  };
}

/** Joins the FORMAL space from the invitation link; answers the account id the server gave. */
async function join(person: BenchPage, bench: Awaited<ReturnType<typeof startBenchApp>>) {
  let accountId: string | undefined;
  const noteAccount = (body: unknown) => {
    const principal = (body as { principal?: { accountId?: unknown } } | null)?.principal;
    if (typeof principal?.accountId === "string") accountId = principal.accountId;
  };
  person.page.on("response", (response) => {
    if (!new URL(response.url()).pathname.startsWith("/api/")) return;
    if (!(response.headers()["content-type"] ?? "").includes("json")) return;
    response.json().then(noteAccount, () => undefined);
  });
  await person.page.goto(bench.app.joinLink);
  await joinSpace(asAppPage(person), MEMBER, "join", (phone) => {
    const code = bench.app.server.control.phoneAuth.lastCode(phone);
    return code === undefined ? Promise.reject(new Error("no code sent")) : Promise.resolve(code);
  });
  await person.page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  if (accountId === undefined) throw new Error("no answer named the member's account");
  return accountId;
}

/** The first-run tip shown over the tabs, a dialog. */
const shownTip = (page: Page) => page.getByRole("dialog").filter({ visible: true });

/** Closes a first-run tip if one is shown now; answers whether there was one. */
async function closeShownTip(page: Page): Promise<boolean> {
  if (!(await shownTip(page).isVisible())) return false;
  // Escape is the dialog's close request.
  await page.keyboard.press("Escape");
  return true;
}

/**
 * Presses the tab until it is selected: a press made while the tabs still start may be lost, and
 * a first-run tip over the tabs is closed (that case alone, where it holds the press).
 */
async function pressTab(page: Page, name: string): Promise<void> {
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    await tabOf(page, name)
      .click({ timeout: 2_000 })
      .catch(() => closeShownTip(page));
    const took = await tabOf(page, name, true)
      .waitFor({ timeout: 2_000 })
      .then(
        () => true,
        () => false,
      );
    if (took) return;
  }
  throw new Error(`the tab ${name} did not answer a press`);
}

/** Visits every tab once, closing the first-run tip each brings on its first visit. */
async function visitTabsClosingTips(page: Page): Promise<void> {
  for (const name of [...TABS.slice(1), TABS[0]]) {
    await pressTab(page, name);
    // A tip shows a moment after its tab.
    const tip = shownTip(page);
    if (
      await tip.waitFor({ timeout: 1_000 }).then(
        () => true,
        () => false,
      )
    ) {
      await closeShownTip(page);
      await tip.waitFor({ state: "hidden" });
    }
  }
}

/**
 * Accepts each friend's invite in "连接" › "受邀人" as the member does, one row at a time, so the
 * consent and the relationship records are the device's own.
 */
async function acceptInvites(page: Page, names: readonly string[]): Promise<void> {
  await pressTab(page, "连接");
  await pressTab(page, "受邀人");
  for (const name of names) {
    const accept = page.getByRole("button", { name: `接受 ${name}`, exact: true });
    // The role query reads aria-disabled too: a row still without its context waits.
    await accept.and(page.getByRole("button", { disabled: false })).click();
    await accept.waitFor({ state: "detached" });
  }
}

/** One reload until a tab press has switched tabs: the API requests made and the shift summed. */
async function reloadUntilTabsAnswer(person: BenchPage, target: string) {
  const { page } = person;
  let requests = 0;
  let counting = true;
  const count = (request: { url(): string }) => {
    if (counting && new URL(request.url()).pathname.startsWith("/api/")) requests += 1;
  };
  page.on("request", count);
  try {
    await page.reload({ waitUntil: "commit" });
    await pressTab(page, target);
    counting = false;
    const reading = await person.reading();
    return { requests, shift: reading.shifts.reduce((sum, shift) => sum + shift.value, 0) };
  } finally {
    page.off("request", count);
  }
}

/** Ms from the pointer press on the tab to the end of the first frame showing it selected. */
async function timedSwitch(page: Page, name: string): Promise<number> {
  await page.evaluate((tabName) => {
    const marks: { pressAt?: number; shownAt?: number } = {};
    (window as { lumarisSwitch?: typeof marks }).lumarisSwitch = marks;
    const selected = () =>
      Array.from(document.querySelectorAll("[role=tab]")).some(
        (tab) => tab.textContent?.includes(tabName) && tab.getAttribute("aria-selected") === "true",
      );
    document.addEventListener(
      "pointerdown",
      (event) => {
        marks.pressAt = event.timeStamp;
        const frame = () => {
          if (!selected()) {
            requestAnimationFrame(frame);
            return;
          }
          // A task posted from the frame's callback runs once that frame is rendered.
          const channel = new MessageChannel();
          channel.port1.onmessage = () => (marks.shownAt = performance.now());
          channel.port2.postMessage(null);
        };
        requestAnimationFrame(frame);
      },
      { capture: true, once: true },
    );
  }, name);
  await tabOf(page, name).click();
  const marks = await page
    .waitForFunction(() => {
      const marks = (window as { lumarisSwitch?: { pressAt?: number; shownAt?: number } })
        .lumarisSwitch;
      return marks?.shownAt !== undefined ? marks : undefined;
    })
    .then((handle) => handle.jsonValue());
  return (marks?.shownAt ?? Number.NaN) - (marks?.pressAt ?? Number.NaN);
}

const chromiumPath = findChromium();
if (chromiumPath === undefined) {
  console.error(
    `signed-in reload bench skipped: no chromium found. Install it with: ${INSTALL_HINT}`,
  );
} else {
  const bench = await startBenchApp(chromiumPath, "signed-in-reload");
  try {
    const person = await freshPage(bench.browser);
    const accountId = await join(person, bench);
    // One unmeasured reload, so that every measured one opens from the kept files.
    await reloadUntilTabsAnswer(person, "连接");
    await visitTabsClosingTips(person.page);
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
    const friends = await inviteBusyFriends(bench.app.server, MEMBER.phone, BUSY.friends);
    await reloadUntilTabsAnswer(person, "连接");
    await acceptInvites(
      person.page,
      friends.map((_, n) => friendName(n)),
    );
    await seedIntroductionTasks(friends, accountId, BUSY.tasks);
    await reloadUntilTabsAnswer(person, "连接");
    await visitTabsClosingTips(person.page);
    // The first switches after this reload visit each tab afresh; the later ones meet kept tabs.
    await reloadUntilTabsAnswer(person, "推荐");
    await person.throttle(4);
    const switches: number[] = [];
    for (let round = 0; round < SWITCH_ROUNDS; round += 1) {
      for (const name of [...TABS.slice(1), TABS[0]])
        switches.push(await timedSwitch(person.page, name));
    }
    report({
      bench: `tab switch, ${String(BUSY.friends)} friends and ${String(BUSY.tasks)} tasks, CPU 4×`,
      oursMs: median(switches),
      floorMs: GOALS.switchMs,
      note:
        `press to the first frame showing the tab, vs the goal ≤ ${String(GOALS.switchMs)} ms; ` +
        "contacts seeded server-side, not yet consented on the device; " +
        `median of ${String(switches.length)} switches, slowest ${Math.max(...switches).toFixed(0)} ms; CPU 4×`,
    });
  } finally {
    await bench.close();
  }
}
