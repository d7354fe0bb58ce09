// The app used with the keyboard alone at desktop size, on the app as `npm start` serves it: the
// entry screen, the join form, the phone step, the three tabs and a sheet, reached with Tab and
// Shift+Tab and used with Enter, Space and Escape. Focus goes into each dialog, stays inside it,
// and comes back to what opened it when it closes.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppCheck } from "./app-check.ts";
import { lastCodeFrom } from "./app-session.ts";
import { chromiumForCheck } from "./browser-harness.ts";
import { visibleText as text } from "./locators.ts";

const { chromiumPath, title } = chromiumForCheck("the keyboard", "The app by keyboard alone");

const STEP = { timeout: 60_000 };
const DESKTOP = { width: 1280, height: 800 };
const MOST_STOPS = 80;
const PERSON = { name: "贾键", phone: "+8613900470001", pin: "246813" };

/** The focused element's name (its label, else its text) and whether it lies in a dialog. */
function focused(page: Page): Promise<{ name: string; inDialog: boolean }> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body)
      return { name: "", inDialog: false };
    const name = active.getAttribute("aria-label") ?? active.textContent ?? "";
    return { name: name.trim(), inDialog: active.closest('[role="dialog"]') !== null };
  });
}

/** Presses Tab (or Shift+Tab) until the named control has focus; the names passed on the way. */
async function tabTo(page: Page, name: string, key = "Tab"): Promise<string[]> {
  const passed: string[] = [];
  for (let stop = 0; stop < MOST_STOPS; stop += 1) {
    await page.keyboard.press(key);
    const now = await focused(page);
    if (now.name === name) return passed;
    passed.push(now.name);
  }
  throw new Error(`${key} never reached "${name}"; it passed: ${passed.join(" | ")}`);
}

/** Closes whichever first-run tip is over the tabs: it holds focus and Escape closes it. */
async function escapeTip(page: Page): Promise<void> {
  const tip = page.getByRole("dialog");
  await tip.waitFor(STEP);
  await expect.poll(async () => (await focused(page)).inDialog, STEP).toBe(true);
  await page.keyboard.press("Escape");
  await tip.waitFor({ state: "detached", ...STEP });
}

describe.skipIf(chromiumPath === undefined)(title, () => {
  const { started } = useAppCheck(chromiumPath, "keyboard");

  it("joins, signs in by SMS, walks the tabs and a sheet with keys alone", async () => {
    const { app, control, chrome } = started();
    const person = await chrome.person("keys");
    const { page } = person;
    await page.setViewportSize(DESKTOP);
    await page.goto(app.url);
    await text(page, "加入澜屿星图").waitFor(STEP);

    await tabTo(page, "邀请码");
    await page.keyboard.type(app.entryCode);
    await tabTo(page, "核对邀请");
    await page.keyboard.press("Enter");

    await text(page, "加入空间").waitFor(STEP);
    await tabTo(page, "显示姓名");
    await page.keyboard.type(PERSON.name);
    await tabTo(page, "本机 PIN 码");
    await page.keyboard.type(PERSON.pin);
    // Each reveal toggle is named for its own field, and Space works it.
    await tabTo(page, "显示密码：本机 PIN 码");
    await page.keyboard.press("Space");
    await expect.poll(async () => (await focused(page)).name).toBe("隐藏密码：本机 PIN 码");
    await tabTo(page, "确认 PIN 码");
    await page.keyboard.type(PERSON.pin);
    await tabTo(page, "显示密码：确认 PIN 码");
    await tabTo(page, "同意隐私政策与号码认证说明");
    await page.keyboard.press("Space");
    const consent = page.getByRole("checkbox", { name: "同意隐私政策与号码认证说明" });
    await expect.poll(() => consent.getAttribute("aria-checked")).toBe("true");
    await person.shot("1-join-form");
    await page.emulateMedia({ colorScheme: "dark" });
    await person.shot("1-join-form-dark");
    await page.emulateMedia({ colorScheme: "light" });
    await tabTo(page, "验证手机号并加入");
    await page.keyboard.press("Enter");

    await text(page, "验证手机号").waitFor(STEP);
    await tabTo(page, "手机号");
    await page.keyboard.type(PERSON.phone.replace(/^\+86/, ""));
    if ((await consent.getAttribute("aria-checked")) !== "true") {
      await tabTo(page, "同意隐私政策与号码认证说明");
      await page.keyboard.press("Space");
      await tabTo(page, "手机号", "Shift+Tab");
    }
    // The code is asked for before it is typed: the request comes first in the tab order.
    await tabTo(page, "获取验证码");
    await page.keyboard.press("Enter");
    await page.getByText(/^\d+秒后重试$/).waitFor(STEP);
    await page.keyboard.press("Tab");
    expect((await focused(page)).name).toBe("验证码");
    await page.keyboard.type(await lastCodeFrom(control)(PERSON.phone));
    await person.shot("2-phone-step");
    await tabTo(page, "验证并继续");
    await page.keyboard.press("Enter");

    await escapeTip(page);
    const tabs = page.getByRole("tablist", { name: "主导航" });
    await tabs.waitFor(STEP);
    await tabTo(page, "我的");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => tabs.getByRole("tab", { name: "我的" }).getAttribute("aria-selected"), STEP)
      .toBe("true");
    await tabTo(page, "连接", "Shift+Tab");
    await page.keyboard.press("Space");
    await escapeTip(page);
    await expect
      .poll(() => tabs.getByRole("tab", { name: "连接" }).getAttribute("aria-selected"), STEP)
      .toBe("true");
    await person.shot("3-connections");

    // A sheet: focus goes in, Tab keeps it inside, Escape closes it and focus comes back.
    await tabTo(page, "通过手机号添加");
    await page.keyboard.press("Enter");
    const sheet = page.getByRole("dialog");
    await sheet.waitFor(STEP);
    // Named by its heading.
    expect(await sheet.getAttribute("aria-labelledby")).toMatch(/./);
    await expect.poll(async () => (await focused(page)).inDialog, STEP).toBe(true);
    for (let stop = 0; stop < 8; stop += 1) {
      await page.keyboard.press(stop % 2 === 0 ? "Tab" : "Shift+Tab");
      expect((await focused(page)).inDialog).toBe(true);
    }
    await person.shot("4-sheet");
    await page.emulateMedia({ colorScheme: "dark" });
    await person.shot("4-sheet-dark");
    await page.emulateMedia({ colorScheme: "light" });
    await page.keyboard.press("Escape");
    await sheet.waitFor({ state: "detached", ...STEP });
    await expect.poll(async () => (await focused(page)).name, STEP).toBe("通过手机号添加");
    expect(person.problems).toEqual([]);
  }, 240_000);
});
