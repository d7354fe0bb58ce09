// The device's secure key store: a text per key. Items can be limited to "readable only while
// the device is unlocked, only on this device" (remembered-unlock grants use that class).

export type SecureStorageAccessibility = "default" | "whenUnlockedThisDeviceOnly";

export interface SecureStoreOptions {
  accessibility?: SecureStorageAccessibility;
}

export interface PlatformSecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/**
 * A store that lives in process memory. It is the Node host's stand-in for the device key store:
 * nothing survives the process, which is the honest behaviour where no keystore exists.
 */
export function memorySecureStore(
  initial: Readonly<Record<string, string>> = {},
): PlatformSecureStore {
  const items = new Map(Object.entries(initial));
  return {
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async deleteItem(key) {
      items.delete(key);
    },
  };
}
