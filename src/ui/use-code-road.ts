// A road's code as a component reads it: loaded, still coming, or failed with a retry.
import { useCallback, useEffect, useState } from "react";
import type { CodeRoad } from "../platform/code-road.ts";

export type CodeRoadView<T> =
  | { readonly state: "loaded"; readonly code: T }
  | { readonly state: "loading" }
  | { readonly state: "failed"; readonly retry: () => void };

/** Fetches the road's code once `wanted` holds (by default at once). */
export function useCodeRoad<T>(road: CodeRoad<T>, wanted = true): CodeRoadView<T> {
  const [attempt, setAttempt] = useState(0);
  const [outcome, setOutcome] = useState<{ road: CodeRoad<T>; attempt: number; failed: boolean }>();
  const code = road.loaded();
  useEffect(() => {
    if (!wanted || road.loaded() !== undefined) return undefined;
    let live = true;
    road.load().then(
      () => {
        if (live) setOutcome({ road, attempt, failed: false });
      },
      () => {
        if (live) setOutcome({ road, attempt, failed: true });
      },
    );
    return () => {
      live = false;
    };
  }, [road, attempt, wanted]);
  const retry = useCallback(() => setAttempt((value) => value + 1), []);
  if (code !== undefined) return { state: "loaded", code };
  const failed = outcome?.road === road && outcome.attempt === attempt && outcome.failed;
  return failed ? { state: "failed", retry } : { state: "loading" };
}
