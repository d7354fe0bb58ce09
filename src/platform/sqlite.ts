// The SQLite database service the app codes against, shaped like the phone's native module:
// a database opened by name on its own connection, async and sync statements, and an async
// function run inside one exclusive transaction on a connection scoped to it.

export type SqlValue = string | number | bigint | Uint8Array | null;
/** Positional parameters, or named ones (a leading "$", ":" or "@" is accepted and ignored). */
export type SqlParams = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowId: number;
}

export interface SqliteConnection {
  execAsync(sql: string): Promise<void>;
  runAsync(sql: string, params?: SqlParams): Promise<SqlRunResult>;
  runSync(sql: string, params?: SqlParams): SqlRunResult;
  getFirstAsync(sql: string, params?: SqlParams): Promise<SqlRow | null>;
  getFirstSync(sql: string, params?: SqlParams): SqlRow | null;
  getAllAsync(sql: string, params?: SqlParams): Promise<SqlRow[]>;
  getAllSync(sql: string, params?: SqlParams): SqlRow[];
}

export interface SqliteDatabase extends SqliteConnection {
  /**
   * Runs fn inside one exclusive transaction. fn receives the connection scoped to the
   * transaction; it commits when fn resolves and rolls back when fn rejects.
   */
  withExclusiveTransactionAsync<T>(fn: (txn: SqliteConnection) => Promise<T>): Promise<T>;
  closeAsync(): Promise<void>;
  /**
   * Where the database runs on the thread that also draws the screen (the web stand-in), long
   * synchronous work between statements hands the thread back through this: nothing while the
   * current task is young, else a promise that settles in a task of its own. Never called inside
   * a transaction, which no other statement may enter meanwhile. A phone's native module runs
   * SQLite on a thread of its own and has none.
   */
  pace?(): Promise<void> | undefined;
}

/** One write of a database not yet opened: statements run in order, as one commit. */
export interface UnopenedWrite {
  readonly sql: string;
  readonly params?: SqlParams | undefined;
}

/**
 * A database whose store holds nothing yet. It takes writes without its engine loaded: each is
 * stored the way the open database stores a commit, so the first opening (this page's or the
 * next one's) runs them in order. Once the database is opened, it takes no more.
 */
export interface UnopenedSqliteDatabase {
  /** Resolves once the write is stored; rejects when it could not be. */
  storeWrite(statements: readonly UnopenedWrite[]): Promise<void>;
  /** Fetches the engine the opening needs; writes may still be stored while it loads. */
  loadEngine(): Promise<void>;
}

export interface SqliteService {
  openDatabaseAsync(name: string): Promise<SqliteDatabase>;
}

/** A statement was tried from outside while a transaction held the connection. */
export class SqliteBusyError extends Error {
  override readonly name = "SqliteBusyError";
  constructor() {
    super("database is held by an open transaction");
  }
}

/** The transaction scope was used after its transaction had ended, or the database was closed. */
export class SqliteScopeError extends Error {
  override readonly name = "SqliteScopeError";
}
