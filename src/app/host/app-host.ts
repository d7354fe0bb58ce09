// The host that starts the app: the runtime builder with the real services over the host's
// platform layers, and the native services the boot chain and the root use.
import type { ComponentType } from "react";
import type { LoadBackupFilesBridge } from "../../platform/backup-files.ts";
import type { Linking } from "../../platform/linking.ts";
import type { NativeLogHook } from "../../platform/native-log.ts";
import type { SplashScreen } from "../../platform/splash.ts";
import type { SystemBackground } from "../../platform/system-background.ts";
import type { RuntimePlatform } from "../../shell/index.ts";
import type { AppHost, ColorScheme, WorkspaceRootProps, WorkspaceScreens } from "../app-types.ts";
import { createAppRuntimeFactory } from "./app-runtime.ts";

export interface AppHostLayers {
  readonly platform: RuntimePlatform;
  readonly loadBackupFilesBridge: LoadBackupFilesBridge;
  readonly linking: Linking;
  readonly splash: SplashScreen;
  readonly systemBackground: SystemBackground;
  readonly logHook?: NativeLogHook | undefined;
  systemColorScheme(): ColorScheme | undefined;
  readonly apiBaseUrl: string;
  readonly downloadUrl: string;
  readonly WorkspaceRoot: ComponentType<WorkspaceRootProps>;
  /** The screens; the workspace controller is the app's own unless they name another. */
  readonly screens: WorkspaceScreens;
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
    WorkspaceRoot: layers.WorkspaceRoot,
    screens: layers.screens,
  };
}
