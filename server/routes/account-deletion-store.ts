/*
 * Keeps account deletion requests in SQLite, together with the authority id made for each tenant.
 * A caller gets the authority from authorityOf, looks for an earlier request with request, and
 * hands a new one to accept, which stores it and revokes the account's devices and sessions. Rows
 * are read back through stored, which turns flat columns into a lookup and a receipt. accept
 * checks neither signature nor scope, so both must be settled before it is called.
 */
import { randomBytes, randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type {
  AccountDeletionLookup,
  AccountDeletionReceipt,
  AccountDeletionRequest,
} from "../../src/contracts/shared/index.ts";

export const ACCOUNT_DELETION_SCHEMA = `
  CREATE TABLE IF NOT EXISTS account_deletion_authorities (
    tenant_id TEXT PRIMARY KEY NOT NULL,
    authority_id TEXT NOT NULL UNIQUE
  );
  CREATE TABLE IF NOT EXISTS account_deletion_requests (
    request_id TEXT PRIMARY KEY NOT NULL,
    authority_id TEXT NOT NULL,
    tenant_id TEXT NOT NULL,
    account_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    receipt_verifier TEXT NOT NULL,
    signature TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('PENDING_AUTHORITY', 'ACCEPTED', 'SUPERSEDED')),
    accepted_at INTEGER,
    receipt_id TEXT,
    created_at INTEGER NOT NULL
  );
`;

interface RawRequest {
  request_id: string;
  authority_id: string;
  tenant_id: string;
  account_id: string;
  device_id: string;
  receipt_verifier: string;
  signature: string;
  status: AccountDeletionReceipt["status"];
  /**
   * The table lets this and receipt_id be null; stored insists on both once the status is
   * ACCEPTED.
   */
  accepted_at: number | null;
  receipt_id: string | null;
}

/** A stored deletion request: what was signed, and the authority's answer so far. */
export interface StoredDeletionRequest {
  lookup: AccountDeletionLookup;
  receiptVerifier: string;
  signature: string;
  receipt: AccountDeletionReceipt;
}

function stored(raw: RawRequest): StoredDeletionRequest {
  const lookup: AccountDeletionLookup = {
    authorityId: raw.authority_id,
    tenantId: raw.tenant_id,
    accountId: raw.account_id,
    deviceId: raw.device_id,
    requestId: raw.request_id,
  };
  const base = { lookup, receiptVerifier: raw.receipt_verifier, signature: raw.signature };
  // Any other status yields a receipt of scope and status alone. The scope is a copy, so changing
  // the receipt's scope leaves the lookup as it was.
  if (raw.status !== "ACCEPTED") {
    return { ...base, receipt: { scope: { ...lookup }, status: raw.status } };
  }
  // accept writes both columns along with the status, so a gap here means a damaged row. Throwing
  // keeps a half-filled receipt from reaching the client.
  if (raw.accepted_at === null || raw.receipt_id === null) {
    throw new Error("accepted deletion request without its receipt");
  }
  return {
    ...base,
    receipt: {
      scope: { ...lookup },
      status: "ACCEPTED",
      acceptedAt: new Date(raw.accepted_at).toISOString(),
      receiptId: raw.receipt_id,
    },
  };
}

/**
 * Deletion requests and the tenant authorities that judge them. The local server's authority
 * accepts a valid request at once; acceptance revokes every device and session of the account.
 */
export class AccountDeletionStore {
  constructor(private readonly db: Database.Database) {
    // Creates this store's own tables before any statement is prepared against them, and changes
    // nothing when they exist. The devices and bearer_sessions tables that accept updates are not
    // made here and must already be there.
    db.exec(ACCOUNT_DELETION_SCHEMA);
  }

  /** The tenant's authority, made on first use and kept. */
  authorityOf(tenantId: string): string {
    // A fresh UUID is offered on each call but kept only for a new tenant: the first call stores
    // A, a second offers B, which is ignored, and the read below returns A both times.
    this.db
      .prepare(
        "INSERT OR IGNORE INTO account_deletion_authorities (tenant_id, authority_id) VALUES (?, ?)",
      )
      .run(tenantId, randomUUID());
    const row = this.db
      .prepare("SELECT authority_id FROM account_deletion_authorities WHERE tenant_id = ?")
      .get(tenantId) as { authority_id: string };
    return row.authority_id;
  }

  request(requestId: string): StoredDeletionRequest | undefined {
    const raw = this.db
      .prepare("SELECT * FROM account_deletion_requests WHERE request_id = ?")
      .get(requestId) as RawRequest | undefined;
    return raw ? stored(raw) : undefined;
  }

  /** Records the request as accepted and closes the account's access, in one transaction. */
  accept(request: AccountDeletionRequest, nowMs: number): StoredDeletionRequest {
    const { scope } = request;
    // A request id that is already stored breaks the primary key, and the throw rolls everything
    // back, so no device or session is revoked for a request that was not recorded.
    const run = this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO account_deletion_requests (request_id, authority_id, tenant_id, account_id,
             device_id, receipt_verifier, signature, status, accepted_at, receipt_id, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, 'ACCEPTED', ?, ?, ?)`,
        )
        .run(
          scope.requestId,
          scope.authorityId,
          scope.tenantId,
          scope.accountId,
          scope.deviceId,
          scope.receiptVerifier,
          request.signature,
          nowMs,
          randomBytes(32).toString("hex"),
          nowMs,
        );
      // The status filter leaves devices revoked earlier with their original revocation time; the
      // session update does the same through its null check.
      this.db
        .prepare(
          "UPDATE devices SET status = 'REVOKED', revoked_at = ? WHERE account_id = ? AND status = 'ACTIVE'",
        )
        .run(nowMs, scope.accountId);
      this.db
        .prepare(
          "UPDATE bearer_sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL",
        )
        .run(nowMs, scope.accountId);
    });
    run();
    // Reads the row back through the mapping that later lookups use, so the first answer and a
    // repeated one show the same receipt.
    const accepted = this.request(scope.requestId);
    if (!accepted) throw new Error("deletion request vanished inside its transaction");
    return accepted;
  }
}

/**
 * One store per connection, so the schema runs once for each. The weak key lets a connection and
 * its store be collected together when nothing else holds them.
 */
const stores = new WeakMap<Database.Database, AccountDeletionStore>();

export function accountDeletionStore(db: Database.Database): AccountDeletionStore {
  let store = stores.get(db);
  if (!store) {
    store = new AccountDeletionStore(db);
    stores.set(db, store);
  }
  return store;
}
