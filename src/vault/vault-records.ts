import {
  decryptJson,
  encryptJson,
  openJson,
  sealJson,
  VAULT_NONCE_BYTES,
} from "./crypto/vault-cipher.ts";
import { vaultTransaction, type SqlExecutor } from "./sql-executor.ts";
import type { CallerCheck, UnlockedVaultCore } from "./unlocked-vault-core.ts";

export const RECORD_KIND_MISMATCH_MESSAGE = "本地记录类型不一致，未清除记录";
export const RELATIONSHIP_ID_MESSAGE = "关系记录 id 非法：需为 1-128 个字符且不含 NUL 分隔符";
export const RELATIONSHIP_KIND_MESSAGE_PREFIX = "本地关系记录类型非法：";
export const DEFAULT_RECORD_LIST_LIMIT = 200;
// Page size of the all-rows readers; a listing that feeds a drain or cleanup must see every row.
const ALL_ROWS_PAGE = 500;
// The base64url characters that hold a sealed text's nonce whole.
const NONCE_CHARS = Math.ceil((VAULT_NONCE_BYTES * 8) / 6);

export class VaultRecordError extends Error {
  override readonly name = "VaultRecordError";
}

export interface RelationshipRecordInput {
  relationshipId: string;
  kind: string;
  state: unknown;
}

export interface ListedRecord {
  recordId: string;
  kind: string;
  value: unknown;
  updatedAt: string;
}

export interface ListedRelationshipRecord {
  relationshipId: string;
  kind: string;
  state: unknown;
  updatedAt: string;
}

const UPSERT_RECORD = `INSERT INTO vault_records (namespace, record_id, kind, ciphertext, updated_at)
VALUES (?, ?, ?, ?, ?)
ON CONFLICT(namespace, record_id) DO UPDATE SET kind = excluded.kind, ciphertext = excluded.ciphertext, updated_at = excluded.updated_at`;

export function assertRelationshipId(relationshipId: string): void {
  if (
    relationshipId.length < 1 ||
    relationshipId.length > 128 ||
    relationshipId.includes("\u0000")
  ) {
    throw new VaultRecordError(RELATIONSHIP_ID_MESSAGE);
  }
}

export function assertRelationshipKind(kind: string): void {
  if (kind.length < 1 || kind.length > 64 || kind.includes("\u0000")) {
    throw new VaultRecordError(RELATIONSHIP_KIND_MESSAGE_PREFIX + kind);
  }
}

// A long value is sealed off the thread (`sealJson`), so its write reaches the database later
// than the call. While one is on its way, each record write called after it waits for the one
// before, so the writes still reach the database in the order they were called: none undoes a
// later one. Reads do not wait; one made meanwhile reads what is stored.
const sealingWrites = new WeakMap<UnlockedVaultCore, Promise<void>>();

function holdPlace(vault: UnlockedVaultCore, operation: Promise<unknown>): void {
  const settled = operation.then(
    () => undefined,
    () => undefined,
  );
  sealingWrites.set(vault, settled);
  void settled.then(() => {
    if (sealingWrites.get(vault) === settled) sealingWrites.delete(vault);
  });
}

/** The write, taking its place behind a long write on its way. */
function inOrder<A extends [UnlockedVaultCore, ...unknown[]], R>(
  operation: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => inCallOrder(args[0], () => operation(...args));
}

function inCallOrder<T>(vault: UnlockedVaultCore, operation: () => Promise<T>): Promise<T> {
  const before = sealingWrites.get(vault);
  if (before === undefined) return operation();
  const result = before.then(operation);
  holdPlace(vault, result);
  return result;
}

function seal(vault: UnlockedVaultCore, recordId: string, kind: string, value: unknown): string {
  return encryptJson(vault.contentKey(), value, vault.random, vault.recordAad(recordId, kind));
}

export async function putRecord(
  vault: UnlockedVaultCore,
  recordId: string,
  kind: string,
  value: unknown,
): Promise<void> {
  // Behind another long write this call is already in its place; else it takes the place itself.
  const behind = sealingWrites.has(vault);
  return inCallOrder(vault, () => {
    vault.assertActive();
    const sealed = sealJson(
      vault.contentKey(),
      value,
      vault.random,
      vault.recordAad(recordId, kind),
    );
    if (typeof sealed === "string") return upsertRecord(vault, recordId, kind, sealed);
    const written = sealed.then((ciphertext) => {
      // Sealed off the thread: the vault may have locked meanwhile.
      vault.assertActive();
      return upsertRecord(vault, recordId, kind, ciphertext);
    });
    if (!behind) holdPlace(vault, written);
    return written;
  });
}

function upsertRecord(
  vault: UnlockedVaultCore,
  recordId: string,
  kind: string,
  ciphertext: string,
): Promise<void> {
  return vault.sqlite.run(UPSERT_RECORD, [
    vault.namespaceName,
    recordId,
    kind,
    ciphertext,
    vault.now(),
  ]);
}

