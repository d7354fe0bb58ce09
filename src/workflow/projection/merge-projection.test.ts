/*
 * Tests how a reload is merged with the cached projection and how history is cut to the task
 * limit. The merge tests go through a helper that fills in empty inputs, so each names just what
 * it varies. They follow tasks, statistics, names and history ids together, because dropping a
 * task must also drop what depended on it. The bound is tested through a merge and also directly,
 * where returning the same object shows that nothing was dropped.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowTaskStatistics } from "../../contracts/mobile/index.ts";
import { A } from "../operations/workflow-fixtures.fake.ts";
import {
  content,
  introducerOf,
  POLICY,
  requesterStatistics,
  requesterTask,
  requestIdOf,
} from "./projection-fixtures.fake.ts";
import { boundWorkflowProjectionHistory, mergeWorkflowProjection } from "./merge-projection.ts";

/**
 * A request id the merge filters out wherever it occurs, in the cached content as well as in the
 * reload.
 */
const RETIRED = "7f5a6d1e-84b9-4a01-8c01-000000000003";
const introducerStatistics: WorkflowTaskStatistics = {
  role: "INTRODUCER",
  acceptanceStatus: "ACCEPTED",
  invitation: { communicatingCount: 0, sentCount: 0 },
  threePartyConversationCount: 0,
  terminal: { rejectedCount: 0, confirmedCount: 0 },
};

/**
 * The session gets the same request id as the request, so the task stays consistent in itself. Its
 * introducer is still the one of task 7, an account no other task in the test below reaches.
 */
function retiredTask() {
  const task = requesterTask(7);
  return {
    ...task,
    request: { ...task.request, requestId: RETIRED },
    sessions: task.sessions.map((s) => ({ ...s, requestId: RETIRED })),
  };
}

/**
 * Without a cached projection in the input this acts as a first load; the spread comes last, so a
 * given field replaces its default whole.
 */
const merge = (input: Partial<Parameters<typeof mergeWorkflowProjection>[0]>) =>
  mergeWorkflowProjection({
    tasks: [],
    statistics: {},
    policy: POLICY,
    memberNames: {},
    accountId: A,
    ...input,
  });

