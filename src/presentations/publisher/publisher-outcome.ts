import type { PresentationPublishOutcome } from "../facade/presentation-publish-outcome.ts";

/** A run's outcome, with what of the server's audience this device would not seal a key to. */
export interface PublisherRunOutcome extends PresentationPublishOutcome {
  /** Audience paths not reached through one of the owner's formal peers on this device. */
  readonly leftOutPaths: number;
  /** Audience devices named with another key than the one pinned for them. */
  readonly refusedDevices: number;
}
