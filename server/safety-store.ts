/*
 * Keeps block lists and safety reports in two SQLite tables that the constructor creates when they
 * are absent. The questions about reaching an account, hasBlocked and blockedByAnyOf, come down to
 * one lookup of an owner and a blocked account, with a closed account counted as having blocked
 * everybody else. Reports are inserted and read back, never changed here. Block queries rename
 * their columns in SQL, while report rows pass through reportOf.
 */
import type Database from "better-sqlite3";
import type { SafetyReportReason } from "../src/contracts/mobile/index.ts";

/**
 * A block has a direction: A blocking B and B blocking A are two rows, each possible once. The
 * tenant is in neither uniqueness rule, so an account id means the same account in every tenant.
 * Two reporters may use the same submission id, one reporter may not use it twice. IF NOT EXISTS
 * leaves an existing table as it is, so a column changed here does not reach a database that
 * already has the table.
 */
const SAFETY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS safety_blocks (
    tenant_id TEXT NOT NULL,
    owner_account_id TEXT NOT NULL,
    blocked_account_id TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (owner_account_id, blocked_account_id)
  );
  CREATE TABLE IF NOT EXISTS safety_reports (
    report_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    reporter_account_id TEXT NOT NULL,
    submission_id TEXT NOT NULL,
    reason TEXT NOT NULL,
    details TEXT NOT NULL,
    target_account_id TEXT,
    target_name TEXT,
    created_at INTEGER NOT NULL,
    UNIQUE (reporter_account_id, submission_id)
  );
