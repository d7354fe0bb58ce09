/*
 * Holds one account's content key and two private keys in memory while its vault is open, and acts
 * as the context that the record, outbox, inbox and snapshot functions work on. Most methods only
 * pass this object on as the first argument, so those functions can reach the executor, clock,
 * random source, key and AAD builders through it. What is decided here is how long the keys live,
 * which AAD ties a ciphertext to its place, and how the purge flag is written and read. Locking is
 * one-way: afterwards the private-key getters throw, and opening the account again takes a new
 * instance.
 */
import { createKeyedSerialQueue, type KeyedSerialQueue } from "../platform/serial-queue.ts";
import type { CiphertextEnvelope, DeliveryReceiptEnvelope } from "../contracts/mobile/index.ts";
import { decryptInboxWork as openInboxWork, type InboxDeliveryWork } from "./inbox-work.ts";
import type { RandomSource } from "./crypto/random-values.ts";
import * as outbox from "./vault-outbox.ts";
import * as outgoing from "./vault-outgoing-messages.ts";
import * as inbox from "./vault-inbox.ts";
import * as held from "./inbox-held.ts";
import * as snapshot from "./vault-snapshot.ts";
import type { MobileVaultLogicalSnapshot, SnapshotImportResult } from "./snapshot-format.ts";
import type { SqlExecutor, SqlRow } from "./sql-executor.ts";
import type { SecureStorage } from "./storage-contracts.ts";
import type { CallerCheck, UnlockedVaultCore } from "./unlocked-vault-core.ts";
import { LocalAccountClosedError } from "./vault-constants.ts";
import {
  namespaceKey,
  profileDisclosurePurgeStorageKey,
  vaultRecordAad,
  type VaultNamespace,
} from "./vault-namespace.ts";
import {
  asRelationshipRecords,
  deleteRecordIf,
  getRecord,
  listAllRecordsByKind,
  listRecordsByKind,
  putRecord,
  recordRevision,
  putRelationshipRecord,
  putRelationshipRecords,
  replaceRelationshipRecords,
  assertRelationshipKind,
  DEFAULT_RECORD_LIST_LIMIT,
  type ListedRecord,
  type ListedRelationshipRecord,
  type RelationshipRecordInput,
} from "./vault-records.ts";

export const VAULT_LOCKED_MESSAGE = "本地金库已锁定";

/**
 * Raised by assertActive() once lock() has run. A namespace that the executor reports as closed
 * gives LocalAccountClosedError instead, so callers can tell a locked vault from a closed account.
 */
export class VaultLockedError extends Error {
  override readonly name = "VaultLockedError";
  constructor() {
    super(VAULT_LOCKED_MESSAGE);
  }
}

export { InboxWorkError, INBOX_WORK_STATUS_MESSAGE } from "./inbox-work.ts";
export type { InboxDecisionStatus, InboxDeliveryWork } from "./inbox-work.ts";

// Purge-flag writes, per database and namespace, shared by every unlocked vault of it.
const purgeFlagWrites = new WeakMap<SqlExecutor, KeyedSerialQueue<string>>();

export class UnlockedVault implements UnlockedVaultCore {
  /**
   * Goes from true to false once, in lock(), and is not set back.
   */
  private active = true;
  private key: Uint8Array;
  private signingKeyValue: string;
  private encryptionKeyValue: string;

  /**
   * The three secrets come in as plain parameters and land in private fields, because lock() has
   * to overwrite them; the read-only parameter properties stay usable after a lock. onLock is
   * private and mutable since lock() clears it. Without secureStorage the purge flag is not
   * stored.
   */
  constructor(
    readonly sqlite: SqlExecutor,
    key: Uint8Array,
    readonly namespace: VaultNamespace,
    signingPrivateKey: string,
    encryptionPrivateKey: string,
    readonly random: RandomSource,
    readonly now: () => string,
    private onLock: (() => void) | undefined,
    readonly secureStorage: SecureStorage | undefined,
  ) {
    // The array is kept, not copied, so lock() also zeroes the bytes that the creator of the vault
    // still holds. Passing an array that is needed elsewhere would lose it there.
    this.key = key;
    this.signingKeyValue = signingPrivateKey;
    this.encryptionKeyValue = encryptionPrivateKey;
  }

  get namespaceName(): string {
    // Joins tenant and account, as in tenant-7:acct-9. The string goes into each AAD built below
    // and also keys the purge queue and the closed check, so changing its form would make stored
    // ciphertexts impossible to open.
    return namespaceKey(this.namespace);
  }

