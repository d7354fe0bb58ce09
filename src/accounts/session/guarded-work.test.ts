/*
 * Covers how work under a session is started, ended and reported. A guarded run either does its
 * work or hands a session end or a failure to the matching callback. The gate collects ends while
 * several pieces of work overlap and acts when the last one leaves. Settling turns an outcome into
 * a return or a throw, and the last table shows when workflow changes are blocked. Arrays filled
 * by the callbacks record what was acted on.
 */
import { describe, expect, it, vi } from "vitest";
import { ApiError } from "../../api/index.ts";
import {
  createSessionEndGate,
  runSessionGuardedWork,
  settleGuardedWork,
  workflowMutationBlocked,
} from "./guarded-work.ts";
import {
  GuardedSessionEndedError,
  GuardedWorkFailureError,
  sessionEndOfError,
  type SessionEnd,
} from "./session-end.ts";
import { LATER, formalSession } from "./session-fixtures.fake.ts";

/**
 * The cast relies on a 401 being read as a session end; the tests below reuse this one value.
 */
const unauthorized = sessionEndOfError(new ApiError(401, "UNAUTHORIZED", "x")) as SessionEnd;

describe("a guarded run", () => {
  it("does not start the work of an expired session and reports the clock's end", async () => {
    const work = vi.fn(async () => undefined);
    const ends: SessionEnd[] = [];
    const outcome = await runSessionGuardedWork({
      session: formalSession(),
      work,
      onSessionEnd: async (end) => {
        ends.push(end);
      },
      onFailure: () => undefined,
      now: Date.parse(LATER),
    });
    expect(outcome).toBe("SESSION_ENDED");
    // The clock is checked before the work, so an expired session costs no call at all.
    expect(work).not.toHaveBeenCalled();
    expect(ends.map((end) => end.cause)).toEqual(["EXPIRED"]);
  });

  it("tells a session end from an ordinary failure", async () => {
    const failures: unknown[] = [];
    const ends: SessionEnd[] = [];
    // With the clock at 0 the session has not expired, so only the thrown error decides the
    // outcome.
    const run = (error: unknown) =>
      runSessionGuardedWork({
        session: formalSession(),
        work: async () => {
          throw error;
        },
        onSessionEnd: async (end) => {
          ends.push(end);
        },
        onFailure: (failure) => failures.push(failure),
        now: 0,
      });
    const forbidden = new ApiError(403, "FORBIDDEN", "x");
    expect(await run(new ApiError(401, "UNAUTHORIZED", "x"))).toBe("SESSION_ENDED");
    expect(await run(forbidden)).toBe("FAILED");
    // One entry in each list shows that an error goes to one callback and not to both: 401 ends
    // the session, 403 is a failure.
    expect(ends).toEqual([unauthorized]);
    expect(failures).toEqual([forbidden]);
  });
});

describe("the session end gate", () => {
  it("acts once on the last end reported, when the last work exits", async () => {
    const acted: SessionEnd[] = [];
    const act = async (end: SessionEnd) => {
      acted.push(end);
    };
    const gate = createSessionEndGate();
    const first = { ...unauthorized, reason: "first" };
    const second = { ...unauthorized, reason: "second" };
    // Two entries stand for two overlapping pieces of work, so two exits are needed before
    // anything is acted on.
    gate.enter();
    gate.enter();
    gate.report(first);
    gate.report(second);
    await gate.exit(act);
    expect(acted).toEqual([]);
    await gate.exit(act);
    // The second report replaced the first, and the end was acted on once.
    expect(acted).toEqual([second]);
    // A further round without a report must do nothing: the earlier end was cleared when it was
    // acted on.
    gate.enter();
    await gate.exit(act);
    expect(acted).toEqual([second]);
  });

  it("drops an end that is not current when reported or when acted on", async () => {
    let current = false;
    const acted: SessionEnd[] = [];
    const gate = createSessionEndGate(() => current);
    gate.enter();
    // Reported while not current, so it is dropped at once; turning current before the exit does
    // not bring it back.
    gate.report(unauthorized);
    current = true;
    await gate.exit(async (end) => {
      acted.push(end);
    });
    gate.enter();
    gate.report(unauthorized);
    // The reverse case: the end was current when reported but no longer is at the exit, so it is
    // dropped there.
    current = false;
    await gate.exit(async (end) => {
      acted.push(end);
    });
    expect(acted).toEqual([]);
  });
});

describe("settling guarded work", () => {
  it("returns for clean work and throws the end, the failure or a fixed failure otherwise", () => {
    const failure = new Error("boom");
    expect(() => settleGuardedWork({ outcome: "DONE", prefix: "同步" })).not.toThrow();
    // A session end wins even when the outcome is DONE.
    expect(() =>
      settleGuardedWork({ outcome: "DONE", prefix: "同步", sessionEnd: unauthorized }),
    ).toThrow(GuardedSessionEndedError);
    expect(() => settleGuardedWork({ outcome: "FAILED", prefix: "同步", failure })).toThrow(
      failure,
    );
    // Without a failure to rethrow, an error is built from the prefix: 同步 gives 同步；操作未完成.
    expect(() => settleGuardedWork({ outcome: "FAILED", prefix: "同步" })).toThrow(
      new GuardedWorkFailureError("同步"),
    );
    expect(new GuardedWorkFailureError("同步").message).toBe("同步；操作未完成");
  });
});

describe("blocked workflow changes", () => {
  // The only cached-only id is r1, so r1 is blocked even when the read is LIVE, while r2 is
  // blocked only when it is CACHED. The first row allows cached reads and is not blocked.
  it.each([
    [{ allowCachedRead: true, requestId: "", workflowReadStatus: "EMPTY" }, false],
    [{ requestId: "", workflowReadStatus: "CACHED" }, true],
    [{ requestId: "", workflowReadStatus: "LIVE" }, false],
    [{ requestId: "r1", workflowReadStatus: "LIVE" }, true],
    [{ requestId: "r2", workflowReadStatus: "LIVE" }, false],
    [{ requestId: "r2", workflowReadStatus: "CACHED" }, true],
  ])("%j is blocked: %s", (input, blocked) => {
    expect(workflowMutationBlocked({ ...input, cachedOnlyRequestIds: ["r1"] })).toBe(blocked);
  });
});
