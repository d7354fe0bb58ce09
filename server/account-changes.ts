import { randomBytes } from "node:crypto";
import type Database from "better-sqlite3";
import { DeviceWakes } from "./device-wakes.ts";

const ACCOUNT_CHANGES_SCHEMA = `
  CREATE TABLE IF NOT EXISTS account_change_marks (
    account_id TEXT PRIMARY KEY NOT NULL,
    mark INTEGER NOT NULL
  );
`;

/**
 * What a peer did that an account's open app must learn of, beyond the relay: one mark per
 * account, moved in the transaction of the change (a rollback takes it back), and a wake for
 * each of the account's active devices once that work is over.
 */
export class AccountChanges {
  readonly wakes = new DeviceWakes();
  /** Differs at every start, so a cursor issued before a restart never names the state after. */
  readonly boot = randomBytes(6).toString("base64url");

  constructor(private readonly db: Database.Database) {
    db.exec(ACCOUNT_CHANGES_SCHEMA);
  }

  /** Something the accounts see has changed; absent and repeated ids are ignored. */
  note(accountIds: Iterable<string | null | undefined>): void {
    const bump = this.db.prepare(
      `INSERT INTO account_change_marks (account_id, mark) VALUES (?, 1)
       ON CONFLICT (account_id) DO UPDATE SET mark = mark + 1`,
    );
    const devices = this.db.prepare(
      "SELECT device_id FROM devices WHERE account_id = ? AND status = 'ACTIVE'",
    );
    const seen = new Set<string>();
    for (const accountId of accountIds) {
      if (accountId === null || accountId === undefined || seen.has(accountId)) continue;
      seen.add(accountId);
      bump.run(accountId);
      for (const row of devices.all(accountId) as { device_id: string }[]) {
        this.wakes.signal(row.device_id);
      }
    }
  }

  markOf(accountId: string): number {
    const row = this.db
      .prepare("SELECT mark FROM account_change_marks WHERE account_id = ?")
      .get(accountId) as { mark: number } | undefined;
    return row?.mark ?? 0;
  }
}

const changes = new WeakMap<Database.Database, AccountChanges>();

/** The account changes of a server database, made once per connection. */
export function accountChanges(db: Database.Database): AccountChanges {
  let found = changes.get(db);
  if (!found) {
    found = new AccountChanges(db);
    changes.set(db, found);
  }
  return found;
}