  /** The database executor itself: an identity for per-database state elsewhere. */
  get storageIdentity(): SqlExecutor {
    return this.sqlite;
  }

  /** The database's pacer, for long synchronous work over what the vault handed out. */
  pace(): Promise<void> | undefined {
    // An executor without a pace method gives undefined, which a caller can await just like the
    // promise.
    return this.sqlite.pace?.();
  }

  /**
   * Reading this getter can change state: a namespace reported as closed locks the vault first,
   * which wipes the keys and runs onLock. The length test means that a vault given a key of other
   * than 32 bytes reads as inactive.
   */
  get isActive(): boolean {
    if (this.sqlite.isNamespaceClosed?.(this.namespaceName)) this.lock();
    return this.active && this.key.length === 32;
  }

  lock(): void {
    // Makes a repeated call harmless: the wipe and the callback happen at most once per instance.
    if (!this.active) return;
    // The bytes are overwritten before the field is replaced, because afterwards the old array
    // could no longer be reached from here. Code that still holds the array from contentKey() sees
    // zeros from now on.
    this.key.fill(0);
    this.key = new Uint8Array(0);
    // Strings cannot be overwritten in place in JavaScript, so the private keys are dropped by
    // replacing the references. Strings already handed out by the getters stay with their holders.
    this.signingKeyValue = "";
    this.encryptionKeyValue = "";
    this.active = false;
    // The callback is taken out and cleared before it runs, and by then the vault is fully locked.
    // A callback that reads isActive or calls lock() again therefore returns at once instead of
    // recursing, and one that throws cannot keep the keys alive.
    const onLock = this.onLock;
    this.onLock = undefined;
    onLock?.();
  }

  assertActive(): void {
    // Closure is tested before the active flag, so a closed account raises its own error even if
    // the vault had been locked earlier. Executors without isNamespaceClosed go straight to the
    // flag.
    if (this.sqlite.isNamespaceClosed?.(this.namespaceName)) {
      // Locking comes before the throw, so the keys are already gone when the caller handles the
      // error.
      this.lock();
      throw new LocalAccountClosedError();
    }
    if (!this.active) throw new VaultLockedError();
  }

  /**
   * Returns the live array rather than a copy, which lets lock() wipe it for its holders too.
   * There is no active check here: after lock() the result is an empty array, so code that needs a
   * usable key calls assertActive() first.
   */
  contentKey(): Uint8Array {
    return this.key;
  }

  get signingPrivateKey(): string {
    this.assertActive();
    return this.signingKeyValue;
  }

  get encryptionPrivateKey(): string {
    this.assertActive();
    return this.encryptionKeyValue;
  }

  /**
   * Reads both keys under one check, so the pair belongs to one moment; with two separate getter
   * calls a lock could fall between them.
   */
  get deviceKeys(): { signingPrivateKey: string; encryptionPrivateKey: string } {
    this.assertActive();
    return {
      signingPrivateKey: this.signingKeyValue,
      encryptionPrivateKey: this.encryptionKeyValue,
    };
  }

  /**
   * An undefined or empty kind is left out, which makes the kind field empty. For namespace t:a,
   * kind K and id r the fields are vault_record, t:a, K, r after the fixed prefix. Opening needs
   * the same kind that was used for sealing, or decryption throws.
   */
  recordAad(recordId: string, kind: string | undefined): Uint8Array {
    return vaultRecordAad({
      scope: "vault_record",
      namespace: this.namespaceName,
      ...(kind ? { kind } : {}),
      recordId,
    });
  }
  /**
   * Has no kind, so that field stays empty. The scope is what keeps an outbox ciphertext from
   * opening as an inbox envelope with the same id.
   */
  outboxAad(envelopeId: string): Uint8Array {
    return vaultRecordAad({ scope: "outbox", namespace: this.namespaceName, recordId: envelopeId });
  }
  inboxEnvelopeAad(envelopeId: string): Uint8Array {
    return vaultRecordAad({
      scope: "inbox_envelope",
      namespace: this.namespaceName,
      recordId: envelopeId,
    });
  }
  /**
   * Uses no kind, which sets the message text apart from the receipt and the decision that share
   * this scope and envelope id.
   */
  inboxPlaintextAad(envelopeId: string): Uint8Array {
    return vaultRecordAad({
      scope: "inbox_plaintext",
      namespace: this.namespaceName,
      recordId: envelopeId,
    });
  }
  /**
   * The kind is the only difference from the AAD of the message text. Without it, a receipt's
   * ciphertext would also open in the text's place for the same envelope.
   */
  inboxReceiptAad(envelopeId: string): Uint8Array {
    return vaultRecordAad({
      scope: "inbox_plaintext",
      namespace: this.namespaceName,
      kind: "receipt",
      recordId: envelopeId,
    });
  }
  /**
   * Follows the receipt's pattern with its own kind, so the three values kept for one envelope
   * cannot be exchanged for each other.
   */
  inboxDecisionAad(envelopeId: string): Uint8Array {
    return vaultRecordAad({
      scope: "inbox_plaintext",
      namespace: this.namespaceName,
      kind: "decision",
      recordId: envelopeId,
    });
  }

