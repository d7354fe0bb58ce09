/*
 * Checks which people, links and labels are chosen around a selection in a small graph, and how
 * items are picked so that they lie apart. One layout, built once from a five-person fixture,
 * serves the context cases; those that need a broken or noisy graph spread it into a new object
 * with other people or links. The selection cases use hand-placed points instead, so the distances
 * are known.
 */
import { describe, expect, it } from "vitest";
import {
  reconcileNebulaLayout,
  type NebulaFixturePerson,
  type NebulaLayout,
} from "./nebula-layout.ts";
import { buildRelationshipContext, selectWithSpatialSpread } from "./relationship-context.ts";

function person(
  id: string,
  kind: NebulaFixturePerson["kind"],
  introducerIds: string[] = [],
): NebulaFixturePerson {
  return { id, name: id, kind, introducerIds };
}

/**
 * Two friends hang off self: fa introduces pc and pd, fb introduces only pd. That makes pd the one
 * target with a choice of introducer, which the target cases rely on.
 */
const layout = reconcileNebulaLayout({
  id: "relationship-graph",
  people: [
    person("self", "self"),
    person("fa", "friend"),
    person("fb", "friend"),
    person("pc", "discoverable", ["fa"]),
    person("pd", "discoverable", ["fa", "fb"]),
  ],
});

/**
 * Writes each link as source>target:emphasis and keeps the order, so comparing with toEqual also
 * pins how the links are sorted.
 */
function linksOf(context: ReturnType<typeof buildRelationshipContext>): string[] {
  return context.links.map((l) => `${l.sourceId}>${l.targetId}:${l.emphasis}`);
}

describe("buildRelationshipContext", () => {
  it("gives the overview of the worked layout", () => {
    const context = buildRelationshipContext(layout);
    // toMatchObject ignores properties that are not listed, but the arrays must agree in length
    // and order. Note that the previews expect pd before pc, while availableTargetIds expects pc
    // before pd.
    expect(context).toMatchObject({
      mode: "overview",
      selectedId: null,
      nodeIds: ["self", "fa", "fb", "pd", "pc"],
      requiredLabelIds: ["self", "fa", "fb", "pd", "pc"],
      friendIds: ["fa", "fb"],
      previewTargetIds: ["pd", "pc"],
      availableTargetIds: ["pc", "pd"],
      primaryPathIds: [],
      introducerIds: [],
      activeIntroducerId: null,
    });
    expect(linksOf(context)).toEqual([
      "fa>pc:overview",
      "fa>pd:overview",
      "fb>pd:overview",
      "self>fa:overview",
      "self>fb:overview",
    ]);
  });

  it("focuses a selected friend on the people they can introduce", () => {
    const context = buildRelationshipContext(layout, { selectedId: "fa" });
    // Selecting fa drops fb from the nodes, and with it both of fb's links, although fb also
    // introduces pd.
    expect(context).toMatchObject({
      mode: "friend",
      selectedId: "fa",
      nodeIds: ["self", "fa", "pd", "pc"],
      previewTargetIds: ["pd", "pc"],
      availableTargetIds: ["pc", "pd"],
      primaryPathIds: ["self", "fa"],
      friendIds: ["fa"],
    });
    expect(linksOf(context)).toEqual(["fa>pc:secondary", "fa>pd:secondary", "self>fa:primary"]);
  });

  it("shows every introducer of a selected target, the chosen one as the primary path", () => {
    const context = buildRelationshipContext(layout, { selectedId: "pd", introducerId: "fb" });
    // Both introducers stay visible, but only the two links through fb, self>fb and fb>pd, become
    // primary.
    expect(context).toMatchObject({
      mode: "target",
      introducerIds: ["fa", "fb"],
      activeIntroducerId: "fb",
      primaryPathIds: ["self", "fb", "pd"],
      nodeIds: ["self", "fa", "fb", "pd"],
      previewTargetIds: ["pd"],
      availableTargetIds: ["pd"],
    });
    expect(linksOf(context)).toEqual([
      "fa>pd:secondary",
      "fb>pd:primary",
      "self>fa:secondary",
      "self>fb:primary",
    ]);
    // An introducer who does not introduce pd is not an error: the first entry of introducerIds,
    // fa, takes the role and its links become primary.
    const fallback = buildRelationshipContext(layout, {
      selectedId: "pd",
      introducerId: "stranger",
    });
    expect(fallback.activeIntroducerId).toBe("fa");
    expect(linksOf(fallback)).toContain("self>fa:primary");
  });

  it("falls back to the overview for selections that qualify for no mode", () => {
    // Removes only self>fb. fb is still among the people, so this shows that a friend must be
    // linked from self to be selectable.
    const noSelfLink: NebulaLayout = {
      ...layout,
      links: layout.links.filter((l) => l.targetId !== "fb"),
    };
    expect(buildRelationshipContext(noSelfLink, { selectedId: "fb" })).toMatchObject({
      mode: "overview",
      selectedId: null,
    });
    // Here fa>pc is still present, but no friend is linked from self, so pc has no complete path
    // and cannot be focused.
    const noIntroducerLinks: NebulaLayout = {
      ...layout,
      links: layout.links.filter((l) => l.sourceId !== "self"),
    };
    expect(buildRelationshipContext(noIntroducerLinks, { selectedId: "pc" }).mode).toBe("overview");
    expect(buildRelationshipContext(layout, { selectedId: "self" }).mode).toBe("overview");
  });

  it("is empty without self", () => {
    const context = buildRelationshipContext({
      ...layout,
      people: layout.people.filter((p) => p.id !== "self"),
    });
    // Compared with toEqual, so a caller can rely on empty lists and nulls in the full shape. Null
    // as the layout gives no nodes either.
    expect(context).toEqual({
      mode: "overview",
      selectedId: null,
      nodeIds: [],
      requiredLabelIds: [],
      links: [],
      primaryPathIds: [],
      friendIds: [],
      previewTargetIds: [],
      availableTargetIds: [],
      introducerIds: [],
      activeIntroducerId: null,
    });
    expect(buildRelationshipContext(null).nodeIds).toEqual([]);
  });

  it("honours zero limits and replaces malformed ones by the defaults", () => {
    const none = buildRelationshipContext(layout, { friendLimit: 0 });
    expect(none.nodeIds).toEqual(["self"]);
    // Targets are reached through friends, so allowing no friends also leaves no targets.
    expect(none.availableTargetIds).toEqual([]);
    // neighborLimit cuts the preview only; the available targets still list both people, so the
    // two can differ.
    const noPreview = buildRelationshipContext(layout, { selectedId: "fa", neighborLimit: 0 });
    expect(noPreview.previewTargetIds).toEqual([]);
    expect(noPreview.availableTargetIds).toEqual(["pc", "pd"]);
    // Reading -1 as 0 would leave self alone, as in the first check of this test, so five nodes
    // show that the default was used.
    for (const bad of [2.5, -1, "3"]) {
      expect(
        buildRelationshipContext(layout, { friendLimit: bad, targetLimit: bad }).nodeIds,
      ).toEqual(["self", "fa", "fb", "pd", "pc"]);
    }
    // With room for one of each, fa is kept among the friends and pd, the first of the previews,
    // among the targets.
    expect(buildRelationshipContext(layout, { friendLimit: 1, targetLimit: 1 }).nodeIds).toEqual([
      "self",
      "fa",
      "pd",
    ]);
  });

  it("ignores invalid people and links of the wrong shape", () => {
    // Each addition breaks one rule: a NaN coordinate, a second self, a link to the dropped
    // person, a link from self straight to a discoverable person, a link running from target to
    // friend, and a source id that is not a string.
    const noisy = {
      people: [
        ...layout.people,
        { id: "bad", kind: "friend", name: "x", x: Number.NaN, y: 1 },
        { id: "self2", kind: "self", name: "x", x: 1, y: 1 },
      ],
      links: [
        ...layout.links,
        { sourceId: "self", targetId: "bad" },
        { sourceId: "self", targetId: "pc" },
        { sourceId: "pc", targetId: "fa" },
        { sourceId: 1, targetId: "fa" },
      ],
    };
    // Comparing whole contexts shows that the noise changes neither the members nor their order.
    expect(buildRelationshipContext(noisy)).toEqual(buildRelationshipContext(layout));
  });
});

