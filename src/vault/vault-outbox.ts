/*
 * Keeps the queue of encrypted envelopes to be sent, one database row per envelope, from its
 * insertion as PENDING to a final status. An envelope is checked against the relay schema before
 * it is sealed and again after it is opened, and its sealed text is bound to its envelope id.
 * Status changes and retries read the row and write it inside one transaction, so the rule they
 * apply still holds when they write. Reads and writes first assert that the vault is active, and
 * several assert it again after waiting on the database, since its state may have changed by then.
 */
import {
  ciphertextEnvelopeClientSchema,
  parseWire,
  type CiphertextEnvelope,
} from "../contracts/mobile/index.ts";
import { decryptJson, encryptJson } from "./crypto/vault-cipher.ts";
import { vaultTransaction, type SqlExecutor, type SqlRow } from "./sql-executor.ts";
import type { UnlockedVaultCore } from "./unlocked-vault-core.ts";
import { OUTBOX_REPLACED_DEVICE_FAILURE_CODE, outboxRetryDelayMs } from "./vault-constants.ts";
import { afterKey, readRows } from "./vault-paging.ts";

/**
 * The type and the runtime check both derive from this list. A status added here is final until it
 * also joins one of the sets below.
 */
export const OUTBOX_STATUSES = Object.freeze([
  "PENDING",
  "SENDING",
  "SENT",
  "DELIVERED",
  "REJECTED",
  "EXPIRED",
  "RESULT_UNCONFIRMED",
  "TECHNICAL_FAILURE",
] as const);
export type OutboxStatus = (typeof OUTBOX_STATUSES)[number];

export const DEFAULT_PENDING_OUTBOX_LIMIT = 50;
export const DEFAULT_OUTBOX_FAILURE_LIMIT = 20;

export interface OutboxEnvelopeRecord {
  envelope: CiphertextEnvelope;
  status: OutboxStatus;
  failureCode: string | null;
  lastError: string | null;
}

/**
 * Ready and scheduled split the PENDING rows by due time, sent counts SENT, and failed counts
 * technical failures without the replaced ones. Rows in other statuses are in no figure.
 */
export interface OutboxSummary {
  ready: number;
  scheduled: number;
  sent: number;
  failed: number;
}

export interface OutboxFailure {
  envelopeId: string;
  failureCode: string | null;
  lastError: string | null;
}

export function isOutboxStatus(value: unknown): value is OutboxStatus {
  return typeof value === "string" && (OUTBOX_STATUSES as readonly string[]).includes(value);
}

// Statuses a status change may leave for any other; TECHNICAL_FAILURE only for a few.
const OPEN_STATUSES: ReadonlySet<string> = new Set(["PENDING", "SENDING", "SENT"]);
/**
 * A late success may still correct a technical failure. PENDING is absent because only a retry,
 * which also sets the back-off, may lead there.
 */
const FROM_TECHNICAL_FAILURE: ReadonlySet<string> = new Set([
  "SENT",
  "DELIVERED",
  "TECHNICAL_FAILURE",
]);
// Rows that a failed send may put back to PENDING: the ones still waiting to be sent, and a
// technical failure under explicit replay. A row the server accepted, or that a receipt or status
// poll has settled meanwhile, stays as it is.
const RETRYABLE_STATUSES: ReadonlySet<string> = new Set([
  "PENDING",
  "SENDING",
  "TECHNICAL_FAILURE",
]);

/**
 * Values must be bound in the order of the nine columns. The text has no conflict clause:
 * saveOutboxEnvelope appends one, and used as it stands a duplicate makes the insert fail.
 */
