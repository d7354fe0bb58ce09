import type Database from "better-sqlite3";

const CLOSED_ACCOUNTS_SCHEMA = `
  CREATE TABLE IF NOT EXISTS closed_accounts (
    account_id TEXT PRIMARY KEY NOT NULL,
    closed_at INTEGER NOT NULL
  );
`;

/**
 * The accounts closed for good, by deletion or a self-reset. A closed account is out of reach on
 * every path toward it, as a member who blocked everyone would be. The closure of what it took
 * part in is done in steps after its mark; `finished_at` stays empty until the last step, so a
 * closure cut short (a crash, a kill) is found and finished later.
 */
export class ClosedAccounts {
  constructor(private readonly db: Database.Database) {
    db.exec(CLOSED_ACCOUNTS_SCHEMA);
    const columns = db.prepare("PRAGMA table_info(closed_accounts)").all() as { name: string }[];
    // A database from before the steps: its closures are looked at again once, and finished.
    if (!columns.some((column) => column.name === "finished_at")) {
      db.exec("ALTER TABLE closed_accounts ADD COLUMN finished_at INTEGER");
    }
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

  /** When the account's closure began, while its steps are not all done. */
  unfinishedSince(accountId: string): number | undefined {
    const row = this.db
      .prepare("SELECT closed_at FROM closed_accounts WHERE account_id = ? AND finished_at IS NULL")
      .get(accountId) as { closed_at: number } | undefined;
    return row?.closed_at;
  }

  /** Every account whose closure is not finished, oldest first. */
  unfinished(): string[] {
    return (
      this.db
        .prepare(
          "SELECT account_id FROM closed_accounts WHERE finished_at IS NULL ORDER BY closed_at",
        )
        .all() as { account_id: string }[]
    ).map((row) => row.account_id);
  }

  finish(accountId: string, nowMs: number): void {
    this.db
      .prepare(
        "UPDATE closed_accounts SET finished_at = ? WHERE account_id = ? AND finished_at IS NULL",
      )
      .run(nowMs, accountId);
  }
}
