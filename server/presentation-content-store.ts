/*
 * Persists presentation revisions, a slot pointing at the current one, the grants made on them and
 * the audience snapshots that cursors page through. Submissions are kept whole as JSON, with the
 * fields needed for lookups copied into columns. The writes judge nothing: `advance` and
 * `addGrant` store what they are given, so a caller reads the slot or the path's grants and
 * decides before writing. Page size, extra devices and presented keys live in the instance and not
 * in the database, so they are shared only through the one store per connection that the factory
 * at the end returns.
 */
import type Database from "better-sqlite3";
import type {
  PresentationAudienceRecipient,
  PresentationOwnerState,
} from "../src/contracts/mobile/index.ts";
import type {
  PresentationGrantBinding,
  PresentationGrantSubmission,
  PresentationPublicationSubmission,
} from "../src/contracts/shared/index.ts";

/**
 * Run at each construction, so every statement tolerates objects that exist; a column added here
 * does not reach a table already created. The four-part key of `presentation_slots` allows one
 * current revision per slot, and the upsert in `advance` relies on it. In `presentation_grants`,
 * `current` is separate from `status` because a grant can be overtaken without being revoked.
 */
const PRESENTATION_SCHEMA = `
  CREATE TABLE IF NOT EXISTS presentation_revisions (
    revision_id TEXT PRIMARY KEY NOT NULL,
    content_id TEXT NOT NULL,
    submission TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS presentation_slots (
    tenant_id TEXT NOT NULL,
    author_account_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    subject_account_id TEXT NOT NULL,
    revision_id TEXT NOT NULL,
    PRIMARY KEY (tenant_id, author_account_id, kind, subject_account_id)
  );
  CREATE TABLE IF NOT EXISTS presentation_grants (
    grant_id TEXT PRIMARY KEY NOT NULL,
    content_id TEXT NOT NULL,
    path_key TEXT NOT NULL,
    viewer_device_id TEXT NOT NULL,
    submission TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('ACTIVE', 'REVOKED')),
    current INTEGER NOT NULL,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL,
    retained_until INTEGER NOT NULL,
    cipher_digest TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS presentation_grants_path ON presentation_grants (content_id, path_key);
  CREATE INDEX IF NOT EXISTS presentation_grants_viewer ON presentation_grants (viewer_device_id);
  CREATE TABLE IF NOT EXISTS presentation_audience_snapshots (
    author_account_id TEXT NOT NULL,
    digest TEXT NOT NULL,
    snapshot TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (author_account_id, digest)
  );
`;

/** How long the pages of one audience reading stay available to its cursors. */
const SNAPSHOT_LIFE_MS = 15 * 60 * 1000;

export interface StoredRevision {
  submission: PresentationPublicationSubmission;
  createdAtMs: number;
}

/**
 * A grant is in force only when `current` is true. ACTIVE with `current` false means a newer grant
 * on the path or a newer revision overtook it; REVOKED always goes with `current` false, because
 * `revoke` sets both and only the insert sets `current` to 1.
 */
export interface StoredPresentationGrant {
  submission: PresentationGrantSubmission;
  status: "ACTIVE" | "REVOKED";
  current: boolean;
  revokedAtMs: number | null;
  createdAtMs: number;
  /**
   * Chosen by the caller of `addGrant`. The store never compares it with the time, so its reads
   * also return grants past this moment.
   */
  retainedUntilMs: number;
  cipherDigest: string;
}

export interface PresentationSlotKey {
  tenantId: string;
  authorAccountId: string;
  kind: string;
  subjectAccountId: string;
}

/** One reading of a content's audience, served page by page. */
export interface PresentationAudienceSnapshot {
  state: PresentationOwnerState;
  recipients: PresentationAudienceRecipient[];
}

/** A device control lists on an author's audience beside the entitled ones. */
export interface ExtraAudienceDevice {
  viewerAccountId: string;
  viewerDeviceId: string;
  encryptionPublicKey: PresentationAudienceRecipient["encryptionPublicKey"];
}

