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
    // The API client and its schemas come first: the workspace's code comes after them, so the
    // page runs the two in tasks of their own rather than in one long one.
    workspace: codeRoad(async () => {
      const services = loadSpaceServices();
      // Joined below; when the API fails first, the next fetch of the road tries both again.
      services.catch(() => undefined);
      await loadEntryApi();
      const [road] = await Promise.all([layers.loadWorkspace(), services]);
      return road;
    }),
  };
}
