import { useMemo } from "react";
import type { IntroductionsInputs, WorkflowIntroductions } from "./introductions-inputs.ts";
import { createWorkflowIntroductions } from "./workflow-introductions.ts";

/** The introductions' workspace actions, made again only when one of their inputs changes. */
export function useWorkflowIntroductions(inputs: IntroductionsInputs): WorkflowIntroductions {
  const {
    mode,
    refs,
    latest,
    requestRef,
    contextIsCurrent,
    currentRequesterBrief,
    note,
    patch,
    randomUUID,
    reloadData,
    workspaceErrorMessage,
    withFlow,
    deliverTaskContextOperation,
    refreshWorkflowTasksLocally,
    scheduleBackgroundWorkflowRefresh,
    now,
    performance,
  } = inputs;
  return useMemo(
    () =>
      createWorkflowIntroductions({
        mode,
        refs,
        latest,
        requestRef,
        contextIsCurrent,
        currentRequesterBrief,
        note,
        patch,
        randomUUID,
        reloadData,
        workspaceErrorMessage,
        withFlow,
        deliverTaskContextOperation,
        refreshWorkflowTasksLocally,
        scheduleBackgroundWorkflowRefresh,
        ...(now === undefined ? {} : { now }),
        ...(performance === undefined ? {} : { performance }),
      }),
    [
      mode,
      refs,
      latest,
      requestRef,
      contextIsCurrent,
      currentRequesterBrief,
      note,
      patch,
      randomUUID,
      reloadData,
      workspaceErrorMessage,
      withFlow,
      deliverTaskContextOperation,
      refreshWorkflowTasksLocally,
      scheduleBackgroundWorkflowRefresh,
      now,
      performance,
    ],
  );
}
