// The facade operations of one lifetime: every answer re-tests that lifetime's identity.
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";
import type { PresentationPublishOutcome } from "../facade/presentation-publish-outcome.ts";
import type { CoordinatedReceiver } from "./coordinator-types.ts";

export type PresentationFacadeOperations = Pick<
  PresentationFacade,
  "avatarUriFor" | "setDemand" | "publicationFor" | "labelFor" | "labelIntentFor" | "receivedLabels"
>;

/**
 * What the operations read from; both functions are called anew on each use.
 */
export interface FacadeSources {
  readonly identityCurrent: () => boolean;
  readonly receiver: CoordinatedReceiver;
  /** The outcome of the slot's current entry version, read at call time. */
  readonly recordedOutcome: (slot: PresentationSlot) => PresentationPublishOutcome | undefined;
}

/**
 * One shared array, so repeated calls return the same reference and callers comparing by identity
 * see no change.
 */
const noLabels: readonly never[] = [];

/**
 * A facade kept after its identity ends stays callable: reads answer undefined or empty, and
 * `setDemand` does nothing.
 */
export function presentationFacadeOperations(sources: FacadeSources): PresentationFacadeOperations {
  const { identityCurrent, receiver, recordedOutcome } = sources;
  return {
    avatarUriFor: (accountId) => (identityCurrent() ? receiver.avatarUriFor(accountId) : undefined),
    setDemand: (surfaceId, demand) => {
      if (identityCurrent()) receiver.setDemand(surfaceId, demand);
    },
    // Label slots get undefined even if an outcome was recorded for them.
    publicationFor: (slot) =>
      identityCurrent() && slot.kind === "AVATAR" ? recordedOutcome(slot) : undefined,
    // Labels have no source here, so these three answers are constant and need no identity test.
    labelFor: () => undefined,
    labelIntentFor: () => undefined,
    receivedLabels: () => noLabels,
  };
}
