import type {
  CiphertextEnvelope,
  ClientProtocolPayload,
  DeliveryReceiptEnvelope,
} from "../../contracts/mobile/index.ts";
import type {
  InboxDecisionStatus,
  InboxDeliveryWork,
  OutboxEnvelopeRecord,
  OutboxStatus,
} from "../../vault/index.ts";

/** An envelope and the decision stored with it. */
export interface InboxResultInput {
  envelope: CiphertextEnvelope;
  plaintext: string | null;
  status: InboxDecisionStatus;
  code: string | null;
  receipt: DeliveryReceiptEnvelope | null;
}

/**
 * What the relay pass needs of its store: the unlocked vault, or the receive-only adapter. The
 * caller, not the store, decides which steps of the pass run.
 */
export interface RelaySyncStore {
  readonly deviceKeys: { signingPrivateKey: string; encryptionPrivateKey: string };
  pendingOutbox(): Promise<CiphertextEnvelope[]>;
  markOutboxStatus(
    envelopeId: string,
    status: OutboxStatus,
    lastError?: string | null,
    failureCode?: string | null,
  ): Promise<void>;
  markOutboxRetry(
    envelopeId: string,
    lastError: string,
    failureCode?: string | null,
  ): Promise<void>;
  /** Every outbox row: the receipt and status polls group them by message once per pass. */
  allOutboxEnvelopeRecords(): Promise<OutboxEnvelopeRecord[]>;
  /** Stores the envelope and, unless it already has one, its decision, in one write. */
  persistInboxResult(input: InboxResultInput): Promise<void>;
  /** Keeps a new envelope of a sender not trusted yet, sealed, until its sender's key is known. */
  holdInboxEnvelope(envelope: CiphertextEnvelope): Promise<void>;
  /** The held envelopes of these senders, oldest first. */
  heldInboxEnvelopes(senderDeviceIds: Iterable<string>): Promise<CiphertextEnvelope[]>;
  /** Decides a held envelope; false when it is no longer held. */
  releaseHeldInboxEnvelope(input: InboxResultInput): Promise<boolean>;
  /** Drops held envelopes past their own expiry; returns how many. */
  purgeExpiredHeldInbox(): Promise<number>;
  markInboxAcked(envelopeIds: readonly string[]): Promise<void>;
  inboxDeliveryWork(envelopeId: string): Promise<InboxDeliveryWork | null>;
  inboxPersistedAt(envelopeId: string): Promise<string | undefined>;
  /** The device's acknowledgement and receipt work; a null limit reads all of it. */
  pendingInboxDeliveryWork(deviceId: string, limit?: number | null): Promise<InboxDeliveryWork[]>;
  persistInboxReceipt(envelopeId: string, receipt: DeliveryReceiptEnvelope): Promise<void>;
  markInboxReceiptSubmitted(envelopeId: string): Promise<void>;
  /** Where the pass reads the recipients' signing keys recorded at sealing. */
  getRecord(recordId: string, kind?: string): Promise<unknown>;
}

export interface OutboxFlushCounts {
  outboxAccepted: number;
  outboxFailed: number;
  outboxTerminal: number;
}

export type ReceiptPollFailure = "SCHEMA" | "HTTP" | "TRANSPORT" | "PROCESSING";

export interface ReceiptDiagnostics {
  /** The receipt poll was one of the pass's steps. */
  lookupAvailable: boolean;
  pollAttempted: boolean;
  pollSucceeded: boolean;
  pollFailure: ReceiptPollFailure | null;
  pollHttpStatus: number | null;
  received: number;
  issuers: number;
  schemaFailed: number;
  decryptFailed: number;
  payloadFailed: number;
  outboxReadFailed: number;
  noLocalMessage: number;
  bindingMismatch: number;
  issuerMissing: number;
  signatureFailed: number;
  timeFailed: number;
  persistFailed: number;
  applied: number;
  ackAttempted: number;
  ackSucceeded: boolean;
  ackFailed: boolean;
}

/** What the inbox step took in during one pass. */
export interface InboxIntake {
  incoming: CiphertextEnvelope[];
  payloads: ClientProtocolPayload[];
  plaintexts: string[];
  inboxPersisted: number;
  /** Envelopes that could not be verified, opened or read: kept QUARANTINED and acknowledged. */
  inboxIsolated: number;
  /**
   * New envelopes of a device this one cannot trust yet: held sealed in the vault until their
   * expiry and acknowledged, so the relay stops offering them; opened once the sender is known.
   */
  inboxUntrusted: number;
  /**
   * New envelopes of a trusted sender for a task or session the pass's tasks do not hold yet:
   * held like those of an untrusted sender, and decided for good by the next pass.
   */
  inboxAwaitingContext: number;
  /** Entries of the inbox reply that are no envelope: skipped, never stored. */
  inboxMalformed: number;
  /** Held envelopes whose sender became known: decided from the vault in this pass. */
  inboxReleased: number;
  /** Held envelopes dropped at their own expiry, their sender never known. */
  inboxHeldExpired: number;
}

export function emptyIntake(): InboxIntake {
  return {
    incoming: [],
    payloads: [],
    plaintexts: [],
    inboxPersisted: 0,
    inboxIsolated: 0,
    inboxUntrusted: 0,
    inboxAwaitingContext: 0,
    inboxMalformed: 0,
    inboxReleased: 0,
    inboxHeldExpired: 0,
  };
}

export interface SyncResult extends OutboxFlushCounts, InboxIntake {
  inboxAcked: number;
  receiptsSubmitted: number;
  receiptResultsApplied: number;
  /** Null for sends outside a pass; all zero with lookupAvailable false when no poll ran. */
  receiptDiagnostics: ReceiptDiagnostics | null;
}

export function emptyFlushCounts(): OutboxFlushCounts {
  return { outboxAccepted: 0, outboxFailed: 0, outboxTerminal: 0 };
}

export function addFlushCounts(total: OutboxFlushCounts, add: OutboxFlushCounts): void {
  total.outboxAccepted += add.outboxAccepted;
  total.outboxFailed += add.outboxFailed;
  total.outboxTerminal += add.outboxTerminal;
}

export function emptyReceiptDiagnostics(lookupAvailable: boolean): ReceiptDiagnostics {
  return {
    lookupAvailable,
    pollAttempted: false,
    pollSucceeded: false,
    pollFailure: null,
    pollHttpStatus: null,
    received: 0,
    issuers: 0,
    schemaFailed: 0,
    decryptFailed: 0,
    payloadFailed: 0,
    outboxReadFailed: 0,
    noLocalMessage: 0,
    bindingMismatch: 0,
    issuerMissing: 0,
    signatureFailed: 0,
    timeFailed: 0,
    persistFailed: 0,
    applied: 0,
    ackAttempted: 0,
    ackSucceeded: false,
    ackFailed: false,
  };
}

/** A result that carries only outbox counters. */
export function outboxOnlySyncResult(counts: OutboxFlushCounts): SyncResult {
  return {
    ...emptyIntake(),
    inboxAcked: 0,
    receiptsSubmitted: 0,
    receiptResultsApplied: 0,
    receiptDiagnostics: null,
    ...counts,
  };
}
