/*
 * Exercises the shared guards on plain values, apart from any profile data. Refusals from
 * assertExactObject are compared by their complete message, which also fixes which wording is
 * chosen for a given pair of required and optional lists. The instant and UUID checks return
 * booleans and are tested as accept and refuse tables.
 */
import { describe, expect, it } from "vitest";
import { UUID_PATTERN, assertExactObject, isIsoInstant } from "./model-guards.ts";
import { PersonalModelError } from "./personal-model-error.ts";

function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(PersonalModelError);
    return (error as Error).message;
  }
  // Sits outside the try block, so the catch above cannot take it for the refusal under test when
  // run returns normally.
  throw new Error("expected a refusal");
}

describe("assertExactObject", () => {
  it.each([
    [null, ["a"], [], "L必须为对象。"],
    [[], ["a"], [], "L必须为对象。"],
    ["text", [], ["a"], "L必须为对象。"],
    [{}, ["a", "b"], [], "L字段必须为 a、b。"],
    [{ a: 1, c: 1 }, ["a"], ["b"], "L字段必须为 a，可选 b。"],
    [{ c: 1 }, [], ["a", "b"], "L仅允许字段 a、b。"],
    [{ a: undefined }, ["a"], [], "L字段必须为 a。"],
  ] as const)("%j needs %j / %j", (value, required, optional, message) => {
    expect(messageOf(() => assertExactObject(value, required, "L", optional))).toBe(message);
  });

  it("accepts the listed members, optional ones absent or set to undefined", () => {
    expect(() => assertExactObject({ a: 0 }, ["a"], "L", ["b"])).not.toThrow();
    expect(() => assertExactObject({ a: null, b: 1 }, ["a"], "L", ["b"])).not.toThrow();
    // An unlisted member holding undefined counts as absent, so c is tolerated although no member
    // is allowed.
    expect(() => assertExactObject({ c: undefined }, [], "L")).not.toThrow();
    expect(() => assertExactObject(Object.create(null), [], "L")).not.toThrow();
  });
});

describe("isIsoInstant", () => {
  // 2028 is a leap year and 2026 is not, so 29 February passes in one and fails in the other.
  // Full-width digits fail because \d matches ASCII digits only.
  it.each([
    ["2026-11-05T08:30:00.000Z", true],
    ["2026-11-05T08:30:00Z", true],
    ["2026-11-05T08:30:00.123456789Z", true],
    ["2028-02-29T00:00:00Z", true],
    ["2026-02-29T00:00:00Z", false],
    ["2026-04-31T00:00:00Z", false],
    ["2026-13-01T00:00:00Z", false],
    ["2026-00-10T00:00:00Z", false],
    ["2026-01-01T24:00:00Z", false],
    ["2026-01-01T00:60:00Z", false],
    ["2026-01-01T00:00:60Z", false],
    ["2026-01-01T00:00Z", false],
    ["2026-01-01T00:00:00.Z", false],
    ["2026-01-01t00:00:00Z", false],
    ["2026-01-01T00:00:00z", false],
    ["2026-01-01T00:00:00+00:00", false],
    ["２０２６-01-01T00:00:00Z", false],
    [" 2026-01-01T00:00:00Z", false],
    [1_700_000_000_000, false],
  ] as const)("%j is %s", (value, expected) => {
    expect(isIsoInstant(value)).toBe(expected);
  });
});

describe("UUID_PATTERN", () => {
  it("requires versions 1 to 5 and the RFC variant, in either case", () => {
    expect(UUID_PATTERN.test("0f8fad5b-d9cb-469f-a165-70867728950e")).toBe(true);
    expect(UUID_PATTERN.test("0F8FAD5B-D9CB-469F-A165-70867728950E")).toBe(true);
    // The third block starts with the version digit: 469f passes, 669f does not. In the next line
    // the fourth block must start with 8, 9, a or b, so c165 fails.
    expect(UUID_PATTERN.test("0f8fad5b-d9cb-669f-a165-70867728950e")).toBe(false);
    expect(UUID_PATTERN.test("0f8fad5b-d9cb-469f-c165-70867728950e")).toBe(false);
    expect(UUID_PATTERN.test("{0f8fad5b-d9cb-469f-a165-70867728950e}")).toBe(false);
  });
});
