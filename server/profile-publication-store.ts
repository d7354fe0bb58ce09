/*
 * Stores each owner's publication state and short-lived snapshots of the owner's audience in two
 * SQLite tables. State is a single row per owner, replaced whole on each write, with a shared
 * default standing in until the first write. Snapshots are saved under an owner and digest so that
 * later pages can be read from the same audience, and they stop being served once their lifetime
 * ends. One store is kept per database connection.
 */
import type Database from "better-sqlite3";
import type {
  ProfileDisclosureRelationshipRecipient,
  ProfilePublicationState,
} from "../src/contracts/shared/index.ts";

const PROFILE_PUBLICATION_SCHEMA = `
  CREATE TABLE IF NOT EXISTS profile_publication_states (
    owner_account_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    profile_version INTEGER NOT NULL,
    publication_id TEXT,
    annotation_visibility TEXT NOT NULL CHECK (annotation_visibility IN ('none', 'first')),
    annotation_epoch INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS profile_audience_snapshots (
    owner_account_id TEXT NOT NULL,
    digest TEXT NOT NULL,
    snapshot TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (owner_account_id, digest)
  );
`;

/** How long the pages of one audience reading stay available to its cursors. */
export const AUDIENCE_SNAPSHOT_LIFE_MS = 15 * 60 * 1000;

/**
 * state() returns this very object for each owner without a row, so treat it as read-only:
 * changing a field would change the starting state of every such owner.
 */
export const FRESH_PUBLICATION_STATE: ProfilePublicationState = {
  profileVersion: 0,
  publicationId: null,
  annotationVisibility: "none",
  annotationEpoch: 0,
};

/** One reading of an owner's audience, served page by page. */
export interface AudienceSnapshot {
  state: ProfilePublicationState;
  recipients: ProfileDisclosureRelationshipRecipient[];
}

interface RawState {
  profile_version: number;
  publication_id: string | null;
  annotation_visibility: "none" | "first";
  annotation_epoch: number;
}

export class ProfilePublicationStore {
  /**
   * The tables have to exist before any other method prepares a statement, so they are created
   * along with the store.
   */
  constructor(private readonly db: Database.Database) {
    db.exec(PROFILE_PUBLICATION_SCHEMA);
  }

  /**
   * Groups a read of the state with the write that depends on it; a throw inside work undoes both.
   * Work must not be asynchronous.
   */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }

  /**
   * A missing row is not an error: it reads as version 0 with nothing published, and no row is
   * written.
   */
  state(ownerAccountId: string): ProfilePublicationState {
    const raw = this.db
      .prepare(
        `SELECT profile_version, publication_id, annotation_visibility, annotation_epoch
           FROM profile_publication_states WHERE owner_account_id = ?`,
      )
      .get(ownerAccountId) as RawState | undefined;
    if (!raw) return FRESH_PUBLICATION_STATE;
    return {
      profileVersion: raw.profile_version,
      publicationId: raw.publication_id,
      annotationVisibility: raw.annotation_visibility,
      annotationEpoch: raw.annotation_epoch,
    };
  }

  putState(
    owner: { tenantId: string; accountId: string },
    state: ProfilePublicationState,
    nowMs: number,
  ): void {
    // Writes the full state without comparing versions, so the caller must check that it is not
    // replacing a newer one. The spread supplies the named parameters, which ties the SQL names to
    // the fields of ProfilePublicationState. On conflict the tenant_id from the first write stays.
    this.db
      .prepare(
        `INSERT INTO profile_publication_states (owner_account_id, tenant_id, profile_version,
           publication_id, annotation_visibility, annotation_epoch, updated_at)
         VALUES (@owner, @tenant, @profileVersion, @publicationId, @annotationVisibility,
           @annotationEpoch, @nowMs)
         ON CONFLICT (owner_account_id) DO UPDATE SET profile_version = @profileVersion,
           publication_id = @publicationId, annotation_visibility = @annotationVisibility,
           annotation_epoch = @annotationEpoch, updated_at = @nowMs`,
      )
      .run({ owner: owner.accountId, tenant: owner.tenantId, ...state, nowMs });
  }

  /** Keeps a reading for its cursors; readings past their life are forgotten first. */
  keepSnapshot(ownerAccountId: string, digest: string, snapshot: AudienceSnapshot, nowMs: number) {
    // Clears expired snapshots of all owners, and must run before the insert. An expired row with
    // the same digest would otherwise make the insert do nothing and then be deleted, leaving no
    // snapshot.
    this.db
      .prepare("DELETE FROM profile_audience_snapshots WHERE created_at + ? <= ?")
      .run(AUDIENCE_SNAPSHOT_LIFE_MS, nowMs);
    // A live snapshot with the same owner and digest is left as it is, including created_at, so
    // keeping it again does not extend its life.
    this.db
      .prepare(
        `INSERT OR IGNORE INTO profile_audience_snapshots (owner_account_id, digest, snapshot,
           created_at) VALUES (?, ?, ?, ?)`,
      )
      .run(ownerAccountId, digest, JSON.stringify(snapshot), nowMs);
  }

  /**
   * Checks the age itself because expired rows remain until the next keepSnapshot. The lifetime is
   * 900,000 ms: a snapshot made at 1,000,000 is served at 1,899,999 and gives undefined at
   * 1,900,000.
   */
  snapshot(ownerAccountId: string, digest: string, nowMs: number): AudienceSnapshot | undefined {
    const raw = this.db
      .prepare(
        `SELECT snapshot FROM profile_audience_snapshots
          WHERE owner_account_id = ? AND digest = ? AND created_at + ? > ?`,
      )
      .get(ownerAccountId, digest, AUDIENCE_SNAPSHOT_LIFE_MS, nowMs) as
      { snapshot: string } | undefined;
    return raw ? (JSON.parse(raw.snapshot) as AudienceSnapshot) : undefined;
  }
}

/**
 * Reusing the store means the schema statements run once per connection object, not on each
 * request for the store.
 */
const stores = new WeakMap<Database.Database, ProfilePublicationStore>();

/** The publication store over a server database, made once per connection. */
export function profilePublicationStore(db: Database.Database): ProfilePublicationStore {
  let store = stores.get(db);
  if (!store) {
    store = new ProfilePublicationStore(db);
    stores.set(db, store);
  }
  return store;
}
