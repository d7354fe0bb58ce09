import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";

export const PHONE_AUTH_SCHEMA = `
  CREATE TABLE IF NOT EXISTS phone_otp_challenges (
    challenge_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    purpose TEXT NOT NULL CHECK (purpose IN ('REGISTER', 'LOGIN', 'BIND')),
    phone_number TEXT NOT NULL,
    account_id TEXT,
    code_digest TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX IF NOT EXISTS phone_otp_by_number
    ON phone_otp_challenges (tenant_id, phone_number, purpose, issued_at);
  CREATE INDEX IF NOT EXISTS phone_otp_by_expiry ON phone_otp_challenges (expires_at);
  CREATE TABLE IF NOT EXISTS phone_grants (
    grant_digest TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    purpose TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    account_id TEXT,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE IF NOT EXISTS phone_accounts (
    account_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    verified_at INTEGER NOT NULL,
    closed_at INTEGER
  );
  CREATE UNIQUE INDEX IF NOT EXISTS phone_accounts_open_number
    ON phone_accounts (tenant_id, phone_number) WHERE closed_at IS NULL;
  CREATE TABLE IF NOT EXISTS tenant_invitations (
    code_digest TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
`;

export const OTP_LIFE_MS = 5 * 60 * 1000;
export const GRANT_LIFE_MS = 5 * 60 * 1000;
export const OTP_RETRY_AFTER_SECONDS = 60;
export const OTP_MAX_ATTEMPTS = 5;

export type PhonePurpose = "REGISTER" | "LOGIN" | "BIND";

/** A one-time code on its way to a phone: only tests and the server's own log ever see it. */
export interface SentCode {
  tenantId: string;
  phoneNumber: string;
  purpose: PhonePurpose;
  code: string;
}

export interface OtpChallengeRow {
  challengeId: string;
  tenantId: string;
  deviceId: string;
  purpose: PhonePurpose;
  phoneNumber: string;
  accountId: string | null;
  issuedAt: number;
  expiresAt: number;
}

export interface GrantRow {
  tenantId: string;
  deviceId: string;
  purpose: PhonePurpose;
  phoneNumber: string;
  accountId: string | null;
  expiresAt: number;
}