/**
 * A row as SQLite gives it, with `current` as 0 or 1. The queries select every column, but those
 * left out here repeat what the submission already holds.
 */
interface RawGrant {
  submission: string;
  status: "ACTIVE" | "REVOKED";
  current: number;
  revoked_at: number | null;
  created_at: number;
  retained_until: number;
  cipher_digest: string;
}

/**
 * Names a path by viewer and intermediary, for example `["v1",null]` for a direct one. JSON keeps
 * the two parts apart whatever characters the ids contain. The device is not part of it, so grants
 * to two devices of one viewer share a path and the later one replaces the earlier.
 */
export function pathKeyOf(binding: PresentationGrantBinding): string {
  return JSON.stringify([binding.viewerAccountId, binding.intermediaryAccountId]);
}

function grantOf(raw: RawGrant): StoredPresentationGrant {
  return {
    submission: JSON.parse(raw.submission) as PresentationGrantSubmission,
    status: raw.status,
    current: raw.current === 1,
    revokedAtMs: raw.revoked_at,
    createdAtMs: raw.created_at,
    retainedUntilMs: raw.retained_until,
    cipherDigest: raw.cipher_digest,
  };
}

/**
 * better-sqlite3 runs synchronously, so a caller that checks and then writes without awaiting in
 * between cannot be interleaved with another request in the same process.
 */
export class PresentationContentStore {
  /** Recipients per audience page; tests shrink it to see paging. */
  audiencePageSize = 200;
  /**
   * Held in memory like the keys below, so both are gone with the instance. The methods here never
   * read either of them.
   */
  readonly extraDevices = new Map<string, ExtraAudienceDevice[]>();
  /** Keys audiences show for a device in place of its registered one, by device id. */
  readonly presentedKeys = new Map<string, ExtraAudienceDevice["encryptionPublicKey"]>();

  /**
   * The tables must exist before any method runs, since preparing a statement on a missing table
   * throws.
   */
  constructor(private readonly db: Database.Database) {
    db.exec(PRESENTATION_SCHEMA);
  }

  /**
   * Finds overtaken revisions as well, because `advance` adds rows and never removes them; that is
   * what lets a resent id be compared with its first submission.
   */
  revision(revisionId: string): StoredRevision | undefined {
    const raw = this.db
      .prepare(`SELECT submission, created_at FROM presentation_revisions WHERE revision_id = ?`)
      .get(revisionId) as { submission: string; created_at: number } | undefined;
    return raw
      ? {
          submission: JSON.parse(raw.submission) as PresentationPublicationSubmission,
          createdAtMs: raw.created_at,
        }
      : undefined;
  }

  /**
   * Null means that nothing was ever published to the slot, which is the state a first revision
   * expects.
   */
  currentRevisionId(slot: PresentationSlotKey): string | null {
    const raw = this.db
      .prepare(
        `SELECT revision_id FROM presentation_slots WHERE tenant_id = ? AND author_account_id = ?
           AND kind = ? AND subject_account_id = ?`,
      )
      .get(slot.tenantId, slot.authorAccountId, slot.kind, slot.subjectAccountId) as
      { revision_id: string } | undefined;
    return raw?.revision_id ?? null;
  }

  /** The current revision of the author's slot that holds this content, if any. */
  currentOfContent(authorAccountId: string, contentId: string): StoredRevision | undefined {
    // Joining through the slot drops older revisions: if revisions 1 and 2 share a content id and
    // the slot points at 2, only 2 matches. Content of another author gives undefined, just like
    // an unknown id.
    const raw = this.db
      .prepare(
        `SELECT s.revision_id FROM presentation_slots s
           JOIN presentation_revisions r ON r.revision_id = s.revision_id
          WHERE s.author_account_id = ? AND r.content_id = ?`,
      )
      .get(authorAccountId, contentId) as { revision_id: string } | undefined;
    return raw ? this.revision(raw.revision_id) : undefined;
  }

