/*
 * Follows sent requests through the three steps of their life: recorded under an identity, hidden
 * from the lists while waiting, and pruned once their task arrives. Each step returns a value and
 * leaves its input alone, so the tests chain results and use toBe where the same map must come
 * back.
 */
import { describe, expect, it } from "vitest";
import {
  dispatchedTargets,
  NO_DISPATCHED_REQUESTS,
  pruneDispatched,
  recordDispatched,
  type IdentityToken,
} from "./dispatched-requests.ts";

const task = (requestId: string) => ({ request: { requestId } });

describe("dispatched requests", () => {
  // The two tokens hold equal text but are different objects. Ownership is compared by reference,
  // so the older one does not count as current.
  const current: IdentityToken = { identity: "member-a" };
  const older: IdentityToken = { identity: "member-a" };

  it("records a request only under the identity it was handed out for, with a real id", () => {
    const map = recordDispatched(NO_DISPATCHED_REQUESTS, current, current, "r1", "target-1");
    expect(map).toEqual({ owner: current, requests: { r1: "target-1" } });
    expect(recordDispatched(map, older, current, "r2", "target-2")).toBe(map);
    expect(recordDispatched(map, current, current, "  ", "target-2")).toBe(map);
    const both = recordDispatched(map, current, current, "r2", "target-2");
    expect(both.requests).toEqual({ r1: "target-1", r2: "target-2" });
  });

  it("starts a new map when the one held belongs to an older identity", () => {
    const stale = recordDispatched(NO_DISPATCHED_REQUESTS, older, older, "r1", "target-1");
    expect(recordDispatched(stale, current, current, "r2", "target-2")).toEqual({
      owner: current,
      requests: { r2: "target-2" },
    });
    // Reading a stale map gives no targets, while pruning it hands back an empty map owned by the
    // current token.
    expect(dispatchedTargets(stale, current, [])).toEqual(new Set());
    expect(pruneDispatched(stale, current, [])).toEqual({ owner: current, requests: {} });
  });

  it("hides a target until its task arrives, then lets the pair go", () => {
    let map = recordDispatched(NO_DISPATCHED_REQUESTS, current, current, "r1", "target-1");
    map = recordDispatched(map, current, current, "r2", "target-2");
    // With r1 listed as a task, only r2 still waits, so only target-2 stays hidden.
    expect(dispatchedTargets(map, current, [task("r1")])).toEqual(new Set(["target-2"]));
    expect(pruneDispatched(map, current, [task("other")])).toBe(map);
    expect(pruneDispatched(map, current, [task("r1")])).toEqual({
      owner: current,
      requests: { r2: "target-2" },
    });
  });
});
