import type { AvatarSharingIntent, PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type { PresentationDemand } from "./presentation-demand.ts";
import type { PresentationPublishOutcome } from "./presentation-publish-outcome.ts";

/**
 * The value through which the workspace and its screens read avatars and the own avatar's
 * publication state. Every change publishes a new value, so screens that read it draw again.
 * The operations are plain function members: screens keep `setDemand` as an identity.
 */
export interface PresentationFacade {
  /** The signed-in identity's workflow key, or JSON [tenantId, accountId, deviceId] locally. */
  readonly identityKey: string;
  /** Grows with every value one publisher of facades publishes. */
  readonly revision: number;
  /** The own avatar's current sharing intent. */
  readonly avatarIntent: AvatarSharingIntent | undefined;
  readonly labelSourceAvailable: false;
  /** Set on the facade of the local read-only view only. */
  readonly localOnly?: true;
  /** The data URI the receiver allows now; nothing once the identity is no longer current. */
  readonly avatarUriFor: (accountId: string) => string | undefined;
  /** A screen surface's demand for the receiver; ignored once the identity is no longer current. */
  readonly setDemand: (surfaceId: string, demand: PresentationDemand) => void;
  readonly publicationFor: (slot: PresentationSlot) => PresentationPublishOutcome | undefined;
  /** Labels are never shown: these answer nothing. */
  readonly labelFor: (...unused: readonly unknown[]) => undefined;
  readonly labelIntentFor: (...unused: readonly unknown[]) => undefined;
  readonly receivedLabels: () => readonly never[];
}
