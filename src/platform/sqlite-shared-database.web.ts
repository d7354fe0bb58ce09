// The one in-memory sql.js database behind every opening of a name, and how its committed writes
// reach the store: each one appends one journal entry, and the image is written now and then.
import type { BindParams, Database, SqlJsStatic } from "sql.js";
import { createSerialQueue } from "./serial-queue.ts";
import {
  SqliteBusyError,
  SqliteScopeError,
  type SqlParams,
  type SqlRow,
  type SqlRunResult,
  type SqliteConnection,
  type SqliteDatabase,
} from "./sqlite.ts";
import {
  copyBindings,
  imageKey,
  isPlainRead,
  journalEntryBytes,
  journalKey,
  openStoredDatabase,
  type JournalEntry,
  type JournalKind,
  type JournalStatement,
  type StoredDatabase,
} from "./sqlite-journal.web.ts";
import { Statements, bindings } from "./sqlite-statements.web.ts";
import type { ThreadSlices } from "./thread-slices.web.ts";
import type { WebValueStore, WebValueStoreWrite } from "./web-value-store.ts";

/** When the journal is long enough that the image is written again and the journal dropped. */
export interface JournalLimit {
  entries: number;
  bytes: number;
}

/**
 * Under Node a checkpoint of a vault at the snapshot limits (a 32 MiB image) takes 60–140 ms
 * before IndexedDB stores it, and an opening replays a vault write's entry in about 0.09 ms. At
 * 1000 entries the image costs about a tenth of a millisecond per write, and an opening replays
 * for about as long as one image write takes. The byte bound keeps a run of large blobs from
 * growing the journal past what a small image would weigh.
 */
export const DEFAULT_JOURNAL_LIMIT: JournalLimit = { entries: 1000, bytes: 4 * 1024 * 1024 };

interface PendingEntry {
  seq: number;
  entry: JournalEntry;
  bytes: number;
  resolve(): void;
  reject(error: unknown): void;
}

type Outcome<T> = { ok: true; value: T } | { ok: false; error: unknown };

/**
 * Waits for the entry of an async write to land, then gives its outcome. A statement that failed
 * reports its own error, once what it may have changed is stored; one that succeeded reports the
 * store's failure.
 */
