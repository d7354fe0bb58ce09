import type { PresentationOwnerState } from "../../contracts/mobile/index.ts";
import { readLocalFormalPeerIds } from "../../profiles/index.ts";
import type { PresentationSlot } from "../crypto/presentation-descriptors.ts";
import type { PresentationSharingIntent } from "../journal/journal-schema.ts";
import type { PresentationLocalContext } from "../journal/presentation-local-context.ts";
import { presentationJournalRecordId } from "../journal/journal-validation.ts";
import type { DesiredPresentation } from "../owner/desired-presentation.ts";
import {
  presentationPublisherCalls,
  type PresentationPublisherContext,
} from "./publisher-context.ts";
import { publisherActor, publisherJournalContext, type PublisherActor } from "./publisher-actor.ts";
import {
  desiredPresentation,
  presentationConsent,
  stillDesired,
  type PresentationConsentGap,
} from "./publisher-desired.ts";
import type { PublisherRunOutcome } from "./publisher-outcome.ts";
import {
  runPresentationPublication,
  type PresentationSynchronizeOptions,
} from "./publisher-run.ts";
import type { PublisherState } from "./publisher-state.ts";
import { chainPublisherRun } from "./run-chain.ts";

/**
 * Carries the owner's desired presentation of a slot to the server and to every viewer device
 * entitled to it: one encrypted revision per content, one sealed grant per device path. Each step
 * that must survive a crash is journaled first, so a run resumes where the last one stopped.
 */
export class PresentationPublisher {
  private readonly state: PublisherState;

  constructor(context: PresentationPublisherContext) {
    this.state = {
      context,
      calls: context.calls ?? presentationPublisherCalls,
      readFormalPeerIds: context.readFormalPeerIds ?? readLocalFormalPeerIds,
      stopped: false,
      cursors: new Map(),
      automatic: new Map(),
      enumerations: new Set(),
    };
  }

  actor(): PublisherActor {
    return publisherActor(this.state);
  }

  journalContext(): PresentationLocalContext {
    return publisherJournalContext(this.state);
  }

  desired(slot: PresentationSlot): Promise<DesiredPresentation | undefined> {
    return desiredPresentation(this.state, slot);
  }

  stillDesired(slot: PresentationSlot, intent: PresentationSharingIntent): Promise<boolean> {
    return stillDesired(this.state, slot, intent);
  }

  consent(
    intent: PresentationSharingIntent,
    owner: PresentationOwnerState,
  ): PresentationConsentGap | undefined {
    return presentationConsent(this.state, intent, owner);
  }

  /**
   * Automatic runs of one slot coalesce into the one queued or in flight; explicit runs always
   * queue. Every run waits for the slot's runs before it, from any publisher.
   */
  synchronize(
    slot: PresentationSlot,
    options: PresentationSynchronizeOptions = {},
  ): Promise<PublisherRunOutcome> {
    const { scope } = this.state.context;
    let recordId: string;
    try {
      recordId = presentationJournalRecordId(slot);
    } catch (error) {
      return Promise.reject(error);
    }
    const runKey = `${scope.tenantId}:${scope.accountId}:${recordId}`;
    const automatic = options.explicitIntentId === undefined;
    if (automatic) {
      const joined = this.state.automatic.get(runKey);
      if (joined !== undefined) return joined;
    }
    const result = chainPublisherRun(runKey, () => this.run(slot, options));
    if (automatic) {
      this.state.automatic.set(runKey, result);
      const forget = (): void => {
        if (this.state.automatic.get(runKey) === result) this.state.automatic.delete(runKey);
      };
      result.then(forget, forget);
    }
    return result;
  }

  /** Drops every audience snapshot and aborts the audience reads in flight. */
  invalidateAudience(): void {
    this.state.cursors.clear();
    for (const handle of this.state.enumerations) handle.abort();
  }

  /** Final: every later fence check fails, so a run in flight ends at its next step. */
  stop(): void {
    this.state.stopped = true;
    this.invalidateAudience();
  }

  run(
    slot: PresentationSlot,
    options: PresentationSynchronizeOptions = {},
  ): Promise<PublisherRunOutcome> {
    return runPresentationPublication(this.state, slot, options);
  }
}
