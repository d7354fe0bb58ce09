/*
 * Pins down the seats that the layout gives to small graphs, then checks general rules on crowded
 * ones. Expected values for ids are derived through networkIdHash, so the cases hold for whatever
 * order the hash gives. Small maps are compared with exact coordinates, second-degree people by
 * angle and radius around their anchor, and full maps by spacing or uniqueness alone. The compact
 * route and the pass-through graph are checked for returning the very same objects where nothing
 * changes.
 */
import { describe, expect, it } from "vitest";
import {
  NETWORK_VIEWER_NODE_ID,
  networkCompactRouteLayout,
  radicalInverse,
  relationshipNetworkGraph,
  relationshipNetworkLayout,
  type NetworkNodeInput,
} from "./network-layout.ts";
import { networkIdHash } from "./network-node-visual.ts";

const direct = (id: string): NetworkNodeInput => ({ id, kind: "direct" });
/**
 * Leaves the anchorId key out entirely when none is given, instead of setting it to undefined.
 */
const second = (id: string, anchorId?: string): NetworkNodeInput =>
  anchorId === undefined ? { id, kind: "second" } : { id, kind: "second", anchorId };

function seats(layout: ReturnType<typeof relationshipNetworkLayout>): [string, number, number][] {
  return layout.nodes.map((n) => [n.id, n.x, n.y]);
}

describe("radicalInverse", () => {
  // The index is shifted by one: n = 2 in base 2 mirrors 3, binary 11, to 0.75, and in base 3
  // mirrors 3, written 10, to 1/9. Negative n gives 0.
  it.each([
    [0, 2, 0.5],
    [1, 2, 0.25],
    [2, 2, 0.75],
    [0, 3, 1 / 3],
    [2, 3, 1 / 9],
    [-1, 2, 0],
    [-7, 3, 0],
  ])("of index %d + 1 in base %d is %d", (n, base, expected) => {
    expect(radicalInverse(n, base)).toBeCloseTo(expected, 12);
  });
});

