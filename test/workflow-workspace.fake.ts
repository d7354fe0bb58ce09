// A small workspace around one vault device, composing the workflow hooks' plain functions the
// way the workspace controller does: the state and its slices, the references, the status line,
// guarded work, the local load from the stored projection and the full reload from the server.
import { randomUUID } from "node:crypto";
import { sessionEndOfError } from "../src/accounts/index.ts";
import { GuardedSessionEndedError } from "../src/accounts/session/session-end.ts";
import {
  ApiError,
  StaleIdentityError,
  isTransportFailure,
  type OperationContext,
} from "../src/api/index.ts";
import { findSession } from "../src/contacts/index.ts";
import { nodeRandom } from "../src/platform/random.node.ts";
import { reconcileProfileDisclosureLocalState } from "../src/profiles/index.ts";
import { readProfileDisclosureInbox } from "../src/profiles/api/disclosure-inbox-calls.ts";
import {
  initialWorkspaceState,
  mergeWorkspaceState,
  newRequesterPublicBrief,
  workflowIdentityKey,
  type MobileWorkspaceState,
  type WorkspaceStatePatch,
  type WorkspaceStatusTone,
} from "../src/shell/index.ts";
import {
  createIntroductionLauncher,
  EMPTY_REFERRAL_PUBLIC_PROFILE,
  loadWorkflowProjection,
  referralBriefBackground,
  simplifiedBrief,
  type ChatReader,
  type IntroductionLauncher,
  type RunningWorkspaceSync,
  type TaskBrief,
  type WorkflowFlow,
  type WorkflowIntroductions,
  type WorkflowSync,
} from "../src/workflow/index.ts";
import { createWorkflowFlow } from "../src/workflow/flow/workflow-flow.ts";
import { createWorkflowIntroductions } from "../src/workflow/introductions/workflow-introductions.ts";
import { createWorkflowSync } from "../src/workflow/sync/workflow-sync.ts";
import {
  hydratedWorkflowProjection,
  hydratedWorkflowReadStatus,
} from "../src/workflow/projection/projection-read-rules.ts";
import type { AcceptedWorkflowProjection } from "../src/workflow/projection/projection-read-rules.ts";
import { readLocalChat } from "../src/workflow/conversation/read-local-chat.ts";
import type { FlowSessionContext, WorkflowFlowInputs } from "../src/workflow/flow/flow-inputs.ts";
import { workspaceSlices } from "../src/workspace/controller-state.ts";
import type { VaultDevice } from "./server-devices.fake.ts";
import {
  projectionFields,
  reloadedProjection,
  vaultFields,
} from "./workflow-workspace-loads.fake.ts";

/**
 * Replaces the error's own text in workspaceErrorMessage when a transport failure is not an
 * ApiError.
 */
const OFFLINE_TEXT = "当前无法连接网络，联网后点同步重试；本地资料仍可查看。";
/**
 * Thrown by currentRequesterBrief when the context is stale, the vault is not unlocked or the own
 * profile is not loaded.
 */
const PROFILE_UNREAD = "本人公开资料尚未读取，请先解锁并同步当前身份";

export interface StatusLine {
  text: string;
  tone: WorkspaceStatusTone;
}

export interface WorkflowWorkspace {
  device: VaultDevice;
  /**
   * Reassigned by each patch, so read latest.current again after every step instead of holding on
   * to an earlier state.
   */
  latest: { current: MobileWorkspaceState };
  /**
   * Holds client, guard and vault while signed in, the vault alone in the local view, and
   * undefined after a session end.
   */
  refs: { current: FlowSessionContext | undefined };
  flow: WorkflowFlow;
  sync: WorkflowSync;
  introductions: WorkflowIntroductions;
  launcher: IntroductionLauncher;
  /** Every status line written, in order. */
  statuses: StatusLine[];
  hydrateLocalData(): Promise<void>;
  reloadData(): Promise<void>;
  /** One disclosure receive pass, as the disclosure refresh loop runs it. */
  receiveProfileDisclosures(context: OperationContext): Promise<void>;
  /** Resolves at the next patch whose fields pass the test. */
  patched(test: (fields: WorkspaceStatePatch) => boolean): Promise<void>;
  /** Resolves once no reload runs, background reloads included. */
  settled(): Promise<void>;
  /** The remembered login is not applied: the vault stays open for reading, without a session. */
  openLocalView(): Promise<void>;
  /** The session is applied again on the same client and guard. */
  signIn(): void;
}

