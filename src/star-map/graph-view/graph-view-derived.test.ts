/*
 * Checks how the graph view's stars, roster rows and sheet heights are derived, mostly on one
 * large lab map. The lab data goes through buildGraphViewInput and reconcileNebulaLayout once at
 * load time, and the tests then share the resulting layout, id map and home camera without
 * changing them. Roster tests search first and then narrow the rows by scope. Star tests vary the
 * camera, the filters and the highlighted or labelled ids, then compare the lists that come back.
 * Tap distances and sheet heights use small hand-made numbers instead.
 */
import { describe, expect, it } from "vitest";
import {
  canvasStars,
  nearbyStarIds,
  personPanelHeight,
  rosterHeight,
  scopedRosterRows,
  searchedPeople,
  starDotsPath,
} from "./graph-view-derived.ts";
import { createNebulaLabData } from "../lab/nebula-lab-data.ts";
import { buildGraphViewInput } from "./graph-view-input.ts";
import {
  fitNebulaCamera,
  nebulaHash,
  projectNebulaPoint,
  zoomNebulaCamera,
} from "../camera/nebula-camera.ts";
import { reconcileNebulaLayout } from "../layout/nebula-layout.ts";

const data = createNebulaLabData("large");
const layout = reconcileNebulaLayout(
  buildGraphViewInput({ identityKey: "lab", accountName: "测试观察者", ...data, now: 0 }).fixture,
);
const people = new Map(layout.people.map((person) => [person.id, person]));
const size = { width: 390, height: 700 };
const home = fitNebulaCamera(layout.people, size, 24, 80, 30);
const all = { friend: true, discoverable: true };

describe("roster rows", () => {
  it("searches names and profile fields, self excluded", () => {
    // An empty query is expected to keep 600 people, the figure later assertions use for the
    // unscoped roster.
    expect(searchedPeople(layout, "")).toHaveLength(600);
    const hits = searchedPeople(layout, "硕士 数据分析");
    expect(hits.length).toBeGreaterThan(0);
    expect(
      hits.every((person) => person.searchText?.some((text) => text.includes("数据分析"))),
    ).toBe(true);
    expect(searchedPeople(layout, "没有这个人")).toEqual([]);
  });

  it("scopes to a friend's introducible people, or to what the camera shows", () => {
    const searched = searchedPeople(layout, "");
    const friendRows = scopedRosterRows({
      searched,
      layout,
      people,
      scope: "friend:ui-friend-001",
      camera: home,
      size,
    });
    expect(friendRows.every((person) => person.introducerIds.includes("ui-friend-001"))).toBe(true);
    expect(friendRows.length).toBeGreaterThan(0);
    // Six times the home scale pushes part of the map past the canvas edges, so the view scope has
    // people to leave out and the strict bound below 600 can hold.
    const zoomed = { ...home, scale: home.scale * 6 };
    const inView = scopedRosterRows({
      searched,
      layout,
      people,
      scope: "view",
      camera: zoomed,
      size,
    });
    expect(inView.length).toBeGreaterThan(0);
    expect(inView.length).toBeLessThan(600);
    // A friend scope naming nobody on the map lists everyone.
    expect(
      scopedRosterRows({ searched, layout, people, scope: "friend:nobody", camera: home, size }),
    ).toHaveLength(600);
  });
});

