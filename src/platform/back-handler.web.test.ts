/*
 * Drives the web back handler against a scripted tab history instead of a real browser. Moves are
 * queued and land only when a test settles them, which opens the gap between asking for a move and
 * its popstate. Tests hold and release steps, press back or forward, then compare the listeners
 * asked with the entry shown. Timers likewise run only on request, so a test decides whether a
 * pressed step outlives its settle time.
 */
import { describe, expect, it } from "vitest";
import { createWebBackHandler } from "./back-handler.web.ts";

/**
 * A tab's session history as the browser keeps it: entries, the shown one, traversals that land
 * later with a popstate, and a count of presses that went below the page (left the app).
 */
function scriptedHistory() {
  // The handler must add its own key to this state and keep what the page put there.
  const entries: unknown[] = [{ kept: "by the page" }];
  let index = 0;
  let left = 0;
  const queued: number[] = [];
  const popListeners: ((event: { state: unknown }) => void)[] = [];
  const timers: (() => void)[] = [];
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      // Pushing from the middle discards the forward entries, as a browser does.
      entries.length = index + 1;
      entries.push(state);
      index += 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    go(delta: number) {
      // Queued rather than applied, so the handler stays in its travelling state until `settle`.
      queued.push(delta);
    },
    back() {
      queued.push(-1);
    },
  };
  const settle = (): void => {
    // The queue is read anew each round because a popstate listener may ask for another move, as
    // when the handler passes over a left step's entry.
    for (let delta = queued.shift(); delta !== undefined; delta = queued.shift()) {
      const target = index + delta;
      // A move below the first entry leaves the app: the index stays and no popstate fires.
      if (target < 0) {
        left += 1;
        continue;
      }
      index = Math.min(target, entries.length - 1);
      for (const listener of popListeners) listener({ state: entries[index] });
    }
  };
  const win = {
    history,
    addEventListener: (type: string, listener: (event: { state: unknown }) => void) => {
      if (type === "popstate") popListeners.push(listener);
    },
    document: { addEventListener: () => undefined, querySelector: () => null },
    // The delay is ignored; callbacks wait for `passTime`.
    setTimeout: (run: () => void) => timers.push(run),
  } as unknown as Window;
  return {
    win,
    settle,
    /** Runs the timers due, as time passes. */
    passTime() {
      // Emptied before running, so a timer set by one of these waits for the next call.
      for (const run of timers.splice(0)) run();
      settle();
    },
    /** The browser's back (or forward) button. */
    press(delta = -1) {
      queued.push(delta);
      settle();
    },
    get depth() {
      return index;
    },
    get entries() {
      return entries.length;
    },
    get left() {
      return left;
    },
    get pageState() {
      return entries[0];
    },
  };
}

function started() {
  // The handler writes index 0 into the page's state as it is created, so the tab must exist
  // first.
  const tab = scriptedHistory();
  const back = createWebBackHandler(tab.win);
  const pressed: string[] = [];
  const listen = (name: string) =>
    back.addListener(() => {
      pressed.push(name);
      return true;
    });
  return { tab, back, pressed, listen };
}

