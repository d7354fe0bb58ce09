const MAX_TIMER_DELAY_MS = 2_147_483_647;

/** A delay the platform timers accept: at least 1 ms, at most what a 32-bit timer holds. */
export function clampTimerDelay(ms: number): number {
  if (Number.isNaN(ms)) return 1;
  return Math.min(MAX_TIMER_DELAY_MS, Math.max(1, Math.ceil(ms)));
}
