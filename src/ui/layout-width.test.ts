/*
 * Pins the layout thresholds by testing values on both sides of each.
 */
import { describe, expect, it } from "vitest";
import {
  bottomSheetMaxHeight,
  contentPaddingHorizontal,
  isPhoneWidth,
  isRegularWidth,
  layoutWidthClass,
} from "./layout-width.ts";
import { isCompactLayout } from "./window-metrics.ts";

describe("width classes", () => {
  // From 600 to 767 a width is no longer a phone's but still counts as compact, with the narrow
  // padding.
  it.each([
    [599, "compact", true, 14],
    [600, "compact", false, 14],
    [767, "compact", false, 14],
    [768, "regular", false, 24],
  ] as const)("a width of %i is %s", (width, widthClass, phone, padding) => {
    expect(layoutWidthClass(width)).toBe(widthClass);
    expect(isRegularWidth(width)).toBe(widthClass === "regular");
    expect(isPhoneWidth(width)).toBe(phone);
    expect(contentPaddingHorizontal(width)).toBe(padding);
  });

  // 85% of 1000 is 850, cut to 760; 85% of 800 is 680 and stays.
  it.each([
    [1000, 760],
    [800, 680],
  ])("a sheet in a window %i high is at most %i high", (height, max) => {
    expect(bottomSheetMaxHeight(height)).toBe(max);
  });
});

describe("compact layout", () => {
  // Font scale 1.35 and width 320 are both still not compact; crossing either limit is enough.
  it.each([
    [{ fontScale: 1.35, width: 320 }, false],
    [{ fontScale: 1.36, width: 400 }, true],
    [{ fontScale: 1, width: 319 }, true],
  ])("%o compact: %s", (metrics, compact) => {
    expect(isCompactLayout(metrics)).toBe(compact);
  });
});
