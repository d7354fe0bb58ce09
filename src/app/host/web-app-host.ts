// The app's host in a browser: the runtime over the page's own layers (SQLite on sql.js and the
// sealed secure store, both kept in IndexedDB; WebCrypto; the page's links, splash, background
// and console), so the app runs the real runtime on them.
import { createWebAppState } from "../../platform/app-state.web.ts";
import { webAvatarPicker } from "../../platform/avatar-picker.web.ts";
import { createWebBackupFilesBridge } from "../../platform/backup-files.web.ts";
import { createWebClipboard } from "../../platform/clipboard.web.ts";
import { createWebDeviceFacts } from "../../platform/device-info.web.ts";
import { createWebLinking } from "../../platform/linking.web.ts";
import { createWebNativeLog } from "../../platform/native-log.web.ts";
import { webRandom } from "../../platform/random.web.ts";
import { createWebSecureStore } from "../../platform/secure-storage.web.ts";
import { createWebShareSheet } from "../../platform/share.web.ts";
import { createWebSplash } from "../../platform/splash.web.ts";
import { unopenedWebDatabase } from "../../platform/sqlite-unopened.web.ts";
import { loadSqlJs, openWebDatabase } from "../../platform/sqlite.web.ts";
import { createWebSystemBackground } from "../../platform/system-background.web.ts";
import { indexedDbValueStore } from "../../platform/web-value-store.web.ts";
import type { RuntimePlatform } from "../../workspace-core/index.ts";
import { getUiPlatform, installWebPlatform } from "../../ui/index.ts";
import type { AppHost, WorkspaceRoad } from "../app-types.ts";
import { createAppHost } from "./app-host.ts";

export interface WebAppHostOptions {
  /** The API origin; the page's own origin when empty. */
  readonly apiBaseUrl: string;
  readonly downloadUrl: string;
  /** Where the page fetches sql.js's wasm file. */
  readonly sqlWasmUrl: string;
  /** Fetches the workspace's code: the host around the tabs and their screens. */
  readonly loadWorkspace: () => Promise<WorkspaceRoad>;
  readonly appVersion?: string | undefined;
}

export function createWebAppHost(options: WebAppHostOptions, win: Window = window): AppHost {
  // The kit's services, the foreground source, randomness and key derivation of the page.
  installWebPlatform();
  const images = indexedDbValueStore("sqlite-images");
  const sqlJs = () => loadSqlJs({ wasmUrl: options.sqlWasmUrl });
  const platform: RuntimePlatform = {
    // Loaded on first open, and once: a failed load is tried again by the next start.
    openDatabase: (name) => openWebDatabase(name, { store: images, sqlJs: sqlJs() }),
    // A device with no stored database reaches the entry screen without the engine.
    unopenedDatabase: (name) => unopenedWebDatabase(name, images, sqlJs),
    secureStore: createWebSecureStore({ values: indexedDbValueStore("secure-items") }),
    random: webRandom,
    deviceFacts: createWebDeviceFacts({ appVersion: options.appVersion ?? null }),
    appState: createWebAppState(win.document),
    shareSheet: createWebShareSheet(),
    clipboard: createWebClipboard(),
    avatarPicker: webAvatarPicker(win.document),
    fetch: (input, init) => win.fetch(input, init),
    monotonicNow: () => win.performance.now(),
    // A browser keeps the remembered unlock with no device lock in front of it.
    lockEndsRememberedUnlock: true,
  };
  // One bridge for the page: its folder tree lives in memory, so every caller must see the same.
  // It is small and loaded with the page: a fetch between the tap and the file chooser's opening
  // could outlast the tap's activation, and the browser would then refuse to open the chooser.
  const backupFiles = createWebBackupFilesBridge({ document: win.document });
  const { systemUi } = getUiPlatform();
  return createAppHost({
    platform,
    loadBackupFilesBridge: () => Promise.resolve(backupFiles),
    linking: createWebLinking(win),
    splash: createWebSplash(win.document),
    systemBackground: createWebSystemBackground(win.document),
    logHook: createWebNativeLog(),
    systemColorScheme: () => systemUi.getColorScheme(),
    apiBaseUrl: options.apiBaseUrl === "" ? win.location.origin : options.apiBaseUrl,
    downloadUrl: options.downloadUrl,
    // Every workspace opens the vault: its SQL engine comes along with the workspace's code.
    loadWorkspace: () => {
      // Only a head start: the vault's own load of the engine reports a failure.
      sqlJs().catch(() => undefined);
      return options.loadWorkspace();
    },
  });
}
