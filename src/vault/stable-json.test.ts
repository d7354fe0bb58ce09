import { describe, expect, it } from "vitest";
import { stableJson } from "./stable-json.ts";

describe("stableJson", () => {
  it("sorts members at every depth, keeps array order and writes no spaces", () => {
    const value = { b: [3, { y: 1, x: "林" }], a: { d: null, c: true } };
    expect(stableJson(value)).toBe('{"a":{"c":true,"d":null},"b":[3,{"x":"林","y":1}]}');
    expect(stableJson({ a: { c: true, d: null }, b: [3, { x: "林", y: 1 }] })).toBe(
      stableJson(value),
    );
    expect(stableJson([2, 1])).not.toBe(stableJson([1, 2]));
  });

  it("orders keys by UTF-16 code units, not by locale", () => {
    // Upper case sorts before lower case, and "é" after every ASCII letter.
    expect(stableJson({ b: 1, é: 2, B: 3, a: 4 })).toBe('{"B":3,"a":4,"b":1,"é":2}');
  });
});
