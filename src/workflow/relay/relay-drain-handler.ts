import { runFencedOfflineIntentOffer, type OfflineIntentHandler } from "../../api/index.ts";
import { finishRelayCard, type RelayCardSender } from "./relay-card-finish.ts";
import {
  confirmTargetedRelayIntent,
  offerTargetedRelayIntent,
  verifyTargetedRelayIntent,
  type RelayReplayOptions,
} from "./relay-replay-steps.ts";

/**
 * The drain's handler of relay intents. With a card sender a confirmed or offered relay also
 * sends its card; without one it only reconciles and creates the server actions.
 */
export function workflowRelayDrainHandler(
  sendCard?: RelayCardSender,
  options: RelayReplayOptions = {},
): OfflineIntentHandler {
  return {
    verify: (intent, context) => verifyTargetedRelayIntent(intent, context, options),
    async confirm(intent, context) {
      const answer = await confirmTargetedRelayIntent(intent, context);
      if (answer !== undefined && sendCard !== undefined) {
        // A relay the online path is finishing right now is joined, not sent twice.
        await runFencedOfflineIntentOffer(context.vault, intent.intentId, () =>
          finishRelayCard(intent, context, sendCard, options),
        );
      }
      return answer;
    },
    async offer(intent, context) {
      const offered = await offerTargetedRelayIntent(intent, context);
      // The drain runs the offer inside the intent's fence already.
      if (sendCard !== undefined) await finishRelayCard(intent, context, sendCard, options);
      return offered;
    },
    offerFenceAtDrain: true,
  };
}
