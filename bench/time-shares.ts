// Stretches of time spent inside a piece of work, and how much of a window they cover.

/** A stretch of time on the clock of `performance.now()`. */
export interface Interval {
  start: number;
  end: number;
}

/** The time in the window that at least one of the stretches covers. */
export function coveredMs(intervals: readonly Interval[], window: Interval): number {
  const inside = intervals
    .map((interval) => ({
      start: Math.max(interval.start, window.start),
      end: Math.min(interval.end, window.end),
    }))
    .filter((interval) => interval.end > interval.start)
    .sort((a, b) => a.start - b.start);
  let covered = 0;
  let reach = -Infinity;
  for (const { start, end } of inside) {
    if (end <= reach) continue;
    covered += end - Math.max(start, reach);
    reach = end;
  }
  return covered;
}

/** Records the stretches of an async piece, overlapping calls included. */
export function timedPiece<A extends unknown[], R>(
  into: Interval[],
  piece: (...args: A) => Promise<R>,
): (...args: A) => Promise<R> {
  return async (...args) => {
    const start = performance.now();
    try {
      return await piece(...args);
    } finally {
      into.push({ start, end: performance.now() });
    }
  };
}
