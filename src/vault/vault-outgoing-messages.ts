/*
 * Keeps the account's own sent messages in two linked places: a sealed record in vault_records
 * with the plaintext, and one outbox row per envelope. Queueing writes both in one transaction;
 * resealing marks the refused rows as replaced and adds rows signed by the new device; listing
 * joins the two through the messageId inside each envelope. Content is sealed before a transaction
 * opens, while the state that decides a write is read, or read again, inside it. The vault can
 * lock during an await, so assertActive is repeated around the steps that use its key.
 */
import {
  parseClientProtocolPayloadJson,
  type CiphertextEnvelope,
  type ClientProtocolPayload,
} from "../contracts/mobile/index.ts";
import { canonicalJson } from "./canonical-json.ts";
import { decryptJson, encryptJson } from "./crypto/vault-cipher.ts";
import { vaultTransaction, type SqlExecutor } from "./sql-executor.ts";
import type { UnlockedVaultCore } from "./unlocked-vault-core.ts";
import {
  OUTBOX_REPLACED_DEVICE_FAILURE_CODE,
  SESSION_MESSAGE_KIND,
  SESSION_MESSAGE_RECORD_PREFIX,
} from "./vault-constants.ts";
import {
  getRecord,
  listAllRecordsByKind,
  listRecordsByKind,
  type ListedRecord,
} from "./vault-records.ts";
import {
  INSERT_OUTBOX_ROW,
  allOutboxEnvelopeRecords,
  openOutboxRow,
  outboxEnvelopesForMessage,
  outboxIdempotencyKey,
  sealOutboxEnvelope,
  type OutboxEnvelopeRecord,
  type OutboxStatus,
} from "./vault-outbox.ts";
import { isRecord } from "../contracts/shared/index.ts";

export const NO_RECIPIENT_DEVICES_MESSAGE = "会话没有可投递的收件设备";
export const ENVELOPE_MESSAGE_ID_MESSAGE = "本地会话记录与密文信封的 messageId 不一致";
export const MESSAGE_ID_BOUND_MESSAGE = "相同 messageId 已绑定到另一条本机会话消息，已拒绝覆盖";
export const REPEATED_BINDING_MESSAGE =
  "相同 messageId 的本机密文收件设备或业务绑定不一致，已拒绝重试";
export const RESEAL_NOT_FORBIDDEN_MESSAGE = "只有全部被旧设备权限拒绝的本机消息可以重新签封";
export const RESEAL_DEVICE_MESSAGE = "重签密文必须使用新的当前设备身份";
export const RESEAL_BINDING_MESSAGE = "重签密文的业务会话或收件人已变化";
export const RESEAL_MISSING_MESSAGE = "待重签的本机消息不存在";
export const RESEAL_CONTENT_MESSAGE = "重签只能保留原消息内容与业务绑定";
export const RESEAL_STATE_CHANGED_MESSAGE = "旧设备密文状态已变化，请刷新后重试";
export const DEFAULT_OUTGOING_MESSAGE_LIMIT = 200;
/**
 * Together with status TECHNICAL_FAILURE, the one failure code that allows a reseal. Resealing
 * overwrites it, so the same rows cannot be resealed twice.
 */
const FORBIDDEN_FAILURE_CODE = "FORBIDDEN";

export class OutgoingMessageError extends Error {
  override readonly name = "OutgoingMessageError";
}

/**
 * plaintext is compared as payload JSON on a retry, and every envelope must carry this messageId
 * in its metadata. The order of the envelopes does not matter, because bindings are sorted before
 * they are compared.
 */
export interface OutgoingMessageInput {
  messageId: string;
  plaintext: string;
  envelopes: readonly CiphertextEnvelope[];
}

export interface OutgoingDelivery {
  envelopeId: string;
  recipientAccountId: string;
  recipientDeviceId: string;
  status: OutboxStatus;
}

/**
 * recordId is the prefixed storage id, not the bare messageId. plaintext is empty when the stored
 * value holds no text, and delivery is empty when no live outbox row matches.
 */
export interface OutgoingConversationMessage {
  recordId: string;
  plaintext: string;
  updatedAt: string;
  delivery: OutgoingDelivery[];
}

/**
 * The stored value of a message record. envelopeIds names the message's outbox rows, so that a
 * repeated queueing reads those rows alone instead of opening the whole outbox; a record
 * without it (from an older snapshot) falls back to the full read.
 */
