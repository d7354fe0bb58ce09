/*
 * Pins the map layout against a small worked fixture whose coordinates are written out, so a
 * change to a hash, a salt or a placement constant shows up here. Other cases cover malformed
 * input, reuse of an earlier layout, collisions and the world's edges, the last with a map of 601
 * people. The final group reads introduction paths out of the same worked layout and removes links
 * from a copy of it.
 */
import { describe, expect, it } from "vitest";
import {
  NEBULA_FIXTURE_ERROR,
  clamp,
  getNebulaPaths,
  reconcileNebulaLayout,
  unitFromHash,
  type NebulaFixture,
  type NebulaFixturePerson,
  type NebulaLayout,
} from "./nebula-layout.ts";

/**
 * Part of the seed for self, friends and discoverable people alike, so another id moves the pinned
 * coordinates.
 */
const ID = "relationship-graph";

function person(
  id: string,
  kind: NebulaFixturePerson["kind"],
  introducerIds: string[] = [],
): NebulaFixturePerson {
  return { id, name: id.toUpperCase(), kind, introducerIds };
}

const self = person("self", "self");
/**
 * pc has one introducer and pd two, which take different placement formulas.
 */
const worked: NebulaFixture = {
  id: ID,
  people: [
    self,
    person("fa", "friend"),
    person("fb", "friend"),
    person("pc", "discoverable", ["fa"]),
    person("pd", "discoverable", ["fa", "fb"]),
  ],
};

/**
 * Keyed by id, so comparisons do not depend on the order of people.
 */
function positions(layout: NebulaLayout): Record<string, [number, number]> {
  return Object.fromEntries(layout.people.map((p) => [p.id, [p.x, p.y]]));
}

describe("unitFromHash", () => {
  it("reproduces the seeded draws of self", () => {
    // Self's x follows from this draw, 148 + 62 * 0.79345 = 197.19, and its y from the next, 1100
    // + 58 * 0.95001 = 1155.10.
    expect(unitFromHash(ID, "self-x")).toBe(0.7934472705237567);
    expect(unitFromHash(ID, "self-y")).toBe(0.9500079525168985);
  });
});

