// Small truths of the screens in Chromium against the app as `npm start` serves it: a name that
// begins with an emoji keeps the whole of it where the sign-in shows its first character.
import { describe, expect, it } from "vitest";
import { expectAccessible } from "./accessibility-check.ts";
import { useAppCheck } from "./app-check.ts";
import { joinSpace, lastCodeFrom, reloadWithSessionDown } from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { button, text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("small truths", "Small truths in Chromium");

const STEP = { timeout: 30_000 };
/** Half of a surrogate pair: what a name cut by UTF-16 units leaves behind. */
const LONE_SURROGATE = /\p{Cs}/u;

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "small-truths");

  it("keeps an emoji whole at the start of a name on 欢迎回来", async () => {
    const { app, control, chrome } = started();
    const who = { name: "🌊林舟", phone: "+8613812346701", pin: "246810" };
    const person = await chrome.person("emoji-name");
    const { page } = person;
    await page.goto(app.joinLink);
    await joinSpace(person, who, "7", lastCodeFrom(control));
    await reloadWithSessionDown(person, control);
    await button(page, "锁定").click();
    await text(page, "欢迎回来").waitFor(STEP);
    control.reset();
    await text(page, "🌊").waitFor(STEP);
    expect(await page.locator("body").innerText()).not.toMatch(LONE_SURROGATE);
    await expectAccessible(page, "欢迎回来 with an emoji name");
    expect(person.problems).toEqual([]);
  }, 150_000);
});
