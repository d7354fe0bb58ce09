import type { UnlockedVault } from "../../vault/index.ts";

/** What the workflow record stores need of the unlocked vault. */
export type WorkflowRecordVault = Pick<UnlockedVault, "namespaceName" | "getRecord" | "putRecord">;

/**
 * A stored list read element by element. A malformed element is set aside, never dropped: readers
 * skip it, writers put it back unchanged behind the entries they wrote. A value that is not a
 * list at all is `unreadable`; readers see no entries and writers refuse to replace it.
 */
export interface StoredListRead<T> {
  entries: T[];
  setAside: unknown[];
  unreadable: boolean;
}

export function splitStoredList<T>(
  value: unknown,
  isEntry: (element: unknown) => element is T,
): StoredListRead<T> {
  if (!Array.isArray(value)) {
    // An absent record is an empty list; anything else that is not a list cannot be read.
    return { entries: [], setAside: [], unreadable: value !== undefined && value !== null };
  }
  const entries: T[] = [];
  const setAside: unknown[] = [];
  for (const element of value as unknown[]) {
    if (isEntry(element)) entries.push(element);
    else setAside.push(element);
  }
  return { entries, setAside, unreadable: false };
}

/** The list to write: the entries first, then what was set aside, as it was read. */
export function storedListValue<T>(entries: readonly T[], read: StoredListRead<T>): unknown[] {
  return [...entries, ...read.setAside];
}
