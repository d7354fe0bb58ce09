import type Database from "better-sqlite3";

const CLOSED_ACCOUNTS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS closed_accounts (
    account_id TEXT PRIMARY KEY NOT NULL,
    closed_at INTEGER NOT NULL
  );
`;

/**
 * The accounts closed for good, by deletion or a self-reset. A closed account is out of reach on
 * every path toward it, as a member who blocked everyone would be.
 */
export class ClosedAccounts {
  constructor(private readonly db: Database.Database) {
    db.exec(CLOSED_ACCOUNTS_SCHEMA);
  }

  mark(accountId: string, nowMs: number): void {
    this.db
      .prepare("INSERT OR IGNORE INTO closed_accounts (account_id, closed_at) VALUES (?, ?)")
      .run(accountId, nowMs);
  }

  isClosed(accountId: string): boolean {
    return (
      this.db.prepare("SELECT 1 FROM closed_accounts WHERE account_id = ?").get(accountId) !==
      undefined
    );
  }
}
