// The workspace runtime with the real services of the subsystems above the shell. The native
// state (database, storage context, device id) is one per app process; each boot builds a new
// runtime over it.
import { formalReferralCandidates } from "../../contacts/index.ts";
import type { LoadBackupFilesBridge } from "../../platform/backup-files.ts";
import { createNativeBootClock, type BootClock } from "../../presentations/index.ts";
import {
  createNativeRuntimeHost,
  createWorkspaceRuntime,
  type RuntimePlatform,
  type WorkspaceRuntime,
  type WorkspaceRuntimeServices,
} from "../../workspace-core/index.ts";
import {
  clearAccountBackupFiles,
  clearTenantBackupFiles,
  createNativeBackupFiles,
  type NativeBackupFiles,
} from "../../transfer/index.ts";
import {
  purgeTestPublicProfilesForTenant,
  testRuntimeCapabilities,
  type TestRuntimeCapabilities,
} from "../../testmode/index.ts";
import { installRelayServices } from "../../workspace/index.ts";

export type AppRuntime = WorkspaceRuntime<
  NativeBackupFiles,
  BootClock,
  typeof formalReferralCandidates,
  TestRuntimeCapabilities
>;

export interface AppRuntimeOptions {
  /** The host's file bridge for backup files, loaded on first use. */
  readonly loadBackupFilesBridge: LoadBackupFilesBridge;
}

export function appRuntimeServices(
  loadBridge: LoadBackupFilesBridge,
): WorkspaceRuntimeServices<
  NativeBackupFiles,
  BootClock,
  typeof formalReferralCandidates,
  TestRuntimeCapabilities
> {
  return {
    backupFiles: {
      create: (options) => createNativeBackupFiles({ ...options, loadBridge }),
      clearAccountFiles: (scope) => clearAccountBackupFiles(scope, loadBridge),
      clearTenantFiles: (tenantId) => clearTenantBackupFiles(tenantId, loadBridge),
    },
    createBootClock: createNativeBootClock,
    formalReferralCandidates,
    testCapabilities: testRuntimeCapabilities,
    // A tenant's TEST caches go with it: avatars, public profiles and relation annotations.
    purgeTestAvatarsForTenant: purgeTestPublicProfilesForTenant,
  };
}

/** The runtime builder of one app process over the host's platform layers. */
export function createAppRuntimeFactory(
  platform: RuntimePlatform,
  options: AppRuntimeOptions,
): (runtimeOptions: { apiBaseUrl: string }) => Promise<AppRuntime> {
  const loadBridge = options.loadBackupFilesBridge;
  installRelayServices();
  const host = createNativeRuntimeHost(platform, (scope) =>
    clearAccountBackupFiles(scope, loadBridge),
  );
  const services = appRuntimeServices(loadBridge);
  return ({ apiBaseUrl }) => createWorkspaceRuntime(host, services, { apiBaseUrl });
}
