/*
 * Stores received envelopes in the inbox table together with the one decision made on each, its
 * plaintext and its receipt. A row is inserted undecided, decided once, then marked as
 * acknowledged and as having its receipt submitted; the work list returns the rows that still need
 * one of those last two steps. Contents are sealed with the vault's content key and bound to the
 * envelope id, while status, code and times also stand in plain columns so that SQL can select and
 * sort without decrypting. The asynchronous functions check on entry that the vault is active, and
 * many check again after an await, because a lock may fall in between.
 */
import {
  ciphertextEnvelopeClientSchema,
  parseWire,
  type CiphertextEnvelope,
  type DeliveryReceiptEnvelope,
} from "../contracts/mobile/index.ts";
import { decryptJson, encryptJson } from "./crypto/vault-cipher.ts";
import { vaultTransaction, type SqlRow } from "./sql-executor.ts";
import type { UnlockedVaultCore } from "./unlocked-vault-core.ts";
import {
  INBOX_WORK_STATUS_MESSAGE,
  InboxWorkError,
  decryptInboxWork,
  isInboxDecisionStatus,
  type InboxDecisionStatus,
  type InboxDeliveryWork,
} from "./inbox-work.ts";
import { ALL_ROWS_PAGE, afterKey, readRows, type PageCursor } from "./vault-paging.ts";

/**
 * These caps apply when the limit argument is left out. An explicit null does not fall back to
 * them, since default parameters replace undefined alone; null asks for all rows.
 */
export const DEFAULT_INBOX_WORK_LIMIT = 500;
export const DEFAULT_INBOX_MESSAGE_LIMIT = 200;
export const DEFAULT_INBOX_LIST_LIMIT = 50;

/**
 * The listings choose messages by a stored plaintext, not by status, so a non-null plaintext is
 * what makes a row appear there. A null receipt can still be supplied later through
 * persistInboxReceipt.
 */
export interface InboxResultInput {
  envelope: CiphertextEnvelope;
  plaintext: string | null;
  status: InboxDecisionStatus;
  code: string | null;
  receipt: DeliveryReceiptEnvelope | null;
}

export interface InboxMessage {
  envelope: CiphertextEnvelope;
  plaintext: string;
}

/**
 * A repeated envelope id leaves the existing row untouched, including its first sealed envelope,
 * its time and any decision, so redelivery does no harm to earlier work.
 */
const INSERT_ENVELOPE = `INSERT INTO inbox (namespace, envelope_id, envelope_json, persisted_at)
  VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING`;
/**
 * Shared by the single read and the work list because both hand their rows to decryptInboxWork; a
 * column it needs has to be added here.
 */
const WORK_COLUMNS = `envelope_id, envelope_json, plaintext_json, authorization_status, decision_code,
  decision_json, receipt_json, acked_at, receipt_submitted_at, persisted_at`;

/**
 * The envelope id enters as additional data, so the value can be opened again only under the same
 * id and not after being copied to another row.
 */
function sealStoredInboxEnvelope(vault: UnlockedVaultCore, envelope: CiphertextEnvelope): string {
  return encryptJson(
    vault.contentKey(),
    envelope,
    vault.random,
    vault.inboxEnvelopeAad(envelope.envelopeId),
  );
}

/**
 * The row must carry envelope_id beside envelope_json, because the additional data is rebuilt from
 * it. The decrypted value passes through the wire schema again before it is returned.
 */
export function openStoredInboxEnvelope(vault: UnlockedVaultCore, row: SqlRow): CiphertextEnvelope {
  const envelopeId = String(row["envelope_id"]);
  return parseWire(
    ciphertextEnvelopeClientSchema,
    decryptJson(
      vault.contentKey(),
      String(row["envelope_json"]),
      vault.inboxEnvelopeAad(envelopeId),
    ),
  );
}

/**
 * Callers must select rows whose plaintext_json is not null: String would turn a null column into
 * the text "null" and pass that on to be decrypted.
 */
function openPlaintext(vault: UnlockedVaultCore, row: SqlRow): string {
  const envelopeId = String(row["envelope_id"]);
  const value = decryptJson(
    vault.contentKey(),
    String(row["plaintext_json"]),
    vault.inboxPlaintextAad(envelopeId),
  ) as {
    plaintext?: unknown;
  };
  return String(value.plaintext);
}

/** A held row's lookup tag of its sender and the instant it is dropped at; null otherwise. */
export interface InboxHold {
  senderTag: string;
  until: string;
}

