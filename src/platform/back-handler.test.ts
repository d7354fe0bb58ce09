/*
 * Pins the dispatcher's order and removal rules by pushing listeners into a fresh dispatcher and
 * dispatching presses at once. Listeners note that they were asked, so the tests can tell being
 * skipped from answering false.
 */
import { describe, expect, it } from "vitest";
import { createBackDispatcher } from "./back-handler.ts";

describe("back dispatcher", () => {
  it("asks the listener added last first and stops at the first that handles", () => {
    const dispatcher = createBackDispatcher();
    const calls: string[] = [];
    dispatcher.addListener(() => (calls.push("screen"), true));
    dispatcher.addListener(() => (calls.push("sheet"), false));
    expect(dispatcher.dispatch()).toBe(true);
    // The sheet was added last and goes first; its false lets the press reach the screen, whose
    // true ends it.
    expect(calls).toEqual(["sheet", "screen"]);
  });

  it("reports an unhandled press, and a removed listener is not asked", () => {
    const dispatcher = createBackDispatcher();
    const listener = (): boolean => true;
    const removeFirst = dispatcher.addListener(listener);
    const removeSecond = dispatcher.addListener(listener);
    removeFirst();
    // Removal goes by registration, not by function, so the repeat must leave the second
    // registration in place.
    removeFirst();
    expect(dispatcher.dispatch()).toBe(true);
    removeSecond();
    expect(dispatcher.dispatch()).toBe(false);
  });

  it("does not ask a listener removed by one asked before it", () => {
    const dispatcher = createBackDispatcher();
    let lowerAsked = false;
    const removeLower = dispatcher.addListener(() => {
      lowerAsked = true;
      return true;
    });
    dispatcher.addListener(() => {
      // Dispatch walks a copy of the list, so the lower listener is still in it and must be
      // skipped by a fresh membership check.
      removeLower();
      return false;
    });
    expect(dispatcher.dispatch()).toBe(false);
    expect(lowerAsked).toBe(false);
  });
});