export const INSERT_OUTBOX_ROW = `INSERT INTO outbox
  (namespace, envelope_id, idempotency_key, envelope_json, status, attempts, next_attempt_at, last_error, failure_code)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const ROW_COLUMNS = "envelope_id, envelope_json, status, failure_code, last_error";

export function outboxIdempotencyKey(vault: UnlockedVaultCore, envelopeId: string): string {
  return `${vault.namespaceName}:${envelopeId}`;
}

/** Checks the envelope against the relay schema and seals it under its outbox place. */
export function sealOutboxEnvelope(
  vault: UnlockedVaultCore,
  envelope: unknown,
): { envelope: CiphertextEnvelope; sealed: string } {
  // The parsed value is what gets sealed and returned, and its envelope id goes into the
  // additional data. The row must be stored under that same id or it cannot be opened again.
  const parsed = parseWire(ciphertextEnvelopeClientSchema, envelope);
  return {
    envelope: parsed,
    sealed: encryptJson(
      vault.contentKey(),
      parsed,
      vault.random,
      vault.outboxAad(parsed.envelopeId),
    ),
  };
}

/**
 * Pass the id of the row the text was read from: it rebuilds the additional data used for sealing,
 * so a text copied into another row does not open.
 */
export function openOutboxEnvelope(
  vault: UnlockedVaultCore,
  envelopeId: string,
  sealed: string,
): CiphertextEnvelope {
  return parseWire(
    ciphertextEnvelopeClientSchema,
    decryptJson(vault.contentKey(), sealed, vault.outboxAad(envelopeId)),
  );
}

export function openOutboxRow(vault: UnlockedVaultCore, row: SqlRow): OutboxEnvelopeRecord {
  const envelopeId = String(row["envelope_id"]);
  const status = row["status"];
  // Tested before anything is decrypted. The error names the row but not the status it found.
  if (!isOutboxStatus(status)) throw new Error(`outbox row ${envelopeId} holds an unknown status`);
  return {
    envelope: openOutboxEnvelope(vault, envelopeId, String(row["envelope_json"])),
    status,
    failureCode: textOrNull(row["failure_code"]),
    lastError: textOrNull(row["last_error"]),
  };
}

const textOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

/** Inserts one PENDING row; an envelope id that already has a row is left untouched. */
export async function saveOutboxEnvelope(
  vault: UnlockedVaultCore,
  envelope: CiphertextEnvelope,
): Promise<void> {
  vault.assertActive();
  const { envelope: parsed, sealed } = sealOutboxEnvelope(vault, envelope);
  // The current time as next_attempt_at makes the new row due at once. On a conflict the existing
  // row keeps its status, attempts and sealed text.
  await vault.sqlite.run(`${INSERT_OUTBOX_ROW} ON CONFLICT DO NOTHING`, [
    vault.namespaceName,
    parsed.envelopeId,
    outboxIdempotencyKey(vault, parsed.envelopeId),
    sealed,
    "PENDING",
    0,
    vault.now(),
    null,
    null,
  ]);
}

export async function outboxEnvelope(
  vault: UnlockedVaultCore,
  envelopeId: string,
): Promise<OutboxEnvelopeRecord | null> {
  vault.assertActive();
  const row = await vault.sqlite.get(
    `SELECT ${ROW_COLUMNS} FROM outbox WHERE namespace = ? AND envelope_id = ?`,
    [vault.namespaceName, envelopeId],
  );
  return row ? openOutboxRow(vault, row) : null;
}

/** Every row of the namespace in envelope id order, read in pages. */
export async function allOutboxEnvelopeRecords(
  vault: UnlockedVaultCore,
  sql: SqlExecutor = vault.sqlite,
): Promise<OutboxEnvelopeRecord[]> {
  const rows = await readRows(null, (after, size) => {
    const key = afterKey("envelope_id", after);
    return sql.all(
      `SELECT ${ROW_COLUMNS} FROM outbox WHERE namespace = ?${key.sql} ORDER BY envelope_id LIMIT ?`,
      [vault.namespaceName, ...key.params, size],
    );
  });
  // Checked once more after the paged reads and before the content key is used. One row that
  // cannot be opened fails the whole call.
  vault.assertActive();
  return rows.map((row) => openOutboxRow(vault, row));
}

/** Every row whose envelope belongs to the message, replaced rows included. */
export async function outboxEnvelopesForMessage(
  vault: UnlockedVaultCore,
  messageId: string,
): Promise<OutboxEnvelopeRecord[]> {
  vault.assertActive();
  // The message id exists only inside the sealed envelope, so SQL cannot select by it and every
  // row of the namespace is opened.
  return (await allOutboxEnvelopeRecords(vault)).filter(
    (record) => record.envelope.metadata.messageId === messageId,
  );
}

/** Due PENDING rows, oldest first; limit null reads every due row. */
export async function pendingOutbox(
  vault: UnlockedVaultCore,
  limit: number | null = DEFAULT_PENDING_OUTBOX_LIMIT,
): Promise<CiphertextEnvelope[]> {
  vault.assertActive();
  // Read once, so all pages share one cutoff. Due times are compared as text, which matches time
  // order for ISO strings of one fixed form.
  const now = vault.now();
  const rows = await readRows(limit, (after, size) => {
    // Many rows can share a due time, so the query orders by envelope id as well to give each page
    // a definite place to continue from.
    const key = afterKey("next_attempt_at", after);
    return vault.sqlite.all(
      `SELECT envelope_id, envelope_json, next_attempt_at FROM outbox
       WHERE namespace = ? AND status = 'PENDING' AND next_attempt_at <= ?${key.sql}
       ORDER BY next_attempt_at, envelope_id LIMIT ?`,
      [vault.namespaceName, now, ...key.params, size],
    );
  });
  vault.assertActive();
  return rows.map((row) =>
    openOutboxEnvelope(vault, String(row["envelope_id"]), String(row["envelope_json"])),
  );
}

/**
 * A stored status that is in neither set is refused. An open status may also be set to itself,
 * which rewrites the error and code.
 */
function statusChangeAllowed(current: string, next: OutboxStatus): boolean {
  if (OPEN_STATUSES.has(current)) return true;
  return current === "TECHNICAL_FAILURE" && FROM_TECHNICAL_FAILURE.has(next);
}

/** A guarded status change: a final row never moves; other refusals are silent. */
export async function markOutboxStatus(
  vault: UnlockedVaultCore,
  envelopeId: string,
  status: OutboxStatus,
  lastError?: string | null,
  failureCode?: string | null,
): Promise<void> {
  vault.assertActive();
  await vaultTransaction(vault.sqlite, async (tx) => {
    const row = await tx.get("SELECT status FROM outbox WHERE namespace = ? AND envelope_id = ?", [
      vault.namespaceName,
      envelopeId,
    ]);
    vault.assertActive();
    if (!row || !statusChangeAllowed(String(row["status"]), status)) return;
    // Error and code are replaced even when omitted, so an old failure does not linger on a row
    // that is now SENT. Attempts and due time stay as they are.
    await tx.run(
      "UPDATE outbox SET status = ?, last_error = ?, failure_code = ? WHERE namespace = ? AND envelope_id = ?",
      [status, lastError ?? null, failureCode ?? null, vault.namespaceName, envelopeId],
    );
  });
}

/**
 * Puts a row that has just failed to send back to PENDING with a longer back-off. Inside one
 * transaction, and only while the row is still retryable: a receipt or a status poll that
 * settled it in between wins.
 */
export async function markOutboxRetry(
  vault: UnlockedVaultCore,
  envelopeId: string,
  error: string,
  failureCode?: string | null,
): Promise<void> {
  vault.assertActive();
  await vaultTransaction(vault.sqlite, async (tx) => {
    const row = await tx.get(
      "SELECT status, attempts FROM outbox WHERE namespace = ? AND envelope_id = ?",
      [vault.namespaceName, envelopeId],
    );
    vault.assertActive();
    if (!row || !RETRYABLE_STATUSES.has(String(row["status"]))) return;
    // The delay depends on the raised count: a row at attempts 2 becomes 3 and waits 4 s, so a
    // retry at 08:00:00.000Z is due at 08:00:04.000Z.
    const attempts = Number(row["attempts"]) + 1;
    const nextAttemptAt = new Date(
      Date.parse(vault.now()) + outboxRetryDelayMs(attempts),
    ).toISOString();
    await tx.run(
      `UPDATE outbox SET status = 'PENDING', attempts = ?, next_attempt_at = ?, last_error = ?, failure_code = ?
       WHERE namespace = ? AND envelope_id = ?`,
      [attempts, nextAttemptAt, error, failureCode ?? null, vault.namespaceName, envelopeId],
    );
  });
}

/** TECHNICAL_FAILURE rows that are not history, by envelope id; limit null reads them all. */
export async function outboxFailures(
  vault: UnlockedVaultCore,
  limit: number | null = DEFAULT_OUTBOX_FAILURE_LIMIT,
): Promise<OutboxFailure[]> {
  vault.assertActive();
  const rows = await readRows(limit, (after, size) => {
    const key = afterKey("envelope_id", after);
    // NULL is tested separately because in SQL a comparison of NULL with <> is not true, and
    // failures without a code would drop out.
    return vault.sqlite.all(
      `SELECT envelope_id, failure_code, last_error FROM outbox
       WHERE namespace = ? AND status = 'TECHNICAL_FAILURE' AND (failure_code IS NULL OR failure_code <> ?)${key.sql}
       ORDER BY envelope_id LIMIT ?`,
      [vault.namespaceName, OUTBOX_REPLACED_DEVICE_FAILURE_CODE, ...key.params, size],
    );
  });
  return rows.map((row) => ({
    envelopeId: String(row["envelope_id"]),
    failureCode: textOrNull(row["failure_code"]),
    lastError: textOrNull(row["last_error"]),
  }));
}

/**
 * The operator becomes part of the SQL text, which its type limits to two literals; the time stays
 * a bound parameter. With the same time, the two operators split the PENDING rows without overlap.
 */
async function countPending(
  vault: UnlockedVaultCore,
  comparison: "<=" | ">",
  now: string,
): Promise<number> {
  const row = await vault.sqlite.get(
    `SELECT COUNT(*) AS n FROM outbox WHERE namespace = ? AND status = 'PENDING' AND next_attempt_at ${comparison} ?`,
    [vault.namespaceName, now],
  );
  return Number(row?.["n"] ?? 0);
}

export async function pendingOutboxCount(vault: UnlockedVaultCore): Promise<number> {
  vault.assertActive();
  return countPending(vault, "<=", vault.now());
}

export async function scheduledOutboxCount(vault: UnlockedVaultCore): Promise<number> {
  vault.assertActive();
  return countPending(vault, ">", vault.now());
}

export async function outboxSummary(vault: UnlockedVaultCore): Promise<OutboxSummary> {
  vault.assertActive();
  // The failure code is bound first because its placeholder stands in the select list, ahead of
  // the namespace. Rows with a NULL code fall to ELSE 0.
  const rows = await vault.sqlite.all(
    `SELECT status, SUM(CASE WHEN failure_code = ? THEN 1 ELSE 0 END) AS replaced, COUNT(*) AS n
     FROM outbox WHERE namespace = ? GROUP BY status`,
    [OUTBOX_REPLACED_DEVICE_FAILURE_CODE, vault.namespaceName],
  );
  const byStatus = new Map(rows.map((row) => [String(row["status"]), row]));
  const failures = byStatus.get("TECHNICAL_FAILURE");
  const ready = await pendingOutboxCount(vault);
  const scheduled = await scheduledOutboxCount(vault);
  // A status without rows has no group and counts as 0. Three technical failures of which one was
  // replaced give 3 - 1 = 2.
  return {
    ready,
    scheduled,
    sent: Number(byStatus.get("SENT")?.["n"] ?? 0),
    failed: failures ? Number(failures["n"]) - Number(failures["replaced"]) : 0,
  };
}
