// SQLite in the browser: sql.js runs the database in memory, and the whole database image is
// written to a persistent store (IndexedDB in the page) after every committed write, so what
// was committed is there after a reload. The queue and transaction rules are the Node
// executor's: one connection, async callers wait behind an open transaction, sync callers fail.
import initSqlJs from "sql.js";
import type {
  BindParams,
  Database,
  SqlJsConfig,
  SqlJsStatic,
  SqlValue as SqlJsValue,
  Statement,
} from "sql.js";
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
    loading = initSqlJs(sqlJsConfig(options.wasmUrl));
    loaded.set(key, loading);
    loading.catch(() => loaded.delete(key));
  }
  return loading;
}

export interface WebDatabaseOptions {
  /** Where database images live, one value per database name. */
  store: WebValueStore;
  /** The loaded sql.js; loadSqlJs() when absent. */
  sqlJs?: SqlJsStatic | Promise<SqlJsStatic>;
}

/** The image in the store is not a database this executor can open. */
export class WebDatabaseImageError extends Error {
  override readonly name = "WebDatabaseImageError";
}

const imageKey = (name: string) => `sqlite:${name}`;

function toBindable(value: SqlValue): SqlJsValue {
  if (typeof value === "bigint") {
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      // sql.js binds numbers as doubles; a wider integer would lose digits silently.
      throw new RangeError("integer parameter is outside the safe range");
    }
    return Number(value);
  }
  return value;
}

const NAMED_PARAMETER = /([$:@])([A-Za-z_][A-Za-z0-9_]*)/g;

/**
 * sql.js binds a named parameter only under the exact prefix the statement text uses, while the
 * app may name it with any prefix or none: each name is bound under the text's own prefix.
 */
function bindings(sql: string, params: SqlParams | undefined): BindParams {
  if (params === undefined) return null;
  if (Array.isArray(params)) return params.map(toBindable);
  const prefixOf = new Map<string, string>();
  for (const [, prefix, bare] of sql.matchAll(NAMED_PARAMETER)) {
    if (bare !== undefined && prefix !== undefined && !prefixOf.has(bare))
      prefixOf.set(bare, prefix);
  }
  const named: Record<string, SqlJsValue> = {};
  for (const [key, value] of Object.entries(params as Record<string, SqlValue>)) {
    const bare = key.replace(/^[$:@]/, "");
    named[`${prefixOf.get(bare) ?? "$"}${bare}`] = toBindable(value);
  }
  return named;
}

function toRow(columns: string[], values: SqlJsValue[]): SqlRow {
  const row: SqlRow = {};
  columns.forEach((column, index) => {
    row[column] = values[index] ?? null;
  });
  return row;
}

// Preparing is a large share of a small statement's cost; the cache is bounded so generated
// texts cannot grow it without end.
const STATEMENT_CACHE_LIMIT = 256;

class Statements {
  private readonly cache = new Map<string, Statement>();
  constructor(private readonly db: Database) {}

  /** Runs use on the statement bound to params, and resets it so it holds no read open. */
  with<R>(sql: string, params: SqlParams | undefined, use: (statement: Statement) => R): R {
    let statement = this.cache.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql);
      if (this.cache.size >= STATEMENT_CACHE_LIMIT) this.clear();
      this.cache.set(sql, statement);
    }
    try {
      statement.bind(bindings(sql, params));
      return use(statement);
    } finally {
      statement.reset();
    }
  }

  clear(): void {
    for (const statement of this.cache.values()) statement.free();
    this.cache.clear();
  }

  all(sql: string, params?: SqlParams): SqlRow[] {
    return this.with(sql, params, (statement) => {
      const rows: SqlRow[] = [];
      const columns = statement.getColumnNames();
      while (statement.step()) rows.push(toRow(columns, statement.get()));
      return rows;
    });
  }

  first(sql: string, params?: SqlParams): SqlRow | null {
    return this.with(sql, params, (statement) =>
      statement.step() ? toRow(statement.getColumnNames(), statement.get()) : null,
    );
  }

  /** Rows changed on this connection since it opened: a read that wrote (RETURNING) moves it. */
  totalChanges(): number {
    const total = this.with("SELECT total_changes()", undefined, (statement) =>
      statement.step() ? statement.get()[0] : 0,
    );
    return typeof total === "number" ? total : 0;
  }

  run(sql: string, params?: SqlParams): SqlRunResult {
    this.with(sql, params, (statement) => {
      while (statement.step()) {
        // A statement that returns rows still runs to its end.
      }
    });
    const last = this.with("SELECT last_insert_rowid()", undefined, (statement) =>
      statement.step() ? statement.get()[0] : 0,
    );
    return {
      changes: this.db.getRowsModified(),
      lastInsertRowId: typeof last === "number" ? last : 0,
    };
  }
}