describe("reconcileNebulaLayout", () => {
  it("places the worked fixture where its hashes say", () => {
    const layout = reconcileNebulaLayout(worked);
    expect(positions(layout)).toEqual({
      self: [197.19, 1155.1],
      fa: [478.31, 390.95],
      fb: [371.15, 661.17],
      pc: [611.62, 420.77],
      pd: [591.82, 611.01],
    });
    expect(layout.links).toEqual([
      { sourceId: "self", targetId: "fa" },
      { sourceId: "self", targetId: "fb" },
      { sourceId: "fa", targetId: "pc" },
      { sourceId: "fa", targetId: "pd" },
      { sourceId: "fb", targetId: "pd" },
    ]);
    expect(layout.people.map((p) => p.id)).toEqual(["fa", "fb", "pc", "pd", "self"]);
    // Self gives the smallest x and largest y, fa the smallest y and pc the largest x.
    expect(layout.bounds).toEqual({ minX: 197.19, minY: 390.95, maxX: 611.62, maxY: 1155.1 });
  });

  it("puts self alone at its seeded place and a lone friend mid-band", () => {
    expect(positions(reconcileNebulaLayout({ id: ID, people: [self] }))).toEqual({
      self: [197.19, 1155.1],
    });
    const lone = reconcileNebulaLayout({ id: ID, people: [self, person("f1", "friend")] });
    // A lone friend takes the fixed fraction 0.52 of the band: 130 + 830 * 0.52 = 561.6.
    expect(lone.people.find((p) => p.id === "f1")?.y).toBe(561.6);
  });

  it.each([
    ["a numeric id", { id: 7, people: [] }],
    ["missing people", { id: ID }],
    ["no fixture", undefined],
  ])("rejects %s", (_label, fixture) => {
    // The cast lets the test pass values the type forbids; the function has to check the shape at
    // run time.
    expect(() => reconcileNebulaLayout(fixture as unknown as NebulaFixture)).toThrow(
      NEBULA_FIXTURE_ERROR,
    );
  });

  it("drops malformed entries silently and keeps the first of a repeated id", () => {
    const layout = reconcileNebulaLayout({
      id: ID,
      people: [
        self,
        { id: "self", name: "twin", kind: "friend", introducerIds: [] },
        { id: "me", name: "Me", kind: "self", introducerIds: [] },
        person("fa", "friend"),
        { id: "fa", name: "Second", kind: "friend", introducerIds: [] },
        { id: "", name: "Empty", kind: "friend", introducerIds: [] },
        { id: "fx", name: "", kind: "friend", introducerIds: [] },
        { id: "fy", name: "Y", kind: "enemy", introducerIds: [] } as unknown as NebulaFixturePerson,
        "nobody" as unknown as NebulaFixturePerson,
        person("orphan", "discoverable", ["ghost", "self"]),
        person("pz", "discoverable", ["fa", "fa", "ghost", "fa"]),
      ],
    });
    // The second self entry and me break the rule that the id self and the kind self go together;
    // orphan falls out because ghost is not in the fixture and self is not a friend.
    expect(layout.people.map((p) => [p.id, p.name])).toEqual([
      ["fa", "FA"],
      ["pz", "PZ"],
      ["self", "SELF"],
    ]);
    // Repeats of fa count once and the unknown ghost is dropped.
    expect(layout.people.find((p) => p.id === "pz")?.introducerIds).toEqual(["fa"]);
    expect(layout.links).toEqual([
      { sourceId: "self", targetId: "fa" },
      { sourceId: "fa", targetId: "pz" },
    ]);
  });

  it("carries search texts without repeats only when every entry is a text", () => {
    const layout = reconcileNebulaLayout({
      id: ID,
      people: [
        self,
        { ...person("fa", "friend"), searchText: ["x", "y", "x"] },
        { ...person("fb", "friend"), searchText: ["x", 3] as unknown as string[] },
        { ...person("fc", "friend"), searchText: [] },
      ],
    });
    const byId = new Map(layout.people.map((p) => [p.id, p]));
    expect(byId.get("fa")?.searchText).toEqual(["x", "y"]);
    // One entry that is not a text discards the whole list, and the key is left off instead of
    // being set to undefined.
    expect(byId.get("fb")).not.toHaveProperty("searchText");
    expect(byId.get("fc")?.searchText).toEqual([]);
  });

  it("keeps earlier coordinates exactly and places only newcomers", () => {
    const first = reconcileNebulaLayout(worked);
    const moved: NebulaLayout = {
      ...first,
      people: first.people.map((p) => (p.id === "fa" ? { ...p, x: 100.123456, y: 200.987654 } : p)),
    };
    const next = reconcileNebulaLayout(
      { id: ID, people: [...worked.people, person("pe", "discoverable", ["fb"])] },
      moved,
    );
    const placed = positions(next);
    // Six decimals survive, since kept coordinates are not rounded to hundredths as new ones are.
    expect(placed.fa).toEqual([100.123456, 200.987654]);
    expect(placed.pd).toEqual([591.82, 611.01]);
    expect(placed.pe).toBeDefined();
    const [x, y] = placed.pe as [number, number];
    expect(x).toBeGreaterThanOrEqual(16);
    expect(x).toBeLessThanOrEqual(884);
    expect(y).toBeGreaterThanOrEqual(20);
    expect(y).toBeLessThanOrEqual(1380);
  });

  it("reuses nothing from a layout of another id, and re-places self when the first friend arrives", () => {
    const other = { ...reconcileNebulaLayout(worked), id: "other" };
    // Shifted by 3, so reused coordinates would show up in the comparison.
    const shifted = { ...other, people: other.people.map((p) => ({ ...p, x: p.x + 3 })) };
    expect(positions(reconcileNebulaLayout(worked, shifted))).toEqual(
      positions(reconcileNebulaLayout(worked)),
    );

    const alone = reconcileNebulaLayout({ id: ID, people: [self] });
    // Only self can be carried over from this map, which is the case in which it is placed afresh
    // once a friend exists.
    const displaced = { ...alone, people: [{ ...alone.people[0]!, x: 500, y: 500 }] };
    const withFriend = reconcileNebulaLayout(
      { id: ID, people: [self, person("f1", "friend")] },
      displaced,
    );
    expect(positions(withFriend).self).toEqual([197.19, 1155.1]);
    // Without a friend the old spot stands.
    expect(positions(reconcileNebulaLayout({ id: ID, people: [self] }, displaced)).self).toEqual([
      500, 500,
    ]);
  });

  it("moves a newcomer off an occupied spot and keeps it inside the world", () => {
    const first = reconcileNebulaLayout(worked);
    const pc = first.people.find((p) => p.id === "pc")!;
    // Another person kept exactly where pc would land forces pc to retry elsewhere.
    const blocking: NebulaLayout = {
      ...first,
      people: first.people
        .filter((p) => p.id !== "pc")
        .map((p) => (p.id === "pd" ? { ...p, x: pc.x, y: pc.y } : p)),
    };
    // pc is missing from the old map and so counts as new, while pd is kept and reserved first. fa
    // has not moved, so pc's first try is its old spot, now taken.
    const next = reconcileNebulaLayout(worked, blocking);
    const placed = positions(next);
    expect(placed.pd).toEqual([pc.x, pc.y]);
    const [x, y] = placed.pc as [number, number];
    expect(Math.hypot(x - pc.x, y - pc.y)).toBeGreaterThanOrEqual(8.5);
    expect(x).toBeGreaterThanOrEqual(16);
    expect(y).toBeLessThanOrEqual(1380);
  });

  it("gives an empty layout for no people", () => {
    expect(reconcileNebulaLayout({ id: ID, people: [] })).toEqual({
      id: ID,
      people: [],
      links: [],
      bounds: { minX: 0, minY: 0, maxX: 0, maxY: 0 },
    });
  });

  it("places the large lab shape inside the world", () => {
    const friends = Array.from({ length: 100 }, (_, i) => person(`f${i}`, "friend"));
    // Each friend introduces five targets, which makes 1 + 100 + 500 = 601 people in all.
    const targets = Array.from({ length: 500 }, (_, i) =>
      person(`t${i}`, "discoverable", [`f${i % 100}`]),
    );
    const layout = reconcileNebulaLayout({ id: ID, people: [self, ...friends, ...targets] });
    expect(layout.people).toHaveLength(601);
    for (const p of layout.people) {
      expect(p.x).toBeGreaterThanOrEqual(16);
      expect(p.x).toBeLessThanOrEqual(884);
      expect(p.y).toBeGreaterThanOrEqual(20);
      expect(p.y).toBeLessThanOrEqual(1380);
    }
  });
});

