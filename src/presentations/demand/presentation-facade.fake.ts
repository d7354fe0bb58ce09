/*
 * Supplies a signed-in state and a stub facade that passes demands to the caller's function and
 * answers lookups with nothing.
 */
import type { PresentationDemand } from "../facade/presentation-demand.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";

/**
 * The state below carries this same key; a facade built with it therefore matches the signed-in
 * identity.
 */
export const SIGNED_IN_KEY = JSON.stringify(["tenant-1", "acct-1", "device-1"]);

export const SIGNED_IN_STATE = {
  mode: "FORMAL",
  vaultStatus: "UNLOCKED",
  workflowIdentityKey: SIGNED_IN_KEY,
  signedIn: true,
  boot: "READY",
  localReadOnly: undefined,
  accountId: "acct-1",
} as const;

/** A facade whose setDemand records what it hears; no avatars, no publications. */
export function recordingFacade(
  identityKey: string,
  setDemand: (surfaceId: string, demand: PresentationDemand) => void,
  localOnly = false,
): PresentationFacade {
  // Unless requested, localOnly is absent from the object rather than present as false.
  return {
    identityKey,
    revision: 1,
    avatarIntent: undefined,
    labelSourceAvailable: false,
    ...(localOnly ? { localOnly: true as const } : {}),
    avatarUriFor: () => undefined,
    setDemand,
    publicationFor: () => undefined,
    labelFor: () => undefined,
    labelIntentFor: () => undefined,
    receivedLabels: () => [],
  };
}
