/*
 * Defines how a closed account is marked on the device and how such marks are read back. The
 * schema keeps one accepted receipt per namespace and lets the database itself refuse new data for
 * a marked namespace. The functions validate a marker row, compare two acceptances, convert
 * between scopes and namespaces, and drop closed identities from a stored list. They are pure and
 * take the closed check as a callback; unreadable input surfaces as AccountDeletionStateError.
 */
import {
  accountDeletionReceiptSchema,
  type AccountDeletionLookup,
  type AccountDeletionReceipt,
  isRecord,
} from "../../contracts/shared/index.ts";
import { namespaceKey, type VaultNamespace } from "../../vault/index.ts";
import { sameDeletionLookup } from "./account-deletion-records.ts";

export type AcceptedDeletionReceipt = Extract<AccountDeletionReceipt, { status: "ACCEPTED" }>;

export const DELETION_STATE_NOT_READY_MESSAGE = "本机注销状态尚未就绪";
export const DELETION_NEEDS_TRANSACTION_MESSAGE = "注销清理需要独立的本机事务作用域";
export const CORRUPT_CLOSURE_MARKER_MESSAGE = "本机注销关闭标记损坏，无法继续处理";
export const MARKER_MISMATCH_MESSAGE = "本机注销标记与当前回执不一致";
export const NOT_ACCEPTED_PURGE_MESSAGE = "注销尚未受理，本机资料不会被清除";
export const IDENTITY_KEYS_NOT_CLEARED_MESSAGE = "本机身份密钥清理未完成";
export const LOCAL_CLEANUP_PENDING_MESSAGE = "服务器已受理注销，本机清理尚未完成，请重试";
export const CORRUPT_IDENTITY_LIST_MESSAGE = "本机身份定位信息损坏，未清除任何身份定位";
export const REMEMBERED_UNLOCK_NOT_CLEARED_MESSAGE = "本机登录记录清理未完成，请重试";

/** The state failure a caller acts on instead of passing it on. */
export type AccountDeletionStateReason = "CORRUPT_IDENTITY_LIST";

export class AccountDeletionStateError extends Error {
  override readonly name = "AccountDeletionStateError";
  readonly reason: AccountDeletionStateReason | undefined;
  constructor(message: string, options?: ErrorOptions & { reason?: AccountDeletionStateReason }) {
    // The reason is taken out first, so Error receives just its standard options, such as cause.
    const { reason, ...errorOptions } = options ?? {};
    super(message, errorOptions);
    this.reason = reason;
  }
}

function corruptIdentityList(): AccountDeletionStateError {
  return new AccountDeletionStateError(CORRUPT_IDENTITY_LIST_MESSAGE, {
    reason: "CORRUPT_IDENTITY_LIST",
  });
}

/**
 * Builds an insert and an update trigger for each of three tables; "records:vault_records" gives
 * native_closed_records_insert on vault_records. An update is refused if the old or the new
 * namespace is closed, so a row can be moved neither into nor out of one. Deletes have no trigger,
 * which lets an erasure remove rows while the marker stands. IF NOT EXISTS lets the script run
 * again on a database that has them.
 */
export const CLOSED_ACCOUNTS_SCHEMA = `
CREATE TABLE IF NOT EXISTS native_closed_accounts (namespace TEXT PRIMARY KEY NOT NULL, receipt_json TEXT NOT NULL);
${["records:vault_records", "outbox:outbox", "inbox:inbox"]
  .map((pair) => {
    const [name, table] = pair.split(":");
    return `
CREATE TRIGGER IF NOT EXISTS native_closed_${name}_insert BEFORE INSERT ON ${table}
WHEN EXISTS (SELECT 1 FROM native_closed_accounts WHERE namespace = NEW.namespace)
BEGIN SELECT RAISE(ABORT, 'LUMARIS_ACCOUNT_CLOSED'); END;
CREATE TRIGGER IF NOT EXISTS native_closed_${name}_update BEFORE UPDATE ON ${table}
WHEN EXISTS (SELECT 1 FROM native_closed_accounts WHERE namespace IN (OLD.namespace, NEW.namespace))
BEGIN SELECT RAISE(ABORT, 'LUMARIS_ACCOUNT_CLOSED'); END;`;
  })
  .join("")}
`;

/**
 * Drops request and device, so all requests for one account share a namespace and therefore one
 * marker.
 */
export function scopeNamespace(scope: AccountDeletionLookup): VaultNamespace {
  return { tenantId: scope.tenantId, accountId: scope.accountId };
}

/** Reads a closure marker row: it must be the ACCEPTED receipt of that very namespace. */
export function acceptedMarker(namespace: string, text: string): AcceptedDeletionReceipt {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new AccountDeletionStateError(CORRUPT_CLOSURE_MARKER_MESSAGE);
  }
  const parsed = accountDeletionReceiptSchema.safeParse(value);
  // A well-formed receipt is still refused if it is not ACCEPTED or belongs to another namespace,
  // because the row's key and its receipt must name the same account.
  if (
    !parsed.success ||
    parsed.data.status !== "ACCEPTED" ||
    namespaceKey(scopeNamespace(parsed.data.scope)) !== namespace
  ) {
    throw new AccountDeletionStateError(CORRUPT_CLOSURE_MARKER_MESSAGE);
  }
  return parsed.data;
}

/** The list without entries whose namespace is closed; the very same text when none is. */
export function filterClosedIdentityList(
  text: string,
  isClosed: (namespace: string) => boolean,
): string {
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    throw corruptIdentityList();
  }
  if (!Array.isArray(entries)) throw corruptIdentityList();
  // Entries without two string ids are kept, as they cannot be matched to a closed namespace. With
  // t1:a closed, a list of that identity and the number 5 becomes [5].
  const kept = entries.filter(
    (entry) =>
      !isRecord(entry) ||
      typeof entry["tenantId"] !== "string" ||
      typeof entry["accountId"] !== "string" ||
      !isClosed(`${entry["tenantId"]}:${entry["accountId"]}`),
  );
  // Equal lengths mean nothing was removed, so the stored text goes back without being
  // reformatted.
  return kept.length === entries.length ? text : JSON.stringify(kept);
}

/** Two acceptances are the same when lookup, receiptId and acceptedAt all agree. */
export function matchingAcceptance(
  a: AcceptedDeletionReceipt,
  b: AcceptedDeletionReceipt,
): boolean {
  return (
    sameDeletionLookup(a.scope, b.scope) &&
    a.receiptId === b.receiptId &&
    a.acceptedAt === b.acceptedAt
  );
}

/** The {tenantId, accountId} of a namespace text; tenant ids hold no colon. */
export function namespaceOfText(namespace: string): VaultNamespace {
  // Splits at the first colon, so "t1:a:b" gives tenant "t1" and account "a:b". Text without a
  // colon is taken whole as the tenant id.
  const at = namespace.indexOf(":");
  return at < 0
    ? { tenantId: namespace, accountId: "" }
    : { tenantId: namespace.slice(0, at), accountId: namespace.slice(at + 1) };
}
