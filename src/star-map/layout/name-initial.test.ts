/*
 * Checks that an initial is one whole code point, be it a Chinese character, a Latin letter or an
 * emoji, and empty for an empty name.
 */
import { describe, expect, it } from "vitest";
import { nameInitial } from "./name-initial.ts";

describe("nameInitial", () => {
  it.each([
    ["林晓", "林"],
    ["Alice", "A"],
    ["𠀋山", "𠀋"],
    ["😀 Smile", "😀"],
    ["", ""],
  ])("of %j is %j", (name, initial) => {
    expect(nameInitial(name)).toBe(initial);
  });

  it("never returns half a surrogate pair for a name outside the basic plane", () => {
    expect(nameInitial("𠀋")).toHaveLength(2);
  });
});
