/*
 * Drives the tracker without React, making the calls the hook would make and running frames by
 * hand. Layout and scroll events feed it positions, a frame turns them into a demand, and the mock
 * sender records what went out. A render can also send by itself, when the sender or the active
 * state changes. Expected rows follow from cards 100 high, a viewport height and a nearby band of
 * half that height on either side.
 */
import { describe, expect, it, vi } from "vitest";
import type { PresentationDemand } from "../facade/presentation-demand.ts";
import { createManualFrames } from "./frame-scheduler.fake.ts";
import {
  AvatarViewportTracker,
  combinedLayoutKey,
  viewportDemandKey,
  type AvatarViewportInput,
  type TrackedViewportInput,
} from "./viewport-tracker.ts";

const ID = "id-1";

function layout(y: number, height: number) {
  return { nativeEvent: { layout: { y, height } } };
}

/**
 * One scroll event reports the viewport height beside the offset, so tests must pass the height
 * they laid out or they change it.
 */
function scroll(y: number, height: number) {
  return { nativeEvent: { contentOffset: { y }, layoutMeasurement: { height } } };
}

function demand(
  visibleAccountIds: string[],
  nearbyAccountIds: string[] = [],
  selectedAccountId: string | null = null,
  identityKey = ID,
): PresentationDemand {
  return { identityKey, visibleAccountIds, nearbyAccountIds, selectedAccountId };
}

/** A mounted tracker; `render` gives it one render's input as the hook does. */
function mounted(first: Partial<AvatarViewportInput> = {}) {
  // Frames run only on runFrame, so a test decides when a computation happens and can look at the
  // state before it.
  const frames = createManualFrames();
  const sender = vi.fn<(demand: PresentationDemand) => void>();
  const base: AvatarViewportInput = {
    identityKey: ID,
    layoutKey: "role-a",
    accountIds: ["a", "b", "c"],
    active: true,
    selectedAccountId: null,
    onDemand: sender,
    ...first,
  };
  const keys = (input: AvatarViewportInput) => {
    // The combined key takes identity and layout key, and the demand key adds the account ids; a
    // changed list thus leaves the combined key, and with it the card positions, in place.
    const combinedKey = combinedLayoutKey(input.identityKey, input.layoutKey);
    return { combinedKey, demandKey: viewportDemandKey(combinedKey, input.accountIds) };
  };
  const tracker = new AvatarViewportTracker(frames, { identityKey: ID, ...keys(base) });
  const cells: unknown[] = [];
  let tracked: TrackedViewportInput | undefined;
  const render = (change: Partial<AvatarViewportInput> = {}) => {
    // Changes apply to the base input, not to the previous render, so a call has to repeat
    // whatever should persist; a bare render() goes back to the first input.
    const input = { ...base, ...change };
    const { combinedKey, demandKey } = keys(input);
    tracked = { input, epoch: tracker.epochFor(combinedKey), demandKey };
    // Same order as the hook's layout effects. The hook runs track and settle only when their
    // dependencies change, while here they run on every render, so repeated calls must do no harm.
    tracker.followSender(input.onDemand);
    tracker.track(tracked);
    tracker.settle(tracked);
    return tracked;
  };
  // The returned function is what the hook uses as effect cleanup; calling it closes the record.
  const close = tracker.openRecord(base.identityKey, base.onDemand);
  tracker.mount((cell) => cells.push(cell));
  render();
  const isRequested = (rowKey: string) => {
    if (tracked === undefined) throw new Error("not rendered");
    // Combines the input of the last render with the tracker's present cell, so a finished frame
    // shows without another render.
    return tracker.requestedRows(tracked, tracker.cell)(rowKey);
  };
  // A list whose section starts at 0, with 100-high cards a, b, c one after another.
  const lay = (height = 250) => {
    // Only reports events; the caller still has to run a frame. With the default height of 250 all
    // three cards are on screen, as c starts at 200.
    tracker.onViewportLayout(layout(0, height));
    tracker.onSectionLayout(layout(0, 0));
    ["a", "b", "c"].forEach((row, i) => tracker.onCardLayout(row, layout(i * 100, 100)));
  };
  return { tracker, frames, sender, render, close, isRequested, lay, cells };
}

