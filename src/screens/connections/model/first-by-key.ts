// A list draws all its rows from one workspace state, and the state's lists are never edited in
// place: an index of one holds for as long as the list object does.

/** The key of a task's request in its tenant. */
export function requestKey(tenantId: string, requestId: string): string {
  return JSON.stringify([tenantId, requestId]);
}

/** A lookup of each list's first item under a key, indexed once per list, not searched per row. */
export function firstByKey<T>(
  keyOf: (item: T) => string,
): (list: readonly T[], key: string) => T | undefined {
  const indexes = new WeakMap<readonly T[], Map<string, T>>();
  return (list, key) => {
    let index = indexes.get(list);
    if (index === undefined) {
      index = new Map();
      for (const item of list) {
        const itemKey = keyOf(item);
        if (!index.has(itemKey)) index.set(itemKey, item);
      }
      indexes.set(list, index);
    }
    return index.get(key);
  };
}
