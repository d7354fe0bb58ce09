/*
 * Keeps the TEST spaces' fixtures, administrator sessions, device installations and parameters in
 * SQLite, and turns the snake_case rows into the records the server works with. A fixture account
 * holds only administrator attributes; its name is joined in from `accounts`. Sessions are found
 * by token digest and ended by a time stamp, so an ended one remains a row. The administrator's
 * credential lives in memory alone and must be set after each start. Methods open no transaction
 * of their own, so callers group related writes with `transaction`.
 */
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type {
  TestAccountStatus,
  TestBulkFixtureKind,
  TestParameters,
} from "../src/contracts/mobile/index.ts";
import type { PasswordRecord } from "./routes/password-check.ts";

/**
 * Runs on every start: existing tables and their rows are kept, but an edited column definition
 * does not reach a table that already exists. `test_fixture_accounts` refers to `test_fixtures`,
 * so a fixture row is written before its accounts and removed after them. The primary key allows
 * one fixture per space, and UNIQUE refuses two accounts in the same position.
 */
const TEST_SPACE_SCHEMA = `
  CREATE TABLE IF NOT EXISTS test_fixtures (
    tenant_id TEXT PRIMARY KEY NOT NULL REFERENCES tenants(id),
    kind TEXT NOT NULL CHECK (kind IN ('BULK_DETERMINISTIC_10', 'DESIGN_MOCK_CIRCLE'))
  );
  CREATE TABLE IF NOT EXISTS test_fixture_accounts (
    account_id TEXT PRIMARY KEY NOT NULL REFERENCES accounts(account_id),
    tenant_id TEXT NOT NULL REFERENCES test_fixtures(tenant_id),
    position INTEGER NOT NULL,
    role TEXT NOT NULL,
    organization TEXT NOT NULL,
    region TEXT NOT NULL,
    expertise_tags TEXT NOT NULL,
    verification_status TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'SUSPENDED', 'CLOSED')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (tenant_id, position)
  );
  CREATE TABLE IF NOT EXISTS test_administrators (
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    username TEXT NOT NULL,
    admin_id TEXT NOT NULL UNIQUE,
    PRIMARY KEY (tenant_id, username)
  );
  CREATE TABLE IF NOT EXISTS test_sessions (
    token_hash TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    admin_id TEXT NOT NULL,
    username TEXT NOT NULL,
    instance_id TEXT NOT NULL,
    account_id TEXT REFERENCES accounts(account_id),
    device_id TEXT REFERENCES devices(device_id),
    expires_at INTEGER NOT NULL,
    revoked_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS test_sessions_by_device ON test_sessions (device_id);
  CREATE TABLE IF NOT EXISTS test_devices (
    device_id TEXT PRIMARY KEY NOT NULL REFERENCES devices(device_id),
    instance_id TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS test_parameters (
    tenant_id TEXT PRIMARY KEY NOT NULL REFERENCES tenants(id),
    parameters TEXT NOT NULL
  );
`;

/** A fixture account's administrator attributes; the name lives with the account itself. */
export interface TestFixtureAccountRow {
  accountId: string;
  /**
   * Refers to the space's row in `test_fixtures`, not to `tenants`, so an account can belong only
   * to a space that holds a fixture.
   */
  tenantId: string;
  /** Its place in the fixture's member order, from 0. */
  position: number;
  role: string;
  organization: string;
  region: string;
  /**
   * A list here, JSON text in the `expertise_tags` column.
   */
  expertiseTags: string[];
  verificationStatus: string;
  /**
   * Kept in the fixture table, whose CHECK takes only ACTIVE, SUSPENDED and CLOSED.
   */
  status: TestAccountStatus;
  /**
   * Milliseconds since the epoch, as `updatedAt` is; the listing turns both into ISO text.
   */
  createdAt: number;
  updatedAt: number;
}

/** One signed-in TEST administrator session, acting as a persona once one is chosen. */
export interface TestSessionRow {
  /**
   * The key of the session: a digest, so the token itself is not stored in this table.
   */
  tokenHash: string;
  tenantId: string;
  /**
   * No foreign key ties this to `test_administrators`, so the database does not check it.
   */
  adminId: string;
  username: string;
  /** The installation that signed in; a persona device it registered serves only it. */
  instanceId: string;
  /**
   * Null until a persona is chosen; `revokeAccountSessions` passes over such a session.
   */
  accountId: string | null;
  /** The persona's device the session shows; it is the session's bearer only for its installation. */
  deviceId: string | null;
  /**
   * The first moment at which the session no longer counts: with 1000 here, `session` finds it at
   * 999 and not at 1000.
   */
  expiresAt: number;
  /**
   * Null while the session is live. The revoking methods set it once and do not move it later.
   */
  revokedAt: number | null;
}

