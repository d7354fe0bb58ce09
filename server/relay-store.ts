import type Database from "better-sqlite3";
import type { CiphertextEnvelope, DeliveryReceiptEnvelope } from "../src/contracts/mobile/index.ts";
import { accountChanges } from "./account-changes.ts";
import type { DeviceWakes } from "./device-wakes.ts";

export const RELAY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS relay_envelopes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    envelope_id TEXT NOT NULL UNIQUE,
    tenant_id TEXT NOT NULL,
    sender_account_id TEXT NOT NULL,
    sender_device_id TEXT NOT NULL,
    recipient_account_id TEXT NOT NULL,
    recipient_device_id TEXT NOT NULL,
    message_id TEXT NOT NULL,
    attempt_id TEXT NOT NULL,
    binding TEXT NOT NULL,
    envelope_json TEXT,
    fingerprint TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    expires_ms INTEGER NOT NULL,
    accepted_at TEXT NOT NULL,
    persisted_at TEXT,
    cleared_at TEXT,
    redeliveries INTEGER NOT NULL DEFAULT 0,
    lane INTEGER NOT NULL DEFAULT 1
  );
  CREATE INDEX IF NOT EXISTS relay_by_recipient ON relay_envelopes (recipient_device_id, seq);
  CREATE INDEX IF NOT EXISTS relay_by_sender ON relay_envelopes (sender_device_id, seq);
  CREATE INDEX IF NOT EXISTS relay_by_recipient_sender
    ON relay_envelopes (recipient_device_id, sender_account_id);
  CREATE TABLE IF NOT EXISTS relay_receipts (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    receipt_id TEXT NOT NULL UNIQUE,
    envelope_id TEXT NOT NULL,
    addressee_device_id TEXT NOT NULL,
    issuer_device_id TEXT NOT NULL,
    receipt_json TEXT NOT NULL,
    received_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    expires_ms INTEGER NOT NULL,
    acked_at TEXT
  );
  CREATE INDEX IF NOT EXISTS receipts_by_addressee ON relay_receipts (addressee_device_id, seq);
`;

// What reads and the sweep look up; partial where only live rows are wanted, so that what the
// relay has already handed out or let expire costs a read nothing.
const RELAY_INDEXES = `
  CREATE INDEX IF NOT EXISTS relay_waiting_by_lane
    ON relay_envelopes (recipient_device_id, lane, seq) WHERE envelope_json IS NOT NULL;
  CREATE INDEX IF NOT EXISTS relay_untaken_by_sender
    ON relay_envelopes (recipient_device_id, sender_account_id, lane)
    WHERE envelope_json IS NOT NULL AND persisted_at IS NULL;
  CREATE INDEX IF NOT EXISTS relay_waiting_by_expiry
    ON relay_envelopes (expires_ms) WHERE envelope_json IS NOT NULL;
  CREATE INDEX IF NOT EXISTS relay_by_expiry ON relay_envelopes (expires_ms);
  CREATE INDEX IF NOT EXISTS receipts_unacked_by_addressee
    ON relay_receipts (addressee_device_id, seq) WHERE acked_at IS NULL;
  CREATE INDEX IF NOT EXISTS receipts_by_expiry ON relay_receipts (expires_ms);