describe("merging a reload into the stored projection", () => {
  it("keeps a task the server stops listing as history and takes it out once listed again", () => {
    const cached = content([requesterTask(1), requesterTask(2), requesterTask(3)], {
      historicalRequestIds: [requestIdOf(3)],
    });
    // Listed tasks come first in the server's order, then the cached ones it left out in their
    // cached order. Tasks 4 and 2 are listed, 1 and 3 are not, which gives 4, 2, 1, 3 with 1 and 3
    // as history.
    const first = merge({ cached, tasks: [requesterTask(4), requesterTask(2)] });
    expect(first.tasks.map((t) => t.request.requestId)).toEqual(
      [4, 2, 1, 3].map((n) => requestIdOf(n)),
    );
    expect(first.historicalRequestIds).toEqual([requestIdOf(1), requestIdOf(3)]);

    // Task 1 returns in the reload's version and leaves history. Tasks 4 and 2, listed a moment
    // ago, now join 3 there.
    const second = merge({ cached: first, tasks: [requesterTask(1, "2026-11-09T00:00:00.000Z")] });
    expect(second.tasks[0]).toEqual(requesterTask(1, "2026-11-09T00:00:00.000Z"));
    expect(second.historicalRequestIds).toEqual([4, 2, 3].map((n) => requestIdOf(n)));
    expect(merge({ tasks: [requesterTask(1)] }).historicalRequestIds).toEqual([]);
  });

  it("takes the server's statistics, else the cached ones, only of the task's role", () => {
    const cached = content([requesterTask(1), requesterTask(2), requesterTask(3)], {
      statistics: {
        [requestIdOf(1)]: requesterStatistics(5),
        [requestIdOf(2)]: introducerStatistics,
        [requestIdOf(3)]: requesterStatistics(5),
      },
    });
    // Task 1 has no server entry, so its cached one is used. Task 2's cached entry is an
    // introducer's on a requester task and is dropped. For task 3 the server's entry is picked
    // first and only then fails the role test.
    const merged = merge({
      cached,
      tasks: [requesterTask(1), requesterTask(2), requesterTask(3)],
      statistics: { [requestIdOf(3)]: introducerStatistics },
    });
    // The server's entry of another role is dropped, not replaced by the cached one.
    expect(merged.statistics).toEqual({ [requestIdOf(1)]: requesterStatistics(5) });
    // For task 1 the server's count of 2 beats the cached 5.
    expect(
      merge({
        tasks: [requesterTask(1)],
        statistics: { [requestIdOf(1)]: requesterStatistics(2) },
        cached,
      }).statistics,
    ).toEqual({
      [requestIdOf(1)]: requesterStatistics(2),
      // Task 3 is history now and keeps its cached entry.
      [requestIdOf(3)]: requesterStatistics(5),
    });
  });

  it("overlays the reload's names on the cached ones, for visible accounts only", () => {
    const cached = content([requesterTask(1), requesterTask(2)], {
      memberNames: { [introducerOf(1)]: "旧名", [introducerOf(2)]: "李四" },
    });
    // Introducer 2 stays visible through task 2, which is kept as history, and A is the viewer.
    // Introducer 9 is in no task, so that name is dropped.
    const merged = merge({
      cached,
      tasks: [requesterTask(1)],
      memberNames: { [introducerOf(1)]: "新名", [A]: "张三", [introducerOf(9)]: "陌生人" },
    });
    expect(merged.memberNames).toEqual({
      [introducerOf(1)]: "新名",
      [introducerOf(2)]: "李四",
      [A]: "张三",
    });
  });

  it("drops the retired fixture requests from both sides, with names only they reach", () => {
    const cached = content([requesterTask(1), retiredTask()], {
      statistics: { [RETIRED]: requesterStatistics() },
      memberNames: { [introducerOf(7)]: "退役" },
      historicalRequestIds: [RETIRED],
    });
    const merged = merge({
      cached,
      tasks: [retiredTask(), requesterTask(2)],
      statistics: { [RETIRED]: requesterStatistics() },
      memberNames: { [introducerOf(7)]: "退役" },
    });
    // Task 1 turns into history because the reload lists only task 2 beside the retired one.
    expect(merged).toEqual(
      content([requesterTask(2), requesterTask(1)], { historicalRequestIds: [requestIdOf(1)] }),
    );
  });
});

describe("the history bound", () => {
  // Dated January, older than all history below, so a bound that ignored listing would drop these
  // first.
  const listed = (count: number) =>
    Array.from({ length: count }, (_, i) => requesterTask(i + 1, "2026-01-01T00:00:00.000Z"));

  it("drops the oldest history by latest activity until 2,000 tasks remain", () => {
    // Activity of a history task is its latest instant anywhere, here a session that ended late.
    const late = requesterTask(5001, "2026-11-05T00:00:00.000Z");
    // Going by the request's 5 November alone, this task would be the oldest. The session's end
    // lifts it to 1 December, leaving 5002 of 10 November as the oldest.
    late.sessions[0] = { ...late.sessions[0]!, endedAt: "2026-12-01T00:00:00.000Z" };
    const history = [
      requesterTask(5000, "2026-11-20T00:00:00.000Z"),
      late,
      requesterTask(5002, "2026-11-10T00:00:00.000Z"),
    ];
    const cached = content(history);
    // 1,998 listed plus 3 history tasks make 2,001, one over the limit, so one history task goes:
    // 5002.
    const merged = merge({ cached, tasks: listed(1998) });
    expect(merged.tasks).toHaveLength(2000);
    expect(merged.historicalRequestIds).toEqual([requestIdOf(5000), requestIdOf(5001)]);
  });

  it("never drops a task the server lists, and leaves content that fits as it is", () => {
    const tooMany = content([...listed(2001), requesterTask(6000)], {
      historicalRequestIds: [requestIdOf(6000)],
    });
    // The 2,001 listed tasks alone exceed the limit, so dropping request 6000 would not help and
    // the same object comes back.
    expect(boundWorkflowProjectionHistory(tooMany, A)).toBe(tooMany);
    const fits = content([...listed(3), requesterTask(6000)], {
      historicalRequestIds: [requestIdOf(6000)],
    });
    expect(boundWorkflowProjectionHistory(fits, A)).toBe(fits);
  });
});
