/*
 * Checks three browser adapters: the splash element, the page background and the console log. The
 * first two work on the one shared document, so markup and background styles are cleared after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebNativeLog } from "./native-log.web.ts";
import { createWebSplash, WEB_SPLASH_ID } from "./splash.web.ts";
import { createWebSystemBackground, WebBackgroundColourError } from "./system-background.web.ts";

afterEach(() => {
  document.body.innerHTML = "";
  document.documentElement.style.backgroundColor = "";
  document.body.style.backgroundColor = "";
});

describe("web splash", () => {
  it("keeps the page's splash while held and removes it for good on release", () => {
    // The element starts hidden, so the false expected below shows that hold itself reveals it.
    document.body.innerHTML = `<div id="${WEB_SPLASH_ID}" hidden>正在启动</div><main></main>`;
    const splash = createWebSplash(document);
    splash.hold();
    expect(document.getElementById(WEB_SPLASH_ID)?.hidden).toBe(false);
    splash.release();
    splash.release();
    expect(document.getElementById(WEB_SPLASH_ID)).toBeNull();
  });

  it("is harmless on a page without the element", () => {
    const splash = createWebSplash(document);
    expect(() => {
      splash.hold();
      splash.release();
    }).not.toThrow();
  });
});

describe("web system background", () => {
  it("sets the page background and reads it back in the computed notation", async () => {
    const background = createWebSystemBackground(document);
    await background.set("#0B1020");
    // In hex, 0B is 11, 10 is 16 and 20 is 32. The body is checked directly because get reads only
    // the root element.
    expect(document.body.style.backgroundColor).toBe("rgb(11, 16, 32)");
    expect(await background.get()).toBe("rgb(11, 16, 32)");
  });

  it("refuses a value that is no colour and keeps the one in force", async () => {
    const background = createWebSystemBackground(document);
    await background.set("rgb(1, 2, 3)");
    // The adapter blanks the root's colour before trying a new one, so a refused value must also
    // put the old colour back; the read below proves it did.
    await expect(background.set("not-a-colour")).rejects.toThrow(WebBackgroundColourError);
    expect(await background.get()).toBe("rgb(1, 2, 3)");
  });
});

describe("web native log", () => {
  it("writes each level to its console method", () => {
    const target = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
    const log = createWebNativeLog(target);
    log("t", 0);
    log("i", 1);
    log("w", 2);
    log("e", 3);
    // Each entry lists a method's calls, so [["t"]] means one call with the text alone, without
    // the level number.
    expect([target.debug, target.info, target.warn, target.error].map((m) => m.mock.calls)).toEqual(
      [[["t"]], [["i"]], [["w"]], [["e"]]],
    );
  });
});
