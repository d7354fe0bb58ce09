/*
 * Keeps introduction requests, their actions and the sessions these open in SQLite, and tells
 * affected accounts when something changes. Reads go through shared SELECT texts or plain queries
 * into snake_case raw rows, which are mapped to camelCase rows for callers. Writes run their
 * statement first and then look up the request's participants to note the change, so the lookup
 * sees the new rows. Session data is split: type, tenant and members come from the identity
 * store's tables, status and times from the workflow's own. Callers supply the times, and whoever
 * needs several writes to stand or fall together wraps them in a transaction.
 */
import type Database from "better-sqlite3";
import type { WorkflowIntroductionKind, WorkflowPolicy } from "../src/contracts/mobile/index.ts";
import type { AccountChanges } from "./account-changes.ts";
import type { IdentityStore } from "./identity-store.ts";

// Members of a task session live in the identity store's task_session_members, which the
// session routes, the relationship launch and the disclosure audience read; what only the
// workflow needs of a session sits beside it here, keyed by the same session id.
const WORKFLOW_SCHEMA = `
  CREATE TABLE IF NOT EXISTS workflow_requests (
    request_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    requester_account_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('OPEN', 'TARGETED')),
    target_account_id TEXT,
    expected_introductions INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS workflow_requests_by_requester
    ON workflow_requests (tenant_id, requester_account_id);
  CREATE TABLE IF NOT EXISTS workflow_actions (
    action_id TEXT PRIMARY KEY NOT NULL,
    request_id TEXT NOT NULL REFERENCES workflow_requests(request_id),
    tenant_id TEXT NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('CONTACT_B', 'INVITE_C')),
    status TEXT NOT NULL
      CHECK (status IN ('SUBMITTED', 'ACCEPTED', 'REJECTED', 'WITHDRAWN', 'EXPIRED')),
    branch_action_id TEXT NOT NULL,
    introducer_account_id TEXT NOT NULL,
    invitee_account_id TEXT,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    deadline INTEGER NOT NULL,
    communication_started_at INTEGER,
    ended_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS workflow_actions_by_request ON workflow_actions (request_id);
  CREATE INDEX IF NOT EXISTS workflow_actions_by_introducer
    ON workflow_actions (tenant_id, introducer_account_id);
  CREATE INDEX IF NOT EXISTS workflow_actions_by_invitee
    ON workflow_actions (tenant_id, invitee_account_id);
  CREATE INDEX IF NOT EXISTS workflow_actions_open ON workflow_actions (status, deadline);
  CREATE TABLE IF NOT EXISTS workflow_task_sessions (
    session_id TEXT PRIMARY KEY NOT NULL REFERENCES task_sessions(session_id),
    request_id TEXT NOT NULL,
    action_id TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'ARCHIVED', 'DISSOLVED', 'CLOSED')),
    manager_account_id TEXT,
    created_at INTEGER NOT NULL,
    ended_at INTEGER,
    handoff_deadline INTEGER,
    archived_at INTEGER,
    dissolved_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS workflow_task_sessions_by_request
    ON workflow_task_sessions (request_id);
  CREATE TABLE IF NOT EXISTS workflow_request_closures (
    request_id TEXT PRIMARY KEY NOT NULL,
    reason TEXT NOT NULL CHECK (reason IN ('CONNECTED_VIA_OTHER', 'ACCOUNT_CLOSED'))
  );
`;

/** What the server stores of an action; EXPIRED is written once its deadline has passed. */
export type StoredActionStatus = "SUBMITTED" | "ACCEPTED" | "REJECTED" | "WITHDRAWN" | "EXPIRED";
/**
 * An action of either kind shares one table and one status set; the branch id is what ties an
 * INVITE_C to the CONTACT_B it grew from.
 */
export type WorkflowActionKind = "CONTACT_B" | "INVITE_C";
/**
 * Stored with the identity store's session row rather than in workflow_task_sessions, so filtering
 * by type needs the join in SESSION_SELECT.
 */
