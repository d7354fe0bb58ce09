const monotonicNow = (): number => performance.now();

function reading(now: () => number): number | undefined {
  try {
    const value = now();
    return Number.isFinite(value) ? value : undefined;
  } catch {
    // A clock that cannot be read gives no time rather than failing the rebuild.
    return undefined;
  }
}

/** Elapsed milliseconds of a rebuild; nothing when the clock fails or runs backwards. */
export function startTestRebuildTimer(now: () => number = monotonicNow): () => number | undefined {
  const start = reading(now);
  if (start === undefined || start < 0) return () => undefined;
  return () => {
    const later = reading(now);
    return later === undefined || later < start ? undefined : later - start;
  };
}