// Grants and invitation codes are kept as digests: the database never holds a usable one.
function digest(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

const CODE_LABEL = "LUMARIS_PHONE_ONE_TIME_CODE\n";

export function opaqueToken(): string {
  return randomBytes(32).toString("base64url");
}

interface RawChallenge {
  challenge_id: string;
  tenant_id: string;
  device_id: string;
  purpose: PhonePurpose;
  phone_number: string;
  account_id: string | null;
  code_digest: string;
  attempts: number;
  issued_at: number;
  expires_at: number;
}

export type CodeCheck =
  { kind: "accepted"; challenge: OtpChallengeRow } | { kind: "wrong-code" } | { kind: "unusable" };

/** Phone sign-in state of the local server: codes, grants, numbers of accounts, invitations. */
export class PhoneAuthStore {
  private readonly listeners = new Set<(sent: SentCode) => void>();
  private readonly lastCodes = new Map<string, string>();
  private readonly carrierTokens = new Map<string, string>();

  private readonly codeKey: Buffer;

  /**
   * A six-digit code has too few values for a plain digest to hide it: codes are kept as a keyed
   * digest under `codeKey`, which the database never holds, bound to their challenge.
   */
  constructor(
    private readonly db: Database.Database,
    codeKey: Uint8Array = randomBytes(32),
  ) {
    db.exec(PHONE_AUTH_SCHEMA);
    this.codeKey = Buffer.from(codeKey);
  }

  private codeDigest(challengeId: string, code: string): string {
    return createHmac("sha256", this.codeKey)
      .update(`${CODE_LABEL}${challengeId}\n${code}`, "utf8")
      .digest("hex");
  }

  private codeMatches(raw: RawChallenge, code: string): boolean {
    const expected = Buffer.from(raw.code_digest, "utf8");
    const given = Buffer.from(this.codeDigest(raw.challenge_id, code), "utf8");
    return expected.length === given.length && timingSafeEqual(expected, given);
  }

  /** When the last code for this number and purpose went out, if one did. */
  lastIssuedAt(tenantId: string, phoneNumber: string, purpose: PhonePurpose): number | undefined {
    const raw = this.db
      .prepare(
        `SELECT MAX(issued_at) AS at FROM phone_otp_challenges
          WHERE tenant_id = ? AND phone_number = ? AND purpose = ?`,
      )
      .get(tenantId, phoneNumber, purpose) as { at: number | null };
    return raw.at ?? undefined;
  }

  /**
   * Records a challenge and "sends" its code: to the listeners, never into a reply. Challenges
   * that ran out by its issue time go; the resend limit looks only at far younger ones.
   */
  issueChallenge(row: Omit<OtpChallengeRow, "challengeId">): OtpChallengeRow {
    const code = randomInt(0, 1_000_000).toString().padStart(6, "0");
    const challenge = { ...row, challengeId: opaqueToken() };
    this.db.prepare("DELETE FROM phone_otp_challenges WHERE expires_at <= ?").run(row.issuedAt);
    this.db
      .prepare(
        `INSERT INTO phone_otp_challenges (challenge_id, tenant_id, device_id, purpose,
           phone_number, account_id, code_digest, issued_at, expires_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        challenge.challengeId,
        row.tenantId,
        row.deviceId,
        row.purpose,
        row.phoneNumber,
        row.accountId,
        this.codeDigest(challenge.challengeId, code),
        row.issuedAt,
        row.expiresAt,
      );
    const sent = {
      tenantId: row.tenantId,
      phoneNumber: row.phoneNumber,
      purpose: row.purpose,
      code,
    };
    this.lastCodes.set(row.phoneNumber, code);
    for (const listener of this.listeners) listener(sent);
    return challenge;
  }

  private openChallenge(challengeId: string, nowMs: number): RawChallenge | undefined {
    return this.db
      .prepare(
        `SELECT * FROM phone_otp_challenges WHERE challenge_id = ? AND used_at IS NULL
           AND expires_at > ? AND attempts < ?`,
      )
      .get(challengeId, nowMs, OTP_MAX_ATTEMPTS) as RawChallenge | undefined;
  }

  /**
   * Checks a code against an open challenge; a right code uses the challenge up, a wrong one
   * counts against its attempts. `code` undefined accepts without a code (TEST spaces).
   */
  checkCode(
    challengeId: string,
    code: string | undefined,
    nowMs: number,
    matches: (challenge: OtpChallengeRow) => boolean,
  ): CodeCheck {
    const check = this.db.transaction((): CodeCheck => {
      const raw = this.openChallenge(challengeId, nowMs);
      if (!raw) return { kind: "unusable" };
      const challenge: OtpChallengeRow = {
        challengeId: raw.challenge_id,
        tenantId: raw.tenant_id,
        deviceId: raw.device_id,
        purpose: raw.purpose,
        phoneNumber: raw.phone_number,
        accountId: raw.account_id,
        issuedAt: raw.issued_at,
        expiresAt: raw.expires_at,
      };
      if (!matches(challenge)) return { kind: "unusable" };
      if (code !== undefined && !this.codeMatches(raw, code)) {
        this.db
          .prepare("UPDATE phone_otp_challenges SET attempts = attempts + 1 WHERE challenge_id = ?")
          .run(challengeId);
        return { kind: "wrong-code" };
      }
      this.db
        .prepare("UPDATE phone_otp_challenges SET used_at = ? WHERE challenge_id = ?")
        .run(nowMs, challengeId);
      return { kind: "accepted", challenge };
    });
    return check();
  }

  issueGrant(row: GrantRow): string {
    const grant = opaqueToken();
    this.db
      .prepare(
        `INSERT INTO phone_grants (grant_digest, tenant_id, device_id, purpose, phone_number,
           account_id, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        digest(grant),
        row.tenantId,
        row.deviceId,
        row.purpose,
        row.phoneNumber,
        row.accountId,
        row.expiresAt,
      );
    return grant;
  }

  /** An unused, unexpired grant; `consume` uses it up so it serves one operation. */
  grant(grant: string, nowMs: number, consume: boolean): GrantRow | undefined {
    const take = this.db.transaction(() => {
      const raw = this.db
        .prepare(
          "SELECT * FROM phone_grants WHERE grant_digest = ? AND used_at IS NULL AND expires_at > ?",
        )
        .get(digest(grant), nowMs) as
        | {
            tenant_id: string;
            device_id: string;
            purpose: PhonePurpose;
            phone_number: string;
            account_id: string | null;
            expires_at: number;
          }
        | undefined;
      if (!raw) return undefined;
      if (consume) {
        this.db
          .prepare("UPDATE phone_grants SET used_at = ? WHERE grant_digest = ?")
          .run(nowMs, digest(grant));
      }
      return {
        tenantId: raw.tenant_id,
        deviceId: raw.device_id,
        purpose: raw.purpose,
        phoneNumber: raw.phone_number,
        accountId: raw.account_id,
        expiresAt: raw.expires_at,
      };
    });
    return take();
  }

  /**
   * The open account that holds the number in the space. A closed account holds none, also one
   * closed before closures released numbers.
   */
  accountOfNumber(tenantId: string, phoneNumber: string): string | undefined {
    const raw = this.db
      .prepare(
        `SELECT account_id FROM phone_accounts
          WHERE tenant_id = ? AND phone_number = ? AND closed_at IS NULL
            AND account_id NOT IN (SELECT account_id FROM closed_accounts)`,
      )
      .get(tenantId, phoneNumber) as { account_id: string } | undefined;
    return raw?.account_id;
  }

  /** The account that last held the number in the space and was closed. */
  lastClosedAccountOfNumber(tenantId: string, phoneNumber: string): string | undefined {
    const raw = this.db
      .prepare(
        `SELECT account_id FROM phone_accounts
          WHERE tenant_id = ? AND phone_number = ?
            AND (closed_at IS NOT NULL OR account_id IN (SELECT account_id FROM closed_accounts))
          ORDER BY COALESCE(closed_at, verified_at) DESC LIMIT 1`,
      )
      .get(tenantId, phoneNumber) as { account_id: string } | undefined;
    return raw?.account_id;
  }

  verifiedPhone(accountId: string): { phoneNumber: string; verifiedAt: number } | undefined {
    const raw = this.db
      .prepare(
        "SELECT phone_number, verified_at FROM phone_accounts WHERE account_id = ? AND closed_at IS NULL",
      )
      .get(accountId) as { phone_number: string; verified_at: number } | undefined;
    return raw ? { phoneNumber: raw.phone_number, verifiedAt: raw.verified_at } : undefined;
  }

  /** Binds the number to the account, replacing the account's earlier number. */
  bindNumber(tenantId: string, accountId: string, phoneNumber: string, nowMs: number): void {
    this.db
      .prepare(
        `INSERT INTO phone_accounts (account_id, tenant_id, phone_number, verified_at)
         VALUES (?, ?, ?, ?)
         ON CONFLICT (account_id) DO UPDATE SET phone_number = excluded.phone_number,
           verified_at = excluded.verified_at, closed_at = NULL`,
      )
      .run(accountId, tenantId, phoneNumber, nowMs);
  }

  /** Closes the account for good: its number is released and every device revoked. */
  closeAccount(accountId: string, nowMs: number): string[] {
    const close = this.db.transaction(() => {
      this.db
        .prepare(
          "UPDATE phone_accounts SET closed_at = ? WHERE account_id = ? AND closed_at IS NULL",
        )
        .run(nowMs, accountId);
      const devices = this.db
        .prepare("SELECT device_id FROM devices WHERE account_id = ? AND status = 'ACTIVE'")
        .all(accountId) as { device_id: string }[];
      return devices.map((row) => row.device_id);
    });
    return close();
  }

  addTenantInvitation(tenantId: string, code: string, expiresAt: number): void {
    this.db
      .prepare(
        "INSERT INTO tenant_invitations (code_digest, tenant_id, expires_at) VALUES (?, ?, ?)",
      )
      .run(digest(code), tenantId, expiresAt);
  }

  /** The expiry of an open invitation of the tenant, if the code is one. */
  tenantInvitation(tenantId: string, code: string, nowMs: number): number | undefined {
    const raw = this.db
      .prepare(
        "SELECT expires_at FROM tenant_invitations WHERE code_digest = ? AND tenant_id = ? AND expires_at > ?",
      )
      .get(digest(code), tenantId, nowMs) as { expires_at: number } | undefined;
    return raw?.expires_at;
  }

  /** A verify token the carrier stand-in vouches for, naming the number it verified. */
  addCarrierVerification(phoneNumber: string): string {
    const token = opaqueToken();
    this.carrierTokens.set(token, phoneNumber);
    return token;
  }

  takeCarrierVerification(verifyToken: string): string | undefined {
    const phoneNumber = this.carrierTokens.get(verifyToken);
    this.carrierTokens.delete(verifyToken);
    return phoneNumber;
  }

  lastCode(phoneNumber: string): string | undefined {
    return this.lastCodes.get(phoneNumber);
  }

  onCode(listener: (sent: SentCode) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const stores = new WeakMap<Database.Database, PhoneAuthStore>();

/**
 * The phone sign-in store over a server database, made once per connection; `codeKey` counts
 * only for the call that makes it.
 */
export function phoneAuthStore(db: Database.Database, codeKey?: Uint8Array): PhoneAuthStore {
  let store = stores.get(db);
  if (!store) {
    store = new PhoneAuthStore(db, codeKey);
    stores.set(db, store);
  }
  return store;
}
