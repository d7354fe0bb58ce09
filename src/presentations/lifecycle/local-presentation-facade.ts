import type { PresentationFacade } from "../facade/presentation-facade.ts";
import type { LifecycleReceiver } from "./lifecycle-types.ts";

const NO_LABELS: readonly never[] = Object.freeze([]);

/** The local read-only view's facade: avatars of the local receiver while its check holds. */
export function localPresentationFacade(
  identityKey: string,
  revision: number,
  receiver: Pick<LifecycleReceiver, "avatarUriFor" | "setDemand">,
  isCurrent: () => boolean,
): PresentationFacade {
  return {
    identityKey,
    revision,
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
