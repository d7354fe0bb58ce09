/** What a change of space needs of the workspace's action map. */
export interface TenantSwitchActions {
  readonly logout: () => Promise<void>;
}

/** Ends the signed-in session before the user moves to another space; a failure propagates. */
export async function endSessionForTenantSwitch(actions: TenantSwitchActions): Promise<void> {
  await actions.logout();
}

export interface TenantSwitchSteps {
  readonly localReadOnlyShown: boolean;
  readonly signedIn: boolean;
  readonly lockLocalReadOnly: () => void | Promise<void>;
  readonly actions: TenantSwitchActions;
  readonly leaveSpace: () => void;
}

/**
 * The workspace host's change of space: lock the local read-only view, end a signed-in session, and
 * leave only when that succeeded. A failed logout propagates and the space stays.
 */
export async function switchTenantSpace(steps: TenantSwitchSteps): Promise<void> {
  if (steps.localReadOnlyShown) await steps.lockLocalReadOnly();
  if (steps.signedIn) await endSessionForTenantSwitch(steps.actions);
  steps.leaveSpace();
}