describe("relationshipNetworkLayout", () => {
  it("seats five direct people on the presets in stable order and the sixth on the first Halton point", () => {
    const ids = ["d1", "d2", "d3", "d4", "d5", "d6"];
    const layout = relationshipNetworkLayout({ nodes: ids.map(direct), links: [] });
    const stable = [...ids].sort((a, b) => networkIdHash(a) - networkIdHash(b));
    // The first five seats are the presets. The sixth person uses sequence index 0, whose values
    // 1/2 and 1/3 give x = 56 + 344 = 400 and y = 56 + 296 = 352.
    expect(seats(layout)).toEqual([
      [stable[0], 210, 315],
      [stable[1], 190, 720],
      [stable[2], 610, 365],
      [stable[3], 650, 650],
      [stable[4], 95, 560],
      [stable[5], 400, 352],
    ]);
    expect(layout.center).toEqual({ x: 400, y: 500 });
    expect(layout.nodes.every((n) => n.size === 52)).toBe(true);
  });

  it("puts anchors first and starts the fifth direct person of a one-anchor map at (56, 56)", () => {
    const ids = ["d1", "d2", "d3", "d4", "d5"];
    const layout = relationshipNetworkLayout({
      nodes: [...ids.map(direct), second("s", "d4")],
      links: [],
    });
    const rest = ids
      .filter((id) => id !== "d4")
      .sort((a, b) => networkIdHash(a) - networkIdHash(b));
    // One anchor leaves only four presets, so the fifth person starts the sequence at index -1.
    // Both coordinates are then 0 before the frame offset, which gives (56, 56).
    expect(seats(layout).slice(0, 5)).toEqual([
      ["d4", 210, 315],
      [rest[0], 190, 720],
      [rest[1], 95, 560],
      [rest[2], 610, 365],
      [rest[3], 56, 56],
    ]);
    const two = relationshipNetworkLayout({
      nodes: [...ids.map(direct), second("s", "d4"), second("t", "d2")],
      links: [],
    });
    // A second anchor takes the opposite preset, (650, 650), so the two groups of second-degree
    // people have room.
    expect(two.nodes.slice(0, 2).map((n) => [n.x, n.y])).toEqual([
      [210, 315],
      [650, 650],
    ]);
  });

  it("turns second-degree ordinals around their anchor, the sixth on the next ring out", () => {
    const layout = relationshipNetworkLayout({
      nodes: [direct("hub"), ...[0, 1, 2, 3, 4, 5].map((i) => second(`s${i}`, "hub"))],
      links: [],
    });
    const h = networkIdHash("hub");
    const anchor = { x: 210, y: 315 };
    // Direction from the centre out to the anchor; seats of second-degree people are turned
    // relative to it.
    const base = Math.atan2(anchor.y - 500, anchor.x - 400);
    const placed = layout.nodes.filter((n) => n.kind === "second");
    const turns = placed.map((n) => {
      const degrees = ((Math.atan2(n.y - anchor.y, n.x - anchor.x) - base) * 180) / Math.PI;
      // Takes off the fixed 80 degrees and the hash offset, then folds the rest into -180 up to
      // 179, so that 300 and -60 compare as equal.
      return Math.round((((degrees - 80 - ((h % 11) - 5)) % 360) + 540) % 360) - 180;
    });
    const radii = placed.map(
      (n) => Math.round(Math.hypot(n.x - anchor.x, n.y - anchor.y) * 1e6) / 1e6,
    );
    const r = 200 + ((h % 7) - 3);
    // Ordinals 3 and 4 would take the very seats of 1 and 2, so they fall through to the rings.
    expect([turns[0], turns[1], turns[2], turns[5]]).toEqual([0, 60, -60, 0]);
    expect([radii[0], radii[1], radii[2], radii[5]]).toEqual([r, r, r, r + 96]);
    // Which ring they land on depends on the seats already taken, so any of the five radii is
    // accepted.
    for (const ordinal of [3, 4]) expect([200, 256, 312, 368, 424]).toContain(radii[ordinal]);
  });

  it("falls through to the rings when the first candidate is taken, and keeps seats 56 apart", () => {
    const nodes = [
      direct("a"),
      direct("b"),
      ...Array.from({ length: 30 }, (_, i) => second(`s${i}`, "a")),
    ];
    const layout = relationshipNetworkLayout({ nodes, links: [] });
    // The viewer's centre counts as a taken seat too, so it takes part in the spacing check.
    const points = [{ x: 400, y: 500 }, ...layout.nodes];
    const placedSecond = layout.nodes.filter((n) => n.kind === "second");
    expect(placedSecond).toHaveLength(30);
    for (const node of placedSecond) {
      expect(node.x).toBeGreaterThanOrEqual(56);
      expect(node.x).toBeLessThanOrEqual(744);
      expect(node.y).toBeGreaterThanOrEqual(56);
      expect(node.y).toBeLessThanOrEqual(944);
      // Compares by object identity, which leaves out just this node and would still catch another
      // one at the same coordinates.
      const others = points.filter((p) => p !== node);
      expect(
        Math.min(...others.map((p) => Math.hypot(p.x - node.x, p.y - node.y))),
      ).toBeGreaterThanOrEqual(56);
    }
  });

  it("places a person whose anchor is missing around the centre", () => {
    const layout = relationshipNetworkLayout({ nodes: [second("lost", "nobody")], links: [] });
    const node = layout.nodes[0]!;
    // The radius offset comes from the hash of the missing anchor's id, not from the person's own
    // id.
    const h = networkIdHash("nobody");
    expect(Math.hypot(node.x - 400, node.y - 500)).toBeCloseTo(200 + ((h % 7) - 3), 9);
  });

  it("finds a unique seat near the origin once the map is full", () => {
    // So many people cannot all sit 56 apart inside the frame, so the spacing rule gives way and
    // only distinct coordinates are required.
    const crowd = Array.from({ length: 260 }, (_, i) => second(`s${i}`));
    const layout = relationshipNetworkLayout({ nodes: crowd, links: [] });
    const keys = new Set(layout.nodes.map((n) => `${n.x},${n.y}`));
    expect(keys.size).toBe(260);
  });

  it("draws links from the viewer's centre and drops links to unplaced ids", () => {
    const layout = relationshipNetworkLayout({
      nodes: [direct("a")],
      links: [
        { fromId: NETWORK_VIEWER_NODE_ID, toId: "a", weight: 3 },
        { fromId: "a", toId: "ghost", weight: 1 },
      ],
    });
    // The link to ghost is left out without an error, and the weight field of the kept link is
    // carried through.
    expect(layout.links).toEqual([
      { fromId: NETWORK_VIEWER_NODE_ID, toId: "a", weight: 3, path: "M 400 500 L 210 315" },
    ]);
  });
});

describe("networkCompactRouteLayout", () => {
  const layout = relationshipNetworkLayout({
    nodes: [direct("a"), second("s", "a"), direct("b")],
    links: [
      { fromId: NETWORK_VIEWER_NODE_ID, toId: "a" },
      { fromId: "a", toId: "s" },
      { fromId: "b", toId: "gone" },
    ],
  });

  it("pulls the route to the left and redraws its links", () => {
    const compact = networkCompactRouteLayout(layout, "a", "s");
    const byId = new Map(compact.nodes.map((n) => [n.id, n]));
    // Both positions are offsets from the centre (400, 500): a moves to x - 200, y + 100 and s to
    // x - 400, y - 100.
    expect([byId.get("a")?.x, byId.get("a")?.y, byId.get("s")?.x, byId.get("s")?.y]).toEqual([
      200, 600, 0, 400,
    ]);
    // Two paths remain, because the link from b to gone was already dropped when the layout was
    // built.
    expect(compact.links.map((l) => l.path)).toEqual(["M 400 500 L 200 600", "M 200 600 L 0 400"]);
  });

  it("returns the layout unchanged unless the kinds match", () => {
    // Here b is direct, so it cannot be the second person of a route; below, the two roles are
    // swapped.
    expect(networkCompactRouteLayout(layout, "a", "b")).toBe(layout);
    expect(networkCompactRouteLayout(layout, "s", "a")).toBe(layout);
  });
});

describe("relationshipNetworkGraph", () => {
  it("passes the people through with nothing omitted", () => {
    const knownPeople = [{ accountId: "k" }];
    const candidates = [{ targetAccountId: "c" }];
    const graph = relationshipNetworkGraph({ knownPeople, candidates });
    expect(graph).toEqual({ known: knownPeople, second: candidates, omitted: 0 });
    expect(graph.known).toBe(knownPeople);
  });
});
