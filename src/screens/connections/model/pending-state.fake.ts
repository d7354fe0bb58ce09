// The workspace fields the pending connections read, as a signed-in, live member holds them.
import { B, TENANT } from "../../people/model/task-fixtures.fake.ts";
import type { PendingConnectionsState } from "./pending-connections.ts";

/** B's signed-in, live state with nothing in it but the patch. */
export function signedInState(
  patch: Partial<PendingConnectionsState> = {},
): PendingConnectionsState {
  return {
    signedIn: true,
    vaultStatus: "UNLOCKED",
    accountId: B,
    workflowIdentityKey: JSON.stringify([TENANT, B, "device-b"]),
    tasks: [],
    taskStatistics: {},
    relationships: [],
    taskContextOperations: [],
    localFormalPeers: [],
    edges: [],
    taskMemberNames: {},
    testPublicProfiles: undefined,
    cachedOnlyRequestIds: [],
    workflowReadStatus: "LIVE",
    workflowSyncPhase: "IDLE",
    ...patch,
  };
}