export type WorkflowSessionType = "A_B" | "B_C" | "A_B_C";
/** Why a request ended other than by its own introductions. */
export type RequestClosureReason = "CONNECTED_VIA_OTHER" | "ACCOUNT_CLOSED";
/** ARCHIVED and DISSOLVED are the manager's doing; CLOSED follows the action or request. */
export type StoredSessionStatus = "ACTIVE" | "ARCHIVED" | "DISSOLVED" | "CLOSED";

/** Times are epoch milliseconds throughout. */
export interface WorkflowRequestRow {
  requestId: string;
  tenantId: string;
  requesterAccountId: string;
  kind: WorkflowIntroductionKind;
  /**
   * openRequestsNaming and openRequestsToEndFor match on this directly, so a target is found there
   * even before an action names it.
   */
  targetAccountId: string | null;
  expectedIntroductions: number;
  createdAt: number;
  /**
   * Sort key of requestsOf. touchRequest and endRequest only ever raise it.
   */
  updatedAt: number;
  /**
   * Null means the request is open; the first end time written is kept.
   */
  endedAt: number | null;
  /**
   * Comes from the closures table, so it is null unless closeRequest recorded a reason.
   * insertRequest does not store it.
   */
  closureReason: RequestClosureReason | null;
}

export interface WorkflowActionRow {
  actionId: string;
  requestId: string;
  tenantId: string;
  kind: WorkflowActionKind;
  status: StoredActionStatus;
  /** The CONTACT_B a branch grows from: itself for a CONTACT_B, its CONTACT_B for an INVITE_C. */
  branchActionId: string;
  introducerAccountId: string;
  inviteeAccountId: string | null;
  createdAt: number;
  updatedAt: number;
  /**
   * Matters to expireOverdue while the status is SUBMITTED, and the instant itself already counts
   * as overdue.
   */
  deadline: number;
  communicationStartedAt: number | null;
  endedAt: number | null;
}

export interface WorkflowSessionRow {
  sessionId: string;
  tenantId: string;
  requestId: string;
  type: WorkflowSessionType;
  actionId: string;
  /**
   * In the order the membership rows were inserted.
   */
  memberAccountIds: string[];
  status: StoredSessionStatus;
  /** The member who may manage the session (B of an A_B_C), or none. */
  managerAccountId: string | null;
  createdAt: number;
  /**
   * Stays null while the session is ACTIVE or ARCHIVED, and is set when it is dissolved or closed.
   */
  endedAt: number | null;
  /**
   * Written when the session is opened; no update in this class changes it.
   */
  handoffDeadline: number | null;
  /**
   * Survives a later dissolve or close, and stays null for a session that was dissolved without
   * being archived first.
   */
  archivedAt: number | null;
  dissolvedAt: number | null;
}

/**
 * Shape of a REQUEST_SELECT row. Query results are cast to it without a runtime check, so a
 * renamed column has to be changed in the schema, here and in requestRow together.
 */
interface RawRequest {
  request_id: string;
  tenant_id: string;
  requester_account_id: string;
  kind: WorkflowIntroductionKind;
  target_account_id: string | null;
  expected_introductions: number;
  created_at: number;
  updated_at: number;
  ended_at: number | null;
  closure_reason: RequestClosureReason | null;
}

interface RawAction {
  action_id: string;
  request_id: string;
  tenant_id: string;
  kind: WorkflowActionKind;
  status: StoredActionStatus;
  branch_action_id: string;
  introducer_account_id: string;
  invitee_account_id: string | null;
  created_at: number;
  updated_at: number;
  deadline: number;
  communication_started_at: number | null;
  ended_at: number | null;
}

/**
 * Shape of a SESSION_SELECT row. Members are absent because sessionsOf reads them with a second
 * query.
 */
