/*
 * Exercises label placement through a fixed viewport in which world and pixel coordinates agree,
 * so expected boxes can be worked out by hand. Small builders make the stars and fill in default
 * options, which the cases override as needed. They cover box size, budget, ranking, edges,
 * obstacles and crowding, and the last one compares a remembered candidate order with a fresh one.
 */
import { describe, expect, it } from "vitest";
import {
  placeNebulaLabels,
  type NebulaLabelPerson,
  type PlaceNebulaLabelsInput,
} from "./nebula-labels.ts";

// With this camera a world point shows at the same pixel.
const camera = { x: 195, y: 350, scale: 1 };
const size = { width: 390, height: 700 };

/**
 * The default name has two code points, so at font scale 1 its label is 2 * 12 + 22 = 46 px wide
 * and 44 px high.
 */
function star(
  id: string,
  x: number,
  y: number,
  kind: NebulaLabelPerson["kind"] = "discoverable",
  name = "名字",
) {
  return { id, name, kind, x, y };
}

function place(people: NebulaLabelPerson[], options: Partial<PlaceNebulaLabelsInput> = {}) {
  return placeNebulaLabels({
    people,
    camera,
    size,
    requiredIds: [],
    primaryIds: [],
    selectedId: null,
    reveal: 1,
    top: 4,
    bottom: 700,
    fontScale: 1,
    ...options,
  });
}

/** A loose grid of stars well apart, so every one can take a label. */
function grid(count: number): NebulaLabelPerson[] {
  // Columns are 90 px and rows 60 px apart, more than a 46 by 44 label needs with its 5 px side
  // gap.
  return Array.from({ length: count }, (_, i) =>
    star(`p${i}`, 40 + (i % 4) * 90, 40 + Math.floor(i / 4) * 60),
  );
}

function overlaps(
  a: { x: number; y: number; width: number; height: number },
  b: typeof a,
): boolean {
  return a.x < b.x + b.width && a.x + a.width > b.x && a.y < b.y + b.height && a.y + a.height > b.y;
}

