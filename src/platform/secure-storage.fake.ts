/*
 * Keeps secure-store items in maps for tests, logs the calls and fails by key or by operation.
 * Reads, writes and deletes first pass through one check that records the call and then may throw,
 * so a failed call is logged but leaves the maps as they were.
 */
import type {
  PlatformSecureStore,
  SecureStorageAccessibility,
  SecureStoreOptions,
} from "./secure-storage.ts";

export type SecureStoreOperation = "getItem" | "setItem" | "deleteItem";

export class SecureStoreFailure extends Error {
  override readonly name = "SecureStoreFailure";
}

/** A secure store for tests: it records each item's accessibility class and fails on demand. */
export class FakeSecureStore implements PlatformSecureStore {
  readonly items = new Map<string, string>();
  readonly accessibility = new Map<string, SecureStorageAccessibility>();
  readonly calls: { operation: SecureStoreOperation; key: string }[] = [];
  private failingKeys = new Set<string>();
  private failingOperations = new Set<SecureStoreOperation>();

  failKey(key: string): void {
    this.failingKeys.add(key);
  }
  failOperation(operation: SecureStoreOperation): void {
    this.failingOperations.add(operation);
  }
  /**
   * Ends the planned failures only; items and the call log stay.
   */
  heal(): void {
    this.failingKeys.clear();
    this.failingOperations.clear();
  }

  /**
   * Either match is enough: a failing key fails for all three operations, a failing operation for
   * every key. The callers are async, so the throw reaches their callers as a rejection.
   */
  private check(operation: SecureStoreOperation, key: string): void {
    this.calls.push({ operation, key });
    if (this.failingOperations.has(operation) || this.failingKeys.has(key)) {
      throw new SecureStoreFailure(`secure store ${operation} failed for ${key}`);
    }
  }

  async getItem(key: string): Promise<string | null> {
    this.check("getItem", key);
    return this.items.get(key) ?? null;
  }
  async setItem(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    this.check("setItem", key);
    this.items.set(key, value);
    // Each write replaces the class recorded before, so rewriting a key without options turns it
    // back to "default".
    this.accessibility.set(key, options?.accessibility ?? "default");
  }
  async deleteItem(key: string): Promise<void> {
    this.check("deleteItem", key);
    this.items.delete(key);
    this.accessibility.delete(key);
  }
}
