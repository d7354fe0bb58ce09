/*
 * Combines lists already held with lists that have just arrived and returns a new array each time,
 * leaving both arguments untouched. Tasks replace a held copy only when their latest time is
 * greater, while summaries and cards always give way to the incoming entry with the same key. In
 * both cases a map from key to index keeps replaced entries in their old place. Operations instead
 * go through the record module's upsert.
 */
import {
  upsertTaskContextOperation,
  type TaskContextOperation,
} from "../records/task-context-operations.ts";

type Instant = string | null | undefined;

/** The times of a task that tell how fresh it is. */
interface RevisionedTask {
  request: { requestId: string; updatedAt?: Instant };
  actions: readonly { updatedAt?: Instant }[];
  sessions: readonly {
    createdAt?: Instant;
    endedAt?: Instant;
    archivedAt?: Instant;
    dissolvedAt?: Instant;
  }[];
}

/**
 * Takes the latest of all the task's times in milliseconds. A request at 08:00 with an action at
 * 08:30 and a session created at 08:00 has the revision of 08:30.
 */
function taskRevision(task: RevisionedTask): number {
  const times: Instant[] = [
    task.request.updatedAt,
    ...task.actions.map((action) => action.updatedAt),
    ...task.sessions.flatMap((session) => [
      session.createdAt,
      session.endedAt,
      session.archivedAt,
      session.dissolvedAt,
    ]),
  ];
  let revision: number | undefined;
  for (const time of times) {
    if (typeof time !== "string") continue;
    const ms = Date.parse(time);
    // An unparsable time gives NaN and is passed over, so one bad value does not hide the good
    // ones.
    if (!Number.isNaN(ms) && (revision === undefined || ms > revision)) revision = ms;
  }
  // A task with no readable time counts as 0 and so cannot replace a held task dated after 1970.
  return revision ?? 0;
}

function keyedPlaces<T>(list: T[], key: (entry: T) => string): Map<string, number> {
  const places = new Map<string, number>();
  // For a repeated key the later index overwrites the earlier one, so a replacement lands on the
  // last entry with that key.
  list.forEach((entry, index) => places.set(key(entry), index));
  return places;
}

/** Held tasks stay unless the incoming copy is strictly newer; new requests are appended. */
export function mergeWorkflowTasks<T extends RevisionedTask>(
  held: readonly T[],
  incoming: readonly T[],
): T[] {
  const merged: T[] = [];
  const places = new Map<string, number>();
  for (const task of held) {
    const place = places.get(task.request.requestId);
    if (place === undefined) {
      places.set(task.request.requestId, merged.length);
      merged.push(task);
    } else {
      // Within the held list the later duplicate wins without comparing times, but keeps the place
      // of the first.
      merged[place] = task;
    }
  }
  for (const task of incoming) {
    const place = places.get(task.request.requestId);
    if (place === undefined) {
      places.set(task.request.requestId, merged.length);
      merged.push(task);
    } else if (taskRevision(task) > taskRevision(merged[place]!)) {
      // An equal revision does not get here, so a repeated read of the same state keeps the held
      // object.
      merged[place] = task;
    }
  }
  return merged;
}

function replaceByKey<T>(
  held: readonly T[],
  incoming: readonly T[],
  key: (entry: T) => string,
): T[] {
  const merged = [...held];
  const places = keyedPlaces(merged, key);
  for (const entry of incoming) {
    const place = places.get(key(entry));
    if (place === undefined) {
      // The new place is recorded at once, so a key repeated within the incoming list replaces its
      // first copy instead of being appended twice.
      places.set(key(entry), merged.length);
      merged.push(entry);
    } else {
      merged[place] = entry;
    }
  }
  return merged;
}

export function mergeTaskSummaries<T extends { requestId: string }>(
  held: readonly T[],
  incoming: readonly T[],
): T[] {
  return replaceByKey(held, incoming, (summary) => summary.requestId);
}

export function mergeTaskContextCards<T extends { cardId: string }>(
  held: readonly T[],
  incoming: readonly T[],
): T[] {
  return replaceByKey(held, incoming, (card) => card.cardId);
}

/** Each incoming operation is upserted in order, so the held flags and first relay stand. */
export function mergeTaskContextOperations(
  held: readonly TaskContextOperation[],
  incoming: readonly TaskContextOperation[],
): TaskContextOperation[] {
  // The copy of held is the starting value, and each upsert works on the result of the one before.
  // A throw from any of them abandons the whole merge.
  return incoming.reduce<TaskContextOperation[]>(
    (list, operation) => upsertTaskContextOperation(list, operation),
    [...held],
  );
}