/** A fixture account with the name the account itself holds. */
export interface TestFixtureMember extends TestFixtureAccountRow {
  /**
   * An empty string when no `accounts` row matches.
   */
  displayName: string;
}

/**
 * A row as SQLite returns it. Query results are cast to this type without a check at run time, so
 * its names must follow the schema's columns.
 */
interface RawFixtureAccount {
  account_id: string;
  tenant_id: string;
  position: number;
  role: string;
  organization: string;
  region: string;
  expertise_tags: string;
  verification_status: string;
  status: TestAccountStatus;
  created_at: number;
  updated_at: number;
}

interface RawTestSession {
  token_hash: string;
  tenant_id: string;
  admin_id: string;
  username: string;
  instance_id: string;
  account_id: string | null;
  device_id: string | null;
  expires_at: number;
  revoked_at: number | null;
}

/**
 * Throws if the stored tags are not valid JSON, which would fail a whole listing and not just the
 * one account.
 */
function fixtureAccountRow(raw: RawFixtureAccount): TestFixtureAccountRow {
  return {
    accountId: raw.account_id,
    tenantId: raw.tenant_id,
    position: raw.position,
    role: raw.role,
    organization: raw.organization,
    region: raw.region,
    expertiseTags: JSON.parse(raw.expertise_tags) as string[],
    verificationStatus: raw.verification_status,
    status: raw.status,
    createdAt: raw.created_at,
    updatedAt: raw.updated_at,
  };
}

function testSessionRow(raw: RawTestSession): TestSessionRow {
  return {
    tokenHash: raw.token_hash,
    tenantId: raw.tenant_id,
    adminId: raw.admin_id,
    username: raw.username,
    instanceId: raw.instance_id,
    accountId: raw.account_id,
    deviceId: raw.device_id,
    expiresAt: raw.expires_at,
    revokedAt: raw.revoked_at,
  };
}

/** The administrator of the TEST spaces: a name and the digest of a password, never the password. */
export interface TestAdministratorCredential {
  username: string;
  password: PasswordRecord;
}

/** The TEST spaces' fixtures, administrator sessions and parameters. */
export class TestSpaceStore {
  /**
   * One credential for all TEST spaces, held only by this instance. While it is undefined no name
   * matches.
   */
  private administrator: TestAdministratorCredential | undefined;

  constructor(private readonly db: Database.Database) {
    db.exec(TEST_SPACE_SCHEMA);
  }

  setAdministrator(credential: TestAdministratorCredential): void {
    this.administrator = credential;
  }

  /**
   * Matches the name exactly, case included, and says nothing about the password: the caller still
   * has to check that against the record.
   */
  administratorCredential(username: string): TestAdministratorCredential | undefined {
    return this.administrator?.username === username ? this.administrator : undefined;
  }

  /** The administrator's stable id in a space, made on its first sign-in there. */
  administratorId(tenantId: string, username: string): string {
    // A fresh id is offered every time and dropped if the pair already has one. A first sign-in
    // stores id A; a second offers B, the insert is ignored, and the read below answers A again.
    this.db
      .prepare(
        "INSERT OR IGNORE INTO test_administrators (tenant_id, username, admin_id) VALUES (?, ?, ?)",
      )
      .run(tenantId, username, randomUUID());
    const row = this.db
      .prepare("SELECT admin_id FROM test_administrators WHERE tenant_id = ? AND username = ?")
      .get(tenantId, username) as { admin_id: string };
    return row.admin_id;
  }

  /**
   * Undefined means that the space holds no fixture; seeding at start relies on this to leave a
   * filled space alone.
   */
  fixtureKind(tenantId: string): TestBulkFixtureKind | undefined {
    const row = this.db
      .prepare("SELECT kind FROM test_fixtures WHERE tenant_id = ?")
      .get(tenantId) as { kind: TestBulkFixtureKind } | undefined;
    return row?.kind;
  }

