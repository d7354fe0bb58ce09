/*
 * Keeps the task context operations of a vault as one stored list, with the entry saved last in
 * front. Reading splits the stored value into valid entries and malformed elements set aside.
 * Saving and retiring each read the list afresh, change the valid entries and write them back
 * along with the set-aside elements. Both do so on one queue keyed by namespace, so their steps do
 * not interleave. The merge rules sit in a pure function that runs before the write, so a refused
 * change leaves the record untouched.
 */
import { z } from "zod";
import { createKeyedSerialQueue } from "../../platform/serial-queue.ts";
import { sameTaskRelay, type TaskRelay } from "../cards/referral-brief.ts";
import {
  splitStoredList,
  storedListValue,
  type StoredListRead,
  type WorkflowRecordVault,
} from "./stored-list.ts";
import {
  OPERATION_CONTEXT_CONFLICT_MESSAGE,
  OPERATION_FLAG_BACKWARD_MESSAGE,
  OPERATION_RELAY_FIXED_MESSAGE,
  OPERATIONS_UNREADABLE_MESSAGE,
  WorkflowRecordError,
} from "./workflow-record-error.ts";

/**
 * A changed id would point at another record and leave the lists already stored behind.
 */
const TASK_CONTEXT_OPERATIONS_RECORD_ID = "workflow-task-context-operations";
const TASK_CONTEXT_OPERATIONS_KIND = "WORKFLOW_TASK_CONTEXT_OPERATIONS";

/** This device's bookkeeping of one CONTACT_B or INVITE_C it creates; the flags never go back. */
export interface TaskContextOperation {
  /**
   * The key of the list: upserting and retiring find an entry by this field alone.
   */
  actionId: string;
  requestId: string;
  kind: "CONTACT_B" | "INVITE_C";
  counterpartAccountId: string;
  /**
   * Null while no relay is fixed; the first one stored can be neither replaced nor cleared.
   */
  relay: TaskRelay | null;
  actionEstablished: boolean;
  cardQueued: boolean;
  cardDelivered: boolean;
  /**
   * The time carried by the save that created the entry or last turned a flag on; a save that
   * changes no flag leaves it alone.
   */
  updatedAt: string;
}

/**
 * Both the backward check and retirement loop over this list, so a further flag belongs here as
 * well as in the schema and the merge.
 */
const FLAGS = ["actionEstablished", "cardQueued", "cardDelivered"] as const;

const nonEmpty = z.string().refine((text) => text.length > 0);

/**
 * Only the verdict of this schema is used, never its parsed output. The updatedAt field may be any
 * string, since no date form is checked.
 */
const taskContextOperationSchema = z.object({
  actionId: nonEmpty,
  requestId: nonEmpty,
  kind: z.enum(["CONTACT_B", "INVITE_C"]),
  counterpartAccountId: nonEmpty,
  relay: z
    .object({ goal: z.string(), background: z.string(), target: z.string(), exchange: z.string() })
    .nullable(),
  actionEstablished: z.boolean(),
  cardQueued: z.boolean(),
  cardDelivered: z.boolean(),
  updatedAt: z.string(),
});

function isTaskContextOperation(value: unknown): value is TaskContextOperation {
  return taskContextOperationSchema.safeParse(value).success;
}

