// The browser's persistent storage as the web layers use it: values by key, written whole. In the
// page it is an IndexedDB object store (web-value-store.web.ts); the memory one here stands for
// it under Node (tests, benches), where nothing needs to outlive the process.

/** One write of a batch: a value stored under a key, or a key's value removed. */
export type WebValueStoreWrite = { put: string; value: unknown } | { delete: string };

export interface WebValueStore {
  /** The stored value, or undefined when the key holds none. */
  get(key: string): Promise<unknown>;
  put(key: string, value: unknown): Promise<void>;
  /**
   * Stores the value unless the key already holds one, in one step no other writer can split,
   * and answers what the key holds afterwards (the value given, or the one that was there).
   */
  putIfAbsent(key: string, value: unknown): Promise<unknown>;
  delete(key: string): Promise<void>;
  /** The keys from lower to upper (both included) with their values, in key order, read at once. */
  range(lower: string, upper: string): Promise<[string, unknown][]>;
  /** How many keys lie from lower to upper (both included), their values left unread. */
  count(lower: string, upper: string): Promise<number>;
  /** Applies the writes in order as one step: all of them land or none does. */
  batch(writes: readonly WebValueStoreWrite[]): Promise<void>;
}

/** Values are kept as given: callers hand over values they no longer change. */
export function memoryWebValueStore(): WebValueStore {
  const values = new Map<string, unknown>();
  return {
    async get(key) {
      return values.get(key);
    },
    async put(key, value) {
      values.set(key, value);
    },
    async putIfAbsent(key, value) {
      if (!values.has(key)) values.set(key, value);
      return values.get(key);
    },
    async delete(key) {
      values.delete(key);
    },
    async range(lower, upper) {
      // Keys compare by UTF-16 code units, as IndexedDB compares strings.
      return [...values.entries()]
        .filter(([key]) => key >= lower && key <= upper)
        .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    },
    async count(lower, upper) {
      let found = 0;
      for (const key of values.keys()) if (key >= lower && key <= upper) found += 1;
      return found;
    },
    async batch(writes) {
      for (const write of writes) {
        if ("put" in write) values.set(write.put, write.value);
        else values.delete(write.delete);
      }
    },
  };
}
