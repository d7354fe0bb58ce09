// What belongs to one screen scope is dropped once when the scope changes.
import { useEffect, useRef, type RefObject } from "react";

/** Calls `reset` after the first render of each new scope; the ref holds the scope last reset for. */
export function useScopeReset(scope: string, reset: () => void): RefObject<string | undefined> {
  const seenScope = useRef<string | undefined>(undefined);
  const latestReset = useRef(reset);
  latestReset.current = reset;
  useEffect(() => {
    if (seenScope.current === scope) return;
    seenScope.current = scope;
    latestReset.current();
  }, [scope]);
  return seenScope;
}
