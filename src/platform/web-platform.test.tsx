/*
 * Drives the browser versions of five platform services: colour scheme, reduced motion, back key,
 * keyboard and window metrics. The tests swap browser globals for switchable stubs or dispatch DOM
 * events, then compare what subscribers heard with what the getters answer. A media stub goes in
 * before its adapter is built, because the colour-scheme adapter asks matchMedia once, at
 * creation, and keeps the result.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createWebBackHandler } from "./back-handler.web.ts";
import { createWebKeyboard } from "./keyboard.web.ts";
import { createWebReduceMotion } from "./reduce-motion.web.ts";
import { createWebSystemUi } from "./system-ui.web.ts";
import { createWebWindowMetrics } from "./window-metrics.web.ts";

interface MediaStub {
  matches: boolean;
  flip(matches: boolean): void;
}

/** jsdom has no matchMedia: give each query a switchable answer. */
function stubMedia(initial: Record<string, boolean>): Record<string, MediaStub> {
  const stubs: Record<string, MediaStub> = {};
  const lists = new Map<
    string,
    { listeners: Set<(event: { matches: boolean }) => void>; stub: MediaStub }
  >();
  for (const [query, matches] of Object.entries(initial)) {
    const listeners = new Set<(event: { matches: boolean }) => void>();
    const stub: MediaStub = {
      matches,
      flip(next) {
        // The flag changes before the listeners run, because the colour-scheme adapter ignores the
        // event it is handed and reads matches from the query object again.
        stub.matches = next;
        for (const listener of listeners) listener({ matches: next });
      },
    };
    stubs[query] = stub;
    lists.set(query, { listeners, stub });
  }
  vi.stubGlobal("matchMedia", (query: string) => {
    const entry = lists.get(query);
    // An unregistered query throws instead of answering false, so an adapter asking for a
    // differently written query fails loudly.
    if (entry === undefined) throw new Error(`unexpected query ${query}`);
    return {
      // A getter, not a copied value: an adapter that holds on to this object must see later
      // flips.
      get matches() {
        return entry.stub.matches;
      },
      addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        entry.listeners.add(listener),
      removeEventListener: (_type: string, listener: (event: { matches: boolean }) => void) =>
        entry.listeners.delete(listener),
    };
  });
  return stubs;
}

afterEach(() => {
  // Puts back matchMedia, visualViewport and innerHeight, so a stub cannot leak into the next
  // test.
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
  document.documentElement.style.colorScheme = "";
});

describe("web system UI", () => {
  it("reads the system scheme, forces an override and reads it back", () => {
    const media = stubMedia({ "(prefers-color-scheme: dark)": true });
    const systemUi = createWebSystemUi(window);
    const heard: (string | undefined)[] = [];
    systemUi.subscribeColorScheme((scheme) => heard.push(scheme));
    expect(systemUi.getColorScheme()).toBe("dark");
    systemUi.setColorScheme("light");
    expect(systemUi.getColorScheme()).toBe("light");
    expect(document.documentElement.style.colorScheme).toBe("light");
    // Hidden by the override, a system change is not reported.
    media["(prefers-color-scheme: dark)"]?.flip(false);
    // Lifting the override goes from forced light to a system that is light by now, so nothing is
    // heard. Only the flip after it, light to dark, adds the second entry.
    systemUi.setColorScheme("unspecified");
    media["(prefers-color-scheme: dark)"]?.flip(true);
    expect(heard).toEqual(["light", "dark"]);
    expect(document.documentElement.style.colorScheme).toBe("");
  });
});

