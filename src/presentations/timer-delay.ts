// Every presentation timer's delay, held to what a platform timer accepts.

export const MIN_TIMER_DELAY_MS = 1;
export const MAX_TIMER_DELAY_MS = 2_147_483_647;

/** A longer delay would overflow to an immediate fire; a non-number waits the least. */
export function clampTimerDelay(ms: number): number {
  if (Number.isNaN(ms)) return MIN_TIMER_DELAY_MS;
  return Math.min(MAX_TIMER_DELAY_MS, Math.max(MIN_TIMER_DELAY_MS, Math.ceil(ms)));
}