`;

/** How long the sender can still read an envelope's state and its receipt. */
export const RELAY_RESULT_RETENTION_MS = 7 * 24 * 60 * 60 * 1000;
export const RELAY_PAGE_SIZE = 500;

/** Where an inbox page ends: pages run by lane, then by sequence number within it. */
export interface InboxPosition {
  lane: number;
  seq: number;
}

export interface StoredEnvelope {
  seq: number;
  envelopeId: string;
  tenantId: string;
  senderAccountId: string;
  senderDeviceId: string;
  recipientAccountId: string;
  recipientDeviceId: string;
  messageId: string;
  attemptId: string;
  /** The canonical text of the receipt binding the envelope expects. */
  binding: string;
  fingerprint: string;
  createdAt: string;
  expiresAt: string;
  expiresMs: number;
  acceptedAt: string;
  persistedAt: string | null;
  clearedAt: string | null;
}

interface RawEnvelope {
  seq: number;
  envelope_id: string;
  tenant_id: string;
  sender_account_id: string;
  sender_device_id: string;
  recipient_account_id: string;
  recipient_device_id: string;
  message_id: string;
  attempt_id: string;
  binding: string;
  envelope_json: string | null;
  fingerprint: string;
  created_at: string;
  expires_at: string;
  expires_ms: number;
  accepted_at: string;
  persisted_at: string | null;
  cleared_at: string | null;
  redeliveries: number;
}

export interface StoredReceipt {
  receiptId: string;
  envelopeId: string;
  issuerDeviceId: string;
  receiptJson: string;
  receivedAt: string;
  expiresAt: string;
  resultExpiresMs: number;
}

function toStored(raw: RawEnvelope): StoredEnvelope {
  return {
    seq: raw.seq,
    envelopeId: raw.envelope_id,
    tenantId: raw.tenant_id,
    senderAccountId: raw.sender_account_id,
    senderDeviceId: raw.sender_device_id,
    recipientAccountId: raw.recipient_account_id,
    recipientDeviceId: raw.recipient_device_id,
    messageId: raw.message_id,
    attemptId: raw.attempt_id,
    binding: raw.binding,
    fingerprint: raw.fingerprint,
    createdAt: raw.created_at,
    expiresAt: raw.expires_at,
    expiresMs: raw.expires_ms,
    acceptedAt: raw.accepted_at,
    persistedAt: raw.persisted_at,
    clearedAt: raw.cleared_at,
  };
}

/** The receipt binding an envelope expects, as comparable text. */
export function bindingText(binding: {
  messageId: string;
  attemptId: string;
  relationEpoch: number;
  deviceGeneration: number;
  originalDeadlineAt: string;
}): string {
  return JSON.stringify([
    binding.messageId,
    binding.attemptId,
    binding.relationEpoch,
    binding.deviceGeneration,
    binding.originalDeadlineAt,
  ]);
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** Relayed ciphertext and receipts. The server never holds a key that opens either. */
export class RelayStore {
  /**
   * Woken whenever an envelope for a device, or a receipt for its envelopes, is stored; the
   * same wakes the account changes use.
   */
  readonly wakes: DeviceWakes;

  constructor(private readonly db: Database.Database) {
    db.exec(RELAY_SCHEMA);
    const columns = db.prepare("PRAGMA table_info(relay_envelopes)").all() as { name: string }[];
    // A database from before the lanes: what waits there reads in the order it came.
    if (!columns.some((column) => column.name === "lane")) {
      db.exec("ALTER TABLE relay_envelopes ADD COLUMN lane INTEGER NOT NULL DEFAULT 1");
    }
    db.exec(RELAY_INDEXES);
    this.wakes = accountChanges(db).wakes;
  }

  /**
   * One bounded step of the sweep: drops ciphertext past its relay life, then bookkeeping past
   * its result window, at most `limit` rows of each. `more` tells that a step stopped at its
   * bound. Reads never serve what is past its time, swept or not.
   */
  sweepExpired(nowMs: number, limit: number): { swept: number; more: boolean } {
    const counts = [
      this.db
        .prepare(
          `UPDATE relay_envelopes SET envelope_json = NULL, redeliveries = 0 WHERE seq IN
             (SELECT seq FROM relay_envelopes
               WHERE envelope_json IS NOT NULL AND expires_ms <= ? LIMIT ?)`,
        )
        .run(nowMs, limit).changes,
      this.db
        .prepare(
          `DELETE FROM relay_envelopes WHERE seq IN
             (SELECT seq FROM relay_envelopes WHERE expires_ms <= ? LIMIT ?)`,
        )
        .run(nowMs - RELAY_RESULT_RETENTION_MS, limit).changes,
      this.db
        .prepare(
          `DELETE FROM relay_receipts WHERE seq IN
             (SELECT seq FROM relay_receipts WHERE expires_ms <= ? LIMIT ?)`,
        )
        .run(nowMs, limit).changes,
    ];
    return {
      swept: counts.reduce((sum, count) => sum + count, 0),
      more: counts.some((count) => count >= limit),
    };
  }

  /** The envelope while its sender may still read its state; gone after its result window. */
  envelope(envelopeId: string, nowMs: number): StoredEnvelope | undefined {
    const raw = this.db
      .prepare("SELECT * FROM relay_envelopes WHERE envelope_id = ? AND expires_ms + ? > ?")
      .get(envelopeId, RELAY_RESULT_RETENTION_MS, nowMs) as RawEnvelope | undefined;
    return raw ? toStored(raw) : undefined;
  }

  /**
   * Stores an envelope behind what its sender already has waiting for the device: each sender's
   * next envelope goes one lane further, so a read takes every sender's first before anyone's
   * second, and a sender's own envelopes keep their order.
   */
  insertEnvelope(envelope: CiphertextEnvelope, fingerprint: string, nowMs: number): void {
    const { metadata } = envelope;
    // A row past its result window is gone to every reader; the sweep may just not have come.
    this.db
      .prepare("DELETE FROM relay_envelopes WHERE envelope_id = ? AND expires_ms + ? <= ?")
      .run(envelope.envelopeId, RELAY_RESULT_RETENTION_MS, nowMs);
    const last = this.db
      .prepare(
        `SELECT MAX(lane) AS lane FROM relay_envelopes
          WHERE recipient_device_id = ? AND sender_account_id = ?
            AND envelope_json IS NOT NULL AND persisted_at IS NULL`,
      )
      .get(envelope.recipientDeviceId, metadata.senderAccountId) as { lane: number | null };
    this.db
      .prepare(
        `INSERT INTO relay_envelopes (envelope_id, tenant_id, sender_account_id, sender_device_id,
           recipient_account_id, recipient_device_id, message_id, attempt_id, binding,
           envelope_json, fingerprint, created_at, expires_at, expires_ms, accepted_at, lane)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        envelope.envelopeId,
        envelope.tenantId,
        metadata.senderAccountId,
        metadata.senderDeviceId,
        envelope.recipientAccountId,
        envelope.recipientDeviceId,
        metadata.messageId,
        metadata.attemptId,
        bindingText(metadata),
        JSON.stringify(envelope),
        fingerprint,
        envelope.createdAt,
        envelope.expiresAt,
        Date.parse(envelope.expiresAt),
        iso(nowMs),
        (last.lane ?? 0) + 1,
      );
    this.wakes.signal(envelope.recipientDeviceId);
  }

  /**
   * One page of what the recipient device still has to take, after the given position: lane by
   * lane, so no sender's backlog keeps another's envelopes off the pages one pass reads; more
   * tells whether anything pending follows the page.
   */
  pendingInbox(
    deviceId: string,
    nowMs: number,
    after: InboxPosition = { lane: 0, seq: 0 },
  ): { rows: (InboxPosition & { json: string })[]; more: boolean } {
    const rows = this.db
      .prepare(
        `SELECT lane, seq, envelope_json FROM relay_envelopes
          WHERE recipient_device_id = ? AND envelope_json IS NOT NULL AND expires_ms > ?
            AND (persisted_at IS NULL OR redeliveries > 0) AND (lane, seq) > (?, ?)
          ORDER BY lane, seq LIMIT ?`,
      )
      .all(deviceId, nowMs, after.lane, after.seq, RELAY_PAGE_SIZE + 1) as {
      lane: number;
      seq: number;
      envelope_json: string;
    }[];
    return {
      rows: rows
        .slice(0, RELAY_PAGE_SIZE)
        .map((row) => ({ lane: row.lane, seq: row.seq, json: row.envelope_json })),
      more: rows.length > RELAY_PAGE_SIZE,
    };
  }

  /** How many envelopes of the sender still wait for the device, counted up to `atMost`. */
  pendingFromSender(
    senderAccountId: string,
    recipientDeviceId: string,
    nowMs: number,
    atMost: number,
  ): number {
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM (SELECT 1 FROM relay_envelopes
          WHERE recipient_device_id = ? AND sender_account_id = ? AND envelope_json IS NOT NULL
            AND persisted_at IS NULL AND expires_ms > ? LIMIT ?)`,
      )
      .get(recipientDeviceId, senderAccountId, nowMs, atMost) as { n: number };
    return row.n;
  }

  /**
   * Drops up to `limit` envelopes still waiting for the account's devices, as a closed account
   * will never take them; gives how many.
   */
  dropPendingFor(recipientAccountId: string, limit: number): number {
    return this.db
      .prepare(
        `UPDATE relay_envelopes SET envelope_json = NULL, redeliveries = 0 WHERE seq IN
           (SELECT seq FROM relay_envelopes
             WHERE recipient_device_id IN (SELECT device_id FROM devices WHERE account_id = ?)
               AND envelope_json IS NOT NULL LIMIT ?)`,
      )
      .run(recipientAccountId, limit).changes;
  }

  /** A handout of an already acknowledged envelope used one of its extra deliveries. */
  consumeRedeliveries(seqs: readonly number[]): void {
    const consume = this.db.prepare(
      `UPDATE relay_envelopes SET redeliveries = redeliveries - 1,
         envelope_json = CASE WHEN redeliveries = 1 THEN NULL ELSE envelope_json END
       WHERE seq = ? AND persisted_at IS NOT NULL AND redeliveries > 0`,
    );
    for (const seq of seqs) consume.run(seq);
  }

  addRedelivery(envelopeId: string): boolean {
    const result = this.db
      .prepare(
        "UPDATE relay_envelopes SET redeliveries = redeliveries + 1 WHERE envelope_id = ? AND envelope_json IS NOT NULL",
      )
      .run(envelopeId);
    return result.changes > 0;
  }

  /** The senders of everything pending for the device, not of its first page alone. */
  pendingSenderDeviceIds(deviceId: string, nowMs: number): string[] {
    return (
      this.db
        .prepare(
          `SELECT sender_device_id, MIN(seq) AS first FROM relay_envelopes
            WHERE recipient_device_id = ? AND envelope_json IS NOT NULL AND expires_ms > ?
              AND (persisted_at IS NULL OR redeliveries > 0)
            GROUP BY sender_device_id ORDER BY first LIMIT ?`,
        )
        .all(deviceId, nowMs, RELAY_PAGE_SIZE) as { sender_device_id: string }[]
    ).map((row) => row.sender_device_id);
  }

  /** Custody taken by the recipient: the ciphertext leaves the relay unless a handout is owed. */
  markPersisted(envelopeId: string, persistedAt: string, nowMs: number): StoredEnvelope {
    this.db
      .prepare(
        `UPDATE relay_envelopes SET persisted_at = ?, cleared_at = ?,
           envelope_json = CASE WHEN redeliveries > 0 THEN envelope_json ELSE NULL END
         WHERE envelope_id = ? AND persisted_at IS NULL`,
      )
      .run(persistedAt, iso(nowMs), envelopeId);
    const stored = this.envelope(envelopeId, nowMs);
    if (!stored) throw new Error("acknowledged envelope vanished");
    return stored;
  }

  /** The receipt while its result window lasts. */
  receipt(receiptId: string, nowMs: number): StoredReceipt | undefined {
    const raw = this.db
      .prepare(
        `SELECT receipt_id, envelope_id, issuer_device_id, receipt_json, received_at, expires_at,
           expires_ms FROM relay_receipts WHERE receipt_id = ? AND expires_ms > ?`,
      )
      .get(receiptId, nowMs) as
      | {
          receipt_id: string;
          envelope_id: string;
          issuer_device_id: string;
          receipt_json: string;
          received_at: string;
          expires_at: string;
          expires_ms: number;
        }
      | undefined;
    if (!raw) return undefined;
    return {
      receiptId: raw.receipt_id,
      envelopeId: raw.envelope_id,
      issuerDeviceId: raw.issuer_device_id,
      receiptJson: raw.receipt_json,
      receivedAt: raw.received_at,
      expiresAt: raw.expires_at,
      resultExpiresMs: raw.expires_ms,
    };
  }

  insertReceipt(
    receipt: DeliveryReceiptEnvelope,
    envelope: StoredEnvelope,
    nowMs: number,
  ): StoredReceipt {
    const expiresMs = nowMs + RELAY_RESULT_RETENTION_MS;
    this.db
      .prepare("DELETE FROM relay_receipts WHERE receipt_id = ? AND expires_ms <= ?")
      .run(receipt.association.receiptId, nowMs);
    this.db
      .prepare(
        `INSERT INTO relay_receipts (receipt_id, envelope_id, addressee_device_id, issuer_device_id,
           receipt_json, received_at, expires_at, expires_ms) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        receipt.association.receiptId,
        envelope.envelopeId,
        envelope.senderDeviceId,
        envelope.recipientDeviceId,
        JSON.stringify(receipt),
        iso(nowMs),
        iso(expiresMs),
        expiresMs,
      );
    this.wakes.signal(envelope.senderDeviceId);
    const stored = this.receipt(receipt.association.receiptId, nowMs);
    if (!stored) throw new Error("stored receipt vanished");
    return stored;
  }

  pendingReceipts(deviceId: string, nowMs: number): { json: string; issuerDeviceId: string }[] {
    return (
      this.db
        .prepare(
          `SELECT receipt_json, issuer_device_id FROM relay_receipts
            WHERE addressee_device_id = ? AND acked_at IS NULL AND expires_ms > ?
            ORDER BY seq LIMIT ?`,
        )
        .all(deviceId, nowMs, RELAY_PAGE_SIZE) as {
        receipt_json: string;
        issuer_device_id: string;
      }[]
    ).map((row) => ({ json: row.receipt_json, issuerDeviceId: row.issuer_device_id }));
  }

  /** Acknowledges the receipts addressed to the device; ids of others are left alone. */
  ackReceipts(deviceId: string, receiptIds: readonly string[], nowMs: number): void {
    const ack = this.db.prepare(
      `UPDATE relay_receipts SET acked_at = ?
        WHERE receipt_id = ? AND addressee_device_id = ? AND acked_at IS NULL`,
    );
    const all = this.db.transaction(() => {
      for (const receiptId of receiptIds) ack.run(iso(nowMs), receiptId, deviceId);
    });
    all();
  }

  /**
   * The newest envelope addressed to the device and the newest receipt addressed to it. Sequence
   * numbers only grow, so any new row for the device moves one of them.
   */
  wakeMarks(deviceId: string): { envelopeSeq: number; receiptSeq: number } {
    const envelope = this.db
      .prepare("SELECT MAX(seq) AS seq FROM relay_envelopes WHERE recipient_device_id = ?")
      .get(deviceId) as { seq: number | null };
    const receipt = this.db
      .prepare("SELECT MAX(seq) AS seq FROM relay_receipts WHERE addressee_device_id = ?")
      .get(deviceId) as { seq: number | null };
    return { envelopeSeq: envelope.seq ?? 0, receiptSeq: receipt.seq ?? 0 };
  }

  /** Whether the device has an envelope or a receipt still to take. */
  hasPendingFor(deviceId: string, nowMs: number): boolean {
    const row = this.db
      .prepare(
        `SELECT 1 FROM relay_envelopes
          WHERE recipient_device_id = ? AND envelope_json IS NOT NULL AND expires_ms > ?
            AND (persisted_at IS NULL OR redeliveries > 0)
         UNION ALL
         SELECT 1 FROM relay_receipts
          WHERE addressee_device_id = ? AND acked_at IS NULL AND expires_ms > ?
         LIMIT 1`,
      )
      .get(deviceId, nowMs, deviceId, nowMs);
    return row !== undefined;
  }

  /**
   * One page of the envelopes the device sent, after the given sequence number, with the
   * receipt of each while it lasts. A receipt's id is its envelope's.
   */
  sentPage(
    deviceId: string,
    afterSeq: number,
    pageSize: number,
    nowMs: number,
  ): (StoredEnvelope & { receiptExpiresAt: string | null })[] {
    const rows = this.db
      .prepare(
        `SELECT e.*, r.expires_at AS receipt_expires_at FROM relay_envelopes e
           LEFT JOIN relay_receipts r ON r.receipt_id = e.envelope_id AND r.expires_ms > @now
          WHERE e.sender_device_id = @device AND e.seq > @after AND e.expires_ms + @kept > @now
          ORDER BY e.seq LIMIT @limit`,
      )
      .all({
        device: deviceId,
        after: afterSeq,
        now: nowMs,
        kept: RELAY_RESULT_RETENTION_MS,
        limit: pageSize,
      }) as (RawEnvelope & { receipt_expires_at: string | null })[];
    return rows.map((raw) => ({ ...toStored(raw), receiptExpiresAt: raw.receipt_expires_at }));
  }

  hasSentAfter(deviceId: string, afterSeq: number, nowMs: number): boolean {
    return (
      this.db
        .prepare(
          `SELECT 1 FROM relay_envelopes
            WHERE sender_device_id = ? AND seq > ? AND expires_ms + ? > ? LIMIT 1`,
        )
        .get(deviceId, afterSeq, RELAY_RESULT_RETENTION_MS, nowMs) !== undefined
    );
  }
}
