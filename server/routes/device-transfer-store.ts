/*
 * Keeps device transfers and their challenges in two SQLite tables and moves a transfer through
 * its statuses. The writing methods set a status without looking at the present one, so a caller
 * reads the row first, decides, and then writes. The lookups by transfer, account and target
 * device first turn overdue rows to EXPIRED, so no timer is needed to end them. Raw rows with
 * snake-case names and JSON text are turned into camel-case objects before they leave. Challenges
 * point at their transfer by id but carry an expiry and a use mark of their own.
 */
import type Database from "better-sqlite3";
import type {
  DeviceTransferAction,
  DeviceTransferApprovalWire,
  DeviceTransferSnapshotWire,
  DeviceTransferStatus,
} from "../../src/contracts/mobile/index.ts";

/**
 * Both tables are created if they are absent; a table that exists is left as it is, so a changed
 * column here does not reach an older database by itself. The unique nonce makes a second insert
 * of the same approval nonce fail, even after the first transfer has ended.
 */
const DEVICE_TRANSFER_SCHEMA = `
  CREATE TABLE IF NOT EXISTS device_transfers (
    transfer_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    account_id TEXT NOT NULL,
    source_device_id TEXT NOT NULL,
    target_device_id TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN
      ('PENDING', 'APPROVED', 'DELIVERED', 'CONFIRMED', 'ACTIVATED', 'CANCELLED', 'EXPIRED')),
    nonce TEXT NOT NULL UNIQUE,
    approval TEXT NOT NULL,
    expires_at INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    snapshot TEXT,
    snapshot_digest TEXT,
    receipt TEXT
  );
  CREATE INDEX IF NOT EXISTS device_transfers_by_account
    ON device_transfers (account_id, created_at);
  CREATE TABLE IF NOT EXISTS device_transfer_challenges (
    challenge_id TEXT PRIMARY KEY NOT NULL,
    transfer_id TEXT NOT NULL REFERENCES device_transfers(transfer_id),
    action TEXT NOT NULL,
    nonce TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
`;

/** The statuses a transfer can still leave; the others are final. */
const LIVE_STATUSES: readonly DeviceTransferStatus[] = [
  "PENDING",
  "APPROVED",
  "DELIVERED",
  "CONFIRMED",
];

/**
 * Judges the status alone, not the clock, so pass a row just read through the store, which has
 * already marked overdue ones. The SQL below spells out the same four statuses; a new live status
 * has to go into both places.
 */
export function isLiveTransfer(status: DeviceTransferStatus): boolean {
  return LIVE_STATUSES.includes(status);
}

/**
 * Times are epoch milliseconds. The stored import receipt is not part of this row.
 */
export interface TransferRow {
  transferId: string;
  tenantId: string;
  accountId: string;
  sourceDeviceId: string;
  targetDeviceId: string;
  status: DeviceTransferStatus;
  nonce: string;
  approval: DeviceTransferApprovalWire;
  expiresAt: number;
  createdAt: number;
  /**
   * Null before the upload and again once the transfer is finished or expired.
   */
  snapshot: DeviceTransferSnapshotWire | null;
  /**
   * Outlives the snapshot: finishing and expiring clear the wire but keep its digest, so a confirm
   * repeated after activation still has something to be checked against.
   */
  snapshotDigest: string | null;
}

/**
 * The challenge as issued. It has no field for its use, so holding a row does not tell whether it
 * can still be spent.
 */
export interface TransferChallengeRow {
  challengeId: string;
  transferId: string;
  action: DeviceTransferAction;
  nonce: string;
  issuedAt: number;
  expiresAt: number;
}

/**
 * Names must match the columns exactly: query results are cast to this type and nothing checks
 * them at run time.
 */
interface RawTransfer {
  transfer_id: string;
  tenant_id: string;
  account_id: string;
  source_device_id: string;
  target_device_id: string;
  status: DeviceTransferStatus;
  nonce: string;
  approval: string;
  expires_at: number;
  created_at: number;
  snapshot: string | null;
  snapshot_digest: string | null;
}

interface RawChallenge {
  challenge_id: string;
  transfer_id: string;
  action: DeviceTransferAction;
  nonce: string;
  issued_at: number;
  expires_at: number;
}

/**
 * The JSON columns are parsed and cast without validation, so text that is not JSON throws here
 * and fails the read.
 */
