// Identities the server has said are gone for good: the device was revoked, or the account was
// closed from another device. This device stops offering them and says why on its entry screen,
// instead of asking for a sign-in that can never succeed.
import { z } from "zod";
import type { GoneIdentity } from "../../api/index.ts";
import {
  readStoredRecord,
  storedRecordOrUndefined,
  type KeyValueStorage,
  type VaultNamespace,
} from "../../vault/index.ts";
import { forgetRememberedIdentityLocatorsForAccount } from "../identity/identity-locators.ts";
import { namespacedBrowserStorageName } from "../identity/identity-locator-keys.ts";
import { forgetRefusedSession } from "./refused-sessions.ts";

export const GONE_IDENTITY_STORAGE_KEY = namespacedBrowserStorageName(
  "lumaris.mobile.web.identity.gone.v1",
);
const MAX_GONE_IDENTITIES = 10;

export const CLOSED_ACCOUNT_NOTICE = "旧账号已注销，现在可以通过邀请重新加入。";
export const REVOKED_DEVICE_NOTICE =
  "这台设备的登录已被撤销。可以从旧设备迁移、从加密备份恢复，或通过邀请加入。";

export interface GoneIdentityRecord {
  readonly tenantId: string;
  readonly tenantSlug: string;
  readonly accountId: string;
  readonly reason: GoneIdentity;
}

// An entry that does not read is dropped on its own; an unreadable list reads as none.
const recordListSchema = z.array(z.unknown()).transform((entries) =>
  entries.flatMap((entry) => {
    const parsed = z
      .looseObject({
        tenantId: z.string(),
        tenantSlug: z.string(),
        accountId: z.string(),
        reason: z.enum(["ACCOUNT_CLOSED", "DEVICE_REVOKED"]),
      })
      .safeParse(entry);
    if (!parsed.success) return [];
    const { tenantId, tenantSlug, accountId, reason } = parsed.data;
    return [{ tenantId, tenantSlug, accountId, reason }];
  }),
);

function readRecords(storage: Pick<KeyValueStorage, "getItem">): GoneIdentityRecord[] {
  return (
    storedRecordOrUndefined(
      readStoredRecord(storage, GONE_IDENTITY_STORAGE_KEY, recordListSchema),
    ) ?? []
  );
}

/**
 * Forgets the identity on this device's lists of remembered identities, so no screen offers it
 * again, and keeps why, for the entry screen of its space.
 */
export function rememberGoneIdentity(storage: KeyValueStorage, record: GoneIdentityRecord): void {
  const namespace: VaultNamespace = { tenantId: record.tenantId, accountId: record.accountId };
  forgetRememberedIdentityLocatorsForAccount(storage, namespace);
  forgetRefusedSession(storage, record.accountId);
  const rest = readRecords(storage).filter(
    (entry) => entry.tenantId !== record.tenantId || entry.accountId !== record.accountId,
  );
  storage.setItem(
    GONE_IDENTITY_STORAGE_KEY,
    JSON.stringify([record, ...rest].slice(0, MAX_GONE_IDENTITIES)),
  );
}

/** Drops what the server once said of this identity: it is back on this device, to be asked afresh. */
export function forgetGoneIdentity(storage: KeyValueStorage, namespace: VaultNamespace): void {
  const records = readRecords(storage);
  const rest = records.filter(
    (entry) => entry.tenantId !== namespace.tenantId || entry.accountId !== namespace.accountId,
  );
  if (rest.length !== records.length) {
    storage.setItem(GONE_IDENTITY_STORAGE_KEY, JSON.stringify(rest));
  }
}

/** What the entry screen of a space says about its newest identity that is gone, if any. */
export function goneIdentityNotice(
  storage: Pick<KeyValueStorage, "getItem">,
  tenantSlug: string,
): string | undefined {
  const newest = readRecords(storage).find((entry) => entry.tenantSlug === tenantSlug);
  if (newest === undefined) return undefined;
  return newest.reason === "ACCOUNT_CLOSED" ? CLOSED_ACCOUNT_NOTICE : REVOKED_DEVICE_NOTICE;
}

/** What the server said became of this identity, when it said it is gone. */
export function goneIdentityReason(
  storage: Pick<KeyValueStorage, "getItem">,
  namespace: VaultNamespace,
): GoneIdentity | undefined {
  return readRecords(storage).find(
    (entry) => entry.tenantId === namespace.tenantId && entry.accountId === namespace.accountId,
  )?.reason;
}

/** Whether the server said this identity is gone, so that no sign-in is asked for it. */
export function isGoneIdentity(
  storage: Pick<KeyValueStorage, "getItem">,
  namespace: VaultNamespace,
): boolean {
  return goneIdentityReason(storage, namespace) !== undefined;
}
