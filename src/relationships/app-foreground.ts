import { useEffect, useState } from "react";
import type { AppStateSource, AppStateStatus } from "../platform/app-state.ts";
import { createWebAppState } from "../platform/app-state.web.ts";

let installed: AppStateSource | undefined;

/** The installed foreground source; the browser's own when the host installed none. */
export function getAppStateSource(): AppStateSource {
  installed ??= createWebAppState();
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

/** The app state at mount, then every reported change until unmount. */
export function useAppStateStatus(): AppStateStatus {
  const [state, setState] = useState<AppStateStatus>(() => getAppStateSource().current());
  useEffect(() => {
    const source = getAppStateSource();
    let alive = true;
    // A change between the first render and this effect would otherwise be missed.
    setState(source.current());
    const remove = source.subscribe((next) => {
      if (alive) setState(next);
    });
    return () => {
      alive = false;
      remove();
    };
  }, []);
  return state;
}
