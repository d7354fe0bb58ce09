/*
 * Pins the exact text canonicalJson writes, since equal values must give one text. Tables of value
 * and literal expected text cover records, strings and numbers; single cases then take list holes,
 * refused values and keys that collate as equal. Two properties over generated values end it: the
 * text reads back as the same value, and reversing the members of records leaves the text alone.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { canonicalJson } from "./canonical-json.ts";

describe("canonicalJson", () => {
  // An undefined member goes together with its key, but an undefined list element becomes null so
  // that later elements keep their index. "a" before "B" tells collation from code-unit order,
  // where "B" (0x42) would precede "a" (0x61).
  it.each([
    ["absent members dropped, collated keys", { B: 1, c: undefined, a: 2 }, '{"a":2,"B":1}'],
    ["absent list element", [1, undefined], "[1,null]"],
    ["absent value", undefined, "null"],
    ["empty list and record", { l: [], r: {} }, '{"l":[],"r":{}}'],
    [
      "nested records sorted at any depth",
      { z: [{ y: 1, x: { b: 0, a: 0 } }] },
      '{"z":[{"x":{"a":0,"b":0},"y":1}]}',
    ],
    [
      "digits before letters, no numeric order",
      { b: 0, "9": 0, "10": 0, A: 0 },
      '{"10":0,"9":0,"A":0,"b":0}',
    ],
    [
      "prefix first, lower case first at the first difference",
      { ab: 0, Ab: 0, a: 0, aB: 0 },
      '{"a":0,"ab":0,"aB":0,"Ab":0}',
    ],
    ["primitives", [true, false, null, "s"], '[true,false,null,"s"]'],
  ])("%s", (_, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it.each([
    ["line feed", "a\nb", '"a\\nb"'],
    ["short escapes", "\b\t\f\r", '"\\b\\t\\f\\r"'],
    ["other controls as lower-case \\u", "\u0000\u001f\u000b", '"\\u0000\\u001f\\u000b"'],
    ["quote and backslash", 'say "\\"', '"say \\"\\\\\\""'],
    [
      "slash, non-ASCII and line separators as themselves",
      "/二\u2028\u2029é",
      '"/二\u2028\u2029é"',
    ],
    ["DEL is not a control escape", "\u007f", '"\u007f"'],
  ])("string: %s", (_, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  // 1e20 and 1e21 stand on either side of the point where String() turns to exponent form.
  it.each([
    [0, "0"],
    [-0, "0"],
    [-12, "-12"],
    [1e20, "100000000000000000000"],
    [1e21, "1e+21"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1.5e-7, "1.5e-7"],
    [Number.NaN, "null"],
    [Number.POSITIVE_INFINITY, "null"],
    [Number.NEGATIVE_INFINITY, "null"],
  ])("number %s is written %s", (value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it("writes list holes as null", () => {
    const sparse: unknown[] = [1];
    sparse[2] = 3;
    expect(canonicalJson(sparse)).toBe("[1,null,3]");
  });

  it("refuses values that have no JSON form instead of writing them empty", () => {
    for (const value of [new Date(0), new Uint8Array(2), new Map(), 1n, () => 1]) {
      expect(() => canonicalJson({ value })).toThrow(TypeError);
    }
    // A record without a prototype still counts as plain, so it is written and sorted like any
    // other.
    expect(canonicalJson(Object.assign(Object.create(null) as object, { b: 1, a: 2 }))).toBe(
      '{"a":2,"b":1}',
    );
  });

  it("keeps the record's own order for keys that collate as equal", () => {
    // A decomposed é and the precomposed one are equal at tertiary strength.
    expect(canonicalJson({ "e\u0301": 1, é: 2 })).toBe('{"e\u0301":1,"é":2}');
    expect(canonicalJson({ é: 2, "e\u0301": 1 })).toBe('{"é":2,"e\u0301":1}');
  });

  it("reads back as the same value", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // JSON has no -0: the canonical text writes it 0, as JSON.stringify does.
        expect(JSON.parse(canonicalJson(value))).toEqual(JSON.parse(JSON.stringify(value)));
      }),
    );
  });

  // Keys are drawn from characters that collate apart: keys that tie keep the record's own order,
  // so reversing them would rightly change the text.
  it("does not depend on member order for distinct ASCII keys", () => {
    const { tree } = fc.letrec((tie) => ({
      tree: fc.oneof(
        { depthSize: "small" },
        fc.integer(),
        fc.string(),
        fc.array(tie("tree")),
        fc.dictionary(fc.stringMatching(/^[A-Za-z0-9_$-]{0,6}$/), tie("tree")),
      ),
    }));
    // Lists keep their order, which is part of the value; only records inside them are reversed.
    // JavaScript enumerates integer-like keys such as "10" in ascending order whatever the
    // insertion order, so the reversal moves just the other keys.
    const reverseMembers = (value: unknown): unknown => {
      if (Array.isArray(value)) return value.map(reverseMembers);
      if (value && typeof value === "object") {
        return Object.fromEntries(
          Object.entries(value)
            .reverse()
            .map(([key, member]) => [key, reverseMembers(member)]),
        );
      }
      return value;
    };
    fc.assert(
      fc.property(tree, (value) => {
        expect(canonicalJson(reverseMembers(value))).toBe(canonicalJson(value));
      }),
    );
  });
});