interface RawSession {
  session_id: string;
  tenant_id: string;
  request_id: string;
  type: WorkflowSessionType;
  action_id: string;
  status: StoredSessionStatus;
  manager_account_id: string | null;
  created_at: number;
  ended_at: number | null;
  handoff_deadline: number | null;
  archived_at: number | null;
  dissolved_at: number | null;
}

function requestRow(raw: RawRequest): WorkflowRequestRow {
  return {
    requestId: raw.request_id,
    tenantId: raw.tenant_id,
    requesterAccountId: raw.requester_account_id,
    kind: raw.kind,
    targetAccountId: raw.target_account_id,
    expectedIntroductions: raw.expected_introductions,
    createdAt: raw.created_at,
    updatedAt: raw.updated_at,
    endedAt: raw.ended_at,
    closureReason: raw.closure_reason,
  };
}

/**
 * The left join keeps requests that have no closure, giving them a null closure_reason. As
 * request_id is the closures table's primary key, the join can never return a request twice.
 */
const REQUEST_SELECT = `SELECT r.*, c.reason AS closure_reason FROM workflow_requests r
  LEFT JOIN workflow_request_closures c ON c.request_id = r.request_id`;

function actionRow(raw: RawAction): WorkflowActionRow {
  return {
    actionId: raw.action_id,
    requestId: raw.request_id,
    tenantId: raw.tenant_id,
    kind: raw.kind,
    status: raw.status,
    branchActionId: raw.branch_action_id,
    introducerAccountId: raw.introducer_account_id,
    inviteeAccountId: raw.invitee_account_id,
    createdAt: raw.created_at,
    updatedAt: raw.updated_at,
    deadline: raw.deadline,
    communicationStartedAt: raw.communication_started_at,
    endedAt: raw.ended_at,
  };
}

/**
 * Type and tenant are taken from task_sessions, so a workflow row without its identity row would
 * not appear at all.
 */
const SESSION_SELECT = `SELECT w.session_id, t.tenant_id, w.request_id, t.type, w.action_id,
    w.status, w.manager_account_id, w.created_at, w.ended_at, w.handoff_deadline,
    w.archived_at, w.dissolved_at
  FROM workflow_task_sessions w JOIN task_sessions t ON t.session_id = w.session_id`;

/** Requests, actions and the sessions they opened, as the introduction workflow keeps them. */
export class WorkflowStore {
  constructor(
    private readonly db: Database.Database,
    private readonly identity: IdentityStore,
    readonly policy: WorkflowPolicy,
    private readonly changes: AccountChanges,
  ) {
    // Runs on every construction; IF NOT EXISTS makes that harmless for tables already there, but
    // it also means an edited column list does not alter an existing table.
    db.exec(WORKFLOW_SCHEMA);
  }

  /** Every participant of the request sees it change: the requester, introducers and invitees. */
  private changed(requestId: string): void {
    // UNION removes duplicates, so an introducer with three actions in the request is listed once.
    // An action without an invitee adds a null, which is passed on to note. A fixed target is not
    // looked up here until an action names that account.
    const rows = this.db
      .prepare(
        `SELECT requester_account_id AS account_id FROM workflow_requests WHERE request_id = @requestId
         UNION SELECT introducer_account_id FROM workflow_actions WHERE request_id = @requestId
         UNION SELECT invitee_account_id FROM workflow_actions WHERE request_id = @requestId`,
      )
      .all({ requestId }) as { account_id: string | null }[];
    this.changes.note(rows.map((row) => row.account_id));
  }

  /**
   * For writes that know just the session id. An id without a workflow row notes nobody.
   */
  private changedBySession(sessionId: string): void {
    const row = this.db
      .prepare("SELECT request_id FROM workflow_task_sessions WHERE session_id = ?")
      .get(sessionId) as { request_id: string } | undefined;
    if (row) this.changed(row.request_id);
  }