export async function getRecord(
  vault: UnlockedVaultCore,
  recordId: string,
  kind?: string,
): Promise<unknown> {
  vault.assertActive();
  const row = await vault.sqlite.get(
    "SELECT record_id, kind, ciphertext FROM vault_records WHERE namespace = ? AND record_id = ?",
    [vault.namespaceName, recordId],
  );
  if (!row || (kind !== undefined && row["kind"] !== kind)) return undefined;
  return openJson(
    vault.contentKey(),
    String(row["ciphertext"]),
    vault.recordAad(String(row["record_id"]), String(row["kind"])),
  );
}

/**
 * A stamp of the record as stored, read without opening it: the nonce its last sealing drew, so
 * it differs after every write. Undefined when no record of that kind is stored.
 */
export async function recordRevision(
  vault: UnlockedVaultCore,
  recordId: string,
  kind: string,
): Promise<string | undefined> {
  vault.assertActive();
  const row = await vault.sqlite.get(
    `SELECT substr(ciphertext, 1, ${String(NONCE_CHARS)}) AS revision FROM vault_records
     WHERE namespace = ? AND record_id = ? AND kind = ?`,
    [vault.namespaceName, recordId, kind],
  );
  return row ? String(row["revision"]) : undefined;
}

/** Compare-and-delete: a record rewritten between the read and the delete survives. */
async function deleteRecordIfNow(
  vault: UnlockedVaultCore,
  recordId: string,
  kind: string,
  predicate: (value: unknown) => boolean,
  callerCheck: CallerCheck = () => undefined,
): Promise<void> {
  vault.assertActive();
  callerCheck();
  const row = await vault.sqlite.get(
    "SELECT kind, ciphertext FROM vault_records WHERE namespace = ? AND record_id = ?",
    [vault.namespaceName, recordId],
  );
  vault.assertActive();
  callerCheck();
  if (!row) return;
  if (row["kind"] !== kind) throw new VaultRecordError(RECORD_KIND_MISMATCH_MESSAGE);
  const ciphertext = String(row["ciphertext"]);
  const value = decryptJson(vault.contentKey(), ciphertext, vault.recordAad(recordId, kind));
  if (!predicate(value)) return;
  vault.assertActive();
  callerCheck();
  await vault.sqlite.run(
    "DELETE FROM vault_records WHERE namespace = ? AND record_id = ? AND kind = ? AND ciphertext = ?",
    [vault.namespaceName, recordId, kind, ciphertext],
  );
}

export async function putRelationshipRecord(
  vault: UnlockedVaultCore,
  record: RelationshipRecordInput,
): Promise<void> {
  vault.assertActive();
  assertRelationshipId(record.relationshipId);
  assertRelationshipKind(record.kind);
  await putRecord(vault, record.relationshipId, record.kind, record.state);
}

async function putRelationshipRecordsNow(
  vault: UnlockedVaultCore,
  records: readonly RelationshipRecordInput[],
  callerCheck: CallerCheck = () => undefined,
): Promise<void> {
  vault.assertActive();
  callerCheck();
  if (records.length === 0) return;
  // Check and seal everything first, so one bad record writes nothing.
  const sealed = records.map((record) => {
    assertRelationshipId(record.relationshipId);
    assertRelationshipKind(record.kind);
    return { ...record, ciphertext: seal(vault, record.relationshipId, record.kind, record.state) };
  });
  await vaultTransaction(vault.sqlite, async (tx) => {
    await upsertSealed(tx, vault, sealed, callerCheck);
    vault.assertActive();
    callerCheck();
  });
}

/** Writes records sealed beforehand, with the fence checked again before each write. */
async function upsertSealed(
  tx: SqlExecutor,
  vault: UnlockedVaultCore,
  sealed: readonly { relationshipId: string; kind: string; ciphertext: string }[],
  callerCheck: CallerCheck,
): Promise<void> {
  for (const record of sealed) {
    vault.assertActive();
    callerCheck();
    await tx.run(UPSERT_RECORD, [
      vault.namespaceName,
      record.relationshipId,
      record.kind,
      record.ciphertext,
      vault.now(),
    ]);
  }
}

interface RecordRow {
  recordId: string;
  kind: string;
  ciphertext: string;
  updatedAt: string;
}

