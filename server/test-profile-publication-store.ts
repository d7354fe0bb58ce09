/*
 * Stores plain profile publications in SQLite, with the accounts each owner shares with and the
 * acknowledgements of operations already answered. Publications and acknowledgements are written
 * as JSON text and parsed again on reading. A caller can look up an earlier acknowledgement,
 * change the publication or grants and remember the new acknowledgement inside one transaction, so
 * that a repeated operation gets its first answer. Each table carries the tenant, which is what a
 * reset deletes by.
 */
import type Database from "better-sqlite3";

/**
 * An account has at most one publication across all tenants, as its key is the account alone.
 * Operation ids need to be unique only within an account.
 */
const SCHEMA = `
  CREATE TABLE IF NOT EXISTS test_profile_publications (
    account_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    revision TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    publisher_device_id TEXT NOT NULL,
    profile_version INTEGER NOT NULL,
    publication TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS test_profile_grants (
    owner_account_id TEXT NOT NULL,
    recipient_account_id TEXT NOT NULL,
    tenant_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (owner_account_id, recipient_account_id)
  );
  CREATE TABLE IF NOT EXISTS test_profile_operations (
    account_id TEXT NOT NULL,
    operation_id TEXT NOT NULL,
    tenant_id TEXT NOT NULL,
    ack TEXT NOT NULL,
    PRIMARY KEY (account_id, operation_id)
  );
`;

/** One account's current publication as the server keeps it; the content stays JSON text. */
export interface TestPublicationRow {
  accountId: string;
  tenantId: string;
  revision: string;
  updatedAt: string;
  publisherDeviceId: string;
  profileVersion: number;
  /**
   * Parsed from JSON without a check of its shape, so a reader has to validate it before relying
   * on its fields.
   */
  publication: unknown;
}

interface RawPublication {
  account_id: string;
  tenant_id: string;
  revision: string;
  updated_at: string;
  publisher_device_id: string;
  profile_version: number;
  publication: string;
}

function publicationRow(raw: RawPublication): TestPublicationRow {
  return {
    accountId: raw.account_id,
    tenantId: raw.tenant_id,
    revision: raw.revision,
    updatedAt: raw.updated_at,
    publisherDeviceId: raw.publisher_device_id,
    profileVersion: raw.profile_version,
    publication: JSON.parse(raw.publication) as unknown,
  };
}

/** The TEST space's plain profile publications, their first-degree grants and operations. */
export class TestProfilePublicationStore {
  constructor(private readonly db: Database.Database) {
    db.exec(SCHEMA);
  }

  /**
   * Commits when the work returns and rolls back when it throws. The work has to be synchronous,
   * since writes made after an await would fall outside the transaction.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  publication(accountId: string): TestPublicationRow | undefined {
    const raw = this.db
      .prepare("SELECT * FROM test_profile_publications WHERE account_id = ?")
      .get(accountId) as RawPublication | undefined;
    return raw === undefined ? undefined : publicationRow(raw);
  }

  /** Every publication of the space by account, in one read. */
  publicationsOfTenant(tenantId: string): Map<string, TestPublicationRow> {
    const rows = this.db
      .prepare("SELECT * FROM test_profile_publications WHERE tenant_id = ?")
      .all(tenantId) as RawPublication[];
    return new Map(rows.map((raw) => [raw.account_id, publicationRow(raw)]));
  }

  /**
   * Replaces the account's row whole, tenant included. Revisions are not compared here, so the
   * last save wins and a check for a stale one belongs to the caller.
   */
  savePublication(row: TestPublicationRow): void {
    this.db
      .prepare(
        `INSERT INTO test_profile_publications (account_id, tenant_id, revision, updated_at,
           publisher_device_id, profile_version, publication) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET tenant_id = excluded.tenant_id,
           revision = excluded.revision, updated_at = excluded.updated_at,
           publisher_device_id = excluded.publisher_device_id,
           profile_version = excluded.profile_version, publication = excluded.publication`,
      )
      .run(
        row.accountId,
        row.tenantId,
        row.revision,
        row.updatedAt,
        row.publisherDeviceId,
        row.profileVersion,
        JSON.stringify(row.publication),
      );
  }

