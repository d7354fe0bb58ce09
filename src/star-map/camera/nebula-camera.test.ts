/*
 * Checks the camera arithmetic with worked numbers on a 390 × 800 viewport: projection, clamping,
 * framing, zooming and moving to a new home, plus the text hash. Values that go through inexact
 * division are compared approximately, the others exactly.
 */
import { describe, expect, it } from "vitest";
import {
  clamp,
  fitNebulaCamera,
  nebulaHash,
  projectNebulaPoint,
  reframeNebulaCamera,
  zoomNebulaCamera,
} from "./nebula-camera.ts";

const size = { width: 390, height: 800 };

describe("nebulaHash", () => {
  it.each([
    ["", 2166136261],
    ["a", 0xe40c292c],
    ["foobar", 0xbf9cf968],
  ])("equals published FNV-1a for %j", (text, expected) => {
    expect(nebulaHash(text)).toBe(expected);
  });

  it("takes only the high surrogate of a supplementary character", () => {
    // Iteration yields the emoji as one code point, of which only the first unit, 0xd83d, is
    // hashed; the lone surrogate therefore gives the same value.
    expect(nebulaHash("😀")).toBe(nebulaHash("\ud83d"));
    expect(nebulaHash("😀x")).toBe(nebulaHash("\ud83dx"));
  });
});

describe("camera arithmetic", () => {
  it("projects the camera's own point to the viewport centre", () => {
    expect(projectNebulaPoint({ x: 120, y: 300 }, { x: 120, y: 300, scale: 3 }, size)).toEqual({
      x: 195,
      y: 400,
    });
    // The point is 10 units right of and 10 above the camera, which scale 3 turns into 30 px each
    // way from the centre (195, 400).
    expect(projectNebulaPoint({ x: 130, y: 290 }, { x: 120, y: 300, scale: 3 }, size)).toEqual({
      x: 225,
      y: 370,
    });
  });

  it("clamps hard, and to the lower bound when the range is inverted", () => {
    expect([clamp(5, 0, 1), clamp(-5, 0, 1), clamp(0.5, 0, 1), clamp(3, 4, 2)]).toEqual([
      1, 0, 0.5, 4,
    ]);
  });

  it("frames no points at the origin and a lone person within a minimum span", () => {
    expect(fitNebulaCamera([], size)).toEqual({ x: 0, y: 0, scale: 1 });
    const camera = fitNebulaCamera([{ x: 400, y: 600 }], size);
    // The default insets leave 300 × 578 px. Width gives 300 / 290, about 1.03, and height 578 /
    // 380, about 1.52, so width decides.
    const scale = Math.min((390 - 90) / 290, (800 - 222) / 380);
    expect(camera.x).toBe(400);
    expect(camera.scale).toBeCloseTo(scale, 12);
    // The point sits in the middle of the band between the insets.
    expect(projectNebulaPoint({ x: 400, y: 600 }, camera, size).y).toBeCloseTo(
      (122 + 800 - 100) / 2,
      9,
    );
  });

  it("frames a wide group by its extent", () => {
    const camera = fitNebulaCamera(
      [
        { x: 0, y: 0 },
        { x: 900, y: 1400 },
      ],
      size,
      24,
      80,
      30,
    );
    // Here the insets leave 330 × 696 px, and width again gives the smaller scale, about 0.37
    // against 0.50.
    expect(camera.scale).toBeCloseTo(Math.min(330 / 900, 696 / 1400), 12);
    expect(camera.x).toBe(450);
  });

  it("zooms about a screen point and stays within the bounds of the home scale", () => {
    const home = { x: 450, y: 700, scale: 0.5 };
    const centred = zoomNebulaCamera(home, size, home, 195, 400, 1.6);
    // Zooming about the viewport centre changes the scale alone.
    expect(centred).toEqual({ x: 450, y: 700, scale: 0.8 });
    const tapped = zoomNebulaCamera(home, size, home, 300, 100, 1.85);
    // The world point under the tap, (660, 100), must be the same before and after the zoom.
    const before = { x: (300 - 195) / 0.5 + 450, y: (100 - 400) / 0.5 + 700 };
    const after = {
      x: (300 - 195) / tapped.scale + tapped.x,
      y: (100 - 400) / tapped.scale + tapped.y,
    };
    expect(after.x).toBeCloseTo(before.x, 9);
    expect(after.y).toBeCloseTo(before.y, 9);
    // The factors ask for 500 and 0.00005; the results are the bounds, 13 and 0.85 times the home
    // scale of 0.5.
    expect(zoomNebulaCamera(home, size, home, 10, 10, 1000).scale).toBe(6.5);
    expect(zoomNebulaCamera(home, size, home, 10, 10, 0.0001).scale).toBe(0.425);
  });

  it("carries a camera over to a new home", () => {
    const camera = { x: 500, y: 650, scale: 1.2 };
    const home = { x: 450, y: 700, scale: 0.6 };
    expect(reframeNebulaCamera(camera, home, { ...home })).toBe(camera);
    // The camera keeps its world offset of (50, -50) from home and its zoom of twice the home
    // scale.
    expect(reframeNebulaCamera(camera, home, { x: 460, y: 690, scale: 1.2 })).toEqual({
      x: 510,
      y: 640,
      scale: 2.4,
    });
  });
});
