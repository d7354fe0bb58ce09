/*
 * Keeps discovery requests in SQLite and turns the rows back into typed objects. A request is
 * inserted without a reply, shows up in the inviter device's pending pages while it and its invite
 * are live, and drops out once a reply is stored on the same row. The reads that return requests
 * share one column list and one row converter, so a column change has to be made in the schema,
 * the list, the raw type and the converter together. Time checks use the clock value the caller
 * passes in, and expired rows stay in the table.
 */
import type Database from "better-sqlite3";
import type {
  PhoneInviteDiscoveryEnvelope,
  ProtocolPublicKey,
} from "../src/contracts/shared/index.ts";

/**
 * Runs on every construction of the store, hence IF NOT EXISTS on both statements. The index
 * starts with invite_id, so it serves the count per invite as well as the search for one device's
 * latest request.
 */
const PHONE_DISCOVERY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS phone_discovery_requests (
    request_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    invite_id TEXT NOT NULL,
    requester_account_id TEXT NOT NULL,
    requester_device_id TEXT NOT NULL,
    recipient_public_key TEXT NOT NULL,
    recipient_key_hash TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    reply_envelope TEXT,
    replied_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS phone_discovery_requests_by_invite
    ON phone_discovery_requests (invite_id, requester_device_id, issued_at);
`;

/** One discovery request as the server relays it; times in epoch milliseconds. */
export interface StoredDiscoveryRequest {
  requestId: string;
  tenantId: string;
  inviteId: string;
  requesterAccountId: string;
  requesterDeviceId: string;
  recipientPublicKey: ProtocolPublicKey;
  recipientKeyHash: string;
  issuedAt: number;
  expiresAt: number;
  /** The inviter device's sealed answer, as first stored. */
  reply: PhoneInviteDiscoveryEnvelope | null;
}

interface RawRequest {
  request_id: string;
  tenant_id: string;
  invite_id: string;
  requester_account_id: string;
  requester_device_id: string;
  recipient_public_key: string;
  recipient_key_hash: string;
  issued_at: number;
  expires_at: number;
  reply_envelope: string | null;
}

/**
 * pendingForInviter splits this list at its commas to prefix each name, so it has to stay a list
 * of plain column names; an expression with a comma inside would be cut apart.
 */
const COLUMNS = `request_id, tenant_id, invite_id, requester_account_id, requester_device_id,
  recipient_public_key, recipient_key_hash, issued_at, expires_at, reply_envelope`;

/**
 * The key and the envelope are stored as JSON text and parsed without a check of their shape; the
 * casts rely on what create and storeReply wrote.
 */
function requestOf(raw: RawRequest): StoredDiscoveryRequest {
  return {
    requestId: raw.request_id,
    tenantId: raw.tenant_id,
    inviteId: raw.invite_id,
    requesterAccountId: raw.requester_account_id,
    requesterDeviceId: raw.requester_device_id,
    recipientPublicKey: JSON.parse(raw.recipient_public_key) as ProtocolPublicKey,
    recipientKeyHash: raw.recipient_key_hash,
    issuedAt: raw.issued_at,
    expiresAt: raw.expires_at,
    reply:
      raw.reply_envelope === null
        ? null
        : (JSON.parse(raw.reply_envelope) as PhoneInviteDiscoveryEnvelope),
  };
}

/**
 * Discovery requests of invitees and the inviter's sealed replies. The server relays both and
 * reads neither: the profile is sealed to the request's one-time key.
 */
export class PhoneDiscoveryStore {
  constructor(private readonly db: Database.Database) {
    db.exec(PHONE_DISCOVERY_SCHEMA);
  }

  /**
   * Finds expired and answered requests too, so a caller who needs a live one has to look at
   * expiresAt and reply.
   */
  byId(requestId: string): StoredDiscoveryRequest | undefined {
    const raw = this.db
      .prepare(`SELECT ${COLUMNS} FROM phone_discovery_requests WHERE request_id = ?`)
      .get(requestId) as RawRequest | undefined;
    return raw ? requestOf(raw) : undefined;
  }

  /** How many requests the invite has had, from every device. */
  countForInvite(inviteId: string): number {
    const raw = this.db
      .prepare("SELECT COUNT(*) AS n FROM phone_discovery_requests WHERE invite_id = ?")
      .get(inviteId) as { n: number };
    return raw.n;
  }

  /** The device's latest request of the invite. */
  latestOfDevice(inviteId: string, deviceId: string): StoredDiscoveryRequest | undefined {
    // Requests issued in the same millisecond are ordered by request id, so the choice between
    // them stays the same from call to call.
    const raw = this.db
      .prepare(
        `SELECT ${COLUMNS} FROM phone_discovery_requests
         WHERE invite_id = ? AND requester_device_id = ?
         ORDER BY issued_at DESC, request_id DESC LIMIT 1`,
      )
      .get(inviteId, deviceId) as RawRequest | undefined;
    return raw ? requestOf(raw) : undefined;
  }

  /**
   * Leaves reply_envelope null, which is what makes the request count as unanswered. A request id
   * that is already stored breaks the primary key and throws.
   */
  create(request: Omit<StoredDiscoveryRequest, "reply">): void {
    this.db
      .prepare(
        `INSERT INTO phone_discovery_requests (request_id, tenant_id, invite_id,
           requester_account_id, requester_device_id, recipient_public_key, recipient_key_hash,
           issued_at, expires_at)
         VALUES (@requestId, @tenantId, @inviteId, @requesterAccountId, @requesterDeviceId,
           @recipientPublicKey, @recipientKeyHash, @issuedAt, @expiresAt)`,
      )
      .run({ ...request, recipientPublicKey: JSON.stringify(request.recipientPublicKey) });
  }

  /**
   * One page of the live, unanswered requests of the open invites a device created, ascending
   * by request id after the cursor.
   */
  pendingForInviter(
    tenantId: string,
    inviterAccountId: string,
    inviterDeviceId: string,
    after: string | undefined,
    nowMs: number,
    limit: number,
  ): StoredDiscoveryRequest[] {
    // Reads phone_invites, which has to exist in the same database because the constructor creates
    // just the requests table. Both expiry checks are strict: at now = 5000 a request with
    // expires_at 5000 is already left out. The last request id of one page is the cursor for the
    // next.
    const rows = this.db
      .prepare(
        `SELECT ${COLUMNS.split(",")
          .map((column) => `r.${column.trim()}`)
          .join(", ")}
         FROM phone_discovery_requests r JOIN phone_invites i ON i.invite_id = r.invite_id
         WHERE r.tenant_id = @tenantId AND i.inviter_account_id = @inviterAccountId
           AND i.inviter_device_id = @inviterDeviceId AND i.discovery_sharing = 1
           AND i.status = 'PENDING' AND i.expires_at > @now
           AND r.reply_envelope IS NULL AND r.expires_at > @now
           AND r.request_id > @after
         ORDER BY r.request_id LIMIT @limit`,
      )
      .all({
        tenantId,
        inviterAccountId,
        inviterDeviceId,
        after: after ?? "",
        now: nowMs,
        limit,
      }) as RawRequest[];
    return rows.map(requestOf);
  }

  /** Stores the reply of a request that has none yet; false when it already had one. */
  storeReply(requestId: string, envelope: PhoneInviteDiscoveryEnvelope, at: number): boolean {
    const result = this.db
      .prepare(
        `UPDATE phone_discovery_requests SET reply_envelope = ?, replied_at = ?
         WHERE request_id = ? AND reply_envelope IS NULL`,
      )
      .run(JSON.stringify(envelope), at, requestId);
    // The null check sits inside the UPDATE, so the first reply wins without a separate read. An
    // unknown request id also changes no row and gives false.
    return result.changes === 1;
  }

  /**
   * Commits when the work returns and rolls back when it throws. The work must be synchronous,
   * since better-sqlite3 ends the transaction at the return and does not wait for a promise.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
