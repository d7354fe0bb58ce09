import { startOnce, type RuntimeDatabase } from "./runtime-database.ts";
import { runtimeKeyValueStorage } from "./runtime-key-value.ts";
import { nativeSqlExecutor, type SqlExecutor } from "./sql-executor.ts";
import type { KeyValueStorage, SecureStorage } from "./storage-contracts.ts";
import type { VaultNamespace } from "./vault-namespace.ts";

/** Where remembered-unlock grants live, guarded against closed accounts. */
export interface RememberedUnlockStorage {
  getItem(namespace: VaultNamespace): Promise<string | null>;
  /** check throws when the grant being written is no longer wanted; it runs before and after. */
  setItem(namespace: VaultNamespace, text: string, check: () => void): Promise<void>;
  deleteItem(namespace: VaultNamespace): Promise<void>;
}

/** What the vault needs of the account-deletion state; the accounts module provides it. */
export interface AccountDeletionStateService {
  initialize(): Promise<void>;
  isClosed(namespace: string): boolean;
  filterLocators(text: string): string;
  readonly secureStorage: SecureStorage;
  readonly rememberedUnlock: RememberedUnlockStorage;
}

export interface AccountDeletionStateFactory<S extends AccountDeletionStateService> {
  /** The key-value store's identity-locator list key, filtered on every read and write. */
  sharedLocatorKey: string;
  create(input: {
    sql: SqlExecutor;
    rawStorage: SecureStorage;
    clearSharedLocators: (namespace: VaultNamespace) => void;
    clearAccountFiles?: (namespace: VaultNamespace) => Promise<void>;
  }): S;
  /** Rewrites a locator list without the entries whose namespace text matches. */
  filterIdentityList(text: string, isClosed: (namespace: string) => boolean): string;
}

export interface NativeStorageContext<
  S extends AccountDeletionStateService = AccountDeletionStateService,
> {
  sql: SqlExecutor;
  keyValue: KeyValueStorage;
  secureStorage: SecureStorage;
  accountDeletion: S;
}

export function createNativeStorageContextOwner<S extends AccountDeletionStateService>(
  getRuntimeDatabase: () => Promise<RuntimeDatabase>,
  rawSecureStorage: SecureStorage,
  clearAccountFiles: ((namespace: VaultNamespace) => Promise<void>) | undefined,
  deletionState: AccountDeletionStateFactory<S>,
): { get(): Promise<NativeStorageContext<S>> } {
  return startOnce(async () => {
    const { database, values } = await getRuntimeDatabase();
    const sql = nativeSqlExecutor(database);
    // The state is built below; the filter first runs when a caller uses the store.
    const keyValue = runtimeKeyValueStorage(database, values, {
      key: deletionState.sharedLocatorKey,
      filter: (text) => state.filterLocators(text),
    });
    const state = deletionState.create({
      sql,
      rawStorage: rawSecureStorage,
      clearSharedLocators: (namespace) => {
        const text = keyValue.getItem(deletionState.sharedLocatorKey);
        if (text === null) return;
        const target = `${namespace.tenantId}:${namespace.accountId}`;
        keyValue.setItem(
          deletionState.sharedLocatorKey,
          deletionState.filterIdentityList(text, (candidate) => candidate === target),
        );
      },
      ...(clearAccountFiles ? { clearAccountFiles } : {}),
    });
    await state.initialize();
    return { sql, keyValue, secureStorage: state.secureStorage, accountDeletion: state };
  });
}
