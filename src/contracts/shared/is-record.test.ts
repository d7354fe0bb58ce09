/*
 * Pins down which values count as a JSON record: objects with or without a prototype, but not
 * arrays, null, texts or functions.
 */
import { describe, expect, it } from "vitest";
import { isRecord } from "./is-record.ts";

describe("isRecord", () => {
  it.each([
    ["an object", { a: 1 }, true],
    ["an object without prototype", Object.create(null) as object, true],
    ["an array", [1], false],
    ["null", null, false],
    ["a text", "{}", false],
    ["a function", () => undefined, false],
  ])("judges %s", (_, value, expected) => {
    expect(isRecord(value)).toBe(expected);
  });
});
