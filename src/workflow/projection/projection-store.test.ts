/*
 * Tests loading, saving and adopting workflow projections against a vault opened anew for each
 * test. A projection is stored under an id built from tenant, account and device, and a separate
 * pointer record names the device whose projection is the latest. Loading tries the device's own
 * record, then the one the pointer leads to, and answers undefined when neither can be used.
 * Saving validates first, then writes the projection and the pointer, and throws on refusal. Many
 * tests put records straight into the vault, past the save path, to show that loading does its own
 * validation.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { UnlockedVault } from "../../vault/index.ts";
import { A, B, C, TENANT, id, session, taskAs } from "../operations/workflow-fixtures.fake.ts";
import { installNodeCrypto, openWorkflowVault } from "../records/workflow-records.fake.ts";
import {
  content,
  introducerOf,
  OLD_PHONE,
  POLICY,
  requesterStatistics,
  requesterTask,
  requestIdOf,
  SCOPE,
} from "./projection-fixtures.fake.ts";
import {
  adoptTransferredWorkflowProjection,
  loadWorkflowProjection,
  saveWorkflowProjection,
} from "./projection-store.ts";
import {
  WORKFLOW_PROJECTION_POINTER_KIND,
  WORKFLOW_PROJECTION_RECORD_KIND,
  workflowProjectionPointerId,
  workflowProjectionRecordId,
  WorkflowProjectionError,
  type WorkflowProjectionScope,
} from "./workflow-projection.ts";

const SAVED_AT = "2026-11-06T00:00:00.000Z";
/**
 * A fixed clock, so a saved projection can be compared whole with what stored() builds.
 */
const now = () => SAVED_AT;
/**
 * An id treated as a retired fixture request; loading strips it instead of refusing the record.
 */
const RETIRED = "7f5a6d1e-84b9-4a01-8c01-000000000002";

let vault: UnlockedVault;
beforeAll(() => installNodeCrypto());
afterAll(() => installNodeCrypto(false));
beforeEach(async () => {
  vault = await openWorkflowVault({ tenantId: TENANT, accountId: A });
});

/**
 * Builds a record that passes validation, with task 2 as history. Overrides replace whole fields,
 * so a test that removes a task must also remove the statistics, names and history ids that refer
 * to it, or the record is refused for those instead.
 */
function stored(overrides: Record<string, unknown> = {}, scope = SCOPE): Record<string, unknown> {
  return {
    version: 1,
    scope,
    savedAt: SAVED_AT,
    tasks: [requesterTask(1), requesterTask(2)],
    statistics: { [requestIdOf(1)]: requesterStatistics() },
    policy: POLICY,
    memberNames: { [A]: "张三", [introducerOf(1)]: "李四" },
    historicalRequestIds: [requestIdOf(2)],
    ...overrides,
  };
}

/**
 * The scope given here decides the record id only; the scope inside the value may differ, which is
 * how a record claiming another device ends up under this device's id.
 */
function putProjection(value: unknown, scope: WorkflowProjectionScope = SCOPE) {
  return vault.putRecord(workflowProjectionRecordId(scope), WORKFLOW_PROJECTION_RECORD_KIND, value);
}

function putPointer(value: unknown) {
  return vault.putRecord(
    workflowProjectionPointerId(SCOPE),
    WORKFLOW_PROJECTION_POINTER_KIND,
    value,
  );
}