/** The sealed columns of an envelope and its decision, ready to be written. */
export function sealedDecision(vault: UnlockedVaultCore, input: InboxResultInput) {
  // A row with a status outside the three would fail every later work list.
  if (!isInboxDecisionStatus(input.status)) throw new InboxWorkError(INBOX_WORK_STATUS_MESSAGE);
  // The id used for the row and for all the additional data comes from the parsed envelope, not
  // from the raw input.
  const envelope = parseWire(ciphertextEnvelopeClientSchema, input.envelope);
  const envelopeId = envelope.envelopeId;
  const key = vault.contentKey();
  // A missing plaintext stays a real SQL null and is not sealed as an empty value, because the
  // listings filter on plaintext_json IS NOT NULL. The receipt below follows the same rule for the
  // work query.
  const plaintext =
    input.plaintext === null
      ? null
      : encryptJson(
          key,
          { plaintext: input.plaintext },
          vault.random,
          vault.inboxPlaintextAad(envelopeId),
        );
  const receipt =
    input.receipt === null
      ? null
      : encryptJson(key, input.receipt, vault.random, vault.inboxReceiptAad(envelopeId));
  const sealedEnvelope = sealStoredInboxEnvelope(vault, envelope);
  // Status and code are stored twice: sealed here, and in plain columns by persistInboxResult. The
  // plain copy serves SQL filters, so both must be written together.
  const decision = encryptJson(
    key,
    { status: input.status, code: input.code },
    vault.random,
    vault.inboxDecisionAad(envelopeId),
  );
  return { envelopeId, sealedEnvelope, plaintext, receipt, decision };
}

/** Stores the envelope and its first decision; a later decision for it changes nothing. */
export async function persistInboxResult(
  vault: UnlockedVaultCore,
  input: InboxResultInput,
  hold: InboxHold | null = null,
): Promise<void> {
  vault.assertActive();
  // Sealing comes before the transaction, so an invalid status or envelope throws while the table
  // is still unchanged.
  const { envelopeId, sealedEnvelope, plaintext, receipt, decision } = sealedDecision(vault, input);
  await vaultTransaction(vault.sqlite, async (tx) => {
    const now = vault.now();
    // Guarantees a row for the update below. If the envelope was stored earlier without a
    // decision, this does nothing and the update completes that older row.
    await tx.run(INSERT_ENVELOPE, [vault.namespaceName, envelopeId, sealedEnvelope, now]);
    const row = await tx.get(
      "SELECT authorization_status FROM inbox WHERE namespace = ? AND envelope_id = ?",
      [vault.namespaceName, envelopeId],
    );
    vault.assertActive();
    // A status already present means the first decision stands, whatever the new input says.
    // Reading it inside the transaction keeps the check and the update together.
    if (row?.["authorization_status"] !== null && row?.["authorization_status"] !== undefined)
      return;
    // persisted_at moves to the time of the decision: an envelope stored at 08:00 and decided at
    // 08:05 is sorted under 08:05 from then on. The next attempt time is set only when there is a
    // receipt to send.
    await tx.run(
      `UPDATE inbox SET persisted_at = ?, plaintext_json = ?, authorization_status = ?, decision_code = ?,
       decision_json = ?, receipt_json = ?, receipt_next_attempt_at = ?, held_sender_tag = ?,
       held_until = ? WHERE namespace = ? AND envelope_id = ?`,
      [
        now,
        plaintext,
        input.status,
        input.code,
        decision,
        receipt,
        receipt === null ? null : now,
        hold?.senderTag ?? null,
        hold?.until ?? null,
        vault.namespaceName,
        envelopeId,
      ],
    );
  });
}

/**
 * Leaves the receipt empty; as the status is DELIVERED, persistInboxReceipt will accept one later.
 */
export function persistInboxMessage(
  vault: UnlockedVaultCore,
  input: { envelope: CiphertextEnvelope; plaintext: string },
): Promise<void> {
  return persistInboxResult(vault, { ...input, status: "DELIVERED", code: null, receipt: null });
}

/** A refusal: REJECTED as asked, anything else held back as QUARANTINED. */
export function persistInboxDecision(
  vault: UnlockedVaultCore,
  input: { envelope: CiphertextEnvelope; status: string; code: string | null },
): Promise<void> {
  // Even DELIVERED becomes QUARANTINED here, because this path has no plaintext to store with a
  // delivery.
  return persistInboxResult(vault, {
    envelope: input.envelope,
    plaintext: null,
    status: input.status === "REJECTED" ? "REJECTED" : "QUARANTINED",
    code: input.code,
    receipt: null,
  });
}

/**
 * Leaves the row undecided: unackedInbox lists it, the work list does not, and a later
 * persistInboxResult can still decide it.
 */
export async function persistInboxEnvelope(
  vault: UnlockedVaultCore,
  envelope: CiphertextEnvelope,
): Promise<void> {
  vault.assertActive();
  const parsed = parseWire(ciphertextEnvelopeClientSchema, envelope);
  await vault.sqlite.run(INSERT_ENVELOPE, [
    vault.namespaceName,
    parsed.envelopeId,
    sealStoredInboxEnvelope(vault, parsed),
    vault.now(),
  ]);
}

