/*
 * Keeps two independent tables: deliveries, which wait in `seq` order until they are acknowledged,
 * revoked or expired, and leases, which a single conditional update spends. Each row holds its
 * full payload or record as JSON, with the fields that SQL filters on copied into columns at
 * insertion. The updates carry their own guard in the WHERE clause, so repeating an
 * acknowledgement, revocation or consumption changes nothing. Only the two pending queries look at
 * expiry; the other reads return expired rows too and leave the time check to the caller.
 */
import type Database from "better-sqlite3";
import {
  instantMs,
  type ProfileAccessLease,
  type ProfileDisclosureKeyDeliveryPayload,
} from "../src/contracts/shared/index.ts";

// Sealed profile keys on their way to one viewer device, and the leases that let a viewer read
// a grant's ciphertext once. A delivery belongs to one grant (L2) or referral (L1) and is
// current exactly while that authorization is.
const PROFILE_DELIVERY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS profile_key_deliveries (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    delivery_id TEXT NOT NULL UNIQUE,
    tenant_id TEXT NOT NULL,
    owner_account_id TEXT NOT NULL,
    viewer_account_id TEXT NOT NULL,
    viewer_device_id TEXT NOT NULL,
    tier TEXT NOT NULL CHECK (tier IN ('L1', 'L2')),
    authorization_id TEXT NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'REVOKED')),
    revoked_at INTEGER,
    acknowledged_at INTEGER,
    payload TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS profile_key_deliveries_by_device
    ON profile_key_deliveries (viewer_device_id, status);
  CREATE INDEX IF NOT EXISTS profile_key_deliveries_by_authorization
    ON profile_key_deliveries (tier, authorization_id);
  CREATE TABLE IF NOT EXISTS profile_leases (
    lease_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    grant_id TEXT NOT NULL,
    recipient_account_id TEXT NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    consumed_at INTEGER,
    record TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
`;

export type DeliveryTier = "L1" | "L2";

/**
 * `status` does not change when a delivery expires; that moment is found in the payload's binding.
 * Acknowledgement and revocation are independent, so an acknowledged delivery can still be revoked
 * later and then has both times set.
 */
export interface StoredDelivery {
  payload: ProfileDisclosureKeyDeliveryPayload;
  tier: DeliveryTier;
  authorizationId: string;
  status: "ACTIVE" | "REVOKED";
  revokedAt: number | null;
  acknowledgedAt: number | null;
  createdAt: number;
}

interface RawDelivery {
  payload: string;
  tier: DeliveryTier;
  authorization_id: string;
  status: "ACTIVE" | "REVOKED";
  revoked_at: number | null;
  acknowledged_at: number | null;
  created_at: number;
}

function deliveryOf(raw: RawDelivery): StoredDelivery {
  return {
    payload: JSON.parse(raw.payload) as ProfileDisclosureKeyDeliveryPayload,
    tier: raw.tier,
    authorizationId: raw.authorization_id,
    status: raw.status,
    revokedAt: raw.revoked_at,
    acknowledgedAt: raw.acknowledged_at,
    createdAt: raw.created_at,
  };
}

/**
 * Must name every field of `RawDelivery`: the casts on the query results hide a missing column,
 * which would then read as undefined.
 */
const DELIVERY_COLUMNS =
  "payload, tier, authorization_id, status, revoked_at, acknowledged_at, created_at";

/**
 * `consumedAt` stands beside the lease because the stored JSON is written once and never updated.
 */
export interface StoredLease {
  lease: ProfileAccessLease;
  consumedAt: number | null;
}

export class ProfileDeliveryStore {
  constructor(private readonly db: Database.Database) {
    db.exec(PROFILE_DELIVERY_SCHEMA);
  }

  /**
   * Looks up by id alone, so revoked, acknowledged and expired deliveries are found as well.
   */
  delivery(deliveryId: string): StoredDelivery | undefined {
    const raw = this.db
      .prepare(`SELECT ${DELIVERY_COLUMNS} FROM profile_key_deliveries WHERE delivery_id = ?`)
      .get(deliveryId) as RawDelivery | undefined;
    return raw ? deliveryOf(raw) : undefined;
  }

  insertDelivery(
    payload: ProfileDisclosureKeyDeliveryPayload,
    authorization: { tier: DeliveryTier; authorizationId: string },
    nowMs: number,
  ): void {
    const { binding } = payload;
    // The two times left out of the column list start as NULL, which the pending queries need in
    // order to see the delivery. The expiry is stored in milliseconds so that SQL can compare it
    // as a number. A repeated delivery id throws on the UNIQUE constraint.
    this.db
      .prepare(
        `INSERT INTO profile_key_deliveries (delivery_id, tenant_id, owner_account_id,
           viewer_account_id, viewer_device_id, tier, authorization_id, expires_at_ms, status,
           payload, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
      )
      .run(
        binding.deliveryId,
        binding.tenantId,
        binding.ownerAccountId,
        binding.viewerAccountId,
        binding.viewerDeviceId,
        authorization.tier,
        authorization.authorizationId,
        instantMs(binding.expiresAt),
        JSON.stringify(payload),
        nowMs,
      );
  }

  /**
   * The device's deliveries after `afterSeq` still to be acknowledged and not yet expired,
   * oldest first, with their seq.
   */
  pendingFor(
    deviceId: string,
    nowMs: number,
    afterSeq: number,
    limit: number,
  ): { seq: number; delivery: StoredDelivery }[] {
    // Paging by `seq` keeps its place even when earlier deliveries are acknowledged between two
    // calls. With 3, 5 and 8 pending and a limit of 1, `afterSeq` 3 gives 5, and passing 5 gives
    // 8; 0 starts from the beginning. A delivery that expires exactly at `nowMs` is already left
    // out.
    const raws = this.db
      .prepare(
        `SELECT seq, ${DELIVERY_COLUMNS} FROM profile_key_deliveries
          WHERE viewer_device_id = ? AND status = 'ACTIVE' AND acknowledged_at IS NULL
            AND expires_at_ms > ? AND seq > ?
          ORDER BY seq LIMIT ?`,
      )
      .all(deviceId, nowMs, afterSeq, limit) as (RawDelivery & { seq: number })[];
    return raws.map((raw) => ({ seq: raw.seq, delivery: deliveryOf(raw) }));
  }

  /** How many of the owner's deliveries wait for the device: unacknowledged and unexpired. */
  pendingFromOwner(ownerAccountId: string, deviceId: string, nowMs: number): number {
    // Uses the same tests for waiting as `pendingFor`, so the two have to change together or the
    // count will disagree with the list. COUNT always yields a row, 0 when nothing waits.
    const raw = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM profile_key_deliveries
          WHERE viewer_device_id = ? AND owner_account_id = ? AND status = 'ACTIVE'
            AND acknowledged_at IS NULL AND expires_at_ms > ?`,
      )
      .get(deviceId, ownerAccountId, nowMs) as { n: number };
    return raw.n;
  }

  /** The device's deliveries for one authorization, newest first. */
  forAuthorization(
    tier: DeliveryTier,
    authorizationId: string,
    deviceId: string,
  ): StoredDelivery[] {
    // Sorting by `seq` and not by creation time keeps the order certain for deliveries made in the
    // same millisecond. Status is not filtered, so the first entry may be revoked.
    const raws = this.db
      .prepare(
        `SELECT ${DELIVERY_COLUMNS} FROM profile_key_deliveries
          WHERE tier = ? AND authorization_id = ? AND viewer_device_id = ? ORDER BY seq DESC`,
      )
      .all(tier, authorizationId, deviceId) as RawDelivery[];
    return raws.map(deliveryOf);
  }

  /** Every device's delivery of the authorization follows it into revocation. */
  revokeForAuthorization(tier: DeliveryTier, authorizationId: string, nowMs: number): void {
    // The status test keeps the original `revoked_at` on deliveries revoked earlier. Acknowledged
    // ones are revoked too, but a delivery inserted afterwards is not affected.
    this.db
      .prepare(
        `UPDATE profile_key_deliveries SET status = 'REVOKED', revoked_at = ?
          WHERE tier = ? AND authorization_id = ? AND status = 'ACTIVE'`,
      )
      .run(nowMs, tier, authorizationId);
  }

  /** Records the first acknowledgement only. */
  acknowledge(deliveryId: string, nowMs: number): void {
    // Checks neither device nor status, and gives no sign when the id is unknown or already
    // acknowledged.
    this.db
      .prepare(
        `UPDATE profile_key_deliveries SET acknowledged_at = ?
          WHERE delivery_id = ? AND acknowledged_at IS NULL`,
      )
      .run(nowMs, deliveryId);
  }

  lease(leaseId: string): StoredLease | undefined {
    const raw = this.db
      .prepare("SELECT record, consumed_at FROM profile_leases WHERE lease_id = ?")
      .get(leaseId) as { record: string; consumed_at: number | null } | undefined;
    if (!raw) return undefined;
    return { lease: JSON.parse(raw.record) as ProfileAccessLease, consumedAt: raw.consumed_at };
  }

  insertLease(lease: ProfileAccessLease, nowMs: number): void {
    // `consumed_at` is left out and starts as NULL, which marks the lease as unspent.
    this.db
      .prepare(
        `INSERT INTO profile_leases (lease_id, tenant_id, grant_id, recipient_account_id,
           expires_at_ms, record, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        lease.leaseId,
        lease.tenantId,
        lease.grantId,
        lease.recipientAccountId,
        instantMs(lease.expiresAt),
        JSON.stringify(lease),
        nowMs,
      );
  }

  /** Marks the lease consumed; false when it already was. */
  consumeLease(leaseId: string, nowMs: number): boolean {
    // Test and mark happen in one statement, so of two uses of a lease only the first changes a
    // row and gets true. An unknown id also gives false, and expiry plays no part here.
    return (
      this.db
        .prepare(
          "UPDATE profile_leases SET consumed_at = ? WHERE lease_id = ? AND consumed_at IS NULL",
        )
        .run(nowMs, leaseId).changes > 0
    );
  }
}

const stores = new WeakMap<Database.Database, ProfileDeliveryStore>();

/** The key-delivery and lease store over a server database, made once per connection. */
export function profileDeliveryStore(db: Database.Database): ProfileDeliveryStore {
  // The first call for a connection also creates the tables, through the constructor; later calls
  // get the same instance back.
  let store = stores.get(db);
  if (!store) {
    store = new ProfileDeliveryStore(db);
    stores.set(db, store);
  }
  return store;
}
