// The online recovery of the local read-only view: one task shared by every caller, and the loop
// that runs it while the view shows in the foreground, at once again when the network comes back
// or when the server, out of reach until then, answers again.
import {
  failureStatusCode,
  startForegroundRefreshLoop,
  type ApplicationState,
} from "../../api/index.ts";

export const ONLINE_RECOVERY_INTERVAL_MS = 30_000;
/** How often a small anonymous read asks whether the server is back, and how long it waits. */
export const SERVER_RETURN_PROBE_INTERVAL_MS = 3_000;
export const SERVER_RETURN_PROBE_LIMIT_MS = 3_000;

export interface OnlineRecovery {
  /** Runs the recovery, or joins the one running; never fails. `pressed`: the member asked. */
  retry(pressed?: boolean): Promise<void>;
}

/** A recovery that left the view local: when it ended, and when the loop tries next. */
export interface OnlineRecoveryAttempt {
  readonly endedAt: number;
  readonly nextAt?: number | undefined;
  /** The member asked for it. */
  readonly pressed?: true | undefined;
}

/** A small read of the server that settles once it answered anything, or was cut off. */
export type ServerProbe = (signal: AbortSignal) => Promise<unknown>;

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
  let pressedDuring = false;
  return {
    retry(pressed = false) {
      if (task !== undefined) {
        pressedDuring ||= pressed;
        return task;
      }
      const recover = action();
      if (recover === undefined) return Promise.resolve();
      pressedDuring = pressed;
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
          const attempt = pressedDuring
            ? { endedAt: now(), pressed: true as const }
            : { endedAt: now() };
          hooks.onAttempt?.(recovered ? undefined : attempt);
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

/**
 * Watches, in the foreground, for the server's return: `onReturn` when a probe is answered after
 * one that was not. A server that answers all along (and refuses the session) wakes nothing.
 */
function watchServerReturn(
  applicationState: ApplicationState,
  probe: ServerProbe,
  onReturn: () => void,
): () => void {
  let away = false;
  return startForegroundRefreshLoop({
    applicationState,
    intervalMs: SERVER_RETURN_PROBE_INTERVAL_MS,
    refresh: async () => {
      const cut = new AbortController();
      const limit = setTimeout(() => cut.abort(), SERVER_RETURN_PROBE_LIMIT_MS);
      let answered = true;
      try {
        await probe(cut.signal);
      } catch (error) {
        // A refusal is an answer too; only no answer at all means the server is still away.
        answered = failureStatusCode(error) !== undefined;
      } finally {
        clearTimeout(limit);
      }
      if (!answered) away = true;
      else if (away) {
        away = false;
        onReturn();
      }
    },
  });
}

/**
 * Starts the recovery loop; it runs at once again when the network comes back, and, given a
 * probe, when the server answers again after it was out of reach.
 */
export function startOnlineRecoveryLoop(
  applicationState: ApplicationState,
  recovery: OnlineRecovery,
  probe?: ServerProbe,
): OnlineRecoveryLoop {
  const loop = startForegroundRefreshLoop({
    applicationState,
    intervalMs: ONLINE_RECOVERY_INTERVAL_MS,
    refresh: () => recovery.retry(),
  });
  const unsubscribe = applicationState.subscribeNetworkReturn?.(() => loop.wake());
  const stopWatch =
    probe === undefined ? undefined : watchServerReturn(applicationState, probe, () => loop.wake());
  return Object.assign(
    () => {
      unsubscribe?.();
      stopWatch?.();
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
  const tried =
    attempt.pressed === true
      ? `${clockText(attempt.endedAt)} 重试联网，仍连不上服务器。`
      : `${clockText(attempt.endedAt)} 尝试联网，暂时连不上服务器。`;
  return attempt.nextAt === undefined ? tried : `${tried}${clockText(attempt.nextAt)} 自动再试。`;
}