/** The decided row of an envelope, or null when there is none or it is undecided. */
export async function inboxDeliveryWork(
  vault: UnlockedVaultCore,
  envelopeId: string,
): Promise<InboxDeliveryWork | null> {
  vault.assertActive();
  const row = await vault.sqlite.get(
    `SELECT ${WORK_COLUMNS} FROM inbox WHERE namespace = ? AND envelope_id = ?`,
    [vault.namespaceName, envelopeId],
  );
  vault.assertActive();
  // Undecided means that both columns are null. A row with just one of them set goes on to
  // decryptInboxWork and is not reported as absent.
  if (!row || (row["decision_json"] === null && row["authorization_status"] === null)) return null;
  return decryptInboxWork(vault, row);
}

// Only rows that can still yield work are read: a decided row not yet acknowledged, and an
// acknowledged DELIVERED or REJECTED row whose stored receipt is not yet submitted. Quarantined
// rows once acknowledged, and acknowledged rows that never got a receipt, are left in SQL.
const WORK_QUERIES = [
  `SELECT ${WORK_COLUMNS} FROM inbox
   WHERE namespace = ? AND decision_json IS NOT NULL AND acked_at IS NULL`,
  `SELECT ${WORK_COLUMNS} FROM inbox
   WHERE namespace = ? AND decision_json IS NOT NULL AND acked_at IS NOT NULL
   AND receipt_submitted_at IS NULL AND receipt_json IS NOT NULL
   AND authorization_status IN ('DELIVERED', 'REJECTED')`,
];

/**
 * The acknowledgement and receipt work of one device: unacknowledged rows first, then
 * receipts to submit, each by persisted time and envelope id. limit null returns all of it.
 */
export async function pendingInboxDeliveryWork(
  vault: UnlockedVaultCore,
  deviceId: string,
  limit: number | null = DEFAULT_INBOX_WORK_LIMIT,
): Promise<InboxDeliveryWork[]> {
  vault.assertActive();
  const work: InboxDeliveryWork[] = [];
  // With no limit the comparison is against infinity, so reading ends only when the queries run
  // out of rows.
  const wanted = limit ?? Number.POSITIVE_INFINITY;
  // The order of the queries is the priority. Both fill the same array, so receipts are read only
  // if unacknowledged rows left room under the limit.
  for (const query of WORK_QUERIES) {
    // Starts afresh for each query, because a position in the first result means nothing in the
    // second.
    let after: PageCursor;
    while (work.length < wanted) {
      const key = afterKey("persisted_at", after);
      // Reads full pages whatever the limit is, since rows for other devices are dropped
      // afterwards: filling a limit of 2 may take far more than 2 rows.
      const page = await vault.sqlite.all(
        `${query}${key.sql} ORDER BY persisted_at, envelope_id LIMIT ?`,
        [vault.namespaceName, ...key.params, ALL_ROWS_PAGE],
      );
      vault.assertActive();
      for (const row of page) {
        // A row that cannot be opened or has an invalid status rejects the whole call, even if it
        // belongs to another device. The limit is tested again here because it can be reached in
        // the middle of a page.
        const item = decryptInboxWork(vault, row);
        // The recipient device is inside the sealed envelope, so this filter runs after opening.
        if (item.envelope.recipientDeviceId === deviceId && work.length < wanted) work.push(item);
      }
      // A short page means the query is exhausted. If the row count is an exact multiple of the
      // page size, one further empty read ends the loop.
      if (page.length < ALL_ROWS_PAGE) break;
      // The cursor is the last row read, not the last one kept; otherwise a page without a match
      // for this device would be read again endlessly.
      after = page[page.length - 1];
    }
  }
  return work;
}

/** Stores a receipt once, and only for a DELIVERED or REJECTED row. */
export async function persistInboxReceipt(
  vault: UnlockedVaultCore,
  envelopeId: string,
  receipt: DeliveryReceiptEnvelope,
): Promise<void> {
  vault.assertActive();
  const sealed = encryptJson(
    vault.contentKey(),
    receipt,
    vault.random,
    vault.inboxReceiptAad(envelopeId),
  );
  await vaultTransaction(vault.sqlite, async (tx) => {
    const row = await tx.get(
      "SELECT receipt_json, authorization_status FROM inbox WHERE namespace = ? AND envelope_id = ?",
      [vault.namespaceName, envelopeId],
    );
    vault.assertActive();
    // An unknown envelope and a receipt already present both end quietly, so repeating the call
    // keeps the first receipt.
    if (!row || row["receipt_json"] !== null) return;
    if (row["authorization_status"] !== "DELIVERED" && row["authorization_status"] !== "REJECTED")
      return;
    await tx.run(
      "UPDATE inbox SET receipt_json = ?, receipt_next_attempt_at = ? WHERE namespace = ? AND envelope_id = ?",
      [sealed, vault.now(), vault.namespaceName, envelopeId],
    );
  });
}

