/*
 * Holds the SQL that creates the vault's tables and brings an older inbox table up to date.
 * `upgradeVaultSchema` expects `inbox` to exist already, because it alters that table and never
 * creates it. The index on `held_sender_tag` is built there and not in `VAULT_SCHEMA`, since on an
 * older file it would name a column that has not been added yet.
 */
import { vaultTransaction, type SqlExecutor } from "./sql-executor.ts";

// The vault's tables. Safe to run again: every statement is IF NOT EXISTS.
export const VAULT_SCHEMA = `PRAGMA journal_mode=WAL;
CREATE TABLE IF NOT EXISTS vault_records (
  namespace TEXT NOT NULL,
  record_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  ciphertext TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (namespace, record_id)
);
CREATE TABLE IF NOT EXISTS outbox (
  namespace TEXT NOT NULL,
  envelope_id TEXT NOT NULL,
  idempotency_key TEXT NOT NULL,
  envelope_json TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('PENDING','SENDING','SENT','DELIVERED','REJECTED','EXPIRED','RESULT_UNCONFIRMED','TECHNICAL_FAILURE')),
  attempts INTEGER NOT NULL DEFAULT 0,
  next_attempt_at TEXT NOT NULL,
  last_error TEXT,
  failure_code TEXT,
  PRIMARY KEY (namespace, envelope_id),
  UNIQUE (namespace, idempotency_key)
);
CREATE TABLE IF NOT EXISTS inbox (
  namespace TEXT NOT NULL,
  envelope_id TEXT NOT NULL,
  envelope_json TEXT NOT NULL,
  persisted_at TEXT NOT NULL,
  plaintext_json TEXT,
  acked_at TEXT,
  authorization_status TEXT,
  decision_code TEXT,
  decision_json TEXT,
  receipt_json TEXT,
  receipt_attempts INTEGER NOT NULL DEFAULT 0,
  receipt_next_attempt_at TEXT,
  receipt_submitted_at TEXT,
  held_sender_tag TEXT,
  held_until TEXT,
  PRIMARY KEY (namespace, envelope_id)
);
CREATE INDEX IF NOT EXISTS vault_records_namespace_idx ON vault_records(namespace);
CREATE INDEX IF NOT EXISTS outbox_ready_idx ON outbox(namespace, status, next_attempt_at);
CREATE INDEX IF NOT EXISTS inbox_unacked_idx ON inbox(namespace, acked_at);
`;

// Columns added after the first release; files made before them get them on opening.
const ADDED_INBOX_COLUMNS = ["held_sender_tag", "held_until"] as const;

/** Brings a vault file of an earlier version up to the current tables; safe to run again. */
export async function upgradeVaultSchema(sqlite: SqlExecutor): Promise<void> {
  await vaultTransaction(sqlite, async (tx) => {
    // SQLite's ADD COLUMN has no IF NOT EXISTS, and adding a column twice is an error, so the
    // current column names are read first.
    const present = new Set(
      (await tx.all("PRAGMA table_info(inbox)")).map((row) => String(row["name"])),
    );
    for (const column of ADDED_INBOX_COLUMNS) {
      if (!present.has(column)) await tx.exec(`ALTER TABLE inbox ADD COLUMN ${column} TEXT;`);
    }
    // Must follow the loop: the index needs `held_sender_tag` to be there.
    await tx.exec(
      "CREATE INDEX IF NOT EXISTS inbox_held_idx ON inbox(namespace, held_sender_tag);",
    );
  });
}

/**
 * Keys here carry no namespace, unlike the vault tables, so a key is unique across the whole
 * database file.
 */
export const RUNTIME_KV_SCHEMA =
  "CREATE TABLE IF NOT EXISTS runtime_kv (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL);";
