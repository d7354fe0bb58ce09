/*
 * Pins how stored sign-in identities are validated, how a list of them is filtered, and how one is
 * reduced to a comparison key. Each test starts from one valid locator and changes single fields.
 */
import { describe, expect, it } from "vitest";
import { identityLocatorKey, identityLocatorSchema, parseIdentityLocators } from "./index.ts";

const locator = {
  mode: "FORMAL",
  tenantSlug: "demo",
  tenantId: "2f6b9e44-8c3d-4a7b-b1e2-9d4c6a7f3b02",
  accountId: "9b2d7e10-4c6a-4f3e-8b1d-2a7c5e9f0d13",
  deviceId: "6a1f3c2e-1b4d-4e8f-9a7c-3d5e2f1b0c9d",
  username: "member.01",
  savedAt: "2026-11-05T08:30:00.000Z",
};

describe("identity locators", () => {
  // Surrounding space is trimmed from the username but refused in the slug, so " member.01 "
  // passes and " demo " does not.
  it.each([
    [{ username: " member.01 " }, true],
    [{ username: "ab" }, false],
    [{ username: "a b c" }, false],
    [{ tenantSlug: " demo " }, false],
    [{ tenantSlug: "Demo" }, false],
    [{ mode: "OTHER" }, false],
    [{ extra: 1 }, false],
  ])("%j accepted: %s", (change, accepted) => {
    expect(identityLocatorSchema.safeParse({ ...locator, ...change }).success).toBe(accepted);
  });

  it("keeps the valid entries of a list in order, trimmed, and gives absent for a non-list", () => {
    const second = { ...locator, username: " second " };
    // Of the four entries, the one-letter username and the null are dropped without failing the
    // rest.
    expect(parseIdentityLocators([locator, { ...locator, username: "x" }, null, second])).toEqual([
      locator,
      { ...locator, username: "second" },
    ]);
    expect(parseIdentityLocators([])).toEqual([]);
    // Neither JSON text nor an array-like object counts as a list; undefined keeps that case apart
    // from an empty list.
    for (const value of [undefined, null, "[]", { 0: locator, length: 1 }]) {
      expect(parseIdentityLocators(value)).toBeUndefined();
    }
  });

  it("keys an identity by slug and username regardless of case and surrounding space", () => {
    expect(identityLocatorKey(locator)).toBe("demo:member.01");
    // The ideographic space and the tab are trimmed as well as plain spaces.
    expect(identityLocatorKey({ tenantSlug: " DEMO\u3000", username: "\tMember.01 " })).toBe(
      "demo:member.01",
    );
    expect(identityLocatorKey({ tenantSlug: "demo", username: "member.02" })).not.toBe(
      identityLocatorKey(locator),
    );
  });
});