describe("reading a stored projection", () => {
  it("reads a valid record back as it was stored", async () => {
    await putProjection(stored());
    expect(await loadWorkflowProjection(vault, SCOPE)).toEqual(stored());
    // Pins the id format: records saved under one format would not be found under another.
    expect(workflowProjectionRecordId(SCOPE)).toBe(
      `mobile-workflow:role-projection:v1:${TENANT}:${A}:${SCOPE.deviceId}`,
    );
  });

  const withoutKind = () => {
    // Cloned so that the delete below changes this copy alone.
    const task = structuredClone(requesterTask(1)) as { request: Record<string, unknown> };
    delete task.request["kind"];
    return [task];
  };
  const introducerTask = (sessions: ReturnType<typeof session>[]) =>
    taskAs("INTRODUCER", { kind: "OPEN", sessions });
  // Each row spoils an otherwise valid record in one respect. Where a row also empties history,
  // statistics or names, it does so because they would refer to a task that row no longer holds,
  // and the refusal would then prove nothing about the case named. The 161-unit name is one past
  // the longest accepted, which a later test covers with 160.
  it.each([
    [
      "a task whose request names no kind",
      { tasks: withoutKind(), statistics: {}, memberNames: {}, historicalRequestIds: [] },
    ],
    ["another version", { version: 2 }],
    ["another device's scope", { scope: OLD_PHONE }],
    ["an undated save", { savedAt: "昨天" }],
    ["a policy that does not parse", { policy: { ...POLICY, maxCPerB: 0 } }],
    ["statistics that are not an object", { statistics: [] }],
    ["history that is not a list", { historicalRequestIds: requestIdOf(2) }],
    [
      "more than 2,000 tasks",
      {
        tasks: Array.from({ length: 2001 }, (_, i) => requesterTask(i + 1)),
        historicalRequestIds: [],
      },
    ],
    [
      "a repeated request",
      { tasks: [requesterTask(1), requesterTask(1)], historicalRequestIds: [] },
    ],
    [
      "a task of another tenant",
      {
        tasks: [
          requesterTask(1),
          { ...requesterTask(2), request: { ...requesterTask(2).request, tenantId: id(1, 5) } },
        ],
      },
    ],
    [
      "a requester task of another requester",
      {
        tasks: [
          requesterTask(1),
          { ...requesterTask(2), request: { ...requesterTask(2).request, requesterAccountId: C } },
        ],
      },
    ],
    [
      "an introducer task with no session of the viewer",
      { tasks: [requesterTask(1), requesterTask(2), introducerTask([session("B_C")])] },
    ],
    [
      "a session that leaves out the viewer",
      {
        tasks: [
          requesterTask(1),
          requesterTask(2),
          introducerTask([session("A_B"), session("B_C")]),
        ],
      },
    ],
    [
      "a session of another request",
      { tasks: [requesterTask(1), { ...requesterTask(2), sessions: requesterTask(1).sessions }] },
    ],
    [
      "statistics of another role",
      {
        statistics: {
          [requestIdOf(1)]: {
            role: "INVITEE",
            acceptanceStatus: "ACCEPTED",
            terminal: { rejectedCount: 0, confirmedCount: 0 },
          },
        },
      },
    ],
    ["statistics of no listed task", { statistics: { [requestIdOf(9)]: requesterStatistics() } }],
    ["a member name of 161 code units", { memberNames: { [introducerOf(1)]: "名".repeat(161) } }],
    ["a member name of an account that shares no session", { memberNames: { [B]: "王五" } }],
    ["history naming no task", { historicalRequestIds: [requestIdOf(9)] }],
    ["repeated history", { historicalRequestIds: [requestIdOf(2), requestIdOf(2)] }],
  ])("ignores the whole record for %s", async (_, overrides) => {
    // Stored directly, since saving would refuse most of these values. One bad part costs the
    // whole record; nothing is salvaged from the rest.
    await putProjection(stored(overrides));
    expect(await loadWorkflowProjection(vault, SCOPE)).toBeUndefined();
  });

  it("validates a long list with the thread handed back wherever the database's pacer asks", async () => {
    const tasks = Array.from({ length: 30 }, (_, i) => requesterTask(i + 1));
    const value = stored({ tasks, historicalRequestIds: [] });
    await putProjection(value);
    let waits = 0;
    // The mock returns a promise on every third call and undefined on the others, so validation
    // has to cope with both: wait when given a promise, go straight on when not.
    const pace = vi.spyOn(vault, "pace").mockImplementation(() => {
      waits += 1;
      return waits % 3 === 0 ? Promise.resolve() : undefined;
    });
    try {
      expect(await loadWorkflowProjection(vault, SCOPE)).toEqual(value);
      // One call per task: 30 tasks give 30 calls, 10 of which hand back a promise.
      expect(waits).toBe(30);
      // A task past the first pause that fails its schema still rejects the whole record.
      const broken = structuredClone(tasks) as { viewerRole: unknown }[];
      // Index 20 is the 21st task, well past the first pause at the third call.
      broken[20]!.viewerRole = "NOBODY";
      await putProjection(stored({ tasks: broken, historicalRequestIds: [] }));
      expect(await loadWorkflowProjection(vault, SCOPE)).toBeUndefined();
    } finally {
      pace.mockRestore();
    }
  });

  it("keeps a 160-unit name and drops the retired fixture requests with names only they reach", async () => {
    // Request and session both take the retired id. Introducer 3 belongs to this task alone, so
    // the name must go with it.
    const retired = {
      ...requesterTask(3),
      request: { ...requesterTask(3).request, requestId: RETIRED },
      sessions: [{ ...requesterTask(3).sessions[0]!, requestId: RETIRED }],
    };
    await putProjection(
      stored({
        tasks: [requesterTask(1), retired],
        statistics: { [RETIRED]: requesterStatistics() },
        memberNames: { [introducerOf(1)]: "名".repeat(160), [introducerOf(3)]: "退役" },
        historicalRequestIds: [RETIRED],
      }),
    );
    // Every trace of the retired request is gone: its task, statistics, introducer's name and
    // history id. The 160-unit name is still accepted.
    expect(await loadWorkflowProjection(vault, SCOPE)).toEqual(
      stored({
        tasks: [requesterTask(1)],
        statistics: {},
        memberNames: { [introducerOf(1)]: "名".repeat(160) },
        historicalRequestIds: [],
      }),
    );
  });

  it("falls back to the latest device's tasks, all of them as history", async () => {
    // The old phone's record lists request 2 alone as history. Read from the new device, requests
    // 1 and 2 are both history, and the result carries the new device's scope.
    await putProjection(stored({}, OLD_PHONE), OLD_PHONE);
    await putPointer({ version: 1, deviceId: OLD_PHONE.deviceId });
    expect(await loadWorkflowProjection(vault, SCOPE)).toEqual(
      stored({ historicalRequestIds: [requestIdOf(1), requestIdOf(2)] }),
    );
    // The device's own record wins over the pointer, and the load wrote nothing.
    await putProjection(stored({ historicalRequestIds: [] }));
    // An empty history list shows the source: through the pointer, both requests would have been
    // history.
    expect((await loadWorkflowProjection(vault, SCOPE))?.historicalRequestIds).toEqual([]);
  });

  it.each([
    ["no pointer", undefined],
    ["a pointer to this device", { version: 1, deviceId: SCOPE.deviceId }],
    ["an empty pointer", { version: 1, deviceId: "" }],
    ["a pointer to a device without a record", { version: 1, deviceId: id(11, 7) }],
  ])("reads nothing with %s", async (_, pointer) => {
    // The old phone's record is present in each row, so getting nothing shows that loading reaches
    // another device's record through the pointer and does not search for one.
    await putProjection(stored({}, OLD_PHONE), OLD_PHONE);
    if (pointer !== undefined) await putPointer(pointer);
    expect(await loadWorkflowProjection(vault, SCOPE)).toBeUndefined();
  });

  it("reads nothing for another namespace, without a device id or when the read fails", async () => {
    await putProjection(stored());
    expect(await loadWorkflowProjection(vault, { ...SCOPE, accountId: B })).toBeUndefined();
    expect(await loadWorkflowProjection(vault, { ...SCOPE, deviceId: "" })).toBeUndefined();
    // A vault whose reads reject. It carries the real namespace name, so the failing read is all
    // that is wrong with it, and loading must turn that rejection into undefined.
    const failing = {
      namespaceName: vault.namespaceName,
      getRecord: () => Promise.reject(new Error("本地金库已锁定")),
    };
    expect(await loadWorkflowProjection(failing, SCOPE)).toBeUndefined();
  });
});