  // Purge flag -----------------------------------------------------------------------------

  private purgeWrites(): KeyedSerialQueue<string> {
    // The queue is created on first use and found through the executor, so two vault instances
    // over one database wait for each other's writes. The map holds the executor weakly and does
    // not keep a discarded database alive.
    let writes = purgeFlagWrites.get(this.sqlite);
    if (!writes) {
      writes = createKeyedSerialQueue();
      purgeFlagWrites.set(this.sqlite, writes);
    }
    return writes;
  }

  setProfileDisclosurePurgePending(pending: boolean): Promise<void> {
    // Writes for one namespace go through the queue one after another, so setting the flag and
    // then clearing it ends with the flag cleared, however long the first storage call takes.
    return this.purgeWrites().run(this.namespaceName, async () => {
      // Checked when the task runs, not when it is queued, since the vault may have been locked
      // while earlier writes were in progress.
      this.assertActive();
      // With no secure storage the call succeeds without storing anything, and the reader below
      // then answers false.
      if (!this.secureStorage) return;
      const key = profileDisclosurePurgeStorageKey(this.namespace);
      // The reader looks only at whether the entry exists, so clearing has to delete it; storing
      // some other value would still count as pending.
      if (pending) await this.secureStorage.setItem(key, "pending");
      else await this.secureStorage.deleteItem(key);
    });
  }

  async profileDisclosurePurgePending(): Promise<boolean> {
    this.assertActive();
    // Waits for a write already under way in this namespace, even one started by another vault
    // instance, so the answer does not come from the state before it.
    const inFlight = this.purgeWrites().pending(this.namespaceName);
    if (inFlight) await inFlight;
    // Repeated because the vault may have been locked, or the account closed, during the wait.
    this.assertActive();
    if (!this.secureStorage) return false;
    return (
      (await this.secureStorage.getItem(profileDisclosurePurgeStorageKey(this.namespace))) !== null
    );
  }

  // Inbox rows -----------------------------------------------------------------------------

  decryptInboxWork(row: SqlRow): InboxDeliveryWork {
    return openInboxWork(this, row);
  }

  // Records --------------------------------------------------------------------------------

  putRecord(recordId: string, kind: string, value: unknown): Promise<void> {
    // The bare name is the imported function, not this method, so the call delegates and does not
    // recurse. The same goes for the other record methods that share a name with their import.
    return putRecord(this, recordId, kind, value);
  }

  getRecord(recordId: string, kind?: string): Promise<unknown> {
    return getRecord(this, recordId, kind);
  }

  /** Changes with every write of the record; reading it opens nothing. */
  recordRevision(recordId: string, kind: string): Promise<string | undefined> {
    return recordRevision(this, recordId, kind);
  }

  deleteRecordIf(
    recordId: string,
    kind: string,
    predicate: (value: unknown) => boolean,
    callerCheck?: CallerCheck,
  ): Promise<void> {
    return deleteRecordIf(this, recordId, kind, predicate, callerCheck);
  }

  putRelationshipRecord(record: RelationshipRecordInput): Promise<void> {
    return putRelationshipRecord(this, record);
  }

  putRelationshipRecords(
    records: readonly RelationshipRecordInput[],
    callerCheck?: CallerCheck,
  ): Promise<void> {
    return putRelationshipRecords(this, records, callerCheck);
  }

  /** The records of a kind become exactly these, in one transaction; stale rows are deleted. */
  replaceRelationshipRecords(
    kind: string,
    records: readonly RelationshipRecordInput[],
    callerCheck?: CallerCheck,
  ): Promise<{ removed: number }> {
    return replaceRelationshipRecords(this, kind, records, callerCheck);
  }

