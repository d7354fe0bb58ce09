import { describe, expect, it } from "vitest";
import { pendingHint, roleTabBarWidth, roleTabBubbleBelow } from "./role-tabs-model.ts";

describe("roleTabBubbleBelow", () => {
  // Room per tab: (bar − 6) / 3 − 12. Need of a three-character label:
  // (3 × 12.5 + digits × 10 + 15) × the font scale.
  it.each([
    { barWidth: 332, count: 10, fontScale: 1.6, below: true }, // 116 > 96.7
    { barWidth: 332, count: 10, fontScale: 1, below: false }, // 72.5 ≤ 96.7
    { barWidth: 332, count: 3, fontScale: 1.6, below: true }, // 100 > 96.7
    { barWidth: 360, count: 3, fontScale: 1.6, below: false }, // 100 ≤ 106
    { barWidth: 360, count: 100, fontScale: 1.6, below: true }, // 132 > 106
    { barWidth: 259.5, count: 10, fontScale: 1, below: false }, // 72.5 = 72.5: fits exactly
    { barWidth: 210, count: 0, fontScale: 1, below: true }, // a zero has one digit: 62.5 > 56
  ])("bar $barWidth, count $count, scale $fontScale: below $below", (row) => {
    expect(roleTabBubbleBelow({ ...row, label: "受邀人" })).toBe(row.below);
  });
});

describe("roleTabBarWidth", () => {
  it("uses the window less 28 until the bar has a measure of its own", () => {
    expect(roleTabBarWidth(0, 360)).toBe(332);
    expect(roleTabBarWidth(300, 360)).toBe(300);
  });
});

describe("pendingHint", () => {
  it("speaks only of a count above zero", () => {
    expect(pendingHint(0)).toBeUndefined();
    expect(pendingHint(12)).toBe("有 12 条待处理");
  });
});
