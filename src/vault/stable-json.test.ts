import { describe, expect, it } from "vitest";
import { canonicalJson } from "./canonical-json.ts";
import { stableCanonicalJson, stableCanonicalJsonBytes, stableJson } from "./stable-json.ts";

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

describe("stableCanonicalJson", () => {
  it("orders keys by UTF-16 code unit, not by collation or code point", () => {
    expect(stableCanonicalJson({ b: 1, a: 2, Z: 3 })).toBe('{"Z":3,"a":2,"b":1}');
    expect(stableCanonicalJson({ profileVersion: 1, profile: {} })).toBe(
      '{"profile":{},"profileVersion":1}',
    );
    // "k" + U+00E9 and "k" + U+4E2D sort after every ASCII continuation of "k".
    expect(stableCanonicalJson({ k中: 1, ké: 2, kz: 3 })).toBe('{"kz":3,"ké":2,"k中":1}');
    // U+1F600 is the pair D83D DE00, which sorts before U+E000 by code unit (after it by code
    // point or by UTF-8 bytes).
    expect(stableCanonicalJson({ "x\uE000": 1, "x\u{1F600}": 2 })).toBe(
      '{"x\u{1F600}":2,"x\uE000":1}',
    );
    // The vault's canonical JSON orders the same keys differently; the two must not be mixed.
    expect(canonicalJson({ b: 1, a: 2, Z: 3 })).not.toBe(stableCanonicalJson({ b: 1, a: 2, Z: 3 }));
  });

  it("leaves absent members out and writes absent array items as null", () => {
    expect(stableCanonicalJson({ a: undefined, b: null, c: [undefined, 1, null] })).toBe(
      '{"b":null,"c":[null,1,null]}',
    );
    expect(stableCanonicalJson({ nested: { gone: undefined } })).toBe('{"nested":{}}');
  });

  it("escapes only quotes, backslashes and controls", () => {
    const text = stableCanonicalJson({ s: 'a"b\\c\b\t\n\f\r\u0001\u001f\u007f中/' });
    expect(text).toBe('{"s":"a\\"b\\\\c\\b\\t\\n\\f\\r\\u0001\\u001f\u007f中/"}');
    expect(stableCanonicalJson(["\ud800"])).toBe('["\\ud800"]');
  });

  it("writes integers in plain decimal and refuses what JSON cannot hold, where stableJson writes null", () => {
    expect(stableCanonicalJson([0, -5, 9007199254740991])).toBe("[0,-5,9007199254740991]");
    expect(() => stableCanonicalJson({ n: Number.NaN })).toThrow(TypeError);
    expect(() => stableCanonicalJson({ n: Infinity })).toThrow(TypeError);
    expect(() => stableCanonicalJson([1n])).toThrow(TypeError);
    expect(stableJson({ n: Number.NaN, big: 1n, list: [Infinity] })).toBe(
      '{"list":[null],"n":null}',
    );
  });

  it("writes a hole in an array as null, as an absent item", () => {
    // eslint-disable-next-line no-sparse-arrays
    const holed = [1, , 2];
    expect(stableCanonicalJson(holed)).toBe("[1,null,2]");
    expect(stableJson(holed)).toBe("[1,null,2]");
  });

  it("encodes the text as UTF-8", () => {
    expect(Array.from(stableCanonicalJsonBytes({ k: "中" }))).toEqual([
      0x7b, 0x22, 0x6b, 0x22, 0x3a, 0x22, 0xe4, 0xb8, 0xad, 0x22, 0x7d,
    ]);
  });
});
