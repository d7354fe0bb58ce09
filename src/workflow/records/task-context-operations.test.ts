/*
 * Tests the operation list in two layers: the upsert rules on plain arrays, then save, load and
 * retire on a vault. Every case builds its entries from one default operation, so an override
 * shows what the case is about. Each vault test opens its own vault, and some seed the record
 * directly to get contents that the typed save would not take. The crypto provider has to be
 * installed before the first vault is opened.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  loadTaskContextOperations,
  readTaskContextOperations,
  retireUnestablishedTaskContextOperation,
  saveTaskContextOperation,
  upsertTaskContextOperation,
  type TaskContextOperation,
} from "./task-context-operations.ts";
import { installNodeCrypto, openWorkflowVault } from "./workflow-records.fake.ts";

beforeAll(() => installNodeCrypto());
// Passing false installs no provider, so the one set above does not outlast these tests.
afterAll(() => installNodeCrypto(false));

/**
 * These repeat the id and kind that the module keeps private. They must stay equal to them, or the
 * seeded values would land in a record the functions under test never read.
 */
const RECORD = ["workflow-task-context-operations", "WORKFLOW_TASK_CONTEXT_OPERATIONS"] as const;
const ACTION = "5f0a9c1e-2d3b-4c5d-8e6f-0000000000a1";
const OTHER_ACTION = "5f0a9c1e-2d3b-4c5d-8e6f-0000000000a2";
const relay = {
  goal: "拓展渠道",
  background: "跨境电商",
  target: "公开资料见下方",
  exchange: "经验",
};

/**
 * The overrides are spread last and win over the defaults, which describe an entry with no flag
 * set.
 */
function operation(overrides: Partial<TaskContextOperation> = {}): TaskContextOperation {
  return {
    actionId: ACTION,
    requestId: "5f0a9c1e-2d3b-4c5d-8e6f-000000000001",
    kind: "INVITE_C",
    counterpartAccountId: "7b1c2d3e-4f50-4a61-8b72-000000000004",
    relay,
    actionEstablished: false,
    cardQueued: false,
    cardDelivered: false,
    updatedAt: "2026-11-05T08:00:00.000Z",
    ...overrides,
  };
}

/**
 * It shares its request and counterpart with the default operation. Entries are matched by
 * actionId alone, so it is a second entry and not a conflict.
 */
const other = operation({ actionId: OTHER_ACTION, kind: "CONTACT_B", relay: null });

describe("upsertTaskContextOperation", () => {
  // A row holds the overrides of the stored entry, those of the incoming operation, and the
  // expected message. In the last row cardQueued stays on at both sides, so cardDelivered is the
  // only flag that falls.
  it.each<[string, Partial<TaskContextOperation>, Partial<TaskContextOperation>, string]>([
    ["another request", {}, { requestId: "x" }, "任务操作 actionId 已属于另一上下文，已拒绝覆盖"],
    ["another kind", {}, { kind: "CONTACT_B" }, "任务操作 actionId 已属于另一上下文，已拒绝覆盖"],
    [
      "another counterpart",
      {},
      { counterpartAccountId: "y" },
      "任务操作 actionId 已属于另一上下文，已拒绝覆盖",
    ],
    [
      "another relay",
      {},
      { relay: { ...relay, exchange: "别的" } },
      "任务操作首次确认内容不可修改，请重试原内容",
    ],
    ["the fixed relay dropped", {}, { relay: null }, "任务操作首次确认内容不可修改，请重试原内容"],
    ["actionEstablished back", { actionEstablished: true }, {}, "任务操作状态不能回退"],
    ["cardQueued back", { cardQueued: true }, {}, "任务操作状态不能回退"],
    [
      "cardDelivered back",
      { cardDelivered: true, cardQueued: true },
      { cardQueued: true },
      "任务操作状态不能回退",
    ],
  ])("refuses %s", (_case, stored, change, message) => {
    const list = [operation(stored)];
    expect(() => upsertTaskContextOperation(list, operation(change))).toThrow(message);
  });

  it("puts a new operation first and a merged one first, the rest in their order", () => {
    const third = operation({ actionId: "5f0a9c1e-2d3b-4c5d-8e6f-0000000000a3" });
    const list = upsertTaskContextOperation([other, third], operation());
    expect(list.map((entry) => entry.actionId)).toEqual([ACTION, OTHER_ACTION, third.actionId]);
    // The merged entry moves from the last place to the front, while the two it passes keep their
    // order.
    const merged = upsertTaskContextOperation(list, { ...third, cardQueued: true });
    expect(merged.map((entry) => entry.actionId)).toEqual([third.actionId, ACTION, OTHER_ACTION]);
  });

  it("moves updatedAt only when a flag turns on", () => {
    // The first upsert repeats a flag that is already on, so the stored 08:00 stays. The second
    // also turns cardQueued on, so the incoming 09:00 is taken.
    const stored = [operation({ actionEstablished: true })];
    const later = "2026-11-05T09:00:00.000Z";
    expect(
      upsertTaskContextOperation(
        stored,
        operation({ actionEstablished: true, updatedAt: later }),
      )[0]?.updatedAt,
    ).toBe("2026-11-05T08:00:00.000Z");
    expect(
      upsertTaskContextOperation(
        stored,
        operation({ actionEstablished: true, cardQueued: true, updatedAt: later }),
      )[0],
    ).toEqual(operation({ actionEstablished: true, cardQueued: true, updatedAt: later }));
  });

  it("fixes the first relay an entry without one receives", () => {
    // A null relay is still open: the first relay that arrives fills it, and from then on a
    // different goal is refused.
    const stored = [operation({ relay: null })];
    const first = upsertTaskContextOperation(stored, operation());
    expect(first[0]?.relay).toEqual(relay);
    expect(() =>
      upsertTaskContextOperation(first, operation({ relay: { ...relay, goal: "改" } })),
    ).toThrow("任务操作首次确认内容不可修改，请重试原内容");
  });
});