interface MessageRecordValue {
  plaintext: string;
  /**
   * After a reseal this holds the replaced ids followed by the new ones; readers tell them apart
   * by the row's failure code.
   */
  envelopeIds?: string[];
}

/**
 * The result is also an input to recordAad, so a message must be sealed and opened under the same
 * prefixed id.
 */
function messageRecordId(messageId: string): string {
  return SESSION_MESSAGE_RECORD_PREFIX + messageId;
}

/**
 * Tolerates any stored shape instead of throwing. One non-string id discards the whole list, which
 * leads to the full outbox read; an empty array is kept and means that no rows are named.
 */
function readMessageValue(value: unknown): MessageRecordValue {
  const object = isRecord(value) ? value : {};
  const plaintext = typeof object["plaintext"] === "string" ? object["plaintext"] : "";
  const ids = object["envelopeIds"];
  return Array.isArray(ids) && ids.every((id) => typeof id === "string")
    ? { plaintext, envelopeIds: ids as string[] }
    : { plaintext };
}

/** The per-device business binding of an envelope, as compared on a repeated queueing. */
export function outgoingEnvelopeBindings(envelopes: readonly CiphertextEnvelope[]): string[] {
  // envelopeId is left out, so a retry may bring envelopes with fresh ids and still match. Sorting
  // makes device order irrelevant, and the JSON arrays keep neighbouring fields from running
  // together.
  return envelopes
    .map((envelope) =>
      JSON.stringify([
        envelope.protocolVersion,
        envelope.suite,
        envelope.signatureSuite,
        envelope.signatureFormat,
        envelope.tenantId,
        envelope.metadata.tenantId,
        envelope.metadata.requestId,
        envelope.metadata.sessionId,
        envelope.metadata.sessionType,
        envelope.metadata.messageId,
        envelope.metadata.senderAccountId,
        envelope.metadata.senderDeviceId,
        envelope.recipientAccountId,
        envelope.recipientDeviceId,
      ]),
    )
    .sort();
}

/**
 * Looser than the queueing comparison: device ids are absent, since the sender device must change
 * and recipient devices may. Repeats still count: two devices of account A and one of B give A, A,
 * B, which does not match A, B, B.
 */
function resealBindings(envelopes: readonly CiphertextEnvelope[]): string[] {
  return envelopes
    .map((envelope) =>
      [
        envelope.metadata.tenantId,
        envelope.metadata.requestId,
        envelope.metadata.sessionId,
        envelope.metadata.sessionType,
        envelope.metadata.senderAccountId,
        envelope.recipientAccountId,
      ].join(":"),
    )
    .sort();
}

/**
 * Compares position by position, so both lists must already be sorted.
 */
function sameList(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && left.every((item, index) => item === right[index]);
}

function tryParsePayload(text: string): ClientProtocolPayload | null {
  try {
    return parseClientProtocolPayloadJson(text);
  } catch {
    // A stored text that is no payload is none.
    return null;
  }
}

/**
 * createdAt is not listed, so it may differ between retries. A payload field missing here would go
 * unnoticed when it changes.
 */
const SAME_TEXT_FIELDS = [
  "version",
  "tenantId",
  "requestId",
  "sessionId",
  "sessionType",
  "messageId",
  "senderAccountId",
  "senderDeviceId",
  "intent",
  "replyToMessageId",
  "body",
] as const;

/** True when two payload texts are the same message: a re-sent text may carry a new createdAt. */
export function sameOutgoingPlaintext(left: string, right: string): boolean {
  // Identical texts match even when neither parses. Payloads of a kind other than TASK_MESSAGE
  // match only this way.
  if (left === right) return true;
  const a = tryParsePayload(left);
  const b = tryParsePayload(right);
  if (!a || !b || a.kind !== "TASK_MESSAGE" || b.kind !== "TASK_MESSAGE") return false;
  return SAME_TEXT_FIELDS.every((field) => a[field] === b[field]);
}

function sealMessageValue(
  vault: UnlockedVaultCore,
  messageId: string,
  value: MessageRecordValue,
): string {
  return encryptJson(
    vault.contentKey(),
    value,
    vault.random,
    vault.recordAad(messageRecordId(messageId), SESSION_MESSAGE_KIND),
  );
}

