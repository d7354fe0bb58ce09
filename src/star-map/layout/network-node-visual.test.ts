/*
 * Pins the hash that turns a node id into a number, and the size, glow, opacity, phase and colour
 * read from it. The expected values are literals for fixed ids, so a changed hash constant, shift
 * or modulus shows up here even when the results stay in range.
 */
import { describe, expect, it } from "vitest";
import {
  networkFlowPhase,
  networkIdHash,
  networkNodeColor,
  networkNodeVisual,
} from "./network-node-visual.ts";

describe("networkIdHash", () => {
  it.each([
    ["", 2166136261],
    ["a", 3826002220],
    ["foobar", 0xbf9cf968],
  ])("is FNV-1a for %j", (text, expected) => {
    expect(networkIdHash(text)).toBe(expected);
  });

  it("takes both surrogates of a supplementary character", () => {
    // The emoji is two UTF-16 code units; hashing only its first one would make these two values
    // equal.
    expect(networkIdHash("😀")).not.toBe(networkIdHash("\ud83d"));
  });
});

describe("networkNodeVisual", () => {
  // For "a" the hash is 3826002220. Modulo 31 it leaves 14, so the radius is 0.82 + 0.14 = 0.96;
  // shifted right by 22 it is 912, which divides by 3, so the temperature is 0.
  it.each([
    ["", { radius: 0.9, glowRadius: 0.96, opacity: 0.79, phase: 0.05, temperature: 0 }],
    ["a", { radius: 0.96, glowRadius: 1.07, opacity: 0.82, phase: 0.6, temperature: 0 }],
  ])("derives the look of %j from its hash", (id, expected) => {
    const visual = networkNodeVisual(id);
    for (const [key, value] of Object.entries(expected)) {
      expect(visual[key as keyof typeof visual]).toBeCloseTo(value, 12);
    }
    expect(networkNodeVisual(id)).toEqual(visual);
  });

  it("stays within its ranges", () => {
    for (let i = 0; i < 300; i += 1) {
      const v = networkNodeVisual(`person-${i}`);
      expect(v.radius).toBeGreaterThanOrEqual(0.82);
      // The largest remainder is 30, which puts the top at 0.82 + 0.30; the slack absorbs
      // floating-point rounding in that sum.
      expect(v.radius).toBeLessThanOrEqual(1.12 + 1e-12);
      expect(v.opacity).toBeLessThanOrEqual(0.95 + 1e-12);
      expect([0, 1, 2]).toContain(v.temperature);
    }
  });
});

describe("networkNodeColor", () => {
  it("uses the emphasis colour for every kind, otherwise the kind's palette at the temperature", () => {
    expect(networkNodeColor("a", "second", true)).toBe("#ddfff4");
    expect(networkNodeColor("a", "direct", true)).toBe("#ddfff4");
    expect(networkNodeColor("a", "second", false)).toBe("#dfdcff");
    expect(networkNodeColor("a", "direct", false)).toBe("#cbdfff");
    const second = ["#dfdcff", "#ecdbf2", "#f5dedf"];
    const other = ["#cbdfff", "#dfebff", "#f2eadc"];
    // networkNodeColor works out the temperature from the hash itself instead of calling
    // networkNodeVisual, so this loop fails if the two formulas drift apart.
    for (const id of ["x", "yy", "zzz", "w1", "w2", "w3"]) {
      const t = networkNodeVisual(id).temperature;
      expect(networkNodeColor(id, "second", false)).toBe(second[t]);
      expect(networkNodeColor(id, "direct", false)).toBe(other[t]);
    }
  });
});

describe("networkFlowPhase", () => {
  it("spreads flows a third apart and nudges each by its id", () => {
    // The hash of "a" shifted right by 8 leaves 21 modulo 100, and 21 / 1200 = 0.0175. The nudge
    // stays below 100 / 1200, well under the third between neighbouring flows.
    expect(networkFlowPhase("a", 1)).toBeCloseTo(1 / 3 + 0.0175, 12);
    expect(networkFlowPhase("a", 0)).toBeCloseTo(0.0175, 12);
  });
});
