import type { SqliteDatabase } from "../platform/sqlite.ts";
import { RUNTIME_KV_SCHEMA } from "./vault-schema.ts";

export interface RuntimeDatabase {
  database: SqliteDatabase;
  /** Every runtime_kv row, read once at start: the key-value store's only read path. */
  values: Map<string, string>;
}

export const BOOTSTRAP_CLEANUP_FAILED_MESSAGE = "Database bootstrap and cleanup failed";

/**
 * The phone's database binding can raise a null-pointer failure inside its script or prepare
 * call right after opening; a fresh connection clears it. Only that failure earns a reopen.
 */
export function isTransientNativeBindingFailure(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /NullPointerException/.test(text);
}

/** Starts once and shares the start; a failed start is forgotten so the next get() retries. */
export function startOnce<T>(start: () => Promise<T>): { get(): Promise<T> } {
  let current: Promise<T> | undefined;
  return {
    get() {
      if (!current) {
        const attempt = start();
        current = attempt;
        attempt.catch(() => {
          if (current === attempt) current = undefined;
        });
      }
      return current;
    },
  };
}

async function loadRuntimeValues(database: SqliteDatabase): Promise<Map<string, string>> {
  await database.execAsync(RUNTIME_KV_SCHEMA);
  const rows = await database.getAllAsync("SELECT key, value FROM runtime_kv");
  const values = new Map<string, string>();
  for (const row of rows) values.set(String(row["key"]), String(row["value"]));
  return values;
}

export function createRuntimeDatabaseOwner(open: () => Promise<SqliteDatabase>): {
  get(): Promise<RuntimeDatabase>;
} {
  return startOnce(async () => {
    for (let attempt = 1; ; attempt += 1) {
      const database = await open();
      try {
        return { database, values: await loadRuntimeValues(database) };
      } catch (failure) {
        try {
          await database.closeAsync();
        } catch (closeFailure) {
          throw new AggregateError([failure, closeFailure], BOOTSTRAP_CLEANUP_FAILED_MESSAGE);
        }
        if (attempt >= 2 || !isTransientNativeBindingFailure(failure)) throw failure;
      }
    }
  });
}