async function insertPendingRows(
  vault: UnlockedVaultCore,
  tx: SqlExecutor,
  rows: readonly { envelope: CiphertextEnvelope; sealed: string }[],
  time: string,
): Promise<void> {
  // Must run inside the caller's transaction, so that the message record and its rows are stored
  // together. The nine values below are positional and follow the columns of INSERT_OUTBOX_ROW.
  for (const row of rows) {
    vault.assertActive();
    await tx.run(INSERT_OUTBOX_ROW, [
      vault.namespaceName,
      row.envelope.envelopeId,
      outboxIdempotencyKey(vault, row.envelope.envelopeId),
      row.sealed,
      "PENDING",
      0,
      time,
      null,
      null,
    ]);
  }
}

/** The message's live rows (replaced ones dropped), read by id when the record names them. */
async function liveMessageRows(
  vault: UnlockedVaultCore,
  tx: SqlExecutor,
  messageId: string,
  envelopeIds: readonly string[] | undefined,
): Promise<OutboxEnvelopeRecord[]> {
  let records: OutboxEnvelopeRecord[];
  // An empty list also takes this branch and yields no rows; only an absent list triggers the full
  // read.
  if (envelopeIds) {
    records = [];
    // Chunks bound the number of SQL parameters: 1200 ids become reads of 500, 500 and 200, each
    // with two more parameters for the namespace and the failure code.
    for (let start = 0; start < envelopeIds.length; start += 500) {
      const chunk = envelopeIds.slice(start, start + 500);
      // The IS NULL test is needed because NULL <> ? is not true in SQL; without it, rows that
      // never failed would be dropped.
      const rows = await tx.all(
        `SELECT envelope_id, envelope_json, status, failure_code, last_error FROM outbox
         WHERE namespace = ? AND envelope_id IN (${chunk.map(() => "?").join(", ")})
         AND (failure_code IS NULL OR failure_code <> ?)`,
        [vault.namespaceName, ...chunk, OUTBOX_REPLACED_DEVICE_FAILURE_CODE],
      );
      vault.assertActive();
      records.push(...rows.map((row) => openOutboxRow(vault, row)));
    }
  } else {
    records = (await allOutboxEnvelopeRecords(vault, tx)).filter(
      (record) => record.failureCode !== OUTBOX_REPLACED_DEVICE_FAILURE_CODE,
    );
  }
  // Essential after the full read, which returns rows of every message; after the read by id it
  // confirms that the named rows belong to this one.
  return records.filter((record) => record.envelope.metadata.messageId === messageId);
}

/**
 * Stores a message record and one PENDING row per envelope in one transaction, or accepts a
 * repetition whose content and per-device bindings match what is stored.
 */
export async function queueOutgoingConversationMessage(
  vault: UnlockedVaultCore,
  input: OutgoingMessageInput,
): Promise<void> {
  vault.assertActive();
  if (input.envelopes.length === 0) throw new OutgoingMessageError(NO_RECIPIENT_DEVICES_MESSAGE);
  // Listing finds a message's rows by this metadata id, so an envelope with another id would show
  // up under the wrong message or none.
  if (input.envelopes.some((envelope) => envelope.metadata.messageId !== input.messageId)) {
    throw new OutgoingMessageError(ENVELOPE_MESSAGE_ID_MESSAGE);
  }
  const time = vault.now();
  const sealedRows = input.envelopes.map((envelope) => sealOutboxEnvelope(vault, envelope));
  // Later steps take the envelopes that sealing returned, so the ids named in the record are those
  // of the rows written.
  const envelopes = sealedRows.map((row) => row.envelope);
  const recordId = messageRecordId(input.messageId);
  const value: MessageRecordValue = {
    plaintext: input.plaintext,
    envelopeIds: envelopes.map((envelope) => envelope.envelopeId),
  };
  const sealedValue = sealMessageValue(vault, input.messageId, value);

  await vaultTransaction(vault.sqlite, async (tx) => {
    // The query does not filter by kind, so a record of another kind under the same id is found
    // and refused below instead of colliding with the insert.
    const existing = await tx.get(
      "SELECT kind, ciphertext FROM vault_records WHERE namespace = ? AND record_id = ?",
      [vault.namespaceName, recordId],
    );
    vault.assertActive();
    if (!existing) {
      await tx.run(
        "INSERT INTO vault_records (namespace, record_id, kind, ciphertext, updated_at) VALUES (?, ?, ?, ?, ?)",
        [vault.namespaceName, recordId, SESSION_MESSAGE_KIND, sealedValue, time],
      );
      await insertPendingRows(vault, tx, sealedRows, time);
      return;
    }
    if (existing["kind"] !== SESSION_MESSAGE_KIND)
      throw new OutgoingMessageError(MESSAGE_ID_BOUND_MESSAGE);
    const stored = readMessageValue(
      decryptJson(
        vault.contentKey(),
        String(existing["ciphertext"]),
        vault.recordAad(recordId, SESSION_MESSAGE_KIND),
      ),
    );
    // From here on a repetition only verifies and writes nothing: the first plaintext, its
    // createdAt and the stored envelopes stay.
    if (!sameOutgoingPlaintext(stored.plaintext, input.plaintext)) {
      throw new OutgoingMessageError(MESSAGE_ID_BOUND_MESSAGE);
    }
    const kept = await liveMessageRows(vault, tx, input.messageId, stored.envelopeIds);
    // Bindings carry no envelopeId, so a doubled id needs its own check: ids e1, e1 give a set of
    // 1 against a length of 2 and are refused.
    const distinct =
      new Set(envelopes.map((envelope) => envelope.envelopeId)).size === envelopes.length;
    const storedBindings = outgoingEnvelopeBindings(kept.map((record) => record.envelope));
    // With rows stored for devices d1 and d2, a retry listing d2, d1 passes, while d1 alone or d1,
    // d2, d3 is refused.
    if (!distinct || !sameList(storedBindings, outgoingEnvelopeBindings(envelopes))) {
      throw new OutgoingMessageError(REPEATED_BINDING_MESSAGE);
    }
  });
}

