// SQLite in the browser: sql.js runs the database in memory; every committed write appends one
// entry to a statement journal in a persistent store (IndexedDB in the page) before it reports
// success, and the whole image is written now and then, so what was committed is there after a
// reload. The queue and transaction rules are the Node executor's: one connection, async callers
// wait behind an open transaction, sync callers fail.
import type { SqlJsConfig, SqlJsStatic } from "sql.js";
import { openStoredDatabase } from "./sqlite-journal.web.ts";
import {
  DEFAULT_JOURNAL_LIMIT,
  SharedWebDatabase,
  type JournalLimit,
} from "./sqlite-shared-database.web.ts";
import {
  SqliteScopeError,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqliteConnection,
  type SqliteDatabase,
} from "./sqlite.ts";
import { pageThreadSlices, type ThreadSlices } from "./thread-slices.web.ts";
import type { WebValueStore } from "./web-value-store.ts";

/** The wasm file of sql.js's browser build; the web build serves it beside the app. */
export const WEB_SQL_WASM_FILE = "sql-wasm-browser.wasm";

export interface LoadSqlJsOptions {
  /**
   * Where the page fetches the wasm file. Without it the page asks for WEB_SQL_WASM_FILE beside
   * itself; under Node the package finds its own file and this is not needed.
   */
  wasmUrl?: string;
}

const loaded = new Map<string, Promise<SqlJsStatic>>();

function sqlJsConfig(wasmUrl: string | undefined): SqlJsConfig {
  if (wasmUrl !== undefined) return { locateFile: () => wasmUrl };
  // In a page the bundled script lives elsewhere than the wasm file: look beside the page.
  if (typeof document !== "undefined") {
    const beside = new URL(WEB_SQL_WASM_FILE, document.baseURI).href;
    return { locateFile: () => beside };
  }
  return {};
}

/** Loads sql.js once per wasm address; a failed load is tried again on the next call. */
export function loadSqlJs(options: LoadSqlJsOptions = {}): Promise<SqlJsStatic> {
  const key = options.wasmUrl ?? "";
  let loading = loaded.get(key);
  if (!loading) {
    // Its own chunk: the engine and its wasm are fetched only when a database opens.
    loading = import("sql.js").then((sqlJs) => sqlJs.default(sqlJsConfig(options.wasmUrl)));
    loaded.set(key, loading);
    loading.catch(() => loaded.delete(key));
  }
  return loading;
}

export interface WebDatabaseOptions {
  /** Where database images and journals live, under keys that start with the database name. */
  store: WebValueStore;
  /** The loaded sql.js; loadSqlJs() when absent. */
  sqlJs?: SqlJsStatic | Promise<SqlJsStatic>;
  /** When the image is written again; DEFAULT_JOURNAL_LIMIT when absent. */
  journalLimit?: JournalLimit;
  /** What hands the page's thread back between statements; the page's own pacer when absent. */
  slices?: ThreadSlices;
}

export { WebDatabaseImageError } from "./sqlite-journal.web.ts";
export type { JournalLimit } from "./sqlite-shared-database.web.ts";

/**
 * One opening of a database. Openings of one name over one store share one in-memory database,
 * as connections to one file share it on a phone: two copies would each number their own journal
 * entries and write their own image, and each would drop what the other had committed.
 */
class WebDatabaseHandle implements SqliteDatabase {
  private closed = false;

  constructor(
    private readonly shared: SharedWebDatabase,
    private readonly release: () => Promise<void>,
  ) {}

  private live(): SharedWebDatabase {
    if (this.closed) throw new SqliteScopeError("database is closed");
    return this.shared;
  }

  private async liveAsync(): Promise<SharedWebDatabase> {
    return this.live();
  }

  execAsync(sql: string): Promise<void> {
    return this.liveAsync().then((db) => db.execAsync(sql));
  }
  runAsync(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.liveAsync().then((db) => db.runAsync(sql, params));
  }
  runSync(sql: string, params?: SqlParams): SqlRunResult {
    return this.live().runSync(sql, params);
  }
  getFirstAsync(sql: string, params?: SqlParams): Promise<SqlRow | null> {
    return this.liveAsync().then((db) => db.getFirstAsync(sql, params));
  }
  getFirstSync(sql: string, params?: SqlParams): SqlRow | null {
    return this.live().getFirstSync(sql, params);
  }
  getAllAsync(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.liveAsync().then((db) => db.getAllAsync(sql, params));
  }
  getAllSync(sql: string, params?: SqlParams): SqlRow[] {
    return this.live().getAllSync(sql, params);
  }
  withExclusiveTransactionAsync<T>(fn: (txn: SqliteConnection) => Promise<T>): Promise<T> {
    return this.liveAsync().then((db) => db.withExclusiveTransactionAsync(fn));
  }

  pace(): Promise<void> | undefined {
    return this.shared.pace();
  }

  /** Closes once every committed write is stored; while one cannot be, it fails and stays open. */
  async closeAsync(): Promise<void> {
    const db = await this.liveAsync();
    await db.flush();
    if (this.closed) return;
    this.closed = true;
    await this.release();
  }
}

interface OpenDatabase {
  shared: Promise<SharedWebDatabase>;
  handles: number;
}

const openDatabases = new WeakMap<WebValueStore, Map<string, OpenDatabase>>();

async function loadDatabase(name: string, options: WebDatabaseOptions): Promise<SharedWebDatabase> {
  const SQL = await (options.sqlJs ?? loadSqlJs());
  const stored = await openStoredDatabase(SQL, name, options.store);
  return new SharedWebDatabase(
    SQL,
    stored,
    name,
    options.store,
    options.journalLimit ?? DEFAULT_JOURNAL_LIMIT,
    options.slices ?? pageThreadSlices,
  );
}

/**
 * Opens the database from its stored image and journal, or a new empty one. Two pages of the app
 * on one origin would each hold their own copy and write over the other's journal: the app runs
 * in one tab.
 */
export async function openWebDatabase(
  name: string,
  options: WebDatabaseOptions,
): Promise<SqliteDatabase> {
  if (name.includes("\0")) throw new TypeError("database name must not contain NUL");
  let byName = openDatabases.get(options.store);
  if (!byName) {
    byName = new Map();
    openDatabases.set(options.store, byName);
  }
  const table = byName;
  let entry = table.get(name);
  if (!entry) {
    const opening: OpenDatabase = { shared: loadDatabase(name, options), handles: 0 };
    entry = opening;
    table.set(name, opening);
    opening.shared.catch(() => {
      if (table.get(name) === opening) table.delete(name);
    });
  }
  const open = entry;
  open.handles += 1;
  let shared: SharedWebDatabase;
  try {
    shared = await open.shared;
  } catch (error) {
    open.handles -= 1;
    throw error;
  }
  return new WebDatabaseHandle(shared, async () => {
    open.handles -= 1;
    if (open.handles > 0) return;
    if (table.get(name) === open) table.delete(name);
    await shared.close();
  });
}
