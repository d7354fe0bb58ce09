/*
 * Checks a two-stage preparation: the code of the tabs is fetched in one idle moment, and the tabs
 * are drawn in a later one, after every fetch has settled. Frames, idle callbacks and fetches all
 * wait until the test releases them, which lets it stop between any two stages. The second test
 * unmounts between the fetch and the drawing and expects the chain to end there.
 */
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { WorkspaceScreens } from "../app-types.ts";
import { usePreparedTabs } from "./use-prepared-tabs.ts";

/** Frames and idle callbacks held until the test runs them, in order. */
function heldCallbacks() {
  const frames: FrameRequestCallback[] = [];
  const idles = new Map<number, IdleRequestCallback>();
  let next = 0;
  vi.stubGlobal("requestAnimationFrame", (run: FrameRequestCallback) => frames.push(run));
  vi.stubGlobal("cancelAnimationFrame", () => undefined);
  vi.stubGlobal("requestIdleCallback", (run: IdleRequestCallback) => {
    next += 1;
    idles.set(next, run);
    return next;
  });
  vi.stubGlobal("cancelIdleCallback", (handle: number) => idles.delete(handle));
  return {
    /** Paints the frame and waits until the task posted after it has asked for idle time. */
    paint: async () => {
      act(() => {
        for (const run of frames.splice(0)) run(0);
      });
      // Expects exactly one idle request, so `paint` suits only the first stage; the second
      // request follows the fetches and not a frame.
      await vi.waitFor(() => expect(idles.size).toBe(1));
    },
    idle: async () => {
      await act(async () => {
        // The due callbacks are copied and the map cleared before they run, so a request made
        // during the run stays pending for the next `idle` call.
        const due = [...idles];
        idles.clear();
        for (const [, run] of due) run({ didTimeout: false, timeRemaining: () => 50 });
        await Promise.resolve();
      });
    },
    // Lets a test see that idle time was asked for without running the callback.
    pendingIdles: () => idles.size,
  };
}

/**
 * Each prefetch stays pending until the test calls its entry in `fetches`. An entry appears only
 * when that prefetch is called, hence the optional calls in the tests.
 */
function roadScreens() {
  const fetches: Record<string, () => void> = {};
  const road = (name: string) =>
    Object.assign(() => null, {
      prefetch: vi.fn(() => new Promise<void>((resolve) => (fetches[name] = resolve))),
    });
  const screens = {
    RelationshipsScreen: road("relationships"),
    ConnectionsScreen: road("connections"),
    MeScreen: road("me"),
  } satisfies WorkspaceScreens;
  return { screens, fetches };
}

afterEach(() => {
  // Comes before the stubs are removed, so hooks unmount against the same fake functions they were
  // mounted with.
  cleanup();
  vi.unstubAllGlobals();
});

describe("usePreparedTabs", () => {
  let held: ReturnType<typeof heldCallbacks>;
  beforeEach(() => {
    held = heldCallbacks();
  });

  it("fetches the tabs' code once painted and idle, and draws the tabs in a later idle moment", async () => {
    const { screens, fetches } = roadScreens();
    const prepareTabs = vi.fn();
    renderHook(() => usePreparedTabs({ prepareTabs }, screens));
    expect(screens.ConnectionsScreen.prefetch).not.toHaveBeenCalled();
    await held.paint();
    await held.idle();
    expect(screens.RelationshipsScreen.prefetch).toHaveBeenCalledOnce();
    expect(screens.ConnectionsScreen.prefetch).toHaveBeenCalledOnce();
    expect(screens.MeScreen.prefetch).toHaveBeenCalledOnce();
    // Drawn only once every road has come, so no tab draws an empty loading body ahead.
    await act(async () => {
      fetches.relationships?.();
      fetches.connections?.();
      await Promise.resolve();
    });
    // Two of three fetches have settled, and "me" alone still holds back the request for idle
    // time.
    expect(held.pendingIdles()).toBe(0);
    act(() => fetches.me?.());
    // Polls because the request follows the last fetch through promise callbacks, which need not
    // have run when `act` returns.
    await vi.waitFor(() => expect(held.pendingIdles()).toBe(1));
    // The request is queued but has not run, which separates asking for idle time from drawing.
    expect(prepareTabs).not.toHaveBeenCalled();
    await held.idle();
    expect(prepareTabs).toHaveBeenCalledOnce();
  });

  it("prepares nothing once the host has gone, even after the fetches settle", async () => {
    const { screens, fetches } = roadScreens();
    const prepareTabs = vi.fn();
    const { unmount } = renderHook(() => usePreparedTabs({ prepareTabs }, screens));
    await held.paint();
    await held.idle();
    // The fetches are under way at this point, so there is no idle callback left to cancel; what
    // must stop is the continuation after them.
    unmount();
    await act(async () => {
      for (const resolve of Object.values(fetches)) resolve();
      // Waits for the very promises the hook received, so the expectations below are not met
      // merely because the fetches were still pending.
      await Promise.all(
        Object.values(screens).map((screen) => screen.prefetch.mock.results[0]?.value),
      );
    });
    // The settled fetches asked for no idle time to draw the tabs in.
    expect(held.pendingIdles()).toBe(0);
    expect(prepareTabs).not.toHaveBeenCalled();
  });
});
