// The workspace action that starts an introduction, and the resume of the launches a device
// saved, which every synchronisation runs.
import { sessionEndOfError } from "../../accounts/index.ts";
import type { OperationContext } from "../../api/index.ts";
import {
  countPendingIntroductionLaunches,
  loadPendingIntroductionLaunches,
  type PendingIntroductionLaunch,
} from "../records/pending-introduction-launches.ts";
import { createWorkflowPerformanceRecorder } from "../flow/workflow-performance.ts";
import {
  IntroductionLaunchError,
  LAUNCH_FAILURE_LABEL,
  LAUNCHES_UNREADABLE_ISSUE,
} from "./introduction-launch-error.ts";
import type {
  IntroductionLaunchInput,
  IntroductionLaunchInputs,
  IntroductionLaunchResume,
  ResumePendingIntroductionLaunches,
  StartRelationshipIntroduction,
} from "./introduction-launch-types.ts";
import { releaseKey, type LaunchRun } from "./launch-run.ts";
import { launchesOffline, saveLaunchOffline } from "./offline-launch.ts";
import { submitLaunch } from "./submit-launch.ts";

/**
 * Both methods share one set of inputs, and the resume sends each launch it carries through the
 * start method, so recording, key release and error handling are the same for both.
 */
export interface IntroductionLauncher {
  startRelationshipIntroduction: StartRelationshipIntroduction;
  resumePendingIntroductionLaunches: ResumePendingIntroductionLaunches;
}

/**
 * Picks one of three routes. A resume submits directly in the context its caller supplies; a new
 * launch is either saved on the device or submitted inside withFlow.
 */
async function runLaunch(
  run: LaunchRun,
  resume: IntroductionLaunchResume | undefined,
): Promise<{ requestId: string; outcome: "SUCCEEDED" | "DELIVERY_PENDING" }> {
  const { inputs, input } = run;
  if (resume !== undefined) {
    const requestId = (await submitLaunch(run, resume.context, resume)) ?? "";
    // An unfinished resume is reported as DELIVERY_PENDING and does not throw, whereas an
    // unfinished online start throws NOT_COMPLETED below.
    return { requestId, outcome: run.completed ? "SUCCEEDED" : "DELIVERY_PENDING" };
  }
  // A FORMAL brief card needs a targeted request: an open one would stay saved and fail for ever.
  if (inputs.mode === "FORMAL" && input.target === undefined) {
    throw new IntroductionLaunchError("FORMAL_TARGET_REQUIRED");
  }
  if (launchesOffline(run)) {
    return { requestId: await saveLaunchOffline(run), outcome: "DELIVERY_PENDING" };
  }
  const requestId = await inputs.withFlow(
    async (context) => (await submitLaunch(run, context, undefined)) ?? "",
    LAUNCH_FAILURE_LABEL,
    false,
    "",
  );
  // The id may be an empty string here, so the completed flag decides. A launch kept as saved
  // locally has set it too.
  if (!run.completed) throw new IntroductionLaunchError("NOT_COMPLETED");
  return { requestId, outcome: "SUCCEEDED" };
}

export function createIntroductionLauncher(inputs: IntroductionLaunchInputs): IntroductionLauncher {
  const startRelationshipIntroduction: StartRelationshipIntroduction = async (input, resume) => {
    // A new run for each call keeps heldKey and completed apart between overlapping calls; what
    // they share is inputs.launchesInFlight.
    const run: LaunchRun = {
      inputs,
      input,
      recorder: createWorkflowPerformanceRecorder(
        "START_RELATIONSHIP_INTRODUCTION",
        inputs.performance,
      ),
      completed: false,
    };
    try {
      const { requestId, outcome } = await runLaunch(run, resume);
      run.recorder.finish(outcome);
      return requestId;
    } catch (error) {
      run.recorder.finish("FAILED");
      throw error;
    } finally {
      // Runs on failure as well, or the key would stay in flight and block later attempts at the
      // same introduction. It removes just the key this run holds, so a refused second tap does
      // not free the first one's.
      releaseKey(run);
    }
  };

  // A launch goes on only under the tenant, account and device that saved it, and only when marked
  // autoSubmit.
  const carries = (launch: PendingIntroductionLaunch, context: OperationContext): boolean => {
    const principal = context.client.assertPrincipal(context.guard);
    return (
      launch.autoSubmit === true &&
      launch.tenantId === principal.tenantId &&
      launch.accountId === principal.accountId &&
      launch.deviceId === principal.deviceId
    );
  };

  const resumePendingIntroductionLaunches: ResumePendingIntroductionLaunches = async (context) => {
    const principal = context.client.assertPrincipal(context.guard);
    const { deviceId } = principal;
    if (principal.mode !== "FORMAL" || deviceId === null || !inputs.contextIsCurrent(context)) {
      return [];
    }
    const messages: string[] = [];
    let launches: PendingIntroductionLaunch[] = [];
    try {
      // If this throws, launches stays empty: the loop does nothing, but the count is still
      // attempted.
      launches = await loadPendingIntroductionLaunches(context.vault);
    } catch {
      // The issue says the launches could not be read.
      messages.push(LAUNCHES_UNREADABLE_ISSUE);
    }
    for (const launch of launches) {
      // Checked again for each launch because the previous one awaited. The messages gathered so
      // far are dropped, as they belong to a workspace that is no longer current.
      if (!inputs.contextIsCurrent(context)) return [];
      if (!carries(launch, context)) continue;
      // The reason is left empty because the submission also gets the stored launch, whose brief
      // was saved under its request id.
      const input: IntroductionLaunchInput = {
        intermediaryAccountId: launch.intermediaryAccountId,
        reason: "",
        ...(launch.target === undefined ? {} : { target: launch.target }),
      };
      try {
        await startRelationshipIntroduction(input, { context, launch });
      } catch (error) {
        // The end of a session stops the whole resume and reaches the caller; another error
        // becomes one message and the loop goes on.
        if (sessionEndOfError(error) !== undefined) throw error;
        if (!inputs.contextIsCurrent(context)) return [];
        messages.push(inputs.workspaceErrorMessage(error));
      }
    }
    try {
      const count = await countPendingIntroductionLaunches(context.vault, {
        tenantId: principal.tenantId,
        accountId: principal.accountId,
        deviceId,
      });
      // The context may have changed during the count, and a stale number must not be shown in
      // another workspace.
      if (inputs.contextIsCurrent(context)) inputs.patch({ offlinePendingIntroductions: count });
    } catch {
      // The count comes back with the next local load.
    }
    return messages;
  };

  return { startRelationshipIntroduction, resumePendingIntroductionLaunches };
}