`;

/**
 * An entry of one owner's list: accountId is the account that was blocked, not the owner.
 */
export interface StoredBlock {
  accountId: string;
  createdAt: number;
}

export interface StoredReport {
  reportId: string;
  tenantId: string;
  reporterAccountId: string;
  submissionId: string;
  reason: SafetyReportReason;
  details: string;
  targetAccountId: string | null;
  targetName: string | null;
  createdAt: number;
}

/** Each account's block list and the reports it sent. */
export class SafetyStore {
  /**
   * Without the second argument no account counts as closed, and hasBlocked rests on the stored
   * rows alone.
   */
  constructor(
    private readonly db: Database.Database,
    /** A closed account answers every path toward it as one that blocked the actor. */
    private readonly isClosed: (accountId: string) => boolean = () => false,
  ) {
    db.exec(SAFETY_SCHEMA);
  }

  /** Oldest first, as the owner made them. */
  blocks(ownerAccountId: string): StoredBlock[] {
    // Blocks with an equal created_at fall back to rowid, which keeps their order steady: times 5,
    // 7, 5 are listed as the first 5, the second 5, then 7.
    return this.db
      .prepare(
        `SELECT blocked_account_id AS accountId, created_at AS createdAt FROM safety_blocks
         WHERE owner_account_id = ? ORDER BY created_at, rowid`,
      )
      .all(ownerAccountId) as StoredBlock[];
  }

  /**
   * Reads the stored row only and knows nothing of closure, so it shows what the owner chose;
   * hasBlocked adds closure on top.
   */
  block(ownerAccountId: string, blockedAccountId: string): StoredBlock | undefined {
    return this.db
      .prepare(
        `SELECT blocked_account_id AS accountId, created_at AS createdAt FROM safety_blocks
         WHERE owner_account_id = ? AND blocked_account_id = ?`,
      )
      .get(ownerAccountId, blockedAccountId) as StoredBlock | undefined;
  }

  /**
   * Whether the owner has blocked the actor, or closed its account. Every path by which the actor
   * would reach the owner asks this, and refuses as it would a stranger, so the actor cannot tell
   * it was blocked, and nothing new reaches a closed account.
   */
  hasBlocked(ownerAccountId: string, actorAccountId: string): boolean {
    // The closure rule is for others only: a closed account asking about itself goes on to the row
    // lookup.
    if (ownerAccountId !== actorAccountId && this.isClosed(ownerAccountId)) return true;
    return this.block(ownerAccountId, actorAccountId) !== undefined;
  }

  /** Whether any of the accounts has blocked the actor; absent ones and the actor count for none. */
  blockedByAnyOf(
    accountIds: readonly (string | null | undefined)[],
    actorAccountId: string,
  ): boolean {
    // With A as the actor, the list [A, null, B] asks only whether B has blocked A. An empty list
    // answers false, and the first block found ends the search.
    return accountIds.some(
      (accountId) =>
        typeof accountId === "string" &&
        accountId !== actorAccountId &&
        this.hasBlocked(accountId, actorAccountId),
    );
  }

  /**
   * A plain insert: a pair already stored breaks the primary key and throws, so a caller that may
   * repeat itself has to look with block first.
   */
  addBlock(tenantId: string, ownerAccountId: string, block: StoredBlock): void {
    this.db
      .prepare(
        `INSERT INTO safety_blocks (tenant_id, owner_account_id, blocked_account_id, created_at)
         VALUES (?, ?, ?, ?)`,
      )
      .run(tenantId, ownerAccountId, block.accountId, block.createdAt);
  }

  /**
   * Removing a block that is not there deletes no row and raises no error.
   */
  removeBlock(ownerAccountId: string, blockedAccountId: string): void {
    this.db
      .prepare("DELETE FROM safety_blocks WHERE owner_account_id = ? AND blocked_account_id = ?")
      .run(ownerAccountId, blockedAccountId);
  }

  /**
   * Finds what a reporter already sent under a submission id. The table's UNIQUE rule means there
   * is one row at most.
   */
  reportBySubmission(reporterAccountId: string, submissionId: string): StoredReport | undefined {
    const row = this.db
      .prepare(
        `SELECT report_id, tenant_id, reporter_account_id, submission_id, reason, details,
           target_account_id, target_name, created_at
         FROM safety_reports WHERE reporter_account_id = ? AND submission_id = ?`,
      )
      .get(reporterAccountId, submissionId) as RawReport | undefined;
    return row === undefined ? undefined : reportOf(row);
  }

  /**
   * Throws when the report id is taken or the reporter already used the submission id;
   * reportBySubmission finds the latter beforehand.
   */
  addReport(report: StoredReport): void {
    this.db
      .prepare(
        `INSERT INTO safety_reports (report_id, tenant_id, reporter_account_id, submission_id,
           reason, details, target_account_id, target_name, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        report.reportId,
        report.tenantId,
        report.reporterAccountId,
        report.submissionId,
        report.reason,
        report.details,
        report.targetAccountId,
        report.targetName,
        report.createdAt,
      );
  }

  reports(reporterAccountId: string): StoredReport[] {
    const rows = this.db
      .prepare(
        `SELECT report_id, tenant_id, reporter_account_id, submission_id, reason, details,
           target_account_id, target_name, created_at
         FROM safety_reports WHERE reporter_account_id = ? ORDER BY created_at, rowid`,
      )
      .all(reporterAccountId) as RawReport[];
    return rows.map(reportOf);
  }
}

/**
 * The query results are cast to this shape without a check at run time, so its fields have to be
 * kept in step with the column lists of both report queries.
 */
interface RawReport {
  report_id: string;
  tenant_id: string;
  reporter_account_id: string;
  submission_id: string;
  reason: SafetyReportReason;
  details: string;
  target_account_id: string | null;
  target_name: string | null;
  created_at: number;
}

function reportOf(raw: RawReport): StoredReport {
  return {
    reportId: raw.report_id,
    tenantId: raw.tenant_id,
    reporterAccountId: raw.reporter_account_id,
    submissionId: raw.submission_id,
    reason: raw.reason,
    details: raw.details,
    targetAccountId: raw.target_account_id,
    targetName: raw.target_name,
    createdAt: raw.created_at,
  };
}
