/*
 * Turns one namespace of an unlocked vault into a plain, decrypted snapshot and writes such a
 * snapshot back into an empty namespace. Export reads each table up to its limit, opens the rows
 * with the vault's content key and drops what must stay on the device. Import checks the
 * namespace, the shape and the empty target in that order, seals everything again, and only then
 * inserts it all in one transaction. The vault's active state is asserted again after waits, since
 * it may change while a query runs.
 */
import type { CiphertextEnvelope } from "../contracts/mobile/index.ts";
import { decryptJson, encryptJson } from "./crypto/vault-cipher.ts";
import { vaultTransaction } from "./sql-executor.ts";
import type { UnlockedVaultCore } from "./unlocked-vault-core.ts";
import {
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS,
  MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION,
} from "./vault-constants.ts";
import {
  INSERT_OUTBOX_ROW,
  isOutboxStatus,
  outboxIdempotencyKey,
  type OutboxStatus,
} from "./vault-outbox.ts";
import { MOBILE_VAULT_SNAPSHOT_RECORD_KINDS } from "./snapshot-record-kinds.ts";
import {
  isThirdPartyPhoneFriendProfileSnapshotRecord,
  withoutReferralSources,
} from "./snapshot-filters.ts";
import {
  SNAPSHOT_MESSAGES,
  VaultSnapshotError,
  validateLogicalSnapshot,
  type MobileVaultLogicalSnapshot,
  type SnapshotImportResult,
  type SnapshotInboxEntry,
  type SnapshotOutboxEntry,
  type SnapshotRecordEntry,
} from "./snapshot-format.ts";

/**
 * Lets a held-back row be told apart from an ordinary TECHNICAL_FAILURE, such as one that failed
 * at the relay.
 */
export const SNAPSHOT_RESIGNING_FAILURE_CODE = "SNAPSHOT_REQUIRES_RESIGNING";
export const SNAPSHOT_RESIGNING_LAST_ERROR = "源设备信封必须由新设备重新签名，导入后禁止自动重放";
// Rows still waiting on the source device: their envelopes carry its signature, so the import
// holds them back instead of letting this device send them.
const HELD_BACK_STATUSES: ReadonlySet<OutboxStatus> = new Set(["PENDING", "SENDING"]);

/**
 * Only null and undefined become null; an empty string or a zero is kept as text.
 */
const textOrNull = (value: unknown): string | null =>
  value === null || value === undefined ? null : String(value);

/**
 * Maps a kind to its place in the snapshot's list, which sets the order of the exported records.
 */
function kindOrder(): Map<string, number> {
  return new Map(MOBILE_VAULT_SNAPSHOT_RECORD_KINDS.map((kind, index) => [kind, index]));
}

async function exportRecords(vault: UnlockedVaultCore): Promise<SnapshotRecordEntry[]> {
  const kinds = MOBILE_VAULT_SNAPSHOT_RECORD_KINDS;
  // The kind list in the query is what keeps sessions and other device-bound records out. One row
  // more than the limit is fetched, so with a limit of 2000 a 2001st row reveals the excess
  // without a separate count.
  const rows = await vault.sqlite.all(
    `SELECT record_id, kind, ciphertext, updated_at FROM vault_records
     WHERE namespace = ? AND kind IN (${kinds.map(() => "?").join(", ")})
     ORDER BY kind, record_id LIMIT ?`,
    [vault.namespaceName, ...kinds, MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS + 1],
  );
  // The vault may have been locked during the query, so this comes before the key is used.
  vault.assertActive();
  // Peer profiles count against the limit although they are left out below.
  if (rows.length > MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_RECORDS)
    throw new VaultSnapshotError(SNAPSHOT_MESSAGES.recordLimit);
  const order = kindOrder();
  const key = vault.contentKey();
  // SQL sorts kinds alphabetically, which puts FORMAL_RELATIONSHIP before PENDING_RELATIONSHIP;
  // the rank restores the list's order, and `index` keeps records of one kind sorted by id. Peer
  // profiles are filtered out before decryption, so their content is never opened here. The id and
  // kind go into the associated data, so they must match the values used at sealing.
  return rows
    .map((row, index) => ({ row, index, rank: order.get(String(row["kind"])) ?? order.size }))
    .sort((a, b) => a.rank - b.rank || a.index - b.index)
    .map(({ row }) => ({ recordId: String(row["record_id"]), kind: String(row["kind"]), row }))
    .filter(
      (entry) => !isThirdPartyPhoneFriendProfileSnapshotRecord({ ...entry, state: undefined }),
    )
    .map(({ recordId, kind, row }) => ({
      recordId,
      kind,
      state: withoutReferralSources(
        kind,
        decryptJson(key, String(row["ciphertext"]), vault.recordAad(recordId, kind)),
      ),
      updatedAt: String(row["updated_at"]),
    }));
}

