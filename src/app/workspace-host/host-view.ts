// How the workspace host reads the workspace state: the local read-only identity, the shown state
// and the identity key every per-identity memory of the workspace host is keyed on.
import type { LocalReadOnlyIdentity, MobileWorkspaceState } from "../../workspace-core/index.ts";

/** The local read-only identity, only while it belongs to this signed-out FORMAL space. */
export function countedLocalReadOnly(
  state: MobileWorkspaceState,
  slug: string,
): LocalReadOnlyIdentity | undefined {
  const local = state.localReadOnly;
  if (local === undefined) return undefined;
  const counts =
    state.mode === "FORMAL" &&
    !state.signedIn &&
    state.vaultStatus === "UNLOCKED" &&
    state.boot === "READY" &&
    local.tenantSlug === slug;
  return counts ? local : undefined;
}

/** The state with the local read-only identity standing in for the signed-in account. */
export function hostState(state: MobileWorkspaceState, slug: string): MobileWorkspaceState {
  const local = countedLocalReadOnly(state, slug);
  if (local === undefined) return state;
  return {
    ...state,
    accountId: local.accountId,
    accountName: local.displayName,
    workflowIdentityKey: JSON.stringify([local.tenantId, local.accountId, local.deviceId]),
  };
}

export function isHostSignedIn(
  state: Pick<MobileWorkspaceState, "signedIn" | "vaultStatus">,
): boolean {
  return state.signedIn && state.vaultStatus === "UNLOCKED";
}

/**
 * Mode, account, vault status, space and workflow identity. The step from the local read-only view
 * to signed in keeps it, since the view carries the same account and workflow identity.
 */
export function hostIdentityKey(
  state: Pick<MobileWorkspaceState, "mode" | "accountId" | "vaultStatus" | "workflowIdentityKey">,
  slug: string,
): string {
  return [state.mode, state.accountId, state.vaultStatus, slug, state.workflowIdentityKey].join(
    ":",
  );
}

/**
 * The key the auth screen is built under: the identity key without the vault status. A vault
 * that opens under the screen (a remembered login it started reaching its read-only moment) must
 * not rebuild it, since a rebuilt screen resets the enrollment actions and so calls that very
 * login off.
 */
export function authScreenKey(
  state: Pick<MobileWorkspaceState, "mode" | "accountId" | "workflowIdentityKey">,
  slug: string,
): string {
  return `auth:${[state.mode, state.accountId, slug, state.workflowIdentityKey].join(":")}`;
}
