/*
 * Drives the viewport hook with hand-run frames: layout events go in, a frame is run, and the
 * demand handed to the sender is compared. Later cases change the identity, drop the sender or
 * unmount, and check that the old sender receives an empty demand. The last case joins the hook to
 * a presentation surface and follows rows through to accounts at the facade.
 */
import { act, renderHook } from "@testing-library/react";
import { useMemo } from "react";
import { describe, expect, it, vi } from "vitest";
import type { PresentationDemand } from "../facade/presentation-demand.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";
import { presentationDemandForRows } from "./demand-for-rows.ts";
import { createManualFrames } from "./frame-scheduler.fake.ts";
import { recordingFacade, SIGNED_IN_KEY, SIGNED_IN_STATE } from "./presentation-facade.fake.ts";
import { useAvatarViewport } from "./use-avatar-viewport.ts";
import { usePresentationSurface } from "./use-presentation-surface.ts";
import type { AvatarViewportInput } from "./viewport-tracker.ts";

type Sender = (demand: PresentationDemand) => void;

function layout(y: number, height: number) {
  return { nativeEvent: { layout: { y, height } } };
}

function demand(
  visibleAccountIds: string[],
  nearbyAccountIds: string[] = [],
  selectedAccountId: string | null = null,
  identityKey = "id-1",
): PresentationDemand {
  return { identityKey, visibleAccountIds, nearbyAccountIds, selectedAccountId };
}

function viewport(first: Partial<AvatarViewportInput>) {
  const frames = createManualFrames();
  const base: AvatarViewportInput = {
    identityKey: "id-1",
    layoutKey: ["people", 390, 1],
    accountIds: ["a", "b", "c"],
    active: true,
    selectedAccountId: null,
    ...first,
  };
  // The scheduler is created once outside the render callback, so frames requested before a
  // rerender can still be run or cancelled after it.
  const hook = renderHook((input: AvatarViewportInput) => useAvatarViewport(input, frames), {
    initialProps: base,
  });
  // Running the frame inside act lets the state updates it causes reach the result before the next
  // assertion.
  const frame = () => act(() => frames.runFrame());
  // Viewport 150 high over a section at 0 with 100-high cards: a and b visible, c nearby.
  const lay = () =>
    act(() => {
      const view = hook.result.current;
      view.onViewportLayout(layout(0, 150));
      view.onSectionLayout(layout(0, 0));
      // The cards span 0 to 100, 100 to 200 and 200 to 300, so the viewport's edge at 150 cuts
      // through b, which still counts as visible.
      ["a", "b", "c"].forEach((row, i) => view.onCardLayout(row, layout(i * 100, 100)));
    });
  return { ...hook, frames, frame, lay, base };
}

