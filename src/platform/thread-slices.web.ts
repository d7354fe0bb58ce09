// The page has one thread for script, layout and input. Work that the phone's native modules run
// on threads of their own (SQLite above all) runs on it here and answers at once, so a chain of
// such calls awaited one after another never lets the page's event loop turn: it becomes one
// long task. A pacer hands the thread back once a chain has held it for a slice.

export interface ThreadSlices {
  /**
   * Nothing while the current task has held the thread for less than a slice; else a promise
   * that settles in a task of its own, after what the page had queued meanwhile.
   */
  pace(): Promise<void> | undefined;
}

export interface ThreadSliceOptions {
  readonly sliceMs: number;
  readonly now?: () => number;
}

/** A task of its own: a message on a channel runs after the tasks already queued. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

export function createThreadSlices(options: ThreadSliceOptions): ThreadSlices {
  const now = options.now ?? (() => performance.now());
  // When the current slice began; none once the event loop has turned since.
  let sliceStart: number | undefined;
  const turned = () => {
    sliceStart = undefined;
  };
  return {
    pace() {
      const at = now();
      if (sliceStart === undefined) {
        sliceStart = at;
        void nextTask().then(turned);
        return undefined;
      }
      if (at - sliceStart < options.sliceMs) return undefined;
      return nextTask();
    },
  };
}

// Under the 50 ms a task may take before it counts as long, with room for what follows it.
const PAGE_SLICE_MS = 30;

/** The page's one pacer: every chain on the thread shares its slice. */
export const pageThreadSlices = createThreadSlices({ sliceMs: PAGE_SLICE_MS });
