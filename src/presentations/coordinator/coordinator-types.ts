// What the coordinator is built from and what it needs of the engines it runs.
import type { ApplicationState } from "../../api/index.ts";
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type { PresentationDemand } from "../facade/presentation-demand.ts";
import type { PresentationFacade } from "../facade/presentation-facade.ts";
import type { PresentationPublishOutcome } from "../facade/presentation-publish-outcome.ts";
import type { PresentationSharingIntent } from "../journal/journal-schema.ts";
import type { CoordinatorCancel, CoordinatorSchedule } from "./timer-delay.ts";

/** The app's foreground state, as the foreground loops take it. */

export type PresentationErrorSource = "receiver" | "publisher";

/** What the coordinator reads of the owner snapshot. */
export interface CoordinatedOwnerSnapshot {
  readonly intents: readonly PresentationSharingIntent[];
  /** Slots whose publication journal holds an unfinished step. */
  readonly recoverySlots: readonly PresentationSlot[];
  /** Read failures to report, not to fail the snapshot. */
  readonly issues: readonly unknown[];
}

/** The viewer side as the coordinator drives it. */
export interface CoordinatedReceiver {
  refresh(): Promise<unknown>;
  suspend?(): void;
  resume?(): void;
  stop(): void;
  avatarUriFor(accountId: string): string | undefined;
  setDemand(surfaceId: string, demand: PresentationDemand): void;
}

export interface CoordinatedPublishOptions {
  readonly explicitIntentId?: string;
}

/** The owner side as the coordinator drives it. */
export interface CoordinatedPublisher {
  synchronize(
    slot: PresentationSlot,
    options: CoordinatedPublishOptions,
  ): Promise<PresentationPublishOutcome>;
  invalidateAudience(): void;
  stop(): void;
}

export interface PresentationEngines {
  readonly receiver: CoordinatedReceiver;
  readonly publisher: CoordinatedPublisher;
}

/** The checks and relays one lifetime's engines are bound to. */
export interface PresentationEngineBindings {
  /** The identity, without the foreground. */
  readonly isCurrent: () => boolean;
  /** Also the lifetime's publish epoch and the foreground. */
  readonly isPublisherCurrent: () => boolean;
  readonly onChange: () => void;
  readonly onError: (error: unknown, source?: PresentationErrorSource) => void;
}

/** A workspace-wide cell: the promise of the publisher job that runs now. */
export interface PresentationOwnerBarrier {
  current: Promise<unknown> | undefined;
}

export interface PresentationCoordinatorInput {
  readonly identityKey: string;
  readonly accountId: string;
  readonly applicationState: ApplicationState;
  /** The identity, session context and unlocked vault the coordinator was built for. */
  readonly isCurrent: () => boolean;
  /** Monotonic milliseconds. */
  readonly now: () => number;
  readonly ownerBarrier: PresentationOwnerBarrier;
  readonly createEngines: (bindings: PresentationEngineBindings) => PresentationEngines;
  readonly createPublisher?: (checks: { isCurrent: () => boolean }) => CoordinatedPublisher;
  readonly readSnapshot: () => Promise<CoordinatedOwnerSnapshot>;
  /** Grows with every local write that may change the snapshot. */
  readonly readSourceVersion: () => number;
  readonly onChange: (facade: PresentationFacade | undefined) => void;
  readonly onError: (error: unknown, source: PresentationErrorSource) => void;
  readonly schedule?: CoordinatorSchedule;
  readonly cancel?: CoordinatorCancel;
}