type Ref<T> = { current: T };

/** The state, its references and the status line, as the workspace controller holds them. */
interface WorkspaceCore {
  device: VaultDevice;
  accountName: string;
  identity: { tenantId: string; accountId: string; deviceId: string };
  identityKey: string;
  signedInState(): WorkspaceStatePatch;
  online(): FlowSessionContext;
  latest: Ref<MobileWorkspaceState>;
  refs: Ref<FlowSessionContext | undefined>;
  /**
   * The selected request; with sessionRef it decides which session's chat readCurrentChat loads.
   */
  requestRef: Ref<string>;
  sessionRef: Ref<string>;
  /**
   * Mirrors the state field of the same name; patch rewrites it only when a patch carries that
   * field. cachedOnlyRequestIdsRef works the same way.
   */
  workflowReadStatusRef: Ref<MobileWorkspaceState["workflowReadStatus"]>;
  cachedOnlyRequestIdsRef: Ref<MobileWorkspaceState["cachedOnlyRequestIds"]>;
  workspaceSyncRef: Ref<RunningWorkspaceSync | undefined>;
  /**
   * The memo of the local load. It is typed unknown here, and hydrateLocalData casts it to a key
   * with its promise. Setting it to undefined makes the next hydration read the vault again.
   */
  localHydrationRef: Ref<unknown>;
  /**
   * The last projection a full reload fetched, tagged with its identity. localLoad weighs it
   * against the stored projection.
   */
  acceptedProjectionRef: Ref<AcceptedWorkflowProjection | undefined>;
  statuses: StatusLine[];
  patched(test: (fields: WorkspaceStatePatch) => boolean): Promise<void>;
  patch(fields: WorkspaceStatePatch): void;
  note(text: string, tone?: WorkspaceStatusTone): void;
  report(label: string, error: unknown): void;
  workspaceErrorMessage(error: unknown): string;
  contextIsCurrent(context: OperationContext): boolean;
  patchForContext(
    context: OperationContext,
    update: (state: MobileWorkspaceState) => WorkspaceStatePatch,
  ): boolean;
}

/** The workspace of a signed-in, unlocked FORMAL account on the device. */
export function workflowWorkspace(
  device: VaultDevice,
  options: { now: () => string },
): WorkflowWorkspace {
  // Built in dependency order: the loads need the core's references, and the workflow pieces need
  // both the core and reloadData.
  const core = workspaceCore(device);
  const { latest, refs, localHydrationRef, patch } = core;
  const loads = workspaceLoads(core, options);
  const { flow, sync, introductions, launcher, receiveProfileDisclosures } = workflowPieces(
    core,
    loads,
    options,
  );
  return {
    device,
    latest,
    refs,
    flow,
    sync,
    introductions,
    launcher,
    statuses: core.statuses,
    hydrateLocalData: loads.hydrateLocalData,
    reloadData: loads.reloadData,
    // The inner function also returns the metadata and the local state, which the launcher
    // receives. Callers of the workspace only wait for the pass to end.
    receiveProfileDisclosures: async (context) => {
      await receiveProfileDisclosures(context);
    },
    patched: core.patched,
    settled: loads.settled,
    openLocalView: async () => {
      // Without client and guard, contexts made while signed in stop being current, guarded work
      // is refused and fullReload returns at once. Only reads from the open vault go on.
      refs.current = { unlocked: device.vault };
      // Needed when the local view is opened twice in a row: the memo key would be the same both
      // times, and the second opening would get the finished promise without reading the vault.
      localHydrationRef.current = undefined;
      patch({
        signedIn: false,
        localReadOnly: {
          ...core.identity,
          tenantSlug: "",
          displayName: core.accountName,
          expired: false,
        },
        workflowIdentityKey: "",
        workflowReadStatus: "CACHED",
      });
      // Must follow the patch: with no guard, localLoad takes the account name from localReadOnly
      // and returns early when there is none.
      await loads.hydrateLocalData();
    },
    // Starts no load by itself; the caller hydrates or reloads afterwards. The new bundle is a
    // different object, so a local load still running from before drops its result.
    signIn: () => {
      refs.current = core.online();
      localHydrationRef.current = undefined;
      patch(core.signedInState());
    },
  };
}

