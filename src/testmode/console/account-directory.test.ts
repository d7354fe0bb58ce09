/*
 * Checks that two persona lists are compared as sets of whole accounts, and that the console keeps
 * its shown list while that comparison and the active persona both hold steady. Two sample
 * accounts, one without optional attributes and one with them all, are reordered, duplicated or
 * altered one field at a time.
 */
import { describe, expect, it } from "vitest";
import {
  adoptAccountDirectory,
  sameAccountDirectory,
  type DirectoryAccount,
} from "./account-directory.ts";

const a: DirectoryAccount = {
  accountId: "a",
  displayName: "Synthetic Member 01",
  role: "REQUESTER",
  synthetic: true,
};
const b: DirectoryAccount = {
  accountId: "b",
  displayName: "Synthetic Member 02",
  role: "",
  organization: "Org",
  region: "North",
  status: "ACTIVE",
  synthetic: true,
};

describe("sameAccountDirectory", () => {
  // In the duplicate cases the lengths agree. For [a, b] against [b, b], every key on the right
  // also occurs on the left, so only the check for repeated keys makes the answer false.
  it.each([
    ["the same accounts in another order", [a, b], [b, a], true],
    ["two empty lists", [], [], true],
    ["a duplicated account against two accounts", [a, a], [a, b], false],
    ["two accounts against a duplicated account", [a, b], [b, b], false],
    ["a role change", [a, b], [a, { ...b, role: "INVITEE" }], false],
    ["a status change", [a, b], [a, { ...b, status: "SUSPENDED" }], false],
    ["a formal account of the same fields", [a], [{ ...a, synthetic: false }], false],
    ["an absent against an empty organization", [a], [{ ...a, organization: "" }], true],
    ["a different length", [a, b], [a], false],
  ])("%s: %s", (_case, left, right, same) => {
    expect(sameAccountDirectory(left, right)).toBe(same);
  });

  // Joined without a separator, "x" plus "" and "" plus "x" would give the same text.
  it("keeps fields apart, so no two accounts join to one key", () => {
    const split = { ...a, organization: "x", region: "" };
    const joined = { ...a, organization: "", region: "x" };
    expect(sameAccountDirectory([split], [joined])).toBe(false);
  });
});

describe("adoptAccountDirectory", () => {
  const current = [a, b];
  const reordered = [b, a];
  const shrunk = [a];

  it.each([
    ["the shown list for the same persona and set", "a", "a", reordered, current],
    ["the incoming list when the persona changed", "b", "a", reordered, reordered],
    ["the incoming list when the set changed", "a", "a", shrunk, shrunk],
    ["the incoming list when a persona appears", "a", undefined, reordered, reordered],
  ])("takes %s", (_case, activeAccountId, previousActiveAccountId, incoming, expected) => {
    // toBe compares references: the very array passed in must come back, not an equal copy.
    expect(
      adoptAccountDirectory({ current, incoming, activeAccountId, previousActiveAccountId }),
    ).toBe(expected);
  });
});
