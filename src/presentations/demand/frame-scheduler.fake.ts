import type { FrameScheduler } from "./frame-scheduler.ts";

export interface ManualFrames extends FrameScheduler {
  /** Frames requested and neither run nor cancelled. */
  readonly pending: number;
  /** Runs the frames pending now; frames they request wait for the next call. */
  runFrame(): void;
}

export function createManualFrames(): ManualFrames {
  let next = 1;
  const callbacks = new Map<number, () => void>();
  return {
    request(callback) {
      const handle = next;
      next += 1;
      callbacks.set(handle, callback);
      return handle;
    },
    cancel(handle) {
      callbacks.delete(handle);
    },
    get pending() {
      return callbacks.size;
    },
    runFrame() {
      const due = Array.from(callbacks);
      callbacks.clear();
      for (const [, callback] of due) callback();
    },
  };
}
