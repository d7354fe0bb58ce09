import { useCallback, useMemo, useRef, useState } from "react";

export interface ActionRunner {
  /** True while any action runs. */
  readonly busy: boolean;
  isPending(key: string): boolean;
  /** Runs `work` unless the key already runs; a second call for it gives nothing at once. */
  run<T>(key: string, work: () => Promise<T>): Promise<T | undefined>;
}

/** Single-flight actions by key; the running keys are the caller component's state. */
export function useActionRunner(): ActionRunner {
  // The set answers at once, so two calls in one render cannot both start; the list is what renders.
  const running = useRef(new Set<string>());
  const [pending, setPending] = useState<readonly string[]>([]);
  const publish = useCallback(() => setPending([...running.current]), []);

  const run = useCallback(
    async <T>(key: string, work: () => Promise<T>): Promise<T | undefined> => {
      if (running.current.has(key)) return undefined;
      running.current.add(key);
      publish();
      try {
        return await work();
      } finally {
        running.current.delete(key);
        publish();
      }
    },
    [publish],
  );
  const isPending = useCallback((key: string) => pending.includes(key), [pending]);

  return useMemo(
    () => ({ busy: pending.length > 0, isPending, run }),
    [pending.length, isPending, run],
  );
}
