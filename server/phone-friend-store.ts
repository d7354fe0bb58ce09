import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import type Database from "better-sqlite3";
import type { PhoneFriendInviteStatus } from "../src/contracts/mobile/index.ts";
import type { AccountChanges } from "./account-changes.ts";

const PHONE_FRIEND_SCHEMA = `
  CREATE TABLE IF NOT EXISTS phone_invites (
    invite_id TEXT PRIMARY KEY NOT NULL,
    tenant_id TEXT NOT NULL,
    inviter_account_id TEXT NOT NULL,
    inviter_device_id TEXT NOT NULL,
    idempotency_key TEXT NOT NULL,
    request_digest TEXT NOT NULL,
    token_digest TEXT NOT NULL UNIQUE,
    phone_number TEXT NOT NULL,
    sender_name TEXT,
    sealed_card TEXT,
    discovery_sharing INTEGER NOT NULL,
    issued_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('PENDING', 'ACCEPTED', 'REJECTED', 'REVOKED')),
    decided_at INTEGER,
    invitee_account_id TEXT,
    invitee_device_id TEXT,
    relationship_id TEXT UNIQUE,
    updated_at INTEGER NOT NULL,
    UNIQUE (inviter_account_id, inviter_device_id, idempotency_key)
  );
  CREATE INDEX IF NOT EXISTS phone_invites_by_number ON phone_invites (tenant_id, phone_number);
  CREATE INDEX IF NOT EXISTS phone_invites_by_inviter ON phone_invites (inviter_account_id);
  CREATE INDEX IF NOT EXISTS phone_invites_by_invitee ON phone_invites (invitee_account_id);
`;

/** A status the server stores; EXPIRED is only ever read off the clock. */
type StoredStatus = Exclude<PhoneFriendInviteStatus, "EXPIRED">;

/** One phone-friend invite as the server keeps it; times in epoch milliseconds. */
export interface StoredPhoneInvite {
  inviteId: string;
  tenantId: string;
  inviterAccountId: string;
  inviterDeviceId: string;
  phoneNumber: string;
  senderName: string | null;
  sealedCard: string | null;
  discoverySharing: boolean;
  issuedAt: number;
  expiresAt: number;
  status: StoredStatus;
  decidedAt: number | null;
  inviteeAccountId: string | null;
  inviteeDeviceId: string | null;
  relationshipId: string | null;
  updatedAt: number;
}

/** An accepted invite: the relationship it made and both of its parties. */
export interface AcceptedPhoneInvite extends StoredPhoneInvite {
  status: "ACCEPTED";
  decidedAt: number;
  inviteeAccountId: string;
  inviteeDeviceId: string;
  relationshipId: string;
}

export interface NewPhoneInvite {
  tenantId: string;
  inviterAccountId: string;
  inviterDeviceId: string;
  idempotencyKey: string;
  requestDigest: string;
  phoneNumber: string;
  senderName: string | null;
  sealedCard: string | null;
  discoverySharing: boolean;
  issuedAt: number;
  expiresAt: number;
}

interface RawInvite {
  invite_id: string;
  tenant_id: string;
  inviter_account_id: string;
  inviter_device_id: string;
  phone_number: string;
  sender_name: string | null;
  sealed_card: string | null;
  discovery_sharing: number;
  issued_at: number;
  expires_at: number;
  status: StoredStatus;
  decided_at: number | null;
  invitee_account_id: string | null;
  invitee_device_id: string | null;
  relationship_id: string | null;
  updated_at: number;
}

const COLUMNS = `invite_id, tenant_id, inviter_account_id, inviter_device_id, phone_number,
  sender_name, sealed_card, discovery_sharing, issued_at, expires_at, status, decided_at,
  invitee_account_id, invitee_device_id, relationship_id, updated_at`;

function inviteOf(raw: RawInvite): StoredPhoneInvite {
  return {
    inviteId: raw.invite_id,
    tenantId: raw.tenant_id,
    inviterAccountId: raw.inviter_account_id,
    inviterDeviceId: raw.inviter_device_id,
    phoneNumber: raw.phone_number,
    senderName: raw.sender_name,
    sealedCard: raw.sealed_card,
    discoverySharing: raw.discovery_sharing === 1,
    issuedAt: raw.issued_at,
    expiresAt: raw.expires_at,
    status: raw.status,
    decidedAt: raw.decided_at,
    inviteeAccountId: raw.invitee_account_id,
    inviteeDeviceId: raw.invitee_device_id,
    relationshipId: raw.relationship_id,
    updatedAt: raw.updated_at,
  };
}