/**
 * Puts the new device into the stored payload, so that the sender device is the one permitted
 * difference. Unlike a queueing retry, a changed createdAt is refused here.
 */
function payloadWithSenderDevice(payload: ClientProtocolPayload, senderDeviceId: string): string {
  return canonicalJson(payload.kind === "TASK_MESSAGE" ? { ...payload, senderDeviceId } : payload);
}

/** Re-seals a message that the relay refused for a replaced device, once, for the new device. */
export async function replaceForbiddenOutgoingConversationMessage(
  vault: UnlockedVaultCore,
  input: OutgoingMessageInput,
): Promise<void> {
  vault.assertActive();
  const oldRows = await outboxEnvelopesForMessage(vault, input.messageId);
  // A single row that is pending, delivered or failed for another reason blocks the reseal, as
  // does an envelope count that differs from the old rows.
  if (
    oldRows.length === 0 ||
    oldRows.length !== input.envelopes.length ||
    oldRows.some(
      (row) => row.status !== "TECHNICAL_FAILURE" || row.failureCode !== FORBIDDEN_FAILURE_CODE,
    )
  ) {
    throw new OutgoingMessageError(RESEAL_NOT_FORBIDDEN_MESSAGE);
  }
  const newDevice = input.envelopes[0]?.metadata.senderDeviceId;
  // All new envelopes must come from one device, and no old row may have been sent by it.
  if (
    !newDevice ||
    input.envelopes.some(
      (envelope) =>
        envelope.metadata.messageId !== input.messageId ||
        envelope.metadata.senderDeviceId !== newDevice,
    ) ||
    oldRows.some((row) => row.envelope.metadata.senderDeviceId === newDevice)
  ) {
    throw new OutgoingMessageError(RESEAL_DEVICE_MESSAGE);
  }
  if (
    !sameList(resealBindings(oldRows.map((row) => row.envelope)), resealBindings(input.envelopes))
  ) {
    throw new OutgoingMessageError(RESEAL_BINDING_MESSAGE);
  }
  const recordId = messageRecordId(input.messageId);
  const row = await vault.sqlite.get(
    "SELECT ciphertext FROM vault_records WHERE namespace = ? AND record_id = ? AND kind = ?",
    [vault.namespaceName, recordId, SESSION_MESSAGE_KIND],
  );
  vault.assertActive();
  if (!row) throw new OutgoingMessageError(RESEAL_MISSING_MESSAGE);
  const stored = readMessageValue(
    decryptJson(
      vault.contentKey(),
      String(row["ciphertext"]),
      vault.recordAad(recordId, SESSION_MESSAGE_KIND),
    ),
  );
  const storedPayload = tryParsePayload(stored.plaintext);
  const newPayload = tryParsePayload(input.plaintext);
  // Stored text that does not parse ends here too, as nothing could prove the content unchanged.
  if (
    !storedPayload ||
    !newPayload ||
    storedPayload.kind !== newPayload.kind ||
    payloadWithSenderDevice(storedPayload, newDevice) !== canonicalJson(newPayload)
  ) {
    throw new OutgoingMessageError(RESEAL_CONTENT_MESSAGE);
  }

  const time = vault.now();
  const sealedRows = input.envelopes.map((envelope) => sealOutboxEnvelope(vault, envelope));
  // The old ids stay in the list: [a1, a2] becomes [a1, a2, b1, b2], and a later queueing retry
  // skips a1 and a2 by their failure code.
  const sealedValue = sealMessageValue(vault, input.messageId, {
    plaintext: input.plaintext,
    envelopeIds: [
      ...oldRows.map((old) => old.envelope.envelopeId),
      ...sealedRows.map((sealed) => sealed.envelope.envelopeId),
    ],
  });
  await vaultTransaction(vault.sqlite, async (tx) => {
    for (const old of oldRows) {
      // oldRows was read before the transaction, so each row is checked again. A row that
      // vanished, changed status or was resealed by another call stops this one.
      const current = await tx.get(
        "SELECT status, failure_code FROM outbox WHERE namespace = ? AND envelope_id = ?",
        [vault.namespaceName, old.envelope.envelopeId],
      );
      vault.assertActive();
      if (
        current?.["status"] !== "TECHNICAL_FAILURE" ||
        current["failure_code"] !== FORBIDDEN_FAILURE_CODE
      ) {
        throw new OutgoingMessageError(RESEAL_STATE_CHANGED_MESSAGE);
      }
      // Only the failure code changes; the row keeps its status and envelope, and the code hides
      // it from listing and retry checks.
      await tx.run("UPDATE outbox SET failure_code = ? WHERE namespace = ? AND envelope_id = ?", [
        OUTBOX_REPLACED_DEVICE_FAILURE_CODE,
        vault.namespaceName,
        old.envelope.envelopeId,
      ]);
    }
    // The new updated_at moves the message towards the end of the oldest-first listing.
    await tx.run(
      "UPDATE vault_records SET ciphertext = ?, updated_at = ? WHERE namespace = ? AND record_id = ?",
      [sealedValue, time, vault.namespaceName, recordId],
    );
    await insertPendingRows(vault, tx, sealedRows, time);
  });
}

