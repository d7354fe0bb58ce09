/*
 * Pins down how held lists and incoming lists are merged, using small builders and literal records
 * instead of a vault or server. Tasks are compared by their latest readable time, summaries and
 * cards are replaced by key, and operations are upserted one after another. Several cases also
 * check the held list after the merge, because callers must be able to keep using the list they
 * passed in.
 */
import { describe, expect, it } from "vitest";
import type { TaskContextOperation } from "../records/task-context-operations.ts";
import {
  mergeTaskContextCards,
  mergeTaskContextOperations,
  mergeTaskSummaries,
  mergeWorkflowTasks,
} from "./workflow-merges.ts";

/**
 * Carries only the fields the merge reads, plus a tag that shows which copy survived when two
 * tasks share a request id.
 */
interface Task {
  tag: string;
  request: { requestId: string; updatedAt: string };
  actions: { updatedAt: string }[];
  sessions: {
    createdAt: string;
    endedAt: string | null;
    archivedAt: string | null;
    dissolvedAt: string | null;
  }[];
}

function task(
  requestId: string,
  tag: string,
  times: { request?: string; action?: string; archived?: string } = {},
): Task {
  // Without overrides, the request and session times are all 08:00 and there is no action, so two
  // default tasks have equal revisions.
  return {
    tag,
    request: { requestId, updatedAt: times.request ?? "2026-11-05T08:00:00.000Z" },
    actions: times.action === undefined ? [] : [{ updatedAt: times.action }],
    sessions: [
      {
        createdAt: "2026-11-05T08:00:00.000Z",
        endedAt: null,
        archivedAt: times.archived ?? null,
        dissolvedAt: null,
      },
    ],
  };
}

const tags = (tasks: readonly Task[]) => tasks.map((entry) => entry.tag);

describe("mergeWorkflowTasks", () => {
  // The held task's latest time is its action at 08:30. A single incoming time of 09:00, whether
  // on the request, an action or a session, is enough to win; an equal latest time is not.
  it.each([
    ["a newer request time", { request: "2026-11-05T09:00:00.000Z" }, "incoming"],
    ["a newer action time", { action: "2026-11-05T09:00:00.000Z" }, "incoming"],
    ["a newer archive time", { archived: "2026-11-05T09:00:00.000Z" }, "incoming"],
    ["the same revision", {}, "held"],
    ["an older revision", { request: "2026-11-05T07:00:00.000Z" }, "held"],
  ])("an incoming task with %s: the %s task stays", (_case, times, kept) => {
    const held = [task("r1", "held", { action: "2026-11-05T08:30:00.000Z" })];
    // The case's times are spread last so that they can override the shared 08:30 action time;
    // cases that leave it alone still carry 08:30.
    const incomingTimes = { action: "2026-11-05T08:30:00.000Z", ...times };
    expect(tags(mergeWorkflowTasks(held, [task("r1", "incoming", incomingTimes)]))).toEqual([kept]);
  });

  it("never replaces a held task with one whose times do not parse", () => {
    const held = [task("r1", "held")];
    // The spread of task() comes first so that its valid session is overwritten. No readable time
    // is left, the revision falls back to 0, and 0 is not greater than the held time.
    const unparsable: Task = {
      ...task("r1", "incoming", { request: "bald", action: "" }),
      sessions: [{ createdAt: "nie", endedAt: null, archivedAt: null, dissolvedAt: null }],
    };
    expect(tags(mergeWorkflowTasks(held, [unparsable]))).toEqual(["held"]);
  });

  it("keeps the later of a doubled held request in the first place, appends new requests", () => {
    // The second r1 takes over place 0, giving again, second. Then r3 is appended at place 2 and
    // the newer r2 replaces place 1.
    const held = [task("r1", "first"), task("r2", "second"), task("r1", "again")];
    const incoming = [
      task("r3", "new"),
      task("r2", "newer", { request: "2026-11-06T00:00:00.000Z" }),
    ];
    const merged = mergeWorkflowTasks(held, incoming);
    expect(tags(merged)).toEqual(["again", "newer", "new"]);
    // The merge builds its own array, so the doubled r1 is still in the held list.
    expect(tags(held)).toEqual(["first", "second", "again"]);
  });
});

describe("mergeTaskSummaries and mergeTaskContextCards", () => {
  it("replace held entries in place and append new keys in incoming order", () => {
    const held = [
      { requestId: "r1", text: "旧" },
      { requestId: "r2", text: "旧" },
    ];
    const incoming = [
      { requestId: "r3", text: "新" },
      { requestId: "r1", text: "新" },
      { requestId: "r4", text: "新" },
    ];
    // r1 changes at place 0 and r2, absent from the incoming list, is kept. r3 and r4 follow in
    // the order they arrived, although r1 stood between them.
    expect(mergeTaskSummaries(held, incoming)).toEqual([
      { requestId: "r1", text: "新" },
      { requestId: "r2", text: "旧" },
      { requestId: "r3", text: "新" },
      { requestId: "r4", text: "新" },
    ]);
    expect(mergeTaskSummaries([], incoming)).toEqual(incoming);
    const cards = mergeTaskContextCards(
      [{ cardId: "c1", v: 1 }],
      [
        { cardId: "c1", v: 2 },
        { cardId: "c2", v: 1 },
      ],
    );
    expect(cards).toEqual([
      { cardId: "c1", v: 2 },
      { cardId: "c2", v: 1 },
    ]);
  });
});

describe("mergeTaskContextOperations", () => {
  const base: TaskContextOperation = {
    actionId: "a1",
    requestId: "r1",
    kind: "CONTACT_B",
    counterpartAccountId: "b",
    relay: null,
    actionEstablished: true,
    cardQueued: false,
    cardDelivered: false,
    updatedAt: "2026-11-05T08:00:00.000Z",
  };
  const second = { ...base, actionId: "a2" };

  it("moves each incoming operation to the front with the held flags kept on", () => {
    const held = [base, second];
    // After the first upsert the order is a2, a1; the second one moves a1 to the front again, so
    // the last incoming operation ends up first.
    const merged = mergeTaskContextOperations(held, [
      { ...second, cardQueued: true, updatedAt: "2026-11-05T09:00:00.000Z" },
      { ...base, updatedAt: "2026-11-05T10:00:00.000Z" },
    ]);
    // Base is expected with its own 08:00 time although the incoming copy said 10:00: an upsert
    // that changes no flag leaves the held time alone.
    expect(merged).toEqual([
      base,
      { ...second, cardQueued: true, updatedAt: "2026-11-05T09:00:00.000Z" },
    ]);
    expect(held).toEqual([base, second]);
  });

  it("fails on an incoming operation that would turn a held flag back", () => {
    // The merge is wrapped in a function so that expect can catch the throw. The whole merge
    // fails; the offending operation is not just skipped.
    expect(() =>
      mergeTaskContextOperations([base], [{ ...base, actionEstablished: false }]),
    ).toThrow("任务操作状态不能回退");
  });
});
