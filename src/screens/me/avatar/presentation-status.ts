// How far the member's latest avatar change has reached the people it is shared with.
import type {
  AvatarSharingIntent,
  PresentationPublishOutcome,
} from "../../../presentations/index.ts";

export interface PresentationStatus {
  readonly tone: "info" | "success" | "warning";
  readonly canRetry: boolean;
}

type StatusIntent = Pick<AvatarSharingIntent, "intentId" | "action">;
type StatusPublication = Pick<PresentationPublishOutcome, "state" | "intentId">;

/** An outcome counts only for the intent it concerns; anything unsettled may be retried. */
export function presentationStatus(
  intent: StatusIntent | undefined,
  publication: StatusPublication | undefined,
): PresentationStatus {
  if (intent === undefined) return { tone: "info", canRetry: false };
  const counted = publication?.intentId === intent.intentId ? publication.state : undefined;
  if (counted === "SHARED" && intent.action === "SHARE")
    return { tone: "success", canRetry: false };
  if (counted === "CLEARED" && intent.action === "CLEAR") {
    return { tone: "success", canRetry: false };
  }
  if (counted === "CONFLICT" || counted === "BLOCKED") return { tone: "warning", canRetry: false };
  return { tone: "info", canRetry: true };
}
