/** The thread whose frame callbacks the sampler sees; native rendering is not measured. */
export const PACING_THREAD_LABEL = "JS";
export const PACING_WINDOW_MS = 2000;

export interface FramePacingHost {
  now(): number;
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
}

/** The 95th-percentile interval of a window of frame intervals (0 for none). */
export function framePacingP95(samples: readonly number[]): number {
  if (samples.length === 0) return 0;
  const sorted = samples.slice().sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? sorted[sorted.length - 1] ?? 0;
}

export function framePacingText(p95: number): string {
  return `${PACING_THREAD_LABEL} 帧间隔 P95 ${String(Math.floor(p95 + 0.5))} ms`;
}

/** Samples frame intervals and reports every two seconds; returns the stop function. */
export function startFramePacing(
  host: FramePacingHost,
  report: (text: string) => void,
): () => void {
  let last = host.now();
  let windowStart = last;
  let samples: number[] = [];
  let pending: number | null = null;
  const onFrame = (time: number): void => {
    pending = null;
    samples.push(time - last);
    last = time;
    if (time - windowStart >= PACING_WINDOW_MS) {
      report(framePacingText(framePacingP95(samples)));
      samples = [];
      windowStart = time;
    }
    pending = host.requestFrame(onFrame);
  };
  pending = host.requestFrame(onFrame);
  return () => {
    if (pending !== null) host.cancelFrame(pending);
    pending = null;
  };
}