describe("placeNebulaLabels", () => {
  it("sizes one-line labels from the code points of the name", () => {
    const [self, pair] = [
      place([star("self", 100, 300, "self", "Someone")])[0],
      place([star("p", 100, 300, "discoverable", "林晓")])[0],
    ];
    // Self is measured as the single character 我, not by its name: 12 + 22 = 34 is raised to the
    // 44 px minimum. The box starts 6 px right of the star and is centred on its height, 300 - 44
    // / 2 = 278.
    expect(self).toEqual({ id: "self", x: 106, y: 278, width: 44, height: 44, leader: false });
    expect(pair).toMatchObject({ width: 46, height: 44 });
    expect(place([star("p", 100, 300, "friend", "𠀋𠀋")])[0]).toMatchObject({ width: 46 });
    // Doubled text gives 48 + 22 = 70 px in width and 36 + 12 = 48 px in height, past both
    // minimums.
    expect(place([star("p", 100, 300, "friend", "名字")], { fontScale: 2 })[0]).toMatchObject({
      width: 70,
      height: 48,
    });
  });

  it("keeps to about one label per 32000 px² of the band, never fewer than 4", () => {
    const people = grid(40);
    const required = people.map((p) => p.id);
    // 390 * 696 / 32000 is about 8.48; full reveal multiplies it by 1.2, and 10.18 rounds down to
    // 10.
    expect(place(people)).toHaveLength(10);
    // Required people alone are candidates at low reveal; the budget is at least their count.
    expect(place(people, { reveal: 0.3 })).toHaveLength(0);
    expect(place(people, { reveal: 0.45 })).toHaveLength(8);
    // The budget grows to the number of required people, up to 24.
    expect(place(people, { reveal: 0, requiredIds: required.slice(0, 8) })).toHaveLength(8);
    expect(place(people, { reveal: 0, requiredIds: required })).toHaveLength(24);
    // Moved down 20 px, the first row sits at 60 and the second at 120, below the band's bottom of
    // 100, so just four stars can take a label.
    const low = grid(8).map((p) => ({ ...p, y: p.y + 20 }));
    expect(place(low, { bottom: 100 })).toHaveLength(4);
  });

  it("labels only required people until reveal passes 0.4", () => {
    const people = grid(8);
    // The threshold is strict: at exactly 0.4 the others are still left out.
    expect(place(people, { reveal: 0.4, requiredIds: ["p5"] }).map((l) => l.id)).toEqual(["p5"]);
    expect(place(people, { reveal: 0.41, requiredIds: ["p5"] }).length).toBeGreaterThan(1);
  });

  it("ranks the selected person, self, the primary path and the required ahead of others", () => {
    const people = [
      star("other", 40, 40),
      star("friend", 130, 40, "friend"),
      star("req", 220, 40),
      star("prim", 40, 160),
      star("self", 130, 160, "self"),
      star("sel", 220, 160),
    ];
    const ids = place(people, {
      selectedId: "sel",
      primaryIds: ["prim"],
      requiredIds: ["req"],
    }).map((l) => l.id);
    // Labels come back in the order they were placed, so the ids show the ranking itself.
    expect(ids).toEqual(["sel", "self", "prim", "req", "friend", "other"]);
  });

  it.each([
    ["near the left edge", 2.5, 300],
    ["near the right edge", 387.5, 300],
    ["above the top", 100, 5],
    ["below the bottom", 100, 701],
  ])("gives no label to a star %s", (_label, x, y) => {
    // Being required does not help a star outside the accepted area: here x must lie within 3 to
    // 387 and y within 6 to 700.
    expect(place([star("p", x, y)], { requiredIds: ["p"] })).toEqual([]);
  });

  it("never covers the selected star or the primary path, but may cover its own", () => {
    const people = [star("sel", 200, 300), star("prim", 252, 300), star("p", 190, 300)];
    const labels = place(people, { selectedId: "sel", primaryIds: ["prim"], requiredIds: ["p"] });
    const byId = new Map(labels.map((l) => [l.id, l]));
    for (const label of labels) {
      for (const other of people.filter((p) => p.id === "sel" || p.id === "prim")) {
        if (other.id === label.id) continue;
        const inside =
          other.x > label.x - 5 &&
          other.x < label.x + label.width + 5 &&
          other.y > label.y - 5 &&
          other.y < label.y + label.height + 5;
        expect(inside).toBe(false);
      }
    }
    // To the right the box would cover the primary star, so it goes to the left.
    expect(byId.get("sel")?.x).toBe(148);
    for (let i = 0; i < labels.length; i += 1) {
      for (let j = i + 1; j < labels.length; j += 1)
        expect(overlaps(labels[i]!, labels[j]!)).toBe(false);
    }
  });

  it("moves a crowded required label up to 88 px away with a leader line", () => {
    const crowd = [
      star("a", 150, 300, "friend"),
      star("b", 200, 300, "friend"),
      star("c", 250, 300, "friend"),
    ];
    const target = star("t", 200, 301);
    const labels = place([...crowd, target], { requiredIds: ["a", "b", "c", "t"] });
    const label = labels.find((l) => l.id === "t");
    expect(label).toBeDefined();
    const centreOffset = label!.y + label!.height / 2 - target.y;
    // A vertical shift above 24 px is what turns the leader on.
    expect(Math.abs(centreOffset)).toBeGreaterThan(24);
    expect(Math.abs(centreOffset)).toBeLessThanOrEqual(88);
    expect(label!.leader).toBe(true);
  });

  it("places a sequence of selections on the same people as it places each one afresh", () => {
    const people = grid(40);
    // Each step changes one input the candidate order depends on, then the camera alone.
    const steps: Partial<PlaceNebulaLabelsInput>[] = [
      {},
      { camera: { ...camera, x: 215 } },
      { selectedId: "p30" },
      { selectedId: "p30", primaryIds: ["p31", "p32"] },
      { selectedId: "p30", primaryIds: ["p31", "p33"] },
      { selectedId: "p30", primaryIds: ["p31", "p33"], requiredIds: ["p38", "p39"] },
      { selectedId: "p30", primaryIds: ["p31", "p33"], requiredIds: ["p38", "p39"], reveal: 0 },
      { selectedId: "p30", primaryIds: ["p31", "p33"], requiredIds: ["p38", "p39"], reveal: 1 },
      { selectedId: null },
      { selectedId: null, camera: { ...camera, scale: 1.2 } },
    ];
    for (const step of steps) {
      // The same array can reuse its remembered order, while the copy made by slice is a new key
      // and is sorted from scratch.
      expect(place(people, step)).toEqual(place(people.slice(), step));
    }
  });
});