describe("useAvatarViewport", () => {
  it("sends the frame's demand and redraws with the rows it requests", () => {
    const onDemand = vi.fn<Sender>();
    const { result, frame, lay, frames } = viewport({ onDemand });
    expect(result.current.layoutKey).toBe(JSON.stringify(["id-1", ["people", 390, 1]]));
    expect(result.current.isRequested("a")).toBe(false);
    lay();
    // Five layout events leave a single frame pending, so a burst of layouts is computed once.
    expect(frames.pending).toBe(1);
    frame();
    expect(onDemand.mock.calls).toEqual([[demand(["a", "b"], ["c"])]]);
    expect(["a", "b", "c", "d"].map(result.current.isRequested)).toEqual([true, true, true, false]);
    // With the layout unchanged, another frame sends nothing more.
    frame();
    expect(onDemand).toHaveBeenCalledTimes(1);
  });

  it("withdraws from the old sender when the identity changes and when it unmounts", () => {
    const onDemand = vi.fn<Sender>();
    const { frame, lay, rerender, unmount, base } = viewport({ onDemand });
    lay();
    frame();
    const next = vi.fn<Sender>();
    rerender({ ...base, identityKey: "id-2", onDemand: next });
    // The withdrawal is an empty demand that still carries the old identity "id-1", the one the
    // old sender was serving.
    expect(onDemand).toHaveBeenLastCalledWith(demand([]));
    frame();
    // Card positions of the old identity's layout are void.
    expect(next.mock.calls).toEqual([[demand([], [], null, "id-2")]]);
    unmount();
    expect(next).toHaveBeenLastCalledWith(demand([], [], null, "id-2"));
    // The old sender heard its demand and its withdrawal; unmounting speaks to the current sender
    // alone.
    expect(onDemand).toHaveBeenCalledTimes(2);
  });

  it("withdraws from the sender that goes away, and an inactive surface requests no row", () => {
    const onDemand = vi.fn<Sender>();
    const { result, frame, lay, rerender, base } = viewport({ onDemand, selectedAccountId: "b" });
    lay();
    frame();
    expect(onDemand).toHaveBeenLastCalledWith(demand(["a", "b"], ["c"], "b"));
    // The sender goes away in the same render that makes the surface inactive, so the withdrawal
    // has to reach the previous function. It clears the selection as well as both lists.
    rerender({ ...base, selectedAccountId: "b", active: false, onDemand: undefined });
    expect(onDemand).toHaveBeenLastCalledWith(demand([]));
    frame();
    expect(onDemand).toHaveBeenCalledTimes(2);
    expect(["a", "b", "c"].map(result.current.isRequested)).toEqual([false, false, false]);
  });

  it("feeds a surface's demand in accounts, and the surface withdraws it on unmount", () => {
    const setDemand = vi.fn<(surfaceId: string, demand: PresentationDemand) => void>();
    const facade: PresentationFacade = recordingFacade(SIGNED_IN_KEY, setDemand);
    // Rows a and c show one account, so the nearby row c vanishes from the mapped demand because
    // acct-x is already visible.
    const accountOf: Record<string, string> = { a: "acct-x", b: "acct-y", c: "acct-x" };
    const frames = createManualFrames();
    const { result, unmount } = renderHook(() => {
      const { onDemand } = usePresentationSurface(
        { state: SIGNED_IN_STATE, presentation: facade },
        "connection-list",
      );
      // Memoised so the sender stays the same function between renders. The hook withdraws from a
      // sender that goes away, and a new function on each render could look like one. Without a
      // sender from the surface, the value stays undefined.
      const inAccounts = useMemo(
        () =>
          onDemand &&
          ((rows: PresentationDemand) =>
            onDemand(presentationDemandForRows(rows, (row) => accountOf[row]))),
        [onDemand],
      );
      return useAvatarViewport(
        {
          identityKey: facade.identityKey,
          layoutKey: "INVITEE",
          accountIds: ["a", "b", "c"],
          active: true,
          selectedAccountId: null,
          onDemand: inAccounts,
        },
        frames,
      );
    });
    act(() => {
      result.current.onViewportLayout(layout(0, 150));
      result.current.setSectionOffset(0);
      ["a", "b", "c"].forEach((row, i) => result.current.onCardLayout(row, layout(i * 100, 100)));
    });
    act(() => frames.runFrame());
    unmount();
    // The part of the id after the colon is not fixed here, so it is read from the first call and
    // then required on the others.
    const surfaceId = setDemand.mock.calls[0]?.[0];
    expect(surfaceId).toMatch(/^connection-list:/);
    const empty = demand([], [], null, SIGNED_IN_KEY);
    // Unmounting yields two empty demands, one passed down from the viewport hook through the
    // mapping and one from the surface itself. The repeat is harmless, as both say the same under
    // the same id.
    expect(setDemand.mock.calls).toEqual([
      [surfaceId, demand(["acct-x", "acct-y"], [], null, SIGNED_IN_KEY)],
      [surfaceId, empty],
      [surfaceId, empty],
    ]);
  });
});