describe("reading the projection again", () => {
  it("opens and validates it once while it stays as stored, and anew after any write", async () => {
    await putProjection(stored());
    // The spy calls through to the real method and counts how often a record is opened.
    const opened = vi.spyOn(vault, "getRecord");
    const first = await loadWorkflowProjection(vault, SCOPE);
    expect(await loadWorkflowProjection(vault, SCOPE)).toEqual(first);
    expect(await loadWorkflowProjection(vault, SCOPE)).toEqual(first);
    // Three loads share a single open, since nothing was written in between.
    expect(opened).toHaveBeenCalledTimes(1);

    const saved = await saveWorkflowProjection(vault, SCOPE, content([requesterTask(3)]), now);
    expect(await loadWorkflowProjection(vault, SCOPE)).toEqual(saved);
    // Statistics and history are emptied because those of the default record refer to requests 1
    // and 2, which are not in this one.
    const only4 = { tasks: [requesterTask(4)], statistics: {}, historicalRequestIds: [] };
    await putProjection(stored({ ...only4, memberNames: { [A]: "张三" } }));
    const rewritten = await loadWorkflowProjection(vault, SCOPE);
    expect(rewritten?.tasks.map((task) => task.request.requestId)).toEqual([requestIdOf(4)]);
    // The count covers the whole test: a save, a load, a direct write and another load have added
    // just two opens to the first.
    expect(opened).toHaveBeenCalledTimes(3);

    // A record that no longer validates is none, at once.
    await putProjection(stored({ version: 2 }));
    // The projection remembered from the last load must not be served once the record under it has
    // changed, even if the new record is unusable.
    expect(await loadWorkflowProjection(vault, SCOPE)).toBeUndefined();
  });
});