describe("AvatarViewportTracker", () => {
  it("computes once per frame however many events arrive, and sends only changed demands", () => {
    const { tracker, frames, sender, lay } = mounted();
    lay(150);
    tracker.setOffset(10);
    tracker.onScroll(scroll(20, 150));
    // Five layout events, an offset and a scroll share one frame. It uses the last offset, 20: the
    // view ends at 170, so a and b are visible, and c at 200 lies before the nearby limit of 245.
    expect(frames.pending).toBe(1);
    frames.runFrame();
    expect(sender.mock.calls).toEqual([[demand(["a", "b"], ["c"])]]);

    // Scrolling within the same cards sends nothing; two identical frames send one demand.
    tracker.setOffset(30);
    frames.runFrame();
    tracker.setOffset(30);
    frames.runFrame();
    expect(sender).toHaveBeenCalledTimes(1);

    // The view is now 150 to 300. Card a ends at 100, above the view but below the nearby limit of
    // 75.
    tracker.setOffset(150);
    frames.runFrame();
    expect(sender).toHaveBeenLastCalledWith(demand(["b", "c"], ["a"]));
    expect(frames.pending).toBe(0);
  });

  it("sends nothing visible until the section and a viewport height are known", () => {
    const { tracker, frames, sender } = mounted();
    tracker.onCardLayout("a", layout(0, 100));
    tracker.onViewportLayout(layout(0, 300));
    frames.runFrame();
    // The card cannot be placed without a section offset, yet a demand still goes out, with both
    // lists empty.
    expect(sender).toHaveBeenLastCalledWith(demand([]));
    tracker.setSectionOffset(40);
    frames.runFrame();
    expect(sender).toHaveBeenLastCalledWith(demand(["a"]));
  });

  it("as inactive sends one empty demand and requests no row, not even the selected one", () => {
    const { frames, sender, lay, isRequested, render } = mounted({
      active: false,
      selectedAccountId: "b",
    });
    lay();
    frames.runFrame();
    // The repeated render and frame yield the same empty demand, which is not sent twice. It
    // carries no selection either, although b is selected.
    render({ active: false, selectedAccountId: "b" });
    frames.runFrame();
    expect(sender.mock.calls).toEqual([[demand([])]]);
    expect(["a", "b", "c"].map(isRequested)).toEqual([false, false, false]);
  });

  it("requests the selected row and the rows of the last computed demand", () => {
    const { frames, lay, isRequested, render } = mounted({ selectedAccountId: "c" });
    // With a height of 100, a is visible and b, starting at 100, only nearby, as the band ends at
    // 150. c at 200 is outside and requested through the selection alone.
    lay(100);
    frames.runFrame();
    expect(["a", "b", "c", "z"].map(isRequested)).toEqual([true, true, true, false]);
    // c is still listed but loses its request together with the selection, as it was never among
    // the demanded rows.
    render({ selectedAccountId: null, accountIds: ["a", "c"] });
    // Still listed rows of the kept demand stay requested until the next frame; b is gone.
    expect(["a", "b", "c"].map(isRequested)).toEqual([true, false, false]);
  });

  it("a new layout key voids every card position and the section offset", () => {
    const { tracker, frames, sender, lay, render, isRequested } = mounted();
    lay();
    frames.runFrame();
    render({ layoutKey: "role-b" });
    // The old demand stops counting with the render itself, before any frame has computed a new
    // one.
    expect(isRequested("a")).toBe(false);
    frames.runFrame();
    expect(sender).toHaveBeenLastCalledWith(demand([]));
    // Only the card and the section are reported again; the viewport height of 250 survives the
    // new key.
    tracker.onCardLayout("a", layout(0, 100));
    tracker.setSectionOffset(0);
    frames.runFrame();
    expect(sender).toHaveBeenLastCalledWith(demand(["a"]));
  });

  it("forgets cards of rows no longer listed and cards laid out without a height", () => {
    const { tracker, frames, sender, lay, render } = mounted();
    lay();
    render({ accountIds: ["a", "c"] });
    // Goes back to the base list, so b is listed again without a new layout event.
    render();
    // Replaces the usable card a had from lay(), so its old place must not linger.
    tracker.onCardLayout("a", layout(0, 0));
    frames.runFrame();
    // b's card was dropped while it was not listed, so listing it again shows nothing for it.
    expect(sender).toHaveBeenLastCalledWith(demand(["c"]));
  });

  it("pulls the scroll offset back when the content becomes shorter", () => {
    const { tracker, frames, sender, lay } = mounted({ accountIds: ["a", "b", "c"] });
    lay(100);
    tracker.setOffset(250);
    // Content of 200 under a viewport of 100 allows an offset of at most 100. The view becomes 100
    // to 200, with the band from 50 to 250 taking in a and c; at 250, b would not be visible.
    tracker.onContentSizeChange(320, 200);
    frames.runFrame();
    expect(sender).toHaveBeenLastCalledWith(demand(["b"], ["a", "c"]));
    tracker.onContentSizeChange(320, Number.NaN);
    tracker.setOffset(Number.NaN);
    frames.runFrame();
    // A changed demand would have shown up as a second call, so the NaN figures left the known
    // positions alone.
    expect(sender).toHaveBeenCalledTimes(1);
  });

  it("becoming active again sends the kept demand at once with the current selection", () => {
    const { frames, sender, lay, render } = mounted();
    lay(150);
    frames.runFrame();
    render({ active: false });
    frames.runFrame();
    expect(sender).toHaveBeenLastCalledWith(demand([]));
    // No frame runs before the next check: the render sends the rows computed before the pause,
    // joined with the new selection.
    render({ active: true, selectedAccountId: "a" });
    expect(sender).toHaveBeenLastCalledWith(demand(["a", "b"], ["c"], "a"));
    frames.runFrame();
    // The three calls are the first demand, the empty one and the renewed one; the frame adds
    // none, since its rows are the same.
    expect(sender).toHaveBeenCalledTimes(3);
  });

  it("gives a new sender the kept demand at once", () => {
    const { frames, sender, lay, render } = mounted();
    lay(150);
    frames.runFrame();
    const next = vi.fn();
    render({ onDemand: next });
    expect(next.mock.calls).toEqual([[demand(["a", "b"], ["c"])]]);
    frames.runFrame();
    expect(next).toHaveBeenCalledTimes(1);
    // Swapping one sender for another keeps the record open, so the old one gets no withdrawal.
    expect(sender).toHaveBeenCalledTimes(1);
  });

  it("closing its record sends the empty demand of that identity to the last sender", () => {
    const { frames, sender, lay, render, close, tracker } = mounted();
    lay(150);
    frames.runFrame();
    const next = vi.fn();
    render({ onDemand: next });
    // This function came from opening the record with the first sender, yet it must reach the one
    // that followSender handed over last.
    close();
    expect(next).toHaveBeenLastCalledWith(demand([]));
    expect(sender).toHaveBeenCalledTimes(1);
    // The last demand is forgotten: the next record's sender hears the demand again.
    tracker.openRecord(ID, next);
    tracker.setOffset(0);
    frames.runFrame();
    expect(next).toHaveBeenLastCalledWith(demand(["a", "b"], ["c"]));
  });

  it("computes nothing after unmount and cancels the pending frame", () => {
    const { tracker, frames, sender, lay, cells } = mounted();
    lay();
    tracker.unmount();
    expect(frames.pending).toBe(0);
    tracker.setOffset(10);
    frames.runFrame();
    // Unmounting sends no withdrawal by itself; that is left to the function openRecord returned,
    // which this test does not call.
    expect(sender).not.toHaveBeenCalled();
    expect(cells).toEqual([]);
  });

  describe("a long list", () => {
    const ROWS = 500;
    const rowKeys = Array.from({ length: ROWS }, (_, n) => `row-${String(n)}`);

    /** The row keys as the tracker reads them, counting each row it looks at. */
    function countedRows() {
      const reads = { count: 0 };
      const rows = new Proxy(rowKeys, {
        get(target, key, receiver) {
          // Iteration and array methods read elements through index keys made of digits, so a pass
          // over the list is counted, while reads of length or of a method are not.
          if (typeof key === "string" && /^\d+$/.test(key)) reads.count += 1;
          return Reflect.get(target, key, receiver) as unknown;
        },
      });
      return { rows, reads };
    }

    function laidOut() {
      const { rows, reads } = countedRows();
      const view = mounted({ accountIds: rows });
      const { tracker, frames } = view;
      tracker.onViewportLayout(layout(0, 800));
      tracker.onSectionLayout(layout(40, 0));
      // Row n spans 40 + 100n to 140 + 100n in the content, which the expected slices below are
      // worked out from.
      rowKeys.forEach((row, n) => tracker.onCardLayout(row, layout(n * 100, 100)));
      frames.runFrame();
      return { ...view, reads };
    }

    it("finds the rows of a scroll by their offsets, without a pass over every row", () => {
      const { tracker, frames, sender, reads } = laidOut();
      // Drops the reads made while laying out, so that only scrolling is counted.
      reads.count = 0;
      for (let step = 1; step <= 50; step += 1) {
        tracker.onScroll(scroll(step * 230, 800));
        frames.runFrame();
      }
      // Each step of 230 is more than two rows, so all 50 frames change the demand; the first one
      // came from laying out.
      expect(sender).toHaveBeenCalledTimes(51);
      // Offset 11 500 over a section at 40: rows 114 to 122 are on screen, 110 to 126 near.
      expect(sender).toHaveBeenLastCalledWith(
        demand(rowKeys.slice(114, 123), [...rowKeys.slice(110, 114), ...rowKeys.slice(123, 127)]),
      );
      expect(reads.count).toBe(0);
    });

    it("tells only the listening rows whose request changed", () => {
      const { tracker, frames, render } = laidOut();
      const told = new Map<string, number>();
      for (const row of rowKeys)
        tracker.subscribeRow(row, () => told.set(row, (told.get(row) ?? 0) + 1));
      // The method is passed without its tracker, as the hook also hands it out, so it must work
      // detached.
      const requested = () => rowKeys.filter(tracker.isRequestedNow);
      // Over a section at 40: rows 0 to 7 on screen, 8 to 11 near.
      expect(requested()).toEqual(rowKeys.slice(0, 12));

      // The band now runs from 600 to 2200, which takes in rows 5 to 21. Rows 0 to 4 leave it and
      // 12 to 21 join.
      tracker.onScroll(scroll(1000, 800));
      frames.runFrame();
      expect(requested()).toEqual(rowKeys.slice(5, 22));
      // The rows that left or joined the requested span, and those within it.
      expect([...told.keys()].sort()).toEqual(rowKeys.slice(0, 22).sort());

      // Another list: every listening row checks again.
      told.clear();
      render({ accountIds: rowKeys.slice(0, 10) });
      // Rows no longer listed are told as well, which is how they learn that their request has
      // ended.
      expect(told.size).toBe(ROWS);
      // No frame has run since the new list, so this is the kept span of 5 to 21 cut down to the
      // ten listed rows.
      expect(requested()).toEqual(rowKeys.slice(5, 10));
    });
  });
});
