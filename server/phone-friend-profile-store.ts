/*
 * Stores sealed profile packets in SQLite and serves them as an inbox per relationship and
 * recipient device. A packet enters as STORED, leaves the inbox when it is acknowledged, and is
 * deleted at its expiry whatever its status. Lookups, room checks and inbox reads first delete the
 * expired rows, so their results hold for the time the caller passes in. The store does not decide
 * who may post or acknowledge: callers look the packet up, compare hashes and check for room
 * before they write.
 */
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import {
  canonicalPhoneFriendProfileEnvelopeBytes,
  otherP256SignatureForm,
  PHONE_FRIEND_PROFILE_MAX_PENDING,
  type PhoneFriendProfileEnvelope,
} from "../src/contracts/shared/index.ts";

/**
 * seq grows with each insert and gives the inbox its order of arrival, which packet ids could not.
 * The index has the inbox query's columns in order, ending with seq, so rows come out sorted.
 */
const PROFILE_PACKET_SCHEMA = `
  CREATE TABLE IF NOT EXISTS phone_profile_packets (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    packet_id TEXT NOT NULL UNIQUE,
    tenant_id TEXT NOT NULL,
    relationship_id TEXT NOT NULL,
    sender_account_id TEXT NOT NULL,
    sender_device_id TEXT NOT NULL,
    recipient_account_id TEXT NOT NULL,
    recipient_device_id TEXT NOT NULL,
    envelope TEXT NOT NULL,
    envelope_hash TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('STORED', 'ACKED')),
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS phone_profile_packets_inbox
    ON phone_profile_packets (relationship_id, recipient_device_id, status, seq);
`;

export type ProfilePacketStatus = "STORED" | "ACKED";

export interface StoredProfilePacket {
  packetId: string;
  senderDeviceId: string;
  recipientDeviceId: string;
  envelopeHash: string;
  status: ProfilePacketStatus;
}

interface RawPacket {
  packet_id: string;
  sender_device_id: string;
  recipient_device_id: string;
  envelope_hash: string;
  status: ProfilePacketStatus;
}

/** The hash that names one exact packet, signature included. */
export function profileEnvelopeHash(envelope: PhoneFriendProfileEnvelope): string {
  // Hashes the canonical bytes and not the JSON text, so the order of an object's keys does not
  // matter.
  return createHash("sha256")
    .update(canonicalPhoneFriendProfileEnvelopeBytes(envelope))
    .digest("hex");
}

/** The hash of the same packet under its other signature form, if it has one. */
export function profileTwinHash(envelope: PhoneFriendProfileEnvelope): string | undefined {
  // The hash covers the signature, so changing its form alone gives a different hash. A caller can
  // compare a resent packet with both hashes to recognise it in either form.
  const other = otherP256SignatureForm(envelope.signature);
  return other === undefined ? undefined : profileEnvelopeHash({ ...envelope, signature: other });
}

/** Profile packets between two phone friends' devices, kept until they expire. */
export class PhoneFriendProfileStore {
  constructor(private readonly db: Database.Database) {
    db.exec(PROFILE_PACKET_SCHEMA);
  }

  /**
   * A packet is gone at its expiry, not after it: one with expires_at 60000 is deleted when nowMs
   * is 60000. Acknowledged packets go the same way.
   */
  private purgeExpired(nowMs: number): void {
    this.db.prepare("DELETE FROM phone_profile_packets WHERE expires_at <= ?").run(nowMs);
  }

  /**
   * Returns acknowledged packets as well, so a repeated post can be answered with the packet's
   * present status.
   */
  packet(packetId: string, nowMs: number): StoredProfilePacket | undefined {
    this.purgeExpired(nowMs);
    const raw = this.db
      .prepare(
        `SELECT packet_id, sender_device_id, recipient_device_id, envelope_hash, status
         FROM phone_profile_packets WHERE packet_id = ?`,
      )
      .get(packetId) as RawPacket | undefined;
    return (
      raw && {
        packetId: raw.packet_id,
        senderDeviceId: raw.sender_device_id,
        recipientDeviceId: raw.recipient_device_id,
        envelopeHash: raw.envelope_hash,
        status: raw.status,
      }
    );
  }

  /** Whether the device's inbox in this relationship has room for one more packet. */
  hasRoom(relationshipId: string, recipientDeviceId: string, nowMs: number): boolean {
    this.purgeExpired(nowMs);
    const row = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM phone_profile_packets
         WHERE relationship_id = ? AND recipient_device_id = ? AND status = 'STORED'`,
      )
      .get(relationshipId, recipientDeviceId) as { n: number };
    // Acknowledged packets do not count. With a limit of 32, a device with 31 waiting packets has
    // room and one with 32 has none.
    return row.n < PHONE_FRIEND_PROFILE_MAX_PENDING;
  }

  /**
   * Does not check for room and stores the hash as given, so hasRoom comes first and the hash must
   * be that of this envelope. A packet id already in the table breaks the UNIQUE rule and throws.
   */
  store(envelope: PhoneFriendProfileEnvelope, envelopeHash: string): void {
    const { binding } = envelope;
    this.db
      .prepare(
        `INSERT INTO phone_profile_packets (packet_id, tenant_id, relationship_id,
           sender_account_id, sender_device_id, recipient_account_id, recipient_device_id,
           envelope, envelope_hash, status, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'STORED', ?)`,
      )
      .run(
        binding.packetId,
        binding.tenantId,
        binding.relationshipId,
        binding.senderAccountId,
        binding.senderDeviceId,
        binding.recipientAccountId,
        binding.recipientDeviceId,
        JSON.stringify(envelope),
        envelopeHash,
        Date.parse(binding.expiresAt),
      );
  }

  /** The device's unacknowledged packets in this relationship, oldest first. */
  inbox(relationshipId: string, recipientDeviceId: string, nowMs: number): unknown[] {
    this.purgeExpired(nowMs);
    const rows = this.db
      .prepare(
        `SELECT envelope FROM phone_profile_packets
         WHERE relationship_id = ? AND recipient_device_id = ? AND status = 'STORED'
         ORDER BY seq LIMIT ?`,
      )
      .all(relationshipId, recipientDeviceId, PHONE_FRIEND_PROFILE_MAX_PENDING) as {
      envelope: string;
    }[];
    // Parsed but not validated, which is why the result is typed unknown.
    return rows.map((row) => JSON.parse(row.envelope) as unknown);
  }

  /**
   * Keeps the row, so the packet id stays known until expiry while the packet leaves the inbox and
   * frees its place. It checks neither device nor hash; the caller has to do that first. An
   * unknown id changes nothing.
   */
  acknowledge(packetId: string): void {
    this.db
      .prepare("UPDATE phone_profile_packets SET status = 'ACKED' WHERE packet_id = ?")
      .run(packetId);
  }
}

/**
 * Keyed weakly by connection, so an entry does not keep a database object alive that nothing else
 * uses.
 */
const stores = new WeakMap<Database.Database, PhoneFriendProfileStore>();

/** The profile packet store over a server database, made once per connection. */
export function phoneFriendProfileStore(db: Database.Database): PhoneFriendProfileStore {
  // Reusing the store means the schema statements run once for a connection and not on each
  // request.
  let store = stores.get(db);
  if (!store) {
    store = new PhoneFriendProfileStore(db);
    stores.set(db, store);
  }
  return store;
}
