/*
 * Checks the choice of links that carry a flow and the sampling of their paths. Expected link
 * order is worked out with networkIdHash, so the test does not depend on particular hash values.
 * Sampling is covered with exact points for simple segments, with a long list of refused inputs
 * that must give an empty array, and with a strongly turning curve for the angle unwrapping.
 */
import { describe, expect, it } from "vitest";
import { networkFlowLinks, networkFlowSamples } from "./network-flow.ts";
import { networkIdHash } from "./network-node-visual.ts";

const identity = { scale: 1, x: 0, y: 0 };

describe("networkFlowLinks", () => {
  it("takes active links first, then the smallest key hashes, without touching the input", () => {
    const links = [
      { fromId: "a", toId: "b", active: false },
      { fromId: "c", toId: "d", active: true },
      { fromId: "e", toId: "f", active: false },
      { fromId: "g", toId: "h", active: true },
      { fromId: "i", toId: "j", active: false },
    ];
    const copy = [...links];
    // Must join the ids exactly as networkFlowLinks does, or the expected order would differ.
    const key = (l: { fromId: string; toId: string }): number =>
      networkIdHash(`${l.fromId}:${l.toId}`);
    const active = links.filter((l) => l.active).sort((a, b) => key(a) - key(b));
    const inactive = links.filter((l) => !l.active).sort((a, b) => key(a) - key(b));
    // Both active links fit and leave one of the three places, which goes to the inactive link
    // with the smallest hash.
    expect(networkFlowLinks(links)).toEqual([...active, inactive[0]]);
    expect(links).toEqual(copy);
    expect(networkFlowLinks(links.slice(0, 2))).toHaveLength(2);
  });
});

describe("networkFlowSamples", () => {
  it("samples a straight segment at both ends through the transform", () => {
    expect(networkFlowSamples("M 0 0 L 10 0", { x: 5, y: 5, scale: 2 })).toEqual([
      { progress: 0, x: 5, y: 5, angle: 0 },
      { progress: 1, x: 25, y: 5, angle: 0 },
    ]);
  });

  it("samples a curve 25 times with finite-difference directions", () => {
    const samples = networkFlowSamples("M0,0Q10,10,20,0", identity);
    expect(samples).toHaveLength(25);
    // Not exactly 45, because the direction is a difference over a step of 0.001: x moves 0.02 and
    // y 0.01998, which gives about 44.97 degrees.
    expect(samples[0]?.angle).toBeCloseTo(44.97, 2);
    expect(samples[24]?.angle).toBeCloseTo(-44.97, 2);
    expect(samples[12]).toMatchObject({ progress: 0.5, x: 10, y: 5 });
    expect(networkFlowSamples("M 0 0 C 0 10 10 10 10 0", identity)).toHaveLength(25);
  });

  // Refusals come from different checks: unknown characters stop the tokenizer, a second L segment
  // gives nine tokens where six are needed, and "M 0 0 L 0 0" parses but has no length.
  it.each([
    "M 0 0 L 0 0",
    "M 0 0 L 1 1 L 2 2",
    "m 0 0 l 1 1",
    "M 0 0 L 1 NaN",
    "M 0 0 L 1",
    "L 0 0 M 1 1",
    "M 0 0 Z 1 1",
    "M 0 0 L 1 1 x",
    "M 0 0 Q 1 1",
    "",
  ])("rejects %j", (path) => {
    expect(networkFlowSamples(path, identity)).toEqual([]);
  });

  it.each([
    ["a zero scale", { scale: 0, x: 0, y: 0 }],
    ["a negative scale", { scale: -1, x: 0, y: 0 }],
    ["an infinite offset", { scale: 1, x: Infinity, y: 0 }],
  ])("rejects %s", (_label, transform) => {
    expect(networkFlowSamples("M 0 0 L 1 1", transform)).toEqual([]);
  });

  it("reads every number form of the path grammar", () => {
    const samples = networkFlowSamples("M+1.5e1,-.5 L 5. 2E0", identity);
    expect(samples.map((s) => [s.x, s.y])).toEqual([
      [15, -0.5],
      [5, 2],
    ]);
  });

  it("unwraps the direction of a curve that turns through more than 180 degrees", () => {
    // The tangent starts at 0 degrees and ends near 225. Atan2 alone would report that end as
    // about -135, so the total turn shows whether full circles were added back.
    const samples = networkFlowSamples("M 0 0 C 100 0 100 100 -10 -10", identity);
    const angles = samples.map((s) => s.angle);
    const turn = (angles[angles.length - 1] as number) - (angles[0] as number);
    expect(Math.abs(turn)).toBeGreaterThan(180);
    for (let i = 1; i < angles.length; i += 1) {
      expect(Math.abs((angles[i] as number) - (angles[i - 1] as number))).toBeLessThanOrEqual(180);
    }
  });
});
