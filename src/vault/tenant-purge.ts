// Removes everything one tenant left on this device: vault rows, per-account secure keys,
// locators, key-value extras, the test scenario record and, through the caller, backup files.
import {
  SCENARIO_STORAGE_KEY,
  parseScenarioRecord,
  parseWire,
  tenantIdSchema,
} from "../contracts/mobile/index.ts";
import { identitySecureStorageKeys } from "./identity-storage-keys.ts";
import {
  ONBOARDING_KEY_PREFIX,
  UI_PREFERENCES_KEY_PREFIX,
  readOnboardingKey,
} from "./local-data-keys.ts";
import {
  forgetIdentityLocatorsForTenant,
  loadIdentityLocators,
} from "./secure-identity-locators.ts";
import { vaultTransaction } from "./sql-executor.ts";
import type { SqlExecutor } from "./sql-executor.ts";
import type { KeyValueStorage, SecureStorage } from "./storage-contracts.ts";
import { FORMAL_TRANSFER_TARGET_POINTER_KEY } from "./transfer-target-pointer.ts";
import { mobileUiPreferencesKey } from "./ui-preferences.ts";
import type { VaultNamespace } from "./vault-namespace.ts";
import { isRecord } from "../contracts/shared/index.ts";

export { agentCredentialStoreKey, agentBudgetStoreKey } from "./identity-storage-keys.ts";

export const TENANT_PURGE_INCOMPLETE_PREFIX = "当前设备的该租户本地数据未能全部清理：";

/** The tenant's data is not all gone; the secure locators were kept so the purge can run again. */
export class TenantPurgeIncompleteError extends Error {
  override readonly name = "TenantPurgeIncompleteError";
  readonly tenantId: string;

  constructor(tenantId: string, cause: unknown) {
    super(TENANT_PURGE_INCOMPLETE_PREFIX + failureText(cause), { cause });
    this.tenantId = tenantId;
  }
}

