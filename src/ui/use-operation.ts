/*
 * Ties a single-flight runner to React state: its callbacks set `busy` and `error`, which the
 * component reads.
 */
import { useCallback, useRef, useState } from "react";
import { createSingleFlight, type SingleFlight } from "./operation.ts";

export interface Operation {
  readonly busy: boolean;
  readonly error: string;
  run(task: () => Promise<unknown>): Promise<void>;
  clear(): void;
}

/** One asynchronous task at a time, with its busy flag and the message of its failure. */
export function useOperation(): Operation {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState("");
  const flight = useRef<SingleFlight | null>(null);
  // Created on the first render only and kept in the ref, so rerenders share one runner and its
  // running state.
  flight.current ??= createSingleFlight({
    onStart() {
      setBusy(true);
      setError("");
    },
    onError: setError,
    onSettled() {
      setBusy(false);
    },
  });
  const run = useCallback((task: () => Promise<unknown>) => {
    const current = flight.current;
    return current === null ? Promise.resolve() : current.run(task);
  }, []);
  const clear = useCallback(() => {
    // Does nothing while a task is running.
    if (flight.current?.running !== true) setError("");
  }, []);
  return { busy, error, run, clear };
}
