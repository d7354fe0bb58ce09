/*
 * Checks that short passes through "inactive" are hidden from listeners and from isActive. A
 * hand-driven app-state source plays sequences of moves, and the tests compare the booleans that
 * come out.
 */
import { describe, expect, it } from "vitest";
import { nativePresentationState } from "./presentation-state.ts";

function source(initial: string) {
  let state = initial;
  const listeners = new Set<(state: string) => void>();
  return {
    getState: () => state,
    subscribe(listener: (state: string) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    move(next: string) {
      // Set before the listeners run, so a listener that calls getState sees the state it was just
      // told about.
      state = next;
      for (const listener of listeners) listener(next);
    },
    get listeners() {
      return listeners.size;
    },
  };
}

describe("app-state filter", () => {
  // In the third row "inactive" keeps true, "background" reports false, the next "inactive" keeps
  // false and "active" reports true. "unknown" counts as not active, so after "background" it is
  // no change.
  it.each([
    ["active", ["inactive", "active"], []],
    ["active", ["background"], [false]],
    ["active", ["inactive", "background", "inactive", "active"], [false, true]],
    ["background", ["inactive", "background", "active"], [true]],
    ["active", ["background", "unknown"], [false]],
    ["inactive", ["active", "inactive"], [true]],
  ])("from %s through %j reports %j", (initial, moves, heard) => {
    const app = source(initial);
    const state = nativePresentationState(app.getState, app.subscribe);
    const calls: boolean[] = [];
    state.subscribe((active) => calls.push(active));
    for (const move of moves) app.move(move);
    expect(calls).toEqual(heard);
  });

  it("keeps the last answer while inactive, and the returned function unsubscribes", () => {
    const app = source("active");
    const state = nativePresentationState(app.getState, app.subscribe);
    app.move("inactive");
    expect(state.isActive()).toBe(true);
    app.move("background");
    // Nothing is subscribed yet, so this read is what makes the filter take in "background";
    // without it the "inactive" that follows would still answer true.
    expect(state.isActive()).toBe(false);
    app.move("inactive");
    expect(state.isActive()).toBe(false);
    const stop = state.subscribe(() => undefined);
    expect(app.listeners).toBe(1);
    stop();
    expect(app.listeners).toBe(0);
  });
});
