// The browser's persistent storage as the web layers use it: values by key, written whole. In the
// page it is an IndexedDB object store (web-value-store.web.ts); the memory one here stands for
// it under Node (tests, benches), where nothing needs to outlive the process.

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
  };
}
