import type Database from "better-sqlite3";
import type { WorkflowRelationshipView } from "../src/contracts/mobile/index.ts";
import { accountChanges, type AccountChanges } from "./account-changes.ts";

const RELATIONSHIP_SCHEMA = `
  CREATE TABLE IF NOT EXISTS workflow_relationships (
    relationship_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    request_id TEXT NOT NULL,
    requester_account_id TEXT NOT NULL,
    invitee_account_id TEXT NOT NULL,
    requester_confirmed_at INTEGER,
    invitee_confirmed_at INTEGER,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    established_at INTEGER,
    ended_at INTEGER,
    retention_expires_at INTEGER NOT NULL,
    CHECK (requester_account_id <> invitee_account_id)
  );
  CREATE INDEX IF NOT EXISTS workflow_relationships_by_requester
    ON workflow_relationships (tenant_id, requester_account_id, updated_at);
  CREATE INDEX IF NOT EXISTS workflow_relationships_by_invitee
    ON workflow_relationships (tenant_id, invitee_account_id, updated_at);
`;

/**
 * How long after its launch the server vouches for a relationship it knows. Within it, a
 * relationship missing from a window was dropped on purpose, and the client may end its copy.
 */
export const RELATIONSHIP_RETENTION_MS = 30 * 24 * 60 * 60 * 1000;

/** The most views one window lists. */
export const RELATIONSHIP_WINDOW_MAX = 200;

export interface RelationshipRow {
  relationshipId: string;
  tenantId: string;
  requestId: string;
  requesterAccountId: string;
  inviteeAccountId: string;
  requesterConfirmedAt: number | null;
  inviteeConfirmedAt: number | null;
  createdAt: number;
  updatedAt: number;
  establishedAt: number | null;
  endedAt: number | null;
  retentionExpiresAt: number;
}

/** Whose relationships a window or an active set is about. */
export interface RelationshipViewer {
  tenantId: string;
  accountId: string;
}

/** A live relationship of a viewer, seen from the viewer's side. */
export interface LiveRelationship {
  relationshipId: string;
  peerAccountId: string;
}

interface RawRelationship {
  relationship_id: string;
  tenant_id: string;
  request_id: string;
  requester_account_id: string;
  invitee_account_id: string;
  requester_confirmed_at: number | null;
  invitee_confirmed_at: number | null;
  created_at: number;
  updated_at: number;
  established_at: number | null;
  ended_at: number | null;
  retention_expires_at: number;
}

function relationshipRow(raw: RawRelationship): RelationshipRow {
  return {
    relationshipId: raw.relationship_id,
    tenantId: raw.tenant_id,
    requestId: raw.request_id,
    requesterAccountId: raw.requester_account_id,
    inviteeAccountId: raw.invitee_account_id,
    requesterConfirmedAt: raw.requester_confirmed_at,
    inviteeConfirmedAt: raw.invitee_confirmed_at,
    createdAt: raw.created_at,
    updatedAt: raw.updated_at,
    establishedAt: raw.established_at,
    endedAt: raw.ended_at,
    retentionExpiresAt: raw.retention_expires_at,
  };
}

function instant(ms: number | null): string | null {
  return ms === null ? null : new Date(ms).toISOString();
}

/** The relationship as both endpoints see it; the server keeps one end time for both fields. */
export function relationshipView(row: RelationshipRow): WorkflowRelationshipView {
  return {
    tenantId: row.tenantId,
    relationshipId: row.relationshipId,
    requestId: row.requestId,
    requesterAccountId: row.requesterAccountId,
    inviteeAccountId: row.inviteeAccountId,
    requesterConfirmedAt: instant(row.requesterConfirmedAt),
    inviteeConfirmedAt: instant(row.inviteeConfirmedAt),
    createdAt: new Date(row.createdAt).toISOString(),
    updatedAt: new Date(row.updatedAt).toISOString(),
    establishedAt: instant(row.establishedAt),
    endedAt: instant(row.endedAt),
    relationshipEndedAt: instant(row.endedAt),
    retentionExpiresAt: instant(row.retentionExpiresAt),
  };
}

export function isRelationshipEndpoint(row: RelationshipRow, accountId: string): boolean {
  return row.requesterAccountId === accountId || row.inviteeAccountId === accountId;
}

const VIEWER_CLAUSE = `tenant_id = @tenantId
  AND (requester_account_id = @accountId OR invitee_account_id = @accountId)`;

export class RelationshipStore {
  constructor(
    private readonly db: Database.Database,
    private readonly changes: AccountChanges,
  ) {
    db.exec(RELATIONSHIP_SCHEMA);
  }

  /** Both endpoints see a change of their relationship. */
  private changed(row: RelationshipRow | undefined): void {
    if (row) this.changes.note([row.requesterAccountId, row.inviteeAccountId]);
  }

  get(relationshipId: string): RelationshipRow | undefined {
    const raw = this.db
      .prepare("SELECT * FROM workflow_relationships WHERE relationship_id = ?")
      .get(relationshipId) as RawRelationship | undefined;
    return raw ? relationshipRow(raw) : undefined;
  }

  /** A new, unconfirmed relationship launched now. */
  launch(
    input: Pick<
      RelationshipRow,
      "relationshipId" | "tenantId" | "requestId" | "requesterAccountId" | "inviteeAccountId"
    >,
    nowMs: number,
  ): RelationshipRow {
    this.db
      .prepare(
        `INSERT INTO workflow_relationships (relationship_id, tenant_id, request_id,
           requester_account_id, invitee_account_id, created_at, updated_at, retention_expires_at)
         VALUES (@relationshipId, @tenantId, @requestId, @requesterAccountId, @inviteeAccountId,
           @nowMs, @nowMs, @retentionExpiresAt)`,
      )
      .run({ ...input, nowMs, retentionExpiresAt: nowMs + RELATIONSHIP_RETENTION_MS });
    const row = this.require(input.relationshipId);
    this.changed(row);
    return row;
  }

