/*
 * Keeps direct contacts in one SQLite table and tells the change tracker about both accounts
 * whenever a write touched a row. Reads turn snake_case rows into camelCase records through one
 * mapper, and full-row queries share one column list. Ending a closed account's contacts goes
 * through the ordinary update, so the other party is noted as well. The store does not check which
 * status may follow which; it writes what the caller hands it, within the table's CHECK.
 */
import type Database from "better-sqlite3";
import type { DirectContactStatus } from "../src/contracts/mobile/index.ts";
import type { AccountChanges } from "./account-changes.ts";

/**
 * Runs on every construction, so each statement has to be harmless when the table or index already
 * exists. The two indexes serve lookups from either side of a contact, since an account may be
 * requester in one row and invitee in another.
 */
const DIRECT_CONTACT_SCHEMA = `
  CREATE TABLE IF NOT EXISTS direct_contacts (
    relationship_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    requester_account_id TEXT NOT NULL,
    invitee_account_id TEXT NOT NULL,
    status TEXT NOT NULL
      CHECK (status IN ('PENDING', 'ESTABLISHED', 'ENDED', 'REJECTED', 'WITHDRAWN')),
    requester_confirmed_at INTEGER,
    invitee_confirmed_at INTEGER,
    established_at INTEGER,
    ended_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS direct_contacts_by_requester
    ON direct_contacts (requester_account_id, updated_at);
  CREATE INDEX IF NOT EXISTS direct_contacts_by_invitee
    ON direct_contacts (invitee_account_id, updated_at);
`;

/** One direct contact as the server keeps it; times in epoch milliseconds. */
export interface StoredDirectContact {
  relationshipId: string;
  tenantId: string;
  requesterAccountId: string;
  inviteeAccountId: string;
  status: DirectContactStatus;
  requesterConfirmedAt: number | null;
  inviteeConfirmedAt: number | null;
  establishedAt: number | null;
  endedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

/**
 * The row exactly as SQLite returns it. It has to stay in step with COLUMNS and rowOf, because the
 * query results are cast to it and the compiler cannot notice a column that is absent.
 */
interface RawRow {
  relationship_id: string;
  tenant_id: string;
  requester_account_id: string;
  invitee_account_id: string;
  status: DirectContactStatus;
  requester_confirmed_at: number | null;
  invitee_confirmed_at: number | null;
  established_at: number | null;
  ended_at: number | null;
  created_at: number;
  updated_at: number;
}

function rowOf(raw: RawRow): StoredDirectContact {
  return {
    relationshipId: raw.relationship_id,
    tenantId: raw.tenant_id,
    requesterAccountId: raw.requester_account_id,
    inviteeAccountId: raw.invitee_account_id,
    status: raw.status,
    requesterConfirmedAt: raw.requester_confirmed_at,
    inviteeConfirmedAt: raw.invitee_confirmed_at,
    establishedAt: raw.established_at,
    endedAt: raw.ended_at,
    createdAt: raw.created_at,
    updatedAt: raw.updated_at,
  };
}

/**
 * Used both to select and as the column list of the INSERT, whose named values follow this same
 * order. A column added or moved here must be added or moved there too.
 */
const COLUMNS = `relationship_id, tenant_id, requester_account_id, invitee_account_id, status,
  requester_confirmed_at, invitee_confirmed_at, established_at, ended_at, created_at, updated_at`;

/** Direct contacts between two accounts of one space. */
export class DirectContactStore {
  constructor(
    private readonly db: Database.Database,
    private readonly changes: AccountChanges,
  ) {
    // Creates the table before any method can prepare a statement against it.
    db.exec(DIRECT_CONTACT_SCHEMA);
  }

  /** Both endpoints see a change of their contact. */
  private changed(row: Pick<StoredDirectContact, "requesterAccountId" | "inviteeAccountId">) {
    this.changes.note([row.requesterAccountId, row.inviteeAccountId]);
  }

  get(relationshipId: string): StoredDirectContact | undefined {
    const raw = this.db
      .prepare(`SELECT ${COLUMNS} FROM direct_contacts WHERE relationship_id = ?`)
      .get(relationshipId) as RawRow | undefined;
    return raw ? rowOf(raw) : undefined;
  }

  /** A contact of the pair, in either direction, that is still pending or established. */
  livePairContact(a: string, b: string): StoredDirectContact | undefined {
    // Each account is bound twice, as (a, b) and then (b, a), so the order of the arguments does
    // not matter. Ended, rejected and withdrawn contacts are passed over, which lets a pair have
    // old rows beside a live one.
    const raw = this.db
      .prepare(
        `SELECT ${COLUMNS} FROM direct_contacts
         WHERE ((requester_account_id = ? AND invitee_account_id = ?)
             OR (requester_account_id = ? AND invitee_account_id = ?))
           AND status IN ('PENDING', 'ESTABLISHED')
         LIMIT 1`,
      )
      .get(a, b, b, a) as RawRow | undefined;
    return raw ? rowOf(raw) : undefined;
  }