describe("the browser's history beside the app's back path", () => {
  it("gives the app one back press per held step the back button pops, then leaves", () => {
    const { tab, back, pressed, listen } = started();
    expect(tab.pageState).toMatchObject({ kept: "by the page" });
    listen("screen");
    const releaseTab = back.holdStep();
    const releaseSheet = back.holdStep();
    expect(tab.depth).toBe(2);

    tab.press();
    expect(pressed).toEqual(["screen"]);
    // The app closes what the press asked it to: the entry is gone already.
    releaseSheet();
    // The press already took the sheet's entry, so its release must not go back again: depth stays
    // 1, not 0.
    tab.settle();
    expect(tab.depth).toBe(1);
    tab.press();
    releaseTab();
    tab.settle();
    expect(pressed).toEqual(["screen", "screen"]);
    expect(tab.depth).toBe(0);
    // No step is left, so this press goes from index 0 to -1: it counts as leaving and no listener
    // is asked.
    tab.press();
    expect(tab.left).toBe(1);
    expect(pressed).toHaveLength(2);
  });

  it("gives a step that stayed after its press its entry again, so the next press comes to it", () => {
    const { tab, back, pressed, listen } = started();
    // A busy sheet: it takes the press and stays open.
    listen("sheet");
    const release = back.holdStep();
    tab.press();
    // The step is still "pressed" when its timer runs, so it gets a new entry and the depth
    // returns from 0 to 1.
    tab.passTime();
    expect([pressed, tab.depth]).toEqual([["sheet"], 1]);
    tab.press();
    expect(pressed).toEqual(["sheet", "sheet"]);
    // Closed once the press is taken: nothing comes back.
    release();
    // The second press set a timer too, but it finds the step "left" and pushes nothing.
    tab.passTime();
    expect(tab.depth).toBe(0);
  });

  it("takes back the entry of a step the app left by itself, without a press", () => {
    const { tab, back, pressed, listen } = started();
    listen("screen");
    const release = back.holdStep();
    release();
    // A repeated release must not ask for a second move back.
    release();
    // The landing popstate matches the handler's own target, so no step is owed a press.
    tab.settle();
    expect(tab.depth).toBe(0);
    expect(pressed).toEqual([]);
    // A later step takes the place of the entries left.
    back.holdStep();
    // The push replaces the abandoned forward entry: the page plus one step makes two entries, not
    // three.
    expect([tab.depth, tab.entries]).toEqual([1, 2]);
  });

  it("keeps a left step's entry under a live one and takes both back once that one goes", () => {
    const { tab, back, pressed, listen } = started();
    listen("screen");
    const lower = back.holdStep();
    const upper = back.holdStep();
    // The live upper step is on top, so the handler cannot drop the lower entry yet and asks for
    // no move.
    lower();
    tab.settle();
    expect(tab.depth).toBe(2);
    // Now both steps are left, and a single move of -2 removes their entries.
    upper();
    tab.settle();
    expect(tab.depth).toBe(0);
    expect(pressed).toEqual([]);
  });

  it("passes over entries of steps already left, so a press always reaches a live one", () => {
    const { tab, back, pressed, listen } = started();
    listen("screen");
    back.holdStep();
    const middle = back.holdStep();
    const top = back.holdStep();
    // The middle step is left while its entry stays at index 2, below the top one.
    middle();
    tab.press();
    top();
    tab.settle();
    expect(pressed).toEqual(["screen"]);
    // The next press skips the middle entry and reaches the first step.
    tab.press();
    // The press lands on index 1 and pops only the left middle step, so the handler goes back once
    // more, to 0, where the first step gets the press.
    expect(pressed).toEqual(["screen", "screen"]);
    expect(tab.depth).toBe(0);
  });

  it("returns from a forward press into steps the app already left", () => {
    const { tab, back, pressed, listen } = started();
    listen("screen");
    back.holdStep();
    tab.press();
    // Landing on index 1 from 0 counts as forward, so the handler moves back without asking a
    // listener. No timer has run, so the pressed step has not regained its entry.
    tab.press(+1);
    expect(tab.depth).toBe(0);
    expect(pressed).toEqual(["screen"]);
  });

  it("holds a step asked for while its own move is under way until that move lands", () => {
    const { tab, back } = started();
    const first = back.holdStep();
    // This release starts a move to index 0 that stays queued until `settle`.
    first();
    back.holdStep();
    // The move back has not landed: the new entry waits for it.
    expect(tab.depth).toBe(1);
    tab.settle();
    // The move lands on 0 first and the waiting push follows, so the new step takes the old one's
    // place. Pushing at once would have put it at index 2.
    expect([tab.depth, tab.entries]).toEqual([1, 2]);
  });

  it("asks the fallback listener only after every other, whenever it was added", () => {
    const { tab, back, pressed, listen } = started();
    back.addListener(
      () => {
        pressed.push("tabs");
        return true;
      },
      { fallback: true },
    );
    const removeSheet = listen("sheet");
    back.holdStep();
    back.holdStep();
    tab.press();
    removeSheet();
    tab.press();
    // The sheet handles the first press, so the fallback is not asked; once the sheet is removed,
    // the second press falls through to it.
    expect(pressed).toEqual(["sheet", "tabs"]);
  });
});
