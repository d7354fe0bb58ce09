export type PresentationPublishState =
  "IDLE" | "CLEARED" | "SHARED" | "MORE" | "PENDING" | "BLOCKED" | "CONFLICT";

export type PresentationPublishReason =
  "RELATIONSHIP_UNKNOWN" | "POLICY_CHANGED" | "RELATIONSHIP_ENDED" | "INTEGRITY" | "REMOTE_CHANGED";

/** How one run of a slot ended. */
export interface PresentationPublishOutcome {
  state: PresentationPublishState;
  /** The last desired intent the run saw, or null. */
  intentId: string | null;
  reason?: PresentationPublishReason;
  /** Audience paths not reached through one of the owner's formal peers on this device. */
  leftOutPaths: number;
  /** Audience devices named with another key than the one pinned for them. */
  refusedDevices: number;
}
