// One operation at a time for a transfer panel: a synchronous mark that a second press tests
// before React has drawn the first one's busy state, and a round that every reset ends.
import { useCallback, useRef, useState, type RefObject } from "react";

export interface PanelRun {
  /** True while the run may still change the panel: same round and the identity still owned. */
  current(): boolean;
  /** Frees the panel for the next operation, unless a reset already did. */
  end(): void;
}

export interface PanelRunner<K extends string> {
  readonly busyKind: K | null;
  /** True while no operation holds the synchronous mark. */
  idle(): boolean;
  /** A new run, or null while one runs or the drawing no longer owns its identity. */
  start(kind: K, owned: () => boolean): PanelRun | null;
  /** Ends the round: running operations change nothing any more and the mark clears. */
  reset(): void;
}

export function usePanelRun<K extends string>(
  mounted: RefObject<boolean>,
  onBusyChange?: (busy: boolean) => void,
): PanelRunner<K> {
  const [busyKind, setBusyKind] = useState<K | null>(null);
  const mark = useRef(false);
  const round = useRef(0);
  const report = useRef(onBusyChange);
  report.current = onBusyChange;

  const start = useCallback(
    (kind: K, owned: () => boolean): PanelRun | null => {
      if (mark.current || !owned()) return null;
      const started = round.current;
      mark.current = true;
      setBusyKind(kind);
      report.current?.(true);
      const sameRound = () => mounted.current && round.current === started;
      let ended = false;
      return {
        current: () => sameRound() && owned(),
        end() {
          // A run whose session moved on without a reset must still free the panel, or it
          // would stay busy for good; its results were already dropped by current().
          if (ended || !sameRound()) return;
          ended = true;
          mark.current = false;
          setBusyKind(null);
          report.current?.(false);
        },
      };
    },
    [mounted],
  );

  const reset = useCallback(() => {
    round.current += 1;
    mark.current = false;
    setBusyKind(null);
  }, []);

  const idle = useCallback(() => !mark.current, []);

  return { busyKind, idle, start, reset };
}