async function afterLanding<T>({
  outcome,
  landed,
}: {
  outcome: Outcome<T>;
  landed: Promise<void> | null;
}): Promise<T> {
  if (landed) {
    const stored = await landed.then(
      () => null,
      (error: unknown) => ({ error }),
    );
    if (stored && outcome.ok) throw stored.error;
  }
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/**
 * A write resolves once its entry has landed in the store and rejects when it could not be
 * stored. Entries go out one batch at a time, in the order their writes committed: entries that
 * commit while a batch is being stored go out together in the next one. When a batch fails, the
 * writes in it and every write after it fail, and the database is opened again from the store
 * before the next statement runs, so memory is never left ahead of what was stored. A
 * synchronous write cannot wait: when its entry fails, the next close reports it.
 */
export class SharedWebDatabase implements Omit<SqliteDatabase, "closeAsync"> {
  private readonly queue = createSerialQueue();
  private inTransaction = false;
  private closed = false;
  private db: Database;
  private statements: Statements;
  private nextSeq: number;
  /** Entries in the store after the image, and their size. */
  private landed: number[];
  private landedBytes: number;
  private pending: PendingEntry[] = [];
  private writing: Promise<void> | null = null;
  private checkpointAt: JournalLimit;
  /** Set when a batch failed: memory may hold writes the store does not. */
  private diverged: { error: unknown } | null = null;
  private lostSyncWrite: { error: unknown } | null = null;

  constructor(
    private readonly SQL: SqlJsStatic,
    stored: StoredDatabase,
    private readonly name: string,
    private readonly store: WebValueStore,
    private readonly limit: JournalLimit,
    private readonly slices: ThreadSlices,
  ) {
    this.db = stored.db;
    this.statements = new Statements(stored.db);
    this.landed = stored.seqs;
    this.landedBytes = stored.bytes;
    this.nextSeq = (stored.seqs.at(-1) ?? 0) + 1;
    this.checkpointAt = limit;
  }

  private ensureOpen(): void {
    if (this.closed) throw new SqliteScopeError("database is closed");
  }

  private ensureFree(): void {
    this.ensureOpen();
    // While it is opened again from the store, the connection is held as by a transaction.
    if (this.inTransaction || this.diverged) throw new SqliteBusyError();
  }

  pace(): Promise<void> | undefined {
    return this.slices.pace();
  }

  private enqueue<T>(task: () => T | Promise<T>): Promise<T> {
    return this.queue.run(async () => {
      const paced = this.slices.pace();
      if (paced !== undefined) await paced;
      this.ensureOpen();
      if (this.diverged) await this.reopen();
      return task();
    });
  }

  private async reopen(): Promise<void> {
    const stored = await openStoredDatabase(this.SQL, this.name, this.store);
    this.statements.clear();
    this.db.close();
    this.db = stored.db;
    this.statements = new Statements(stored.db);
    this.landed = stored.seqs;
    this.landedBytes = stored.bytes;
    this.nextSeq = (stored.seqs.at(-1) ?? 0) + 1;
    this.diverged = null;
  }

  /**
   * Queues one entry; the promise settles when it has landed or could not. The entry of a
   * synchronous write notes its failure at once, so that a close that comes next sees it.
   */
  private append(statements: JournalStatement[], sync = false): Promise<void> {
    const lost = (error: unknown) => {
      if (sync) this.lostSyncWrite ??= { error };
    };
    if (this.diverged) {
      lost(this.diverged.error);
      return Promise.reject(this.diverged.error);
    }
    const entry: JournalEntry = { statements };
    const landed = new Promise<void>((resolve, reject) => {
      this.pending.push({
        seq: this.nextSeq,
        entry,
        bytes: journalEntryBytes(entry),
        resolve,
        reject: (error) => {
          lost(error);
          reject(error);
        },
      });
    });
    this.nextSeq += 1;
    this.writing ??= this.writeLoop();
    return landed;
  }

  private checkpointDue(): boolean {
    const entries = this.landed.length + this.pending.length;
    const bytes = this.pending.reduce((sum, one) => sum + one.bytes, this.landedBytes);
    return entries >= this.checkpointAt.entries || bytes >= this.checkpointAt.bytes;
  }

  /** The image and the removal of the entries it covers, as one write of the store. */
  private async checkpoint(): Promise<{ covered: PendingEntry[]; stored: boolean }> {
    // Callers take it between statements and outside any transaction; the entries not yet
    // stored are in the image, and it stores them in their place.
    const image = this.db.export();
    const covered = this.pending.splice(0);
    const writes: WebValueStoreWrite[] = [
      { put: imageKey(this.name), value: image },
      ...this.landed.map((seq) => ({ delete: journalKey(this.name, seq) })),
    ];
    try {
      await this.store.batch(writes);
    } catch {
      // The result says the image was not stored; the journal entries it covers stay in place.
      return { covered, stored: false };
    }
    this.landed = [];
    this.landedBytes = 0;
    this.checkpointAt = this.limit;
    return { covered, stored: true };
  }

  private async writeLoop(): Promise<void> {
    try {
      while (this.pending.length > 0) {
        let batch: PendingEntry[];
        // Not while a transaction is open: it may be waiting for one of these writes, and the
        // entries go out as entries instead.
        if (this.checkpointDue() && !this.inTransaction) {
          const { covered, stored } = await this.checkpoint();
          if (stored) {
            for (const one of covered) one.resolve();
            continue;
          }
          // The image did not land (too large for what is left of the quota, say): the entries
          // go out as entries, and the next try waits for the journal to grow again.
          batch = covered;
          this.checkpointAt = {
            entries: this.landed.length + covered.length + this.limit.entries,
            bytes: this.landedBytes + this.limit.bytes,
          };
          if (batch.length === 0) continue;
        } else {
          batch = this.pending.splice(0);
        }
        try {
          const [only] = batch;
          if (batch.length === 1 && only) {
            await this.store.put(journalKey(this.name, only.seq), only.entry);
          } else {
            await this.store.batch(
              batch.map((one) => ({ put: journalKey(this.name, one.seq), value: one.entry })),
            );
          }
        } catch (error) {
          this.diverged = { error };
          for (const one of [...batch, ...this.pending.splice(0)]) one.reject(error);
          // Open it again from the store as soon as the queue is free.
          this.enqueue(() => undefined).catch(() => undefined);
          return;
        }
        for (const one of batch) {
          this.landed.push(one.seq);
          this.landedBytes += one.bytes;
          one.resolve();
        }
      }
    } finally {
      this.writing = null;
    }
  }

  /** Runs one statement and notes it for the journal unless it only reads, failed or not. */
  private noted<T>(
    into: JournalStatement[],
    kind: JournalKind,
    sql: string,
    bind: BindParams,
    op: () => T,
  ): T {
    if (kind !== "exec" && isPlainRead(sql)) return op();
    const statement: JournalStatement = { kind, sql, params: copyBindings(bind), failed: true };
    into.push(statement);
    const value = op();
    statement.failed = false;
    return value;
  }

  /** One statement outside a transaction: what it wrote is one entry. */
  private alone<T>(
    kind: JournalKind,
    sql: string,
    params: SqlParams | undefined,
    op: (bind: BindParams) => T,
    sync = false,
  ): { outcome: Outcome<T>; landed: Promise<void> | null } {
    const bind = bindings(sql, params);
    const noted: JournalStatement[] = [];
    let outcome: Outcome<T>;
    try {
      outcome = { ok: true, value: this.noted(noted, kind, sql, bind, () => op(bind)) };
    } catch (error) {
      outcome = { ok: false, error };
    }
    return { outcome, landed: noted.length > 0 ? this.append(noted, sync) : null };
  }

  private async aloneAsync<T>(
    kind: JournalKind,
    sql: string,
    params: SqlParams | undefined,
    op: (bind: BindParams) => T,
  ): Promise<T> {
    return afterLanding(await this.enqueue(() => this.alone(kind, sql, params, op)));
  }

  private aloneSync<T>(
    kind: JournalKind,
    sql: string,
    params: SqlParams | undefined,
    op: (bind: BindParams) => T,
  ): T {
    this.ensureFree();
    const { outcome, landed } = this.alone(kind, sql, params, op, true);
    // A synchronous write cannot wait for its entry: a failed one is reported by the next close.
    landed?.catch(() => undefined);
    if (!outcome.ok) throw outcome.error;
    return outcome.value;
  }

  execAsync(sql: string): Promise<void> {
    return this.aloneAsync("exec", sql, undefined, () => void this.db.exec(sql));
  }
  runAsync(sql: string, params?: SqlParams): Promise<SqlRunResult> {
    return this.aloneAsync("all", sql, params, (bind) => this.statements.run(sql, bind));
  }
  runSync(sql: string, params?: SqlParams): SqlRunResult {
    return this.aloneSync("all", sql, params, (bind) => this.statements.run(sql, bind));
  }
  getFirstAsync(sql: string, params?: SqlParams): Promise<SqlRow | null> {
    return this.aloneAsync("first", sql, params, (bind) => this.statements.first(sql, bind));
  }
  getFirstSync(sql: string, params?: SqlParams): SqlRow | null {
    return this.aloneSync("first", sql, params, (bind) => this.statements.first(sql, bind));
  }
  getAllAsync(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return this.aloneAsync("all", sql, params, (bind) => this.statements.all(sql, bind));
  }
  getAllSync(sql: string, params?: SqlParams): SqlRow[] {
    return this.aloneSync("all", sql, params, (bind) => this.statements.all(sql, bind));
  }

  async withExclusiveTransactionAsync<T>(fn: (txn: SqliteConnection) => Promise<T>): Promise<T> {
    return afterLanding(await this.enqueue(() => this.transaction(fn)));
  }

  /**
   * The entry of a transaction holds its BEGIN and COMMIT with the statements between, so that
   * replay runs it as it ran. One rolled back leaves no entry; one whose ROLLBACK failed (a
   * trigger's RAISE(ROLLBACK) ended it first, and later statements ran on their own) is
   * journaled whole, failures included, since some of it stayed.
   */
  private async transaction<T>(
    fn: (txn: SqliteConnection) => Promise<T>,
  ): Promise<{ outcome: Outcome<T>; landed: Promise<void> | null }> {
    const db = this.db;
    const statements = this.statements;
    const noted: JournalStatement[] = [];
    let live = true;
    const step = <R>(
      kind: JournalKind,
      sql: string,
      params: SqlParams | undefined,
      op: (bind: BindParams) => R,
    ): R => {
      if (!live) throw new SqliteScopeError("transaction scope has ended");
      const bind = bindings(sql, params);
      return this.noted(noted, kind, sql, bind, () => op(bind));
    };
    let controls = 0;
    const control = (sql: string) => {
      controls += 1;
      this.noted(noted, "exec", sql, null, () => db.exec(sql));
    };
    const txn: SqliteConnection = {
      execAsync: async (sql) => step("exec", sql, undefined, () => void db.exec(sql)),
      runAsync: async (sql, params) =>
        step("all", sql, params, (bind) => statements.run(sql, bind)),
      runSync: (sql, params) => step("all", sql, params, (bind) => statements.run(sql, bind)),
      getFirstAsync: async (sql, params) =>
        step("first", sql, params, (bind) => statements.first(sql, bind)),
      getFirstSync: (sql, params) =>
        step("first", sql, params, (bind) => statements.first(sql, bind)),
      getAllAsync: async (sql, params) =>
        step("all", sql, params, (bind) => statements.all(sql, bind)),
      getAllSync: (sql, params) => step("all", sql, params, (bind) => statements.all(sql, bind)),
    };
    control("BEGIN EXCLUSIVE");
    this.inTransaction = true;
    let outcome: Outcome<T>;
    try {
      const value = await fn(txn);
      live = false;
      control("COMMIT");
      outcome = { ok: true, value };
    } catch (error) {
      live = false;
      outcome = { ok: false, error };
      try {
        control("ROLLBACK");
        return { outcome, landed: null };
      } catch {
        // A failed statement may have ended the transaction already.
      }
    } finally {
      live = false;
      this.inTransaction = false;
    }
    // BEGIN, COMMIT and ROLLBACK alone wrote nothing.
    const wrote = noted.length > controls;
    return { outcome, landed: wrote ? this.append(noted) : null };
  }

  /** Settles once every entry queued so far has landed or failed; reports a lost sync write. */
  async flush(): Promise<void> {
    while (this.writing) await this.writing;
    const lost = this.lostSyncWrite;
    this.lostSyncWrite = null;
    if (lost) throw lost.error;
  }

  /**
   * Writes the image when the journal holds entries, so the next opening has none to replay. A
   * failed image loses nothing: every entry is stored, and the next opening replays them.
   */
  async close(): Promise<void> {
    await this.enqueue(async () => {
      // Nothing runs on the queue meanwhile: the entries of what ran before land first, so the
      // image covers every one of them and none is stored again after it.
      while (this.writing) await this.writing;
      if (this.landed.length > 0 && !this.diverged) await this.checkpoint();
      this.closed = true;
      this.statements.clear();
      this.db.close();
    });
  }
}
