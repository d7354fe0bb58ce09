/*
 * Checks how a demand over list rows becomes one over accounts, and when two demands count as
 * equal. A fixed row table stands in for the list, with shared accounts and a row without one, so
 * that merging, dropping and ordering show in the resulting lists.
 */
import { describe, expect, it } from "vitest";
import type { PresentationDemand } from "../facade/presentation-demand.ts";
import { presentationDemandForRows } from "./demand-for-rows.ts";
import { equalDemand } from "./equal-demand.ts";

/**
 * Rows 1 and 3 share acct-b, and rows 2 and 5 share acct-c. Row 6 is null, while an unlisted key
 * gives undefined; the mapping must drop both.
 */
const ACCOUNT_OF_ROW: Readonly<Record<string, string | null>> = {
  "request-1": "acct-b",
  "request-2": "acct-c",
  "request-3": "acct-b",
  "request-4": "acct-d",
  "request-5": "acct-c",
  "request-6": null,
};
const rowAccount = (rowKey: string) => ACCOUNT_OF_ROW[rowKey];

function demand(
  visibleAccountIds: string[],
  nearbyAccountIds: string[],
  selectedAccountId: string | null = null,
  identityKey = "id-1",
): PresentationDemand {
  return { identityKey, visibleAccountIds, nearbyAccountIds, selectedAccountId };
}

describe("presentationDemandForRows", () => {
  it("lists each account once, as visible when any of its rows is visible", () => {
    // The visible rows give b, nothing, b again and c. Nearby row 5 is then skipped because c was
    // already seen as visible, which leaves d.
    const mapped = presentationDemandForRows(
      demand(["request-1", "request-6", "request-3", "request-2"], ["request-5", "request-4"]),
      rowAccount,
    );
    expect(mapped).toEqual(demand(["acct-b", "acct-c"], ["acct-d"]));
  });

  it("drops rows without an account and keeps the first of repeated nearby accounts", () => {
    const mapped = presentationDemandForRows(
      demand([], ["unknown", "request-4", "request-6", "request-2", "request-4", "request-5"]),
      rowAccount,
    );
    expect(mapped.nearbyAccountIds).toEqual(["acct-d", "acct-c"]);
  });

  it.each([
    [null, null],
    ["request-4", "acct-d"],
    ["request-6", null],
    ["unknown", null],
  ])("maps the selected row %s to %s", (selected, account) => {
    const mapped = presentationDemandForRows(demand([], [], selected, "id-9"), rowAccount);
    expect(mapped).toEqual(demand([], [], account, "id-9"));
  });
});

describe("equalDemand", () => {
  // Account "a" is both visible and selected: the selection is compared on its own.
  const base = demand(["a", "b"], ["c"], "a");
  it.each([
    ["the same values in new lists", demand(["a", "b"], ["c"], "a"), true],
    ["another order", demand(["b", "a"], ["c"], "a"), false],
    ["a longer list", demand(["a", "b"], ["c", "d"], "a"), false],
    ["a prefix", demand(["a"], ["c"], "a"), false],
    ["another selection", demand(["a", "b"], ["c"], null), false],
    ["another identity", demand(["a", "b"], ["c"], "a", "id-2"), false],
    ["an id moved between lists", demand(["a"], ["b", "c"], "a"), false],
  ])("compares a demand with %s", (_case, other, equal) => {
    // Both directions are tried because a comparison that walked one list without checking lengths
    // would accept a prefix one way round.
    expect(equalDemand(base, other)).toBe(equal);
    expect(equalDemand(other, base)).toBe(equal);
  });
});
