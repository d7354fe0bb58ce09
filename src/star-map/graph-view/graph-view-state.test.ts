/*
 * Checks how the graph view steps back, cleans its list state after people leave, and accepts a
 * stored record. Small layouts and return entries are built by two helpers, so each test states
 * only what differs from the defaults. Cleaning takes two layouts in sequence: names are taken
 * from the difference between old and new, then used to clean the state against the new one.
 */
import { describe, expect, it } from "vitest";
import {
  cleanListStateForLayout,
  closeSelectionTarget,
  DEFAULT_LIST_STATE,
  readGraphViewState,
  removedNames,
  type NetworkGraphViewState,
} from "./graph-view-state.ts";
import { reconcileNebulaLayout, type NebulaLayout } from "../layout/nebula-layout.ts";
import type { NebulaReturnEntry } from "../layout/nebula-return-history.ts";

const home = { x: 1, y: 2, scale: 3 };
/**
 * The first letter of an id picks the kind: f for friends, t for discoverable people, who all have
 * fa as introducer. Ids with another first letter are left out without an error.
 */
function layoutOf(ids: readonly string[]): NebulaLayout {
  return reconcileNebulaLayout({
    id: "map",
    people: [
      { id: "self", name: "我", kind: "self", introducerIds: [] },
      ...ids
        .filter((id) => id.startsWith("f"))
        .map((id) => ({ id, name: `名${id}`, kind: "friend" as const, introducerIds: [] })),
      ...ids
        .filter((id) => id.startsWith("t"))
        .map((id) => ({
          id,
          name: `名${id}`,
          kind: "discoverable" as const,
          introducerIds: ["fa"],
        })),
    ],
  });
}
/**
 * The entry's camera differs from home, so a test can tell a real entry from the home fallback.
 */
const entry = (
  selectedId: string | null,
  change: Partial<NebulaReturnEntry> = {},
): NebulaReturnEntry => ({
  selectedId,
  introducerId: null,
  camera: { x: 10, y: 10, scale: 1 },
  homeCamera: home,
  listOpen: false,
  scope: "all",
  query: "",
  offset: 0,
  focusId: null,
  ...change,
});

describe("closeSelectionTarget", () => {
  it("skips trail entries of people who left, then falls back to the origin, then home", () => {
    const present = new Set(["self", "fa", "t1"]);
    const origin = entry(null, { offset: 7 });
    // The trail is read from its end: gone is popped and dropped, then fa is popped and used. Both
    // have left the returned trail, which is why it is empty.
    const first = closeSelectionTarget(
      { origin, trail: [entry("fa"), entry("gone")] },
      present,
      home,
    );
    expect(first.target.selectedId).toBe("fa");
    expect(first.trail).toEqual([]);
    // Comparison by identity: the origin is handed back as the same object, not rebuilt.
    expect(closeSelectionTarget({ origin, trail: [entry("gone")] }, present, home).target).toBe(
      origin,
    );
    // With the origin's person missing too, the target is a new home entry, recognisable by its
    // lack of a home camera.
    const lost = closeSelectionTarget({ origin: entry("gone"), trail: [] }, present, home).target;
    expect(lost).toEqual(expect.objectContaining({ selectedId: null, camera: home, scope: "all" }));
    expect(lost.homeCamera).toBeUndefined();
  });
});

describe("cleanListStateForLayout", () => {
  it("drops what names a person who left: entries, hits, friend scope and a query with their name", () => {
    const before = layoutOf(["fa", "fb", "t1"]);
    const after = layoutOf(["fa", "t1"]);
    // The names have to come from the old layout, since the new one no longer knows what fb was
    // called.
    const names = removedNames(before, after);
    expect(names).toEqual(["名fb"]);
    const cleaned = cleanListStateForLayout(
      {
        ...DEFAULT_LIST_STATE,
        scope: "friend:fb",
        query: "名fb 工程",
        hits: ["fb", "t1"],
        origin: entry(null, { scope: "friend:fb", focusId: "fb" }),
        trail: [entry("fa", { introducerId: "fb" }), entry("fb"), entry("t1")],
      },
      after,
      names,
      "t1",
    );
    expect(cleaned.scope).toBe("all");
    // The whole query is cleared, including the word that had nothing to do with the departed
    // person.
    expect(cleaned.query).toBe("");
    expect(cleaned.hits).toEqual(["t1"]);
    // The origin survives because it selects nobody; only its references to fb are reset.
    expect(cleaned.origin).toEqual(expect.objectContaining({ scope: "all", focusId: null }));
    // fb's own entry goes (it names a missing person), fa's keeps a null introducer.
    expect(cleaned.trail.map((e) => [e.selectedId, e.introducerId])).toEqual([
      ["fa", null],
      ["t1", null],
    ]);
  });
});

describe("readGraphViewState", () => {
  it("counts a record only in version 2 and for the same identity", () => {
    // The cast is enough because the reader looks at the version and identity alone and returns
    // the record itself, with no check of the other fields.
    const record = { version: 2, identityKey: "map" } as NetworkGraphViewState;
    expect(readGraphViewState({ current: record }, "map")).toBe(record);
    expect(readGraphViewState({ current: record }, "other")).toBeNull();
    expect(
      readGraphViewState(
        { current: { ...record, version: 1 } as unknown as NetworkGraphViewState },
        "map",
      ),
    ).toBeNull();
    // An empty holder and no holder at all are both treated as having no record.
    expect(readGraphViewState({ current: null }, "map")).toBeNull();
    expect(readGraphViewState(undefined, "map")).toBeNull();
  });
});