export function isAccepted(invite: StoredPhoneInvite): invite is AcceptedPhoneInvite {
  return (
    invite.status === "ACCEPTED" &&
    invite.decidedAt !== null &&
    invite.inviteeAccountId !== null &&
    invite.inviteeDeviceId !== null &&
    invite.relationshipId !== null
  );
}

/** The status an invite shows at a moment: a pending one past its expiry has expired. */
export function inviteStatusAt(invite: StoredPhoneInvite, nowMs: number): PhoneFriendInviteStatus {
  return invite.status === "PENDING" && invite.expiresAt <= nowMs ? "EXPIRED" : invite.status;
}

function digest(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

const TOKEN_LABEL = "LUMARIS_PHONE_FRIEND_INVITE_TOKEN\n";

/** Where a page of an invite list ends: its last row's issue time and id. */
export interface InvitePosition {
  issuedAt: number;
  inviteId: string;
}

// Lists go newest first by what never changes about an invite, so that a decision or an expiry
// while a list is read moves no row from one page to another.
const NEWEST_FIRST = "ORDER BY issued_at DESC, invite_id DESC";
const AFTER_POSITION = `(@afterIssuedAt IS NULL OR issued_at < @afterIssuedAt
  OR (issued_at = @afterIssuedAt AND invite_id < @afterInviteId))`;

function positionParameters(after: InvitePosition | undefined) {
  return { afterIssuedAt: after?.issuedAt ?? null, afterInviteId: after?.inviteId ?? null };
}

/**
 * Phone-friend invites and the relationships their acceptance made.
 *
 * A token is the keyed digest of its invite id under a key the database never sees, and only
 * the token's plain digest is stored: the database alone yields no usable token, yet the server
 * can hand the invitee its token in the invite list and answer a repeated create with it.
 */
export class PhoneFriendStore {
  private readonly tokenKey: Buffer;

  /** `holderOf` names the open account that holds a number of the space, if one does. */
  constructor(
    private readonly db: Database.Database,
    private readonly changes: AccountChanges,
    private readonly holderOf: (tenantId: string, phoneNumber: string) => string | undefined,
    tokenKey: Uint8Array = randomBytes(32),
  ) {
    db.exec(PHONE_FRIEND_SCHEMA);
    this.tokenKey = Buffer.from(tokenKey);
  }

  /**
   * Both sides see the invite change: the inviter, and the invitee that decided it or, while
   * undecided, the account holding the number.
   */
  private changed(invite: StoredPhoneInvite): void {
    this.changes.note([
      invite.inviterAccountId,
      invite.inviteeAccountId ?? this.holderOf(invite.tenantId, invite.phoneNumber),
    ]);
  }

  private derivedToken(inviteId: string): string {
    return createHmac("sha256", this.tokenKey)
      .update(TOKEN_LABEL + inviteId, "utf8")
      .digest("base64url");
  }

  /**
   * The invite's token; none when the store was opened under another key than the one that
   * made it, so that a token that would open nothing is never handed out.
   */
  tokenOf(inviteId: string): string | undefined {
    const raw = this.db
      .prepare("SELECT token_digest FROM phone_invites WHERE invite_id = ?")
      .get(inviteId) as { token_digest: string } | undefined;
    if (!raw) return undefined;
    const token = this.derivedToken(inviteId);
    const same = timingSafeEqual(Buffer.from(digest(token)), Buffer.from(raw.token_digest));
    return same ? token : undefined;
  }

  /** Stores a new pending invite; answers it with its token. */
  create(input: NewPhoneInvite): { invite: StoredPhoneInvite; token: string } {
    const inviteId = randomUUID();
    const token = this.derivedToken(inviteId);
    this.db
      .prepare(
        `INSERT INTO phone_invites (invite_id, tenant_id, inviter_account_id, inviter_device_id,
           idempotency_key, request_digest, token_digest, phone_number, sender_name, sealed_card,
           discovery_sharing, issued_at, expires_at, status, updated_at)
         VALUES (@inviteId, @tenantId, @inviterAccountId, @inviterDeviceId, @idempotencyKey,
           @requestDigest, @tokenDigest, @phoneNumber, @senderName, @sealedCard,
           @discoverySharing, @issuedAt, @expiresAt, 'PENDING', @issuedAt)`,
      )
      .run({
        ...input,
        inviteId,
        tokenDigest: digest(token),
        discoverySharing: input.discoverySharing ? 1 : 0,
      });
    const invite = this.byId(inviteId);
    if (!invite) throw new Error(`invite ${inviteId} was not stored`);
    this.changed(invite);
    return { invite, token };
  }

  /** The invite a device created under an idempotency key, with the digest of that request. */
  byCreateKey(
    inviterAccountId: string,
    inviterDeviceId: string,
    idempotencyKey: string,
  ): { invite: StoredPhoneInvite; requestDigest: string } | undefined {
    const raw = this.db
      .prepare(
        `SELECT ${COLUMNS}, request_digest FROM phone_invites
         WHERE inviter_account_id = ? AND inviter_device_id = ? AND idempotency_key = ?`,
      )
      .get(inviterAccountId, inviterDeviceId, idempotencyKey) as
      (RawInvite & { request_digest: string }) | undefined;
    return raw ? { invite: inviteOf(raw), requestDigest: raw.request_digest } : undefined;
  }

  byId(inviteId: string): StoredPhoneInvite | undefined {
    const raw = this.db
      .prepare(`SELECT ${COLUMNS} FROM phone_invites WHERE invite_id = ?`)
      .get(inviteId) as RawInvite | undefined;
    return raw ? inviteOf(raw) : undefined;
  }

  byToken(tenantId: string, token: string): StoredPhoneInvite | undefined {
    const raw = this.db
      .prepare(`SELECT ${COLUMNS} FROM phone_invites WHERE token_digest = ? AND tenant_id = ?`)
      .get(digest(token), tenantId) as RawInvite | undefined;
    return raw ? inviteOf(raw) : undefined;
  }

  byRelationship(relationshipId: string): AcceptedPhoneInvite | undefined {
    const raw = this.db
      .prepare(`SELECT ${COLUMNS} FROM phone_invites WHERE relationship_id = ?`)
      .get(relationshipId) as RawInvite | undefined;
    const invite = raw ? inviteOf(raw) : undefined;
    return invite && isAccepted(invite) ? invite : undefined;
  }

  /** How many of the account's invites are still open. */
  openSentCount(inviterAccountId: string, nowMs: number): number {
    const raw = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM phone_invites
         WHERE inviter_account_id = ? AND status = 'PENDING' AND expires_at > ?`,
      )
      .get(inviterAccountId, nowMs) as { n: number };
    return raw.n;
  }

  /** How many of the account's invites to the number are still open. */
  openSentTo(inviterAccountId: string, phoneNumber: string, nowMs: number): number {
    const raw = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM phone_invites
         WHERE inviter_account_id = ? AND phone_number = ? AND status = 'PENDING'
           AND expires_at > ?`,
      )
      .get(inviterAccountId, phoneNumber, nowMs) as { n: number };
    return raw.n;
  }

  /** How many invites the account created toward the number after `sinceMs`, open or ended. */
  createdToSince(inviterAccountId: string, phoneNumber: string, sinceMs: number): number {
    const raw = this.db
      .prepare(
        `SELECT COUNT(*) AS n FROM phone_invites
         WHERE inviter_account_id = ? AND phone_number = ? AND issued_at > ?`,
      )
      .get(inviterAccountId, phoneNumber, sinceMs) as { n: number };
    return raw.n;
  }

  /** One page of the account's own invites, newest first, after the position given. */
  sentPage(
    tenantId: string,
    accountId: string,
    after: InvitePosition | undefined,
    limit: number,
  ): StoredPhoneInvite[] {
    const rows = this.db
      .prepare(
        `SELECT ${COLUMNS} FROM phone_invites
         WHERE tenant_id = @tenantId AND inviter_account_id = @accountId AND ${AFTER_POSITION}
         ${NEWEST_FIRST} LIMIT @limit`,
      )
      .all({ tenantId, accountId, ...positionParameters(after), limit }) as RawInvite[];
    return rows.map(inviteOf);
  }

  /**
   * One page of the invites addressed to the account, newest first, after the position given:
   * those it decided, and the undecided ones for the number it holds now (a number that
   * changed hands does not carry its old owner's decisions). One that ended (decided, revoked
   * or expired) at `endedBy` or earlier is left out, so that a sender's old invites do not pile
   * up in the list.
   */
  receivedPage(
    tenantId: string,
    accountId: string,
    phoneNumber: string | undefined,
    endedBy: number,
    after: InvitePosition | undefined,
    limit: number,
  ): StoredPhoneInvite[] {
    const rows = this.db
      .prepare(
        `SELECT ${COLUMNS} FROM phone_invites
         WHERE tenant_id = @tenantId AND inviter_account_id <> @accountId
           AND (invitee_account_id = @accountId
             OR (invitee_account_id IS NULL AND phone_number = @phoneNumber))
           AND (CASE status WHEN 'PENDING' THEN expires_at ELSE decided_at END) > @endedBy
           AND ${AFTER_POSITION}
         ${NEWEST_FIRST} LIMIT @limit`,
      )
      .all({
        tenantId,
        accountId,
        phoneNumber: phoneNumber ?? null,
        endedBy,
        ...positionParameters(after),
        limit,
      }) as RawInvite[];
    return rows.map(inviteOf);
  }

  /**
   * Records a decision on an invite that is still open at `at`; false when it no longer is.
   * An acceptance also names the relationship and the accepting party.
   */
  decide(
    inviteId: string,
    decision:
      | { status: "REJECTED"; inviteeAccountId: string; inviteeDeviceId: string }
      | { status: "REVOKED" }
      | {
          status: "ACCEPTED";
          inviteeAccountId: string;
          inviteeDeviceId: string;
          relationshipId: string;
        },
    at: number,
  ): boolean {
    const invitee = decision.status === "REVOKED" ? undefined : decision;
    const result = this.db
      .prepare(
        `UPDATE phone_invites SET status = @status, decided_at = @at, updated_at = @at,
           invitee_account_id = @inviteeAccountId, invitee_device_id = @inviteeDeviceId,
           relationship_id = @relationshipId
         WHERE invite_id = @inviteId AND status = 'PENDING' AND expires_at > @at`,
      )
      .run({
        inviteId,
        at,
        status: decision.status,
        inviteeAccountId: invitee?.inviteeAccountId ?? null,
        inviteeDeviceId: invitee?.inviteeDeviceId ?? null,
        relationshipId: decision.status === "ACCEPTED" ? decision.relationshipId : null,
      });
    if (result.changes !== 1) return false;
    const invite = this.byId(inviteId);
    if (invite) this.changed(invite);
    return true;
  }

  /** Revokes every invite the account sent that is still open at `at`. */
  revokeOpenOf(inviterAccountId: string, at: number, limit = -1): number {
    const ids = this.db
      .prepare(
        `SELECT invite_id FROM phone_invites
          WHERE inviter_account_id = ? AND status = 'PENDING' AND expires_at > ? LIMIT ?`,
      )
      .all(inviterAccountId, at, limit) as { invite_id: string }[];
    for (const { invite_id: inviteId } of ids) this.decide(inviteId, { status: "REVOKED" }, at);
    return ids.length;
  }

  /**
   * One page of the account's live phone-friend relationships, ascending by relationship id
   * after the cursor: those whose direct contact still stands.
   */
  relationshipPage(
    tenantId: string,
    accountId: string,
    after: string | undefined,
    limit: number,
  ): AcceptedPhoneInvite[] {
    const rows = this.db
      .prepare(
        `SELECT ${COLUMNS.split(",")
          .map((column) => `i.${column.trim()}`)
          .join(", ")}
         FROM phone_invites i JOIN direct_contacts d ON d.relationship_id = i.relationship_id
         WHERE i.tenant_id = @tenantId AND i.status = 'ACCEPTED'
           AND (i.inviter_account_id = @accountId OR i.invitee_account_id = @accountId)
           AND d.status = 'ESTABLISHED' AND d.ended_at IS NULL
           AND i.relationship_id > @after
         ORDER BY i.relationship_id LIMIT @limit`,
      )
      .all({ tenantId, accountId, after: after ?? "", limit }) as RawInvite[];
    return rows.map(inviteOf).filter(isAccepted);
  }

  /**
   * When the latest undecided invite the account sent, or one addressed to the number it holds,
   * ran out by `nowMs`; 0 when none did. An expiry is read off the clock and stored nowhere, so
   * this is what tells that one happened.
   */
  lastExpiryFor(
    tenantId: string,
    accountId: string,
    phoneNumber: string | undefined,
    nowMs: number,
  ): number {
    const raw = this.db
      .prepare(
        `SELECT MAX(expires_at) AS at FROM phone_invites
         WHERE tenant_id = @tenantId AND status = 'PENDING' AND expires_at <= @nowMs
           AND (inviter_account_id = @accountId
             OR (phone_number = @phoneNumber AND inviter_account_id <> @accountId))`,
      )
      .get({ tenantId, accountId, phoneNumber: phoneNumber ?? null, nowMs }) as {
      at: number | null;
    };
    return raw.at ?? 0;
  }

  /** Runs the work in one transaction, so a crash leaves all of it or none. */
  transaction<T>(work: () => T): T {
    return this.db.transaction(work)();
  }
}
