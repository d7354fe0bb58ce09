/*
 * Checks that three memo helpers reuse earlier results by identity and derive again only what
 * changed. The tests tell toBe from toEqual on purpose: equal content is not enough where the very
 * same array or value must come back. Counters and lists of derived ids record how often the
 * callbacks ran. Each memo keeps state between calls, so every test builds its own and the order
 * of calls within a test matters.
 */
import { describe, expect, it } from "vitest";
import { PlaceMemo, readsMemo, RequestGroups } from "./derivation-memo.ts";

describe("RequestGroups", () => {
  const groups = () =>
    new RequestGroups<{ requestId: string; n: number }>((item) => item.requestId);
  const a1 = { requestId: "a", n: 1 };
  const a2 = { requestId: "a", n: 2 };
  const b1 = { requestId: "b", n: 1 };

  it("keeps the arrays of requests whose items stayed, and builds anew the one that changed", () => {
    const grouping = groups();
    const first = grouping.of([a1, b1]);
    // A new outer array with the same a1 and b1 objects: group b must be the same array as before,
    // while group a gained an item and must be a new one.
    const second = grouping.of([a1, b1, a2]);
    expect(second.get("b")).toBe(first.get("b"));
    expect(second.get("a")).toEqual([a1, a2]);
    expect(second.get("a")).not.toBe(first.get("a"));
    // Items taken away or put in another order are a change too.
    expect(grouping.of([a2, a1, b1]).get("a")).toEqual([a2, a1]);
    // A request without items left disappears from the map instead of keeping an empty group.
    expect(grouping.of([b1]).has("a")).toBe(false);
  });
});

describe("readsMemo", () => {
  it("derives again only when one of the fields it reads is another value", () => {
    let runs = 0;
    // The first function lists the fields that count as inputs. The field unread is not among
    // them, so a change there must not cause another run.
    const total = readsMemo(
      (source: { list: readonly number[]; unread: string }) => [source.list],
      (source) => {
        runs += 1;
        return source.list.reduce((sum, n) => sum + n, 0);
      },
    );
    const list = [1, 2];
    expect(total({ list, unread: "x" })).toBe(3);
    // The outer object is new but holds the same list reference, so the sum comes from the memo
    // and runs stays at 1.
    expect(total({ list, unread: "y" })).toBe(3);
    expect(runs).toBe(1);
    expect(total({ list: [1, 2, 3], unread: "y" })).toBe(6);
    expect(runs).toBe(2);
  });
});

describe("PlaceMemo", () => {
  const a = { id: "a", n: 1 };
  const b = { id: "b", n: 2 };
  const c = { id: "c", n: 3 };
  type Item = typeof a;

  // Returns the list of derived ids beside the function, so a case can see which items were worked
  // out again. The comparison passed to PlaceMemo makes two values equal when id and scaled agree,
  // even if they are different objects.
  function memo() {
    const derived: string[] = [];
    const places = new PlaceMemo<Item, { id: string; scaled: number }>(
      (last, next) => last.id === next.id && last.scaled === next.scaled,
    );
    const of = (items: Item[], factor: number) =>
      places.of(items, [factor], (item) => {
        derived.push(item.id);
        return { id: item.id, scaled: item.n * factor };
      });
    return { of, derived };
  }

  // Columns: the new items, the factor, the ids to derive again, and whether the whole result
  // counts as the same. In the second row b is a new object, so it is derived again, but 2 * 1
  // still gives 2 and the old list is kept. A swap derives nothing, yet the list is a new one.
  it.each([
    ["a new list of the same objects", [a, b, c].slice(), 1, [], true],
    ["one item anew, reading the same", [a, { ...b }, c], 1, ["b"], true],
    ["one item changed", [a, { ...b, n: 5 }, c], 1, ["b"], false],
    ["two items swapped", [b, a, c], 1, [], false],
    ["one item left out", [a, c], 1, [], false],
    ["one item put in front", [{ id: "d", n: 4 }, a, b, c], 1, ["d"], false],
    ["the shared input changed", [a, b, c], 2, ["a", "b", "c"], false],
  ] as const)("after %s, derives only what it must", (_, items, factor, again, same) => {
    const { of, derived } = memo();
    const last = of([a, b, c], 1).values;
    // Empties the array in place, since the memo's callback holds this same array; only the second
    // call is then counted.
    derived.length = 0;
    const next = of([...items], factor);
    expect(derived).toEqual(again);
    expect(next.same).toBe(same);
    expect(next.values.map((value) => value.scaled)).toEqual(items.map((item) => item.n * factor));
    // When nothing differs, even the array is the earlier one, so a consumer comparing by identity
    // sees no change.
    if (same) expect(next.values).toBe(last);
    // A value like one the last list had for that item, or at that place, is that very value.
    next.values.forEach((value) => {
      const before = last.find((kept) => kept.id === value.id && kept.scaled === value.scaled);
      if (before !== undefined) expect(value).toBe(before);
    });
  });

  it("derives an item again when its own input changed, wherever it moved, and keeps the others", () => {
    // No comparison is passed here, and the values are strings.
    const places = new PlaceMemo<Item, string>();
    const inputs = new Map([
      ["a", "x"],
      ["b", "y"],
    ]);
    const derived: string[] = [];
    const of = (items: Item[]) =>
      places.of(
        items,
        [],
        (item) => {
          derived.push(item.id);
          return `${item.id}:${inputs.get(item.id) ?? ""}`;
        },
        { source: new Map(inputs), of: (item) => inputs.get(item.id) },
      ).values;
    of([a, b]);
    // Only b's input changes, and the next call also swaps the places. The record a, b, b shows
    // that b ran twice, while a kept its value although it moved and a new source map was passed.
    inputs.set("b", "z");
    expect(of([b, a])).toEqual(["b:z", "a:x"]);
    expect(derived).toEqual(["a", "b", "b"]);
  });
});
