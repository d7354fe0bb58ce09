import type { ApiClient, SessionGuard } from "../../api/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  advancePresentationContent,
  createPresentationGrant,
  readPresentationState,
} from "../content-api/owner-calls.ts";
import { fetchPresentationAudience } from "../content-api/audience-read.ts";
import type { LabelSharingIntent, PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type { PresentationScope } from "../journal/presentation-local-context.ts";
import type { DesiredPresentation } from "../owner/desired-presentation.ts";
import type { PresentationRelationshipStatus } from "../owner/relationship-status.ts";

/** The owner calls of the presentation-content API the publisher makes. */
export interface PresentationPublisherCalls {
  readPresentationState: typeof readPresentationState;
  advancePresentationContent: typeof advancePresentationContent;
  fetchPresentationAudience: typeof fetchPresentationAudience;
  createPresentationGrant: typeof createPresentationGrant;
}

export const presentationPublisherCalls: PresentationPublisherCalls = {
  readPresentationState,
  advancePresentationContent,
  fetchPresentationAudience,
  createPresentationGrant,
};

export interface PresentationPublisherContext {
  /** Holds the journal; must stay active under the owner's namespace. */
  vault: UnlockedVault;
  scope: PresentationScope;
  isCurrent(): boolean;
  client: ApiClient;
  guard: SessionGuard;
  random(length: number): Uint8Array;
  newId(): string;
  monotonicNow(): number;
  getDesired(
    slot: PresentationSlot,
  ): DesiredPresentation | undefined | Promise<DesiredPresentation | undefined>;
  relationshipStatus(intent: LabelSharingIntent): PresentationRelationshipStatus;
  /** The owner's formal peers on this device; by default read from the stored contacts. */
  readFormalPeerIds?: (vault: UnlockedVault, ownerAccountId: string) => Promise<readonly string[]>;
  /** The server calls; by default the presentation-content API client. */
  calls?: PresentationPublisherCalls;
}
