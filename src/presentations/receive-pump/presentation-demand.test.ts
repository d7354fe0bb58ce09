/*
 * Checks the pure helpers behind the receive pump: storing demands per surface, ranking the
 * demanded accounts and spacing out retries. They need no receiver, clock or network, so each test
 * feeds in plain values and compares the result.
 */
import { describe, expect, it } from "vitest";
import type { PresentationDemand } from "../facade/presentation-demand.ts";
import { applyDemand, rankedDemandAccounts } from "./presentation-demand.ts";
import { nextReceiveFailure, type ReceiveFailure } from "./receive-backoff.ts";

const demand = (
  visible: string[],
  nearby: string[] = [],
  selected: string | null = null,
): PresentationDemand => ({
  identityKey: "id",
  visibleAccountIds: visible,
  nearbyAccountIds: nearby,
  selectedAccountId: selected,
});

describe("stored demands", () => {
  // The second call repeats the first and answers false; swapping a and b, or selecting a, each
  // answers true.
  it("counts only a different selection or list order as a change", () => {
    const demands = new Map<string, PresentationDemand>();
    expect(applyDemand(demands, "list", demand(["a", "b"], ["c"]))).toBe(true);
    expect(applyDemand(demands, "list", demand(["a", "b"], ["c"]))).toBe(false);
    expect(applyDemand(demands, "list", demand(["b", "a"], ["c"]))).toBe(true);
    expect(applyDemand(demands, "list", demand(["b", "a"], ["c"], "a"))).toBe(true);
  });

  it("keeps its own copy of the lists", () => {
    const demands = new Map<string, PresentationDemand>();
    const visible = ["a"];
    // The caller's array grows after the call; the stored demand must still hold a alone.
    applyDemand(demands, "list", demand(visible));
    visible.push("b");
    expect(demands.get("list")?.visibleAccountIds).toEqual(["a"]);
  });

  it("withdraws a surface with an empty demand, and ignores one it never stored", () => {
    const demands = new Map<string, PresentationDemand>();
    // Nothing is stored under this key yet, so withdrawing it is no change.
    expect(applyDemand(demands, "list", demand([]))).toBe(false);
    applyDemand(demands, "list", demand(["a"]));
    expect(applyDemand(demands, "list", demand([]))).toBe(true);
    expect(demands.size).toBe(0);
  });
});

describe("ranking the demanded accounts", () => {
  it("puts selected, then visible, then nearby accounts, each at its first place", () => {
    const { accounts, shown } = rankedDemandAccounts([
      demand(["v1", "n2"], ["n1"]),
      demand(["v2"], ["n2", "v1"], "s1"),
    ]);
    // n2 is visible in the first demand and nearby in the second, so it ranks as visible; v1
    // likewise. Only n1 is merely nearby and stays out of shown.
    expect(accounts).toEqual(["s1", "v1", "n2", "v2", "n1"]);
    expect([...shown]).toEqual(["s1", "v1", "n2", "v2"]);
  });
});

describe("back-off of a failing grant", () => {
  it("waits 2, 5, 15, 30 and then 60 s after each further failure", () => {
    let failure: ReceiveFailure | undefined;
    const waits: number[] = [];
    // Seven failures against a table of five waits: the sixth and seventh reuse the last one.
    for (let i = 0; i < 7; i += 1) {
      failure = nextReceiveFailure(failure, 1000);
      waits.push(failure.retryAt - 1000);
    }
    expect(waits).toEqual([2000, 5000, 15000, 30000, 60000, 60000, 60000]);
    expect(failure?.attempt).toBe(7);
  });
});
