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
  type SessionGuard,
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

const OFFLINE_TEXT = "当前无法连接网络，联网后点同步重试；本地资料仍可查看。";
const PROFILE_UNREAD = "本人公开资料尚未读取，请先解锁并同步当前身份";

export interface StatusLine {
  text: string;
  tone: WorkspaceStatusTone;
}

export interface WorkflowWorkspace {
  device: VaultDevice;
  latest: { current: MobileWorkspaceState };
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

/** The workspace of a signed-in, unlocked FORMAL account on the device. */
export function workflowWorkspace(
  device: VaultDevice,
  options: { now: () => string },
): WorkflowWorkspace {
  const { vault } = device;
  const principal = device.client.assertPrincipal(device.guard);
  const identity = {
    tenantId: device.tenantId,
    accountId: device.accountId,
    deviceId: device.deviceId,
  };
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
  const online = (): FlowSessionContext => ({
    client: device.client,
    guard: device.guard,
    unlocked: vault,
  });
  const refs: { current: FlowSessionContext | undefined } = { current: online() };
  const requestRef = { current: "" };
  const sessionRef = { current: "" };
  const workflowReadStatusRef = { current: latest.current.workflowReadStatus };
  const cachedOnlyRequestIdsRef = { current: latest.current.cachedOnlyRequestIds };
  const workspaceSyncRef: { current: RunningWorkspaceSync | undefined } = { current: undefined };
  const localHydrationRef: { current: unknown } = { current: undefined };
  const acceptedProjectionRef: { current: AcceptedWorkflowProjection | undefined } = {
    current: undefined,
  };
  const statuses: StatusLine[] = [];
  const waiters: { test: (fields: WorkspaceStatePatch) => boolean; resolve(): void }[] = [];
  const inFlight = new Set<Promise<unknown>>();

  const patch = (fields: WorkspaceStatePatch): void => {
    latest.current = mergeWorkspaceState(latest.current, fields, workspaceSlices);
    if (fields.workflowReadStatus !== undefined) {
      workflowReadStatusRef.current = fields.workflowReadStatus;
    }
    if (fields.cachedOnlyRequestIds !== undefined) {
      cachedOnlyRequestIdsRef.current = fields.cachedOnlyRequestIds;
    }
    for (const waiter of [...waiters]) {
      if (!waiter.test(fields)) continue;
      waiters.splice(waiters.indexOf(waiter), 1);
      waiter.resolve();
    }
  };
  const note = (text: string, tone: WorkspaceStatusTone = "info"): void => {
    statuses.push({ text, tone });
    patch({ status: text, statusTone: tone });
  };
  const workspaceErrorMessage = (error: unknown): string => {
    if (error instanceof ApiError) return error.message;
    if (isTransportFailure(error)) return OFFLINE_TEXT;
    return error instanceof Error ? error.message : String(error);
  };
  const report = (label: string, error: unknown): void => {
    const text = `${label}：${workspaceErrorMessage(error)}`;
    statuses.push({ text, tone: "error" });
    patch({ status: text, statusTone: "error", lastError: text });
  };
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
  const patchForContext = (
    context: OperationContext,
    update: (state: MobileWorkspaceState) => WorkspaceStatePatch,
  ): boolean => {
    if (!contextIsCurrent(context)) return false;
    patch(update(latest.current));
    return true;
  };

  // The accounts' guarded work in small: refused for a stale guard, a session end torn down,
  // any other failure shown under the label and passed on.
  const runGuardedWork = async (
    label: string,
    guard: SessionGuard,
    work: () => Promise<unknown>,
    runOptions: { propagate?: boolean } = {},
  ): Promise<void> => {
    const propagate = runOptions.propagate !== false;
    const bundle = refs.current;
    if (bundle?.guard !== guard || bundle.client?.isCurrent(guard) !== true) {
      if (propagate) throw new StaleIdentityError();
      return;
    }
    try {
      await work();
    } catch (error) {
      const end = sessionEndOfError(error);
      if (end !== undefined) {
        refs.current = undefined;
        note(end.reason, "warning");
        throw new GuardedSessionEndedError(end);
      }
      if (refs.current === bundle && bundle.client.isCurrent(guard)) report(label, error);
      if (propagate) throw error;
    }
  };

  let refreshes = 0;
  let refreshFailed = false;
  const beginWorkflowRefresh = () => {
    refreshes += 1;
    patch({ workflowSyncPhase: "LOADING" });
    return (failed: boolean) => {
      refreshes -= 1;
      refreshFailed ||= failed;
      if (refreshes > 0) return;
      patch({ workflowSyncPhase: refreshFailed ? "ERROR" : "IDLE" });
      refreshFailed = false;
    };
  };

  /** The name of the identity whose vault is open: the session's, or the one shown read-only. */
  const openAccountName = (): string | undefined => {
    const bundle = refs.current;
    if (bundle?.guard !== undefined) return principal.accountName;
    return latest.current.localReadOnly?.displayName;
  };

  const localLoad = async (): Promise<void> => {
    const bundle = refs.current;
    const accountName = openAccountName();
    if (bundle?.unlocked !== vault || accountName === undefined) return;
    const cached = await loadWorkflowProjection(vault, identity);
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
    const key = JSON.stringify([refs.current?.guard !== undefined, identityKey]);
    const memo = localHydrationRef.current as { key: string; promise: Promise<void> } | undefined;
    if (memo?.key === key) return memo.promise;
    const promise = localLoad();
    localHydrationRef.current = { key, promise };
    return promise;
  };

  const fullReload = async (): Promise<void> => {
    const bundle = refs.current;
    const { client, guard } = bundle ?? {};
    if (bundle?.unlocked !== vault || client === undefined || guard === undefined) return;
    const context: OperationContext = { client, guard, vault };
    const finish = beginWorkflowRefresh();
    let failed = true;
    try {
      const projection = await reloadedProjection(
        device,
        context,
        latest.current.taskMemberNames,
        options.now,
      );
      acceptedProjectionRef.current = { identity: identityKey, projection };
      const fields = await vaultFields(device, principal.accountName, projection);
      patchForContext(context, () => ({
        ...projectionFields(projection),
        ...fields,
        workflowReadStatus: "LIVE",
      }));
      failed = false;
    } catch (error) {
      if (contextIsCurrent(context)) patch({ workflowReadStatus: "CACHED" });
      throw error;
    } finally {
      finish(failed);
    }
  };

  const track = <T>(promise: Promise<T>): Promise<T> => {
    inFlight.add(promise);
    const forget = () => inFlight.delete(promise);
    promise.then(forget, forget);
    return promise;
  };
  // One reload at a time, with at most one follow-up that later callers join.
  let running: Promise<void> | undefined;
  let followUp: Promise<void> | undefined;
  const startReload = (): Promise<void> => {
    const run = track(fullReload());
    running = run;
    const clear = () => {
      if (running === run) running = undefined;
    };
    run.then(clear, clear);
    return run;
  };
  const reloadData = (): Promise<void> => {
    if (running === undefined) return startReload();
    followUp ??= track(
      running
        .catch(() => undefined)
        .then(() => {
          followUp = undefined;
          return startReload();
        }),
    );
    return followUp;
  };

  // The chat reader's contract: nothing for a stale context, else the selected session's chat.
  const readCurrentChat: ChatReader["readCurrentChat"] = async (context, tasks) => {
    const found = findSession(
      tasks ?? latest.current.tasks,
      requestRef.current,
      sessionRef.current,
    );
    const messages = await readLocalChat(context.vault, device.accountId, found?.session);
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
    if (!contextIsCurrent(context)) throw new Error("资料接收已过期");
    patch({ profileDisclosureInbox: metadata, profileDisclosureLocalState: local });
    return { metadata, local };
  };

  const flowInputs: WorkflowFlowInputs = {
    refs,
    latest,
    requestRef,
    sessionRef,
    workflowReadStatusRef,
    cachedOnlyRequestIdsRef,
    mode: "FORMAL",
    patch,
    patchForContext,
    note,
    report,
    contextIsCurrent,
    reloadData,
    runGuardedWork,
    currentRequesterBrief,
    readCurrentChat,
    refreshTestDirectory: async () => ({}),
    randomBytes: nodeRandom.getRandomBytes,
    randomUUID,
    refreshWorkflowTasksLocallyRef: { current: undefined },
    scheduleBackgroundWorkflowRefreshRef: { current: undefined },
    now: options.now,
  };
  const flow = createWorkflowFlow(flowInputs);
  flowInputs.refreshWorkflowTasksLocallyRef.current = flow.refreshWorkflowTasksLocally;
  flowInputs.scheduleBackgroundWorkflowRefreshRef.current = flow.scheduleBackgroundWorkflowRefresh;

  const services = {
    withFlow: flow.withFlow,
    deliverTaskContextOperation: flow.deliverTaskContextOperation,
    refreshWorkflowTasksLocally: flow.refreshWorkflowTasksLocally,
    scheduleBackgroundWorkflowRefresh: flow.scheduleBackgroundWorkflowRefresh,
  };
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
  const sync = createWorkflowSync({
    refs,
    latest,
    requestRef,
    sessionRef,
    workspaceSyncRef,
    workflowReadStatusRef,
    localHydrationRef,
    resumeIntroductionsRef: { current: launcher.resumePendingIntroductionLaunches },
    note,
    patch,
    setState: (update) => {
      latest.current = update(latest.current);
    },
    beginWorkflowRefresh,
    hydrateLocalData,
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

  return {
    device,
    latest,
    refs,
    flow,
    sync,
    introductions,
    launcher,
    statuses,
    hydrateLocalData,
    reloadData,
    receiveProfileDisclosures: async (context) => {
      await receiveProfileDisclosures(context);
    },
    patched: (test) => new Promise((resolve) => waiters.push({ test, resolve })),
    settled: async () => {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight]);
    },
    openLocalView: async () => {
      refs.current = { unlocked: vault };
      localHydrationRef.current = undefined;
      patch({
        signedIn: false,
        localReadOnly: {
          ...identity,
          tenantSlug: "",
          displayName: principal.accountName,
          expired: false,
        },
        workflowIdentityKey: "",
        workflowReadStatus: "CACHED",
      });
      await hydrateLocalData();
    },
    signIn: () => {
      refs.current = online();
      localHydrationRef.current = undefined;
      patch(signedInState());
    },
  };
}
