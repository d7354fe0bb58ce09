/*
 * Checks how row heights, label placement and negative margins follow font scale and window width.
 */
import { describe, expect, it } from "vitest";
import { choiceHitPull, compactRowLayout, groupHeaderPull } from "./me-layout.ts";

/**
 * Baseline with the label at the side; each case below overrides what it is about.
 */
const row = { compact: true, labelShown: true, labelAbove: false, fontScale: 1, windowWidth: 360 };

describe("compactRowLayout", () => {
  // At scale 1.36 the surface is ⌈27.2⌉ + 15 = 43, so the pull is (44 − 43) / 2 = 0.5. From 45
  // upwards the hit area equals the surface and nothing is pulled.
  it.each([
    [{}, { sideLabel: true, surfaceHeight: 35, hitHeight: 44, pull: 4.5 }],
    [{ fontScale: 1.35 }, { sideLabel: true, surfaceHeight: 42, hitHeight: 44, pull: 1 }],
    [{ fontScale: 1.36 }, { sideLabel: false, surfaceHeight: 43, hitHeight: 44, pull: 0.5 }],
    [{ fontScale: 1.5 }, { sideLabel: false, surfaceHeight: 45, hitHeight: 45, pull: 0 }],
    [{ fontScale: 2 }, { sideLabel: false, surfaceHeight: 55, hitHeight: 55, pull: 0 }],
    [{ windowWidth: 319 }, { sideLabel: false, surfaceHeight: 35 }],
    [{ windowWidth: 320 }, { sideLabel: true }],
    [{ labelAbove: true }, { sideLabel: false, surfaceHeight: 31, hitHeight: 44, pull: 6.5 }],
    [{ labelShown: false }, { sideLabel: false, surfaceHeight: 35 }],
    [{ compact: false }, { sideLabel: false }],
  ])("%j", (overrides, expected) => {
    // A partial match: fields a case leaves out are not checked.
    expect(compactRowLayout({ ...row, ...overrides })).toMatchObject(expected);
  });
});

describe("pulls", () => {
  // 1.35 still pulls in full; beyond the limit the pull drops to 0 at once instead of shrinking
  // gradually.
  it.each([
    [1, 6, 12.5, 11.5],
    [1.35, 6, 12.5, 11.5],
    [1.4, 0, 0, 0],
  ])("font scale %d", (scale, choice, group, groupWithNote) => {
    expect(choiceHitPull(scale)).toBe(choice);
    expect(groupHeaderPull(scale, false)).toBe(group);
    expect(groupHeaderPull(scale, true)).toBe(groupWithNote);
  });
});