  /**
   * Commits when the work returns and rolls back when it throws. The work has to be synchronous,
   * because better-sqlite3 cannot hold the transaction open across an await. closeRequest,
   * openSession and expireOverdue run several statements without opening a transaction themselves,
   * so wrap them here when they must be atomic.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * A plain INSERT, so a request id already in use throws instead of overwriting the row.
   */
  insertRequest(row: WorkflowRequestRow): void {
    this.db
      .prepare(
        `INSERT INTO workflow_requests (request_id, tenant_id, requester_account_id, kind,
           target_account_id, expected_introductions, created_at, updated_at, ended_at)
         VALUES (@requestId, @tenantId, @requesterAccountId, @kind, @targetAccountId,
           @expectedIntroductions, @createdAt, @updatedAt, @endedAt)`,
      )
      .run(row);
    // Has to follow the insert, since the requester is read back from the table.
    this.changed(row.requestId);
  }

  request(requestId: string): WorkflowRequestRow | undefined {
    const raw = this.db.prepare(`${REQUEST_SELECT} WHERE r.request_id = ?`).get(requestId) as
      RawRequest | undefined;
    return raw ? requestRow(raw) : undefined;
  }

  /** The requests the account takes part in, most recently changed first, at most `limit`. */
  requestsOf(viewer: { tenantId: string; accountId: string }, limit: number): WorkflowRequestRow[] {
    // Subqueries rather than joins keep a request to one row however many of its actions name the
    // viewer. Ended requests are included, and the request id settles ties in updated_at so the
    // cut at the limit is stable.
    const raws = this.db
      .prepare(
        `${REQUEST_SELECT} WHERE r.tenant_id = @tenantId AND (
           r.requester_account_id = @accountId
           OR r.request_id IN (SELECT request_id FROM workflow_actions
                              WHERE tenant_id = @tenantId AND introducer_account_id = @accountId)
           OR r.request_id IN (SELECT request_id FROM workflow_actions
                              WHERE tenant_id = @tenantId AND invitee_account_id = @accountId))
         ORDER BY r.updated_at DESC, r.request_id DESC LIMIT @limit`,
      )
      .all({ ...viewer, limit }) as RawRequest[];
    return raws.map(requestRow);
  }

  /** The open requests the account takes part in as requester, target, introducer or invitee. */
  openRequestsNaming(accountId: string): WorkflowRequestRow[] {
    // Unlike requestsOf, this takes no tenant and no limit, leaves out ended requests and also
    // matches the fixed target.
    const raws = this.db
      .prepare(
        `${REQUEST_SELECT} WHERE r.ended_at IS NULL AND (
           r.requester_account_id = @accountId OR r.target_account_id = @accountId
           OR r.request_id IN (SELECT request_id FROM workflow_actions
                                WHERE introducer_account_id = @accountId
                                   OR invitee_account_id = @accountId))
         ORDER BY r.created_at, r.request_id`,
      )
      .all({ accountId }) as RawRequest[];
    return raws.map(requestRow);
  }

  /**
   * The open requests a closed account still has something to end in, oldest first, at most
   * `limit`: one it made or is the fixed target of, a targeted one it takes part in, and one
   * where an action of its is unanswered. Once its part is ended a request is not named again.
   */
  openRequestsToEndFor(accountId: string, limit: number): WorkflowRequestRow[] {
    // For example, an introducer whose contact is SUBMITTED in an OPEN request gets that request
    // back; once the action is ACCEPTED it drops out. In a TARGETED request an action in any
    // status is enough until the request ends. A caller working in batches must end its part in
    // the rows it got, or the same oldest ones fill the next batch.
    const raws = this.db
      .prepare(
        `${REQUEST_SELECT} WHERE r.ended_at IS NULL AND (
           r.requester_account_id = @accountId OR r.target_account_id = @accountId
           OR r.request_id IN (SELECT request_id FROM workflow_actions
                                WHERE status = 'SUBMITTED' AND (introducer_account_id = @accountId
                                   OR invitee_account_id = @accountId))
           OR (r.kind = 'TARGETED' AND r.request_id IN (SELECT request_id FROM workflow_actions
                                WHERE introducer_account_id = @accountId
                                   OR invitee_account_id = @accountId)))
         ORDER BY r.created_at, r.request_id LIMIT @limit`,
      )
      .all({ accountId, limit }) as RawRequest[];
    return raws.map(requestRow);
  }