describe("saving a projection", () => {
  it("writes the validated projection, then the pointer to this device", async () => {
    const writes: string[] = [];
    const recording = {
      namespaceName: vault.namespaceName,
      getRecord: vault.getRecord.bind(vault),
      putRecord: (recordId: string, kind: string, value: unknown) => {
        writes.push(kind);
        return vault.putRecord(recordId, kind, value);
      },
    };
    const saved = await saveWorkflowProjection(
      recording,
      SCOPE,
      content([requesterTask(1)], { memberNames: { [introducerOf(1)]: "李四" } }),
      now,
    );
    expect(saved).toEqual(
      stored({
        tasks: [requesterTask(1)],
        statistics: {},
        memberNames: { [introducerOf(1)]: "李四" },
        historicalRequestIds: [],
      }),
    );
    // The order matters: with the pointer written first, a failure in between would leave it
    // naming a device without a current record. This way a failure leaves the earlier pointer in
    // place.
    expect(writes).toEqual([WORKFLOW_PROJECTION_RECORD_KIND, WORKFLOW_PROJECTION_POINTER_KIND]);
    expect(await vault.getRecord(workflowProjectionPointerId(SCOPE))).toEqual({
      version: 1,
      deviceId: SCOPE.deviceId,
    });
    expect(await loadWorkflowProjection(vault, SCOPE)).toEqual(saved);
  });

  it("validates in one task and seals in a later one", async () => {
    const put = vi.fn((recordId: string, kind: string, value: unknown) =>
      vault.putRecord(recordId, kind, value),
    );
    // Not awaited here, so the test can look at the vault while the save is still under way.
    const saving = saveWorkflowProjection(
      {
        namespaceName: vault.namespaceName,
        getRecord: vault.getRecord.bind(vault),
        putRecord: put,
      },
      SCOPE,
      content([requesterTask(1)]),
      now,
    );
    // Microtasks run within the task that validated: nothing is sealed or written in them.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    // Twenty microtask turns have passed without a write, so the save must be waiting for a later
    // task and not for a resolved promise.
    expect(put).not.toHaveBeenCalled();
    const saved = await saving;
    // One write for the projection and one for the pointer.
    expect(put).toHaveBeenCalledTimes(2);
    expect(await loadWorkflowProjection(vault, SCOPE)).toEqual(saved);
  });

  it("writes nothing when a reload brings what is stored, and writes each change", async () => {
    const tasks = [requesterTask(1), requesterTask(2)];
    // Inserts the keys in the given order, so [1, 2] and [2, 1] hold equal entries but serialise
    // to different text.
    const statistics = (order: number[]) =>
      Object.fromEntries(order.map((n) => [requestIdOf(n), requesterStatistics()]));
    const first = await saveWorkflowProjection(
      vault,
      SCOPE,
      content(tasks, { statistics: statistics([1, 2]) }),
      now,
    );
    expect(await loadWorkflowProjection(vault, SCOPE)).toEqual(first);
    const put = vi.spyOn(vault, "putRecord");
    // A later clock than the first save's: if the unchanged projection were saved again, its
    // savedAt would read 7 November and the comparison with the first would fail.
    const later = () => "2026-11-07T00:00:00.000Z";

    // The same lists, the statistics keyed in another order: the stored one stands, with its
    // save time.
    const again = content(structuredClone(tasks), { statistics: statistics([2, 1]) });
    // The tasks are cloned, so equality has to be found by content and not by object identity.
    expect(await saveWorkflowProjection(vault, SCOPE, again, later)).toEqual(first);
    expect(put).not.toHaveBeenCalled();

    // Another device's pointer is taken back, though the projection itself stays.
    await putPointer({ version: 1, deviceId: OLD_PHONE.deviceId });
    // Clears the count so the pointer put by the test itself is not taken for one of the save's
    // writes.
    put.mockClear();
    // This content has one task where the stored projection has two, so the projection is written
    // as well as the pointer.
    await saveWorkflowProjection(vault, SCOPE, content([requesterTask(1)]), later);
    // The second argument of putRecord is the kind, which is enough to check both the writes and
    // their order.
    expect(put.mock.calls.map(([, kind]) => kind)).toEqual([
      WORKFLOW_PROJECTION_RECORD_KIND,
      WORKFLOW_PROJECTION_POINTER_KIND,
    ]);

    put.mockClear();
    await loadWorkflowProjection(vault, SCOPE);
    // Again one task, but a different one, so a comparison by length alone would miss the change.
    // Two writes follow, although the save before already pointed at this device.
    const changed = await saveWorkflowProjection(vault, SCOPE, content([requesterTask(2)]), later);
    expect(put).toHaveBeenCalledTimes(2);
    expect(await loadWorkflowProjection(vault, SCOPE)).toEqual(changed);
  });

  // The first two rows fail on the scope and the last two on the content, and each has its own
  // message. In the last row no history is given, so the limit cannot be met by dropping any.
  it.each([
    [
      "another account's scope",
      { ...SCOPE, accountId: B },
      content([requesterTask(1)]),
      "任务投影与当前租户、账号或设备不一致",
    ],
    [
      "no device id",
      { ...SCOPE, deviceId: "" },
      content([requesterTask(1)]),
      "任务投影与当前租户、账号或设备不一致",
    ],
    [
      "a server task whose sessions leave out the viewer",
      SCOPE,
      content([
        requesterTask(1),
        taskAs("INTRODUCER", { kind: "OPEN", sessions: [session("B_C")] }),
      ]),
      "任务投影未通过角色或身份校验",
    ],
    [
      "more than 2,000 tasks the server lists",
      SCOPE,
      content(Array.from({ length: 2001 }, (_, i) => requesterTask(i + 1))),
      "任务投影未通过角色或身份校验",
    ],
  ])("refuses %s and writes nothing", async (_, scope, merged, message) => {
    // The save starts once, and both assertions below await that same promise, so they check the
    // class and the message of one error.
    const attempt = saveWorkflowProjection(vault, scope, merged, now);
    await expect(attempt).rejects.toThrow(WorkflowProjectionError);
    await expect(attempt).rejects.toThrow(message);
    // Neither kind of record may remain: a refusal that had already moved the pointer would send
    // later loads to the wrong place.
    expect(await vault.listAllRecordsByKind(WORKFLOW_PROJECTION_RECORD_KIND)).toEqual([]);
    expect(await vault.listAllRecordsByKind(WORKFLOW_PROJECTION_POINTER_KIND)).toEqual([]);
  });

  it("saves past 2,000 tasks by dropping the oldest history, never a listed task", async () => {
    // 1,990 tasks the server lists, all older than any history, and 20 history entries.
    const listed = Array.from({ length: 1990 }, (_, i) =>
      requesterTask(i + 1, "2026-01-01T00:00:00.000Z"),
    );
    // Days run backwards: entry 0 is 20 November and entry 19 is 1 November. The padding keeps
    // single digits valid in an ISO date, as in 01.
    const history = Array.from({ length: 20 }, (_, i) =>
      requesterTask(3000 + i, `2026-11-${String(20 - i).padStart(2, "0")}T00:00:00.000Z`),
    );
    // 1,990 listed and 20 history tasks make 2,010, ten over the limit. Request 3019 is the oldest
    // history entry and 3000 the newest, so one of them falls on each side of the cut, each with
    // statistics and a name to follow.
    const saved = await saveWorkflowProjection(
      vault,
      SCOPE,
      content([...listed, ...history], {
        statistics: {
          [requestIdOf(3019)]: requesterStatistics(),
          [requestIdOf(3000)]: requesterStatistics(),
        },
        memberNames: { [introducerOf(3019)]: "旧", [introducerOf(3000)]: "新" },
        historicalRequestIds: history.map((task) => task.request.requestId),
      }),
      now,
    );
    expect(saved.tasks).toHaveLength(2000);
    // History entry i was last active on day 20 - i: the ten of days 1 to 10 go.
    const kept = history.slice(0, 10).map((task) => task.request.requestId);
    // Entries 0 to 9 remain, of days 20 to 11, in the order they were given and not sorted by age.
    expect(saved.historicalRequestIds).toEqual(kept);
    // The listed tasks are untouched although January makes them older than all the history that
    // was dropped.
    expect(saved.tasks.slice(0, 1990)).toEqual(listed);
    expect(saved.statistics).toEqual({ [requestIdOf(3000)]: requesterStatistics() });
    expect(saved.memberNames).toEqual({ [introducerOf(3000)]: "新" });
    // Loading has the same limit of 2,000, so this shows that the shortened projection can be read
    // back.
    expect((await loadWorkflowProjection(vault, SCOPE))?.tasks).toHaveLength(2000);
  });
});

