import {
  logoutFormalMobileSession,
  revokeFormalMobileDevice,
  type ApiClient,
  type SessionGuard,
} from "../../api/index.ts";

/** The FORMAL capability table; registering a device and importing a neighbourhood are TEST's. */
export interface FormalCapabilities<Candidates> {
  endSession(client: ApiClient, guard: SessionGuard): Promise<void>;
  revokeDevice(client: ApiClient, guard: SessionGuard): Promise<void>;
  registerDevice?: undefined;
  loadEdges(input: { vault: unknown }): Promise<never[]>;
  importNeighbourhood?: undefined;
  candidateAccounts: { forRequester: Candidates; forIntroducer: Candidates };
}

export function formalCapabilities<Candidates>(
  candidates: Candidates,
): FormalCapabilities<Candidates> {
  return {
    endSession: logoutFormalMobileSession,
    revokeDevice: revokeFormalMobileDevice,
    // A FORMAL space keeps no fixture edges.
    loadEdges: () => Promise.resolve([]),
    candidateAccounts: { forRequester: candidates, forIntroducer: candidates },
  };
}
