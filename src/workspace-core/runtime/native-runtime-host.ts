// The native state of one app process: the database, the storage context and the device context
// are obtained once and kept for every runtime that a new boot builds.
import {
  nativeAccountDeletionStateFactory,
  type NativeAccountDeletionState,
} from "../../accounts/index.ts";
import type { DeviceContext } from "../../contracts/mobile/index.ts";
import {
  createNativeStorageContextOwner,
  createRuntimeDatabaseOwner,
  platformSecureStorage,
  type NativeStorageContext,
  type VaultNamespace,
} from "../../vault/index.ts";
import { ensureDeviceContext } from "./device-context.ts";
import type { RuntimePlatform } from "./runtime-services.ts";
import { sharedAttempt } from "./shared-attempt.ts";

/**
 * Used both to open the database and to ask for it unopened, so the two calls concern the same
 * store.
 */
export const RUNTIME_DATABASE_NAME = "lumaris-mobile-v1.db";

export type RuntimeStorageContext = NativeStorageContext<NativeAccountDeletionState>;

export interface NativeRuntimeHost {
  readonly platform: RuntimePlatform;
  storageContext(): Promise<RuntimeStorageContext>;
  deviceContext(): Promise<DeviceContext>;
}

/**
 * Wires the platform into two separate paths. The storage context draws on the database, the
 * secure store and the account file cleanup; the device context needs only the secure store, the
 * device facts and the random source, so it does not depend on the database.
 */
export function createNativeRuntimeHost(
  platform: RuntimePlatform,
  clearAccountFiles: (scope: VaultNamespace) => Promise<void>,
): NativeRuntimeHost {
  // The method is optional and is called detached from the platform, so it is bound here. Where it
  // is absent this stays undefined, and the storage owner below receives undefined in place of a
  // finder.
  const findUnopened = platform.unopenedDatabase?.bind(platform);
  const database = createRuntimeDatabaseOwner(() => platform.openDatabase(RUNTIME_DATABASE_NAME));
  const storage = createNativeStorageContextOwner(
    () => database.get(),
    platformSecureStorage(platform.secureStore),
    clearAccountFiles,
    nativeAccountDeletionStateFactory,
    findUnopened && (() => findUnopened(RUNTIME_DATABASE_NAME)),
  );
  return {
    platform,
    storageContext: () => storage.get(),
    deviceContext: sharedAttempt(() =>
      ensureDeviceContext({
        secureStore: platform.secureStore,
        facts: platform.deviceFacts,
        // Called through platform.random so that the method keeps its receiver.
        randomUUID: () => platform.random.randomUUID(),
      }),
    ),
  };
}
