/** A back listener answers true when it handled the press; false passes it on. */
export type BackListener = () => boolean;

export interface BackListenerOptions {
  /** Asked only after every other listener: the app's last way back before the system's. */
  readonly fallback?: boolean | undefined;
}

export interface BackDispatcher {
  /** The listener added last is asked first (fallbacks after all others). Returns the remover. */
  addListener(listener: BackListener, options?: BackListenerOptions): () => void;
  /**
   * The app went one step deeper (a sheet, a sub-screen, another tab) and a back press should
   * come back to it. Where the platform keeps a history of its own (the browser's), the step
   * takes a place there; elsewhere nothing happens. Returns the release, for when the app stepped
   * back by itself.
   */
  holdStep(): () => void;
}

export interface BackPressSource extends BackDispatcher {
  /** Offers one back press to the listeners; true when one of them handled it. */
  dispatch(): boolean;
}

const releaseNothing = (): void => undefined;

export function createBackDispatcher(): BackPressSource {
  // Each registration gets its own entry, so one listener added twice is removed once per remover.
  const entries: { listener: BackListener; fallback: boolean }[] = [];
  return {
    addListener(listener, options = {}) {
      const entry = { listener, fallback: options.fallback === true };
      entries.push(entry);
      return () => {
        const index = entries.indexOf(entry);
        if (index >= 0) entries.splice(index, 1);
      };
    },
    holdStep: () => releaseNothing,
    dispatch() {
      const newestFirst = entries.slice().reverse();
      const order = [
        ...newestFirst.filter((entry) => !entry.fallback),
        ...newestFirst.filter((entry) => entry.fallback),
      ];
      for (const entry of order) {
        if (!entries.includes(entry)) continue;
        if (entry.listener()) return true;
      }
      return false;
    },
  };
}
