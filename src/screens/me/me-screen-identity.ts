// Whose data the me tab shows: the page's identity, the profile editor's key and the local
// read-only view, all read from the workspace state.
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";

type IdentityState = Pick<
  MobileWorkspaceState,
  "mode" | "accountId" | "workflowIdentityKey" | "vaultStatus" | "signedIn" | "localReadOnly"
>;

/** Every sheet, notice and asynchronous step of the page belongs to the identity it began under. */
export function meScreenIdentity(state: IdentityState): string {
  return JSON.stringify([
    state.mode,
    state.accountId,
    state.workflowIdentityKey ?? "",
    state.vaultStatus,
    state.signedIn,
  ]);
}

/** The profile editor is mounted afresh for each value, so no draft crosses identities. */
export function meEditorKey(state: IdentityState): string {
  if (state.workflowIdentityKey) return state.workflowIdentityKey;
  const local = state.localReadOnly;
  if (local === undefined) return `${state.mode}:${state.accountId}`;
  return JSON.stringify([local.tenantId, local.accountId, local.deviceId]);
}

/** Not signed in, showing the identity kept on this device. */
export function isLocalReadOnlyView(state: IdentityState): boolean {
  return (
    !state.signedIn &&
    state.localReadOnly !== undefined &&
    state.localReadOnly.accountId === state.accountId
  );
}