interface SaveWaiter {
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * Every committed write asks for a save; saves run one at a time and each writes the newest
 * image, so writes that commit while a save runs share the next one, and an older image never
 * lands after a newer one. A write resolves once a save that began after it committed has
 * landed, and rejects when that save fails: it stays in the open database and goes out with the
 * next save, but it is never reported as saved before it is. A synchronous write cannot wait:
 * it is marked unsaved, and the next awaited write or the close fails while it cannot be saved.
 */
class SharedWebDatabase implements Omit<SqliteDatabase, "closeAsync"> {
  private readonly queue = createSerialQueue();
  private inTransaction = false;
  private closed = false;
  private waiters: SaveWaiter[] = [];
  private unsaved = false;
  private saving: Promise<void> | null = null;
  private readonly statements: Statements;

  constructor(
    private readonly db: Database,
    private readonly name: string,
    private readonly store: WebValueStore,
  ) {
    this.statements = new Statements(db);
  }

  private ensureOpen(): void {
    if (this.closed) throw new SqliteScopeError("database is closed");
  }

  private ensureFree(): void {
    this.ensureOpen();
    if (this.inTransaction) throw new SqliteBusyError();
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    return this.queue.run(() => {
      this.ensureOpen();
      return task();
    });
  }

  /** Resolves once an image holding every write committed so far has been stored. */
  private persist(): Promise<void> {
    this.unsaved = true;
    const saved = new Promise<void>((resolve, reject) => this.waiters.push({ resolve, reject }));
    this.saving ??= this.saveLoop();
    return saved;
  }

  private async saveLoop(): Promise<void> {
    try {
      while (this.unsaved) {
        const waiting = this.waiters;
        this.waiters = [];
        this.unsaved = false;
        try {
          // The image is taken between statements, never inside an open transaction.
          const image = await this.queue.run(() => this.db.export());
          await this.store.put(imageKey(this.name), image);
          for (const waiter of waiting) waiter.resolve();
        } catch (error) {
          this.unsaved = true;
          for (const waiter of waiting) waiter.reject(error);
          // Without a write waiting, the next write or the close tries again.
          if (this.waiters.length === 0) break;
        }
      }
    } finally {
      this.saving = null;
    }
  }

  private async writeAsync<T>(task: () => T): Promise<T> {
    const value = await this.enqueue(task);
    await this.persist();
    return value;
  }

  execAsync(sql: string): Promise<void> {
    return this.writeAsync(() => {
      this.db.exec(sql);
    });
  }
  runAsync(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.writeAsync(() => this.statements.run(sql, params));
  }
  runSync(sql: string, params?: SqlParams): SqlRunResult {
    this.ensureFree();
    const result = this.statements.run(sql, params);
    this.persist().catch(() => undefined);
    return result;
  }
  /** A read that changed rows (a statement with RETURNING) is saved like a write. */
  private readSync<T>(task: () => T): { value: T; changed: boolean } {
    const before = this.statements.totalChanges();
    const value = task();
    return { value, changed: this.statements.totalChanges() !== before };
  }

  private async readAsync<T>(task: () => T): Promise<T> {
    const { value, changed } = await this.enqueue(() => this.readSync(task));
    if (changed) await this.persist();
    return value;
  }

  private readNow<T>(task: () => T): T {
    this.ensureFree();
    const { value, changed } = this.readSync(task);
    if (changed) this.persist().catch(() => undefined);
    return value;
  }

