/*
 * Keeps one record per tenant in the key-value store, naming the account last made active there.
 * Reading, writing and clearing build the same encoded key and share the same guard, so a missing
 * store or a blank tenant id makes each of them do nothing.
 */
import type { OptionalConsoleKeyValue } from "./console-key-value.ts";

export const TEST_ACTIVE_ACCOUNT_STORAGE_PREFIX = "lumaris.test.active-account.v1:";

/**
 * Trims only to judge the text; callers go on using it untrimmed, narrowed to string.
 */
const present = (text: string | undefined): text is string =>
  text !== undefined && text.trim() !== "";

/** The tenant id stands percent-encoded, so no tenant's key reads as another's. */
export function testActiveAccountStorageKey(tenantId: string): string {
  return TEST_ACTIVE_ACCOUNT_STORAGE_PREFIX + encodeURIComponent(tenantId);
}

/** The persona last activated in the tenant, as stored; a blank record counts as none. */
export function readTestActiveAccount(
  store: OptionalConsoleKeyValue,
  tenantId: string | undefined,
): string | undefined {
  if (store === null || store === undefined || !present(tenantId)) return undefined;
  const stored = store.getItem(testActiveAccountStorageKey(tenantId));
  return stored !== null && stored.trim() !== "" ? stored : undefined;
}

export function writeTestActiveAccount(
  store: OptionalConsoleKeyValue,
  tenantId: string | undefined,
  accountId: string | undefined,
): void {
  // A blank account id is ignored and does not erase an earlier record; removing one takes
  // clearTestActiveAccount.
  if (store === null || store === undefined || !present(tenantId) || !present(accountId)) return;
  store.setItem(testActiveAccountStorageKey(tenantId), accountId);
}

export function clearTestActiveAccount(
  store: OptionalConsoleKeyValue,
  tenantId: string | undefined,
): void {
  if (store === null || store === undefined || !present(tenantId)) return;
  store.removeItem(testActiveAccountStorageKey(tenantId));
}
