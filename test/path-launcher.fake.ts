// The landed introduction launcher over a requester's real vault and the server, with only the
// disclosure that authorises the path A → B → C given by the launch fixtures: for tests whose
// target publishes no profile of its own.
import type { OperationContext } from "../src/api/index.ts";
import type { WorkflowReadStatus } from "../src/workflow/index.ts";
import { flowWorkspace } from "../src/workflow/flow/flow-workspace.fake.ts";
import {
  pathToCarol,
  referralMetadata,
  type PathParties,
} from "../src/workflow/launch/launch-workspace.fake.ts";
import { createIntroductionLauncher } from "../src/workflow/index.ts";

/**
 * The requester's context is real, while the path through parties.via is given. The read status is
 * left to the caller, so a test can launch from data that is not LIVE.
 */
export function launcherOnPath(
  context: OperationContext,
  parties: PathParties,
  workflowReadStatus: WorkflowReadStatus,
) {
  const workspace = flowWorkspace(context, {
    state: {
      workflowReadStatus,
      ownFormalProfileLoaded: true,
      localFormalPeers: [{ accountId: parties.via }],
      profileDisclosureLocalState: pathToCarol(parties),
    },
  });
  const { flow } = workspace;
  // Each launcher gets its own empty set of launches in flight, so two launchers made here do not
  // hold each other back.
  const launcher = createIntroductionLauncher({
    mode: "FORMAL",
    refs: workspace.refs,
    latest: workspace.state,
    launchesInFlight: new Set(),
    // Looks up patch when called, so a test that replaces it on workspace.inputs afterwards is
    // heeded. contextIsCurrent below is taken once, as it is now.
    patch: (fields) => workspace.inputs.patch(fields),
    note: (text, tone) => workspace.inputs.note(text, tone),
    contextIsCurrent: workspace.inputs.contextIsCurrent,
    workspaceErrorMessage: (error) => (error instanceof Error ? error.message : String(error)),
    selectRequest: flow.selectRequest,
    currentRequesterBrief: (_context, brief) => brief,
    // Answers with the same path the state already holds, under ACTIVE metadata, so receiving
    // disclosures again does not take the path away.
    receiveProfileDisclosures: () =>
      Promise.resolve({
        metadata: referralMetadata("ACTIVE", parties),
        local: pathToCarol(parties),
      }),
    blockedAccountIds: () => new Set<string>(),
    randomUUID: () => crypto.randomUUID(),
    performance: { emit: () => undefined },
    withFlow: flow.withFlow,
    deliverTaskContextOperation: flow.deliverTaskContextOperation,
    refreshWorkflowTasksLocally: flow.refreshWorkflowTasksLocally,
    scheduleBackgroundWorkflowRefresh: flow.scheduleBackgroundWorkflowRefresh,
  });
  return { launcher, workspace };
}
