/*
 * Implements the app's database interface on better-sqlite3. Async calls pass through one queue,
 * while sync calls run at once after a check that no transaction is open. Apart from exec scripts,
 * both end in the same helpers, which take a cached statement, bind the parameters and convert the
 * result. A transaction occupies one queue task from BEGIN to COMMIT or ROLLBACK, so its function
 * must work through the scoped object it is given: an async call on the database itself would wait
 * behind the very transaction that awaits it.
 */
import { mkdirSync } from "node:fs";
import { dirname, isAbsolute, join } from "node:path";
import Database from "better-sqlite3";
import { createSerialQueue } from "./serial-queue.ts";
import {
  SqliteBusyError,
  SqliteScopeError,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
  type SqliteConnection,
  type SqliteDatabase,
  type SqliteService,
} from "./sqlite.ts";

type Bindable = SqlValue | Buffer;

/**
 * The result is spread into run, get or all, so positional values become separate arguments and
 * named ones a single object. better-sqlite3 wants names without their prefix: { $id: "b" } is
 * bound as { id: "b" }.
 */
function bindings(params: SqlParams | undefined): Bindable[] | Record<string, Bindable>[] {
  if (params === undefined) return [];
  if (Array.isArray(params)) return params as Bindable[];
  const named: Record<string, Bindable> = {};
  for (const [key, value] of Object.entries(params)) named[key.replace(/^[$:@]/, "")] = value;
  return [named];
}

function toRow(raw: unknown): SqlRow {
  const row: SqlRow = {};
  for (const [key, value] of Object.entries(raw as Record<string, unknown>)) {
    // better-sqlite3 hands BLOBs back as Buffer; the app only speaks Uint8Array.
    row[key] = Buffer.isBuffer(value) ? new Uint8Array(value) : (value as SqlValue);
  }
  return row;
}

// Preparing is a large share of a small statement's cost, and the app runs the same few texts
// over and over. The cache is bounded so generated texts cannot grow it without end.
const STATEMENT_CACHE_LIMIT = 256;
/**
 * Keyed weakly by connection, so a cache does not outlive its database object, and a statement is
 * never used on a connection that did not prepare it.
 */
const statementCaches = new WeakMap<Database.Database, Map<string, Database.Statement>>();

function prepared(db: Database.Database, sql: string): Database.Statement {
  let cache = statementCaches.get(db);
  if (!cache) {
    cache = new Map();
    statementCaches.set(db, cache);
  }
  let statement = cache.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    // With 256 texts held, the next new one empties the map and is then stored alone. A text
    // dropped here is prepared again at its next use.
    if (cache.size >= STATEMENT_CACHE_LIMIT) cache.clear();
    cache.set(sql, statement);
  }
  return statement;
}

function runOn(db: Database.Database, sql: string, params?: SqlParams): SqlRunResult {
  const info = prepared(db, sql).run(...bindings(params));
  return { changes: info.changes, lastInsertRowId: Number(info.lastInsertRowid) };
}

function firstOn(db: Database.Database, sql: string, params?: SqlParams): SqlRow | null {
  const row: unknown = prepared(db, sql).get(...bindings(params));
  return row === undefined ? null : toRow(row);
}

function allOn(db: Database.Database, sql: string, params?: SqlParams): SqlRow[] {
  return prepared(db, sql)
    .all(...bindings(params))
    .map(toRow);
}

/**
 * better-sqlite3 is synchronous and has one connection here, so the exclusive transaction runs on
 * it while every other caller waits in a queue behind it. A synchronous call that arrives while a
 * transaction is open cannot wait: it fails with SqliteBusyError instead of slipping into the
 * transaction (and being rolled back with it).
 */
class NodeSqliteDatabase implements SqliteDatabase {
  private readonly queue = createSerialQueue();
  private inTransaction = false;
  private closed = false;

  constructor(private readonly db: Database.Database) {}

  private ensureOpen(): void {
    if (this.closed) throw new SqliteScopeError("database is closed");
  }