  insert(row: StoredDirectContact): void {
    // The named parameters are taken from the record's own property names, so renaming a field of
    // StoredDirectContact breaks this statement only at run time. An id that already exists makes
    // the insert throw, and then no change is noted.
    this.db
      .prepare(
        `INSERT INTO direct_contacts (${COLUMNS}) VALUES
         (@relationshipId, @tenantId, @requesterAccountId, @inviteeAccountId, @status,
          @requesterConfirmedAt, @inviteeConfirmedAt, @establishedAt, @endedAt, @createdAt,
          @updatedAt)`,
      )
      .run(row);
    this.changed(row);
  }

  update(row: StoredDirectContact): void {
    // Only the status and the times that move with it are written. The tenant, both accounts and
    // the creation time keep their stored values, even if the given row holds others.
    this.db
      .prepare(
        `UPDATE direct_contacts SET status = @status,
           requester_confirmed_at = @requesterConfirmedAt, invitee_confirmed_at = @inviteeConfirmedAt,
           established_at = @establishedAt, ended_at = @endedAt, updated_at = @updatedAt
         WHERE relationship_id = @relationshipId`,
      )
      .run(row);
    // Reads the row back so that the accounts noted are the stored ones, not those the caller
    // passed. If the id matched nothing, there is no row and nobody is told of a change.
    const stored = this.get(row.relationshipId);
    if (stored) this.changed(stored);
  }

  /**
   * Ends every contact of a closed account: an established one ENDED, a pending one as its
   * party would have ended it, WITHDRAWN when the account asked and REJECTED when it was asked.
   * Phone friendships stand on these contacts, so they end with them.
   */
  endAllOf(accountId: string, nowMs: number, limit = -1): number {
    // SQLite treats a negative LIMIT as no limit, so the default takes all live contacts. With a
    // positive limit a caller can go in steps: updated rows leave the status filter, so the next
    // call finds the following ones, and a count below the limit means none are left.
    const raws = this.db
      .prepare(
        `SELECT ${COLUMNS} FROM direct_contacts
          WHERE (requester_account_id = ? OR invitee_account_id = ?)
            AND status IN ('PENDING', 'ESTABLISHED') LIMIT ?`,
      )
      .all(accountId, accountId, limit) as RawRow[];
    for (const row of raws.map(rowOf)) {
      // For account A, an established contact becomes ENDED, a pending one A requested becomes
      // WITHDRAWN, and a pending one where A is the invitee becomes REJECTED.
      const status =
        row.status === "ESTABLISHED"
          ? "ENDED"
          : row.requesterAccountId === accountId
            ? "WITHDRAWN"
            : "REJECTED";
      // Only a contact that was established gets an end time here; a withdrawn or rejected one
      // keeps the value it had.
      const endedAt = status === "ENDED" ? nowMs : row.endedAt;
      this.update({ ...row, status, endedAt, updatedAt: nowMs });
    }
    return raws.length;
  }

  delete(relationshipId: string): boolean {
    // Read before the delete, because afterwards the two accounts to notify could no longer be
    // looked up.
    const row = this.get(relationshipId);
    if (!row) return false;
    this.db.prepare("DELETE FROM direct_contacts WHERE relationship_id = ?").run(relationshipId);
    this.changed(row);
    return true;
  }

  /** Every established contact of the account in its tenant, seen from the account's side. */
  live(viewer: { tenantId: string; accountId: string }): {
    relationshipId: string;
    peerAccountId: string;
  }[] {
    const rows = this.db
      .prepare(
        `SELECT relationship_id, requester_account_id, invitee_account_id FROM direct_contacts
         WHERE tenant_id = ? AND status = 'ESTABLISHED' AND ended_at IS NULL
           AND (requester_account_id = ? OR invitee_account_id = ?)`,
      )
      .all(viewer.tenantId, viewer.accountId, viewer.accountId) as Pick<
      RawRow,
      "relationship_id" | "requester_account_id" | "invitee_account_id"
    >[];
    // The viewer may stand on either side of the row, so the peer is whichever account is not the
    // viewer's.
    return rows.map((row) => ({
      relationshipId: row.relationship_id,
      peerAccountId:
        row.requester_account_id === viewer.accountId
          ? row.invitee_account_id
          : row.requester_account_id,
    }));
  }

  /** The account's contacts most recently changed, at most `limit`, oldest created first. */
  listFor(accountId: string, limit: number): StoredDirectContact[] {
    // The id breaks ties between equal update times, so the limit cuts at the same place on each
    // call.
    const rows = this.db
      .prepare(
        `SELECT ${COLUMNS} FROM direct_contacts
         WHERE requester_account_id = ? OR invitee_account_id = ?
         ORDER BY updated_at DESC, relationship_id LIMIT ?`,
      )
      .all(accountId, accountId, limit) as RawRow[];
    // The query chooses which contacts to keep, and this sort decides how they are shown. With
    // limit 2 and contacts created at 1, 2 and 3 but updated at 30, 10 and 20, the first and third
    // are kept and returned in that order. Equal creation times fall back to the id.
    return rows
      .map(rowOf)
      .sort((a, b) => a.createdAt - b.createdAt || (a.relationshipId < b.relationshipId ? -1 : 1));
  }
}
