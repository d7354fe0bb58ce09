/**
 * How the last publisher run of a slot ended. intentId is the last desired intent the run saw,
 * or null; a reason stands only with the states that have one.
 */
export type PresentationPublishOutcome =
  | {
      /** IDLE: nothing desired; CLEARED: the desired clear is in force; MORE: run again. */
      readonly state: "IDLE" | "CLEARED" | "SHARED" | "MORE";
      readonly intentId: string | null;
    }
  | {
      readonly state: "PENDING";
      readonly intentId: string | null;
      readonly reason?: "RELATIONSHIP_UNKNOWN";
    }
  | {
      readonly state: "BLOCKED";
      readonly intentId: string | null;
      readonly reason?: "POLICY_CHANGED" | "RELATIONSHIP_ENDED";
    }
  | {
      readonly state: "CONFLICT";
      readonly intentId: string | null;
      readonly reason: "INTEGRITY" | "REMOTE_CHANGED";
    };
