// A member's own profile save in Chromium against the app as `npm start` serves it: while the
// save's requests are on their way, the screen never says the profile was changed elsewhere.
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./accessibility-check.ts";
import { useAppCheck } from "./app-check.ts";
import { joinSpace, lastCodeFrom } from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { openMe } from "./me-steps.ts";
import { button } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("an own profile save", "Own save in Chromium");

const STEP = { timeout: 30_000 };
const CHANGED_ELSEWHERE = "载入最新资料";

declare global {
  interface Window {
    lumarisSeen?: string[];
  }
}

/** Runs in the page before its scripts: notes every time the text shows, however briefly. */
function recordText(shown: string): void {
  const seen: string[] = [];
  window.lumarisSeen = seen;
  new MutationObserver(() => {
    if (document.body?.innerText.includes(shown)) seen.push(shown);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "own-save");

  it("shows no changed-elsewhere warning during the member's own save", async () => {
    const { app, control, chrome } = started();
    const person = await chrome.person("own-save");
    const { page, context } = person;
    await page.goto(app.joinLink);
    await joinSpace(
      person,
      { name: "林舟", phone: "+8613812346601", pin: "246810" },
      "6",
      lastCodeFrom(control),
    );
    await context.addInitScript(recordText, CHANGED_ELSEWHERE);
    await page.reload();
    await page.getByRole("tab", { name: "推荐", exact: true, selected: true }).waitFor(STEP);
    await openMe(person);
    await button(page, "编辑个人信息").click();
    await button(page, "基础信息").click();
    await page.getByLabel("工作单位").fill("澜石科技");

    // The save's writes wait at the browser until the screen has painted with the saved draft.
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    let reached: () => void = () => undefined;
    const writeReached = new Promise<void>((resolve) => (reached = resolve));
    await context.route("**/api/v1/mobile/**", async (route) => {
      if (route.request().method() === "GET") return route.continue();
      reached();
      await released;
      return route.continue();
    });
    await button(page, "保存资料").click();
    await writeReached;
    await page.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        ),
    );
    await expectAccessible(page, "the profile while it saves");
    release();
    await expect.poll(() => person.toasts(), STEP).toContain("资料已保存");
    await context.unroute("**/api/v1/mobile/**");
    expect(await page.evaluate(() => window.lumarisSeen ?? [])).toEqual([]);
    expect(person.problems).toEqual([]);
  }, 150_000);
});
