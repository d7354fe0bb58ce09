/*
 * Checks how raw touches become points, how an anchor is taken from them, and how later points
 * turn into a camera. The tests share one canvas, home and starting camera. Where one anchor is
 * followed several times, each result is computed from the anchor and not from the previous
 * result, but the moved flag set by one call still affects the next.
 */
import { describe, expect, it } from "vitest";
import { anchorGesture, followGesture, touchPoints } from "./graph-gesture.ts";

const size = { width: 400, height: 800 };
const home = { x: 450, y: 700, scale: 0.5 };
const camera = { x: 450, y: 700, scale: 1 };
const label = { id: "fa", x: 100, y: 100, width: 46, height: 44, leader: false };

describe("map gestures", () => {
  it("reads touches relative to the canvas, or the event's own point without touches", () => {
    expect(touchPoints({ touches: [{ pageX: 30, pageY: 90 }] }, { x: 10, y: 50 })).toEqual([
      { x: 20, y: 40 },
    ]);
    expect(touchPoints({ touches: [], pageX: 15, pageY: 55 }, { x: 10, y: 50 })).toEqual([
      { x: 5, y: 5 },
    ]);
  });

  it("is a tap up to 6 px of travel and a pan beyond", () => {
    const anchor = anchorGesture([{ x: 200, y: 300 }], camera, [], false);
    if (anchor === null) throw new Error("no anchor");
    // An offset of (4, 4) is about 5.66 px, just inside the slop. The 10 px drag after it pans,
    // taking x from 450 to 440 at scale 1.
    expect(followGesture(anchor, [{ x: 204, y: 304 }], size, home)).toBeNull();
    expect(anchor.moved).toBe(false);
    expect(followGesture(anchor, [{ x: 210, y: 300 }], size, home)).toEqual({
      x: 440,
      y: 700,
      scale: 1,
    });
    expect(anchor.moved).toBe(true);
    // Once moving, even a small offset pans.
    expect(followGesture(anchor, [{ x: 202, y: 300 }], size, home)).toEqual({
      x: 448,
      y: 700,
      scale: 1,
    });
  });

  it("finds the label under the centre, edges included", () => {
    // The label starts at (100, 100) and measures 46 × 44, so its far corner is (146, 144); one
    // pixel further right misses it.
    expect(anchorGesture([{ x: 146, y: 144 }], camera, [label], false)?.labelId).toBe("fa");
    expect(anchorGesture([{ x: 147, y: 144 }], camera, [label], false)?.labelId).toBeNull();
  });

  it("pinches about the fingers' midpoint within 0.85 to 13 times the home scale", () => {
    const anchor = anchorGesture(
      [
        { x: 100, y: 400 },
        { x: 300, y: 400 },
      ],
      camera,
      [],
      false,
    );
    if (anchor === null) throw new Error("no anchor");
    expect(anchor.moved).toBe(true);
    // The fingers start 200 px apart, so a spread of 400 px doubles the scale.
    expect(
      followGesture(
        anchor,
        [
          { x: 0, y: 400 },
          { x: 400, y: 400 },
        ],
        size,
        home,
      )?.scale,
    ).toBe(2);
    // A spread of 2 px asks for 0.01, which is raised to 0.5 × 0.85.
    expect(
      followGesture(
        anchor,
        [
          { x: 199, y: 400 },
          { x: 201, y: 400 },
        ],
        size,
        home,
      )?.scale,
    ).toBe(0.425);
    // A spread of 10000 px asks for 50, which is cut to 0.5 × 13.
    expect(
      followGesture(
        anchor,
        [
          { x: -5000, y: 400 },
          { x: 5000, y: 400 },
        ],
        size,
        home,
      )?.scale,
    ).toBe(6.5);
    // The world point under the anchored centre follows the midpoint.
    const moved = followGesture(
      anchor,
      [
        { x: 150, y: 500 },
        { x: 350, y: 500 },
      ],
      size,
      home,
    );
    // The midpoint went from (200, 400) to (250, 500) with the spread unchanged, so the camera
    // shifts by (-50, -100) and keeps its scale.
    expect(moved).toEqual({ x: 400, y: 600, scale: 1 });
  });
});
