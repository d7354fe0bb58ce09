// The identity the recommendations tab shows data of: a change means another member.
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";

/** The workflow identity key, or the mode and account id while there is none. */
export function phoneIdentity(
  state: Pick<MobileWorkspaceState, "workflowIdentityKey" | "mode" | "accountId">,
): string {
  return state.workflowIdentityKey || `${state.mode}:${state.accountId}`;
}
