/*
 * Keeps encrypted profile envelopes, and the grants and referrals that authorize access to them,
 * in three SQLite tables. Each upload is stored whole as JSON, next to the columns that the
 * queries filter and sort on. Reads rebuild the JSON and add what the server itself knows: status,
 * revocation time, and whether a newer authorization exists on the same path. Revoking updates
 * columns and leaves both the row and its JSON in place. Expiry is handed back for the caller to
 * judge, while retention filters the inbox pages and counts. One store serves each database
 * connection.
 */
import type Database from "better-sqlite3";
import {
  instantMs,
  type EncryptedProfileEnvelope,
  type L2DirectProfileGrant,
  type OpaqueL1ReferralRecord,
  type OpaqueProfileCipher,
} from "../src/contracts/shared/index.ts";

// Hosted ciphertext and the authorizations that open it. The server keeps what owners upload
// as they sent it (the JSON record) beside the columns it decides on; it never holds a key.
const PROFILE_DISCLOSURE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS profile_envelopes (
    envelope_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    owner_account_id TEXT NOT NULL,
    profile_version INTEGER NOT NULL,
    retained_until_ms INTEGER NOT NULL,
    record TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS profile_grants (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    grant_id TEXT NOT NULL UNIQUE,
    tenant_id TEXT NOT NULL,
    owner_account_id TEXT NOT NULL,
    recipient_account_id TEXT NOT NULL,
    envelope_id TEXT NOT NULL,
    purpose TEXT NOT NULL,
    grant_epoch INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    retained_until_ms INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'REVOKED')),
    revoked_at INTEGER,
    record TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS profile_grants_by_path
    ON profile_grants (owner_account_id, recipient_account_id, purpose, grant_epoch);
  CREATE INDEX IF NOT EXISTS profile_grants_by_recipient ON profile_grants (recipient_account_id);
  CREATE TABLE IF NOT EXISTS profile_referrals (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    referral_id TEXT NOT NULL UNIQUE,
    tenant_id TEXT NOT NULL,
    owner_account_id TEXT NOT NULL,
    recipient_account_id TEXT NOT NULL,
    -- The viewer, or '' when the recipient views it: part of the path, so never NULL.
    viewer_account_id TEXT NOT NULL,
    purpose TEXT NOT NULL,
    grant_epoch INTEGER NOT NULL,
    expires_at_ms INTEGER NOT NULL,
    retained_until_ms INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'REVOKED', 'INVALID')),
    revoked_at INTEGER,
    record TEXT NOT NULL,
    cipher TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS profile_referrals_by_path
    ON profile_referrals (owner_account_id, recipient_account_id, viewer_account_id, purpose);
  CREATE INDEX IF NOT EXISTS profile_referrals_by_viewer ON profile_referrals (viewer_account_id);
