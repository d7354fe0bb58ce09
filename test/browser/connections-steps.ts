// Steps in the "连接" tab that several browser checks take: choosing a role, accepting a pasted
// phone invite in the sender's card, and reading which account a browser member signed in as.
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import type { AppPage } from "./app-session.ts";

const STEP = { timeout: 30_000 };

export type ConnectionRole = "发起人" | "引荐人" | "受邀人";

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const tab = (page: Page, name: string) => page.getByRole("tab", { name, exact: true });
/** Shown text only: the kept-alive "推荐" tab lists the same people, hidden. */
const text = (page: Page, shown: string) =>
  page.getByText(shown, { exact: true }).filter({ visible: true }).first();

/** Members whose first visit to "连接", still without friends, closed its first-run tip. */
const tipClosed = new WeakSet<AppPage>();

/** Notes that the member's first-run tip on "连接" was already dealt with by the check itself. */
export function firstTipHandled(person: AppPage): void {
  tipClosed.add(person);
}

/** The opening words of each dialog on the page, for a failure that a dialog may explain. */
async function openDialogs(page: Page): Promise<string> {
  const shown = await page
    .getByRole("dialog")
    .evaluateAll((all) => all.map((each) => (each.textContent ?? "").slice(0, 60)));
  return shown.length === 0 ? "none" : shown.join(" | ");
}

export async function openConnections(person: AppPage, role: ConnectionRole): Promise<void> {
  const { page } = person;
  await tab(page, "连接").click(STEP);
  if (!tipClosed.has(person)) {
    // The first-run tip is a dialog over the tabs; Escape is its close request.
    const tip = page.getByRole("dialog");
    await tip.waitFor(STEP);
    await page.keyboard.press("Escape");
    await tip.waitFor({ state: "detached", ...STEP });
    tipClosed.add(person);
  }
  try {
    await tab(page, role).click(STEP);
  } catch (error) {
    // A modal left over the screen hides its tabs: say which, with the failure.
    throw new Error(`${String(error)}\nopen dialogs: ${await openDialogs(page)}`, { cause: error });
  }
  await expect.poll(() => tab(page, role).getAttribute("aria-selected"), STEP).toBe("true");
}

/**
 * Waits, as long as a step may take, until the button can be pressed: a row's decision waits for
 * its context, which a background refresh may bring well after the row is shown.
 */
export async function untilEnabled(control: Locator): Promise<void> {
  await control.waitFor(STEP);
  try {
    await expect.poll(() => control.getAttribute("aria-disabled"), STEP).not.toBe("true");
  } catch (error) {
    // Which of the page's buttons wait tells a busy screen from one row still without its
    // context: say it with the failure.
    const buttons = await control
      .page()
      .getByRole("button")
      .filter({ visible: true })
      .evaluateAll((all) =>
        all.map(
          (each) =>
            `${each.getAttribute("aria-label") ?? each.textContent ?? ""}` +
            (each.getAttribute("aria-disabled") === "true" ? " (disabled)" : ""),
        ),
      );
    throw new Error(`still disabled; the page's buttons: ${buttons.join(" | ")}`, { cause: error });
  }
}

/** Opens the processed records and waits for the person's row there. */
export async function processedShows(person: AppPage, name: string, status: string) {
  const header = person.page.getByRole("button", { name: /^已处理记录/ }).first();
  await header.waitFor(STEP);
  if ((await header.getAttribute("aria-expanded")) !== "true") await header.click();
  await text(person.page, name).waitFor(STEP);
  await text(person.page, status).waitFor(STEP);
}

/**
 * On "受邀人", pastes the invite under the paste box, checks the sender's card and that
 * accepting shares both numbers, accepts in the card, and finds the friend processed.
 */
export async function acceptPasted(
  person: AppPage,
  pasted: string,
  sender: string,
  stage: string,
): Promise<void> {
  const { page } = person;
  await openConnections(person, "受邀人");
  // A refresh the server's wake starts can redraw the tab as the press lands: press again until
  // the box is open.
  const field = page.getByLabel("邀请码或邀请链接");
  await expect
    .poll(async () => {
      if (await field.isVisible()) return true;
      await button(page, "收到邀请口令？手动粘贴查看")
        .click({ timeout: 2_000 })
        .catch(() => undefined);
      return field.isVisible();
    }, STEP)
    .toBe(true);
  await field.fill(pasted);
  await button(page, "查看邀请").click();
  await text(page, sender).waitFor(STEP);
  await text(page, "接受后双方可查看完整手机号。").waitFor(STEP);
  await person.shot(`${stage}-received-card`);
  // The pasted invite opens in the sender's sheet, over its row.
  await button(page, `在名片中接受 ${sender}`).click();
  await processedShows(person, sender, "已连接");
  await person.shot(`${stage}-accepted`);
}

/** The account a browser member signed in as, from the identity its app remembers. */
export async function accountIdOf(person: AppPage, name: string): Promise<string> {
  const stored = await person.page.evaluate(async () => {
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(new Error(`cannot open ${name}`));
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(new Error(`cannot read ${store}`));
        });
        for (const value of values)
          texts.push(typeof value === "string" ? value : JSON.stringify(value));
      }
      db.close();
    }
    return texts;
  });
  // The remembered sign-in names the account beside the name it was made with.
  for (const value of stored) {
    if (!value.includes(name)) continue;
    const found = /accountId\\?":\\?"([0-9a-f-]{36})/.exec(value)?.[1];
    if (found !== undefined) return found;
  }
  throw new Error("the app remembers no account");
}
