// The host that starts the app: the runtime builder with the real services over the host's
// platform layers, and the native services the boot chain and the root use.
import type { LoadBackupFilesBridge } from "../../platform/backup-files.ts";
import type { RuntimePlatform } from "../../workspace-core/index.ts";
import type { AppHost } from "../app-types.ts";
import { createAppRuntimeFactory } from "./app-runtime.ts";

/** The host's services as the app root reads them, and the layers its runtime is built over. */
export interface AppHostLayers extends Omit<AppHost, "createRuntime"> {
  readonly platform: RuntimePlatform;
  readonly loadBackupFilesBridge: LoadBackupFilesBridge;
}

export function createAppHost(layers: AppHostLayers): AppHost {
  const createRuntime = createAppRuntimeFactory(layers.platform, {
    loadBackupFilesBridge: layers.loadBackupFilesBridge,
  });
  return {
    createRuntime,
    linking: layers.linking,
    splash: layers.splash,
    systemBackground: layers.systemBackground,
    ...(layers.logHook === undefined ? {} : { logHook: layers.logHook }),
    systemColorScheme: () => layers.systemColorScheme(),
    apiBaseUrl: layers.apiBaseUrl,
    downloadUrl: layers.downloadUrl,
    workspace: layers.workspace,
  };
}
