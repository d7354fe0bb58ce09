// The identity values of the connections screen, computed at every render. Each key is the JSON
// array text of its identity fields: a change of the text is an identity change, and what the
// screen kept for the old identity goes.
import type { MobileWorkspace, MobileWorkspaceState } from "../../workspace-core/index.ts";
import type { WorkflowViewerRole } from "../../contracts/mobile/index.ts";

type IdentityState = Pick<
  MobileWorkspaceState,
  | "mode"
  | "signedIn"
  | "vaultStatus"
  | "localReadOnly"
  | "accountId"
  | "tenantName"
  | "tasks"
  | "workflowIdentityKey"
  | "verifiedPhone"
>;

/**
 * The tenant of the current session's principal; without a session the local read-only
 * identity's, else the first task's, else the tenant name.
 */
export function connectionsTenantId(
  state: IdentityState,
  client: ReturnType<MobileWorkspace["getClient"]>,
): string {
  const principal = client?.currentGuard()?.principal;
  if (principal !== undefined) return principal.tenantId;
  if (state.localReadOnly !== undefined) return state.localReadOnly.tenantId;
  const first = state.tasks[0];
  if (first !== undefined) return first.request.tenantId;
  return state.tenantName;
}

/** The screen's own scope: mode, tenant, workflow identity and account. */
export function connectionsScreenScope(state: IdentityState, tenantId: string): string {
  return JSON.stringify([state.mode, tenantId, state.workflowIdentityKey, state.accountId]);
}

/** The phone session's identity: the screen scope and the time the own phone was verified. */
export function connectionsPhoneIdentity(state: IdentityState, tenantId: string): string {
  return JSON.stringify([
    state.mode,
    tenantId,
    state.workflowIdentityKey,
    state.accountId,
    state.verifiedPhone?.verifiedAt ?? "",
  ]);
}

/** Offline: signed out, with the vault of a local read-only identity open for reading. */
export function isConnectionsOffline(state: IdentityState): boolean {
  return !state.signedIn && state.localReadOnly !== undefined;
}

/** The key of the offline phone surface and the offline phone components. */
export function connectionsOfflineKey(
  sessionIdentity: string,
  state: IdentityState,
  offline: boolean,
): string {
  return JSON.stringify([sessionIdentity, state.localReadOnly?.deviceId ?? "", offline]);
}

/** Names the open state of the processed records section of one role. */
export function connectionsProcessedScope(offlineKey: string, role: WorkflowViewerRole): string {
  return JSON.stringify([offlineKey, role]);
}

/** Local records may be shown: the vault is open and the state signed in or offline. */
export function connectionRecordsReadable(state: IdentityState, offline: boolean): boolean {
  return state.vaultStatus === "UNLOCKED" && (state.signedIn || offline);
}

/** A received or pasted invite may be looked up now. */
export function connectionsInviteEntryEnabled(state: IdentityState, active: boolean): boolean {
  return active && state.signedIn && state.vaultStatus === "UNLOCKED";
}
