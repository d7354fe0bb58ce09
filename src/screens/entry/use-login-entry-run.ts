// The entry screen's run bookkeeping: one run at a time, and a screen generation that every
// change of runtime, step or identity renews so that late answers and stale presses do nothing.
import { useCallback, useLayoutEffect, useRef, useState } from "react";
import { StaleIdentityError } from "../../api/index.ts";
import { entryFailureText } from "./login-entry-rules.ts";

/** The generation of the render that drew a control; compared by identity. */
export interface EntryGeneration {
  readonly generation: number;
}

export type EntryAction = (assertCurrent: () => void) => Promise<unknown>;

export interface LoginEntryRun {
  readonly generation: EntryGeneration;
  readonly busy: boolean;
  readonly backupBusy: boolean;
  readonly error: string;
  setError(text: string): void;
  /** True while the screen is mounted and the control's generation is still the current one. */
  isCurrent(generation: EntryGeneration): boolean;
  /** True while a run is in flight or the backup form reports busy. */
  blocked(): boolean;
  /** Makes every run that started before now stale. */
  supersedeRuns(): void;
  start(generation: EntryGeneration, action: EntryAction): void;
  reportBackupBusy(generation: EntryGeneration, flag: boolean): void;
  mounted(): boolean;
}

const FIRST: EntryGeneration = { generation: 0 };

/** `renewal` lists what starts a new generation when any of it changes. */
export function useLoginEntryRun(renewal: readonly unknown[]): LoginEntryRun {
  const [generation, setGeneration] = useState<EntryGeneration>(FIRST);
  const [busy, setBusy] = useState(false);
  const [backupBusy, setBackupBusyState] = useState(false);
  const [error, setError] = useState("");
  const mountedRef = useRef(false);
  const running = useRef(false);
  const backupBusyRef = useRef(false);
  const token = useRef<object | null>(null);
  const runCounter = useRef(0);
  const generationCounter = useRef(0);
  const current = useRef<EntryGeneration | null>(null);

  useLayoutEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  useLayoutEffect(() => {
    generationCounter.current += 1;
    const next: EntryGeneration = { generation: generationCounter.current };
    current.current = next;
    runCounter.current += 1;
    token.current = null;
    running.current = false;
    backupBusyRef.current = false;
    setGeneration(next);
    setBusy(false);
    setBackupBusyState(false);
    setError("");
    // The caller lists exactly the values whose change renews the generation.
  }, renewal);

  const isCurrent = useCallback(
    (of: EntryGeneration) => mountedRef.current && current.current === of,
    [],
  );
  const blocked = useCallback(() => running.current || backupBusyRef.current, []);
  const supersedeRuns = useCallback(() => {
    runCounter.current += 1;
  }, []);
  const mounted = useCallback(() => mountedRef.current, []);

  const start = useCallback((of: EntryGeneration, action: EntryAction) => {
    if (!mountedRef.current || current.current !== of || running.current) return;
    const own = {};
    token.current = own;
    running.current = true;
    setBusy(true);
    setError("");
    runCounter.current += 1;
    const run = runCounter.current;
    const live = () => mountedRef.current && current.current === of && runCounter.current === run;
    const assertCurrent = () => {
      if (!live()) throw new StaleIdentityError();
    };
    const settle = async () => {
      try {
        await action(assertCurrent);
      } catch (failure) {
        const text = live() ? entryFailureText(failure) : null;
        if (text !== null) setError(text);
      } finally {
        if (token.current === own) {
          token.current = null;
          running.current = false;
          if (mountedRef.current) setBusy(false);
        }
      }
    };
    void settle();
  }, []);

  const reportBackupBusy = useCallback((of: EntryGeneration, flag: boolean) => {
    if (!mountedRef.current || current.current !== of) return;
    backupBusyRef.current = flag;
    setBackupBusyState(flag);
  }, []);

  return {
    generation,
    busy,
    backupBusy,
    error,
    setError,
    isCurrent,
    blocked,
    supersedeRuns,
    start,
    reportBackupBusy,
    mounted,
  };
}