  async listRelationshipRecords(
    kind: string,
    limit = DEFAULT_RECORD_LIST_LIMIT,
  ): Promise<ListedRelationshipRecord[]> {
    // Rows are listed by the generic reader and converted afterwards, so the limit is applied
    // before the conversion.
    return asRelationshipRecords(await listRecordsByKind(this, kind, limit));
  }

  listRecordsByKind(kind: string, limit = DEFAULT_RECORD_LIST_LIMIT): Promise<ListedRecord[]> {
    return listRecordsByKind(this, kind, limit);
  }

  /** Every record of a kind, oldest first: for drains, cleanups and authorisation. */
  listAllRecordsByKind(kind: string): Promise<ListedRecord[]> {
    // This method is not async, so an error from the check is thrown straight at the caller and
    // does not arrive as a rejected promise.
    assertRelationshipKind(kind);
    return listAllRecordsByKind(this, kind);
  }

  async listAllRelationshipRecords(kind: string): Promise<ListedRelationshipRecord[]> {
    return asRelationshipRecords(await listAllRecordsByKind(this, kind));
  }

  // Outbox and outgoing conversation messages -----------------------------------------------

  saveOutboxEnvelope(envelope: CiphertextEnvelope): Promise<void> {
    return outbox.saveOutboxEnvelope(this, envelope);
  }

  outboxEnvelope(envelopeId: string): Promise<outbox.OutboxEnvelopeRecord | null> {
    return outbox.outboxEnvelope(this, envelopeId);
  }

  outboxEnvelopesForMessage(messageId: string): Promise<outbox.OutboxEnvelopeRecord[]> {
    return outbox.outboxEnvelopesForMessage(this, messageId);
  }

  allOutboxEnvelopeRecords(): Promise<outbox.OutboxEnvelopeRecord[]> {
    return outbox.allOutboxEnvelopeRecords(this);
  }

  queueOutgoingConversationMessage(input: outgoing.OutgoingMessageInput): Promise<void> {
    return outgoing.queueOutgoingConversationMessage(this, input);
  }

  replaceForbiddenOutgoingConversationMessage(input: outgoing.OutgoingMessageInput): Promise<void> {
    return outgoing.replaceForbiddenOutgoingConversationMessage(this, input);
  }

  /** With a limit, the oldest messages; null (or the all-rows reader below) reads every one. */
  listOutgoingConversationMessages(
    limit: number | null = outgoing.DEFAULT_OUTGOING_MESSAGE_LIMIT,
  ): Promise<outgoing.OutgoingConversationMessage[]> {
    return outgoing.listOutgoingConversationMessages(this, limit);
  }

  listAllOutgoingConversationMessages(): Promise<outgoing.OutgoingConversationMessage[]> {
    // Passes null outright, because leaving the argument out of the method above would bring in
    // its default limit.
    return outgoing.listOutgoingConversationMessages(this, null);
  }

  /** One own message's stored plaintext by its id, without listing the others. */
  outgoingConversationMessagePlaintext(messageId: string): Promise<string | undefined> {
    return outgoing.outgoingConversationMessagePlaintext(this, messageId);
  }

  /**
   * The default replaces only an undefined limit; an explicit null is handed on unchanged.
   */
  pendingOutbox(
    limit: number | null = outbox.DEFAULT_PENDING_OUTBOX_LIMIT,
  ): Promise<CiphertextEnvelope[]> {
    return outbox.pendingOutbox(this, limit);
  }

  /**
   * Omitted lastError and failureCode are passed on as undefined, so the outbox function can tell
   * them from an explicit null.
   */
  markOutboxStatus(
    envelopeId: string,
    status: outbox.OutboxStatus,
    lastError?: string | null,
    failureCode?: string | null,
  ): Promise<void> {
    return outbox.markOutboxStatus(this, envelopeId, status, lastError, failureCode);
  }

  markOutboxRetry(envelopeId: string, error: string, failureCode?: string | null): Promise<void> {
    return outbox.markOutboxRetry(this, envelopeId, error, failureCode);
  }

  outboxFailures(
    limit: number | null = outbox.DEFAULT_OUTBOX_FAILURE_LIMIT,
  ): Promise<outbox.OutboxFailure[]> {
    return outbox.outboxFailures(this, limit);
  }

  pendingOutboxCount(): Promise<number> {
    return outbox.pendingOutboxCount(this);
  }

