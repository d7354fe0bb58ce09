/*
 * Checks object identity as well as content, since memoised derivations depend on it. An unchanged
 * list must come back as the very same array, and in a changed list each untouched person must
 * still be the earlier object, even when positions have shifted.
 */
import { describe, expect, it } from "vitest";
import { keptItems } from "./kept-inputs.ts";

interface Person {
  readonly id: string;
  readonly name: string;
  readonly paths: readonly { readonly via: string }[];
}

/**
 * Builds new objects on each call, so a `toBe` match with the last list can only come from reuse
 * inside `keptItems`.
 */
const person = (id: string, name = `人${id}`, vias = ["f1"]): Person => ({
  id,
  name,
  paths: vias.map((via) => ({ via })),
});
const idOf = (item: Person) => item.id;

describe("keptItems", () => {
  it("gives the last list when every person came again with the same content", () => {
    const last = [person("a"), person("b")];
    expect(keptItems(last, [person("a"), person("b")], idOf)).toBe(last);
  });

  it.each([
    {
      name: "one person's path changed",
      next: [person("a"), person("b", "人b", ["f2"])],
      fresh: ["b"],
    },
    { name: "a person came in", next: [person("a"), person("c"), person("b")], fresh: ["c"] },
    { name: "a person left", next: [person("b")], fresh: [] },
    { name: "the order changed", next: [person("b"), person("a")], fresh: [] },
    { name: "a name changed", next: [person("a", "新名"), person("b")], fresh: ["a"] },
  ])(
    "$name: a new list, the others' last objects, the changed ones as given",
    ({ next, fresh }) => {
      const last = [person("a"), person("b")];
      const kept = keptItems(last, next, idOf);
      expect(kept).not.toBe(last);
      expect(kept).toEqual(next);
      // `toEqual` above cannot tell a reused object from an equal copy, so each item is compared
      // by identity: ids in `fresh` with the new list, the others with the last one.
      for (const [index, item] of kept.entries()) {
        if (fresh.includes(item.id)) expect(item).toBe(next[index]);
        else expect(item).toBe(last.find((earlier) => earlier.id === item.id));
      }
    },
  );
});
