// How the relationship lists name people: the resolved public names, and in TEST spaces the
// fixture names of the viewer and the viewer's confirmed peers.
import { testPersonName } from "../../../contracts/mobile/index.ts";
import { confirmedPeerAccountIds, resolvePublicPersonNames } from "../../../profiles/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import type { RelationshipTestAccount } from "./relationship-model-types.ts";

export function relationshipPersonNames(
  state: MobileWorkspaceState,
  testAccounts: readonly RelationshipTestAccount[],
  peers: ReadonlySet<string> = confirmedPeerAccountIds(state),
): Record<string, string> {
  if (state.mode !== "TEST") return resolvePublicPersonNames({ state, testPersonName });
  const knownNames: Record<string, string> = {};
  for (const account of testAccounts) {
    if (account.accountId === state.accountId || peers.has(account.accountId)) {
      knownNames[account.accountId] = testPersonName(account.displayName);
    }
  }
  return resolvePublicPersonNames({ state, knownNames, testPersonName });
}
