import { useEffect, useRef } from "react";
import { startWorkspaceSyncWake, type WorkspaceSyncWakeInput } from "./workspace-sync-wake.ts";

export type ForegroundSyncWakeBinding = WorkspaceSyncWakeInput;

/**
 * Runs one sync-wake loop for the workspace while its identity allows one, and restarts it when
 * that identity changes. The owner's latest `onWake` and `onError` are always the ones called.
 */
export function useForegroundSyncWake(binding: ForegroundSyncWakeBinding): void {
  const callbacks = useRef({ onWake: binding.onWake, onError: binding.onError });
  useEffect(() => {
    callbacks.current = { onWake: binding.onWake, onError: binding.onError };
  });

  const { mode, runtime, state, context, latest, wakeOnResume, waitMs, wakeOnInitialCursor } =
    binding;
  const applicationState = runtime?.applicationState;
  const guard = context.current?.guard;
  const { signedIn, vaultStatus, accountId, workflowIdentityKey } = state;

  useEffect(
    () =>
      startWorkspaceSyncWake({
        mode,
        runtime: { applicationState },
        state: { signedIn, vaultStatus, accountId, workflowIdentityKey },
        context,
        latest,
        onWake: () => callbacks.current.onWake(),
        onError: (error) => callbacks.current.onError(error),
        wakeOnResume,
        waitMs,
        wakeOnInitialCursor,
      }),
    // The loop follows the identity, not every render: the cells are read when it checks.
    [
      mode,
      applicationState,
      signedIn,
      vaultStatus,
      accountId,
      workflowIdentityKey,
      guard,
      wakeOnResume,
      waitMs,
      wakeOnInitialCursor,
    ],
  );
}
