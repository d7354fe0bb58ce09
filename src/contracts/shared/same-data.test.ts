/*
 * Pins sameData over a table of value pairs: a key counts even when its value is undefined, NaN
 * equals itself, and separate Maps with equal entries differ.
 */
import { describe, expect, it } from "vitest";
import { sameData } from "./same-data.ts";

describe("sameData", () => {
  it.each([
    [{ a: [1, { b: "x" }] }, { a: [1, { b: "x" }] }, true],
    [{ a: [1, { b: "x" }] }, { a: [1, { b: "y" }] }, false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: undefined }, { b: undefined }, false],
    [[1, 2], { 0: 1, 1: 2 }, false],
    [Number.NaN, Number.NaN, true],
    [new Map([["a", 1]]), new Map([["a", 1]]), false],
  ])("%j and %j: %s", (a, b, same) => {
    expect(sameData(a, b)).toBe(same);
  });
});
