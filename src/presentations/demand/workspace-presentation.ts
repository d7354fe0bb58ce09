import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";

/** What of a workspace decides which presentation facade its screens may use. */
export interface PresentationWorkspace {
  readonly state: Pick<
    MobileWorkspaceState,
    | "mode"
    | "vaultStatus"
    | "workflowIdentityKey"
    | "signedIn"
    | "boot"
    | "localReadOnly"
    | "accountId"
  >;
  readonly presentation?: PresentationFacade | undefined;
}

/**
 * The facade a screen may use, or nothing. A facade of another identity, the local read-only
 * facade while signed in, or a networked one while only the local identity is shown would let a
 * screen read or demand avatars for an identity that is not the one on screen.
 */
export function workspacePresentation({
  state,
  presentation,
}: PresentationWorkspace): PresentationFacade | undefined {
  if (state.mode !== "FORMAL" || state.vaultStatus !== "UNLOCKED") return undefined;
  if (presentation === undefined) return undefined;
  const identityKey = state.workflowIdentityKey;
  if (!identityKey || presentation.identityKey !== identityKey) return undefined;
  const localOnly = presentation.localOnly === true;
  if (state.signedIn) return localOnly ? undefined : presentation;

  const local = state.localReadOnly;
  if (state.boot !== "READY" || local === undefined || !localOnly) return undefined;
  if (local.accountId !== state.accountId) return undefined;
  const localKey = JSON.stringify([local.tenantId, local.accountId, local.deviceId]);
  return presentation.identityKey === localKey ? presentation : undefined;
}
