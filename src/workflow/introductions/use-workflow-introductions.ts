import { useMemo } from "react";
import type { IntroductionsInputs, WorkflowIntroductions } from "./introductions-inputs.ts";
import { createWorkflowIntroductions } from "./workflow-introductions.ts";

/**
 * The introductions' workspace actions. The controller builds a new inputs object on each
 * render, so the actions follow its values one by one and change only when one of them does.
 */
export function useWorkflowIntroductions(inputs: IntroductionsInputs): WorkflowIntroductions {
  return useMemo(() => createWorkflowIntroductions(inputs), Object.values(inputs));
}
