/*
 * Checks which stars and links the nebula model selects and the sizes it gives them. The camera
 * sits at the origin at scale 1 in a 400 px square, so a world point lands at its coordinates plus
 * 200. Expected radii and opacities are built from networkNodeVisual, because each person's own
 * factors multiply the base values under test.
 */
import { describe, expect, it } from "vitest";
import { nebulaHash } from "../camera/nebula-camera.ts";
import { nebulaMotionFlows, nebulaMotionStars, type MotionNode } from "./nebula-motion-model.ts";
import { networkNodeVisual } from "../layout/network-node-visual.ts";

const camera = { x: 0, y: 0, scale: 1 };
const size = { width: 400, height: 400 };
const none = new Set<string>();

describe("nebulaMotionStars", () => {
  // A grid of 25 columns and 20 rows that projects to x 10 to 394 and y 50 to 354, so culling
  // removes nobody and only the limit of 32 acts.
  const crowd: MotionNode[] = Array.from({ length: 500 }, (_, i) => ({
    id: `p${String(i)}`,
    kind: "discoverable",
    x: (i % 25) * 16 - 190,
    y: Math.floor(i / 25) * 16 - 150,
  }));

  it("keeps 32 pulses: the primary path, then highlighted people, then the lowest hashes", () => {
    const primary = new Set(["p499"]);
    // p499 is in both sets, and the primary rank must win over the highlighted one.
    const highlighted = new Set(["p499", "p250", "p7"]);
    const stars = nebulaMotionStars({
      nodes: crowd,
      camera,
      size,
      highlightedIds: highlighted,
      primaryIds: primary,
      selected: true,
    });
    expect(stars).toHaveLength(32);
    expect(stars.slice(0, 3).map((star) => star.id)).toEqual([
      "p499",
      ...["p250", "p7"].sort((a, b) => nebulaHash(a) - nebulaHash(b)),
    ]);
    const rest = stars.slice(3).map((star) => nebulaHash(star.id));
    expect(rest).toEqual(rest.slice().sort((a, b) => a - b));
    // A selection dims everyone outside the context to a quarter.
    expect(stars[3]?.dim).toBe(0.25);
    expect(stars[0]?.dim).toBe(1);
  });

  it("culls stars more than 16 px outside the view and sizes self at 13 × its visual radius", () => {
    const stars = nebulaMotionStars({
      nodes: [
        { id: "self", kind: "self", x: 0, y: 0 },
        { id: "out", kind: "friend", x: -217, y: 0 },
        { id: "edge", kind: "friend", x: -215, y: 0 },
      ],
      camera,
      size,
      highlightedIds: new Set(["self"]),
      primaryIds: none,
      selected: false,
    });
    expect(stars.map((star) => star.id).sort()).toEqual(["edge", "self"]);
    const self = stars.find((star) => star.id === "self");
    expect(self?.radius).toBeCloseTo(13 * networkNodeVisual("self").radius, 10);
    expect(self?.peak).toBeCloseTo(0.88 * networkNodeVisual("self").opacity, 10);
    expect(stars.find((star) => star.id === "edge")?.radius).toBeCloseTo(
      6 * networkNodeVisual("edge").radius,
      10,
    );
  });
});

describe("nebulaMotionFlows", () => {
  const nodes: MotionNode[] = [
    { id: "self", kind: "self", x: -100, y: 0 },
    { id: "far", kind: "friend", x: 100, y: 0 },
    { id: "near", kind: "discoverable", x: -60, y: 0 },
    { id: "tiny", kind: "friend", x: -95, y: 0 },
  ];

  // Each inset is min(26, 0.3 × length): 200 px would give 60 and is capped, 40 px gives 12. The
  // sprite scale is half the length over 52, at most 1.
  it.each([
    ["200 px: inset 26 and full size", "far", 200, 26, 1],
    ["40 px: inset 12 and 20/52 size", "near", 40, 12, 20 / 52],
  ])("%s", (_name, target, length, inset, scale) => {
    const [flow] = nebulaMotionFlows({
      nodes,
      links: [{ sourceId: "self", targetId: target, emphasis: "secondary" }],
      camera,
      size,
    });
    // A straight path is sampled as its two ends, so these are the inset start and end.
    expect(flow?.samples.map((s) => s.x)).toEqual([100 + inset, 100 + length - inset]);
    expect(flow?.spriteScale).toBeCloseTo(scale, 10);
  });

  // Four of the seven links are drawable, one more than the limit. The first two are primary but
  // are dropped, for a length of 5 px and for a missing person, and must not use up a slot.
  it("gives no flow to a link under 12 px, off screen or with an unknown end, and at most 3", () => {
    const flows = nebulaMotionFlows({
      nodes: [...nodes, { id: "gone", kind: "friend", x: -500, y: 0 }],
      links: [
        { sourceId: "self", targetId: "tiny", emphasis: "primary" },
        { sourceId: "self", targetId: "nobody", emphasis: "primary" },
        { sourceId: "gone", targetId: "gone", emphasis: "overview" },
        { sourceId: "self", targetId: "far", emphasis: "overview" },
        { sourceId: "near", targetId: "far", emphasis: "overview" },
        { sourceId: "far", targetId: "near", emphasis: "primary" },
        { sourceId: "far", targetId: "self", emphasis: "overview" },
      ],
      camera,
      size,
    });
    expect(flows).toHaveLength(3);
    // The remaining primary link moves ahead of the overview links listed before it, and its
    // colour is that of its target, a discoverable person.
    expect(flows[0]).toMatchObject({ id: "far:near", active: true, color: "#d3d1c7" });
    expect(flows.map((flow) => flow.id)).not.toContain("self:tiny");
  });
});
