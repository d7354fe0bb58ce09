import { PlatformNotInstalledError } from "./platform-not-installed.ts";

/** Whether the app is in front of the user ("active") or not. */
export type AppStateStatus = "active" | "background" | "inactive";

export interface AppStateSource {
  /** The state right now. */
  current(): AppStateStatus;
  /** Called on every change; returns the remover. */
  subscribe(listener: (state: AppStateStatus) => void): () => void;
  /** Called each time the network comes back after it was gone; returns the remover. */
  subscribeNetworkReturn?(listener: () => void): () => void;
}

let installed: AppStateSource | undefined;

/** The foreground source that whoever started the app installed. */
export function getAppStateSource(): AppStateSource {
  if (installed === undefined) throw new PlatformNotInstalledError(["AppStateSource"]);
  return installed;
}

/** Installs a source (the host at start-up, a test with a fake); returns the undo. */
export function installAppStateSource(source: AppStateSource): () => void {
  const previous = installed;
  installed = source;
  return () => {
    installed = previous;
  };
}