/**
 * Takes the row out of the receipt query, though an unacknowledged row stays listed through the
 * first query. The counter is raised inside SQL, so each call adds one without a prior read; an
 * unknown id changes nothing.
 */
export async function markInboxReceiptSubmitted(
  vault: UnlockedVaultCore,
  envelopeId: string,
): Promise<void> {
  vault.assertActive();
  await vault.sqlite.run(
    `UPDATE inbox SET receipt_submitted_at = ?, receipt_attempts = receipt_attempts + 1
     WHERE namespace = ? AND envelope_id = ?`,
    [vault.now(), vault.namespaceName, envelopeId],
  );
}

export async function markInboxAcked(
  vault: UnlockedVaultCore,
  envelopeIds: readonly string[],
): Promise<void> {
  vault.assertActive();
  if (envelopeIds.length === 0) return;
  // Taken once, so all chunks of one call carry the same acknowledgement time.
  const now = vault.now();
  // Each id needs its own placeholder, and SQLite limits how many a statement may bind. The chunks
  // are separate statements: if the vault is locked between two of them, those already written
  // stay acknowledged.
  for (let start = 0; start < envelopeIds.length; start += ALL_ROWS_PAGE) {
    const chunk = envelopeIds.slice(start, start + ALL_ROWS_PAGE);
    await vault.sqlite.run(
      `UPDATE inbox SET acked_at = ? WHERE namespace = ? AND envelope_id IN (${chunk.map(() => "?").join(", ")})`,
      [now, vault.namespaceName, ...chunk],
    );
    vault.assertActive();
  }
}

/**
 * columns and where go into the SQL text unescaped, so they must remain constants of this module;
 * values belong in the parameters. columns has to include envelope_id, which the open functions
 * need, while persisted_at is added here for the paging.
 */
function readByPersistedTime(
  vault: UnlockedVaultCore,
  columns: string,
  where: string,
  limit: number | null,
): Promise<SqlRow[]> {
  return readRows(limit, (after, size) => {
    const key = afterKey("persisted_at", after);
    return vault.sqlite.all(
      `SELECT ${columns}, persisted_at FROM inbox WHERE namespace = ? AND ${where}${key.sql}
       ORDER BY persisted_at, envelope_id LIMIT ?`,
      [vault.namespaceName, ...key.params, size],
    );
  });
}

/** Delivered messages, oldest first; limit null reads them all (in pages). */
export async function listInboxMessages(
  vault: UnlockedVaultCore,
  limit: number | null = DEFAULT_INBOX_MESSAGE_LIMIT,
): Promise<InboxMessage[]> {
  vault.assertActive();
  const rows = await readByPersistedTime(
    vault,
    "envelope_id, envelope_json, plaintext_json",
    "plaintext_json IS NOT NULL",
    limit,
  );
  // The vault may have been locked during the reads, so it is checked once more before the content
  // key is used.
  vault.assertActive();
  return rows.map((row) => ({
    envelope: openStoredInboxEnvelope(vault, row),
    plaintext: openPlaintext(vault, row),
  }));
}

/**
 * Filters on the acknowledgement alone, so undecided and quarantined envelopes are included, for
 * whichever device they were addressed to.
 */
export async function unackedInbox(
  vault: UnlockedVaultCore,
  limit: number | null = DEFAULT_INBOX_LIST_LIMIT,
): Promise<CiphertextEnvelope[]> {
  vault.assertActive();
  const rows = await readByPersistedTime(
    vault,
    "envelope_id, envelope_json",
    "acked_at IS NULL",
    limit,
  );
  vault.assertActive();
  return rows.map((row) => openStoredInboxEnvelope(vault, row));
}

/**
 * Leaves envelope_json out of the query, so the texts are returned without opening their
 * envelopes.
 */
export async function inboxPlaintexts(
  vault: UnlockedVaultCore,
  limit: number | null = DEFAULT_INBOX_LIST_LIMIT,
): Promise<string[]> {
  vault.assertActive();
  const rows = await readByPersistedTime(
    vault,
    "envelope_id, plaintext_json",
    "plaintext_json IS NOT NULL",
    limit,
  );
  vault.assertActive();
  return rows.map((row) => openPlaintext(vault, row));
}

/** The stored time of one inbox row, read without opening it. */
export async function inboxPersistedAt(
  vault: UnlockedVaultCore,
  envelopeId: string,
): Promise<string | undefined> {
  vault.assertActive();
  const row = await vault.sqlite.get(
    "SELECT persisted_at FROM inbox WHERE namespace = ? AND envelope_id = ?",
    [vault.namespaceName, envelopeId],
  );
  return row ? String(row["persisted_at"]) : undefined;
}
