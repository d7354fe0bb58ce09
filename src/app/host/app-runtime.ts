// The workspace runtime with the real services of the subsystems above the workspace core. The
// native state (database, storage context, device id) is one per app process; each boot builds a
// new runtime over it.
import type { formalReferralCandidates } from "../../contacts/index.ts";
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
import type { TestRuntimeCapabilities } from "../../testmode/index.ts";
import { codeRoad } from "../../platform/code-road.ts";
import type { SpaceServices } from "./space-services.ts";

export type AppRuntime = WorkspaceRuntime<
  NativeBackupFiles,
  BootClock,
  typeof formalReferralCandidates,
  TestRuntimeCapabilities
>;

export interface AppRuntimeOptions {
  /** The host's file bridge for backup files, loaded on first use. */
  readonly loadBackupFilesBridge: LoadBackupFilesBridge;
  /**
   * True where the host fetches the space services itself (`loadSpaceServices`) before any
   * space opens; otherwise every runtime waits for them before it is given out.
   */
  readonly deferSpaceServices?: boolean;
  /** True where the host fetches the runtime's API client itself before any call needs it. */
  readonly deferApi?: boolean;
}

const spaceServicesRoad = codeRoad(() =>
  import("./space-services.ts").then(({ spaceServices }) => {
    spaceServices.installRelayServices();
    return spaceServices;
  }),
);

/** Fetches the services only an open space reads, once, and installs the relay's. */
export function loadSpaceServices(): Promise<SpaceServices> {
  return spaceServicesRoad.load();
}

function loadedSpaceServices(): SpaceServices {
  const services = spaceServicesRoad.loaded();
  if (services === undefined) throw new Error("a space's services were read before they loaded");
  return services;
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
    get formalReferralCandidates() {
      return loadedSpaceServices().formalReferralCandidates;
    },
    get testCapabilities() {
      return loadedSpaceServices().testCapabilities;
    },
    // A tenant's TEST caches go with it: avatars, public profiles and relation annotations.
    purgeTestAvatarsForTenant: async (keyValue, tenantId) => {
      (await loadSpaceServices()).purgeTestAvatarsForTenant(keyValue, tenantId);
    },
  };
}

/** The runtime builder of one app process over the host's platform layers. */
export function createAppRuntimeFactory(
  platform: RuntimePlatform,
  options: AppRuntimeOptions,
): (runtimeOptions: { apiBaseUrl: string }) => Promise<AppRuntime> {
  const loadBridge = options.loadBackupFilesBridge;
  const host = createNativeRuntimeHost(platform, (scope) =>
    clearAccountBackupFiles(scope, loadBridge),
  );
  const services = appRuntimeServices(loadBridge);
  return async ({ apiBaseUrl }) => {
    if (options.deferSpaceServices !== true) await loadSpaceServices();
    return createWorkspaceRuntime(host, services, {
      apiBaseUrl,
      deferApi: options.deferApi === true,
    });
  };
}
