import type Database from "better-sqlite3";

/** A remembered answer: its status and JSON body. */
export interface StoredReply {
  status: number;
  body: unknown;
}

const IDEMPOTENCY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS idempotent_replies (
    scope TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    status INTEGER NOT NULL,
    body TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (scope, idempotency_key)
  );
  CREATE INDEX IF NOT EXISTS idempotent_replies_by_age ON idempotent_replies (created_at);
`;

/** How long a repeated key still folds into its first operation. */
export const IDEMPOTENCY_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;

export type IdempotentLookup =
  { kind: "new" } | { kind: "replay"; reply: StoredReply } | { kind: "conflict" };

/** The first answer of every keyed operation, so a repetition gets that answer again. */
export class IdempotencyStore {
  constructor(private readonly db: Database.Database) {
    db.exec(IDEMPOTENCY_SCHEMA);
  }

  /** The answer remembered under the key while its window lasts, swept or not. */
  lookup(scope: string, key: string, fingerprint: string, nowMs: number): IdempotentLookup {
    const row = this.db
      .prepare(
        `SELECT fingerprint, status, body FROM idempotent_replies
          WHERE scope = ? AND idempotency_key = ? AND created_at + ? > ?`,
      )
      .get(scope, key, IDEMPOTENCY_RETENTION_MS, nowMs) as
      { fingerprint: string; status: number; body: string } | undefined;
    if (!row) return { kind: "new" };
    if (row.fingerprint !== fingerprint) return { kind: "conflict" };
    return { kind: "replay", reply: { status: row.status, body: JSON.parse(row.body) as unknown } };
  }

  remember(
    scope: string,
    key: string,
    fingerprint: string,
    reply: StoredReply,
    nowMs: number,
  ): void {
    // An answer past its window is no longer anyone's: the new one takes its place.
    this.db
      .prepare(
        `INSERT INTO idempotent_replies
           (scope, idempotency_key, fingerprint, status, body, created_at) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (scope, idempotency_key) DO UPDATE SET fingerprint = excluded.fingerprint,
           status = excluded.status, body = excluded.body, created_at = excluded.created_at
         WHERE idempotent_replies.created_at + ? <= excluded.created_at`,
      )
      .run(
        scope,
        key,
        fingerprint,
        reply.status,
        JSON.stringify(reply.body),
        nowMs,
        IDEMPOTENCY_RETENTION_MS,
      );
  }

  /** One bounded step of the sweep: forgets at most `limit` answers past their window. */
  sweepExpired(nowMs: number, limit: number): { swept: number; more: boolean } {
    const swept = this.db
      .prepare(
        `DELETE FROM idempotent_replies WHERE rowid IN
           (SELECT rowid FROM idempotent_replies WHERE created_at <= ? LIMIT ?)`,
      )
      .run(nowMs - IDEMPOTENCY_RETENTION_MS, limit).changes;
    return { swept, more: swept >= limit };
  }

  /** Forgets every answer of the scope, so each of its keys starts a new operation. */
  forgetScope(scope: string): void {
    this.db.prepare("DELETE FROM idempotent_replies WHERE scope = ?").run(scope);
  }

  /** Runs the work and remembers its answer in one transaction, so a crash leaves neither. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
