// A member with a circle, in Chromium on the app as `npm start` serves it: phone friends accepted
// in the app and introduction tasks from them. A reload that changes nothing is counted on the
// requests the new document sends until the start has settled (the last stage of reads of its
// sync's full reload answered, nothing open but the held wake poll): no profile write at all,
// each task's session route read at most once, each list read at most twice (the start's reload
// and the one that closes its sync), and in all no more than a fixed number beside what is read
// per friend. It counts; it never times.
import { describe, expect, it } from "vitest";
import type { Frame, Request } from "playwright-core";
import { inviteBusyFriends, seedIntroductionTasks } from "../../bench/busy-member-seed.ts";
import { useAppCheck } from "./app-check.ts";
import { joinSpace, lastCodeFrom, type AppPage } from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { accountIdOf, openConnections } from "./connections-steps.ts";
import { button, tab } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck(
  "a busy member's reload",
  "A busy member's reload in Chromium",
);

const MEMBER = { name: "程岚", phone: "+8613812340081", pin: "246817" };
const CIRCLE = { friends: 3, tasks: 9 };
const STEP = { timeout: 60_000 };

const ID = "[0-9a-f-]{36}";
const PROFILE = new RegExp(`^/api/v1/mobile/phone-friends/relationships/${ID}/profile$`);
const RECEIPT = new RegExp(`^/api/v1/mobile/phone-friends/relationships/${ID}$`);
const ROUTE = new RegExp(`^/api/v1/mobile/workflow/requests/${ID}/session-routes/${ID}$`);
const HELD_POLL = /\/sync\/wake$/;
// What a friend's phone-friend records ask at each start: its receipt for the reconciliation
// and for the profile exchange, and its profile inbox.
const PER_FRIEND = 3;
// Everything else a start reads: the lists, the relay and the disclosure loops.
const BESIDE_FRIENDS = 26;

// Read once per start, in the last stage of reads of the full reload that closes the first sync.
const STATISTICS = "/api/v1/mobile/workflow/statistics";

/** A request of the page, as the counts read it. */
interface SentCall {
  readonly method: string;
  /** The path without its query. */
  readonly path: string;
}

/**
 * Reloads and waits until the start has settled: its first sync ends with the full reload, whose
 * last stage of reads takes the task statistics; then until no request the page sent is open but
 * the held sync wake poll. Gives the API requests the new document sent until then. The old
 * document's are left out: a wake may still start a sync there just before it goes, and what
 * that sync sends is not the reload's. Waits on those signals, never on time; the disclosure
 * loops' later rounds are not the start's.
 */
async function reloadUntilSettled(person: AppPage): Promise<SentCall[]> {
  const { page } = person;
  const sent: SentCall[] = [];
  const open = new Set<unknown>();
  let reloading = false;
  let committed = false;
  let statisticsRead = false;
  let settle: () => void = () => undefined;
  const settleIfDone = () => {
    if (statisticsRead && open.size === 0) settle();
  };
  const navigated = (frame: Frame) => {
    if (reloading && frame === page.mainFrame()) committed = true;
  };
  const started = (request: Request) => {
    const path = new URL(request.url()).pathname;
    if (!committed || !path.startsWith("/api/")) return;
    sent.push({ method: request.method(), path });
    if (!HELD_POLL.test(path)) open.add(request);
  };
  const ended = (request: Request) => {
    if (!open.delete(request)) return;
    if (new URL(request.url()).pathname === STATISTICS) statisticsRead = true;
    settleIfDone();
  };
  page.on("framenavigated", navigated);
  page.on("request", started);
  page.on("requestfinished", ended);
  page.on("requestfailed", ended);
  try {
    const settled = new Promise<void>((resolve) => (settle = resolve));
    reloading = true;
    await page.reload();
    await settled;
    return sent.filter((call) => !HELD_POLL.test(call.path));
  } finally {
    page.off("framenavigated", navigated);
    page.off("request", started);
    page.off("requestfinished", ended);
    page.off("requestfailed", ended);
  }
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "busy-member");

  it("reads each task's route once, writes no profile and stays within its count", async () => {
    const { app, control, chrome } = started();
    control.reset();
    const member = await chrome.person("member");
    await member.page.goto(app.joinLink);
    await joinSpace(member, MEMBER, "1", lastCodeFrom(control));
    const accountId = await accountIdOf(member, MEMBER.name);

    const friends = await inviteBusyFriends(app.server, MEMBER.phone, CIRCLE.friends);
    await member.page.reload();
    await tab(member.page, "推荐").waitFor(STEP);
    await openConnections(member, "受邀人");
    for (const friend of friends) {
      const accept = button(member.page, `接受 ${friend.name}`);
      await accept.and(member.page.getByRole("button", { disabled: false })).click(STEP);
      await accept.waitFor({ state: "detached", ...STEP });
    }
    await seedIntroductionTasks(friends, accountId, CIRCLE.tasks);
    // One start that takes in the new circle (it sends the member's own profile to each friend).
    await reloadUntilSettled(member);
    await member.shot("2-circle");

    const calls = await reloadUntilSettled(member);
    const count = (method: string, path: RegExp) =>
      calls.filter((call) => call.method === method && path.test(call.path)).length;

    expect(count("POST", PROFILE)).toBe(0);
    expect(count("GET", ROUTE)).toBeLessThanOrEqual(CIRCLE.tasks);
    const perEndpoint = new Map<string, number>();
    for (const call of calls) {
      if (PROFILE.test(call.path) || RECEIPT.test(call.path) || ROUTE.test(call.path)) continue;
      const kind = `${call.method} ${call.path}`;
      perEndpoint.set(kind, (perEndpoint.get(kind) ?? 0) + 1);
    }
    expect([...perEndpoint].filter(([, reads]) => reads > 2)).toEqual([]);
    expect(calls.length).toBeLessThanOrEqual(
      BESIDE_FRIENDS + PER_FRIEND * CIRCLE.friends + CIRCLE.tasks,
    );
    expect(member.problems).toEqual([]);
  }, 300_000);
});