function failureText(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

export interface TenantPurgeRequest {
  tenantId: string;
  tenantSlug?: string;
  sqlite: SqlExecutor;
  storage: SecureStorage;
  accountIds?: readonly string[];
  keyValue?: KeyValueStorage;
  clearTenantFiles?: (tenantId: string) => Promise<void>;
}

export interface TenantPurgeResult {
  removedNamespaces: string[];
  remainingLocators: number;
}

const VAULT_TABLES = ["vault_records", "outbox", "inbox"] as const;

// Exact, case-sensitive prefix match: LIKE would fold case and read "_" and "%" as wildcards.
const PREFIX_MATCH = "substr(namespace, 1, length(?)) = ?";

export async function namespacesWithPrefix(sql: SqlExecutor, prefix: string): Promise<string[]> {
  const found: string[] = [];
  for (const table of VAULT_TABLES) {
    const rows = await sql.all(`SELECT DISTINCT namespace FROM ${table} WHERE ${PREFIX_MATCH}`, [
      prefix,
      prefix,
    ]);
    for (const row of rows) {
      if (typeof row.namespace === "string") found.push(row.namespace);
    }
  }
  return found;
}

/** Deletes every vault row of one tenant in one transaction; the prefix ends with ":". */
export async function deleteRowsWithPrefix(sql: SqlExecutor, prefix: string): Promise<void> {
  await vaultTransaction(sql, async (tx) => {
    for (const table of VAULT_TABLES) {
      await tx.run(`DELETE FROM ${table} WHERE ${PREFIX_MATCH}`, [prefix, prefix]);
    }
  });
}

function namespaceOf(tenantId: string, namespace: string): VaultNamespace {
  return { tenantId, accountId: namespace.slice(tenantId.length + 1) };
}

// The namespaces and slugs of the tenant: those in the vault tables, the secure locators and
// the caller's account ids.
async function collect(
  request: TenantPurgeRequest,
  prefix: string,
): Promise<{ namespaces: string[]; slugs: Set<string> }> {
  const namespaces = new Set(await namespacesWithPrefix(request.sqlite, prefix));
  const slugs = new Set<string>();
  if (request.tenantSlug !== undefined) slugs.add(request.tenantSlug);
  for (const locator of await loadIdentityLocators(request.storage)) {
    if (locator.tenantId !== request.tenantId) continue;
    namespaces.add(`${locator.tenantId}:${locator.accountId}`);
    slugs.add(locator.tenantSlug);
  }
  for (const accountId of request.accountIds ?? []) namespaces.add(prefix + accountId);
  return { namespaces: [...namespaces], slugs };
}

function clearKeyValueExtras(
  keyValue: KeyValueStorage,
  tenantId: string,
  namespaces: readonly string[],
  slugs: ReadonlySet<string>,
): void {
  for (const namespace of namespaces) {
    keyValue.removeItem(mobileUiPreferencesKey(namespaceOf(tenantId, namespace)));
  }
  const tenantPreferences = `${UI_PREFERENCES_KEY_PREFIX}${tenantId}:`;
  for (const key of keyValue.keys()) {
    if (key.startsWith(tenantPreferences)) {
      keyValue.removeItem(key);
      continue;
    }
    if (!key.startsWith(ONBOARDING_KEY_PREFIX)) continue;
    const reading = readOnboardingKey(key);
    const owned =
      reading.kind === "NOT_JSON" ||
      (reading.kind === "LIST" &&
        (reading.items[1] === tenantId ||
          (typeof reading.items[1] === "string" && slugs.has(reading.items[1])) ||
          reading.items[2] === tenantId));
    if (owned) keyValue.removeItem(key);
  }
  const pointer = keyValue.getItem(FORMAL_TRANSFER_TARGET_POINTER_KEY);
  if (pointer !== null && transferPointerOfTenant(pointer, tenantId, slugs)) {
    keyValue.removeItem(FORMAL_TRANSFER_TARGET_POINTER_KEY);
  }
}

function transferPointerOfTenant(
  text: string,
  tenantId: string,
  slugs: ReadonlySet<string>,
): boolean {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A record we cannot read may belong to this tenant: purge it.
    return true;
  }
  if (!isRecord(value)) return false;
  const sourceTenant = isRecord(value.source) ? value.source.tenantId : undefined;
  return (
    sourceTenant === tenantId ||
    (typeof value.tenantSlug === "string" && slugs.has(value.tenantSlug))
  );
}

export async function purgeMobileTenantData(
  request: TenantPurgeRequest,
): Promise<TenantPurgeResult> {
  // The id becomes a namespace prefix: only a UUID may, so no other tenant's rows can match it.
  const tenantId = parseWire(tenantIdSchema, request.tenantId);
  const prefix = `${tenantId}:`;
  const { namespaces, slugs } = await collect(request, prefix);
  const failures: unknown[] = [];

  for (const namespace of namespaces) {
    for (const key of identitySecureStorageKeys(namespaceOf(tenantId, namespace))) {
      try {
        await request.storage.deleteItem(key);
      } catch (error) {
        failures.push(error);
      }
    }
  }
  if (request.keyValue) {
    try {
      clearKeyValueExtras(request.keyValue, tenantId, namespaces, slugs);
    } catch (error) {
      failures.push(error);
    }
  }
  // The rows are how a later run finds the namespaces whose keys are left, so they go last.
  if (failures.length === 0) {
    try {
      await deleteRowsWithPrefix(request.sqlite, prefix);
    } catch (error) {
      failures.push(error);
    }
  }
  try {
    const scenario = parseScenarioRecord(await request.storage.getItem(SCENARIO_STORAGE_KEY));
    if (scenario?.tenantId === tenantId) await request.storage.deleteItem(SCENARIO_STORAGE_KEY);
  } catch (error) {
    failures.push(error);
  }
  if (request.clearTenantFiles) {
    try {
      await request.clearTenantFiles(tenantId);
    } catch (error) {
      failures.push(error);
    }
  }
  if (failures.length > 0) throw new TenantPurgeIncompleteError(tenantId, failures[0]);

  const remaining = await forgetIdentityLocatorsForTenant(request.storage, tenantId);
  return { removedNamespaces: namespaces, remainingLocators: remaining.length };
}
