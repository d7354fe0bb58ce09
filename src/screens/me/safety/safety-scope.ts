// The identity scope of the safety screens: a result that started under another scope is
// dropped, and the me tab mounts a fresh safety panel for each scope.
import type { MobileWorkspace } from "../../../workspace-core/index.ts";

export function scopeKeyOf(workspace: Pick<MobileWorkspace, "state" | "getClient">): string {
  const { state } = workspace;
  const guard = workspace.getClient()?.currentGuard();
  const principal = guard?.principal;
  return JSON.stringify([
    state.mode,
    state.accountId,
    state.vaultStatus,
    state.signedIn,
    state.workflowIdentityKey,
    guard?.generation ?? 0,
    principal?.tenantId ?? "",
    principal?.accountId ?? "",
    principal?.mode ?? "",
  ]);
}