/**
 * The account's own messages, oldest update first, with their per-device delivery. limit null
 * reads every message (in pages); with a limit the newest ones past it are not returned.
 */
export async function listOutgoingConversationMessages(
  vault: UnlockedVaultCore,
  limit: number | null = DEFAULT_OUTGOING_MESSAGE_LIMIT,
): Promise<OutgoingConversationMessage[]> {
  vault.assertActive();
  const records: ListedRecord[] =
    limit === null
      ? await listAllRecordsByKind(vault, SESSION_MESSAGE_KIND)
      : await listRecordsByKind(vault, SESSION_MESSAGE_KIND, limit);
  const byMessage = new Map<string, OutgoingDelivery[]>();
  // The messageId is read from the opened envelope, so the join happens in memory and the whole
  // outbox is opened even for a small limit.
  for (const record of await allOutboxEnvelopeRecords(vault)) {
    if (record.failureCode === OUTBOX_REPLACED_DEVICE_FAILURE_CODE) continue;
    const messageId = record.envelope.metadata.messageId;
    const list = byMessage.get(messageId) ?? [];
    list.push({
      envelopeId: record.envelope.envelopeId,
      recipientAccountId: record.envelope.recipientAccountId,
      recipientDeviceId: record.envelope.recipientDeviceId,
      status: record.status,
    });
    byMessage.set(messageId, list);
  }
  return records.map((record) => {
    // A record id without the prefix yields an empty messageId and therefore no delivery entries.
    const messageId = record.recordId.startsWith(SESSION_MESSAGE_RECORD_PREFIX)
      ? record.recordId.slice(SESSION_MESSAGE_RECORD_PREFIX.length)
      : "";
    return {
      recordId: record.recordId,
      plaintext: readMessageValue(record.value).plaintext,
      updatedAt: record.updatedAt,
      delivery: messageId === "" ? [] : [...(byMessage.get(messageId) ?? [])],
    };
  });
}

/** The stored plaintext of one own message, read by its id; absent when there is none. */
export async function outgoingConversationMessagePlaintext(
  vault: UnlockedVaultCore,
  messageId: string,
): Promise<string | undefined> {
  const value = await getRecord(
    vault,
    SESSION_MESSAGE_RECORD_PREFIX + messageId,
    SESSION_MESSAGE_KIND,
  );
  if (value === undefined) return undefined;
  const { plaintext } = readMessageValue(value);
  // readMessageValue returns an empty string for a malformed value, so that case and a truly empty
  // text both count as absent.
  return plaintext === "" ? undefined : plaintext;
}