describe("canvas stars", () => {
  it("draws at most 900 background stars, foreground stars for the context and labels", () => {
    const stars = canvasStars({
      people: layout.people,
      camera: home,
      size,
      highlighted: new Set(["self", "ui-friend-001"]),
      labelled: new Set(["ui-target-001"]),
      filters: all,
    });
    // Both sides are sorted because the foreground follows layout order, which is not what this
    // test is about.
    expect(stars.foreground.map((star) => star.person.id).sort()).toEqual(
      ["self", "ui-friend-001", "ui-target-001"].sort(),
    );
    // A star must land in one list or the other, with drawn as their exact concatenation.
    expect(stars.background.length + stars.foreground.length).toBe(stars.drawn.length);
    expect(stars.background.length).toBeLessThanOrEqual(900);
    const noFriends = canvasStars({
      people: layout.people,
      camera: home,
      size,
      highlighted: new Set(),
      labelled: new Set(),
      filters: { friend: false, discoverable: true },
    });
    expect(noFriends.drawn.some((star) => star.person.kind === "friend")).toBe(false);
    // Self passes whatever the legend says, so it is still drawn with the friend switch off.
    expect(noFriends.drawn.some((star) => star.person.kind === "self")).toBe(true);
  });

  it("draws the far stars in view in the order of their ids' hash, whatever the camera", () => {
    const lit = new Set(["self", "ui-friend-001"]);
    const labelled = new Set(["ui-target-002"]);
    const zoomed = zoomNebulaCamera(home, size, home, 120, 300, 3);
    // Home comes round a second time after the zoomed camera, which shows that the cached hash
    // order is not disturbed by drawing from another view.
    for (const camera of [home, zoomed, home]) {
      const inView = layout.people.filter((person) => {
        const p = projectNebulaPoint(person, camera, size);
        // These are the same inclusive margins as isInCanvasView: on the 390 by 700 canvas, x from
        // 12 to 378 and y from 8 to 692.
        return p.x >= 12 && p.x <= size.width - 12 && p.y >= 8 && p.y <= size.height - 8;
      });
      // The filter yields a new array, so sorting it leaves the shared layout in its own order. No
      // cut at 900 is needed, as the 600 people expected above stay under it.
      const expected = inView
        .filter((person) => !lit.has(person.id) && !labelled.has(person.id))
        .sort((a, b) => nebulaHash(a.id) - nebulaHash(b.id))
        .map((person) => person.id);
      const { background } = canvasStars({
        people: layout.people,
        camera,
        size,
        highlighted: lit,
        labelled,
        filters: all,
      });
      expect(background.map((star) => star.person.id)).toEqual(expected);
    }
  });

  it("writes one stroked dot per star with one decimal", () => {
    const [first] = canvasStars({
      people: layout.people,
      camera: home,
      size,
      highlighted: new Set(),
      labelled: new Set(),
      filters: all,
    }).background;
    if (first === undefined) throw new Error("no star");
    // Passing the same star twice shows that dots are joined without a separator and that
    // duplicates are not merged.
    expect(starDotsPath([first, first])).toBe(
      `M${first.x.toFixed(1)} ${first.y.toFixed(1)}h.1`.repeat(2),
    );
  });

  it("hits the drawn people within 23 px, nearest first, never self", () => {
    // The person's own coordinates stay at 0 while the drawn x varies, so the distances can only
    // come from the drawn position.
    const star = (id: string, kind: "self" | "friend", x: number) => ({
      person: { id, name: id, kind, introducerIds: [], x: 0, y: 0 },
      x,
      y: 0,
    });
    // Seen from 0, 0 the distances are 0, 20, 5 and 24: self is dropped despite being closest, c
    // lies one pixel too far, and b and a swap places.
    const drawn = [
      star("self", "self", 0),
      star("b", "friend", 20),
      star("a", "friend", 5),
      star("c", "friend", 24),
    ];
    expect(nearbyStarIds(drawn, 0, 0)).toEqual(["a", "b"]);
  });
});

describe("sheet heights", () => {
  it("bounds the panel and the roster", () => {
    // On a 700 high canvas the ceiling is 0.47 × 700 = 329, so content of 210 fits and content of
    // 900 is cut. On a 100 high canvas the ceiling of 47 is raised to 114.
    expect(personPanelHeight(700, 210)).toBe(210);
    expect(personPanelHeight(700, 900)).toBe(329);
    expect(personPanelHeight(100, 50)).toBe(114);
    // Here 132 + 220 + 16 = 368 stays below 0.66 × 700 = 462. The next case stops at the fixed
    // 540, and in the last both the canvas share of 132 and the content sum of 36 are raised to
    // 190.
    expect(rosterHeight(700, 132, 220)).toBe(368);
    expect(rosterHeight(1000, 132, 2000)).toBe(540);
    expect(rosterHeight(200, 10, 10)).toBe(190);
  });
});
