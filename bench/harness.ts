// Shared by every bench: time a task several times and report medians as one JSON line that
// bench/run.ts collects. Benches assert nothing; they print figures beside their floors.

export interface BenchResult {
  bench: string;
  oursMs: number;
  floorMs: number;
  note?: string;
}

export async function medianMs(
  task: () => Promise<unknown> | unknown,
  runs: number,
): Promise<number> {
  await task(); // warm-up: JIT, lazy imports, first-open costs
  const times: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    await task();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  return times.length % 2 === 1 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2;
}

export function report(result: BenchResult): void {
  console.log(`BENCH ${JSON.stringify(result)}`);
}

/** The middle of one-shot times (sorted in place). */
export function median(times: number[]): number {
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

/** How long one synchronous run of `work` takes, in ms. */
export function timed(work: () => unknown): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}