  scheduledOutboxCount(): Promise<number> {
    return outbox.scheduledOutboxCount(this);
  }

  outboxSummary(): Promise<outbox.OutboxSummary> {
    return outbox.outboxSummary(this);
  }

  // Inbox ----------------------------------------------------------------------------------

  persistInboxEnvelope(envelope: CiphertextEnvelope): Promise<void> {
    return inbox.persistInboxEnvelope(this, envelope);
  }

  persistInboxMessage(input: { envelope: CiphertextEnvelope; plaintext: string }): Promise<void> {
    return inbox.persistInboxMessage(this, input);
  }

  persistInboxDecision(input: {
    envelope: CiphertextEnvelope;
    status: string;
    code: string | null;
  }): Promise<void> {
    return inbox.persistInboxDecision(this, input);
  }

  persistInboxResult(input: inbox.InboxResultInput): Promise<void> {
    return inbox.persistInboxResult(this, input);
  }

  holdInboxEnvelope(envelope: CiphertextEnvelope): Promise<void> {
    return held.holdInboxEnvelope(this, envelope);
  }

  heldInboxEnvelopes(senderDeviceIds: Iterable<string>): Promise<CiphertextEnvelope[]> {
    return held.heldInboxEnvelopes(this, senderDeviceIds);
  }

  releaseHeldInboxEnvelope(input: inbox.InboxResultInput): Promise<boolean> {
    return held.releaseHeldInboxEnvelope(this, input);
  }

  purgeExpiredHeldInbox(): Promise<number> {
    return held.purgeExpiredHeldInbox(this);
  }

  inboxDeliveryWork(envelopeId: string): Promise<InboxDeliveryWork | null> {
    return inbox.inboxDeliveryWork(this, envelopeId);
  }

  inboxPersistedAt(envelopeId: string): Promise<string | undefined> {
    return inbox.inboxPersistedAt(this, envelopeId);
  }

  /** With a limit, the oldest work; null (or the all-rows reader below) reads all of it. */
  pendingInboxDeliveryWork(
    deviceId: string,
    limit: number | null = inbox.DEFAULT_INBOX_WORK_LIMIT,
  ): Promise<InboxDeliveryWork[]> {
    return inbox.pendingInboxDeliveryWork(this, deviceId, limit);
  }

  allPendingInboxDeliveryWork(deviceId: string): Promise<InboxDeliveryWork[]> {
    return inbox.pendingInboxDeliveryWork(this, deviceId, null);
  }

  persistInboxReceipt(envelopeId: string, receipt: DeliveryReceiptEnvelope): Promise<void> {
    return inbox.persistInboxReceipt(this, envelopeId, receipt);
  }

  markInboxReceiptSubmitted(envelopeId: string): Promise<void> {
    return inbox.markInboxReceiptSubmitted(this, envelopeId);
  }

  markInboxAcked(envelopeIds: readonly string[]): Promise<void> {
    return inbox.markInboxAcked(this, envelopeIds);
  }

  unackedInbox(
    limit: number | null = inbox.DEFAULT_INBOX_LIST_LIMIT,
  ): Promise<CiphertextEnvelope[]> {
    return inbox.unackedInbox(this, limit);
  }

  inboxPlaintexts(limit: number | null = inbox.DEFAULT_INBOX_LIST_LIMIT): Promise<string[]> {
    return inbox.inboxPlaintexts(this, limit);
  }

  /** With a limit, the oldest messages; null (or the all-rows reader below) reads every one. */
  listInboxMessages(
    limit: number | null = inbox.DEFAULT_INBOX_MESSAGE_LIMIT,
  ): Promise<inbox.InboxMessage[]> {
    return inbox.listInboxMessages(this, limit);
  }

  listAllInboxMessages(): Promise<inbox.InboxMessage[]> {
    // Skips the default limit in the same way as the reader of all outgoing messages.
    return inbox.listInboxMessages(this, null);
  }

  // Logical snapshot -----------------------------------------------------------------------

  exportLogicalSnapshot(): Promise<MobileVaultLogicalSnapshot> {
    return snapshot.exportLogicalSnapshot(this);
  }

  importLogicalSnapshot(value: unknown): Promise<SnapshotImportResult> {
    return snapshot.importLogicalSnapshot(this, value);
  }

  assertSnapshotTargetEmpty(): Promise<void> {
    return snapshot.assertSnapshotTargetEmpty(this);
  }
}
