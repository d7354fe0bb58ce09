// Composition steps of the introduction workflow: flow, introductions, sync and the launcher of
// introductions with its resume operation.
import { useCallback, useEffect, useMemo } from "react";
import type { SessionGuardActions } from "../accounts/index.ts";
import type { OperationContext } from "../api/index.ts";
import { phoneFriendOfflineIntentDrainHandlers } from "../phone-friends/index.ts";
import type { ProfilesAndPresentations } from "../presentations/index.ts";
import { workspaceErrorMessage } from "../workspace-core/index.ts";
import type { LocalDataLoader } from "./loading/local-data-loader.ts";
import { taskListPersonName } from "./loading/local-data-shared.ts";
import {
  createIntroductionLauncher,
  useWorkflowFlow,
  useWorkflowIntroductions,
  useWorkflowSync,
  type ChatReader,
  type IntroductionLauncher,
  type WorkflowFlow,
  type WorkflowIntroductions,
  type WorkflowSync,
} from "../workflow/index.ts";
import { refreshDirectoryOverLatest } from "./use-presentation-part.ts";
import type { WorkspaceCore } from "./workspace-core.ts";

export interface WorkflowParts {
  readonly flow: WorkflowFlow;
  readonly introductions: WorkflowIntroductions;
  readonly sync: WorkflowSync;
  readonly launcher: IntroductionLauncher;
}

/**
 * The resolved value of the receive function the launcher expects, read off the launcher's own
 * parameter. A change of that option's type therefore carries over to the cast below without an
 * edit here.
 */
type ReceivedForLaunch = Awaited<
  ReturnType<Parameters<typeof createIntroductionLauncher>[0]["receiveProfileDisclosures"]>
>;

/**
 * Defined at module level, so the sync gets the same function on every render.
 */
const drainHandlers = () => phoneFriendOfflineIntentDrainHandlers();
/**
 * Passes on the error alone. The underlying function also accepts a label as its second argument,
 * and the wrapper keeps any further argument of a caller from landing there.
 */
const errorText = (error: unknown) => workspaceErrorMessage(error);

/**
 * Flow comes first because its operations are inputs of the three other parts: they share one
 * withFlow, one card delivery and one pair of task refreshes. The launcher comes last, though the
 * sync needs its resume operation; that link runs through a cell filled after the render.
 */
