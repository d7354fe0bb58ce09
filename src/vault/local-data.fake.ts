// A real SQLite vault database and row helpers for the purge and reset tests.
import type { SqliteDatabase } from "../platform/sqlite.ts";
import { nativeSqlExecutor } from "./sql-executor.ts";
import type { SqlExecutor } from "./sql-executor.ts";
import { VAULT_SCHEMA } from "./vault-schema.ts";

/** The vault tables in a database the test opened (tests open the node driver themselves). */
export async function vaultTablesIn(database: SqliteDatabase): Promise<SqlExecutor> {
  const sql = nativeSqlExecutor(database);
  await sql.exec(VAULT_SCHEMA);
  return sql;
}

/** One row of the namespace in each of the three tables. */
export async function insertNamespaceRows(sql: SqlExecutor, namespace: string): Promise<void> {
  await sql.run(
    "INSERT INTO vault_records (namespace, record_id, kind, ciphertext, updated_at) VALUES (?, 'profile:v1', 'PROFILE_V1', 'c', 't')",
    [namespace],
  );
  await sql.run(
    "INSERT INTO outbox (namespace, envelope_id, idempotency_key, envelope_json, status, next_attempt_at) VALUES (?, 'e1', 'k1', '{}', 'PENDING', 't')",
    [namespace],
  );
  await sql.run(
    "INSERT INTO inbox (namespace, envelope_id, envelope_json, persisted_at) VALUES (?, 'e2', '{}', 't')",
    [namespace],
  );
}

/** Every namespace left in any of the three tables, sorted, with its row count. */
export async function namespacesLeft(sql: SqlExecutor): Promise<Record<string, number>> {
  const rows = await sql.all(
    `SELECT namespace, COUNT(*) AS n FROM (
       SELECT namespace FROM vault_records UNION ALL SELECT namespace FROM outbox
       UNION ALL SELECT namespace FROM inbox
     ) GROUP BY namespace ORDER BY namespace`,
  );
  return Object.fromEntries(rows.map((row) => [String(row.namespace), Number(row.n)]));
}
