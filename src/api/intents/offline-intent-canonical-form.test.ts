import { describe, expect, it } from "vitest";
import { offlineIntentComparisonForm } from "./offline-intent-canonical-form.ts";

describe("canonical comparison form", () => {
  it("sorts members at every depth and writes no white space", () => {
    expect(offlineIntentComparisonForm({ b: 1, a: { d: [{ z: true, y: null }], c: "文字" } })).toBe(
      '{"a":{"c":"文字","d":[{"y":null,"z":true}]},"b":1}',
    );
    expect(
      offlineIntentComparisonForm(["x\n", 1.5, -0, 1e21, Number.NaN, Number.POSITIVE_INFINITY]),
    ).toBe('["x\\n",1.5,0,1e+21,null,null]');
  });

  it("keeps an absent-valued member apart from a missing member and from null", () => {
    const forms = [{ a: 1, b: undefined }, { a: 1 }, { a: 1, b: null }].map(
      offlineIntentComparisonForm,
    );
    expect(new Set(forms).size).toBe(3);
    expect(offlineIntentComparisonForm({ a: 1, b: undefined })).toBe(
      offlineIntentComparisonForm({ b: undefined, a: 1 }),
    );
    // A hole or an absent element contributes the empty text between its commas.
    expect(offlineIntentComparisonForm([1, undefined, 2])).toBe("[1,,2]");
    expect(offlineIntentComparisonForm([1, null, 2])).not.toBe(
      offlineIntentComparisonForm([1, undefined, 2]),
    );
    expect(offlineIntentComparisonForm(undefined)).toBeUndefined();
    expect(offlineIntentComparisonForm(null)).toBe("null");
  });

  it("refuses values that have no JSON form", () => {
    for (const value of [new Date(0), new Map(), 1n, () => 1]) {
      expect(() => offlineIntentComparisonForm({ value })).toThrow(TypeError);
    }
  });
});
