// The busy member's app in Chromium as the web benches drive it: the join through the app, tab
// presses that wait until the tab answers, the invites accepted in "连接" › "受邀人" and the check
// that the app shows the circle the seed made.
import type { Locator, Page } from "playwright-core";
import type { AppPage } from "../test/browser/app-session.ts";
import { joinSpace } from "../test/browser/app-session.ts";
import { freshPage, type BenchApp, type BenchPage } from "./app-in-chromium.ts";
import { WORKFLOW_TASK_LIST_MAX } from "../server/routes/workflow-tasks.ts";
import { inviteBusyFriends, seedIntroductionTasks, type BusyFriend } from "./busy-member-seed.ts";

export const TABS = ["推荐", "连接", "我的"] as const;

export const tabOf = (page: Page, name: string, selected?: boolean) =>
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
    allowFailedLoad: () => () => undefined,
    toasts: () => Promise.resolve([]),
    shot: () => Promise.resolve(),
  };
}

/** Joins the FORMAL space from the invitation link; answers the account id the server gave. */
export async function join(
  person: BenchPage,
  bench: BenchApp,
  member: { name: string; phone: string; pin: string },
) {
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
  await joinSpace(asAppPage(person), member, "join", (phone) => {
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
  const tip = shownTip(page);
  if (!(await tip.isVisible())) return false;
  // Escape is the dialog's close request. The dialog listens from a moment after it shows, so a
  // press in that moment is lost: press again while it stays.
  const deadline = Date.now() + 60_000;
  do {
    if (Date.now() > deadline) throw new Error("the first-run tip did not close");
    await page.keyboard.press("Escape");
  } while (
    await tip.waitFor({ state: "hidden", timeout: 2_000 }).then(
      () => false,
      () => true,
    )
  );
  return true;
}

/**
 * Presses the tab until it is selected: a press made while the tabs still start may be lost, and
 * a first-run tip over the tabs is closed (that case alone, where it holds the press).
 */
export async function pressTab(page: Page, name: string): Promise<void> {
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
export async function visitTabsClosingTips(page: Page): Promise<void> {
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
export async function acceptInvites(page: Page, names: readonly string[]): Promise<void> {
  await pressTab(page, "连接");
  await pressTab(page, "受邀人");
  for (const name of names) {
    const accept = page.getByRole("button", { name: `接受 ${name}`, exact: true });
    // The role query reads aria-disabled too: a row still without its context waits.
    await pressOverTip(page, accept.and(page.getByRole("button", { disabled: false })));
    await accept.waitFor({ state: "detached" });
  }
}

/**
 * Presses the button; while a first-run tip holds the press (the invite tip of a member without
 * peers comes a moment after the list), the tip is taken up by its own button and the press made
 * again.
 */
async function pressOverTip(page: Page, button: Locator): Promise<void> {
  const deadline = Date.now() + 90_000;
  const takeUp = shownTip(page).getByRole("button", { name: "去接受", exact: true });
  while (Date.now() < deadline) {
    const pressed = await button.click({ timeout: 3_000 }).then(
      () => true,
      () => false,
    );
    if (pressed) return;
    if (await takeUp.isVisible()) await takeUp.click();
    else await closeShownTip(page);
  }
  throw new Error("the button did not answer a press");
}

const ROLES = ["发起人", "引荐人", "受邀人"] as const;

/** Runs in the page: the row count of each shown connection list. */
function shownRowCounts(): number[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[data-testid="connection-list-rows"]'))
    .filter((rows) => rows.offsetParent !== null)
    .map((rows) => rows.children.length);
}

/**
 * Checks that the app holds the circle: the friends as first-degree people in "推荐", and the
 * tasks as rows of the "引荐人" role in "连接"; the role shown before is selected again.
 */
export async function checkCircleShown(
  page: Page,
  counts: { friends: number; tasks: number },
): Promise<void> {
  await pressTab(page, "推荐");
  await page
    .getByRole("tab", { name: `一级人脉，${String(counts.friends)}人`, exact: true })
    .waitFor();
  await pressTab(page, "连接");
  let shownRole: string | undefined;
  for (const role of ROLES) {
    if ((await tabOf(page, role).getAttribute("aria-selected")) === "true") shownRole = role;
  }
  await pressTab(page, "引荐人");
  await page
    .waitForFunction(
      (tasks) =>
        Array.from(document.querySelectorAll<HTMLElement>('[data-testid="connection-list-rows"]'))
          .filter((rows) => rows.offsetParent !== null)
          .some((rows) => rows.children.length === tasks),
      counts.tasks,
      // A long list arrives over several syncs after the reload.
      { timeout: 300_000, polling: 500 },
    )
    .catch(async (error: unknown) => {
      const shown = await page.evaluate(shownRowCounts);
      throw new Error(`"引荐人" shows ${JSON.stringify(shown)} rows, not ${String(counts.tasks)}`, {
        cause: error,
      });
    });
  if (shownRole !== undefined) await pressTab(page, shownRole);
}

/** One reload until a tab press has switched tabs: the API requests made and the shift summed. */
export async function reloadUntilTabsAnswer(person: BenchPage, target: string) {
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

/** The member's circle as the seed has grown it so far. */
export interface BusyCircle {
  readonly friends: BusyFriend[];
  tasks: number;
}

/**
 * Grows the member's circle to the counts: the new friends' invites accepted in the app, then
 * their requests as tasks; answers once the app shows the whole circle.
 */
export async function growCircle(
  person: BenchPage,
  bench: BenchApp,
  member: { phone: string; accountId: string },
  circle: BusyCircle,
  counts: { friends: number; tasks: number },
): Promise<void> {
  const { friends } = circle;
  const more = await inviteBusyFriends(
    bench.app.server,
    member.phone,
    counts.friends - friends.length,
    friends.length,
  );
  await reloadUntilTabsAnswer(person, "连接");
  await acceptInvites(
    person.page,
    more.map((friend) => friend.name),
  );
  friends.push(...more);
  let tipsClosed = false;
  // The task list carries at most one list's worth; the device keeps what it has seen, so a
  // longer circle is seeded a list at a time, each shown before the next comes.
  while (circle.tasks < counts.tasks) {
    const step = Math.min(WORKFLOW_TASK_LIST_MAX, counts.tasks - circle.tasks);
    await seedIntroductionTasks(friends, member.accountId, step);
    circle.tasks += step;
    await reloadUntilTabsAnswer(person, "连接");
    if (!tipsClosed) await visitTabsClosingTips(person.page);
    tipsClosed = true;
    await checkCircleShown(person.page, { friends: counts.friends, tasks: circle.tasks });
  }
}

/**
 * The member joined through the app in a fresh page, after one unmeasured reload (so that later
 * ones open from the kept files) and a visit to each tab that closes its first-run tip.
 */
export async function openJoinedMember(
  bench: BenchApp,
  member: { name: string; phone: string; pin: string },
): Promise<{ person: BenchPage; accountId: string }> {
  const person = await freshPage(bench.browser);
  const accountId = await join(person, bench, member);
  await reloadUntilTabsAnswer(person, "连接");
  await visitTabsClosingTips(person.page);
  return { person, accountId };
}
