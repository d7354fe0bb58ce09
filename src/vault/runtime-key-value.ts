import type { KeyValueWriter } from "./deferred-runtime-database.ts";
import type { KeyValueStorage } from "./storage-contracts.ts";

/** Rewrites the value of one key on its way in and out (the identity-locator list filter). */
export interface KeyValueFilter {
  key: string;
  filter(value: string): string;
}

/**
 * A synchronous store over the values read at start, writing each change through to runtime_kv
 * before the map, so a failed write never leaves the map ahead of the database.
 */
export function runtimeKeyValueStorage(
  database: KeyValueWriter,
  values: Map<string, string>,
  filtered?: KeyValueFilter,
): KeyValueStorage {
  const pass = (key: string, value: string) =>
    filtered && key === filtered.key ? filtered.filter(value) : value;
  return {
    getItem(key) {
      const value = values.get(key);
      return value === undefined ? null : pass(key, value);
    },
    setItem(key, value) {
      const stored = pass(key, value);
      database.runSync(
        "INSERT INTO runtime_kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
        [key, stored],
      );
      values.set(key, stored);
    },
    removeItem(key) {
      if (!values.has(key)) return;
      database.runSync("DELETE FROM runtime_kv WHERE key = ?", [key]);
      values.delete(key);
    },
    keys() {
      return [...values.keys()];
    },
  };
}