describe("stored task context operations", () => {
  it("saves on the namespace's chain, so concurrent saves of two actions both land", async () => {
    const vault = await openWorkflowVault();
    // Both saves start before either has finished. If their reads overlapped, both would see an
    // empty list and the later write would lose the other entry. The second save runs second,
    // which puts its entry first.
    await Promise.all([
      saveTaskContextOperation(vault, operation()),
      saveTaskContextOperation(vault, other),
    ]);
    expect(await loadTaskContextOperations(vault)).toEqual([other, operation()]);
  });

  it("keeps the list as it was when an upsert is refused, and the chain goes on", async () => {
    const vault = await openWorkflowVault();
    await saveTaskContextOperation(vault, operation({ cardQueued: true }));
    // The refused save is deliberately not awaited here, so the next one is queued behind it and
    // must still run after the rejection.
    const refused = saveTaskContextOperation(vault, operation());
    const next = saveTaskContextOperation(vault, other);
    await expect(refused).rejects.toThrow("任务操作状态不能回退");
    await next;
    expect(await loadTaskContextOperations(vault)).toEqual([
      other,
      operation({ cardQueued: true }),
    ]);
  });

  it.each<[string, Partial<TaskContextOperation>, boolean]>([
    ["an entry with no flag set", {}, true],
    ["an established action", { actionEstablished: true }, false],
    ["an action whose card is queued", { cardQueued: true }, false],
  ])("retires %s", async (_case, flags, retired) => {
    const vault = await openWorkflowVault();
    await saveTaskContextOperation(vault, operation(flags));
    expect(await retireUnestablishedTaskContextOperation(vault, ACTION)).toBe(retired);
    // A refused retirement leaves the entry in place with its flags unchanged.
    expect(await loadTaskContextOperations(vault)).toEqual(retired ? [] : [operation(flags)]);
    // An id without an entry gives false, not an error.
    expect(await retireUnestablishedTaskContextOperation(vault, OTHER_ACTION)).toBe(false);
  });

  it("sets a malformed element aside: readers skip it, writers keep it in the record", async () => {
    const vault = await openWorkflowVault();
    // A string where a boolean belongs is enough for the schema to refuse the element; its other
    // fields are valid.
    const malformed = { ...operation({ actionId: OTHER_ACTION }), cardQueued: "yes" };
    await vault.putRecord(...RECORD, [malformed, operation()]);
    expect(await readTaskContextOperations(vault)).toEqual({
      entries: [operation()],
      setAside: [malformed],
      unreadable: false,
    });
    expect(await loadTaskContextOperations(vault)).toEqual([operation()]);

    const third = operation({ actionId: "5f0a9c1e-2d3b-4c5d-8e6f-0000000000a3" });
    // The returned list holds valid entries only, although the malformed element is still in the
    // record.
    expect(await saveTaskContextOperation(vault, third)).toEqual([third, operation()]);
    expect(await retireUnestablishedTaskContextOperation(vault, ACTION)).toBe(true);
    // Only the raw record shows that the malformed element survived both a save and a retirement;
    // it now stands after the valid entries.
    expect(await vault.getRecord(...RECORD)).toEqual([third, malformed]);
  });

  it("reports a record that is not a list and refuses to write over it", async () => {
    const vault = await openWorkflowVault();
    // A single object instead of an array makes the whole record unreadable, unlike one bad
    // element within a list.
    await vault.putRecord(...RECORD, { actionId: ACTION });
    expect(await readTaskContextOperations(vault)).toEqual({
      entries: [],
      setAside: [],
      unreadable: true,
    });
    expect(await loadTaskContextOperations(vault)).toEqual([]);
    const message = "本机任务操作记录暂不可读，请同步核对后再试。";
    await expect(saveTaskContextOperation(vault, operation())).rejects.toThrow(message);
    await expect(retireUnestablishedTaskContextOperation(vault, ACTION)).rejects.toMatchObject({
      code: "OPERATIONS_UNREADABLE",
    });
    // Both refused writes left the stored value as it was.
    expect(await vault.getRecord(...RECORD)).toEqual({ actionId: ACTION });
  });
});