async function readKindPage(
  vault: UnlockedVaultCore,
  kind: string,
  limit: number,
  after?: { updatedAt: string; recordId: string },
): Promise<RecordRow[]> {
  const rows = after
    ? await vault.sqlite.all(
        `SELECT record_id, kind, ciphertext, updated_at FROM vault_records
         WHERE namespace = ? AND kind = ? AND (updated_at > ? OR (updated_at = ? AND record_id > ?))
         ORDER BY updated_at, record_id LIMIT ?`,
        [vault.namespaceName, kind, after.updatedAt, after.updatedAt, after.recordId, limit],
      )
    : await vault.sqlite.all(
        `SELECT record_id, kind, ciphertext, updated_at FROM vault_records
         WHERE namespace = ? AND kind = ? ORDER BY updated_at, record_id LIMIT ?`,
        [vault.namespaceName, kind, limit],
      );
  return rows.map((row) => {
    if (row["kind"] !== kind)
      throw new VaultRecordError(RELATIONSHIP_KIND_MESSAGE_PREFIX + String(row["kind"]));
    return {
      recordId: String(row["record_id"]),
      kind,
      ciphertext: String(row["ciphertext"]),
      updatedAt: String(row["updated_at"]),
    };
  });
}

// Opening is synchronous work: where the database shares the screen's thread, a long list
// hands the thread back between rows once it has held it for a slice.
async function openRows(vault: UnlockedVaultCore, rows: RecordRow[]): Promise<ListedRecord[]> {
  const opened: ListedRecord[] = [];
  for (const row of rows) {
    const paced = vault.sqlite.pace?.();
    if (paced !== undefined) {
      await paced;
      vault.assertActive();
    }
    opened.push({
      recordId: row.recordId,
      kind: row.kind,
      value: decryptJson(
        vault.contentKey(),
        row.ciphertext,
        vault.recordAad(row.recordId, row.kind),
      ),
      updatedAt: row.updatedAt,
    });
  }
  return opened;
}

/** The oldest rows of a kind first, at most limit of them. */
export async function listRecordsByKind(
  vault: UnlockedVaultCore,
  kind: string,
  limit = DEFAULT_RECORD_LIST_LIMIT,
): Promise<ListedRecord[]> {
  vault.assertActive();
  assertRelationshipKind(kind);
  return openRows(vault, await readKindPage(vault, kind, limit));
}

/** Every row of a kind, read in pages, in the same order as listRecordsByKind. */
export async function listAllRecordsByKind(
  vault: UnlockedVaultCore,
  kind: string,
): Promise<ListedRecord[]> {
  vault.assertActive();
  assertRelationshipKind(kind);
  const all: ListedRecord[] = [];
  let after: { updatedAt: string; recordId: string } | undefined;
  for (;;) {
    const page = await readKindPage(vault, kind, ALL_ROWS_PAGE, after);
    vault.assertActive();
    all.push(...(await openRows(vault, page)));
    const last = page[page.length - 1];
    if (!last || page.length < ALL_ROWS_PAGE) return all;
    after = { updatedAt: last.updatedAt, recordId: last.recordId };
  }
}

export function asRelationshipRecords(records: ListedRecord[]): ListedRelationshipRecord[] {
  return records.map((record) => ({
    relationshipId: record.recordId,
    kind: record.kind,
    state: record.value,
    updatedAt: record.updatedAt,
  }));
}

/**
 * Makes the namespace's records of one kind exactly these, in one transaction: rows of the kind
 * that are not among them are deleted. Answers how many rows went.
 */
async function replaceRelationshipRecordsNow(
  vault: UnlockedVaultCore,
  kind: string,
  records: readonly RelationshipRecordInput[],
  callerCheck: CallerCheck = () => undefined,
): Promise<{ removed: number }> {
  vault.assertActive();
  callerCheck();
  assertRelationshipKind(kind);
  const sealed = records.map((record) => {
    assertRelationshipId(record.relationshipId);
    if (record.kind !== kind)
      throw new VaultRecordError(RELATIONSHIP_KIND_MESSAGE_PREFIX + record.kind);
    return { ...record, ciphertext: seal(vault, record.relationshipId, kind, record.state) };
  });
  const wanted = new Set(sealed.map((record) => record.relationshipId));
  return vaultTransaction(vault.sqlite, async (tx) => {
    vault.assertActive();
    callerCheck();
    const rows = await tx.all(
      "SELECT record_id FROM vault_records WHERE namespace = ? AND kind = ?",
      [vault.namespaceName, kind],
    );
    const stale = rows.map((row) => String(row["record_id"])).filter((id) => !wanted.has(id));
    for (const recordId of stale) {
      vault.assertActive();
      callerCheck();
      await tx.run("DELETE FROM vault_records WHERE namespace = ? AND record_id = ? AND kind = ?", [
        vault.namespaceName,
        recordId,
        kind,
      ]);
    }
    // Every record's kind was checked to be `kind` above.
    await upsertSealed(tx, vault, sealed, callerCheck);
    vault.assertActive();
    callerCheck();
    return { removed: stale.length };
  });
}

export const deleteRecordIf = inOrder(deleteRecordIfNow);

export const putRelationshipRecords = inOrder(putRelationshipRecordsNow);

export const replaceRelationshipRecords = inOrder(replaceRelationshipRecordsNow);
