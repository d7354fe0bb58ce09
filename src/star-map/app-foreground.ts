import { useEffect, useState } from "react";
import { getAppStateSource, type AppStateStatus } from "../platform/app-state.ts";

export { getAppStateSource, installAppStateSource } from "../platform/app-state.ts";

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