  /** Ends the request for a reason of its own, which its views then carry. */
  closeRequest(requestId: string, reason: RequestClosureReason, atMs: number): void {
    // A second closure is ignored, so the first recorded reason stands.
    this.db
      .prepare("INSERT OR IGNORE INTO workflow_request_closures (request_id, reason) VALUES (?, ?)")
      .run(requestId, reason);
    // Comes after the reason is stored, so the change is noted when both the reason and the end
    // time can be read.
    this.endRequest(requestId, atMs);
  }

  /** The open sessions, of any request, that the account is a member of; at most `limit`. */
  openSessionsWith(accountId: string, limit: number): { sessionId: string; requestId: string }[] {
    // An archived session still counts as open here. The two placeholders are positional: the
    // account binds in the join and the limit at the end.
    return this.db
      .prepare(
        `SELECT w.session_id AS sessionId, w.request_id AS requestId
           FROM workflow_task_sessions w
           JOIN task_session_members m ON m.session_id = w.session_id AND m.account_id = ?
          WHERE w.status IN ('ACTIVE', 'ARCHIVED')
          ORDER BY w.created_at, w.session_id LIMIT ?`,
      )
      .all(accountId, limit) as { sessionId: string; requestId: string }[];
  }

  /** Closes one session that is still open, archived or not. */
  closeSession(sessionId: string, atMs: number): void {
    // The status condition makes a repeat harmless: a session already CLOSED or DISSOLVED matches
    // nothing and keeps its status and end time.
    const closed = this.db
      .prepare(
        `UPDATE workflow_task_sessions SET status = 'CLOSED', ended_at = COALESCE(ended_at, @atMs)
          WHERE session_id = @sessionId AND status IN ('ACTIVE', 'ARCHIVED')`,
      )
      .run({ sessionId, atMs });
    // Members are told only when a row really changed.
    if (closed.changes > 0) this.changedBySession(sessionId);
  }

  touchRequest(requestId: string, atMs: number): void {
    // MAX stops an older time from moving the request back: with updated_at 5000, a touch at 3000
    // leaves 5000, and one at 7000 sets 7000.
    this.db
      .prepare("UPDATE workflow_requests SET updated_at = MAX(updated_at, ?) WHERE request_id = ?")
      .run(atMs, requestId);
    this.changed(requestId);
  }

  endRequest(requestId: string, atMs: number): void {
    // The IS NULL condition keeps the first end. Ended at 4000 and ended again at 9000, the
    // request still reads 4000 in both columns. The change is noted either way.
    this.db
      .prepare(
        `UPDATE workflow_requests SET ended_at = @atMs, updated_at = MAX(updated_at, @atMs)
          WHERE request_id = @requestId AND ended_at IS NULL`,
      )
      .run({ requestId, atMs });
    this.changed(requestId);
  }

  /**
   * The request must be inserted first, because request_id references it. Kind and status are also
   * held to the schema's CHECK lists, so an unlisted value throws.
   */
  insertAction(row: WorkflowActionRow): void {
    this.db
      .prepare(
        `INSERT INTO workflow_actions (action_id, request_id, tenant_id, kind, status,
           branch_action_id, introducer_account_id, invitee_account_id, created_at, updated_at,
           deadline, communication_started_at, ended_at)
         VALUES (@actionId, @requestId, @tenantId, @kind, @status, @branchActionId,
           @introducerAccountId, @inviteeAccountId, @createdAt, @updatedAt, @deadline,
           @communicationStartedAt, @endedAt)`,
      )
      .run(row);
    this.changed(row.requestId);
  }