  /** Every owner's first-degree recipients in the space, each in grant order, in one read. */
  recipientsOfTenant(tenantId: string): Map<string, string[]> {
    const rows = this.db
      .prepare(
        `SELECT owner_account_id, recipient_account_id FROM test_profile_grants
          WHERE tenant_id = ? ORDER BY owner_account_id, position, recipient_account_id`,
      )
      .all(tenantId) as { owner_account_id: string; recipient_account_id: string }[];
    // Owners without grants have no entry at all, so a lookup gives undefined and not an empty
    // list.
    const byOwner = new Map<string, string[]>();
    for (const row of rows) {
      // The rows arrive sorted by owner and position, so appending keeps each list in grant order.
      const recipients = byOwner.get(row.owner_account_id) ?? [];
      recipients.push(row.recipient_account_id);
      byOwner.set(row.owner_account_id, recipients);
    }
    return byOwner;
  }

  /** The owner's first-degree recipients, in the order they were granted. */
  recipients(ownerAccountId: string): string[] {
    const rows = this.db
      .prepare(
        `SELECT recipient_account_id FROM test_profile_grants WHERE owner_account_id = ?
          ORDER BY position, recipient_account_id`,
      )
      .all(ownerAccountId) as { recipient_account_id: string }[];
    return rows.map((row) => row.recipient_account_id);
  }

  /**
   * Replaces the owner's whole list, and an empty one leaves no grants. Passing ["b", "a"] stores
   * b at position 0 and a at 1, and they are read back in that order. The same recipient twice
   * breaks the primary key and throws.
   */
  setRecipients(tenantId: string, ownerAccountId: string, recipients: readonly string[]): void {
    // Has to run before the inserts, or a recipient who stays on the list would collide with their
    // old row.
    this.db
      .prepare("DELETE FROM test_profile_grants WHERE owner_account_id = ?")
      .run(ownerAccountId);
    const insert = this.db.prepare(
      `INSERT INTO test_profile_grants (owner_account_id, recipient_account_id, tenant_id,
         position) VALUES (?, ?, ?, ?)`,
    );
    recipients.forEach((recipient, position) =>
      insert.run(ownerAccountId, recipient, tenantId, position),
    );
  }

  /** The acknowledgement an operation got the first time, if it was answered before. */
  acknowledgement(accountId: string, operationId: string): unknown {
    const raw = this.db
      .prepare("SELECT ack FROM test_profile_operations WHERE account_id = ? AND operation_id = ?")
      .get(accountId, operationId) as { ack: string } | undefined;
    // Undefined means that the operation was not seen before; a remembered null comes back as
    // null.
    return raw === undefined ? undefined : (JSON.parse(raw.ack) as unknown);
  }

  rememberAcknowledgement(
    tenantId: string,
    accountId: string,
    operationId: string,
    ack: unknown,
  ): void {
    // A plain insert, so a second acknowledgement for the same account and operation throws
    // instead of replacing the first.
    this.db
      .prepare(
        `INSERT INTO test_profile_operations (account_id, operation_id, tenant_id, ack)
         VALUES (?, ?, ?, ?)`,
      )
      .run(accountId, operationId, tenantId, JSON.stringify(ack));
  }

  /** Forgets everything the space published: a reset starts it afresh. */
  clearTenant(tenantId: string): void {
    // SQL parameters cannot stand for table names, so the names come from this fixed list and only
    // the tenant is bound.
    for (const table of [
      "test_profile_publications",
      "test_profile_grants",
      "test_profile_operations",
    ]) {
      this.db.prepare(`DELETE FROM ${table} WHERE tenant_id = ?`).run(tenantId);
    }
  }
}
