/*
 * Checks the card geometry as a pure function of window width and font scale, with no rendering.
 * The cases sit on or near the limits where the form changes: fixed places, stacking, the wider
 * rail, the width cap and the regular size.
 */
import { describe, expect, it } from "vitest";
import { recommendationCardLayout } from "./card-layout.ts";

describe("recommendationCardLayout", () => {
  // 360 - 32 = 328, below 340, so the rail is 92. Then 328 - 16 - 92 = 220 and 328 - 92 - 42 =
  // 194.
  it("gives a 360 window at scale 1 the fixed geometry 328 / 92 / 220 with a 194 chip row", () => {
    expect(recommendationCardLayout(360, 1)).toMatchObject({
      fixedSecondDegree: true,
      stacked: false,
      cardWidth: 328,
      railWidth: 92,
      identityWidth: 220,
      fixedChipRowWidth: 194,
      flexibleRailWidth: 92,
    });
  });

  // The last two columns are fixedSecondDegree and stacked. Scale 1.35 itself is not stacked, and
  // 600 is already outside the fixed range.
  it.each<[string, number, number, boolean, boolean]>([
    ["scale 1.2 on 360: flexible, side by side", 360, 1.2, false, false],
    ["scale 1.35 on 360: still side by side", 360, 1.35, false, false],
    ["scale 1.4 on 360: stacked", 360, 1.4, false, true],
    ["a 300 window: stacked", 300, 1, false, true],
    ["the smallest fixed width, 320", 320, 1, true, false],
    ["a 600 window is no phone width", 600, 1, false, false],
    ["a small font scale keeps the fixed geometry", 414, 0.85, true, false],
  ])("%s", (_case, width, scale, fixed, stacked) => {
    const layout = recommendationCardLayout(width, scale);
    expect(layout.fixedSecondDegree).toBe(fixed);
    expect(layout.stacked).toBe(stacked);
  });

  // 372 - 32 lands exactly on 340. 500 - 32 = 468 is capped at 392, leaving 392 - 16 - 100 = 276.
  it("widens the rail to 100 from a 340 card and caps the card at 392", () => {
    expect(recommendationCardLayout(372, 1)).toMatchObject({ cardWidth: 340, railWidth: 100 });
    expect(recommendationCardLayout(500, 1)).toMatchObject({
      cardWidth: 392,
      railWidth: 100,
      identityWidth: 276,
    });
  });

  it("gives an 800 window the regular 140 rail", () => {
    expect(recommendationCardLayout(800, 1)).toMatchObject({
      regular: true,
      fixedSecondDegree: false,
      flexibleRailWidth: 140,
    });
  });

  // The first case comes to 192.4 and involves a fraction, hence toBeCloseTo; the stacked one is a
  // whole 236.
  it("fits flexible chips before measurement to the card less its rail, or less its insets when stacked", () => {
    expect(recommendationCardLayout(360, 1.2).flexibleChipFallbackWidth).toBeCloseTo(
      328 - 32 - 1.6 - 10 - 92,
      10,
    );
    expect(recommendationCardLayout(300, 1).flexibleChipFallbackWidth).toBe(268 - 32);
  });
});