  action(actionId: string): WorkflowActionRow | undefined {
    const raw = this.db
      .prepare("SELECT * FROM workflow_actions WHERE action_id = ?")
      .get(actionId) as RawAction | undefined;
    return raw ? actionRow(raw) : undefined;
  }

  /** Every action of the request, oldest first. */
  actionsOf(requestId: string): WorkflowActionRow[] {
    // The action id breaks ties between equal creation times, so the order is the same on every
    // read.
    const raws = this.db
      .prepare("SELECT * FROM workflow_actions WHERE request_id = ? ORDER BY created_at, action_id")
      .all(requestId) as RawAction[];
    return raws.map(actionRow);
  }

  /**
   * Overwrites all four columns, so pass the current value of whatever should stay; a null
   * communicationStartedAt or endedAt clears the stored one. The parent request's updated_at is
   * not moved, which is touchRequest's work.
   */
  updateAction(
    row: Pick<
      WorkflowActionRow,
      "actionId" | "status" | "updatedAt" | "communicationStartedAt" | "endedAt"
    >,
  ): void {
    this.db
      .prepare(
        `UPDATE workflow_actions SET status = @status, updated_at = @updatedAt,
           communication_started_at = @communicationStartedAt, ended_at = @endedAt
         WHERE action_id = @actionId`,
      )
      .run(row);
    // The argument carries no request id, so the action is read back to find whom to tell. An
    // unknown action updates nothing and notes nobody.
    const action = this.action(row.actionId);
    if (action) this.changed(action.requestId);
  }

  /** Marks every action still open past its deadline EXPIRED as of that deadline. */
  expireOverdue(nowMs: number): WorkflowActionRow[] {
    // Only unanswered actions are picked, so an accepted one never expires. The comparison is
    // inclusive: a deadline of 1000 is overdue at 1000.
    const raws = this.db
      .prepare("SELECT * FROM workflow_actions WHERE status = 'SUBMITTED' AND deadline <= ?")
      .all(nowMs) as RawAction[];
    const expire = this.db.prepare(
      `UPDATE workflow_actions SET status = 'EXPIRED', updated_at = deadline, ended_at = deadline
        WHERE action_id = ?`,
    );
    for (const raw of raws) expire.run(raw.action_id);
    // Grouped by request, so three expired actions across two requests cause two lookups instead
    // of three.
    for (const requestId of new Set(raws.map((raw) => raw.request_id))) this.changed(requestId);
    // The raw rows were read before the update and still say SUBMITTED, so the new values are laid
    // over them. A sweep at 1500 over a deadline of 1000 reports 1000 for both times, as stored.
    return raws.map((raw) => ({
      ...actionRow(raw),
      status: "EXPIRED",
      updatedAt: raw.deadline,
      endedAt: raw.deadline,
    }));
  }

  /** A session with its members, written where every membership check reads it. */
  openSession(
    row: Omit<WorkflowSessionRow, "status" | "endedAt" | "archivedAt" | "dissolvedAt">,
  ): void {
    // Goes first because the workflow row's session_id references task_sessions. It also supplies
    // the type, tenant and members that sessionsOf reads back.
    this.identity.insertTaskSession(row);
    // Every session starts ACTIVE with no end; archived_at and dissolved_at are not listed and
    // therefore start as null.
    this.db
      .prepare(
        `INSERT INTO workflow_task_sessions (session_id, request_id, action_id, status,
           manager_account_id, created_at, ended_at, handoff_deadline)
         VALUES (@sessionId, @requestId, @actionId, 'ACTIVE', @managerAccountId, @createdAt,
           NULL, @handoffDeadline)`,
      )
      .run({
        sessionId: row.sessionId,
        requestId: row.requestId,
        actionId: row.actionId,
        managerAccountId: row.managerAccountId,
        createdAt: row.createdAt,
        handoffDeadline: row.handoffDeadline,
      });
    this.changed(row.requestId);
  }