/** Puts the operation first; an existing entry keeps its context, its first relay and its flags. */
export function upsertTaskContextOperation(
  list: readonly TaskContextOperation[],
  operation: TaskContextOperation,
): TaskContextOperation[] {
  const entry = list.find((candidate) => candidate.actionId === operation.actionId);
  // A new entry is taken as given, including flags that are already on.
  if (entry === undefined) return [operation, ...list];
  if (
    entry.requestId !== operation.requestId ||
    entry.kind !== operation.kind ||
    entry.counterpartAccountId !== operation.counterpartAccountId
  ) {
    throw new WorkflowRecordError("OPERATION_CONTEXT_CONFLICT", OPERATION_CONTEXT_CONFLICT_MESSAGE);
  }
  // A null relay does not mean "unchanged" here: once a relay is stored, the incoming operation
  // has to repeat it.
  if (
    entry.relay !== null &&
    (operation.relay === null || !sameTaskRelay(entry.relay, operation.relay))
  ) {
    throw new WorkflowRecordError("OPERATION_RELAY_FIXED", OPERATION_RELAY_FIXED_MESSAGE);
  }
  // An incoming false is not ignored but refused, so a caller has to carry over the flags already
  // stored. With cardQueued stored as true, an operation that leaves it false throws.
  if (FLAGS.some((flag) => entry[flag] && !operation[flag])) {
    throw new WorkflowRecordError("OPERATION_FLAG_BACKWARD", OPERATION_FLAG_BACKWARD_MESSAGE);
  }
  const flagTurnedOn = FLAGS.some((flag) => !entry[flag] && operation[flag]);
  const merged: TaskContextOperation = {
    ...operation,
    relay: entry.relay ?? operation.relay,
    actionEstablished: entry.actionEstablished || operation.actionEstablished,
    cardQueued: entry.cardQueued || operation.cardQueued,
    cardDelivered: entry.cardDelivered || operation.cardDelivered,
    updatedAt: flagTurnedOn ? operation.updatedAt : entry.updatedAt,
  };
  // The entry came from this list, so comparing by identity removes exactly that element. The
  // result is a new array and the input stays as it was.
  return [merged, ...list.filter((candidate) => candidate !== entry)];
}

/** The stored list with its malformed elements set aside (backups carry this record). */
export async function readTaskContextOperations(
  vault: WorkflowRecordVault,
): Promise<StoredListRead<TaskContextOperation>> {
  const value = await vault.getRecord(
    TASK_CONTEXT_OPERATIONS_RECORD_ID,
    TASK_CONTEXT_OPERATIONS_KIND,
  );
  return splitStoredList(value, isTaskContextOperation);
}

export async function loadTaskContextOperations(
  vault: WorkflowRecordVault,
): Promise<TaskContextOperation[]> {
  // An unreadable record looks like an empty list to callers of this function; those who need the
  // difference use readTaskContextOperations.
  return (await readTaskContextOperations(vault)).entries;
}

/**
 * Saving and retiring must share this one queue, or a save could overwrite a retirement that ran
 * at the same time.
 */
const writeChain = createKeyedSerialQueue<string>();

/**
 * Throws on an unreadable record, because writing after it would replace the stored value with a
 * list built from nothing.
 */
async function readForWrite(
  vault: WorkflowRecordVault,
): Promise<StoredListRead<TaskContextOperation>> {
  const read = await readTaskContextOperations(vault);
  if (read.unreadable) {
    throw new WorkflowRecordError("OPERATIONS_UNREADABLE", OPERATIONS_UNREADABLE_MESSAGE);
  }
  return read;
}

/**
 * The read has to come from the same turn of the queue: it carries the set-aside elements, which
 * would be lost if the entries were written alone.
 */
function writeOperations(
  vault: WorkflowRecordVault,
  entries: readonly TaskContextOperation[],
  read: StoredListRead<TaskContextOperation>,
): Promise<void> {
  return vault.putRecord(
    TASK_CONTEXT_OPERATIONS_RECORD_ID,
    TASK_CONTEXT_OPERATIONS_KIND,
    storedListValue(entries, read),
  );
}

/** Upserts the operation on the namespace's chain and gives the valid entries written. */
export function saveTaskContextOperation(
  vault: WorkflowRecordVault,
  operation: TaskContextOperation,
): Promise<TaskContextOperation[]> {
  // The read belongs inside the queued job. Taken earlier, it could miss an entry that a preceding
  // job writes.
  return writeChain.run(vault.namespaceName, async () => {
    const read = await readForWrite(vault);
    const entries = upsertTaskContextOperation(read.entries, operation);
    await writeOperations(vault, entries, read);
    return entries;
  });
}

/** Drops the entry of a proposed action id that the server never held; true when it was dropped. */
export function retireUnestablishedTaskContextOperation(
  vault: WorkflowRecordVault,
  actionId: string,
): Promise<boolean> {
  return writeChain.run(vault.namespaceName, async () => {
    const read = await readForWrite(vault);
    const entry = read.entries.find((candidate) => candidate.actionId === actionId);
    // One flag that is on is enough to keep the entry, even a queued card without an established
    // action. This returns before any write.
    if (entry === undefined || FLAGS.some((flag) => entry[flag])) return false;
    await writeOperations(
      vault,
      read.entries.filter((candidate) => candidate !== entry),
      read,
    );
    return true;
  });
}
