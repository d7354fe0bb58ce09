/*
 * Exercises saving and loading of the read cursor against one vault opened for TENANT and account
 * B. The first test saves twice and reads back through both the vault and the loader. The tables
 * after it cover saves that must be refused and stored values that must read as no cursor. The
 * vault is shared and not emptied between tests, so those tables work under request ids of their
 * own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UnlockedVault } from "../../vault/index.ts";
import { B, C, REQUEST, TENANT, id } from "../operations/workflow-fixtures.fake.ts";
import { installNodeCrypto, openWorkflowVault } from "../records/workflow-records.fake.ts";
import {
  loadPrivateTaskListReadCursor,
  savePrivateTaskListReadCursor,
  TASK_LIST_READ_CURSOR_RECORD_KIND,
  taskListReadCursorRecordId,
  TaskListReadCursorError,
} from "./task-list-read-cursor.ts";

const scope = { tenantId: TENANT, accountId: B, requestId: REQUEST };
const SAVED_AT = "2026-11-05T10:00:00.000Z";
const position = { lastReadAt: "2026-11-05T09:00:00.000Z", lastReadMessageId: id(60, 1) };

let vault: UnlockedVault;
// The vault is opened for the same tenant and account as `scope`, which is what lets its namespace
// pass the check in save and load.
beforeAll(async () => {
  installNodeCrypto();
  vault = await openWorkflowVault({ tenantId: TENANT, accountId: B });
});
afterAll(() => installNodeCrypto(false));

describe("the task-list read cursor", () => {
  it("is saved under its record id and kind and read back; a later save replaces it", async () => {
    const saved = await savePrivateTaskListReadCursor(vault, scope, position, () => SAVED_AT);
    expect(saved).toEqual({ version: 1, scope, ...position, savedAt: SAVED_AT });
    expect(taskListReadCursorRecordId(scope)).toBe(
      `mobile-workflow:task-list-read-cursor:v1:${TENANT}:${B}:${REQUEST}`,
    );
    expect(
      await vault.getRecord(taskListReadCursorRecordId(scope), TASK_LIST_READ_CURSOR_RECORD_KIND),
    ).toEqual(saved);
    expect(await loadPrivateTaskListReadCursor(vault, scope)).toEqual(saved);

    // Opening moves the cursor even to an earlier message.
    const earlier = { lastReadAt: "2026-11-05T08:00:00.000Z", lastReadMessageId: id(60, 0) };
    // Saving compares nothing with the stored cursor, so 08:00 replaces 09:00 under the same
    // record id.
    await savePrivateTaskListReadCursor(vault, scope, earlier, () => SAVED_AT);
    expect(await loadPrivateTaskListReadCursor(vault, scope)).toMatchObject(earlier);
  });

  it.each([
    ["a foreign vault", { ...scope, accountId: C }, position, "任务已读游标与当前金库身份不一致"],
    [
      "an undated position",
      scope,
      { ...position, lastReadAt: "刚刚" },
      "任务已读游标缺少稳定消息标记",
    ],
    [
      "a blank message id",
      scope,
      { ...position, lastReadMessageId: "  " },
      "任务已读游标缺少稳定消息标记",
    ],
  ])("refuses to save with %s and writes nothing", async (_, target, at, message) => {
    // The first test has already stored a cursor for REQUEST, so the refusals use request id(2,
    // 7), where a record could come only from a refused save.
    const other = { ...scope, requestId: id(2, 7) };
    const attempt = savePrivateTaskListReadCursor(
      vault,
      { ...target, requestId: other.requestId },
      at,
    );
    // One call is checked twice: a rejected promise keeps its error, so both the class and the
    // message can be read from it.
    await expect(attempt).rejects.toThrow(TaskListReadCursorError);
    await expect(attempt).rejects.toThrow(message);
    expect(await vault.getRecord(taskListReadCursorRecordId(other))).toBeUndefined();
  });

  it.each([
    [
      "another scope's value",
      { version: 1, scope: { ...scope, requestId: id(2, 8) }, ...position, savedAt: SAVED_AT },
    ],
    [
      "a blank message id",
      { version: 1, scope, ...position, lastReadMessageId: " ", savedAt: SAVED_AT },
    ],
    ["an undated save", { version: 1, scope, ...position, savedAt: "" }],
    ["another version", { version: 2, scope, ...position, savedAt: SAVED_AT }],
    ["not an object", "cursor"],
  ])("reads %s as no cursor", async (_, value) => {
    const target = { ...scope, requestId: id(2, 9) };
    // Written straight to the vault, because the save function could not produce values such as a
    // bare string or version 2.
    await vault.putRecord(
      taskListReadCursorRecordId(target),
      TASK_LIST_READ_CURSOR_RECORD_KIND,
      value,
    );
    expect(await loadPrivateTaskListReadCursor(vault, target)).toBeUndefined();
  });

  it("reads nothing for a foreign vault or when the read fails", async () => {
    expect(await loadPrivateTaskListReadCursor(vault, { ...scope, accountId: C })).toBeUndefined();
    // The real namespace name gets this stub past the first check in load, so the rejection comes
    // from the read itself and must end in undefined.
    const failing = {
      namespaceName: vault.namespaceName,
      getRecord: () => Promise.reject(new Error("本地金库已锁定")),
    };
    expect(await loadPrivateTaskListReadCursor(failing, scope)).toBeUndefined();
  });
});