  getFirstAsync(sql: string, params?: SqlParams): Promise<SqlRow | null> {
    return this.readAsync(() => this.statements.first(sql, params));
  }
  getFirstSync(sql: string, params?: SqlParams): SqlRow | null {
    return this.readNow(() => this.statements.first(sql, params));
  }
  getAllAsync(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.readAsync(() => this.statements.all(sql, params));
  }
  getAllSync(sql: string, params?: SqlParams): SqlRow[] {
    return this.readNow(() => this.statements.all(sql, params));
  }

  async withExclusiveTransactionAsync<T>(fn: (txn: SqliteConnection) => Promise<T>): Promise<T> {
    let wrote = false;
    const value = await this.enqueue(async () => {
      const db = this.db;
      const statements = this.statements;
      let live = true;
      const scoped = <R>(op: () => R): R => {
        if (!live) throw new SqliteScopeError("transaction scope has ended");
        return op();
      };
      const write = <R>(op: () => R): R =>
        scoped(() => {
          wrote = true;
          return op();
        });
      const txn: SqliteConnection = {
        execAsync: async (sql) => write(() => void db.exec(sql)),
        runAsync: async (sql, params) => write(() => statements.run(sql, params)),
        runSync: (sql, params) => write(() => statements.run(sql, params)),
        getFirstAsync: async (sql, params) => scoped(() => statements.first(sql, params)),
        getFirstSync: (sql, params) => scoped(() => statements.first(sql, params)),
        getAllAsync: async (sql, params) => scoped(() => statements.all(sql, params)),
        getAllSync: (sql, params) => scoped(() => statements.all(sql, params)),
      };
      db.exec("BEGIN EXCLUSIVE");
      this.inTransaction = true;
      const changesBefore = statements.totalChanges();
      try {
        const result = await fn(txn);
        live = false;
        if (statements.totalChanges() !== changesBefore) wrote = true;
        db.exec("COMMIT");
        return result;
      } catch (error) {
        live = false;
        wrote = false;
        try {
          db.exec("ROLLBACK");
        } catch {
          // A failed statement may have ended the transaction already.
        }
        throw error;
      } finally {
        live = false;
        this.inTransaction = false;
      }
    });
    if (wrote) await this.persist();
    return value;
  }

  /** Settles once every committed write is stored; rejects while one cannot be. */
  async flush(): Promise<void> {
    await this.saving;
    if (this.unsaved) await this.persist();
  }

  close(): Promise<void> {
    return this.enqueue(() => {
      this.closed = true;
      this.statements.clear();
      this.db.close();
    });
  }
}

/**
 * One opening of a database. Openings of one name over one store share one in-memory database,
 * as connections to one file share it on a phone: two copies would each save their own image,
 * and the later save would drop what the other had committed.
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

  /** Closes once every committed write is stored; while one cannot be, it fails and stays open. */
  async closeAsync(): Promise<void> {
    const db = await this.liveAsync();
    await db.flush();
    if (this.closed) return;
    this.closed = true;
    await this.release();
  }
}

function imageBytes(value: unknown, name: string): Uint8Array | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new WebDatabaseImageError(`stored image of ${name} is not a database`);
}

interface OpenDatabase {
  shared: Promise<SharedWebDatabase>;
  handles: number;
}

const openDatabases = new WeakMap<WebValueStore, Map<string, OpenDatabase>>();

async function loadDatabase(name: string, options: WebDatabaseOptions): Promise<SharedWebDatabase> {
  const SQL = await (options.sqlJs ?? loadSqlJs());
  const image = imageBytes(await options.store.get(imageKey(name)), name);
  let db: Database;
  try {
    db = new SQL.Database(image);
    if (image !== null) db.exec("SELECT count(*) FROM sqlite_master");
  } catch (cause) {
    throw new WebDatabaseImageError(`stored image of ${name} is not a database`, { cause });
  }
  return new SharedWebDatabase(db, name, options.store);
}

/**
 * Opens the database from its stored image, or a new empty one. Two pages of the app on one
 * origin each hold their own copy and the last to save wins: the app runs in one tab.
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

export function webSqliteService(options: WebDatabaseOptions): SqliteService {
  return {
    openDatabaseAsync: (name) => openWebDatabase(name, options),
  };
}