`;

// An authorization is current while no newer one (higher epoch, then later upload) exists for
// its path. Revoking the newest never makes an older one current again.
const GRANT_CURRENT = `NOT EXISTS (SELECT 1 FROM profile_grants n
  WHERE n.tenant_id = g.tenant_id AND n.owner_account_id = g.owner_account_id
    AND n.recipient_account_id = g.recipient_account_id AND n.purpose = g.purpose
    AND (n.grant_epoch > g.grant_epoch OR (n.grant_epoch = g.grant_epoch AND n.seq > g.seq)))`;
/**
 * The viewer is part of a referral's path, so referrals for two viewers do not supersede each
 * other. Take one path with epoch 3 at seq 10, epoch 3 at seq 12 and epoch 2 at seq 15: only seq
 * 12 is current, because epoch outranks upload order. Status plays no part, so a revoked row can
 * still be the current one. The outer query must alias the table as r.
 */
const REFERRAL_CURRENT = `NOT EXISTS (SELECT 1 FROM profile_referrals n
  WHERE n.tenant_id = r.tenant_id AND n.owner_account_id = r.owner_account_id
    AND n.recipient_account_id = r.recipient_account_id
    AND n.viewer_account_id = r.viewer_account_id AND n.purpose = r.purpose
    AND (n.grant_epoch > r.grant_epoch OR (n.grant_epoch = r.grant_epoch AND n.seq > r.seq)))`;

/**
 * The retention limit comes from its own column, so a caller can compare it with the clock without
 * parsing the envelope's date.
 */
export interface StoredEnvelope {
  envelope: EncryptedProfileEnvelope;
  retainedUntilMs: number;
}

/**
 * Status, currency and expiry are separate facts: a grant can be ACTIVE yet superseded or past its
 * expiry. Code that decides access has to look at all of them.
 */
export interface StoredGrant {
  grant: L2DirectProfileGrant;
  status: "ACTIVE" | "REVOKED";
  revokedAt: number | null;
  /**
   * Worked out by the query at read time and not stored, so a later upload on the same path makes
   * an earlier reading out of date.
   */
  current: boolean;
  expiresAtMs: number;
  retainedUntilMs: number;
  createdAt: number;
}

export interface StoredReferral {
  referral: OpaqueL1ReferralRecord;
  cipher: OpaqueProfileCipher;
  /**
   * Read from the status column. After a revocation the parsed referral still shows the status it
   * was uploaded with, so decisions belong on this field.
   */
  status: "ACTIVE" | "REVOKED" | "INVALID";
  revokedAt: number | null;
  current: boolean;
  expiresAtMs: number;
  retainedUntilMs: number;
  createdAt: number;
}

/**
 * The row shape shared by grant and referral queries. SQLite has no boolean type, so current
 * arrives as 0 or 1.
 */
interface RawAuthorization {
  record: string;
  status: string;
  revoked_at: number | null;
  current: number;
  expires_at_ms: number;
  retained_until_ms: number;
  created_at: number;
}

/**
 * Column values are trusted by cast alone: the table's CHECK limits status to the two grant
 * values, and JSON.parse throws if the stored record is not valid JSON.
 */
function grantOf(raw: RawAuthorization): StoredGrant {
  return {
    grant: JSON.parse(raw.record) as L2DirectProfileGrant,
    status: raw.status as StoredGrant["status"],
    revokedAt: raw.revoked_at,
    current: raw.current === 1,
    expiresAtMs: raw.expires_at_ms,
    retainedUntilMs: raw.retained_until_ms,
    createdAt: raw.created_at,
  };
}

/**
 * Works as grantOf does, with a second JSON column for the cipher, which is stored apart from the
 * referral record.
 */
function referralOf(raw: RawAuthorization & { cipher: string }): StoredReferral {
  return {
    referral: JSON.parse(raw.record) as OpaqueL1ReferralRecord,
    cipher: JSON.parse(raw.cipher) as OpaqueProfileCipher,
    status: raw.status as StoredReferral["status"],
    revokedAt: raw.revoked_at,
    current: raw.current === 1,
    expiresAtMs: raw.expires_at_ms,
    retainedUntilMs: raw.retained_until_ms,
    createdAt: raw.created_at,
  };
}

/**
 * Any query using this list must name the table g, because the embedded currency subquery refers
 * to the outer row by that alias. The subquery runs for each row returned and relies on the
 * by-path index to stay cheap.
 */
const GRANT_COLUMNS = `g.record, g.status, g.revoked_at, ${GRANT_CURRENT} AS current,
  g.expires_at_ms, g.retained_until_ms, g.created_at`;
const REFERRAL_COLUMNS = `r.record, r.cipher, r.status, r.revoked_at, ${REFERRAL_CURRENT} AS current,
  r.expires_at_ms, r.retained_until_ms, r.created_at`;

/** One owner's path to one recipient: what the audience reports as the server's authority. */
export interface AuthorityPath {
  tenantId: string;
  ownerAccountId: string;
  recipientAccountId: string;
  /** For an L1 path: the second-degree viewer the recipient introduces. */
  viewerAccountId?: string;
  purpose: string;
}

/**
 * Every method is synchronous and works on the connection it was given. Inserts and revocations
 * open no transaction themselves, so callers group related steps with transaction().
 */
export class ProfileDisclosureStore {
  /**
   * Creating the tables here lets every later prepare() find them. The IF NOT EXISTS clauses make
   * a repeat harmless, but they also mean that an edited column list does not reach a table that
   * already exists.
   */
  constructor(private readonly db: Database.Database) {
    db.exec(PROFILE_DISCLOSURE_SCHEMA);
  }

  /**
   * Commits when work returns and rolls back when it throws, passing the error on. Work must be
   * synchronous, since anything awaited would run after the transaction has ended.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * Returns the envelope even when its retention has passed; the caller compares retainedUntilMs
   * with its own clock.
   */
  envelope(envelopeId: string): StoredEnvelope | undefined {
    const raw = this.db
      .prepare("SELECT record, retained_until_ms FROM profile_envelopes WHERE envelope_id = ?")
      .get(envelopeId) as { record: string; retained_until_ms: number } | undefined;
    if (!raw) return undefined;
    return {
      envelope: JSON.parse(raw.record) as EncryptedProfileEnvelope,
      retainedUntilMs: raw.retained_until_ms,
    };
  }

  /**
   * A plain INSERT: a second upload with the same envelope id breaks the primary key and throws,
   * so a stored envelope is not overwritten.
   */
  insertEnvelope(envelope: EncryptedProfileEnvelope, nowMs: number): void {
    this.db
      .prepare(
        `INSERT INTO profile_envelopes (envelope_id, tenant_id, owner_account_id, profile_version,
           retained_until_ms, record, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        envelope.envelopeId,
        envelope.tenantId,
        envelope.ownerAccountId,
        envelope.profileVersion,
        instantMs(envelope.retainedUntil),
        JSON.stringify(envelope),
        nowMs,
      );
  }

  /**
   * Finds the grant by id whatever its state, so revoked, expired and superseded grants come back
   * too.
   */
  grant(grantId: string): StoredGrant | undefined {
    const raw = this.db
      .prepare(`SELECT ${GRANT_COLUMNS} FROM profile_grants g WHERE g.grant_id = ?`)
      .get(grantId) as RawAuthorization | undefined;
    return raw ? grantOf(raw) : undefined;
  }

  /**
   * The row starts as ACTIVE and gets the next seq from SQLite. The epoch is not checked here: a
   * grant uploaded with a lower epoch than its path already holds is stored, but is not current
   * from the start. Retention is passed in separately because it is not taken from the grant. A
   * repeated grant id throws.
   */
  insertGrant(grant: L2DirectProfileGrant, retainedUntilMs: number, nowMs: number): void {
    this.db
      .prepare(
        `INSERT INTO profile_grants (grant_id, tenant_id, owner_account_id, recipient_account_id,
           envelope_id, purpose, grant_epoch, expires_at_ms, retained_until_ms, status, record,
           created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'ACTIVE', ?, ?)`,
      )
      .run(
        grant.grantId,
        grant.tenantId,
        grant.ownerAccountId,
        grant.recipientAccountId,
        grant.envelopeId,
        grant.purpose,
        grant.grantEpoch,
        instantMs(grant.expiresAt),
        retainedUntilMs,
        JSON.stringify(grant),
        nowMs,
      );
  }

  /** The grants of an envelope the owner gave to one recipient, newest first. */
  grantsOfEnvelope(envelopeId: string, recipientAccountId: string): StoredGrant[] {
    // Newest here means latest upload, not highest epoch. If epoch 5 is uploaded and then epoch 4
    // on the same path, epoch 4 comes first with current false, so callers should not take the
    // first element as the one in force.
    const raws = this.db
      .prepare(
        `SELECT ${GRANT_COLUMNS} FROM profile_grants g
          WHERE g.envelope_id = ? AND g.recipient_account_id = ? ORDER BY g.seq DESC`,
      )
      .all(envelopeId, recipientAccountId) as RawAuthorization[];
    return raws.map(grantOf);
  }

  /** Revokes the grant now unless it already is; false when there is no such grant. */
  revokeGrant(grantId: string, nowMs: number): boolean {
    // The ACTIVE condition preserves the first revocation time: a second call matches no row,
    // leaves revoked_at alone and returns false, just as for an unknown id.
    const changed = this.db
      .prepare(
        `UPDATE profile_grants SET status = 'REVOKED', revoked_at = ?
          WHERE grant_id = ? AND status = 'ACTIVE'`,
      )
      .run(nowMs, grantId);
    return changed.changes > 0;
  }

  /**
   * Looks up by the id that insertReferral took from the record's envelopeId, without regard to
   * status, expiry or retention.
   */
  referral(referralId: string): StoredReferral | undefined {
    const raw = this.db
      .prepare(`SELECT ${REFERRAL_COLUMNS} FROM profile_referrals r WHERE r.referral_id = ?`)
      .get(referralId) as (RawAuthorization & { cipher: string }) | undefined;
    return raw ? referralOf(raw) : undefined;
  }

  /**
   * The record's envelopeId becomes the referral_id. Unlike a grant, a referral keeps the status
   * it was uploaded with, and the CHECK constraint throws on a value outside the three allowed.
   */
  insertReferral(
    referral: OpaqueL1ReferralRecord,
    cipher: OpaqueProfileCipher,
    retainedUntilMs: number,
    nowMs: number,
  ): void {
    // A missing viewer is stored as a blank string because SQL equality with NULL is not true:
    // with NULL, the path comparison in REFERRAL_CURRENT would find no newer referral, and older
    // ones would all look current.
    this.db
      .prepare(
        `INSERT INTO profile_referrals (referral_id, tenant_id, owner_account_id,
           recipient_account_id, viewer_account_id, purpose, grant_epoch, expires_at_ms,
           retained_until_ms, status, record, cipher, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        referral.envelopeId,
        referral.tenantId,
        referral.ownerAccountId,
        referral.recipientAccountId,
        referral.viewerAccountId ?? "",
        referral.purpose,
        referral.grantEpoch,
        instantMs(referral.expiresAt),
        retainedUntilMs,
        referral.status,
        JSON.stringify(referral),
        JSON.stringify(cipher),
        nowMs,
      );
  }

  /**
   * Also turns an INVALID referral into a REVOKED one, where revokeGrant only touches ACTIVE rows.
   * A referral already revoked keeps its first revocation time and gives false.
   */
  revokeReferral(referralId: string, nowMs: number): boolean {
    const changed = this.db
      .prepare(
        `UPDATE profile_referrals SET status = 'REVOKED', revoked_at = ?
          WHERE referral_id = ? AND status <> 'REVOKED'`,
      )
      .run(nowMs, referralId);
    return changed.changes > 0;
  }

  /**
   * Revokes every grant and referral a closed account takes part in, as owner, recipient or
   * viewer: its profile leaves every inbox, and nothing it was shown stays open to it. Gives the
   * other accounts of what it revoked, whose inboxes changed.
   */
  revokeAllOf(accountId: string, nowMs: number, limit = -1): { revoked: number; others: string[] } {
    // One parameter object serves all four statements. The default limit of -1 means no limit in
    // SQLite; a positive limit applies to grants and referrals separately, so one call can revoke
    // up to twice that many rows.
    const params = { accountId, nowMs, limit };
    const grants = `FROM profile_grants WHERE status = 'ACTIVE'
      AND (owner_account_id = @accountId OR recipient_account_id = @accountId) LIMIT @limit`;
    const referrals = `FROM profile_referrals WHERE status <> 'REVOKED' AND (owner_account_id = @accountId
      OR recipient_account_id = @accountId OR viewer_account_id = @accountId) LIMIT @limit`;
    // The accounts must be read before the updates, because revoking changes the status these
    // filters select on and the same queries would then miss the rows. Grants supply a blank third
    // column so both lists have one shape.
    const touched = [
      ...(this.db
        .prepare(`SELECT owner_account_id AS a, recipient_account_id AS b, '' AS c ${grants}`)
        .all(params) as { a: string; b: string; c: string }[]),
      ...(this.db
        .prepare(
          `SELECT owner_account_id AS a, recipient_account_id AS b, viewer_account_id AS c
           ${referrals}`,
        )
        .all(params) as { a: string; b: string; c: string }[]),
    ];
    const grantsRevoked = this.db
      .prepare(
        `UPDATE profile_grants SET status = 'REVOKED', revoked_at = @nowMs WHERE grant_id IN
        (SELECT grant_id ${grants})`,
      )
      .run(params).changes;
    const referralsRevoked = this.db
      .prepare(
        `UPDATE profile_referrals SET status = 'REVOKED', revoked_at = @nowMs
        WHERE referral_id IN (SELECT referral_id ${referrals})`,
      )
      .run(params).changes;
    // The Set removes repeats, then the closed account and the blank viewer are dropped. If B
    // closes with a grant from A to B and a referral from A through B to C, the rows give A, B,
    // blank and A, B, C, leaving A and C.
    const others = new Set(touched.flatMap((row) => [row.a, row.b, row.c]));
    others.delete(accountId);
    others.delete("");
    // The count is the larger of the two, not their sum, which makes it comparable with the limit.
    // With limit 100, revoking 100 grants and 30 referrals gives 100, so more may remain; a result
    // below 100 means neither table filled its share.
    return { revoked: Math.max(grantsRevoked, referralsRevoked), others: [...others] };
  }

  /** The viewer's grants still held after `afterSeq`, oldest upload first, with their seq. */
  grantPage(
    viewer: { tenantId: string; accountId: string },
    nowMs: number,
    afterSeq: number,
    limit: number,
  ): { seq: number; stored: StoredGrant }[] {
    // Paging follows seq, which does not shift when rows are added. With seqs 4, 9 and 12,
    // afterSeq 4 and limit 1 give 9, and passing 9 next gives 12. Revoked, expired and superseded
    // grants are included until their retention ends; a row whose retention equals nowMs is
    // already out.
    const raws = this.db
      .prepare(
        `SELECT g.seq, ${GRANT_COLUMNS} FROM profile_grants g
          WHERE g.tenant_id = ? AND g.recipient_account_id = ? AND g.retained_until_ms > ?
            AND g.seq > ?
          ORDER BY g.seq LIMIT ?`,
      )
      .all(viewer.tenantId, viewer.accountId, nowMs, afterSeq, limit) as (RawAuthorization & {
      seq: number;
    })[];
    return raws.map((raw) => ({ seq: raw.seq, stored: grantOf(raw) }));
  }

  /**
   * The referrals still held after `afterSeq` that reach the viewer as their intermediary or
   * their viewer, oldest upload first, with their seq.
   */
  referralPage(
    viewer: { tenantId: string; accountId: string },
    nowMs: number,
    afterSeq: number,
    limit: number,
  ): { seq: number; stored: StoredReferral }[] {
    // The account id is bound twice, once for each role. A row matching both roles still appears
    // once, since the OR sits within a single query. These seqs belong to the referral table, so a
    // cursor from grantPage means nothing here.
    const raws = this.db
      .prepare(
        `SELECT r.seq, ${REFERRAL_COLUMNS} FROM profile_referrals r
          WHERE r.tenant_id = ? AND (r.recipient_account_id = ? OR r.viewer_account_id = ?)
            AND r.retained_until_ms > ? AND r.seq > ?
          ORDER BY r.seq LIMIT ?`,
      )
      .all(
        viewer.tenantId,
        viewer.accountId,
        viewer.accountId,
        nowMs,
        afterSeq,
        limit,
      ) as (RawAuthorization & { cipher: string; seq: number })[];
    return raws.map((raw) => ({ seq: raw.seq, stored: referralOf(raw) }));
  }

  /** How many of the owner's grants and referrals the member's inbox still lists. */
  heldFor(ownerAccountId: string, memberAccountId: string, nowMs: number): number {
    // Uses the same retention test as the two page queries, so revoked rows count while they are
    // held. Two grants to the member and one referral with the member as viewer give 3.
    const grants = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM profile_grants
          WHERE owner_account_id = ? AND recipient_account_id = ? AND retained_until_ms > ?`,
      )
      .get(ownerAccountId, memberAccountId, nowMs) as { n: number };
    const referrals = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM profile_referrals
          WHERE owner_account_id = ? AND (recipient_account_id = ? OR viewer_account_id = ?)
            AND retained_until_ms > ?`,
      )
      .get(ownerAccountId, memberAccountId, memberAccountId, nowMs) as { n: number };
    return grants.n + referrals.n;
  }

  /** The newest grant of an L2 path, or the newest referral of an L1 path, with the top epoch. */
  newestOnPath(path: AuthorityPath): {
    maxEpoch: number;
    newest: StoredGrant | StoredReferral | undefined;
  } {
    // Only undefined selects the grant table. A blank viewer string still goes to the referrals,
    // where it matches rows that insertReferral stored without a viewer.
    if (path.viewerAccountId === undefined) {
      // This ordering mirrors GRANT_CURRENT, so the row found is the path's current one, even if
      // revoked. Given epoch 2 at seq 8 and epoch 3 at seq 5, it returns seq 5 with maxEpoch 3.
      const raw = this.db
        .prepare(
          `SELECT ${GRANT_COLUMNS}, g.grant_epoch FROM profile_grants g
            WHERE g.tenant_id = ? AND g.owner_account_id = ? AND g.recipient_account_id = ?
              AND g.purpose = ?
            ORDER BY g.grant_epoch DESC, g.seq DESC LIMIT 1`,
        )
        .get(path.tenantId, path.ownerAccountId, path.recipientAccountId, path.purpose) as
        (RawAuthorization & { grant_epoch: number }) | undefined;
      return raw
        ? { maxEpoch: raw.grant_epoch, newest: grantOf(raw) }
        : { maxEpoch: 0, newest: undefined };
    }
    const raw = this.db
      .prepare(
        `SELECT ${REFERRAL_COLUMNS}, r.grant_epoch FROM profile_referrals r
          WHERE r.tenant_id = ? AND r.owner_account_id = ? AND r.recipient_account_id = ?
            AND r.viewer_account_id = ? AND r.purpose = ?
          ORDER BY r.grant_epoch DESC, r.seq DESC LIMIT 1`,
      )
      .get(
        path.tenantId,
        path.ownerAccountId,
        path.recipientAccountId,
        path.viewerAccountId,
        path.purpose,
      ) as (RawAuthorization & { cipher: string; grant_epoch: number }) | undefined;
    // An empty path reports epoch 0 with newest undefined, so it is newest, not the number, that
    // says whether a referral exists.
    return raw
      ? { maxEpoch: raw.grant_epoch, newest: referralOf(raw) }
      : { maxEpoch: 0, newest: undefined };
  }
}

/**
 * Keyed weakly by the connection object, so a connection dropped elsewhere can be collected
 * together with its store, even though the store refers back to it.
 */
const stores = new WeakMap<Database.Database, ProfileDisclosureStore>();

/** The disclosure store over a server database, made once per connection. */
export function profileDisclosureStore(db: Database.Database): ProfileDisclosureStore {
  let store = stores.get(db);
  if (!store) {
    store = new ProfileDisclosureStore(db);
    stores.set(db, store);
  }
  return store;
}
