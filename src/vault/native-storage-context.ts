import type { UnopenedSqliteDatabase } from "../platform/sqlite.ts";
import { deferredRuntimeDatabase, type KeyValueWriter } from "./deferred-runtime-database.ts";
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
  /**
   * Reads the closures the database holds. With `emptyDatabase` it holds none and is not read:
   * prepareDatabase lays the state's tables once it opens.
   */
  initialize(options?: { emptyDatabase?: boolean }): Promise<void>;
  prepareDatabase(sql: SqlExecutor): Promise<void>;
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

/** A statement forwarded to the database once it has opened. */
function openingSqlExecutor(open: () => Promise<SqlExecutor>): SqlExecutor {
  return {
    exec: async (sql) => (await open()).exec(sql),
    run: async (sql, params) => (await open()).run(sql, params),
    get: async (sql, params) => (await open()).get(sql, params),
    all: async (sql, params) => (await open()).all(sql, params),
    transaction: async (fn) => {
      const opened = await open();
      if (!opened.transaction) throw new TypeError("the opened database has no transactions");
      return opened.transaction(fn);
    },
  };
}

interface StorageParts {
  sql: SqlExecutor;
  writer: KeyValueWriter;
  values: Map<string, string>;
  /** The deletion state's database is read at start, or laid when it opens. */
  emptyDatabase: boolean;
}

/**
 * The storage context over the runtime database. Where `unopened` finds a database the store
 * does not hold yet, it stays unopened until the first write or statement needs it.
 */
export function createNativeStorageContextOwner<S extends AccountDeletionStateService>(
  getRuntimeDatabase: () => Promise<RuntimeDatabase>,
  rawSecureStorage: SecureStorage,
  clearAccountFiles: ((namespace: VaultNamespace) => Promise<void>) | undefined,
  deletionState: AccountDeletionStateFactory<S>,
  unopened?: () => Promise<UnopenedSqliteDatabase | null>,
): { get(): Promise<NativeStorageContext<S>> } {
  const openedParts = async (): Promise<StorageParts> => {
    const { database, values } = await getRuntimeDatabase();
    return { sql: nativeSqlExecutor(database), writer: database, values, emptyDatabase: false };
  };
  const deferredParts = (found: UnopenedSqliteDatabase, state: () => S): StorageParts => {
    let opened: SqlExecutor | undefined;
    const deferred = deferredRuntimeDatabase({
      unopened: found,
      getRuntimeDatabase,
      prepare: (database) => state().prepareDatabase(nativeSqlExecutor(database)),
    });
    const sql = openingSqlExecutor(async () => {
      const database = await deferred.open();
      if (!opened) {
        opened = nativeSqlExecutor(database);
        if (sql.isNamespaceClosed) opened.isNamespaceClosed = sql.isNamespaceClosed;
      }
      return opened;
    });
    // Nothing to pace before the database has opened.
    sql.pace = () => opened?.pace?.();
    return { sql, writer: deferred.writer, values: new Map(), emptyDatabase: true };
  };
  return startOnce(async () => {
    const found = unopened ? await unopened() : null;
    const { sql, writer, values, emptyDatabase } = found
      ? deferredParts(found, () => state)
      : await openedParts();
    // The state is built below; the filter first runs when a caller uses the store, and the
    // deferred database reads it first when it opens.
    const keyValue = runtimeKeyValueStorage(writer, values, {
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
    await state.initialize({ emptyDatabase });
    return { sql, keyValue, secureStorage: state.secureStorage, accountDeletion: state };
  });
}
