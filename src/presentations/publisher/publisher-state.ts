import type { PresentationContentMetadata } from "../../contracts/shared/index.ts";
import type { PresentationAudience } from "../content-api/audience-read.ts";
import type { PresentationSharingIntent } from "../journal/journal-schema.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type {
  PresentationPublisherCalls,
  PresentationPublisherContext,
} from "./publisher-context.ts";
import type { PublisherRunOutcome } from "./publisher-outcome.ts";

/**
 * An audience read for one intent and revision, and how far the grant pass got through it. Its
 * recipients are only the paths this device vouches for, so offsets stay stable while it lives.
 */
export interface PresentationAudienceCursor {
  intent: PresentationSharingIntent;
  metadata: PresentationContentMetadata;
  audience: PresentationAudience;
  capturedAt: number;
  offset: number;
  leftOutPaths: number;
  refusedDevices: number;
}

/** What one publisher instance holds between runs; cursors live in memory only. */
export interface PublisherState {
  readonly context: PresentationPublisherContext;
  readonly calls: PresentationPublisherCalls;
  readonly readFormalPeerIds: (
    vault: UnlockedVault,
    ownerAccountId: string,
  ) => Promise<readonly string[]>;
  stopped: boolean;
  /** By journal record id. */
  readonly cursors: Map<string, PresentationAudienceCursor>;
  /** By run key: the automatic run queued or in flight. */
  readonly automatic: Map<string, Promise<PublisherRunOutcome>>;
  /** Abort handles of the audience reads in flight. */
  readonly enumerations: Set<AbortController>;
}
