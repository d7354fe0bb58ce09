/*
 * Keeps who may act on the server in SQLite: accounts, their devices with public keys, bearer
 * sessions opened on those devices, and the membership of task sessions. Rows depend on one
 * another in order, so an account comes before its devices and a device before its sessions. A
 * bearer token is hashed on the way in and looked up by that hash, and it counts only while its
 * session is open and its device is active, which is why revoking a device cuts off its tokens.
 * Closing an account has no flag of its own: it is read from the absence of an active device.
 * Times are passed in by the caller rather than read from a clock here.
 */
import { createHash } from "node:crypto";
import type Database from "better-sqlite3";
import type { ProtocolPublicKey } from "../src/contracts/mobile/index.ts";

/**
 * Because of IF NOT EXISTS, a database that already has these tables keeps their old shape:
 * editing a column here does not change it there. An account row refers to tenants(id), so with
 * foreign keys enforced its tenant must be stored first. The members' account_id carries no such
 * reference.
 */
export const IDENTITY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS accounts (
    account_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    display_name TEXT NOT NULL,
    synthetic INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE IF NOT EXISTS devices (
    device_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    account_id TEXT NOT NULL REFERENCES accounts(account_id),
    signing_public_key TEXT NOT NULL,
    encryption_public_key TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'REVOKED')),
    created_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS devices_by_account ON devices (account_id, status, created_at);
  CREATE TABLE IF NOT EXISTS bearer_sessions (
    token_hash TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    account_id TEXT NOT NULL,
    device_id TEXT NOT NULL REFERENCES devices(device_id),
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE TABLE IF NOT EXISTS task_sessions (
    session_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    request_id TEXT NOT NULL,
    type TEXT NOT NULL CHECK (type IN ('A_B', 'B_C', 'A_B_C'))
  );
  CREATE TABLE IF NOT EXISTS task_session_members (
    session_id TEXT NOT NULL REFERENCES task_sessions(session_id),
    account_id TEXT NOT NULL,
    PRIMARY KEY (session_id, account_id)
  );
  CREATE INDEX IF NOT EXISTS task_session_members_by_account
    ON task_session_members (account_id, session_id);
`;

/** Only a digest of a bearer token is kept, so the database never holds a usable token. */
export function tokenDigest(token: string): string {
  // The hash is unsalted on purpose of lookup: the same token must give the same hex text to match
  // the primary key. Changing the algorithm or encoding would leave stored sessions unreachable by
  // their tokens.
  return createHash("sha256").update(token, "utf8").digest("hex");
}

export interface AccountRow {
  accountId: string;
  tenantId: string;
  displayName: string;
  synthetic: boolean;
}

/**
 * Carries the status but not the time of revocation, which stays in the revoked_at column.
 */
export interface DeviceRow {
  deviceId: string;
  tenantId: string;
  accountId: string;
  signingPublicKey: ProtocolPublicKey;
  encryptionPublicKey: ProtocolPublicKey;
  status: "ACTIVE" | "REVOKED";
  createdAt: number;
}

/** Who a valid bearer token speaks for. */
export interface Bearer {
  /**
   * Lets a caller end this session through revokeSession without holding on to the token itself.
   */
  tokenHash: string;
  tenantId: string;
  accountId: string;
  deviceId: string;
}

/**
 * The column names as SQLite returns them, with both keys still as JSON text.
 */
interface RawDevice {
  device_id: string;
  tenant_id: string;
  account_id: string;
  signing_public_key: string;
  encryption_public_key: string;
  status: "ACTIVE" | "REVOKED";
  created_at: number;
}

/**
 * Turns a stored row into the shape callers use. The key casts check nothing at run time: text
 * that is not JSON throws here, while JSON of another shape passes through unnoticed.
 */
function deviceRow(raw: RawDevice): DeviceRow {
  return {
    deviceId: raw.device_id,
    tenantId: raw.tenant_id,
    accountId: raw.account_id,
    signingPublicKey: JSON.parse(raw.signing_public_key) as ProtocolPublicKey,
    encryptionPublicKey: JSON.parse(raw.encryption_public_key) as ProtocolPublicKey,
    status: raw.status,
    createdAt: raw.created_at,
  };
}

export class IdentityStore {
  constructor(private readonly db: Database.Database) {
    // The tables must exist before a method prepares a statement on them, since preparing against
    // a missing table throws. Running the script again on an existing database is harmless.
    db.exec(IDENTITY_SCHEMA);
  }

  /**
   * A plain insert, so an account id already in use throws instead of overwriting. The boolean
   * becomes 1 or 0 because better-sqlite3 does not bind booleans; account() turns it back.
   */
  insertAccount(account: AccountRow): void {
    this.db
      .prepare(
        "INSERT INTO accounts (account_id, tenant_id, display_name, synthetic) VALUES (?, ?, ?, ?)",
      )
      .run(account.accountId, account.tenantId, account.displayName, account.synthetic ? 1 : 0);
  }

  account(accountId: string): AccountRow | undefined {
    const raw = this.db
      .prepare(
        "SELECT account_id, tenant_id, display_name, synthetic FROM accounts WHERE account_id = ?",
      )
      .get(accountId) as
      | { account_id: string; tenant_id: string; display_name: string; synthetic: number }
      | undefined;
    if (!raw) return undefined;
    return {
      accountId: raw.account_id,
      tenantId: raw.tenant_id,
      displayName: raw.display_name,
      synthetic: raw.synthetic === 1,
    };
  }

  /** Every account of the space, closed ones included. */
  accountsOfTenant(tenantId: string): string[] {
    // No order is asked for, so callers must not rely on one.
    const rows = this.db
      .prepare("SELECT account_id FROM accounts WHERE tenant_id = ?")
      .all(tenantId) as { account_id: string }[];
    return rows.map((row) => row.account_id);
  }

  /**
   * An unknown account id changes no row and raises no error.
   */
  renameAccount(accountId: string, displayName: string): void {
    this.db
      .prepare("UPDATE accounts SET display_name = ? WHERE account_id = ?")
      .run(displayName, accountId);
  }

  /**
   * Stores the status as given and leaves revoked_at null. The keys are written as JSON text,
   * which deviceRow parses again.
   */
  insertDevice(device: DeviceRow): void {
    this.db
      .prepare(
        `INSERT INTO devices (device_id, tenant_id, account_id, signing_public_key,
           encryption_public_key, status, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        device.deviceId,
        device.tenantId,
        device.accountId,
        JSON.stringify(device.signingPublicKey),
        JSON.stringify(device.encryptionPublicKey),
        device.status,
        device.createdAt,
      );
  }

  /**
   * Finds revoked devices too, so a caller that needs a usable one must look at the status.
   */
  device(deviceId: string): DeviceRow | undefined {
    const raw = this.db.prepare("SELECT * FROM devices WHERE device_id = ?").get(deviceId) as
      RawDevice | undefined;
    return raw ? deviceRow(raw) : undefined;
  }

  /** The account's newest active device: the one others seal to. */
  activeDeviceOf(accountId: string): DeviceRow | undefined {
    // The device id settles ties: of two active devices created at 100, "a" and "b", "b" is
    // returned each time.
    const raw = this.db
      .prepare(
        `SELECT * FROM devices WHERE account_id = ? AND status = 'ACTIVE'
         ORDER BY created_at DESC, device_id DESC LIMIT 1`,
      )
      .get(accountId) as RawDevice | undefined;
    return raw ? deviceRow(raw) : undefined;
  }

  /** When the account's first device came, revoked ones included: when it registered. */
  firstDeviceAt(accountId: string): number | undefined {
    // MIN without GROUP BY yields one row even when nothing matches, so an account with no devices
    // gives a null here, not a missing row.
    const raw = this.db
      .prepare("SELECT MIN(created_at) AS at FROM devices WHERE account_id = ?")
      .get(accountId) as { at: number | null };
    return raw.at ?? undefined;
  }

  /** Revokes the device and every bearer session on it. */
  revokeDevice(deviceId: string, nowMs: number): void {
    // Both updates commit together or not at all. The conditions on status and revoked_at keep the
    // first revocation time when the call is repeated.
    const revoke = this.db.transaction(() => {
      this.db
        .prepare(
          "UPDATE devices SET status = 'REVOKED', revoked_at = ? WHERE device_id = ? AND status = 'ACTIVE'",
        )
        .run(nowMs, deviceId);
      this.db
        .prepare(
          "UPDATE bearer_sessions SET revoked_at = ? WHERE device_id = ? AND revoked_at IS NULL",
        )
        .run(nowMs, deviceId);
    });
    revoke();
  }

  /**
   * Throws if the token already has a session, even an expired or revoked one; bindSession is the
   * variant that takes the row over.
   */
  insertSession(token: string, bearer: Omit<Bearer, "tokenHash">, expiresAtMs: number): void {
    this.db
      .prepare(
        `INSERT INTO bearer_sessions (token_hash, tenant_id, account_id, device_id, expires_at)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(tokenDigest(token), bearer.tenantId, bearer.accountId, bearer.deviceId, expiresAtMs);
  }

  /** Opens, or reopens on another device, the bearer session of a token. */
  bindSession(token: string, bearer: Omit<Bearer, "tokenHash">, expiresAtMs: number): void {
    // On a known token the row is overwritten and revoked_at cleared, so a session that was ended
    // becomes open again. bearer() still refuses it unless the new device is active and belongs to
    // the same account.
    this.db
      .prepare(
        `INSERT INTO bearer_sessions (token_hash, tenant_id, account_id, device_id, expires_at)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (token_hash) DO UPDATE SET tenant_id = excluded.tenant_id,
           account_id = excluded.account_id, device_id = excluded.device_id,
           expires_at = excluded.expires_at, revoked_at = NULL`,
      )
      .run(tokenDigest(token), bearer.tenantId, bearer.accountId, bearer.deviceId, expiresAtMs);
  }

  /** The bearer of a live session on an active device, or nothing. */
  bearer(token: string, nowMs: number): Bearer | undefined {
    // The expiry is exclusive: a session expiring at 1000 is valid at 999 and refused at 1000. The
    // device is checked through the join on every call, so its revocation counts whatever the
    // session row says.
    const raw = this.db
      .prepare(
        `SELECT s.token_hash, s.tenant_id, s.account_id, s.device_id
           FROM bearer_sessions s JOIN devices d ON d.device_id = s.device_id
          WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ?
            AND d.status = 'ACTIVE' AND d.account_id = s.account_id`,
      )
      .get(tokenDigest(token), nowMs) as
      { token_hash: string; tenant_id: string; account_id: string; device_id: string } | undefined;
    if (!raw) return undefined;
    return {
      tokenHash: raw.token_hash,
      tenantId: raw.tenant_id,
      accountId: raw.account_id,
      deviceId: raw.device_id,
    };
  }

  /**
   * Why a token that once opened a session no longer does, when the reason is its device: the
   * device was revoked, and with it perhaps every device of the account (the account is closed).
   */
  goneDeviceOf(token: string): "DEVICE_REVOKED" | "ACCOUNT_CLOSED" | undefined {
    // Neither expiry nor the session's own revocation is tested, so an expired token still learns
    // that its device is gone. An unknown token, or one whose device is active, gives undefined.
    const raw = this.db
      .prepare(
        `SELECT d.status, d.account_id FROM bearer_sessions s
           JOIN devices d ON d.device_id = s.device_id
          WHERE s.token_hash = ? AND d.account_id = s.account_id`,
      )
      .get(tokenDigest(token)) as { status: string; account_id: string } | undefined;
    return raw?.status === "REVOKED" ? this.goneReason(raw.account_id) : undefined;
  }

  /** The device a token still in its life was a session of, once that device is revoked. */
  revokedSessionOf(token: string, nowMs: number): Omit<Bearer, "tokenHash"> | undefined {
    // The session's revoked_at is left out of the conditions because revokeDevice sets it;
    // requiring null would hide the very sessions sought here.
    const raw = this.db
      .prepare(
        `SELECT s.tenant_id, s.account_id, s.device_id FROM bearer_sessions s
           JOIN devices d ON d.device_id = s.device_id
          WHERE s.token_hash = ? AND s.expires_at > ? AND d.status = 'REVOKED'
            AND d.account_id = s.account_id`,
      )
      .get(tokenDigest(token), nowMs) as
      { tenant_id: string; account_id: string; device_id: string } | undefined;
    if (!raw) return undefined;
    return { tenantId: raw.tenant_id, accountId: raw.account_id, deviceId: raw.device_id };
  }

  /** The reason a revoked device of this account cannot sign in again. */
  goneReason(accountId: string): "DEVICE_REVOKED" | "ACCOUNT_CLOSED" {
    // With two devices and one revoked, the other is still found and the answer is DEVICE_REVOKED;
    // once both are revoked it is ACCOUNT_CLOSED. An account that never had a device also reads as
    // closed.
    return this.activeDeviceOf(accountId) === undefined ? "ACCOUNT_CLOSED" : "DEVICE_REVOKED";
  }

  /** Ends every open bearer session of the account, on any of its devices. */
  revokeAccountSessions(accountId: string, nowMs: number): void {
    // The devices stay active, so new sessions can still be opened on them.
    this.db
      .prepare(
        "UPDATE bearer_sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL",
      )
      .run(nowMs, accountId);
  }

  /**
   * Expects the digest, as in Bearer.tokenHash; a raw token would match no row and silently end
   * nothing.
   */
  revokeSession(tokenHash: string, nowMs: number): void {
    this.db
      .prepare(
        "UPDATE bearer_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL",
      )
      .run(nowMs, tokenHash);
  }

  insertTaskSession(session: {
    sessionId: string;
    tenantId: string;
    requestId: string;
    type: "A_B" | "B_C" | "A_B_C";
    memberAccountIds: readonly string[];
  }): void {
    // The session and its members are stored as one unit: a repeated account id in the list breaks
    // the members' primary key and undoes the session row as well.
    const insert = this.db.transaction(() => {
      this.db
        .prepare(
          "INSERT INTO task_sessions (session_id, tenant_id, request_id, type) VALUES (?, ?, ?, ?)",
        )
        .run(session.sessionId, session.tenantId, session.requestId, session.type);
      const member = this.db.prepare(
        "INSERT INTO task_session_members (session_id, account_id) VALUES (?, ?)",
      );
      for (const accountId of session.memberAccountIds) member.run(session.sessionId, accountId);
    });
    insert();
  }

  /**
   * Whether both accounts share a task session of the request (that very session when one is
   * named, and of that type when one is given) in the tenant.
   */
  shareTaskSession(input: {
    tenantId: string;
    requestId: string;
    /**
     * Undefined is bound as NULL, which switches this condition off and accepts any session of the
     * request; type works the same way.
     */
    sessionId: string | undefined;
    viewerAccountId: string;
    memberAccountId: string;
    type?: "A_B" | "B_C" | "A_B_C";
  }): boolean {
    // Both joins hang on the same session row, so a viewer only in session 1 and a member only in
    // session 2 do not match. When viewer and member are the same account, its own membership
    // satisfies both joins.
    const row = this.db
      .prepare(
        `SELECT 1 FROM task_sessions t
           JOIN task_session_members v ON v.session_id = t.session_id AND v.account_id = @viewer
           JOIN task_session_members m ON m.session_id = t.session_id AND m.account_id = @member
          WHERE t.tenant_id = @tenant AND t.request_id = @request
            AND (@session IS NULL OR t.session_id = @session)
            AND (@type IS NULL OR t.type = @type)
          LIMIT 1`,
      )
      .get({
        viewer: input.viewerAccountId,
        member: input.memberAccountId,
        tenant: input.tenantId,
        request: input.requestId,
        session: input.sessionId ?? null,
        type: input.type ?? null,
      });
    return row !== undefined;
  }
}