  /**
   * A plain insert, so a second fixture for the same space throws until `clearFixture` has run. It
   * must come before the space's `insertFixtureAccount` calls.
   */
  insertFixture(tenantId: string, kind: TestBulkFixtureKind): void {
    this.db
      .prepare("INSERT INTO test_fixtures (tenant_id, kind) VALUES (?, ?)")
      .run(tenantId, kind);
  }

  /**
   * The values are bound by place, so their order must stay that of the column list. A position
   * already taken in the space throws.
   */
  insertFixtureAccount(row: TestFixtureAccountRow): void {
    this.db
      .prepare(
        `INSERT INTO test_fixture_accounts (account_id, tenant_id, position, role, organization,
           region, expertise_tags, verification_status, status, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.accountId,
        row.tenantId,
        row.position,
        row.role,
        row.organization,
        row.region,
        JSON.stringify(row.expertiseTags),
        row.verificationStatus,
        row.status,
        row.createdAt,
        row.updatedAt,
      );
  }

  /** Every account of the space's fixture with its name, in member order, in one read. */
  fixtureAccounts(tenantId: string): TestFixtureMember[] {
    // The left join keeps a fixture account in the list even when its `accounts` row is missing;
    // an inner join would drop it silently.
    const rows = this.db
      .prepare(
        `SELECT f.*, a.display_name FROM test_fixture_accounts f
           LEFT JOIN accounts a ON a.account_id = f.account_id
          WHERE f.tenant_id = ? ORDER BY f.position`,
      )
      .all(tenantId) as (RawFixtureAccount & { display_name: string | null })[];
    return rows.map((raw) => ({ ...fixtureAccountRow(raw), displayName: raw.display_name ?? "" }));
  }

  /** The space's active fixture accounts with their names, in member order: ids and names only. */
  activeFixtureMembers(tenantId: string): { accountId: string; displayName: string }[] {
    // Accounts that are not active are left out and the rest keep their order: with positions 0, 1
    // and 2 and the middle one suspended, the answer holds 0 and 2.
    const rows = this.db
      .prepare(
        `SELECT f.account_id, a.display_name FROM test_fixture_accounts f
           LEFT JOIN accounts a ON a.account_id = f.account_id
          WHERE f.tenant_id = ? AND f.status = 'ACTIVE' ORDER BY f.position`,
      )
      .all(tenantId) as { account_id: string; display_name: string | null }[];
    return rows.map((row) => ({ accountId: row.account_id, displayName: row.display_name ?? "" }));
  }

  /**
   * Both ids must match, so an account of another space comes back as undefined, just like an
   * unknown one.
   */
  fixtureAccount(tenantId: string, accountId: string): TestFixtureAccountRow | undefined {
    const raw = this.db
      .prepare("SELECT * FROM test_fixture_accounts WHERE tenant_id = ? AND account_id = ?")
      .get(tenantId, accountId) as RawFixtureAccount | undefined;
    return raw ? fixtureAccountRow(raw) : undefined;
  }

  /**
   * Goes by account id alone, so the caller must first make sure that the account belongs to its
   * space. An id outside any fixture changes nothing and raises no error.
   */
  setAccountStatus(accountId: string, status: TestAccountStatus, nowMs: number): void {
    this.db
      .prepare("UPDATE test_fixture_accounts SET status = ?, updated_at = ? WHERE account_id = ?")
      .run(status, nowMs, accountId);
  }

  /** Drops the space's fixture; its accounts stay as rows but belong to no fixture any more. */
  clearFixture(tenantId: string): void {
    // Accounts go first because they refer to the fixture row; in the other order an enforced
    // foreign key would refuse the delete.
    this.db.prepare("DELETE FROM test_fixture_accounts WHERE tenant_id = ?").run(tenantId);
    this.db.prepare("DELETE FROM test_fixtures WHERE tenant_id = ?").run(tenantId);
  }

  /**
   * `revokedAt` is left out of the type and the insert, so the column starts as NULL and the
   * session as live.
   */
  insertSession(row: Omit<TestSessionRow, "revokedAt">): void {
    this.db
      .prepare(
        `INSERT INTO test_sessions (token_hash, tenant_id, admin_id, username, instance_id,
           account_id, device_id, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.tokenHash,
        row.tenantId,
        row.adminId,
        row.username,
        row.instanceId,
        row.accountId,
        row.deviceId,
        row.expiresAt,
      );
  }

  /** The session of a token digest, revoked or not, while it has not expired. */
  session(tokenHash: string, nowMs: number): TestSessionRow | undefined {
    // Only expiry is filtered here. A caller must look at `revokedAt` itself before it treats the
    // session as live.
    const raw = this.db
      .prepare("SELECT * FROM test_sessions WHERE token_hash = ? AND expires_at > ?")
      .get(tokenHash, nowMs) as RawTestSession | undefined;
    return raw ? testSessionRow(raw) : undefined;
  }

  /**
   * Changes the device only; the persona in `account_id` stays as it was.
   */
  setSessionDevice(tokenHash: string, deviceId: string): void {
    this.db
      .prepare("UPDATE test_sessions SET device_id = ? WHERE token_hash = ?")
      .run(deviceId, tokenHash);
  }

  /** Notes which installation registered a persona device. */
  insertDeviceInstallation(deviceId: string, instanceId: string): void {
    // A plain insert: a device is tied to one installation, and noting it a second time throws.
    this.db
      .prepare("INSERT INTO test_devices (device_id, instance_id) VALUES (?, ?)")
      .run(deviceId, instanceId);
  }

  /**
   * Undefined for a device that was never noted as registered by an installation.
   */
  deviceInstallation(deviceId: string): string | undefined {
    const row = this.db
      .prepare("SELECT instance_id FROM test_devices WHERE device_id = ?")
      .get(deviceId) as { instance_id: string } | undefined;
    return row?.instance_id;
  }

  /** Unbinds a revoked device from every session that acted with it. */
  dropDevice(deviceId: string): void {
    // Clears only the sessions' link. The sessions stay live and the `test_devices` row remains,
    // so `deviceInstallation` still answers for the device.
    this.db.prepare("UPDATE test_sessions SET device_id = NULL WHERE device_id = ?").run(deviceId);
  }

  /**
   * The NULL condition keeps the first time: revoked at 100 and again at 200, the session still
   * says 100.
   */
  revokeSession(tokenHash: string, nowMs: number): void {
    this.db
      .prepare(
        "UPDATE test_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL",
      )
      .run(nowMs, tokenHash);
  }

  /** Ends every session that acts as the persona. */
  revokeAccountSessions(accountId: string, nowMs: number): void {
    this.db
      .prepare(
        "UPDATE test_sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL",
      )
      .run(nowMs, accountId);
  }

  /** Ends every session of the space; answers their token digests. */
  revokeTenantSessions(tenantId: string, nowMs: number): string[] {
    // The digests must be read before the update, which sets `revoked_at` and would leave this
    // same filter nothing to find. Sessions that have expired but were not revoked are included.
    const rows = this.db
      .prepare("SELECT token_hash FROM test_sessions WHERE tenant_id = ? AND revoked_at IS NULL")
      .all(tenantId) as { token_hash: string }[];
    this.db
      .prepare("UPDATE test_sessions SET revoked_at = ? WHERE tenant_id = ? AND revoked_at IS NULL")
      .run(nowMs, tenantId);
    return rows.map((row) => row.token_hash);
  }

  /**
   * Undefined until parameters are set for the space. The stored JSON is cast, not checked against
   * the type.
   */
  parameters(tenantId: string): TestParameters | undefined {
    const row = this.db
      .prepare("SELECT parameters FROM test_parameters WHERE tenant_id = ?")
      .get(tenantId) as { parameters: string } | undefined;
    return row ? (JSON.parse(row.parameters) as TestParameters) : undefined;
  }

  /**
   * Replaces the whole stored object and does not merge: a field missing from `parameters` is gone
   * afterwards.
   */
  setParameters(tenantId: string, parameters: TestParameters): void {
    this.db
      .prepare(
        `INSERT INTO test_parameters (tenant_id, parameters) VALUES (?, ?)
         ON CONFLICT (tenant_id) DO UPDATE SET parameters = excluded.parameters`,
      )
      .run(tenantId, JSON.stringify(parameters));
  }

  /**
   * Commits when `work` returns and rolls everything back when it throws; a call inside another
   * becomes a savepoint of the outer one. `work` must be synchronous, since anything after an
   * `await` would run outside the transaction.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
