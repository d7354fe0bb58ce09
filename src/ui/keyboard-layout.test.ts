/*
 * Works through the two pure layout calculations with fixed frames: how much of a container the
 * keyboard covers, and which scroll offset reveals a focused field. Expected values are exact, so
 * a changed gap, clamp or comparison shows up as a different number.
 */
import { describe, expect, it } from "vitest";
import { androidKeyboardInset, focusedFieldScrollY } from "./keyboard-layout.ts";

const keyboard = { top: 500, height: 300 };

describe("androidKeyboardInset", () => {
  // At 600 of 800 the window has shrunk by 200, which leaves 300 − 200 = 100 of the keyboard to
  // pad. A container with a top above 0 uses the bare overlap, capped at its own height: 600 + 150
  // − 500 = 250 becomes 150.
  it.each([
    ["full window", { top: 0, height: 800 }, 800, 300],
    ["window already shrunk to 500", { top: 0, height: 500 }, 800, 0],
    ["window partly shrunk to 600", { top: 0, height: 600 }, 800, 100],
    ["container below the top", { top: 100, height: 600 }, 800, 200],
    ["not yet measured without a keyboard", { top: 0, height: 800 }, 0, 300],
    ["container wholly under the keyboard", { top: 600, height: 150 }, 800, 150],
    ["container above the keyboard", { top: 100, height: 300 }, 800, 0],
  ])("%s", (_name, root, fullHeight, expected) => {
    expect(androidKeyboardInset({ root, keyboard, fullHeight })).toBe(expected);
  });

  it.each([
    ["no keyboard", { top: 0, height: 800 }, undefined, 800],
    ["zero-height keyboard", { top: 0, height: 800 }, { top: 800, height: 0 }, 800],
    ["unmeasured root", { top: 0, height: 0 }, keyboard, 800],
    ["non-finite keyboard top", { top: 0, height: 800 }, { top: Number.NaN, height: 300 }, 800],
    ["non-finite fullHeight", { top: 0, height: 800 }, keyboard, Number.POSITIVE_INFINITY],
  ])("gives 0 for %s", (_name, root, kb, fullHeight) => {
    expect(androidKeyboardInset({ root, keyboard: kb, fullHeight })).toBe(0);
  });
});

describe("focusedFieldScrollY", () => {
  const viewport = { top: 100, height: 400 };
  const field = { top: 450, height: 46 };
  const button = { top: 510, height: 46 };
  // With the gap of 8 the visible range is 108 to 492, so 384 fits. Field and button together take
  // 556 − 450 = 106, and the offset becomes 556 − 492 = 64.
  const base = { viewport, field, actions: [button], scrollY: 0, contentHeight: 2000, gap: 8 };

  it("brings the field and the next button to 8 above the visible bottom", () => {
    expect(focusedFieldScrollY(base)).toBe(64);
  });

  it("stops at the end of shorter content", () => {
    // Content of 450 in a viewport of 400 can scroll by 50 at most; content shorter than the
    // viewport cannot scroll at all.
    expect(focusedFieldScrollY({ ...base, contentHeight: 450 })).toBe(50);
    expect(focusedFieldScrollY({ ...base, contentHeight: 300 })).toBe(0);
  });

  it("aligns a field above the visible top 8 below it", () => {
    // The field has to move from 50 to 108, so the offset drops by 58, from 200 to 142.
    expect(focusedFieldScrollY({ ...base, field: { top: 50, height: 46 }, scrollY: 200 })).toBe(
      142,
    );
  });

  it("leaves out a next button that would not fit with the field", () => {
    const far = { top: 800, height: 46 };
    // Reaching 846 from 450 takes 396, more than the 384 available, so the field alone counts: 496
    // − 492 = 4.
    expect(focusedFieldScrollY({ ...base, actions: [far] })).toBe(4);
  });

  it("picks the nearest action below the field, ignoring those above and empty ones", () => {
    const actions = [
      { top: 300, height: 46 },
      { top: 560, height: 46 },
      { top: 497, height: 0 },
      { top: 496, height: 30 },
    ];
    // The action at 496 (field bottom 496, within the 1-point allowance) wins: bottom 526.
    expect(focusedFieldScrollY({ ...base, actions })).toBe(34);
  });

  it("aligns a field taller than the visible height to the top", () => {
    // 300 − 108 = 192, added to the current offset of 10.
    expect(focusedFieldScrollY({ ...base, field: { top: 300, height: 500 }, scrollY: 10 })).toBe(
      202,
    );
  });

  it("keeps a field already in view where it is", () => {
    expect(
      focusedFieldScrollY({ ...base, field: { top: 200, height: 46 }, actions: [], scrollY: 30 }),
    ).toBe(30);
  });

  it("returns the offset unchanged for unmeasured frames", () => {
    expect(focusedFieldScrollY({ ...base, viewport: { top: 0, height: 0 }, scrollY: 17 })).toBe(17);
    expect(focusedFieldScrollY({ ...base, field: { top: 450, height: 0 }, scrollY: 17 })).toBe(17);
  });
});
