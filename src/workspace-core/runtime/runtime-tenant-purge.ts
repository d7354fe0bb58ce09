import {
  forgetRememberedIdentityLocatorsForTenant,
  forgetRefusedSession,
  readIdentityLocators,
} from "../../accounts/index.ts";
import {
  purgeMobileTenantData,
  type KeyValueStorage,
  type SecureStorage,
  type SqlExecutor,
} from "../../vault/index.ts";

export interface TenantPurgeInput {
  sql: SqlExecutor;
  keyValue: KeyValueStorage;
  tenantId: string;
}

export interface RuntimeTenantPurgeResult {
  removedNamespaces: string[];
  remainingLocators: number;
}

export interface RuntimeTenantPurgeDeps {
  secureStorage: SecureStorage;
  clearTenantFiles(tenantId: string): Promise<void>;
  purgeTestAvatarsForTenant(keyValue: KeyValueStorage, tenantId: string): void | Promise<void>;
  /** Replaces the runtime's database handle; called only once the purge went through. */
  renewDatabaseHandle(): void;
}

/**
 * Removes one tenant's data. The vault's purge runs first; when it fails nothing below it runs,
 * so the locators, refused-session markers and handle stay as they were for the retry.
 */
export async function purgeRuntimeTenant(
  deps: RuntimeTenantPurgeDeps,
  input: TenantPurgeInput,
): Promise<RuntimeTenantPurgeResult> {
  const accountIds = readIdentityLocators(input.keyValue)
    .filter((locator) => locator.tenantId === input.tenantId)
    .map((locator) => locator.accountId);
  const purged = await purgeMobileTenantData({
    sqlite: input.sql,
    storage: deps.secureStorage,
    tenantId: input.tenantId,
    accountIds,
    keyValue: input.keyValue,
    clearTenantFiles: (tenantId) => deps.clearTenantFiles(tenantId),
  });
  await deps.purgeTestAvatarsForTenant(input.keyValue, input.tenantId);
  forgetRememberedIdentityLocatorsForTenant(input.keyValue, input.tenantId);
  const remaining = readIdentityLocators(input.keyValue);
  for (const namespace of purged.removedNamespaces) {
    const separator = namespace.indexOf(":");
    const accountId = separator < 0 ? "" : namespace.slice(separator + 1);
    if (accountId !== "") forgetRefusedSession(input.keyValue, accountId);
  }
  deps.renewDatabaseHandle();
  return {
    removedNamespaces: purged.removedNamespaces,
    remainingLocators: Math.max(purged.remainingLocators, remaining.length),
  };
}
