// The runtime database of a device that stores none yet. Nothing at start needs it: the key-value
// store answers from its (empty) values, and the database opens on the first write or the first
// statement. Until then each key-value write is stored as a commit of the unopened database, so
// a reload in between finds it; the opening moves in, in order, whatever could not be stored.
import type {
  SqlParams,
  SqlRunResult,
  SqliteDatabase,
  UnopenedSqliteDatabase,
} from "../platform/sqlite.ts";
import { startOnce, type RuntimeDatabase } from "./runtime-database.ts";
import { RUNTIME_KV_SCHEMA } from "./vault-schema.ts";

/** What the key-value store writes through. */
export type KeyValueWriter = Pick<SqliteDatabase, "runSync">;

export interface DeferredRuntimeDatabase {
  /** The key-value store's writes; the first one starts the opening. */
  readonly writer: KeyValueWriter;
  /** Opens the database once, every write made before it moved in; a failed opening is retried. */
  open(): Promise<SqliteDatabase>;
}

interface HeldWrite {
  sql: string;
  params: SqlParams | undefined;
}

/** A write handed on before the database opened changed rows the caller does not read. */
const NOT_YET_RUN: SqlRunResult = { changes: 0, lastInsertRowId: 0 };

export function deferredRuntimeDatabase(input: {
  unopened: UnopenedSqliteDatabase;
  getRuntimeDatabase: () => Promise<RuntimeDatabase>;
  /** Lays the schema the other tables need, before anything else runs on the opened database. */
  prepare: (database: SqliteDatabase) => Promise<void>;
}): DeferredRuntimeDatabase {
  let database: SqliteDatabase | undefined;
  // Writes go through one chain, in the order they were made, until the opened database has run
  // every one of them.
  let chain: Promise<void> = Promise.resolve();
  let queued = 0;
  // Once the opening reads the store, or once one write could not be stored, writes are held in
  // memory: storing one later would either miss the opening or land out of order.
  let storing = true;
  const held: HeldWrite[] = [];

  const settle = async (write: HeldWrite): Promise<void> => {
    if (database) {
      await database.runAsync(write.sql, write.params);
      return;
    }
    if (storing) {
      try {
        await input.unopened.storeWrite([{ sql: RUNTIME_KV_SCHEMA }, write]);
        return;
      } catch {
        // The write is kept below and moved in when the database opens, as are all after it.
        storing = false;
      }
    }
    held.push(write);
  };

  const opening = startOnce(async () => {
    await input.unopened.loadEngine();
    storing = false;
    await chain;
    const runtime = await input.getRuntimeDatabase();
    await input.prepare(runtime.database);
    while (held.length > 0) {
      const [write] = held;
      if (write === undefined) break;
      await runtime.database.runAsync(write.sql, write.params);
      held.shift();
    }
    database = runtime.database;
    return runtime.database;
  });

  const open = () => opening.get();
  return {
    writer: {
      runSync(sql, params) {
        if (database && queued === 0) return database.runSync(sql, params);
        queued += 1;
        chain = chain
          .then(() => settle({ sql, params }))
          // A write the opened database refused is lost as a synchronous write's failed entry
          // is: the values in memory stay, and the next start reads what was stored.
          .catch(() => undefined)
          .finally(() => {
            queued -= 1;
          });
        // Starts the opening the chain waits on; a caller opening for real hears of its failure.
        open().catch(() => undefined);
        return NOT_YET_RUN;
      },
    },
    open,
  };
}