  private ensureFree(): void {
    this.ensureOpen();
    if (this.inTransaction) throw new SqliteBusyError();
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    return this.queue.run(() => {
      // Checked when the task's turn comes, not when it is queued, so a call waiting behind a
      // close rejects with SqliteScopeError instead of reaching the closed connection.
      this.ensureOpen();
      return task();
    });
  }

  execAsync(sql: string): Promise<void> {
    return this.enqueue(() => {
      this.db.exec(sql);
    });
  }
  runAsync(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.enqueue(() => runOn(this.db, sql, params));
  }
  runSync(sql: string, params?: SqlParams): SqlRunResult {
    this.ensureFree();
    return runOn(this.db, sql, params);
  }
  getFirstAsync(sql: string, params?: SqlParams): Promise<SqlRow | null> {
    return this.enqueue(() => firstOn(this.db, sql, params));
  }
  getFirstSync(sql: string, params?: SqlParams): SqlRow | null {
    this.ensureFree();
    return firstOn(this.db, sql, params);
  }
  getAllAsync(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.enqueue(() => allOn(this.db, sql, params));
  }
  getAllSync(sql: string, params?: SqlParams): SqlRow[] {
    this.ensureFree();
    return allOn(this.db, sql, params);
  }

  withExclusiveTransactionAsync<T>(fn: (txn: SqliteConnection) => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const db = this.db;
      // Once this is false, a txn that fn kept or left running throws instead of writing outside
      // the transaction.
      let live = true;
      const scoped = <R>(op: () => R): R => {
        if (!live) throw new SqliteScopeError("transaction scope has ended");
        return op();
      };
      const txn: SqliteConnection = {
        // The async wrapper turns a throw from the scope check or from SQLite into a rejection;
        // the sync methods throw straight to their caller.
        execAsync: async (sql) => scoped(() => void db.exec(sql)),
        runAsync: async (sql, params) => scoped(() => runOn(db, sql, params)),
        runSync: (sql, params) => scoped(() => runOn(db, sql, params)),
        getFirstAsync: async (sql, params) => scoped(() => firstOn(db, sql, params)),
        getFirstSync: (sql, params) => scoped(() => firstOn(db, sql, params)),
        getAllAsync: async (sql, params) => scoped(() => allOn(db, sql, params)),
        getAllSync: (sql, params) => scoped(() => allOn(db, sql, params)),
      };
      db.exec("BEGIN EXCLUSIVE");
      // Set only after BEGIN has succeeded, so a failed BEGIN does not leave sync calls refused
      // for good.
      this.inTransaction = true;
      try {
        const value = await fn(txn);
        live = false;
        db.exec("COMMIT");
        return value;
      } catch (error) {
        live = false;
        // SQLite ends the transaction by itself on some errors. A ROLLBACK would then throw and
        // hide the error that caused it.
        if (db.inTransaction) db.exec("ROLLBACK");
        throw error;
      } finally {
        live = false;
        this.inTransaction = false;
      }
    });
  }

  closeAsync(): Promise<void> {
    return this.enqueue(() => {
      // Being a queue task, the close lets earlier calls finish first.
      this.closed = true;
      this.db.close();
    });
  }
}

export interface NodeSqliteOptions {
  /** Folder that relative database names resolve against (the app's data directory). */
  directory?: string;
}

export function openNodeDatabase(path: string): SqliteDatabase {
  // SQLite creates a missing file but not its folders; an in-memory database has neither.
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  // A lock held by another connection is waited for up to 5000 ms before the statement fails.
  db.pragma("busy_timeout = 5000");
  return new NodeSqliteDatabase(db);
}

export function nodeSqliteService(options: NodeSqliteOptions = {}): SqliteService {
  return {
    async openDatabaseAsync(name: string): Promise<SqliteDatabase> {
      if (name === ":memory:") return openNodeDatabase(name);
      if (name.includes("\0")) throw new TypeError("database name must not contain NUL");
      const base = options.directory ?? process.cwd();
      return openNodeDatabase(isAbsolute(name) ? name : join(base, name));
    },
  };
}