async function exportOutbox(vault: UnlockedVaultCore): Promise<SnapshotOutboxEntry[]> {
  const rows = await vault.sqlite.all(
    `SELECT envelope_id, envelope_json, status, attempts, next_attempt_at, last_error, failure_code
     FROM outbox WHERE namespace = ? ORDER BY envelope_id LIMIT ?`,
    [vault.namespaceName, MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX + 1],
  );
  vault.assertActive();
  if (rows.length > MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_OUTBOX)
    throw new VaultSnapshotError(SNAPSHOT_MESSAGES.outboxLimit);
  const key = vault.contentKey();
  return rows.map((row) => {
    const envelopeId = String(row["envelope_id"]);
    const status = row["status"];
    // One row with an unknown status fails the whole export, so no entry is left out silently.
    if (!isOutboxStatus(status)) throw new VaultSnapshotError(SNAPSHOT_MESSAGES.outboxEntry);
    return {
      envelopeId,
      status,
      attempts: Number(row["attempts"]),
      nextAttemptAt: String(row["next_attempt_at"]),
      lastError: textOrNull(row["last_error"]),
      failureCode: textOrNull(row["failure_code"]),
      envelope: decryptJson(
        key,
        String(row["envelope_json"]),
        vault.outboxAad(envelopeId),
      ) as CiphertextEnvelope,
    };
  });
}

async function exportInbox(vault: UnlockedVaultCore): Promise<SnapshotInboxEntry[]> {
  const rows = await vault.sqlite.all(
    `SELECT envelope_id, envelope_json, persisted_at, acked_at, plaintext_json
     FROM inbox WHERE namespace = ? ORDER BY envelope_id LIMIT ?`,
    [vault.namespaceName, MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX + 1],
  );
  vault.assertActive();
  if (rows.length > MOBILE_VAULT_LOGICAL_SNAPSHOT_MAX_INBOX)
    throw new VaultSnapshotError(SNAPSHOT_MESSAGES.inboxLimit);
  const key = vault.contentKey();
  return rows.map((row) => {
    const envelopeId = String(row["envelope_id"]);
    const sealedPlaintext = row["plaintext_json"];
    // Rows without a delivered message have no sealed plaintext and export null. Otherwise the
    // text sits inside a small object, which is unwrapped here and wrapped again on import.
    const plaintext =
      sealedPlaintext === null || sealedPlaintext === undefined
        ? null
        : textOrNull(
            (
              decryptJson(key, String(sealedPlaintext), vault.inboxPlaintextAad(envelopeId)) as {
                plaintext?: unknown;
              }
            ).plaintext,
          );
    // The decision, receipt and hold columns are not selected, so they do not travel with the
    // snapshot.
    return {
      envelopeId,
      persistedAt: String(row["persisted_at"]),
      ackedAt: textOrNull(row["acked_at"]),
      envelope: decryptJson(
        key,
        String(row["envelope_json"]),
        vault.inboxEnvelopeAad(envelopeId),
      ) as CiphertextEnvelope,
      plaintext,
    };
  });
}

/** The decrypted, portable content of the namespace; fails past the snapshot limits. */
export async function exportLogicalSnapshot(
  vault: UnlockedVaultCore,
): Promise<MobileVaultLogicalSnapshot> {
  vault.assertActive();
  const records = await exportRecords(vault);
  const outbox = await exportOutbox(vault);
  const inbox = await exportInbox(vault);
  // The counts come from the finished lists, so `recordCount` leaves out dropped peer profiles,
  // and an import can check it against what it receives.
  return {
    version: MOBILE_VAULT_LOGICAL_SNAPSHOT_VERSION,
    manifest: {
      namespace: vault.namespaceName,
      exportedAt: vault.now(),
      recordCount: records.length,
      outboxCount: outbox.length,
      inboxCount: inbox.length,
      exclusions: {
        sourceDevicePrivateKeys: true,
        bearerSessions: true,
        runtimeCapabilities: true,
        recordKinds: [...MOBILE_VAULT_SNAPSHOT_RECORD_KINDS],
      },
    },
    records,
    outbox,
    inbox,
  };
}

/**
 * Throws at the first of the three tables that holds a row of this namespace. Rows of other
 * namespaces in the same file do not matter.
 */
export async function assertSnapshotTargetEmpty(vault: UnlockedVaultCore): Promise<void> {
  vault.assertActive();
  for (const table of ["vault_records", "outbox", "inbox"]) {
    // A table name cannot be a bound parameter; it comes from the fixed list above.
    const row = await vault.sqlite.get(`SELECT COUNT(*) AS n FROM ${table} WHERE namespace = ?`, [
      vault.namespaceName,
    ]);
    vault.assertActive();
    if (Number(row?.["n"] ?? 0) !== 0)
      throw new VaultSnapshotError(SNAPSHOT_MESSAGES.targetNotEmpty);
  }
}

/**
 * Runs before validation, so the input may be anything. Whatever lacks a readable namespace gives
 * undefined, which cannot equal the vault's name and is refused as a namespace mismatch.
 */
