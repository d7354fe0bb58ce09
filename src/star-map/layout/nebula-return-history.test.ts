/*
 * Drives both history functions over a small fixed layout: one self, the friends A, C and F, and
 * the discoverable people B, D, E and G. Walks are built by feeding each returned history into the
 * next call, so their trails come from the real pruning and not from a hand-made list. Most checks
 * compare the order of selectedId values; the reconcile cases also compare whole entries, to show
 * which fields are reset.
 */
import { describe, expect, it } from "vitest";
import type { NebulaLayoutPerson } from "./nebula-layout.ts";
import {
  chooseNebulaReturnHistory,
  reconcileNebulaReturnHistory,
  type NebulaReturnEntry,
  type NebulaReturnHistory,
} from "./nebula-return-history.ts";

function at(id: string, kind: NebulaLayoutPerson["kind"]): NebulaLayoutPerson {
  return { id, name: id, kind, introducerIds: [], x: 0, y: 0 };
}

const layout = {
  people: [
    at("self", "self"),
    at("A", "friend"),
    at("C", "friend"),
    at("F", "friend"),
    ...["B", "D", "E", "G"].map((id) => at(id, "discoverable")),
  ],
};

const camera = { x: 0, y: 0, scale: 1 };

/**
 * Builds a fresh object on each call. The history recognises a repeated snapshot by identity, so
 * two calls with equal arguments still count as two snapshots.
 */
function snap(
  selectedId: string | null,
  extra: Partial<NebulaReturnEntry> = {},
): NebulaReturnEntry {
  return {
    selectedId,
    introducerId: null,
    camera,
    homeCamera: camera,
    listOpen: false,
    scope: "all",
    query: "",
    offset: 0,
    focusId: null,
    ...extra,
  };
}

/** Walks from the overview through the given people, as the map's taps do. */
function walk(ids: readonly string[]): NebulaReturnHistory {
  let history: NebulaReturnHistory = { origin: null, trail: [] };
  let current: string | null = null;
  for (const id of ids) {
    // The snapshot describes the view being left, so it carries current and not id. On the first
    // pass current is null, which makes that snapshot the origin and leaves the trail empty.
    history = chooseNebulaReturnHistory(layout, history, current, id, snap(current), false);
    current = id;
  }
  return history;
}

const selections = (history: NebulaReturnHistory): (string | null)[] =>
  history.trail.map((e) => e.selectedId);

describe("chooseNebulaReturnHistory", () => {
  it("starts the walk at the overview and grows the trail by the views passed", () => {
    const first = walk(["A"]);
    expect(first.origin?.selectedId).toBeNull();
    expect(first.trail).toEqual([]);
    expect(selections(walk(["A", "B"]))).toEqual(["A"]);
    const third = walk(["A", "B", "C"]);
    expect(selections(third)).toEqual(["A", "B"]);
    expect(third.origin?.selectedId).toBeNull();
  });

  it("keeps 3 entries behind a discoverable person and 2 behind a friend", () => {
    // On reaching E the trail is A, B, D. Tapping G adds E, and the limit of three drops A.
    // Tapping the friend F then adds G and cuts B, D, E, G to the last two.
    expect(selections(walk(["A", "B", "D", "E", "G"]))).toEqual(["B", "D", "E"]);
    expect(selections(walk(["A", "B", "D", "E", "G", "F"]))).toEqual(["E", "G"]);
  });

  it("adds nothing for a second tap on the map, but returns to the list when chosen from it", () => {
    const history = walk(["A", "B"]);
    expect(chooseNebulaReturnHistory(layout, history, "B", "B", snap("B"), false)).toEqual(history);
    const fromList = chooseNebulaReturnHistory(
      layout,
      history,
      "B",
      "B",
      snap("B", { listOpen: true }),
      true,
    );
    // B is recorded although it is still the selected person, because its entry holds the open
    // list to go back to.
    expect(fromList.trail.map((e) => [e.selectedId, e.listOpen])).toEqual([
      ["A", false],
      ["B", true],
    ]);
  });

  it("does not add the very snapshot object twice", () => {
    const history = walk(["A", "B"]);
    // This object is already in the trail. It is taken out before being pushed again, so A appears
    // once even though the selection moves on to D.
    const snapshot = history.trail[0] as NebulaReturnEntry;
    const next = chooseNebulaReturnHistory(layout, history, "B", "D", snapshot, false);
    expect(selections(next)).toEqual(["A"]);
  });

  it("clears the history for an id outside the layout", () => {
    expect(
      chooseNebulaReturnHistory(layout, walk(["A", "B"]), "B", "ghost", snap("B"), false),
    ).toEqual({
      origin: null,
      trail: [],
    });
  });
});

describe("reconcileNebulaReturnHistory", () => {
  it("clears the history without a selection, with a vanished one and with self", () => {
    const history = walk(["A", "B"]);
    // Unlike ghost, self is in the layout, but its kind has no trail limit, so it ends the walk
    // too.
    for (const selected of [null, "ghost", "self"]) {
      expect(reconcileNebulaReturnHistory(layout, history, selected)).toEqual({
        origin: null,
        trail: [],
      });
    }
  });

  it("drops references to people who left the layout", () => {
    // With C gone, the entry selecting C is lost, and so is the one without a selection. The entry
    // for A survives with its references to C reset, and the one for B is untouched because A is
    // still present.
    const history: NebulaReturnHistory = {
      origin: snap(null, { scope: "friend:C", focusId: "C" }),
      trail: [
        snap("C"),
        snap("A", { introducerId: "C", focusId: "C", scope: "friend:C" }),
        snap(null),
        snap("B", { introducerId: "A", scope: "friend:A" }),
      ],
    };
    const without = { people: layout.people.filter((p) => p.id !== "C") };
    const result = reconcileNebulaReturnHistory(without, history, "D");
    expect(result.trail).toEqual([
      snap("A", { scope: "all" }),
      snap("B", { introducerId: "A", scope: "friend:A" }),
    ]);
    // A null selectedId is allowed in the origin, since it stands for the overview; only trail
    // entries need a person.
    expect(result.origin).toEqual(snap(null));
    expect(
      reconcileNebulaReturnHistory(without, { origin: snap("C"), trail: [] }, "D").origin,
    ).toBeNull();
  });
});
