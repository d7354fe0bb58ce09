import type { KeyValueStorage, SecureStorage } from "./storage-contracts.ts";
import { VAULT_SECURITY_KEY_PREFIX } from "./vault-namespace.ts";

/** The secure-store key prefix of a vault's key metadata: the same as the vault security key's. */
export const VAULT_METADATA_STORAGE_PREFIX = VAULT_SECURITY_KEY_PREFIX;

const NO_WEB_STORAGE_MESSAGE =
  "当前浏览器不可用本地存储（可能处于无痕/禁用存储模式），无法保存本地加密金库";

export class SecureStoreUnavailableError extends Error {
  override readonly name = "SecureStoreUnavailableError";
  constructor() {
    super(NO_WEB_STORAGE_MESSAGE);
  }
}

/** A synchronous store shaped like the web's localStorage. */
export type WebStyleStore = Pick<KeyValueStorage, "getItem" | "setItem" | "removeItem">;

/**
 * Puts the configured web-storage namespace in front of a storage name. The accounts subsystem
 * owns the rule; the native build configures no namespace, so names stand as they are.
 */
export type StorageNameMapper = (name: string) => string;

const unchangedName: StorageNameMapper = (name) => name;

function platformWebStorage(): WebStyleStore | undefined {
  try {
    // Reading localStorage itself throws where the browser has storage disabled.
    return typeof localStorage === "undefined" ? undefined : localStorage;
  } catch {
    // Disabled storage is no storage.
    return undefined;
  }
}

/** The fall-back secure store over a synchronous web-style store. */
export function browserSecureStorage(
  store?: WebStyleStore,
  storageName: StorageNameMapper = unchangedName,
): SecureStorage {
  const backing = store ?? platformWebStorage();
  if (!backing) throw new SecureStoreUnavailableError();
  const nameOf = (key: string) =>
    key.startsWith(VAULT_METADATA_STORAGE_PREFIX) ? storageName(key) : key;
  return {
    async getItem(key) {
      return backing.getItem(nameOf(key));
    },
    async setItem(key, value) {
      backing.setItem(nameOf(key), value);
    },
    async deleteItem(key) {
      backing.removeItem(nameOf(key));
    },
  };
}

/** The keys of a key-value store that hold vault metadata, in the store's key order. */
export function storedVaultKeys(
  store: Pick<KeyValueStorage, "keys">,
  storageName: StorageNameMapper = unchangedName,
): string[] {
  const prefix = storageName(VAULT_METADATA_STORAGE_PREFIX);
  return store.keys().filter((key) => key.startsWith(prefix));
}

export function memoryKeyValueStorage(
  initial: Readonly<Record<string, string>> = {},
): KeyValueStorage {
  const items = new Map(Object.entries(initial));
  return {
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => {
      items.set(key, value);
    },
    removeItem: (key) => {
      items.delete(key);
    },
    keys: () => [...items.keys()],
  };
}