  /**
   * Stores the revision and moves the slot to it without comparing the previous one, so the
   * compare half of compare-and-set must come before this call. A repeated revision id throws on
   * the primary key. Grants are taken out of force by content id, so those of other contents are
   * untouched.
   */
  advance(slot: PresentationSlotKey, submission: PresentationPublicationSubmission, nowMs: number) {
    const { metadata } = submission;
    // All three writes succeed or none does; otherwise a failure midway could leave the grants out
    // of force while the slot still points at the old revision. `transaction` only returns a
    // function, and the closing `()` runs it.
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO presentation_revisions (revision_id, content_id, submission, created_at)
           VALUES (?, ?, ?, ?)`,
        )
        .run(metadata.revisionId, metadata.contentId, JSON.stringify(submission), nowMs);
      // A grant is in force only for the revision it names: a new revision (a clear among them)
      // leaves every path without a current grant until the author grants the new one.
      this.db
        .prepare(`UPDATE presentation_grants SET current = 0 WHERE content_id = ?`)
        .run(metadata.contentId);
      // The first revision of a slot inserts its row; later ones hit the conflict and only change
      // `revision_id`.
      this.db
        .prepare(
          `INSERT INTO presentation_slots
             (tenant_id, author_account_id, kind, subject_account_id, revision_id)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (tenant_id, author_account_id, kind, subject_account_id)
           DO UPDATE SET revision_id = excluded.revision_id`,
        )
        .run(
          slot.tenantId,
          slot.authorAccountId,
          slot.kind,
          slot.subjectAccountId,
          metadata.revisionId,
        );
    })();
  }

  grant(grantId: string): StoredPresentationGrant | undefined {
    const raw = this.db
      .prepare(`SELECT * FROM presentation_grants WHERE grant_id = ?`)
      .get(grantId) as RawGrant | undefined;
    return raw ? grantOf(raw) : undefined;
  }

  /** Every grant ever made on one viewer path of a content. */
  grantsOnPath(contentId: string, pathKey: string): StoredPresentationGrant[] {
    // Revoked and overtaken grants are included, so a highest epoch taken from this list never
    // falls back: with epoch 1 revoked and 2 in force, the next is 3. The rows come in no promised
    // order.
    const rows = this.db
      .prepare(`SELECT * FROM presentation_grants WHERE content_id = ? AND path_key = ?`)
      .all(contentId, pathKey) as RawGrant[];
    return rows.map(grantOf);
  }

  /**
   * Returns the oldest first and does not filter by status, `current` or retention, so a caller
   * that wants only usable grants has to select them.
   */
  grantsToDevice(viewerDeviceId: string): StoredPresentationGrant[] {
    const rows = this.db
      .prepare(`SELECT * FROM presentation_grants WHERE viewer_device_id = ? ORDER BY created_at`)
      .all(viewerDeviceId) as RawGrant[];
    return rows.map(grantOf);
  }

  /** The new grant becomes the one in force on its path. */
  addGrant(
    submission: PresentationGrantSubmission,
    retainedUntilMs: number,
    cipherDigest: string,
    nowMs: number,
  ): void {
    const { binding } = submission;
    const pathKey = pathKeyOf(binding);
    // Clearing comes before inserting because the update matches the whole path and would also
    // switch off the new grant if it ran second. If the grant id already exists, the insert throws
    // and the rollback puts the earlier grant back in force.
    this.db.transaction(() => {
      this.db
        .prepare(`UPDATE presentation_grants SET current = 0 WHERE content_id = ? AND path_key = ?`)
        .run(binding.contentId, pathKey);
      this.db
        .prepare(
          `INSERT INTO presentation_grants (grant_id, content_id, path_key, viewer_device_id,
             submission, status, current, revoked_at, created_at, retained_until, cipher_digest)
           VALUES (?, ?, ?, ?, ?, 'ACTIVE', 1, NULL, ?, ?, ?)`,
        )
        .run(
          binding.grantId,
          binding.contentId,
          pathKey,
          binding.viewerDeviceId,
          JSON.stringify(submission),
          nowMs,
          retainedUntilMs,
          cipherDigest,
        );
    })();
  }

  /**
   * COALESCE keeps the first revocation time: revoked at 1000 and again at 2000, the grant still
   * says 1000. An unknown id changes nothing and raises no error.
   */
  revoke(grantId: string, nowMs: number): void {
    this.db
      .prepare(
        `UPDATE presentation_grants SET status = 'REVOKED', current = 0,
           revoked_at = COALESCE(revoked_at, ?) WHERE grant_id = ?`,
      )
      .run(nowMs, grantId);
  }

  /**
   * Revokes up to `limit` active grants a closed account takes part in, as author, viewer or
   * intermediary; gives how many and the other accounts of them, whose inboxes or audiences
   * changed.
   */
  revokeAllOf(
    accountId: string,
    nowMs: number,
    limit: number,
  ): { revoked: number; others: string[] } {
    // The parties are read out of the JSON because the table has no columns for them; a null
    // intermediary simply never matches. Revoked grants drop out of the filter, so repeated calls
    // work through the rest: five grants with a limit of 2 give 2, 2 and 1, and a count below the
    // limit means none are left.
    const rows = this.db
      .prepare(
        `SELECT grant_id, json_extract(submission, '$.binding.authorAccountId') AS author,
           json_extract(submission, '$.binding.viewerAccountId') AS viewer,
           json_extract(submission, '$.binding.intermediaryAccountId') AS intermediary
         FROM presentation_grants WHERE status = 'ACTIVE' AND @accountId IN (
           json_extract(submission, '$.binding.authorAccountId'),
           json_extract(submission, '$.binding.viewerAccountId'),
           json_extract(submission, '$.binding.intermediaryAccountId'))
         LIMIT @limit`,
      )
      .all({ accountId, limit }) as {
      grant_id: string;
      author: string;
      viewer: string;
      intermediary: string | null;
    }[];
    // The set names each account once. For account `a`, a direct grant from `a` to `b` and one
    // from `c` to `a` through `b` give `b` and `c`.
    const others = new Set<string>();
    for (const row of rows) {
      this.revoke(row.grant_id, nowMs);
      for (const other of [row.author, row.viewer, row.intermediary]) {
        if (other !== null && other !== accountId) others.add(other);
      }
    }
    return { revoked: rows.length, others: [...others] };
  }

  saveSnapshot(
    authorAccountId: string,
    digest: string,
    snapshot: PresentationAudienceSnapshot,
    nowMs: number,
  ): void {
    this.db
      .prepare(
        `INSERT OR IGNORE INTO presentation_audience_snapshots
           (author_account_id, digest, snapshot, created_at) VALUES (?, ?, ?, ?)`,
      )
      .run(authorAccountId, digest, JSON.stringify(snapshot), nowMs);
  }

  /**
   * The author is part of the lookup, so a digest served to one author finds nothing for another.
   * The age test is strict: a snapshot saved at 1000 is served until 900999 and no longer at
   * 901000. Expired rows are passed over here, not deleted.
   */
  snapshot(
    authorAccountId: string,
    digest: string,
    nowMs: number,
  ): PresentationAudienceSnapshot | undefined {
    const raw = this.db
      .prepare(
        `SELECT snapshot FROM presentation_audience_snapshots
          WHERE author_account_id = ? AND digest = ? AND created_at + ? > ?`,
      )
      .get(authorAccountId, digest, SNAPSHOT_LIFE_MS, nowMs) as { snapshot: string } | undefined;
    return raw ? (JSON.parse(raw.snapshot) as PresentationAudienceSnapshot) : undefined;
  }
}

/**
 * Weak keys let a connection be collected once nothing else holds it, even though its store refers
 * back to it.
 */
const stores = new WeakMap<Database.Database, PresentationContentStore>();

/** The presentation-content store over a server database, made once per connection. */
export function presentationContentStore(db: Database.Database): PresentationContentStore {
  let store = stores.get(db);
  if (!store) {
    store = new PresentationContentStore(db);
    stores.set(db, store);
  }
  return store;
}
