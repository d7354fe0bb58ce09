/*
 * Keeps one avatar per account and tenant in SQLite, as a data URI with a revision and a time. A
 * write stores the image under a new random revision and returns just the index fields. Readers
 * can list those fields for a whole tenant, compare revisions, and fetch the image of a single
 * account when it has changed. The tenants table is referenced here, so it has to be made first.
 */
import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";

const TEST_AVATAR_SCHEMA = `
  CREATE TABLE IF NOT EXISTS test_profile_avatars (
    tenant_id TEXT NOT NULL REFERENCES tenants(id),
    account_id TEXT NOT NULL,
    revision TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    data_uri TEXT NOT NULL,
    PRIMARY KEY (tenant_id, account_id)
  );
`;

export interface TestAvatarRow {
  accountId: string;
  revision: string;
  updatedAt: number;
}

export interface StoredTestAvatar extends TestAvatarRow {
  dataUri: string;
}

interface RawAvatar {
  account_id: string;
  revision: string;
  updated_at: number;
  /**
   * Absent when the query leaves the column out, as the tenant's index does.
   */
  data_uri?: string;
}

function row(raw: RawAvatar): TestAvatarRow {
  return { accountId: raw.account_id, revision: raw.revision, updatedAt: raw.updated_at };
}

/** Each TEST member's one plain avatar; a new put replaces it under a fresh revision. */
export class TestProfileAvatarStore {
  constructor(private readonly db: Database.Database) {
    db.exec(TEST_AVATAR_SCHEMA);
  }

  put(tenantId: string, accountId: string, dataUri: string, nowMs: number): TestAvatarRow {
    // The revision is random and not derived from the image, so storing the same image again still
    // yields a new one.
    const stored = { accountId, revision: randomUUID(), updatedAt: nowMs };
    this.db
      .prepare(
        `INSERT INTO test_profile_avatars (tenant_id, account_id, revision, updated_at, data_uri)
         VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (tenant_id, account_id) DO UPDATE SET
           revision = excluded.revision, updated_at = excluded.updated_at,
           data_uri = excluded.data_uri`,
      )
      .run(tenantId, accountId, stored.revision, stored.updatedAt, dataUri);
    return stored;
  }

  /** The index of the tenant's avatars, without their data. */
  list(tenantId: string): TestAvatarRow[] {
    const rows = this.db
      .prepare(
        `SELECT account_id, revision, updated_at FROM test_profile_avatars
          WHERE tenant_id = ? ORDER BY account_id`,
      )
      .all(tenantId) as RawAvatar[];
    return rows.map(row);
  }

  get(tenantId: string, accountId: string): StoredTestAvatar | undefined {
    const raw = this.db
      .prepare(
        `SELECT account_id, revision, updated_at, data_uri FROM test_profile_avatars
          WHERE tenant_id = ? AND account_id = ?`,
      )
      .get(tenantId, accountId) as RawAvatar | undefined;
    // Covers a missing row as well as a row read without its image, and narrows the type for the
    // return below.
    if (raw?.data_uri === undefined) return undefined;
    return { ...row(raw), dataUri: raw.data_uri };
  }

  /** A reset of the space takes every avatar with it. */
  clearTenant(tenantId: string): void {
    this.db.prepare("DELETE FROM test_profile_avatars WHERE tenant_id = ?").run(tenantId);
  }
}
