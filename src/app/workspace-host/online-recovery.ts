// The online recovery of the local read-only view: one task shared by every caller, and the loop
// that runs it while the view shows in the foreground.
import { startForegroundRefreshLoop, type ApplicationState } from "../../api/index.ts";

export const ONLINE_RECOVERY_INTERVAL_MS = 30_000;

export interface OnlineRecovery {
  /** Runs the recovery, or joins the one running; never fails. */
  retry(): Promise<void>;
}

export function createOnlineRecovery(
  action: () => (() => Promise<unknown>) | undefined,
  onBusy: (busy: boolean) => void,
): OnlineRecovery {
  let task: Promise<void> | undefined;
  return {
    retry() {
      if (task !== undefined) return task;
      const recover = action();
      if (recover === undefined) return Promise.resolve();
      onBusy(true);
      // The vault session reports its own failures; here only the end of the task matters.
      const running: Promise<void> = Promise.resolve()
        .then(recover)
        .then(
          () => undefined,
          () => undefined,
        )
        .finally(() => {
          if (task !== running) return;
          task = undefined;
          onBusy(false);
        });
      task = running;
      return running;
    },
  };
}

/** Starts the recovery loop; the returned function stops it. */
export function startOnlineRecoveryLoop(
  applicationState: ApplicationState,
  recovery: OnlineRecovery,
): () => void {
  return startForegroundRefreshLoop({
    applicationState,
    intervalMs: ONLINE_RECOVERY_INTERVAL_MS,
    refresh: () => recovery.retry(),
  });
}
