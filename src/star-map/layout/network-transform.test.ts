/*
 * Checks the camera arithmetic of the network canvas: clamping, zooming, framing nodes, and
 * converting between canvas and viewport positions. Most cases use a 400 × 800 viewport, and the
 * expected numbers follow from a canvas 800 wide and 1000 high. Several cases map a canvas point
 * through networkViewportPoint and check where it lands, so they test the visible result instead
 * of raw offsets.
 */
import { describe, expect, it } from "vitest";
import {
  networkClampCamera,
  networkCompactPanelHeight,
  networkDisplayTransform,
  networkFocusTransform,
  networkNodeVisible,
  networkViewportPoint,
  networkZoomTransform,
} from "./network-transform.ts";

describe("networkClampCamera", () => {
  it.each([
    [
      { scale: 5, x: 0, y: 0 },
      { scale: 1.65, x: 0, y: 0 },
    ],
    [
      { scale: 0.01, x: 0, y: 0 },
      { scale: 0.1, x: 0, y: 0 },
    ],
    // At least 64 px of the canvas stay on screen on every side.
    [
      { scale: 1, x: 500, y: 900 },
      { scale: 1, x: 336, y: 736 },
    ],
    [
      { scale: 1, x: -2000, y: -2000 },
      { scale: 1, x: -736, y: -936 },
    ],
  ])("keeps %j in view of a 400 × 800 viewport", (input, expected) => {
    // At scale 1 the upper limits are 400 - 64 = 336 and 800 - 64 = 736; the lower ones are 64 -
    // 800 = -736 and 64 - 1000 = -936.
    expect(networkClampCamera(input, 400, 800)).toEqual(expected);
  });

  it("only bounds the scale without a viewport", () => {
    // One missing dimension is enough to skip the position limits: the height here is a normal
    // 800.
    expect(networkClampCamera({ scale: 3, x: -5000, y: 9000 }, 0, 800)).toEqual({
      scale: 1.65,
      x: -5000,
      y: 9000,
    });
  });
});

describe("networkZoomTransform", () => {
  it("keeps the canvas point under the fixed point where it was", () => {
    const t = { scale: 0.5, x: 0, y: 0 };
    const zoomed = networkZoomTransform(t, 2, 400, 800);
    expect(zoomed.scale).toBe(1);
    // The fixed point is half the width and 0.44 of the height, so (200, 352). The zoom gives x =
    // -200 and y = -352, well inside the clamp limits; nearer to an edge the clamp could shift the
    // point.
    const fixed = { x: 200, y: 352 };
    const before = { x: (fixed.x - t.x) / t.scale, y: (fixed.y - t.y) / t.scale };
    expect(networkViewportPoint(zoomed, before.x, before.y)).toEqual(fixed);
    expect(networkZoomTransform(t, 100, 400, 800).scale).toBe(1.65);
  });
});

describe("networkFocusTransform", () => {
  it("centres the canvas when there is nothing to frame", () => {
    // The scale is 800 / 1000 = 0.8, and the canvas centre (400, 500) lands mid-viewport: 200 -
    // 320 = -120 and 400 - 400 = 0.
    expect(networkFocusTransform({ nodes: [], containerWidth: 400, containerHeight: 800 })).toEqual(
      {
        scale: 0.8,
        x: -120,
        y: 0,
      },
    );
    expect(
      networkFocusTransform({ nodes: [{ x: 1, y: 1 }], containerWidth: 0, containerHeight: 800 })
        .scale,
    ).toBe(0.8);
  });

  it("frames two nodes inside the insets, leaving room for a touch target", () => {
    const t = networkFocusTransform({
      nodes: [
        { x: 100, y: 100 },
        { x: 300, y: 400 },
      ],
      containerWidth: 400,
      containerHeight: 800,
    });
    // 368 is 400 minus two side insets of 16, and 714 is 800 - 68 - 18. The ratios are 1.62 and
    // about 2.23, so the cap of 1.25 decides.
    expect(t.scale).toBeCloseTo(Math.min(1.25, (368 - 44) / 200, (714 - 44) / 300), 12);
    const centre = networkViewportPoint(t, 200, 250);
    expect(centre.x).toBeCloseTo(200, 9);
    expect(centre.y).toBeCloseTo(68 + 714 / 2, 9);
  });

  it("takes 0 as a given inset and null as the default, and can include the centre", () => {
    const nodes = [{ x: 600, y: 200 }];
    const zero = networkFocusTransform({
      nodes,
      containerWidth: 400,
      containerHeight: 800,
      topInset: 0,
      sideInset: null,
    });
    // With no top inset the usable band runs from 0 to 782, so the node sits at 391. Treating 0 as
    // missing would bring back the default of 68 and move it down.
    expect(networkViewportPoint(zero, 600, 200).y).toBeCloseTo((800 - 18) / 2, 9);
    const withCentre = networkFocusTransform({
      nodes,
      containerWidth: 400,
      containerHeight: 800,
      includeCenter: true,
    });
    // Adding the centre (400, 500) to the node (600, 200) gives spans of 200 and 300, the same as
    // in the two-node case above.
    expect(withCentre.scale).toBeCloseTo(Math.min(1.25, (368 - 44) / 200, (714 - 44) / 300), 12);
  });

  it("stays centred on the nodes when their span cannot fit at the smallest scale", () => {
    const t = networkFocusTransform({
      nodes: [
        { x: 0, y: 0 },
        { x: 5000, y: 0 },
      ],
      containerWidth: 400,
      containerHeight: 800,
    });
    // A fit would need (368 - 44) / 5000, about 0.065, so the minimum scale applies and the nodes
    // spread over 500 px of a 400 px viewport.
    expect(t.scale).toBe(0.1);
    expect(networkViewportPoint(t, 2500, 0).x).toBeCloseTo(200, 9);
  });
});

describe("small conversions", () => {
  it("moves the origin for a view that scales about its centre", () => {
    expect(networkDisplayTransform({ scale: 0.5, x: 10, y: 20 })).toEqual({
      scale: 0.5,
      x: -190,
      y: -230,
    });
  });

  // A filter other than "all" or "direct" acts as "second", which is why "anything" hides a direct
  // node.
  it.each([
    ["direct", "all", true],
    ["second", "all", true],
    ["direct", "direct", true],
    ["second", "direct", false],
    ["second", "second", true],
    ["direct", "second", false],
    ["direct", "anything", false],
  ])("shows a %s node under the filter %s: %s", (kind, filter, expected) => {
    expect(networkNodeVisible(kind, filter)).toBe(expected);
  });

  it("keeps a compact panel at least 112 high", () => {
    // 800 - 300 - 230 is 270; 500 - 300 - 230 is -30, so the floor takes over.
    expect([networkCompactPanelHeight(800, 300), networkCompactPanelHeight(500, 300)]).toEqual([
      270, 112,
    ]);
  });
});
