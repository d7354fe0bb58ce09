// The one way the connections screen runs its own operations: one at a time for the whole
// screen, fenced by the screen scope and an operation generation, with the screen's toast text.
import { useCallback, useEffect, useRef, useState } from "react";
import { classifyFailure } from "../../api/index.ts";
import { describeErrorForStatus } from "../../ui/index.ts";
import { useScopeReset } from "./use-scope-reset.ts";

export const OPERATION_INCOMPLETE_COPY = "操作未完成，请重试；内容已保留。";
export const OPERATION_FAILED_COPY = "操作失败，请稍后重试";
export const SYNC_KEY = "sync";

export type SyncOutcome = "pending" | "success" | "error";

/** A screen operation's body; it gets the test that tells whether the operation still counts. */
export type OperationBody = (isCurrent: () => boolean) => Promise<unknown>;

/** The failure as the screen shows it; late work of an old identity shows nothing. */
export function describeScreenFailure(error: unknown): string | undefined {
  if (classifyFailure(error) === "STALE") return undefined;
  return describeErrorForStatus(error, OPERATION_FAILED_COPY);
}

export interface ScreenOperation {
  /** "sync", "row:" + request id + ":" + decision or "RELAY", or none. */
  readonly pending: string | undefined;
  readonly message: string | undefined;
  readonly syncOutcome: SyncOutcome | undefined;
  setMessage(message: string | undefined): void;
  setSyncOutcome(outcome: SyncOutcome | undefined): void;
  /** Whether an operation runs now; read at call time, not at render. */
  isRunning(): boolean;
  /** The generation, moved on every scope change and when the screen goes. */
  generation(): number;
  run(key: string, body: OperationBody, after?: () => void): Promise<void>;
}

export function useScreenOperation(scope: string): ScreenOperation {
  const [pending, setPending] = useState<string | undefined>(undefined);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [syncOutcome, setSyncOutcome] = useState<SyncOutcome | undefined>(undefined);
  const running = useRef(false);
  const generationRef = useRef(0);
  const latestScope = useRef(scope);
  latestScope.current = scope;

  // A new identity ends what the old one ran: its results change nothing.
  const seenScope = useScopeReset(scope, () => {
    generationRef.current += 1;
    running.current = false;
    setPending(undefined);
    setMessage(undefined);
    setSyncOutcome(undefined);
  });
  useEffect(
    () => () => {
      generationRef.current += 1;
      running.current = false;
    },
    [],
  );

  const run = useCallback(async (key: string, body: OperationBody, after?: () => void) => {
    if (running.current) return;
    const captured = latestScope.current;
    const generation = generationRef.current;
    const isCurrent = () =>
      generationRef.current === generation &&
      seenScope.current === captured &&
      latestScope.current === captured;
    const sync = key === SYNC_KEY;
    running.current = true;
    setPending(key);
    setMessage(undefined);
    setSyncOutcome(sync ? "pending" : undefined);
    try {
      const result = await body(isCurrent);
      if (!isCurrent()) return;
      if (result === false) {
        setMessage(OPERATION_INCOMPLETE_COPY);
        if (sync) setSyncOutcome("error");
        return;
      }
      if (sync) setSyncOutcome("success");
      after?.();
    } catch (error) {
      if (!isCurrent()) return;
      const described = describeScreenFailure(error);
      if (described !== undefined) setMessage(described);
      if (sync) setSyncOutcome("error");
    } finally {
      if (isCurrent()) {
        running.current = false;
        setPending(undefined);
      }
    }
  }, []);

  return {
    pending,
    message,
    syncOutcome,
    setMessage,
    setSyncOutcome,
    isRunning: useCallback(() => running.current, []),
    generation: useCallback(() => generationRef.current, []),
    run,
  };
}