  /** Every workflow session of the request, oldest first, members in the order they joined. */
  sessionsOf(requestId: string): WorkflowSessionRow[] {
    const raws = this.db
      .prepare(`${SESSION_SELECT} WHERE w.request_id = ? ORDER BY w.created_at, w.session_id`)
      .all(requestId) as RawSession[];
    // Prepared once and run for each session. Ordering by rowid is what gives the members in
    // insertion order, so callers may rely on positions.
    const members = this.db.prepare(
      "SELECT account_id FROM task_session_members WHERE session_id = ? ORDER BY rowid",
    );
    return raws.map((raw) => ({
      sessionId: raw.session_id,
      tenantId: raw.tenant_id,
      requestId: raw.request_id,
      type: raw.type,
      actionId: raw.action_id,
      memberAccountIds: (members.all(raw.session_id) as { account_id: string }[]).map(
        (member) => member.account_id,
      ),
      status: raw.status,
      managerAccountId: raw.manager_account_id,
      createdAt: raw.created_at,
      endedAt: raw.ended_at,
      handoffDeadline: raw.handoff_deadline,
      archivedAt: raw.archived_at,
      dissolvedAt: raw.dissolved_at,
    }));
  }

  /** The manager archived the session: members keep its history and send nothing more. */
  archiveSession(sessionId: string, atMs: number): void {
    // Matches ACTIVE alone, so a second archive keeps the first archived_at, and a dissolved or
    // closed session is not brought back. ended_at is left untouched because an archived session
    // has not ended.
    this.db
      .prepare(
        `UPDATE workflow_task_sessions SET status = 'ARCHIVED', archived_at = @atMs
          WHERE session_id = @sessionId AND status = 'ACTIVE'`,
      )
      .run({ sessionId, atMs });
    this.changedBySession(sessionId);
  }

  /** The manager dissolved the session, archived or not: the conversation ends here. */
  dissolveSession(sessionId: string, atMs: number): void {
    // archived_at is not written here, so the earlier step stays visible: archived at 1000 and
    // dissolved at 61000 gives archived_at 1000, with dissolved_at and ended_at both 61000. A
    // repeat matches no row and keeps those times.
    this.db
      .prepare(
        `UPDATE workflow_task_sessions SET status = 'DISSOLVED', dissolved_at = @atMs,
           ended_at = COALESCE(ended_at, @atMs)
          WHERE session_id = @sessionId AND status IN ('ACTIVE', 'ARCHIVED')`,
      )
      .run({ sessionId, atMs });
    this.changedBySession(sessionId);
  }

  /** Closes the request's open sessions of the given types (of one action, when named). */
  closeSessions(
    requestId: string,
    types: readonly WorkflowSessionType[],
    atMs: number,
    actionId?: string,
  ): void {
    // Matches ACTIVE rows alone, so an archived session passes through unchanged; closeSession is
    // the one that takes both.
    const close = this.db.prepare(
      `UPDATE workflow_task_sessions SET status = 'CLOSED', ended_at = @atMs
        WHERE session_id = @sessionId AND status = 'ACTIVE'`,
    );
    // Adds up the rows really updated, so the participants are noted once for the whole batch, or
    // not at all when nothing was active.
    let closed = 0;
    for (const session of this.sessionsOf(requestId)) {
      if (!types.includes(session.type)) continue;
      // Leaving out actionId closes matching sessions of every branch; naming it spares those
      // opened by other actions.
      if (actionId !== undefined && session.actionId !== actionId) continue;
      closed += close.run({ sessionId: session.sessionId, atMs }).changes;
    }
    if (closed > 0) this.changed(requestId);
  }
}