describe("selectWithSpatialSpread", () => {
  const weightOf = (item: { weight: number }): number => item.weight;

  it("prefers far-apart items once the heaviest is picked", () => {
    // "a" leads by weight. The other two weigh the same, so only the distance to "a", 1 against
    // 100, can decide between them.
    const items = [
      { id: "a", x: 0, y: 0, weight: 2 },
      { id: "near", x: 1, y: 0, weight: 1 },
      { id: "far", x: 100, y: 0, weight: 1 },
    ];
    expect(selectWithSpatialSpread(items, 2, weightOf).map((i) => i.id)).toEqual(["a", "far"]);
  });

  it("breaks equal scores by id, also when every item sits on one point", () => {
    // With every distance zero, position tells nothing: "c" comes first by weight and the rest
    // follow by id, not in the input order d, b, a.
    const stacked = ["d", "b", "c", "a"].map((id) => ({
      id,
      x: 5,
      y: 5,
      weight: id === "c" ? 2 : 1,
    }));
    expect(selectWithSpatialSpread(stacked, 4, weightOf).map((i) => i.id)).toEqual([
      "c",
      "a",
      "b",
      "d",
    ]);
    // All weights are equal, so "m" is picked first by id. "z" and "y" both lie 10 away from it,
    // and "y" wins although "z" comes earlier in the input.
    const mirrored = [
      { id: "m", x: 0, y: 0, weight: 1 },
      { id: "z", x: -10, y: 0, weight: 1 },
      { id: "y", x: 10, y: 0, weight: 1 },
    ];
    expect(selectWithSpatialSpread(mirrored, 2, weightOf).map((i) => i.id)).toEqual(["m", "y"]);
  });
});