describe("web reduce motion", () => {
  it("answers and follows prefers-reduced-motion", async () => {
    const media = stubMedia({ "(prefers-reduced-motion: reduce)": false });
    const setting = createWebReduceMotion(window);
    await expect(setting.isEnabled()).resolves.toBe(false);
    const heard: boolean[] = [];
    const stop = setting.subscribe((enabled) => heard.push(enabled));
    media["(prefers-reduced-motion: reduce)"]?.flip(true);
    stop();
    // This flip comes after unsubscribing, so a false in the list would mean the listener was
    // still attached.
    media["(prefers-reduced-motion: reduce)"]?.flip(false);
    expect(heard).toEqual([true]);
  });

  it("fails the query where the browser cannot tell", async () => {
    vi.stubGlobal("matchMedia", undefined);
    // The adapter is built inside the expect call, so building it must not throw; the error has to
    // arrive as a rejected promise from isEnabled.
    await expect(createWebReduceMotion(window).isEnabled()).rejects.toThrow();
  });
});

describe("web back handler", () => {
  it("takes Escape as back, leaving it to an open modal dialog", () => {
    const back = createWebBackHandler(window);
    let presses = 0;
    back.addListener(() => {
      presses += 1;
      return true;
    });
    // Without cancelable, preventDefault has no effect and the defaultPrevented check below would
    // fail.
    const escape = new KeyboardEvent("keydown", { key: "Escape", cancelable: true });
    document.dispatchEvent(escape);
    expect(presses).toBe(1);
    expect(escape.defaultPrevented).toBe(true);
    const dialog = document.createElement("div");
    dialog.setAttribute("aria-modal", "true");
    document.body.append(dialog);
    // The count stays at 1 from the first press: this Escape belongs to the dialog, and Enter adds
    // nothing either.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter" }));
    expect(presses).toBe(1);
  });
});

describe("web keyboard", () => {
  it("sees the strip under a shrunk visual viewport while a field is focused", () => {
    // A real EventTarget with plain writable fields lets the test change the height and then
    // dispatch the resize itself.
    const viewport = Object.assign(new EventTarget(), {
      height: 800,
      offsetTop: 0,
      width: 400,
      scale: 1,
    });
    vi.stubGlobal("visualViewport", viewport);
    vi.stubGlobal("innerHeight", 800);
    const keyboard = createWebKeyboard(window);
    const shown: number[] = [];
    let hidden = 0;
    keyboard.onShown((event) => shown.push(event.endCoordinates.height));
    keyboard.onHidden(() => (hidden += 1));
    const input = document.createElement("input");
    document.body.append(input);
    input.focus();
    // The window stays 800 high while the visible part drops to 500, so the keyboard covers 800 -
    // 500 = 300 and its top edge sits at 500.
    viewport.height = 500;
    viewport.dispatchEvent(new Event("resize"));
    expect(shown).toEqual([300]);
    expect(keyboard.metrics()).toEqual({ screenY: 500, height: 300 });
    expect(keyboard.isVisible()).toBe(true);
    keyboard.dismiss();
    expect(document.activeElement).not.toBe(input);
    // Dismissing only has to take focus off the input; the test restores the height itself. Losing
    // focus and regaining the height must together report hidden once, not twice.
    viewport.height = 800;
    viewport.dispatchEvent(new Event("resize"));
    expect(hidden).toBe(1);
    expect(keyboard.isVisible()).toBe(false);
  });
});

describe("web window metrics", () => {
  it("reports size changes and a browser text size as the font scale", () => {
    const metrics = createWebWindowMetrics(window);
    let changes = 0;
    metrics.subscribe(() => (changes += 1));
    const before = metrics.get();
    // toBe compares identity: while nothing has changed, get must hand back the same object, not
    // an equal copy.
    expect(metrics.get()).toBe(before);
    document.documentElement.style.fontSize = "20px";
    window.dispatchEvent(new Event("resize"));
    // The scale is measured against a 16px root size: 20 / 16 = 1.25.
    expect(metrics.get().window.fontScale).toBe(1.25);
    expect(changes).toBe(1);
    // A resize event that leaves the metrics as they were must not reach subscribers, so the count
    // stays at 1.
    window.dispatchEvent(new Event("resize"));
    expect(changes).toBe(1);
    // The shared cleanup resets only the root's colour scheme, so the font size is cleared here.
    document.documentElement.style.fontSize = "";
  });
});
