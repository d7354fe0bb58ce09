/*
 * Finds a stored operation by its action id and delivers its card again through the shared flow,
 * then reloads the workspace data and notes the outcome. It submits no action itself, so an
 * operation has to be established by an earlier contact or invite before it can be retried.
 */
import type { OperationContext } from "../../api/index.ts";
import { loadTaskContextOperations } from "../records/task-context-operations.ts";
import {
  IntroductionActionError,
  RETRY_DONE_PREFIX,
  RETRY_LABEL,
} from "./introduction-action-error.ts";
import { sendNote } from "./introduction-checks.ts";
import type { IntroductionsInputs } from "./introductions-inputs.ts";

/** Sends again the card of an action the server already holds. */
export function retryTaskContextCardWith(inputs: IntroductionsInputs) {
  return async (actionId: string): Promise<void> => {
    const work = async (context: OperationContext): Promise<void> => {
      const operation = (await loadTaskContextOperations(context.vault)).find(
        (candidate) => candidate.actionId === actionId,
      );
      // Without an established action the server has nothing this card could belong to, so an
      // unknown id and an unestablished one are refused alike.
      if (operation === undefined || !operation.actionEstablished) {
        throw new IntroductionActionError("NO_RETRY_CARD");
      }
      const { outcome } = await inputs.deliverTaskContextOperation(context, operation);
      await inputs.reloadData();
      const { text, tone } = sendNote(RETRY_DONE_PREFIX, outcome);
      inputs.note(text, tone);
    };
    await inputs.withFlow(work, RETRY_LABEL, false, inputs.requestRef.current);
  };
}
