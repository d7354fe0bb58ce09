import type { ApplicationState } from "../../api/index.ts";

/**
 * The foreground state with "inactive" filtered out: the short pass through it (a system
 * dialog, the task switcher) keeps the previous answer, and listeners hear only real changes.
 */
export function nativePresentationState(
  getState: () => string,
  subscribe: (listener: (state: string) => void) => () => void,
): ApplicationState {
  let active = getState() === "active";
  const refresh = (state: string): boolean => {
    if (state !== "inactive") active = state === "active";
    return active;
  };
  return {
    isActive: () => refresh(getState()),
    subscribe(listener) {
      let reported = refresh(getState());
      return subscribe((state) => {
        if (refresh(state) === reported) return;
        reported = active;
        listener(active);
      });
    },
  };
}
