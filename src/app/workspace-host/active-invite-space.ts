// The signed-in space a phone invite link may be applied to without asking the server.
import type { SpaceSelection, ActiveInviteSpace } from "../app-types.ts";
import type { HostWorkspace } from "./host-workspace.ts";

export function activeInviteSpace(
  workspace: HostWorkspace,
  selection: SpaceSelection,
): ActiveInviteSpace | undefined {
  const { state } = workspace;
  if (!state.signedIn || state.vaultStatus !== "UNLOCKED" || state.boot !== "READY")
    return undefined;
  const principal = workspace.getClient()?.currentGuard()?.principal;
  if (
    principal === undefined ||
    principal.tenantSlug !== selection.slug ||
    principal.mode !== selection.mode
  ) {
    return undefined;
  }
  return { tenantId: principal.tenantId, selection };
}
