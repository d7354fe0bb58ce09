// Purges one space's scope. Every step can run again: a resumed reset starts from the top.
import { identitySecureStorageKeys } from "./identity-storage-keys.ts";
import {
  LAST_TENANT_KEY,
  lastTenantBelongsTo,
  readOnboardingKey,
  uiPreferencesTenantPart,
} from "./local-data-keys.ts";
import { isTenantId, readablePhoneEnrollmentPointer } from "./local-data-reset-scope.ts";
import type { LocalDataResetScope, PartialEnrollmentNamespace } from "./local-data-reset-scope.ts";
import { PHONE_ENROLLMENT_POINTER_KEY } from "./phone-enrollment-pointer.ts";
import type { PhoneEnrollmentPointer } from "./phone-enrollment-pointer.ts";
import { vaultTransaction } from "./sql-executor.ts";
import type { SqlExecutor } from "./sql-executor.ts";
import type { KeyValueStorage, SecureStorage } from "./storage-contracts.ts";
import { deleteRowsWithPrefix } from "./tenant-purge.ts";
import {
  FORMAL_TRANSFER_TARGET_POINTER_KEY,
  transferPointerOwner,
} from "./transfer-target-pointer.ts";
import { mobileUiPreferencesKey } from "./ui-preferences.ts";
import { namespaceKey } from "./vault-namespace.ts";

/** What the reset works on; the workspace runtime is passed as the host. */
export interface LocalDataResetHost {
  keyValue: KeyValueStorage;
  secureStorage: SecureStorage;
  purgeTenant(input: {
    sql: SqlExecutor;
    keyValue: KeyValueStorage;
    tenantId: string;
  }): Promise<unknown>;
}

/**
 * False means that what justified the purge has changed, so the remaining deletes must not run.
 */
type StillValid = () => boolean;

// Another flow may write a new pointer while this one awaits, so the test is asked before
// every single delete and the work stops at the first no.
async function deleteNamespaceData(
  host: LocalDataResetHost,
  sql: SqlExecutor,
  namespace: PartialEnrollmentNamespace,
  stillValid: StillValid,
): Promise<void> {
  // Secure items go first, then the preferences key, then the rows. A stop midway leaves the
  // earlier deletes done and reports nothing, so callers must ask their own test again before they
  // remove a pointer.
  for (const key of identitySecureStorageKeys(namespace)) {
    if (!stillValid()) return;
    await host.secureStorage.deleteItem(key);
  }
  if (!stillValid()) return;
  host.keyValue.removeItem(mobileUiPreferencesKey(namespace));
  if (!stillValid()) return;
  const text = namespaceKey(namespace);
  await vaultTransaction(sql, async (tx) => {
    // A table name cannot be a bound SQL parameter, so it comes from this fixed list, while the
    // namespace is bound. The test is not repeated between the three deletes.
    for (const table of ["vault_records", "outbox", "inbox"]) {
      await tx.run(`DELETE FROM ${table} WHERE namespace = ?`, [text]);
    }
  });
}

/**
 * The namespaces are objects, so they are compared by their key text, not by reference. A pointer
 * that is gone or unreadable arrives as undefined and counts as changed.
 */
function sameDraft(current: PhoneEnrollmentPointer | undefined, draft: PhoneEnrollmentPointer) {
  return (
    current !== undefined &&
    current.deviceId === draft.deviceId &&
    current.tenantId === draft.tenantId &&
    current.tenantSlug === draft.tenantSlug &&
    namespaceKey(current.namespace) === namespaceKey(draft.namespace)
  );
}

/**
 * The pointer goes last: while it stands, an interrupted purge can still find the namespace from
 * it.
 */
async function purgeEnrollmentDraft(
  host: LocalDataResetHost,
  sql: SqlExecutor,
  draft: PhoneEnrollmentPointer,
  purged: Set<string>,
): Promise<void> {
  const unchanged = () => sameDraft(readablePhoneEnrollmentPointer(host.keyValue), draft);
  if (unchanged()) {
    await deleteNamespaceData(host, sql, draft.namespace, unchanged);
    // The call above may have stopped early, so the test is asked once more; a pointer written
    // meanwhile stays.
    if (unchanged()) host.keyValue.removeItem(PHONE_ENROLLMENT_POINTER_KEY);
  }
  // Both ids are added even when the pointer had changed, because clearSpaceKeys matches keys
  // against this set.
  purged.add(draft.tenantId);
  purged.add(draft.namespace.tenantId);
}

