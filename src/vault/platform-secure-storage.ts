import type { PlatformSecureStore } from "../platform/secure-storage.ts";
import type { SecureStorage } from "./storage-contracts.ts";
import { REMEMBERED_UNLOCK_STORAGE_PREFIX } from "./vault-namespace.ts";

/**
 * The raw secure store over the device's key storage. Remembered-unlock grants are readable only
 * while the device is unlocked and only on this device; every other key takes the default.
 */
export function platformSecureStorage(store: PlatformSecureStore): SecureStorage {
  return {
    getItem: (key) => store.getItem(key),
    setItem: (key, value) =>
      key.startsWith(REMEMBERED_UNLOCK_STORAGE_PREFIX)
        ? store.setItem(key, value, { accessibility: "whenUnlockedThisDeviceOnly" })
        : store.setItem(key, value),
    deleteItem: (key) => store.deleteItem(key),
  };
}
