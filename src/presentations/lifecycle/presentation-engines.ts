import type { CoordinatedPublisher } from "../coordinator/coordinator-types.ts";
import type { PresentationPublishOutcome } from "../facade/presentation-publish-outcome.ts";
import { PresentationPublisher } from "../publisher/presentation-publisher.ts";
import type { PresentationPublishOutcome as PublisherOutcome } from "../publisher/publisher-outcome.ts";
import { PresentationReceiver } from "../receiver/presentation-receiver.ts";
import type { PresentationEngineFactory } from "./lifecycle-types.ts";

/** The publisher's outcome as the facade shows it: a reason stands only with its own states. */
export function facadeOutcome(outcome: PublisherOutcome): PresentationPublishOutcome {
  const { state, intentId, reason } = outcome;
  switch (state) {
    case "PENDING":
      return reason === "RELATIONSHIP_UNKNOWN" ? { state, intentId, reason } : { state, intentId };
    case "BLOCKED":
      return reason === "POLICY_CHANGED" || reason === "RELATIONSHIP_ENDED"
        ? { state, intentId, reason }
        : { state, intentId };
    case "CONFLICT":
      return { state, intentId, reason: reason === "REMOTE_CHANGED" ? reason : "INTEGRITY" };
    default:
      return { state, intentId };
  }
}

function coordinatedPublisher(publisher: PresentationPublisher): CoordinatedPublisher {
  return {
    synchronize: async (slot, options) => facadeOutcome(await publisher.synchronize(slot, options)),
    invalidateAudience: () => publisher.invalidateAudience(),
    stop: () => publisher.stop(),
  };
}

export const realPresentationEngines: PresentationEngineFactory = {
  receiver: (context) => new PresentationReceiver(context),
  publisher: (context) => coordinatedPublisher(new PresentationPublisher(context)),
};

export function processMonotonicNow(): number {
  return performance.now();
}