async function purgeCorruptEnrollment(
  host: LocalDataResetHost,
  sql: SqlExecutor,
  scope: LocalDataResetScope,
  purged: Set<string>,
): Promise<void> {
  const corrupt = scope.corruptEnrollment;
  if (!corrupt) return;
  // The text must be exactly the one the scope recorded and must still give no readable pointer.
  const stillCorrupt = () =>
    host.keyValue.getItem(PHONE_ENROLLMENT_POINTER_KEY) === corrupt.raw &&
    readablePhoneEnrollmentPointer(host.keyValue) === undefined;
  if (!stillCorrupt()) return;
  for (const namespace of corrupt.partialNamespaces) {
    await deleteNamespaceData(host, sql, namespace, stillCorrupt);
  }
  const scopeTenants = new Set(scope.tenantIds);
  for (const tenantId of corrupt.partialTenantIds) {
    if (!stillCorrupt()) return;
    purged.add(tenantId);
    // Tenants of the scope already went through purgeTenant. For the others, only a well-formed id
    // may become a prefix, and the colon ends it: "ab:" does not match a namespace that starts
    // with "abc:".
    if (!scopeTenants.has(tenantId) && isTenantId(tenantId)) {
      await deleteRowsWithPrefix(sql, `${tenantId}:`);
    }
  }
  if (stillCorrupt()) host.keyValue.removeItem(PHONE_ENROLLMENT_POINTER_KEY);
}

/**
 * Runs without an await, so no other flow can write between a read here and the removal that
 * follows from it.
 */
function clearSpaceKeys(
  keyValue: KeyValueStorage,
  scope: LocalDataResetScope,
  slug: string | undefined,
  purged: ReadonlySet<string>,
): void {
  if (slug !== undefined) {
    const lastTenant = keyValue.getItem(LAST_TENANT_KEY);
    if (lastTenant !== null && lastTenantBelongsTo(lastTenant, slug)) {
      keyValue.removeItem(LAST_TENANT_KEY);
    }
  }
  const transfer = keyValue.getItem(FORMAL_TRANSFER_TARGET_POINTER_KEY);
  // An unreadable pointer names no owner and is dropped; a readable one goes only by the scope's
  // flag, its slug or a purged tenant.
  if (transfer !== null) {
    const owner = transferPointerOwner(transfer);
    if (
      !owner.readable ||
      scope.clearTransferTargetPointer === true ||
      owner.tenantSlug === slug ||
      purged.has(owner.tenantId)
    ) {
      keyValue.removeItem(FORMAL_TRANSFER_TARGET_POINTER_KEY);
    }
  }
  const inPurged = (value: unknown) => typeof value === "string" && purged.has(value);
  for (const key of keyValue.keys()) {
    const onboarding = readOnboardingKey(key);
    // Such a key cannot be tied to a space, so it goes whichever space is being purged.
    if (onboarding.kind === "NOT_JSON") {
      keyValue.removeItem(key);
      continue;
    }
    if (onboarding.kind === "LIST") {
      // With slug "acme", a list whose second item is "acme" is removed; so is one whose second or
      // third item is a purged tenant id.
      const [, space, tenant] = onboarding.items;
      if ((slug !== undefined && space === slug) || inPurged(space) || inPurged(tenant)) {
        keyValue.removeItem(key);
      }
      continue;
    }
    const tenantPart = uiPreferencesTenantPart(key);
    if (tenantPart !== undefined && purged.has(tenantPart)) keyValue.removeItem(key);
  }
}

/**
 * The order matters: the two enrollment steps add tenant ids to the set, and clearSpaceKeys needs
 * the complete set at the end.
 */
export async function purgeLocalSpace(
  host: LocalDataResetHost,
  sql: SqlExecutor,
  scope: LocalDataResetScope,
  slug: string | undefined,
): Promise<void> {
  // A copy, so the ids added later do not change the caller's scope.
  const purged = new Set(scope.tenantIds);
  for (const tenantId of scope.tenantIds) {
    await host.purgeTenant({ sql, keyValue: host.keyValue, tenantId });
  }
  if (scope.enrollment) await purgeEnrollmentDraft(host, sql, scope.enrollment, purged);
  await purgeCorruptEnrollment(host, sql, scope, purged);
  clearSpaceKeys(host.keyValue, scope, slug, purged);
}
