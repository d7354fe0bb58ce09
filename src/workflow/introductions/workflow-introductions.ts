/*
 * Hands one inputs object to each action factory and gathers the results. Nothing is kept here
 * between calls, so whatever the actions share, such as the flow, the selected request and the
 * notes, they reach through those inputs.
 */
import { confirmTargetedIntroductionWith } from "./confirm-targeted-introduction.ts";
import { contactBWith } from "./contact-introducer-action.ts";
import type { IntroductionsInputs, WorkflowIntroductions } from "./introductions-inputs.ts";
import { inviteCWith } from "./invite-candidate-action.ts";
import { retryTaskContextCardWith } from "./retry-context-card-action.ts";

/** The four workspace actions through which introductions are created and their cards sent. */
export function createWorkflowIntroductions(inputs: IntroductionsInputs): WorkflowIntroductions {
  return {
    confirmTargetedIntroduction: confirmTargetedIntroductionWith(inputs),
    contactB: contactBWith(inputs),
    inviteC: inviteCWith(inputs),
    retryTaskContextCard: retryTaskContextCardWith(inputs),
  };
}
