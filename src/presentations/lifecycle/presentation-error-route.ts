import type { ApplicationState, SessionGuard } from "../../api/index.ts";
import { sessionEndOfError } from "../../accounts/index.ts";
import type { PresentationErrorSource } from "../coordinator/coordinator-types.ts";
import type { RunGuardedWork } from "./lifecycle-types.ts";
import { presentationStatusLabel } from "./presentation-status.ts";

export interface PresentationErrorRouteInput {
  readonly isCurrent: () => boolean;
  readonly applicationState: ApplicationState;
  readonly guard: SessionGuard;
  readonly runGuardedWork: RunGuardedWork;
  /** Ends the coordinator that reported; called before a session end is handed on. */
  readonly dispose: () => void;
}

function holds(check: () => boolean): boolean {
  try {
    return check();
  } catch {
    // A check that throws fails closed.
    return false;
  }
}

/**
 * The coordinator's failures as the user sees them: one status line per source for the life of
 * the coordinator, none while the app is away, and every session end reaches the teardown.
 */
export function presentationErrorRoute(
  input: PresentationErrorRouteInput,
): (error: unknown, source?: PresentationErrorSource) => void {
  const reported = new Set<PresentationErrorSource>();
  return (error, source) => {
    if (!holds(input.isCurrent)) return;
    const from = source ?? "receiver";
    if (sessionEndOfError(error) === undefined) {
      if (!holds(() => input.applicationState.isActive())) return;
      if (reported.has(from)) return;
      reported.add(from);
    } else {
      input.dispose();
    }
    try {
      input
        .runGuardedWork(presentationStatusLabel(from), input.guard, () => Promise.reject(error), {
          propagate: false,
        })
        // runGuardedWork puts the failure on the status line; it hands back only that failure.
        .catch(() => undefined);
    } catch {
      // The runner's own failure has no one to reach.
    }
  };
}
