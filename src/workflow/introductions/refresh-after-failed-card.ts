import { fetchWorkflowTask, type OperationContext } from "../../api/index.ts";
import type { IntroductionsInputs } from "./introductions-inputs.ts";

/** After a card that did not go out: show what the server holds now, then reload in the back. */
export async function refreshAfterFailedCard(
  inputs: IntroductionsInputs,
  context: OperationContext,
  requestId: string,
  label: string,
): Promise<void> {
  try {
    const task = await fetchWorkflowTask(context.client, context.guard, requestId);
    await inputs.refreshWorkflowTasksLocally(context, [task]);
  } catch {
    // The card's own failure is what the user is told about.
  }
  inputs.scheduleBackgroundWorkflowRefresh(context, label);
}
