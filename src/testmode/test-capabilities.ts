/*
 * Bundles the test-mode functions for sessions, devices, edges and referral candidates into one
 * frozen table, whose type is derived from the value and so follows every change to it.
 */
import { logoutTestMobileSession, revokeTestMobileDevice } from "../accounts/index.ts";
import {
  importFixtureNeighbourhood,
  loadFixtureEdges,
  type FixtureEdgeVault,
} from "./fixture-edges.ts";
import { contactCandidatesForRequester, inviteeCandidates } from "./referral-candidates.ts";
import { registerTestDevice } from "./test-endpoint-calls.ts";

/** The TEST entry of the runtime's capability table: the workspace reaches test mode only through it. */
export const testCapabilities = Object.freeze({
  endSession: logoutTestMobileSession,
  revokeDevice: revokeTestMobileDevice,
  registerDevice: registerTestDevice,
  // Takes the vault by name and hands on nothing else, so further properties of the argument never
  // reach loadFixtureEdges.
  loadEdges: ({ vault }: { vault: FixtureEdgeVault }) => loadFixtureEdges(vault),
  importNeighbourhood: importFixtureNeighbourhood,
  candidateAccounts: Object.freeze({
    forRequester: contactCandidatesForRequester,
    forIntroducer: inviteeCandidates,
  }),
});
export type TestCapabilities = typeof testCapabilities;
