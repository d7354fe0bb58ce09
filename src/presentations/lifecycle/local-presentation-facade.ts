import type { PresentationFacade } from "../facade/presentation-facade.ts";
import type { LifecycleReceiver } from "./lifecycle-types.ts";

const NO_LABELS: readonly never[] = Object.freeze([]);

type LocalFacadeOperations = Omit<PresentationFacade, "identityKey" | "revision">;

/**
 * The local read-only view's operations: avatars of the local receiver while its check holds.
 * Made once per receiver, so every revision hands screens the same `setDemand`: a new one per
 * revision made each surface withdraw and send its demand again, whose change made the next
 * revision, without end.
 */
export function localPresentationOperations(
  receiver: Pick<LifecycleReceiver, "avatarUriFor" | "setDemand">,
  isCurrent: () => boolean,
): LocalFacadeOperations {
  return {
    avatarIntent: undefined,
    labelSourceAvailable: false,
    localOnly: true,
    avatarUriFor: (accountId) => (isCurrent() ? receiver.avatarUriFor(accountId) : undefined),
    setDemand: (surfaceId, demand) => {
      if (isCurrent()) receiver.setDemand(surfaceId, demand);
    },
    publicationFor: () => undefined,
    labelFor: () => undefined,
    labelIntentFor: () => undefined,
    receivedLabels: () => NO_LABELS,
  };
}

/** The facade of one revision over the receiver's lasting operations. */
export function localPresentationFacade(
  identityKey: string,
  revision: number,
  operations: LocalFacadeOperations,
): PresentationFacade {
  return { identityKey, revision, ...operations };
}