function manifestNamespace(snapshot: unknown): unknown {
  if (typeof snapshot !== "object" || snapshot === null) return undefined;
  const manifest = (snapshot as { manifest?: unknown }).manifest;
  return typeof manifest === "object" && manifest !== null
    ? (manifest as { namespace?: unknown }).namespace
    : undefined;
}

/**
 * Writes a snapshot into this empty namespace in one transaction, sealed under this vault's key.
 * Outbox rows still waiting on the source come in as failures that must be re-signed.
 */
export async function importLogicalSnapshot(
  vault: UnlockedVaultCore,
  input: unknown,
): Promise<SnapshotImportResult> {
  vault.assertActive();
  // Compared before the full validation, so a snapshot of another account gets the namespace
  // message even if its content is also invalid.
  if (manifestNamespace(input) !== vault.namespaceName)
    throw new VaultSnapshotError(SNAPSHOT_MESSAGES.namespace);
  const snapshot = validateLogicalSnapshot(input);
  await assertSnapshotTargetEmpty(vault);

  // All sealing happens before the transaction opens, so a failure here leaves nothing half
  // written and the transaction holds just the inserts.
  const key = vault.contentKey();
  // Filtered again because the input may contain entries that an export would have dropped. The
  // order of the values must match the columns of the insert below.
  const records = snapshot.records
    .filter((record) => !isThirdPartyPhoneFriendProfileSnapshotRecord(record))
    .map((record) => [
      vault.namespaceName,
      record.recordId,
      record.kind,
      encryptJson(
        key,
        withoutReferralSources(record.kind, record.state),
        vault.random,
        vault.recordAad(record.recordId, record.kind),
      ),
      record.updatedAt,
    ]);
  // The idempotency key is not part of the snapshot and is derived anew for this vault. A PENDING
  // entry with 3 attempts is stored as TECHNICAL_FAILURE, still with 3 attempts and its old retry
  // time; a SENT entry keeps its status and errors.
  const outbox = snapshot.outbox.map((entry) => {
    const heldBack = HELD_BACK_STATUSES.has(entry.status);
    return [
      vault.namespaceName,
      entry.envelopeId,
      outboxIdempotencyKey(vault, entry.envelopeId),
      encryptJson(key, entry.envelope, vault.random, vault.outboxAad(entry.envelopeId)),
      heldBack ? "TECHNICAL_FAILURE" : entry.status,
      entry.attempts,
      entry.nextAttemptAt,
      heldBack ? SNAPSHOT_RESIGNING_LAST_ERROR : entry.lastError,
      heldBack ? SNAPSHOT_RESIGNING_FAILURE_CODE : entry.failureCode,
    ];
  });
  // The plaintexts were parsed by the validation above.
  const inbox = snapshot.inbox.map((entry) => [
    vault.namespaceName,
    entry.envelopeId,
    encryptJson(key, entry.envelope, vault.random, vault.inboxEnvelopeAad(entry.envelopeId)),
    entry.persistedAt,
    entry.plaintext === null
      ? null
      : encryptJson(
          key,
          { plaintext: entry.plaintext },
          vault.random,
          vault.inboxPlaintextAad(entry.envelopeId),
        ),
    entry.ackedAt,
  ]);

  await vaultTransaction(vault.sqlite, async (tx) => {
    vault.assertActive();
    for (const params of records) {
      await tx.run(
        "INSERT INTO vault_records (namespace, record_id, kind, ciphertext, updated_at) VALUES (?, ?, ?, ?, ?)",
        params,
      );
    }
    for (const params of outbox) await tx.run(INSERT_OUTBOX_ROW, params);
    // Columns not named here take their defaults: no decision, no receipt and zero receipt
    // attempts. An imported message therefore counts as undecided.
    for (const params of inbox) {
      await tx.run(
        "INSERT INTO inbox (namespace, envelope_id, envelope_json, persisted_at, plaintext_json, acked_at) VALUES (?, ?, ?, ?, ?, ?)",
        params,
      );
    }
    // Throwing here, before the commit, undoes every insert if the vault was locked while they
    // ran.
    vault.assertActive();
  });

  return logicalSnapshotImportCounts(snapshot, records.length);
}

/** What an import of this snapshot reports, given how many of its record rows it wrote. */
export function logicalSnapshotImportCounts(
  snapshot: MobileVaultLogicalSnapshot,
  records: number,
): SnapshotImportResult {
  // Reads the statuses of the snapshot and not of the stored rows, where the held-back ones are
  // already failures. `records` is passed in because dropped peer profiles make it smaller than
  // the snapshot's own list.
  return {
    records,
    outbox: snapshot.outbox.length,
    inbox: snapshot.inbox.length,
    unackedInbox: snapshot.inbox.filter((entry) => entry.ackedAt === null).length,
    requiresResigning: snapshot.outbox
      .filter((entry) => HELD_BACK_STATUSES.has(entry.status))
      .map((entry) => ({
        envelopeId: entry.envelopeId,
        messageId: entry.envelope.metadata.messageId,
        senderDeviceId: entry.envelope.metadata.senderDeviceId,
        sourceStatus: entry.status,
      })),
  };
}
