/*
 * Runs one move against hand-picked clock values and checks the camera and done flag, then the
 * cases that finish at once. No real timer is involved, since the animation knows only the times
 * it is given.
 */
import { describe, expect, it } from "vitest";
import { createNetworkCameraAnimation } from "./network-camera-animation.ts";

const from = { x: 0, y: 100, scale: 1 };
const to = { x: 200, y: -100, scale: 3 };

describe("createNetworkCameraAnimation", () => {
  it("eases in and out from the first advance", () => {
    const move = createNetworkCameraAnimation({ from, to, duration: 340 });
    expect(move.advance(1000)).toEqual({ camera: from, done: false });
    // 85 of 340 ms is a quarter of the way, which eases to 4 × 0.25³ = 0.0625 and gives x = 12.5.
    expect(move.advance(1085).camera.x).toBeCloseTo(200 * 4 * 0.25 ** 3, 9);
    expect(move.advance(1170)).toEqual({ camera: { x: 100, y: 0, scale: 2 }, done: false });
    expect(move.advance(1340)).toEqual({ camera: to, done: true });
    expect(move.advance(5000)).toEqual({ camera: to, done: true });
  });

  it("finishes at once with no duration or a clock that is not a number", () => {
    expect(createNetworkCameraAnimation({ from, to, duration: 0 }).advance(10)).toEqual({
      camera: to,
      done: true,
    });
    // A negative duration is treated as 0.
    expect(createNetworkCameraAnimation({ from, to, duration: -5 }).advance(10).done).toBe(true);
    expect(createNetworkCameraAnimation({ from, to, duration: 340 }).advance(Number.NaN)).toEqual({
      camera: to,
      done: true,
    });
  });
});
