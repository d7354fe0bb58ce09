// The offline phone surface of the screen: read from the vault through the offline action set,
// kept under the scope it was read for, so that an answer of an older scope never shows.
import { useCallback, useEffect, useRef, useState } from "react";
import type { PhoneFriendColdSurface } from "../../../phone-friends/index.ts";
import type { MobileWorkspace } from "../../../workspace-core/index.ts";

export type PhoneColdActionSet = NonNullable<MobileWorkspace["actions"]["phoneCold"]>;

export interface PhoneColdSurfaceReading {
  /** Absent until an answer of the current scope arrived; null when none could be read. */
  readonly surface: PhoneFriendColdSurface | null | undefined;
  reload(): Promise<void>;
}

interface Answer {
  readonly scope: string;
  readonly surface: PhoneFriendColdSurface | null;
}

async function readSurface(
  cold: PhoneColdActionSet | undefined,
): Promise<PhoneFriendColdSurface | null> {
  if (cold === undefined) return null;
  try {
    return (await cold.surface()) ?? null;
  } catch {
    // A surface that cannot be read shows as none; the rows say so.
    return null;
  }
}

export function usePhoneColdSurface(
  cold: PhoneColdActionSet | undefined,
  scope: string,
): PhoneColdSurfaceReading {
  const [answer, setAnswer] = useState<Answer | undefined>(undefined);
  const requests = useRef(0);
  const latest = useRef({ cold, scope });
  latest.current = { cold, scope };

  const reload = useCallback(async (): Promise<void> => {
    const request = ++requests.current;
    const asked = latest.current;
    const surface = await readSurface(asked.cold);
    if (request === requests.current) setAnswer({ scope: asked.scope, surface });
  }, []);

  useEffect(() => {
    void reload();
    return () => {
      // An answer still in flight belongs to the old set or scope.
      requests.current += 1;
    };
  }, [cold, scope, reload]);

  return { surface: answer?.scope === scope ? answer.surface : undefined, reload };
}
