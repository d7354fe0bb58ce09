// Where the viewer last read a task's messages; the task list counts unread messages after it.
import { z } from "zod";
import { namespaceKey, type UnlockedVault } from "../../vault/index.ts";
import { WorkflowCodedError } from "../workflow-coded-error.ts";

export const TASK_LIST_READ_CURSOR_RECORD_KIND = "MOBILE_WORKFLOW_TASK_LIST_READ_CURSOR";
/**
 * Part of the record id, so changing it leaves cursors saved earlier unfindable.
 */
const TASK_LIST_READ_CURSOR_PREFIX = "mobile-workflow:task-list-read-cursor:v1";

export const READ_CURSOR_NAMESPACE_MESSAGE = "任务已读游标与当前金库身份不一致";
export const READ_CURSOR_POSITION_MESSAGE = "任务已读游标缺少稳定消息标记";

export type TaskListReadCursorErrorCode = "CURSOR_NAMESPACE_MISMATCH" | "CURSOR_POSITION_MISSING";

export class TaskListReadCursorError extends WorkflowCodedError<TaskListReadCursorErrorCode> {
  override readonly name = "TaskListReadCursorError";
}

export interface TaskListReadCursorScope {
  tenantId: string;
  accountId: string;
  requestId: string;
}

export interface PrivateTaskListReadCursor {
  version: 1;
  scope: TaskListReadCursorScope;
  lastReadAt: string;
  lastReadMessageId: string;
  savedAt: string;
}

export type ReadCursorVault = Pick<UnlockedVault, "namespaceName" | "getRecord" | "putRecord">;

/**
 * Accepts whatever Date.parse can read, not just ISO text. An empty string or "刚刚" gives NaN and
 * fails.
 */
const dateText = z.string().refine((text) => !Number.isNaN(Date.parse(text)));

/**
 * Loose objects let unknown keys through, so a record with extra fields still reads;
 * validReadCursor then drops them by copying the named fields. Any version but 1 fails.
 */
const storedCursorSchema = z.looseObject({
  version: z.literal(1),
  scope: z.looseObject({ tenantId: z.string(), accountId: z.string(), requestId: z.string() }),
  lastReadAt: dateText,
  lastReadMessageId: z.string().refine((text) => text.trim() !== ""),
  savedAt: dateText,
});

/**
 * Load and save must both build the id here. One tenant, account and request share one id, so a
 * later save replaces the earlier cursor.
 */
export function taskListReadCursorRecordId(scope: TaskListReadCursorScope): string {
  return `${TASK_LIST_READ_CURSOR_PREFIX}:${scope.tenantId}:${scope.accountId}:${scope.requestId}`;
}

/** The cursor when the value is a valid one of exactly this scope, else nothing. */
export function validReadCursor(
  value: unknown,
  scope: TaskListReadCursorScope,
): PrivateTaskListReadCursor | undefined {
  const parsed = storedCursorSchema.safeParse(value);
  if (!parsed.success) return undefined;
  const { scope: stored, lastReadAt, lastReadMessageId, savedAt } = parsed.data;
  // The record id already names the scope, but the value's own scope is compared too, so a cursor
  // stored under another request's id is not taken for this one.
  if (
    stored.tenantId !== scope.tenantId ||
    stored.accountId !== scope.accountId ||
    stored.requestId !== scope.requestId
  ) {
    return undefined;
  }
  return {
    version: 1,
    scope: { tenantId: stored.tenantId, accountId: stored.accountId, requestId: stored.requestId },
    lastReadAt,
    lastReadMessageId,
    savedAt,
  };
}

/** Never throws: a foreign vault, an absent, invalid or unreadable record all give nothing. */
export async function loadPrivateTaskListReadCursor(
  vault: Pick<UnlockedVault, "namespaceName" | "getRecord">,
  scope: TaskListReadCursorScope,
): Promise<PrivateTaskListReadCursor | undefined> {
  // Decided before any read, and without an error, unlike save, which throws on the same mismatch.
  if (vault.namespaceName !== namespaceKey(scope)) return undefined;
  try {
    // The await has to stay inside the try: a rejected read then reaches the catch instead of the
    // caller.
    const value = await vault.getRecord(
      taskListReadCursorRecordId(scope),
      TASK_LIST_READ_CURSOR_RECORD_KIND,
    );
    return validReadCursor(value, scope);
  } catch {
    // An unreadable cursor counts as none: everything reads as unread.
    return undefined;
  }
}

export async function savePrivateTaskListReadCursor(
  vault: ReadCursorVault,
  scope: TaskListReadCursorScope,
  position: { lastReadAt: string; lastReadMessageId: string },
  now: () => string = () => new Date().toISOString(),
): Promise<PrivateTaskListReadCursor> {
  if (vault.namespaceName !== namespaceKey(scope)) {
    throw new TaskListReadCursorError("CURSOR_NAMESPACE_MISMATCH", READ_CURSOR_NAMESPACE_MESSAGE);
  }
  // The same conditions the schema sets for these two fields, applied before writing, so a
  // position that load would discard is refused here.
  if (Number.isNaN(Date.parse(position.lastReadAt)) || position.lastReadMessageId.trim() === "") {
    throw new TaskListReadCursorError("CURSOR_POSITION_MISSING", READ_CURSOR_POSITION_MESSAGE);
  }
  // Fields are copied one by one, so extra properties on the caller's scope or position are not
  // stored. `now` must return text Date.parse can read, because load checks savedAt as well.
  const cursor: PrivateTaskListReadCursor = {
    version: 1,
    scope: { tenantId: scope.tenantId, accountId: scope.accountId, requestId: scope.requestId },
    lastReadAt: position.lastReadAt,
    lastReadMessageId: position.lastReadMessageId,
    savedAt: now(),
  };
  // There is no look at the stored cursor, so an earlier position overwrites a later one. A failed
  // write rejects to the caller, and the cursor is returned only once the write has resolved.
  await vault.putRecord(
    taskListReadCursorRecordId(scope),
    TASK_LIST_READ_CURSOR_RECORD_KIND,
    cursor,
  );
  return cursor;
}
