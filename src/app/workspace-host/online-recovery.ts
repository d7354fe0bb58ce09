// The online recovery of the local read-only view: one task shared by every caller, and the loop
// that runs it while the view shows in the foreground, at once again when the network comes back.
import { startForegroundRefreshLoop, type ApplicationState } from "../../api/index.ts";

export const ONLINE_RECOVERY_INTERVAL_MS = 30_000;

export interface OnlineRecovery {
  /** Runs the recovery, or joins the one running; never fails. */
  retry(): Promise<void>;
}

/** A recovery that left the view local: when it ended, and when the loop tries next. */
export interface OnlineRecoveryAttempt {
  readonly endedAt: number;
  readonly nextAt?: number | undefined;
}

export interface OnlineRecoveryHooks {
  onBusy(busy: boolean): void;
  /** Each recovery's end: the attempt when the view stayed local, else nothing. */
  onAttempt?(attempt: OnlineRecoveryAttempt | undefined): void;
  /** Wall-clock milliseconds. */
  now?(): number;
}

export function createOnlineRecovery(
  action: () => (() => Promise<unknown>) | undefined,
  hooks: OnlineRecoveryHooks,
): OnlineRecovery {
  const now = hooks.now ?? Date.now;
  let task: Promise<void> | undefined;
  return {
    retry() {
      if (task !== undefined) return task;
      const recover = action();
      if (recover === undefined) return Promise.resolve();
      hooks.onBusy(true);
      // The vault session reports its own failures; here only whether the view went online.
      const running: Promise<void> = Promise.resolve()
        .then(recover)
        .then(
          (recovered) => recovered === true,
          () => false,
        )
        .then((recovered) => {
          if (task !== running) return;
          task = undefined;
          hooks.onBusy(false);
          hooks.onAttempt?.(recovered ? undefined : { endedAt: now() });
        });
      task = running;
      return running;
    },
  };
}

export interface OnlineRecoveryLoop {
  /** Stops the loop for good. */
  (): void;
  /** A recovery now, and the next one a whole interval after it. */
  wake(): void;
}

/** Starts the recovery loop; it runs at once again when the network comes back. */
export function startOnlineRecoveryLoop(
  applicationState: ApplicationState,
  recovery: OnlineRecovery,
): OnlineRecoveryLoop {
  const loop = startForegroundRefreshLoop({
    applicationState,
    intervalMs: ONLINE_RECOVERY_INTERVAL_MS,
    refresh: () => recovery.retry(),
  });
  const unsubscribe = applicationState.subscribeNetworkReturn?.(() => loop.wake());
  return Object.assign(
    () => {
      unsubscribe?.();
      loop();
    },
    { wake: () => loop.wake() },
  );
}

const twoDigits = (value: number): string => String(value).padStart(2, "0");

/** Local time of day, as the notice shows it. */
function clockText(at: number): string {
  const time = new Date(at);
  return [time.getHours(), time.getMinutes(), time.getSeconds()].map(twoDigits).join(":");
}

/** What the local view's notice says of the last recovery that did not go online. */
export function onlineRecoveryAttemptText(attempt: OnlineRecoveryAttempt): string {
  const tried = `${clockText(attempt.endedAt)} 尝试联网，暂时连不上服务器。`;
  return attempt.nextAt === undefined ? tried : `${tried}${clockText(attempt.nextAt)} 自动再试。`;
}
