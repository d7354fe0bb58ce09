/*
 * Checks when the code of the tabs is fetched: not at mount, not at paint, but in the idle moment
 * after it, and not at all if the host unmounts first. Browser frames and idle callbacks are
 * replaced by held queues, so a test moves time on by calling `paint` and then `idle`.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceScreens } from "../app-types.ts";
import { usePrefetchedTabs } from "./use-prefetched-tabs.ts";

/** Frames and idle callbacks held until the test runs them, in order. */
function heldCallbacks() {
  const frames: FrameRequestCallback[] = [];
  const idles = new Map<number, IdleRequestCallback>();
  let next = 0;
  // `push` returns the new length, which serves as the nonzero handle a caller expects.
  vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => frames.push(run));
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) => {
    next += 1;
    idles.set(next, run);
    return next;
  });
  // Really removes the callback, so a cancelled request is not run by a later `idle`.
  vi.stubGlobal("cancelIdleCallback", (handle: number) => idles.delete(handle));
  return {
    /** Paints the frame and waits until the task posted after it has asked for idle time. */
    paint: async () => {
      act(() => {
        // `splice(0)` empties the queue before the first callback runs, so a frame requested
        // meanwhile waits for the next `paint`.
        for (const run of frames.splice(0)) run(0);
      });
      await vi.waitFor(() => expect(idles.size).toBe(1));
    },
    idle: async () => {
      await act(async () => {
        const due = [...idles];
        idles.clear();
        for (const [, run] of due) run({ didTimeout: false, timeRemaining: () => 50 });
        await Promise.resolve();
      });
    },
  };
}

function roadScreens() {
  // A screen that renders nothing but carries its own `prefetch` spy, the only part the hook
  // calls.
  const road = () => Object.assign(() => null, { prefetch: vi.fn(() => Promise.resolve()) });
  return {
    RelationshipsScreen: road(),
    ConnectionsScreen: road(),
    MeScreen: road(),
  } satisfies WorkspaceScreens;
}

afterEach(() => {
  // Unmounts while the stubs are still in place, so a cancellation at unmount meets the fake
  // functions.
  cleanup();
  vi.unstubAllGlobals();
});

describe("usePrefetchedTabs", () => {
  let held: ReturnType<typeof heldCallbacks>;
  beforeEach(() => {
    held = heldCallbacks();
  });

  it("fetches every tab's code once the tabs are painted and the page is idle, and only then", async () => {
    const screens = roadScreens();
    renderHook(() => usePrefetchedTabs(screens));
    expect(screens.ConnectionsScreen.prefetch).not.toHaveBeenCalled();
    await held.paint();
    expect(screens.ConnectionsScreen.prefetch).not.toHaveBeenCalled();
    await held.idle();
    for (const screen of Object.values(screens)) expect(screen.prefetch).toHaveBeenCalledOnce();
  });

  it("fetches nothing once the host has gone before the idle moment", async () => {
    const screens = roadScreens();
    const { unmount } = renderHook(() => usePrefetchedTabs(screens));
    await held.paint();
    // The idle request has already been made here, so unmounting has to keep it from fetching.
    unmount();
    await held.idle();
    for (const screen of Object.values(screens)) expect(screen.prefetch).not.toHaveBeenCalled();
  });
});
