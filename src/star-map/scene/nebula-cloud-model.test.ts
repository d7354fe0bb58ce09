/*
 * Pins the three pure helpers behind the cloud picture: its cache key, its placement in the view
 * and its opacity range.
 */
import { describe, expect, it } from "vitest";
import {
  nebulaCloudBreathRange,
  nebulaCloudFrame,
  nebulaCloudTextureKey,
} from "./nebula-cloud-model.ts";

describe("nebulaCloudTextureKey", () => {
  const a = { id: "a", x: 1, y: 2, kind: "friend" };
  const b = { id: "b", x: 3, y: 4 };

  it("ignores the order of the list but not a move, nor the identity", () => {
    const key = nebulaCloudTextureKey([a, b], "one");
    expect(nebulaCloudTextureKey([b, a], "one")).toBe(key);
    expect(nebulaCloudTextureKey([a, { ...b, x: 3.0001 }], "one")).not.toBe(key);
    expect(nebulaCloudTextureKey([a, b], "two")).not.toBe(key);
    // An absent identity and an absent kind are both written as null, so the key keeps a fixed
    // shape.
    expect(JSON.parse(nebulaCloudTextureKey([b, a], undefined))).toEqual({
      identityKey: null,
      points: [
        ["a", 1, 2, "friend"],
        ["b", 3, 4, null],
      ],
    });
  });
});

describe("cloud placement and breathing", () => {
  it("places the default extent through a camera of scale 2 on (450, 700)", () => {
    expect(
      nebulaCloudFrame(
        { x: -180, y: -180, width: 1260, height: 1760 },
        { x: 450, y: 700, scale: 2 },
        400,
        800,
      ),
    ).toEqual({ left: -1060, top: -1360, width: 2520, height: 3520 });
  });

  it("swings between 94 % and all of the base opacity", () => {
    const [low, high] = nebulaCloudBreathRange(0.52);
    // The low end is a product, 0.94 × 0.52, so it is compared with a tolerance; the high end is
    // returned unchanged.
    expect(low).toBeCloseTo(0.4888, 10);
    expect(high).toBe(0.52);
  });
});
