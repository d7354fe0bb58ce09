// The host that starts the app: the runtime builder with the real services over the host's
// platform layers, and the native services the boot chain and the root use.
import type { LoadBackupFilesBridge } from "../../platform/backup-files.ts";
import type { RuntimePlatform } from "../../workspace-core/index.ts";
import type { AppHost, WorkspaceRoad } from "../app-types.ts";
import { codeRoad } from "../../platform/code-road.ts";
import { loadEntryApi } from "../root/entry-api-road.ts";
import { createAppRuntimeFactory, loadSpaceServices } from "./app-runtime.ts";

/** The host's services as the app root reads them, and the layers its runtime is built over. */
export interface AppHostLayers extends Omit<AppHost, "createRuntime" | "workspace"> {
  readonly platform: RuntimePlatform;
  readonly loadBackupFilesBridge: LoadBackupFilesBridge;
  /** Fetches the workspace's code: the host around the tabs and their screens. */
  readonly loadWorkspace: () => Promise<WorkspaceRoad>;
}

export function createAppHost(layers: AppHostLayers): AppHost {
  // The entry screens need none of a space's services: they come with the workspace's code. Nor
  // does their first frame need the API client: it comes after it, or with the workspace's code.
  const createRuntime = createAppRuntimeFactory(layers.platform, {
    loadBackupFilesBridge: layers.loadBackupFilesBridge,
    deferSpaceServices: true,
    deferApi: true,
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
    workspace: codeRoad(() =>
      Promise.all([layers.loadWorkspace(), loadSpaceServices(), loadEntryApi()]).then(
        ([road]) => road,
      ),
    ),
  };
}