describe("adopting a transferred projection", () => {
  it("makes every task of the old phone history on the new one, and points at the new one", async () => {
    // Neither task is history on the old phone, so the history found after adoption comes from the
    // adoption itself.
    await saveWorkflowProjection(
      vault,
      OLD_PHONE,
      content([requesterTask(1), requesterTask(2)]),
      now,
    );
    expect(await adoptTransferredWorkflowProjection(vault, OLD_PHONE, SCOPE, now)).toBe(true);
    // Read straight from the vault: a load for the new device could fall back to the old phone's
    // record through the pointer and show the same history without anything having been adopted.
    const adopted = await vault.getRecord(workflowProjectionRecordId(SCOPE));
    expect(adopted).toMatchObject({
      scope: SCOPE,
      historicalRequestIds: [requestIdOf(1), requestIdOf(2)],
    });
    expect(await vault.getRecord(workflowProjectionPointerId(SCOPE))).toEqual({
      version: 1,
      deviceId: SCOPE.deviceId,
    });
    // The source record stays as it was, with its own empty history; adoption copies and does not
    // move.
    expect(await loadWorkflowProjection(vault, OLD_PHONE)).toMatchObject({
      historicalRequestIds: [],
    });
  });

  it("returns false and writes nothing without a source projection", async () => {
    // A missing source is an ordinary outcome reported as false, unlike the mismatched scopes
    // below, which throw.
    expect(await adoptTransferredWorkflowProjection(vault, OLD_PHONE, SCOPE, now)).toBe(false);
    expect(await vault.listAllRecordsByKind(WORKFLOW_PROJECTION_RECORD_KIND)).toEqual([]);
  });

  it.each([
    ["the same device", OLD_PHONE, OLD_PHONE, "任务历史设备迁移范围不一致"],
    [
      "a scope outside the vault",
      OLD_PHONE,
      { ...SCOPE, accountId: B },
      "任务投影与当前租户、账号或设备不一致",
    ],
  ])("fails for %s", async (_, source, target, message) => {
    // A valid source exists in both rows, so the error can only come from the pair of scopes, not
    // from there being nothing to adopt.
    await saveWorkflowProjection(vault, OLD_PHONE, content([requesterTask(1)]), now);
    await expect(adoptTransferredWorkflowProjection(vault, source, target, now)).rejects.toThrow(
      message,
    );
  });
});