export function useWorkflowParts(
  core: WorkspaceCore,
  guard: SessionGuardActions,
  chat: ChatReader,
  presentation: ProfilesAndPresentations,
  local: LocalDataLoader,
  blockedAccountIds: ReadonlySet<string>,
  reloadAfterTabs: () => Promise<void>,
): WorkflowParts {
  const { mode, runtime, cells, status } = core;
  const { refreshTestDirectory, currentRequesterBrief, receiveProfileDisclosures } = presentation;
  const latest = status.latest;

  // Kept stable across renders, since it is handed to the flow as an input; it is rebuilt only
  // when the presentation part brings another refresh function.
  const flowTestDirectory = useMemo(
    () => refreshDirectoryOverLatest(refreshTestDirectory, latest),
    [refreshTestDirectory, latest],
  );

  // The flow is given both the state cell and the two selection cells, so work that continues
  // after an await can read present values and not those of the render that started it.
  const flow = useWorkflowFlow({
    refs: cells.refs,
    latest,
    requestRef: cells.requestRef,
    sessionRef: cells.sessionRef,
    workflowReadStatusRef: cells.workflowReadStatusRef,
    cachedOnlyRequestIdsRef: cells.cachedOnlyRequestIdsRef,
    mode,
    testPersonName: taskListPersonName(mode),
    patch: status.patch,
    patchForContext: status.patchForContext,
    note: status.note,
    report: status.report,
    contextIsCurrent: status.contextIsCurrent,
    reloadData: local.reloadData,
    runGuardedWork: guard.runGuardedWork,
    currentRequesterBrief,
    readCurrentChat: chat.readCurrentChat,
    refreshTestDirectory: flowTestDirectory,
    randomBytes: runtime.random.bytes,
    randomUUID: runtime.random.uuid,
    refreshWorkflowTasksLocallyRef: cells.refreshWorkflowTasksLocallyRef,
    scheduleBackgroundWorkflowRefreshRef: cells.scheduleBackgroundWorkflowRefreshRef,
  });
  // Taken apart so that the memo of the launcher can depend on the single functions. Depending on
  // the flow object would rebuild the launcher whenever that object is new, even with the same
  // functions inside.
  const {
    withFlow,
    deliverTaskContextOperation,
    refreshWorkflowTasksLocally,
    scheduleBackgroundWorkflowRefresh,
    selectRequest,
    sendWorkflowText,
  } = flow;

  // Reloads through the local loader directly, as the flow does; only the sync below goes through
  // the start gate.
  const introductions = useWorkflowIntroductions({
    withFlow,
    deliverTaskContextOperation,
    refreshWorkflowTasksLocally,
    scheduleBackgroundWorkflowRefresh,
    mode,
    refs: cells.refs,
    latest,
    requestRef: cells.requestRef,
    contextIsCurrent: status.contextIsCurrent,
    currentRequesterBrief,
    note: status.note,
    patch: status.patch,
    randomUUID: runtime.random.uuid,
    reloadData: local.reloadData,
    workspaceErrorMessage: errorText,
  });

  // Reads the edges at the moment of the call, so the function itself never has to change with
  // them. A state without edges counts as an empty list.
  const testEdges = useCallback(() => latest.current.edges ?? [], [latest]);
  // The gate is handed both reloads, the plain one and the one that waits for the tabs, and
  // decides between them. It lives in the cells, so its decision state outlasts a change of either
  // function.
  const syncReload = useCallback(
    () => cells.startReloadGate.reloadAfterTabs(local.reloadData, reloadAfterTabs),
    [cells, local.reloadData, reloadAfterTabs],
  );
  // Relay cards go out through the same delivery operation as the task context cards. The resume
  // cell is passed and not its content, because the launcher does not exist yet at this point of
  // the first render.
  const sync = useWorkflowSync({
    refs: cells.refs,
    latest,
    requestRef: cells.requestRef,
    sessionRef: cells.sessionRef,
    workspaceSyncRef: cells.workspaceSyncRef,
    workflowReadStatusRef: cells.workflowReadStatusRef,
    localHydrationRef: cells.localHydrationRef,
    resumeIntroductionsRef: cells.resumeIntroductionsRef,
    note: status.note,
    patch: status.patch,
    setState: status.setState,
    beginWorkflowRefresh: status.beginWorkflowRefresh,
    hydrateLocalData: local.hydrateLocalData,
    reloadData: syncReload,
    withFlow,
    sendWorkflowText,
    refreshWorkflowTasksLocally,
    scheduleBackgroundWorkflowRefresh,
    deliverRelayCard: deliverTaskContextOperation,
    readCurrentChat: chat.readCurrentChat,
    blockedAccountIds,
    randomUUID: runtime.random.uuid,
    workspaceErrorMessage,
    phoneFriendOfflineIntentDrainHandlers: drainHandlers,
    testEdges,
  });

  // The launcher takes a function and not the set. Its identity follows the set, so a changed
  // block list also makes a new launcher.
  const blocked = useCallback(() => blockedAccountIds, [blockedAccountIds]);
  // A rebuild must not forget launches that are still being stored, so their keys lie in a set of
  // the cells and each new launcher receives that same set. An own set per launcher would let a
  // repeated launch pass after a rebuild.
  const launcher = useMemo(
    () =>
      createIntroductionLauncher({
        withFlow,
        deliverTaskContextOperation,
        refreshWorkflowTasksLocally,
        scheduleBackgroundWorkflowRefresh,
        mode,
        refs: cells.refs,
        latest,
        launchesInFlight: cells.introductionLaunchKeys,
        patch: status.patch,
        note: status.note,
        contextIsCurrent: status.contextIsCurrent,
        workspaceErrorMessage: errorText,
        selectRequest,
        currentRequesterBrief,
        // The presentation part passes the profile disclosure receive through unchanged.
        receiveProfileDisclosures: (context: OperationContext) =>
          receiveProfileDisclosures(context) as Promise<ReceivedForLaunch>,
        blockedAccountIds: blocked,
        randomUUID: runtime.random.uuid,
      }),
    [
      withFlow,
      deliverTaskContextOperation,
      refreshWorkflowTasksLocally,
      scheduleBackgroundWorkflowRefresh,
      mode,
      cells,
      latest,
      status.patch,
      status.note,
      status.contextIsCurrent,
      selectRequest,
      currentRequesterBrief,
      receiveProfileDisclosures,
      blocked,
      runtime,
    ],
  );
  // Closes the loop to the sync, which reads this cell. Before the first run of the effect it is
  // undefined; after a rebuild of the launcher it is replaced by the newer operation.
  useEffect(() => {
    cells.resumeIntroductionsRef.current = launcher.resumePendingIntroductionLaunches;
  }, [cells, launcher]);

  return { flow, introductions, sync, launcher };
}