function workspaceCore(device: VaultDevice): WorkspaceCore {
  // Read once, so the account name and identity key stay fixed for the life of this workspace,
  // whatever happens to the session later.
  const principal = device.client.assertPrincipal(device.guard);
  const identityKey = workflowIdentityKey(principal);
  const signedInState = (): WorkspaceStatePatch => ({
    boot: "READY",
    signedIn: true,
    vaultStatus: "UNLOCKED",
    localReadOnly: undefined,
    accountId: device.accountId,
    accountName: principal.accountName,
    workflowIdentityKey: identityKey,
    deviceRegistered: true,
    ownFormalProfileLoaded: true,
  });
  const latest = {
    current: { ...initialWorkspaceState("FORMAL", workspaceSlices), ...signedInState() },
  };
  // Returns a new object on each call. localLoad and the guarded work runner compare bundles by
  // reference, so signing in again counts as a change even with the same client, guard and vault.
  const online = (): FlowSessionContext => ({
    client: device.client,
    guard: device.guard,
    unlocked: device.vault,
  });
  const refs: Ref<FlowSessionContext | undefined> = { current: online() };
  const workflowReadStatusRef = { current: latest.current.workflowReadStatus };
  const cachedOnlyRequestIdsRef = { current: latest.current.cachedOnlyRequestIds };
  const statuses: StatusLine[] = [];
  const waiters: { test: (fields: WorkspaceStatePatch) => boolean; resolve(): void }[] = [];

  // The order matters: the state is merged first, then the mirrored references, and the waiters
  // come last, so whoever awaits patched() finds both already updated.
  const patch = (fields: WorkspaceStatePatch): void => {
    latest.current = mergeWorkspaceState(latest.current, fields, workspaceSlices);
    if (fields.workflowReadStatus !== undefined) {
      workflowReadStatusRef.current = fields.workflowReadStatus;
    }
    if (fields.cachedOnlyRequestIds !== undefined) {
      cachedOnlyRequestIdsRef.current = fields.cachedOnlyRequestIds;
    }
    // Walks a copy because matching waiters are removed on the way. With two matching waiters in
    // the live array, removing the first would shift the second to index 0 and the loop would step
    // past it.
    for (const waiter of [...waiters]) {
      // The test sees only the fields of this patch, not the merged state. A value that was set
      // earlier and is not patched again does not wake the waiter.
      if (!waiter.test(fields)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  const workspaceErrorMessage = (error: unknown): string => {
    // Checked before the transport test, so an ApiError keeps its own message even if both would
    // match.
    if (error instanceof ApiError) return error.message;
    if (isTransportFailure(error)) return OFFLINE_TEXT;
    return error instanceof Error ? error.message : String(error);
  };
  // Compares client, guard and vault by reference with the present bundle, then asks the client
  // whether the guard still holds. The principal is read only after that, so assertPrincipal is
  // not called for a guard the client has already given up.
  const contextIsCurrent = (context: OperationContext): boolean => {
    const now = refs.current;
    return (
      now?.client === context.client &&
      now.guard === context.guard &&
      now.unlocked === context.vault &&
      context.client.isCurrent(context.guard) &&
      context.client.assertPrincipal(context.guard).accountId === latest.current.accountId
    );
  };

  return {
    device,
    accountName: principal.accountName,
    identity: { tenantId: device.tenantId, accountId: device.accountId, deviceId: device.deviceId },
    identityKey,
    signedInState,
    online,
    latest,
    refs,
    requestRef: { current: "" },
    sessionRef: { current: "" },
    workflowReadStatusRef,
    cachedOnlyRequestIdsRef,
    workspaceSyncRef: { current: undefined },
    localHydrationRef: { current: undefined },
    acceptedProjectionRef: { current: undefined },
    statuses,
    // Earlier patches do not count and there is no timeout, so call this before starting the
    // action whose patch you wait for.
    patched: (test) => new Promise((resolve) => waiters.push({ test, resolve })),
    patch,
    // Only note and report add to statuses. A status patched directly changes the state but not
    // this list.
    note: (text, tone = "info") => {
      statuses.push({ text, tone });
      patch({ status: text, statusTone: tone });
    },
    // Unlike note, this also sets lastError. A label "同步" with an ApiError saying "失败" gives the
    // text "同步：失败" in all three places.
    report: (label, error) => {
      const text = `${label}：${workspaceErrorMessage(error)}`;
      statuses.push({ text, tone: "error" });
      patch({ status: text, statusTone: "error", lastError: text });
    },
    workspaceErrorMessage,
    contextIsCurrent,
    // For a stale context the update function is not called and false is returned. Otherwise it
    // gets the state as it is now, not as it was when the work began.
    patchForContext: (context, update) => {
      if (!contextIsCurrent(context)) return false;
      patch(update(latest.current));
      return true;
    },
  };
}

// The accounts' guarded work in small: refused for a stale guard, a session end torn down,
// any other failure shown under the label and passed on.
function guardedWorkRunner(core: WorkspaceCore): WorkflowFlowInputs["runGuardedWork"] {
  const { refs, note, report } = core;
  return async (label, guard, work, runOptions = {}) => {
    // Errors are passed on unless the caller sets propagate to false explicitly; leaving it out
    // means true.
    const propagate = runOptions.propagate !== false;
    // Kept so that a failure can be matched, after the work, with the sign-in it began under.
    const bundle = refs.current;
    // Also refuses when no bundle is set or only the vault is open, because the guard is then
    // undefined. The work is not started; the caller gets a StaleIdentityError, or a silent return
    // with propagate off.
    if (bundle?.guard !== guard || bundle.client?.isCurrent(guard) !== true) {
      if (propagate) throw new StaleIdentityError();
      return;
    }
    try {
      await work();
    } catch (error) {
      const end = sessionEndOfError(error);
      if (end !== undefined) {
        // Clearing the bundle ends the session for everything that reads refs: later guarded work
        // is refused and running contexts are no longer current. The error below is thrown even
        // with propagate off, so the caller learns that the session is gone.
        refs.current = undefined;
        note(end.reason, "warning");
        throw new GuardedSessionEndedError(end);
      }
      // Shown only while the same bundle is in place and its guard is current, so that late work
      // from an earlier sign-in cannot write an error into the new one's status line. The error is
      // still thrown when propagate is on.
      if (refs.current === bundle && bundle.client.isCurrent(guard)) report(label, error);
      if (propagate) throw error;
    }
  };
}

/** Counts overlapping refreshes; the sync phase settles once the last one ends. */
function workflowRefreshCounter(patch: WorkspaceCore["patch"]): () => (failed: boolean) => void {
  // Example: two refreshes begin, so the count is 2. The first ends with failed true, the count
  // drops to 1 and nothing is patched. The second ends well, the count reaches 0 and the phase
  // becomes ERROR, because one failure marks the whole group.
  let refreshes = 0;
  let refreshFailed = false;
  return () => {
    refreshes += 1;
    patch({ workflowSyncPhase: "LOADING" });
    // Call this exactly once for each begin: a second call would lower the count for a refresh
    // that is still running.
    return (failed: boolean) => {
      refreshes -= 1;
      refreshFailed ||= failed;
      if (refreshes > 0) return;
      patch({ workflowSyncPhase: refreshFailed ? "ERROR" : "IDLE" });
      // Reset only when the group is over, so the next group does not inherit the failure.
      refreshFailed = false;
    };
  };
}

interface WorkspaceLoads {
  beginWorkflowRefresh(): (failed: boolean) => void;
  hydrateLocalData(): Promise<void>;
  reloadData(): Promise<void>;
  settled(): Promise<void>;
}

/** The local load from the stored projection and the full reload from the server. */
function workspaceLoads(core: WorkspaceCore, options: { now: () => string }): WorkspaceLoads {
  const { device, refs, latest, patch, identityKey, acceptedProjectionRef } = core;
  const { vault } = device;
  // One counter serves both the full reload and the sync, which receives the same function, so the
  // phase stays LOADING until the last of either ends.
  const beginWorkflowRefresh = workflowRefreshCounter(patch);

  /** The name of the identity whose vault is open: the session's, or the one shown read-only. */
  const openAccountName = (): string | undefined => {
    const bundle = refs.current;
    if (bundle?.guard !== undefined) return core.accountName;
    return latest.current.localReadOnly?.displayName;
  };

  const localLoad = async (): Promise<void> => {
    const bundle = refs.current;
    const accountName = openAccountName();
    // Nothing is patched when this device's vault is not the open one or no identity is on show.
    if (bundle?.unlocked !== vault || accountName === undefined) return;
    const cached = await loadWorkflowProjection(vault, core.identity);
    // Evaluated twice on purpose: cached stays as it was read, while the accepted projection is
    // looked up anew. A different object the second time means a reload finished during the vault
    // reads.
    const chosen = () =>
      hydratedWorkflowProjection({
        identity: identityKey,
        accepted: acceptedProjectionRef.current,
        cached,
      });
    const projection = chosen();
    const fields = await vaultFields(device, accountName, {
      tasks: projection?.tasks ?? [],
      statistics: projection?.statistics ?? {},
      memberNames: projection?.memberNames ?? {},
    });
    // A live reload that landed meanwhile is never overwritten by stored data.
    if (refs.current !== bundle || chosen() !== projection) return;
    // Later spreads win, so a vault field replaces a projection field of the same name. With no
    // projection at all the vault fields are still applied, and the status rule is told that
    // nothing was found.
    patch({
      ...projectionFields(projection),
      ...fields,
      workflowReadStatus: hydratedWorkflowReadStatus(
        latest.current.workflowReadStatus,
        projection !== undefined,
      ),
    });
  };

  const hydrateLocalData = (): Promise<void> => {
    // The key tells signed-in from read-only: [true, key] and [false, key] are separate loads, so
    // a switch between them loads again.
    const key = JSON.stringify([refs.current?.guard !== undefined, identityKey]);
    const memo = core.localHydrationRef.current as
      { key: string; promise: Promise<void> } | undefined;
    // Returned both while the load runs and after it has ended, so repeated calls cost one vault
    // read until the memo is cleared or the key changes.
    if (memo?.key === key) return memo.promise;
    const promise = localLoad();
    core.localHydrationRef.current = { key, promise };
    return promise;
  };

  const fullReload = async (): Promise<void> => {
    const bundle = refs.current;
    const { client, guard } = bundle ?? {};
    // Returns before the refresh is counted, so a reload without a session leaves the sync phase
    // untouched.
    if (bundle?.unlocked !== vault || client === undefined || guard === undefined) return;
    const context: OperationContext = { client, guard, vault };
    const finish = beginWorkflowRefresh();
    // Assumed failed until the last step is done, so that a throw anywhere in between reaches
    // finish as a failure.
    let failed = true;
    try {
      const projection = await reloadedProjection(
        device,
        context,
        latest.current.taskMemberNames,
        options.now,
      );
      // Set before the vault reads below, so a local load finishing in that gap already sees the
      // newer projection and drops its stored one.
      acceptedProjectionRef.current = { identity: identityKey, projection };
      const fields = await vaultFields(device, core.accountName, projection);
      // Does nothing if the identity changed during the reads. The reload then still counts as not
      // failed.
      core.patchForContext(context, () => ({
        ...projectionFields(projection),
        ...fields,
        workflowReadStatus: "LIVE",
      }));
      failed = false;
    } catch (error) {
      // The data on show is no longer confirmed by the server. A stale context must not downgrade
      // the status of the identity that replaced it.
      if (core.contextIsCurrent(context)) patch({ workflowReadStatus: "CACHED" });
      throw error;
    } finally {
      finish(failed);
    }
  };

  return { beginWorkflowRefresh, hydrateLocalData, ...reloadQueue(fullReload) };
}

/** One reload at a time, with at most one follow-up that later callers join. */
function reloadQueue(
  fullReload: () => Promise<void>,
): Pick<WorkspaceLoads, "reloadData" | "settled"> {
  // Holds every started reload and waiting follow-up until it settles; settled() watches this set.
  const inFlight = new Set<Promise<unknown>>();
  const track = <T>(promise: Promise<T>): Promise<T> => {
    inFlight.add(promise);
    const forget = () => inFlight.delete(promise);
    // Handling both outcomes keeps this side branch from raising an unhandled rejection; the
    // caller gets the original promise and sees the failure there.
    promise.then(forget, forget);
    return promise;
  };
  let running: Promise<void> | undefined;
  let followUp: Promise<void> | undefined;
  const startReload = (): Promise<void> => {
    const run = track(fullReload());
    running = run;
    const clear = () => {
      // Clears only its own entry, so a reload started since then stays registered as the running
      // one.
      if (running === run) running = undefined;
    };
    run.then(clear, clear);
    return run;
  };
  const reloadData = (): Promise<void> => {
    if (running === undefined) return startReload();
    // The running reload may have read the server before the caller's change, so joining it is not
    // enough. Example: A runs, B and C call; B creates the follow-up, C joins it, and two reloads
    // run in all. The catch lets the follow-up start even when A fails.
    followUp ??= track(
      running
        .catch(() => undefined)
        .then(() => {
          // Cleared as the follow-up starts, so a call during its run queues another one instead
          // of joining a reload that may already have read the server.
          followUp = undefined;
          return startReload();
        }),
    );
    return followUp;
  };
  return {
    reloadData,
    settled: async () => {
      // Loops because a follow-up adds a new reload to the set while the earlier ones are awaited.
      // Failed reloads count as settled and do not reject here.
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
  };
}

/** The chat, requester brief and disclosure reads the workflow pieces call back into. */
function workspaceReaders(core: WorkspaceCore, options: { now: () => string }) {
  const { device, refs, latest, contextIsCurrent } = core;

  // The chat reader's contract: nothing for a stale context, else the selected session's chat.
  const readCurrentChat: ChatReader["readCurrentChat"] = async (context, tasks) => {
    // A caller holding newer tasks than the state passes them in, so the session is looked up in
    // those.
    const found = findSession(
      tasks ?? latest.current.tasks,
      core.requestRef.current,
      core.sessionRef.current,
    );
    const messages = await readLocalChat(context.vault, device.accountId, found?.session);
    // Read after the chat was loaded, because the identity may have changed during the wait.
    // Messages from the earlier vault are then withheld.
    const bundle = refs.current;
    if (bundle?.guard !== context.guard || bundle.unlocked !== context.vault) return undefined;
    return context.client.isCurrent(context.guard) ? { messages } : undefined;
  };

  const currentRequesterBrief = (context: OperationContext, brief: TaskBrief): TaskBrief => {
    const state = latest.current;
    if (
      !contextIsCurrent(context) ||
      state.vaultStatus !== "UNLOCKED" ||
      state.ownFormalProfileLoaded !== true
    ) {
      throw new Error(PROFILE_UNREAD);
    }
    return newRequesterPublicBrief(brief, {
      referralBriefBackground,
      simplifiedBrief,
      EMPTY_REFERRAL_PUBLIC_PROFILE,
    });
  };

  // Fetches the inbox metadata first, then reconciles the vault's local state against it, and
  // patches both together so the state does not show one without the other.
  const receiveProfileDisclosures = async (context: OperationContext) => {
    const metadata = await readProfileDisclosureInbox(context.client, context.guard);
    const local = await reconcileProfileDisclosureLocalState({
      client: context.client,
      guard: context.guard,
      vault: context.vault,
      metadata,
      now: options.now(),
      newId: randomUUID,
    });
    // Checked after both waits. Throwing, rather than returning quietly, keeps the launcher from
    // going on with another identity's result.
    if (!contextIsCurrent(context)) throw new Error("资料接收已过期");
    core.patch({ profileDisclosureInbox: metadata, profileDisclosureLocalState: local });
    return { metadata, local };
  };

  return { readCurrentChat, currentRequesterBrief, receiveProfileDisclosures };
}

/** The flow, the introductions, the launcher and the sync, wired as the controller wires them. */
function workflowPieces(
  core: WorkspaceCore,
  loads: WorkspaceLoads,
  options: { now: () => string },
) {
  const { refs, latest, requestRef, sessionRef, patch, note, contextIsCurrent } = core;
  const { workspaceErrorMessage } = core;
  const { reloadData } = loads;
  const readers = workspaceReaders(core, options);
  const { readCurrentChat, currentRequesterBrief, receiveProfileDisclosures } = readers;
  const flowInputs: WorkflowFlowInputs = {
    refs,
    latest,
    requestRef,
    sessionRef,
    workflowReadStatusRef: core.workflowReadStatusRef,
    cachedOnlyRequestIdsRef: core.cachedOnlyRequestIdsRef,
    mode: "FORMAL",
    patch,
    patchForContext: core.patchForContext,
    note,
    report: core.report,
    contextIsCurrent,
    reloadData,
    runGuardedWork: guardedWorkRunner(core),
    currentRequesterBrief,
    readCurrentChat,
    // No test directory is refreshed here, so this adds no fields.
    refreshTestDirectory: async () => ({}),
    randomBytes: nodeRandom.getRandomBytes,
    randomUUID,
    refreshWorkflowTasksLocallyRef: { current: undefined },
    scheduleBackgroundWorkflowRefreshRef: { current: undefined },
    now: options.now,
  };
  const flow = createWorkflowFlow(flowInputs);
  // These functions exist only once the flow is created, while the flow's inputs refer to them, so
  // the two references start undefined and must be filled before a flow action runs.
  flowInputs.refreshWorkflowTasksLocallyRef.current = flow.refreshWorkflowTasksLocally;
  flowInputs.scheduleBackgroundWorkflowRefreshRef.current = flow.scheduleBackgroundWorkflowRefresh;

  const services = {
    withFlow: flow.withFlow,
    deliverTaskContextOperation: flow.deliverTaskContextOperation,
    refreshWorkflowTasksLocally: flow.refreshWorkflowTasksLocally,
    scheduleBackgroundWorkflowRefresh: flow.scheduleBackgroundWorkflowRefresh,
  };
  // Parses the clock's text on each call, so a test that moves its clock is followed. The flow and
  // the loads take the text itself.
  const dateNow = () => new Date(options.now());
  const launcher = createIntroductionLauncher({
    ...services,
    mode: "FORMAL",
    refs,
    latest,
    launchesInFlight: new Set(),
    patch,
    note,
    contextIsCurrent,
    workspaceErrorMessage,
    selectRequest: flow.selectRequest,
    currentRequesterBrief,
    receiveProfileDisclosures,
    blockedAccountIds: () => new Set(),
    randomUUID,
    now: dateNow,
  });
  const introductions = createWorkflowIntroductions({
    ...services,
    mode: "FORMAL",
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
    now: dateNow,
  });
  // Created last because it takes functions from both the flow and the launcher, including the one
  // that resumes pending launches.
  const sync = createWorkflowSync({
    refs,
    latest,
    requestRef,
    sessionRef,
    workspaceSyncRef: core.workspaceSyncRef,
    workflowReadStatusRef: core.workflowReadStatusRef,
    localHydrationRef: core.localHydrationRef,
    resumeIntroductionsRef: { current: launcher.resumePendingIntroductionLaunches },
    note,
    patch,
    // Takes an updater over the whole state and stores its result directly. Unlike patch, it
    // neither mirrors references nor wakes waiters.
    setState: (update) => {
      latest.current = update(latest.current);
    },
    beginWorkflowRefresh: loads.beginWorkflowRefresh,
    hydrateLocalData: loads.hydrateLocalData,
    reloadData,
    withFlow: flow.withFlow,
    sendWorkflowText: flow.sendWorkflowText,
    refreshWorkflowTasksLocally: flow.refreshWorkflowTasksLocally,
    scheduleBackgroundWorkflowRefresh: flow.scheduleBackgroundWorkflowRefresh,
    deliverRelayCard: flow.deliverTaskContextOperation,
    readCurrentChat,
    blockedAccountIds: new Set(),
    randomUUID,
    workspaceErrorMessage,
    phoneFriendOfflineIntentDrainHandlers: () => ({}),
  });
  return { flow, sync, introductions, launcher, receiveProfileDisclosures };
}