describe("fold-in clamp", () => {
  // For 900, t is 882 / 864, so the result is 882 - 864 * (18 / 882) = 864.367. A value just below
  // 18 also comes out near 882, as 17 does, while 450 is in range and unchanged.
  it.each([
    [17, 881.0012],
    [883, 881.0012],
    [0, 864.3673],
    [900, 864.3673],
    [2000, 394.6377],
    [450, 450],
  ])("maps %d to about %d", (value, expected) => {
    expect(clamp(value, 18, 882)).toBeCloseTo(expected, 4);
  });
});

describe("getNebulaPaths", () => {
  const layout = reconcileNebulaLayout(worked);

  it("lists a friend's direct path and every linked introducer of a discoverable person", () => {
    expect(getNebulaPaths(layout, "fa")).toEqual([
      { introducerId: null, personIds: ["self", "fa"] },
    ]);
    expect(getNebulaPaths(layout, "pd")).toEqual([
      { introducerId: "fa", personIds: ["self", "fa", "pd"] },
      { introducerId: "fb", personIds: ["self", "fb", "pd"] },
    ]);
  });

  it("returns nothing for self, strangers, unlinked friends and malformed layouts", () => {
    expect(getNebulaPaths(layout, "self")).toEqual([]);
    expect(getNebulaPaths(layout, "nobody")).toEqual([]);
    // Only the link from self to fb goes; fb to pd stays, yet pd loses that path because both
    // steps must exist.
    const unlinked = { ...layout, links: layout.links.filter((l) => l.targetId !== "fb") };
    expect(getNebulaPaths(unlinked, "fb")).toEqual([]);
    expect(getNebulaPaths(unlinked, "pd")).toEqual([
      { introducerId: "fa", personIds: ["self", "fa", "pd"] },
    ]);
    // A layout without a links array gives no paths instead of an error.
    expect(getNebulaPaths({ people: layout.people }, "fa")).toEqual([]);
  });
});
