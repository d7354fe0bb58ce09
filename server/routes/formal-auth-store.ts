import type Database from "better-sqlite3";
import type { PasswordRecord } from "./password-check.ts";

export const FORMAL_AUTH_SCHEMA = `
  CREATE TABLE IF NOT EXISTS formal_credentials (
    account_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    username TEXT NOT NULL,
    password_salt TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    UNIQUE (tenant_id, username)
  );
  CREATE TABLE IF NOT EXISTS possession_challenges (
    challenge_id TEXT PRIMARY KEY NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('REGISTRATION', 'LOGIN')),
    tenant_id TEXT NOT NULL,
    subject TEXT NOT NULL,
    device_id TEXT NOT NULL,
    public_key TEXT,
    nonce TEXT NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS possession_challenges_by_expiry
    ON possession_challenges (expires_at);
`;

export type ChallengeKind = "REGISTRATION" | "LOGIN";

/** A challenge as issued; `subject` is the username (registration) or the account id (login). */
export interface ChallengeRow {
  challengeId: string;
  kind: ChallengeKind;
  tenantId: string;
  subject: string;
  deviceId: string;
  /** The signing key a registration proof must verify with, as JSON text. */
  publicKey: string | null;
  nonce: string;
  issuedAt: number;
  expiresAt: number;
}

export interface CredentialRow {
  accountId: string;
  tenantId: string;
  username: string;
}

interface RawChallenge {
  challenge_id: string;
  kind: ChallengeKind;
  tenant_id: string;
  subject: string;
  device_id: string;
  public_key: string | null;
  nonce: string;
  issued_at: number;
  expires_at: number;
}

interface RawCredential {
  account_id: string;
  tenant_id: string;
  username: string;
  password_salt: string;
  password_hash: string;
}

/** Sign-in state of the local server: account credentials and issued possession challenges. */
export class FormalAuthStore {
  constructor(private readonly db: Database.Database) {
    db.exec(FORMAL_AUTH_SCHEMA);
  }

  insertCredential(input: {
    accountId: string;
    tenantId: string;
    username: string;
    password: PasswordRecord;
  }): void {
    this.db
      .prepare(
        `INSERT INTO formal_credentials (account_id, tenant_id, username, password_salt, password_hash)
         VALUES (?, ?, ?, ?, ?)`,
      )
      .run(
        input.accountId,
        input.tenantId,
        input.username,
        input.password.salt.toString("base64"),
        input.password.digest.toString("base64"),
      );
  }

  /** The credential of the tenant's username and its password record, if there is one. */
  credential(
    tenantId: string,
    username: string,
  ): { credential: CredentialRow; password: PasswordRecord } | undefined {
    const raw = this.db
      .prepare("SELECT * FROM formal_credentials WHERE tenant_id = ? AND username = ?")
      .get(tenantId, username) as RawCredential | undefined;
    if (!raw) return undefined;
    return {
      credential: { accountId: raw.account_id, tenantId: raw.tenant_id, username: raw.username },
      password: {
        salt: Buffer.from(raw.password_salt, "base64"),
        digest: Buffer.from(raw.password_hash, "base64"),
      },
    };
  }

  /** Records a challenge; challenges that ran out by its issue time go. */
  insertChallenge(row: ChallengeRow): void {
    this.db.prepare("DELETE FROM possession_challenges WHERE expires_at <= ?").run(row.issuedAt);
    this.db
      .prepare(
        `INSERT INTO possession_challenges (challenge_id, kind, tenant_id, subject, device_id,
           public_key, nonce, issued_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        row.challengeId,
        row.kind,
        row.tenantId,
        row.subject,
        row.deviceId,
        row.publicKey,
        row.nonce,
        row.issuedAt,
        row.expiresAt,
      );
  }

  /**
   * Takes an unused, unexpired challenge out of play and gives it; a challenge serves one
   * attempt, whatever that attempt's outcome.
   */
  consumeChallenge(challengeId: string, nowMs: number): ChallengeRow | undefined {
    const take = this.db.transaction(() => {
      const raw = this.db
        .prepare(
          "SELECT * FROM possession_challenges WHERE challenge_id = ? AND used_at IS NULL AND expires_at > ?",
        )
        .get(challengeId, nowMs) as RawChallenge | undefined;
      if (!raw) return undefined;
      this.db
        .prepare("UPDATE possession_challenges SET used_at = ? WHERE challenge_id = ?")
        .run(nowMs, challengeId);
      return raw;
    });
    const raw = take();
    if (!raw) return undefined;
    return {
      challengeId: raw.challenge_id,
      kind: raw.kind,
      tenantId: raw.tenant_id,
      subject: raw.subject,
      deviceId: raw.device_id,
      publicKey: raw.public_key,
      nonce: raw.nonce,
      issuedAt: raw.issued_at,
      expiresAt: raw.expires_at,
    };
  }

  /** The expiry of a bearer session that the identity store holds. */
  sessionExpiry(tokenHash: string): number | undefined {
    const raw = this.db
      .prepare("SELECT expires_at FROM bearer_sessions WHERE token_hash = ?")
      .get(tokenHash) as { expires_at: number } | undefined;
    return raw?.expires_at;
  }
}

const stores = new WeakMap<Database.Database, FormalAuthStore>();

/** The sign-in store over a server database, made once per connection. */
export function formalAuthStore(db: Database.Database): FormalAuthStore {
  let store = stores.get(db);
  if (!store) {
    store = new FormalAuthStore(db);
    stores.set(db, store);
  }
  return store;
}
