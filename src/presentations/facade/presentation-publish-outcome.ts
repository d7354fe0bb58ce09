export type PresentationPublishState =
  "IDLE" | "CLEARED" | "SHARED" | "MORE" | "PENDING" | "BLOCKED" | "CONFLICT";

/**
 * PENDING: "RELATIONSHIP_UNKNOWN"; BLOCKED: "POLICY_CHANGED" or "RELATIONSHIP_ENDED";
 * CONFLICT: "INTEGRITY" or "REMOTE_CHANGED". The other states carry none.
 */
export type PresentationPublishReason =
  "RELATIONSHIP_UNKNOWN" | "POLICY_CHANGED" | "RELATIONSHIP_ENDED" | "INTEGRITY" | "REMOTE_CHANGED";

/**
 * How the last publisher run of a slot ended. intentId is the last desired intent the run saw,
 * or null; a reason stands only with the states that have one.
 */
export interface PresentationPublishOutcome {
  readonly state: PresentationPublishState;
  readonly intentId: string | null;
  readonly reason?: PresentationPublishReason;
}
