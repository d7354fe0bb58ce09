// The browser database's statement journal. Each committed write is one entry: the statements
// that ran in it, in order, with the values bound to them and whether each one failed. The store
// holds the last image under `sqlite:NAME` and the entries written since under
// `sqlite:NAME` + NUL + a zero-padded sequence number; database names hold no NUL, so the range
// from the image key to its NUL-prefixed end holds that database's values and no other's.
//
// Replay is exact because what the app's SQL writes depends only on the rows and the bound
// values: its statements call no clock or random function (now, random, CURRENT_TIMESTAMP and the
// like appear in none of them), the app reads no connection state such as last_insert_rowid() in
// SQL, and times and ids are bound as parameters.
import type { BindParams, Database, SqlJsStatic, SqlValue as SqlJsValue } from "sql.js";
import type { WebValueStore } from "./web-value-store.ts";

/** The image in the store is not a database this executor can open. */
export class WebDatabaseImageError extends Error {
  override readonly name = "WebDatabaseImageError";
}

/** How a statement ran: exec text, stepped to its end, or stepped once (a first-row read). */
export type JournalKind = "exec" | "all" | "first";

export interface JournalStatement {
  kind: JournalKind;
  sql: string;
  params: BindParams;
  /** It threw when it ran; a failed statement may have changed rows first (RAISE(FAIL)). */
  failed: boolean;
}

export interface JournalEntry {
  statements: JournalStatement[];
}

export const imageKey = (name: string) => `sqlite:${name}`;
const SEQUENCE_DIGITS = 12;
export const journalKey = (name: string, seq: number) =>
  `${imageKey(name)}\0${String(seq).padStart(SEQUENCE_DIGITS, "0")}`;
export const journalEnd = (name: string) => `${imageKey(name)}\0\uffff`;

const LEADING_NOISE = /^(?:\s+|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*/;

/**
 * A statement that only reads and is left out of the journal: one that begins with SELECT or
 * VALUES. No function that writes is registered on the connection, so such a statement changes
 * nothing. Everything else is journaled, a read that wrote (RETURNING) or a PRAGMA included;
 * journaling a statement that turned out to read only costs space, never correctness.
 */
export function isPlainRead(sql: string): boolean {
  const text = sql.replace(LEADING_NOISE, "").slice(0, 7).toUpperCase();
  return /^(SELECT|VALUES)\b/.test(text);
}

/** The bound values as they stand now: a caller may reuse or wipe its buffers after the call. */
export function copyBindings(params: BindParams): BindParams {
  const copy = (value: SqlJsValue): SqlJsValue =>
    value instanceof Uint8Array ? value.slice() : value;
  if (params === null) return null;
  if (Array.isArray(params)) return params.map(copy);
  const named: Record<string, SqlJsValue> = {};
  for (const [key, value] of Object.entries(params)) named[key] = copy(value);
  return named;
}

/** About how many bytes an entry takes in the store; it bounds the journal's size. */
export function journalEntryBytes(entry: JournalEntry): number {
  let bytes = 0;
  for (const statement of entry.statements) {
    bytes += 16 + statement.sql.length * 2;
    const values =
      statement.params === null
        ? []
        : Array.isArray(statement.params)
          ? statement.params
          : Object.entries(statement.params).flat();
    for (const value of values) {
      bytes +=
        value instanceof Uint8Array
          ? value.byteLength
          : typeof value === "string"
            ? value.length * 2
            : 8;
    }
  }
  return bytes;
}

/** Runs one journaled statement the way it first ran; it throws when that one did. */
function replayStatement(db: Database, statement: JournalStatement): void {
  if (statement.kind === "exec") {
    db.exec(statement.sql);
    return;
  }
  const prepared = db.prepare(statement.sql);
  try {
    prepared.bind(statement.params);
    if (statement.kind === "first") prepared.step();
    else
      while (prepared.step()) {
        // Rows a statement returns are not needed again; it runs to its end as it did first.
      }
  } finally {
    prepared.free();
  }
}

function isBindParams(value: unknown): value is BindParams {
  return value === null || Array.isArray(value) || (typeof value === "object" && value !== null);
}

function entryOf(value: unknown): JournalEntry | null {
  if (typeof value !== "object" || value === null) return null;
  const statements: unknown = (value as { statements?: unknown }).statements;
  if (!Array.isArray(statements)) return null;
  for (const statement of statements as unknown[]) {
    if (typeof statement !== "object" || statement === null) return null;
    const { kind, sql, params, failed } = statement as Partial<Record<string, unknown>>;
    if (kind !== "exec" && kind !== "all" && kind !== "first") return null;
    if (typeof sql !== "string" || typeof failed !== "boolean" || !isBindParams(params))
      return null;
  }
  return value as JournalEntry;
}

function replayEntry(db: Database, entry: JournalEntry, name: string, seq: number): void {
  for (const statement of entry.statements) {
    let failed = false;
    try {
      replayStatement(db, statement);
    } catch {
      // Whether it fails is compared with the journal below.
      failed = true;
    }
    if (failed !== statement.failed) {
      throw new WebDatabaseImageError(`journal entry ${seq} of ${name} does not replay`);
    }
  }
}

function imageBytes(value: unknown, name: string): Uint8Array | null {
  if (value === undefined || value === null) return null;
  if (value instanceof Uint8Array) return value;
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  throw new WebDatabaseImageError(`stored image of ${name} is not a database`);
}

export interface StoredDatabase {
  db: Database;
  /** Sequence numbers of the entries in the store after the image, in order. */
  seqs: number[];
  /** Their size as journalEntryBytes counts it. */
  bytes: number;
}

/** The longest run of replay before the page gets a turn, in ms. */
const REPLAY_SLICE_MS = 30;

/** Opens the stored image (or an empty database) and replays the journal after it in order. */
export async function openStoredDatabase(
  SQL: SqlJsStatic,
  name: string,
  store: WebValueStore,
): Promise<StoredDatabase> {
  const stored = await store.range(imageKey(name), journalEnd(name));
  let image: Uint8Array | null = null;
  const entries: { seq: number; entry: JournalEntry }[] = [];
  for (const [key, value] of stored) {
    if (key === imageKey(name)) {
      image = imageBytes(value, name);
      continue;
    }
    const digits = key.slice(imageKey(name).length + 1);
    const entry = entryOf(value);
    if (!/^\d+$/.test(digits) || entry === null) {
      throw new WebDatabaseImageError(`stored journal of ${name} is not readable`);
    }
    entries.push({ seq: Number(digits), entry });
  }
  entries.sort((a, b) => a.seq - b.seq);
  let db: Database;
  try {
    db = new SQL.Database(image);
    if (image !== null) db.exec("SELECT count(*) FROM sqlite_master");
  } catch (cause) {
    throw new WebDatabaseImageError(`stored image of ${name} is not a database`, { cause });
  }
  try {
    let sliceStart = performance.now();
    for (const { seq, entry } of entries) {
      replayEntry(db, entry, name, seq);
      // A long journal replays in slices, so that the page answers touches and draws meanwhile;
      // nothing else reaches the database before it is handed out.
      if (performance.now() - sliceStart >= REPLAY_SLICE_MS) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        sliceStart = performance.now();
      }
    }
  } catch (error) {
    db.close();
    throw error;
  }
  return {
    db,
    seqs: entries.map(({ seq }) => seq),
    bytes: entries.reduce((sum, { entry }) => sum + journalEntryBytes(entry), 0),
  };
}
