import { useEffect, useRef } from "react";
import type { SessionGuardActions } from "../../accounts/index.ts";
import type { ProfilesAndPresentations } from "../../presentations/index.ts";
import type { WorkflowSync } from "../../workflow/index.ts";
import type { WorkspaceCore } from "../workspace-core.ts";
import {
  startWorkspaceSyncWake,
  wakeOwners,
  type WorkspaceSyncWakeInput,
} from "./workspace-sync-wake.ts";

/** The status line's prefix when the sync a wake started fails. */
export const ACTIVITY_WAKE_FAILURE_TEXT = "待同步的更新稍后自动重试";

export type SyncWakeBinding = WorkspaceSyncWakeInput;

/**
 * Runs one sync-wake loop for the workspace while its identity allows one, and restarts it when
 * that identity changes. The owner's latest `onWake` and `onError` are always the ones called.
 */
export function useSyncWakeLoop(binding: SyncWakeBinding): void {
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
        onError: (error, wakeGuard) => callbacks.current.onError(error, wakeGuard),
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

/**
 * The workspace's sync wake: while its FORMAL identity is signed in and unlocked, each wake runs
 * the owners' syncs; an ended session's answer to the poll goes to the guard, which ends it.
 */
export function useWorkspaceSyncWake(
  core: WorkspaceCore,
  guard: SessionGuardActions,
  owners: {
    readonly sync: Pick<WorkflowSync, "synchronizeWorkspace">;
    readonly presentation: Pick<ProfilesAndPresentations, "wakeDisclosure">;
  },
): void {
  const { mode, runtime, cells, status } = core;
  useSyncWakeLoop({
    mode,
    runtime,
    state: status.state,
    context: cells.refs,
    latest: status.latest,
    // What a peer did while the app was away reaches the owners as the app comes back.
    wakeOnResume: true,
    onWake: () =>
      wakeOwners({
        workflow: () => owners.sync.synchronizeWorkspace(ACTIVITY_WAKE_FAILURE_TEXT, "WAKE"),
        disclosure: owners.presentation.wakeDisclosure,
      }),
    onError: (error, wakeGuard) => {
      guard
        .runGuardedWork(ACTIVITY_WAKE_FAILURE_TEXT, wakeGuard, () => Promise.reject(error), {
          propagate: false,
        })
        .catch((failure: unknown) => status.report(ACTIVITY_WAKE_FAILURE_TEXT, failure));
    },
  });
}