  /**
   * A relationship both endpoints agreed to in one step, confirmed by both and established now.
   * One already held under the id stands as it is.
   */
  establish(
    input: Pick<
      RelationshipRow,
      "relationshipId" | "tenantId" | "requestId" | "requesterAccountId" | "inviteeAccountId"
    >,
    nowMs: number,
  ): RelationshipRow {
    const inserted = this.db
      .prepare(
        `INSERT OR IGNORE INTO workflow_relationships (relationship_id, tenant_id, request_id,
           requester_account_id, invitee_account_id, requester_confirmed_at, invitee_confirmed_at,
           created_at, updated_at, established_at, retention_expires_at)
         VALUES (@relationshipId, @tenantId, @requestId, @requesterAccountId, @inviteeAccountId,
           @nowMs, @nowMs, @nowMs, @nowMs, @nowMs, @retentionExpiresAt)`,
      )
      .run({ ...input, nowMs, retentionExpiresAt: nowMs + RELATIONSHIP_RETENTION_MS });
    const row = this.require(input.relationshipId);
    if (inserted.changes > 0) this.changed(row);
    return row;
  }

  /**
   * Records the endpoint's confirmation the first time only, and establishes the relationship
   * once both have confirmed. An ended relationship takes no confirmation any more.
   */
  confirm(relationshipId: string, accountId: string, nowMs: number): RelationshipRow {
    return this.db.transaction(() => {
      const row = this.require(relationshipId);
      if (row.endedAt !== null) return row;
      const field =
        row.requesterAccountId === accountId ? "requester_confirmed_at" : "invitee_confirmed_at";
      const recorded = this.db
        .prepare(
          `UPDATE workflow_relationships SET ${field} = @nowMs, updated_at = @nowMs
            WHERE relationship_id = @relationshipId AND ${field} IS NULL`,
        )
        .run({ relationshipId, nowMs });
      if (recorded.changes > 0) {
        this.db
          .prepare(
            `UPDATE workflow_relationships SET established_at = @nowMs
              WHERE relationship_id = @relationshipId AND established_at IS NULL
                AND requester_confirmed_at IS NOT NULL AND invitee_confirmed_at IS NOT NULL`,
          )
          .run({ relationshipId, nowMs });
        this.changed(row);
      }
      return this.require(relationshipId);
    })();
  }

  /** Ends the relationship now, unless it already ended; false when there is no such one. */
  end(relationshipId: string, nowMs: number): boolean {
    const row = this.get(relationshipId);
    if (!row) return false;
    const ended = this.db
      .prepare(
        `UPDATE workflow_relationships SET ended_at = @nowMs, updated_at = @nowMs
          WHERE relationship_id = @relationshipId AND ended_at IS NULL`,
      )
      .run({ relationshipId, nowMs });
    if (ended.changes > 0) this.changed(row);
    return true;
  }

  /** Ends every relationship of the account not ended yet, confirmed or not. */
  endAllOf(accountId: string, nowMs: number, limit = -1): number {
    const ids = this.db
      .prepare(
        `SELECT relationship_id FROM workflow_relationships
          WHERE (requester_account_id = ? OR invitee_account_id = ?) AND ended_at IS NULL
          LIMIT ?`,
      )
      .all(accountId, accountId, limit) as { relationship_id: string }[];
    for (const { relationship_id: relationshipId } of ids) this.end(relationshipId, nowMs);
    return ids.length;
  }

  /** Forgets the relationship entirely; false when there is no such one. */
  drop(relationshipId: string): boolean {
    const row = this.get(relationshipId);
    if (!row) return false;
    this.db
      .prepare("DELETE FROM workflow_relationships WHERE relationship_id = ?")
      .run(relationshipId);
    this.changed(row);
    return true;
  }

  /** The viewer's most recently changed relationships, newest first. */
  window(viewer: RelationshipViewer): RelationshipRow[] {
    const raws = this.db
      .prepare(
        `SELECT * FROM workflow_relationships WHERE ${VIEWER_CLAUSE}
          ORDER BY updated_at DESC, relationship_id DESC LIMIT @limit`,
      )
      .all({ ...viewer, limit: RELATIONSHIP_WINDOW_MAX }) as RawRelationship[];
    return raws.map(relationshipRow);
  }

  /** Every established, not ended relationship of the viewer, however many there are. */
  live(viewer: RelationshipViewer): LiveRelationship[] {
    const raws = this.db
      .prepare(
        `SELECT relationship_id, requester_account_id, invitee_account_id
           FROM workflow_relationships
          WHERE ${VIEWER_CLAUSE} AND established_at IS NOT NULL AND ended_at IS NULL
          ORDER BY relationship_id`,
      )
      .all(viewer) as Pick<
      RawRelationship,
      "relationship_id" | "requester_account_id" | "invitee_account_id"
    >[];
    return raws.map((raw) => ({
      relationshipId: raw.relationship_id,
      peerAccountId:
        raw.requester_account_id === viewer.accountId
          ? raw.invitee_account_id
          : raw.requester_account_id,
    }));
  }

  private require(relationshipId: string): RelationshipRow {
    const row = this.get(relationshipId);
    if (!row) throw new Error(`no relationship ${relationshipId}`);
    return row;
  }
}

const stores = new WeakMap<Database.Database, RelationshipStore>();

/** The relationship store over a server database, made once per connection. */
export function relationshipStore(db: Database.Database): RelationshipStore {
  let store = stores.get(db);
  if (!store) {
    store = new RelationshipStore(db, accountChanges(db));
    stores.set(db, store);
  }
  return store;
}
