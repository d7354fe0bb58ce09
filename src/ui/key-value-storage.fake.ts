/*
 * Keeps key-value pairs in a `Map` that tests can read directly, and can be switched to throw on
 * reads or on writes.
 */
import type { KeyValueStorage } from "./key-value-storage.ts";

export interface MemoryKeyValueStorage extends KeyValueStorage {
  readonly entries: Map<string, string>;
  /**
   * Successful `setItem` calls in order, repeats included; removals and initial entries do not
   * appear here.
   */
  readonly writes: { key: string; value: string }[];
  failWrites(fail: boolean): void;
  failReads(fail: boolean): void;
}

export function createMemoryKeyValueStorage(
  initial: Record<string, string> = {},
): MemoryKeyValueStorage {
  const entries = new Map(Object.entries(initial));
  const writes: { key: string; value: string }[] = [];
  let writesFail = false;
  let readsFail = false;
  return {
    entries,
    writes,
    getItem(key) {
      if (readsFail) throw new Error("read failed");
      return entries.get(key) ?? null;
    },
    setItem(key, value) {
      // Throws before either collection is touched, so a failed write leaves both as they were.
      if (writesFail) throw new Error("disk I/O error");
      writes.push({ key, value });
      entries.set(key, value);
    },
    removeItem(key) {
      if (writesFail) throw new Error("disk I/O error");
      entries.delete(key);
    },
    failWrites(fail) {
      writesFail = fail;
    },
    failReads(fail) {
      readsFail = fail;
    },
  };
}
