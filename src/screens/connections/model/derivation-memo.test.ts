import { describe, expect, it } from "vitest";
import { readsMemo, RequestGroups } from "./derivation-memo.ts";

describe("RequestGroups", () => {
  const groups = () =>
    new RequestGroups<{ requestId: string; n: number }>((item) => item.requestId);
  const a1 = { requestId: "a", n: 1 };
  const a2 = { requestId: "a", n: 2 };
  const b1 = { requestId: "b", n: 1 };

  it("keeps the arrays of requests whose items stayed, and builds anew the one that changed", () => {
    const grouping = groups();
    const first = grouping.of([a1, b1]);
    const second = grouping.of([a1, b1, a2]);
    expect(second.get("b")).toBe(first.get("b"));
    expect(second.get("a")).toEqual([a1, a2]);
    expect(second.get("a")).not.toBe(first.get("a"));
    // Items taken away or put in another order are a change too.
    expect(grouping.of([a2, a1, b1]).get("a")).toEqual([a2, a1]);
    expect(grouping.of([b1]).has("a")).toBe(false);
  });
});

describe("readsMemo", () => {
  it("derives again only when one of the fields it reads is another value", () => {
    let runs = 0;
    const total = readsMemo(
      (source: { list: readonly number[]; unread: string }) => [source.list],
      (source) => {
        runs += 1;
        return source.list.reduce((sum, n) => sum + n, 0);
      },
    );
    const list = [1, 2];
    expect(total({ list, unread: "x" })).toBe(3);
    expect(total({ list, unread: "y" })).toBe(3);
    expect(runs).toBe(1);
    expect(total({ list: [1, 2, 3], unread: "y" })).toBe(6);
    expect(runs).toBe(2);
  });
});
