// The controller's one state and the plain rules it is merged, checked and shown by.
import type { OperationContext, SessionGuard } from "../api/index.ts";
import { contactsWorkspaceSlice } from "../contacts/index.ts";
import type { WorkspaceSessionContext } from "../accounts/index.ts";
import { phoneFriendsWorkspaceSlice, type PhoneInviteBridgeEntry } from "../phone-friends/index.ts";
import { presentationsWorkspaceSlice, type PresentationFacade } from "../presentations/index.ts";
import { profilesWorkspaceSlice } from "../profiles/index.ts";
import {
  initialWorkspaceState,
  mergeWorkspaceState,
  type MobileWorkspaceState,
  type WorkspaceMode,
  type WorkspaceSliceValues,
  type WorkspaceSlices,
} from "../workspace-core/index.ts";
import { transferWorkspaceSlice } from "../transfer/index.ts";
import type { UnlockedVault } from "../vault/index.ts";
import { workflowWorkspaceSlice, type WorkflowSyncPhase } from "../workflow/index.ts";

/** The controller's state: the core and every owner's slice. */
export type ControllerState = MobileWorkspaceState;

export type ControllerPatch = Partial<ControllerState>;

export const workspaceSlices: WorkspaceSliceValues<WorkspaceSlices> = {
  initial: () => ({
    ...contactsWorkspaceSlice.initial(),
    ...profilesWorkspaceSlice.initial(),
    ...workflowWorkspaceSlice.initial(),
    ...presentationsWorkspaceSlice.initial(),
    ...phoneFriendsWorkspaceSlice.initial(),
    ...transferWorkspaceSlice.initial(),
  }),
  locked: () => ({
    ...contactsWorkspaceSlice.locked(),
    ...profilesWorkspaceSlice.locked(),
    ...workflowWorkspaceSlice.locked(),
    ...presentationsWorkspaceSlice.locked(),
    ...phoneFriendsWorkspaceSlice.locked(),
    ...transferWorkspaceSlice.locked(),
  }),
};

export function initialControllerState(mode: WorkspaceMode): ControllerState {
  return initialWorkspaceState(mode, workspaceSlices);
}

/** Replaces carried bridges by what the vault lets the screens see of them. */
export type BridgeProjection = (
  vault: UnlockedVault,
  bridges: readonly PhoneInviteBridgeEntry[],
) => readonly PhoneInviteBridgeEntry[];

/**
 * One merge of `patch`: a locked vault keeps no bridges, invite lists, bridge clock or memory,
 * whatever the partial state carried; otherwise carried bridges become their projection for the
 * vault read when the patch was made.
 */
export function mergeControllerState(
  state: ControllerState,
  partial: ControllerPatch,
  vault: UnlockedVault | undefined,
  project: BridgeProjection,
): ControllerState {
  const merged = mergeWorkspaceState<WorkspaceSlices>(state, partial, workspaceSlices);
  if (merged.vaultStatus === "LOCKED") return merged;
  const bridges = partial.phoneInviteBridges;
  if (bridges === undefined || vault === undefined) return merged;
  return { ...merged, phoneInviteBridges: project(vault, bridges) };
}

/** Whether the held {client, guard, vault} is still the controller's signed-in context. */
export function isContextCurrent(
  now: WorkspaceSessionContext | undefined,
  held: OperationContext,
  accountId: string,
): boolean {
  if (now === undefined) return false;
  if (now.client !== held.client || now.guard !== held.guard || now.unlocked !== held.vault) {
    return false;
  }
  if (!held.client.isCurrent(held.guard)) return false;
  try {
    return held.client.assertPrincipal(held.guard).accountId === accountId;
  } catch {
    // A refused principal is no longer this account.
    return false;
  }
}

/** The current batch of workflow refreshes. */
export interface RefreshBatch {
  guard: SessionGuard;
  vault: UnlockedVault;
  pending: number;
  failed: boolean;
}

export interface RefreshBatchCells {
  batch: { current: RefreshBatch | undefined };
  refs: { readonly current: WorkspaceSessionContext | undefined };
  patchPhase(phase: WorkflowSyncPhase): void;
}

/** Opens or joins a refresh batch; the finisher takes whether that refresh failed. */
export function beginRefreshBatch(
  cells: RefreshBatchCells,
  context: { readonly client?: WorkspaceSessionContext["client"] | undefined },
  guard: SessionGuard,
  vault: UnlockedVault,
): (failed: boolean) => void {
  const open = cells.batch.current;
  const batch =
    open === undefined || open.guard !== guard || open.vault !== vault || open.pending === 0
      ? { guard, vault, pending: 0, failed: false }
      : open;
  cells.batch.current = batch;
  batch.pending += 1;
  cells.patchPhase("LOADING");
  let finished = false;
  return (failed) => {
    if (finished) return;
    finished = true;
    if (failed) batch.failed = true;
    batch.pending -= 1;
    const now = cells.refs.current;
    if (
      cells.batch.current !== batch ||
      now === undefined ||
      now !== context ||
      now.guard !== guard ||
      now.unlocked !== vault ||
      !now.client.isCurrent(guard)
    ) {
      return;
    }
    cells.patchPhase(batch.pending > 0 ? "LOADING" : batch.failed ? "ERROR" : "IDLE");
  };
}

/** The facade the screens may see: only the one built for the identity now shown. */
export function visiblePresentation(
  state: Pick<
    ControllerState,
    "mode" | "signedIn" | "vaultStatus" | "boot" | "workflowIdentityKey" | "localReadOnly"
  >,
  facade: PresentationFacade | undefined,
): PresentationFacade | undefined {
  if (facade === undefined || state.mode !== "FORMAL" || state.vaultStatus !== "UNLOCKED") {
    return undefined;
  }
  let identityKey: string | undefined;
  if (state.signedIn) identityKey = state.workflowIdentityKey;
  else if (state.boot === "READY" && state.localReadOnly !== undefined) {
    const { tenantId, accountId, deviceId } = state.localReadOnly;
    identityKey = JSON.stringify([tenantId, accountId, deviceId]);
  }
  if (identityKey === undefined || identityKey === "" || facade.identityKey !== identityKey) {
    return undefined;
  }
  return (facade.localOnly === true) === !state.signedIn ? facade : undefined;
}

/** Offline intents or stored introduction launches wait to be sent. */
export function hasPendingOfflineWork(
  state: Pick<ControllerState, "offlinePendingActions" | "offlinePendingIntroductions">,
): boolean {
  return state.offlinePendingActions > 0 || state.offlinePendingIntroductions > 0;
}