function transferRow(raw: RawTransfer): TransferRow {
  return {
    transferId: raw.transfer_id,
    tenantId: raw.tenant_id,
    accountId: raw.account_id,
    sourceDeviceId: raw.source_device_id,
    targetDeviceId: raw.target_device_id,
    status: raw.status,
    nonce: raw.nonce,
    approval: JSON.parse(raw.approval) as DeviceTransferApprovalWire,
    expiresAt: raw.expires_at,
    createdAt: raw.created_at,
    snapshot:
      raw.snapshot === null ? null : (JSON.parse(raw.snapshot) as DeviceTransferSnapshotWire),
    snapshotDigest: raw.snapshot_digest,
  };
}

/** Device transfers of the local server: their records, the relayed wire and their challenges. */
export class DeviceTransferStore {
  constructor(private readonly db: Database.Database) {
    db.exec(DEVICE_TRANSFER_SCHEMA);
  }

  /**
   * The work must be synchronous, since the commit comes as soon as it returns; a throw rolls
   * everything back. A call made inside another transaction becomes a savepoint of the outer one.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Snapshot, digest and receipt are left out and start as NULL. A repeated transfer id or nonce
   * throws.
   */
  insertTransfer(row: Omit<TransferRow, "snapshot" | "snapshotDigest">): void {
    this.db
      .prepare(
        `INSERT INTO device_transfers (transfer_id, tenant_id, account_id, source_device_id,
           target_device_id, status, nonce, approval, expires_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.transferId,
        row.tenantId,
        row.accountId,
        row.sourceDeviceId,
        row.targetDeviceId,
        row.status,
        row.nonce,
        JSON.stringify(row.approval),
        row.expiresAt,
        row.createdAt,
      );
  }

  /**
   * The transfer as it stands now: a live one whose time ran out becomes EXPIRED here, so every
   * reader sees the same end.
   */
  transfer(transferId: string, nowMs: number): TransferRow | undefined {
    // Expiring comes before the select, so a transfer with expiresAt 1000 read at 1000 comes back
    // as EXPIRED without its snapshot.
    this.expire(nowMs);
    const raw = this.db
      .prepare("SELECT * FROM device_transfers WHERE transfer_id = ?")
      .get(transferId) as RawTransfer | undefined;
    return raw ? transferRow(raw) : undefined;
  }

  /** The account's newest transfer that has not ended, if any. */
  liveTransferOf(accountId: string, nowMs: number): TransferRow | undefined {
    // Without this step an overdue transfer would still count as live and keep the account from
    // starting a new one.
    this.expire(nowMs);
    const raw = this.db
      .prepare(
        `SELECT * FROM device_transfers
          WHERE account_id = ? AND status IN ('PENDING', 'APPROVED', 'DELIVERED', 'CONFIRMED')
          ORDER BY created_at DESC, transfer_id DESC LIMIT 1`,
      )
      .get(accountId) as RawTransfer | undefined;
    return raw ? transferRow(raw) : undefined;
  }

  /**
   * Looks across all accounts, since a device id must not be promised to two transfers at once. An
   * ended transfer no longer holds its target id.
   */
  deviceIdInTransfer(deviceId: string, nowMs: number): boolean {
    this.expire(nowMs);
    const raw = this.db
      .prepare(
        `SELECT 1 FROM device_transfers WHERE target_device_id = ?
            AND status IN ('PENDING', 'APPROVED', 'DELIVERED', 'CONFIRMED')`,
      )
      .get(deviceId);
    return raw !== undefined;
  }

  /**
   * Wire, digest and status change in one statement, so a reader never meets DELIVERED without a
   * digest. The caller must have seen APPROVED first, as this would overwrite an earlier wire.
   */
  storeSnapshot(transferId: string, snapshot: DeviceTransferSnapshotWire, digest: string): void {
    this.db
      .prepare(
        `UPDATE device_transfers SET status = 'DELIVERED', snapshot = ?, snapshot_digest = ?
          WHERE transfer_id = ?`,
      )
      .run(JSON.stringify(snapshot), digest, transferId);
  }

  /**
   * Sets CONFIRMED from whatever status the row has; called on an activated transfer it would move
   * it backwards, so the caller checks for DELIVERED.
   */
  confirm(transferId: string, receipt: unknown): void {
    this.db
      .prepare(
        "UPDATE device_transfers SET status = 'CONFIRMED', receipt = ? WHERE transfer_id = ?",
      )
      .run(JSON.stringify(receipt), transferId);
  }

  /**
   * Ends the transfer and drops the relayed wire. A cancel also closes its challenges; an
   * activated transfer keeps its bootstrap, so a new device that lost the activation's answer
   * can ask again until the transfer's time is up.
   */
  finish(transferId: string, status: "ACTIVATED" | "CANCELLED", nowMs: number): void {
    this.db
      .prepare("UPDATE device_transfers SET status = ?, snapshot = NULL WHERE transfer_id = ?")
      .run(status, transferId);
    if (status === "ACTIVATED") return;
    // Challenges already used keep their first time of use; the open ones, bootstrap included, are
    // closed now.
    this.db
      .prepare(
        "UPDATE device_transfer_challenges SET used_at = ? WHERE transfer_id = ? AND used_at IS NULL",
      )
      .run(nowMs, transferId);
  }

  /**
   * Leaves used_at NULL, which is what marks the challenge as open.
   */
  insertChallenge(row: TransferChallengeRow): void {
    this.db
      .prepare(
        `INSERT INTO device_transfer_challenges (challenge_id, transfer_id, action, nonce,
           issued_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(row.challengeId, row.transferId, row.action, row.nonce, row.issuedAt, row.expiresAt);
  }

  /** The transfer's challenge, unused and unexpired; it stays usable (the bootstrap does). */
  openChallenge(
    challengeId: string,
    transferId: string,
    nowMs: number,
  ): TransferChallengeRow | undefined {
    // The transfer id is part of the match, so a challenge of one transfer cannot answer for
    // another. The expiry is exclusive: with expires_at 5000 the challenge is found at 4999 and
    // not at 5000, the same edge at which a transfer expires.
    const raw = this.db
      .prepare(
        `SELECT * FROM device_transfer_challenges
          WHERE challenge_id = ? AND transfer_id = ? AND used_at IS NULL AND expires_at > ?`,
      )
      .get(challengeId, transferId, nowMs) as RawChallenge | undefined;
    if (!raw) return undefined;
    return {
      challengeId: raw.challenge_id,
      transferId: raw.transfer_id,
      action: raw.action,
      nonce: raw.nonce,
      issuedAt: raw.issued_at,
      expiresAt: raw.expires_at,
    };
  }

  /**
   * Takes a challenge of this action out of play: it serves one attempt, whatever that attempt's
   * outcome. A challenge issued for another action is left as it was.
   */
  consumeChallenge(
    challengeId: string,
    transferId: string,
    action: DeviceTransferAction,
    nowMs: number,
  ): TransferChallengeRow | undefined {
    // Lookup and use mark share one transaction, so two attempts cannot both find the challenge
    // open.
    return this.transaction(() => {
      const row = this.openChallenge(challengeId, transferId, nowMs);
      // Covers a missing row too: its action reads as undefined, which equals no action.
      if (row?.action !== action) return undefined;
      this.db
        .prepare("UPDATE device_transfer_challenges SET used_at = ? WHERE challenge_id = ?")
        .run(nowMs, challengeId);
      // The mark is set before the caller checks nonce and signature, so a failed proof has still
      // spent the challenge.
      return row;
    });
  }

  /**
   * Sweeps overdue live transfers of all accounts, not just the one asked for, and drops their
   * wire. Final statuses are not touched, so an activated transfer stays ACTIVATED past its time.
   */
  private expire(nowMs: number): void {
    this.db
      .prepare(
        `UPDATE device_transfers SET status = 'EXPIRED', snapshot = NULL
          WHERE expires_at <= ? AND status IN ('PENDING', 'APPROVED', 'DELIVERED', 'CONFIRMED')`,
      )
      .run(nowMs);
  }
}

/**
 * Weak keys let a store go together with its connection instead of keeping a closed database in
 * memory.
 */
const stores = new WeakMap<Database.Database, DeviceTransferStore>();

/** The transfer store over a server database, made once per connection. */
export function deviceTransferStore(db: Database.Database): DeviceTransferStore {
  let store = stores.get(db);
  if (!store) {
    store = new DeviceTransferStore(db);
    stores.set(db, store);
  }
  return store;
}

/** The transfer record as the wire carries it. */
export function transferRecordWire(row: TransferRow) {
  // Approval, snapshot and digest are left out. The status is that of the row passed in, so read
  // the transfer again after a change before calling this.
  return {
    transferId: row.transferId,
    tenantId: row.tenantId,
    accountId: row.accountId,
    sourceDeviceId: row.sourceDeviceId,
    targetDeviceId: row.targetDeviceId,
    status: row.status,
    nonce: row.nonce,
    expiresAt: new Date(row.expiresAt).toISOString(),
  };
}
