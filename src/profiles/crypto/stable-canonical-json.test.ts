import { describe, expect, it } from "vitest";
import { canonicalJson } from "../../vault/canonical-json.ts";
import { stableCanonicalJson, stableCanonicalJsonBytes } from "./stable-canonical-json.ts";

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

  it("writes integers in plain decimal and refuses numbers JSON cannot hold", () => {
    expect(stableCanonicalJson([0, -5, 9007199254740991])).toBe("[0,-5,9007199254740991]");
    expect(() => stableCanonicalJson({ n: Number.NaN })).toThrow(TypeError);
    expect(() => stableCanonicalJson({ n: Infinity })).toThrow(TypeError);
  });

  it("encodes the text as UTF-8", () => {
    expect(Array.from(stableCanonicalJsonBytes({ k: "中" }))).toEqual([
      0x7b, 0x22, 0x6b, 0x22, 0x3a, 0x22, 0xe4, 0xb8, 0xad, 0x22, 0x7d,
    ]);
  });
});
