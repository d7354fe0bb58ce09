/** A back listener answers true when it handled the press; false passes it on. */
export type BackListener = () => boolean;

export interface BackDispatcher {
  /** The listener added last is asked first. Returns the remover. */
  addListener(listener: BackListener): () => void;
}

export interface BackPressSource extends BackDispatcher {
  /** Offers one back press to the listeners; true when one of them handled it. */
  dispatch(): boolean;
}

export function createBackDispatcher(): BackPressSource {
  // Each registration gets its own entry, so one listener added twice is removed once per remover.
  const entries: { listener: BackListener }[] = [];
  return {
    addListener(listener) {
      const entry = { listener };
      entries.push(entry);
      return () => {
        const index = entries.indexOf(entry);
        if (index >= 0) entries.splice(index, 1);
      };
    },
    dispatch() {
      for (const entry of entries.slice().reverse()) {
        if (!entries.includes(entry)) continue;
        if (entry.listener()) return true;
      }
      return false;
    },
  };
}
