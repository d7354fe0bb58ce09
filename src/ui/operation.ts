import { classifyFailure, describeErrorForStatus } from "../api/index.ts";

export const OPERATION_FALLBACK_ERROR = "操作未完成，请重试";

/** The text shown for a failed operation, in the status wording. */
export function operationErrorText(thrown: unknown): string {
  return thrown instanceof Error
    ? describeErrorForStatus(thrown, OPERATION_FALLBACK_ERROR)
    : OPERATION_FALLBACK_ERROR;
}

export interface OperationCallbacks {
  onStart(): void;
  onError(message: string): void;
  onSettled(): void;
}

export interface SingleFlight {
  readonly running: boolean;
  /** Starts the task unless one is running; resolves when it settled (at once when ignored). */
  run(task: () => Promise<unknown>): Promise<void>;
}

/** One task at a time, tracked by a flag that changes at once rather than by a redraw. */
export function createSingleFlight(callbacks: OperationCallbacks): SingleFlight {
  let running = false;
  return {
    get running() {
      return running;
    },
    async run(task) {
      if (running) return;
      running = true;
      callbacks.onStart();
      try {
        await task();
      } catch (thrown) {
        // Late work of an identity that was replaced meanwhile is no news: it goes without a word.
        if (classifyFailure(thrown) !== "STALE") callbacks.onError(operationErrorText(thrown));
      } finally {
        running = false;
        callbacks.onSettled();
      }
    },
  };
}
