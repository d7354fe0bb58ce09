// One full reload: the state of a signed-in space brought up to date with the server and the
// vault, then, in FORMAL, the own profile disclosures published again.
import {
  anchoredClientNowMs,
  fetchWorkflowRelationships,
  resolveCounterpartSenders,
} from "../../api/index.ts";
import { isTestSession, sessionEndOfError } from "../../accounts/index.ts";
import type {
  Principal,
  TestSessionResponse,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { PROFILE_DISCLOSURE_REFERRAL_RECORD_ID, type UnlockedVault } from "../../vault/index.ts";
import { isDisclosureAuthRefusal } from "../../workspace-core/index.ts";
import { workflowIdentityKey } from "../../workspace-core/index.ts";
import { hydrateLocalData } from "./hydrate-local-data.ts";
import { contextHolds, type CapturedContext } from "./loader-context.ts";
import type {
  WorkflowProjection,
  WorkflowProjectionContent,
  WorkflowProjectionScope,
} from "../../workflow/index.ts";
import type {
  BridgeScope,
  LocalDataInputs,
  LocalDataServices,
  LocalDataState,
} from "./local-data-inputs.ts";
import {
  confirmIssuesOf,
  taskBriefsOf,
  taskContextCardsOf,
  taskListPersonName,
} from "./local-data-shared.ts";
import { PHONE_BLOCK_STOP, runPhoneBlock } from "./reload-phone-block.ts";
import { syncTestAvatars } from "./reload-test-avatars.ts";

export const INVITE_IDENTITY_CHANGED = "邀请身份已变化";
export const DISCLOSURE_SYNC_EXPIRED = "资料同步已过期";
export const DISCLOSURE_RECEIVE_ISSUE = "资料接收未完成，正在显示本机缓存。";
export const OWN_DISCLOSURE_UNSYNCED_PREFIX = "本人共享资料未同步：";

const ERROR_JOINER = "；";

/** The loader's own cells of the full reload. */
export interface ReloadCells {
  phoneInviteSyncRevision: number;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function joinedErrors(parts: readonly string[]): string {
  return parts.filter((part) => part !== "").join(ERROR_JOINER);
}

/** Only statistics whose request has a task seen in the same role. */
function statisticsOfRoles(
  statistics: Readonly<Record<string, WorkflowTaskStatistics>>,
  tasks: readonly WorkflowTaskView[],
): Record<string, WorkflowTaskStatistics> {
  const kept: Record<string, WorkflowTaskStatistics> = {};
  for (const [requestId, entry] of Object.entries(statistics)) {
    if (tasks.some((t) => t.request.requestId === requestId && t.viewerRole === entry.role)) {
      kept[requestId] = entry;
    }
  }
  return kept;
}

/**
 * Runs one reload for the captured context. Resolves also when it stopped because the identity
 * moved on; rejects with its failure after the failure path wrote the cached read status.
 */
export async function runFullReload(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
  cells: ReloadCells,
): Promise<void> {
  const epoch = inputs.profileDisclosureForegroundEpochRef.current;
  const finish = inputs.beginWorkflowRefresh(captured.context, captured.guard, captured.vault);
  const inForeground = () =>
    inputs.runtime.applicationState?.isActive() !== false &&
    inputs.profileDisclosureForegroundEpochRef.current === epoch;
  try {
    await reloadSteps(inputs, services, captured, cells, inForeground);
  } catch (error) {
    if (contextHolds(inputs.refs, captured)) failurePath(inputs, services, captured, error);
    finish(true);
    throw error;
  }
  finish(false);
}

function failurePath(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
  error: unknown,
): void {
  inputs.workflowReadStatusRef.current = "CACHED";
  const principal = captured.guard.principal;
  const state = inputs.latest.current;
  let inbox = {};
  if (inputs.mode === "TEST" || isDisclosureAuthRefusal(error)) {
    inbox = { profileDisclosureInbox: undefined };
  } else if (
    services.isTransientDisclosureTransportError(error) &&
    principal !== undefined &&
    state.profileDisclosureInbox !== undefined &&
    state.accountId === principal.accountId
  ) {
    inbox = {
      profileDisclosureInbox: services.filterExpiredProfileDisclosureInbox(
        state.profileDisclosureInbox,
        { tenantId: principal.tenantId, viewerAccountId: principal.accountId },
        anchoredClientNowMs(captured.client),
      ),
    };
  }
  inputs.patch({ workflowReadStatus: "CACHED", ...inbox });
}

async function reloadSteps(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
  cells: ReloadCells,
  inForeground: () => boolean,
): Promise<void> {
  const { context, client, guard, vault } = captured;
  const formal = inputs.mode === "FORMAL";
  const holds = () => contextHolds(inputs.refs, captured);

  await hydrateLocalData(inputs, services);
  if (!holds()) return;
  const principal = client.assertPrincipal(guard);
  const { tenantId, accountId } = principal;
  const deviceId = principal.deviceId ?? "";
  const ownScope = { tenantId, accountId };
  const scope = { tenantId, accountId, deviceId };
  const testSession = isTestSession(guard.session) ? guard.session : undefined;

  if (!formal && inputs.runtime.platform === "native" && testSession !== undefined) {
    await syncTestAvatars(inputs, services, captured, testSession, ownScope).catch(() => undefined);
  }

  const writeRevision = inputs.profileWriteRevisionRef.current;
  const model = await inputs.loadOwnPersonalModelV2(context, guard, vault);
  if (!holds()) return;
  const ownModelHeld = inputs.profileWriteRevisionRef.current === writeRevision;
  if (ownModelHeld) inputs.patch({ ownFormalPersonalModelV2: model, ownFormalProfileLoaded: true });

  const relationshipSync = await services.synchronizeRelationships({ client, guard, vault });
  if (!holds()) return;
  const formalModel = formal
    ? await services.loadFormalPersonalModelV2(vault, ownScope)
    : undefined;
  if (!holds()) return;

  const bridgeNow = () => anchoredClientNowMs(client, Number.NaN);
  const bridgeScope: BridgeScope = {
    vault,
    tenantId,
    accountId,
    deviceId,
    now: bridgeNow,
    assertLive: () => {
      if (!holds()) throw new Error(INVITE_IDENTITY_CHANGED);
    },
  };
  const phoneIssue = await runPhoneBlock({
    inputs,
    services,
    captured,
    principal,
    bridgeScope,
    formalModel,
    nextInviteRevision: () => (cells.phoneInviteSyncRevision += 1),
  });
  if (phoneIssue === PHONE_BLOCK_STOP || !holds()) return;
  inputs.patch({ phoneSyncIssue: phoneIssue });

  const serverNow = bridgeNow();
  const [
    loadedTasks,
    loadedStatistics,
    loadedPolicy,
    edges,
    outgoing,
    incoming,
    directSync,
    relationshipProfiles,
    taskContextOperations,
    bridges,
  ] = await Promise.all([
    services.loadTasks(client, guard),
    services.loadTaskStatistics(client, guard),
    services.loadPolicy(client, guard),
    inputs.platformCapabilities.loadEdges({ vault }),
    vault.listOutgoingConversationMessages(null),
    vault.listInboxMessages(null),
    services.synchronizeDirectContacts({ client, guard, vault }),
    services.listRelationshipProfiles(vault, accountId),
    services.loadTaskContextOperations(vault),
    formal ? services.readAcceptedPhoneInviteBridges(bridgeScope) : Promise.resolve([]),
    formal && deviceId !== "" && Number.isFinite(serverNow)
      ? services
          .saveBridgeClock(vault, deviceId, serverNow, inputs.runtime.bootClock)
          .catch(() => undefined)
      : Promise.resolve(),
  ]);
  if (!holds()) return;

  let relationships = relationshipSync.entries;
  if (loadedTasks.some((task) => services.isTargetedIntroduction(task))) {
    const views = await fetchWorkflowRelationships(client, guard);
    if (!holds()) return;
    await services.synchronizeTargetedRelationships({
      context: { client, guard, vault },
      tasks: loadedTasks,
      views: views.relationships,
    });
    if (!holds()) return;
    relationships = (await services.readRelationshipEntries(vault)).entries;
  }
  if (!holds()) return;
  const counterparts = await resolveCounterpartSenders({
    context: { client, guard, vault },
    tasks: loadedTasks,
  });
  if (!holds()) return;

  const projection = await savedProjection(services, vault, scope, {
    tasks: loadedTasks,
    statistics: loadedStatistics,
    policy: loadedPolicy,
    memberNames: memberNamesOf(inputs.latest.current, principal, testSession, counterparts),
  });
  if (!holds()) return;
  const tasks = projection.tasks;
  const taskBriefs = await taskBriefsOf(services, vault, principal, tasks);
  if (!holds()) return;
  const taskListSummaries = await services.taskSummariesFromLocalMessages({
    vault,
    tenantId,
    accountId,
    accountName: principal.accountName,
    tasks,
    taskBriefs,
    taskStatistics: projection.statistics,
    taskMemberNames: projection.memberNames,
    outgoing,
    incoming,
    testPersonName: taskListPersonName(inputs.mode),
  });
  if (!holds()) return;
  const relationshipConfirmIssues = confirmIssuesOf(services, relationships, tasks);
  const localFormalPeers = services.localFormalPeerList({
    directContacts: directSync.entries,
    relationships,
    relationshipProfiles,
    ownerAccountId: accountId,
  });

  const disclosures = await receivedDisclosures(inputs, services, captured, ownScope, inForeground);
  if (disclosures === undefined) return;
  const { receiveIssue, testDisclosureState } = disclosures;

  const chat = await inputs.readCurrentChat({ client, guard, vault }, tasks);
  if (chat === undefined || !holds()) return;
  let testAvatar: string | undefined;
  if (!formal) {
    testAvatar = await services.loadOwnProfileAvatar({ vault, scope: ownScope, isCurrent: holds });
    if (!holds()) return;
  }

  const identity = workflowIdentityKey(principal);
  inputs.workflowReadStatusRef.current = "LIVE";
  inputs.acceptedWorkflowProjectionRef.current = { identity, projection };
  inputs.cachedOnlyRequestIdsRef.current = projection.historicalRequestIds;

  const testDirectory = await inputs.refreshTestDirectory(
    context,
    guard,
    vault,
    ownModelHeld && inputs.profileWriteRevisionRef.current === writeRevision ? model : undefined,
    {
      edges,
      relationships,
      directContacts: directSync.entries,
      relationshipProfiles,
      localFormalPeers,
      taskMemberNames: projection.memberNames,
    },
    ...(testAvatar !== undefined ? [testAvatar] : []),
  );
  if (!holds()) return;

  const errors = [...relationshipSync.errors, ...directSync.errors, receiveIssue];
  inputs.patch({
    tasks,
    workflowReadStatus: "LIVE",
    cachedOnlyRequestIds: projection.historicalRequestIds,
    taskStatistics: statisticsOfRoles(projection.statistics, tasks),
    taskMemberNames: projection.memberNames,
    workflowPolicy: projection.policy,
    taskBriefs,
    taskListSummaries,
    edges,
    bridgeNow,
    bridgeMemory: services.bridgeMemory(vault),
    phoneInviteBridges: services.visibleBridgeProjection(vault, bridges),
    relationships,
    directContacts: directSync.entries,
    relationshipProfiles,
    relationshipConfirmIssues,
    localFormalPeers,
    ...(formal
      ? {}
      : { profileDisclosureInbox: undefined, profileDisclosureLocalState: testDisclosureState }),
    discoveryTargetByRequest: discoveryTargetsOf(services, tasks),
    ...testDirectory,
    ...(chat.messages !== undefined ? { messages: chat.messages } : {}),
    taskContextOperations,
    taskContextCards: taskContextCardsOf(services, outgoing, incoming),
    lastError: joinedErrors(errors),
  });

  if (!formal || !inForeground()) return;
  await publishOwnDisclosures(inputs, services, captured, ownScope, { inForeground, errors });
}

/** The names the task list shows: the kept ones, the TEST accounts, the counterparts, the own. */
function memberNamesOf(
  state: LocalDataState,
  principal: Principal,
  testSession: TestSessionResponse | undefined,
  counterparts: { readonly displayNames: Iterable<readonly [string, string]> },
): Record<string, string> {
  const { accountId } = principal;
  const memberNames: Record<string, string> = {
    ...(state.accountId === accountId ? state.taskMemberNames : {}),
  };
  for (const account of testSession?.session.switchableAccounts ?? []) {
    memberNames[account.accountId] = account.displayName;
  }
  for (const [id, name] of counterparts.displayNames) memberNames[id] = name;
  memberNames[accountId] = principal.accountName;
  return memberNames;
}

/** The server's lists merged into the stored projection and saved again. */
async function savedProjection(
  services: LocalDataServices,
  vault: UnlockedVault,
  scope: WorkflowProjectionScope,
  loaded: Pick<WorkflowProjectionContent, "tasks" | "statistics" | "policy" | "memberNames">,
): Promise<WorkflowProjection> {
  const { deviceId, accountId } = scope;
  const cached = deviceId === "" ? undefined : await services.loadWorkflowProjection(vault, scope);
  const merged = services.mergeWorkflowProjection({ cached, ...loaded, accountId });
  // Without a device id nothing is saved; the merge is still accepted for the next hydration.
  return deviceId === ""
    ? { ...merged, version: 1, scope, savedAt: new Date().toISOString() }
    : services.saveWorkflowProjection(vault, scope, merged);
}

/**
 * FORMAL receives the disclosures while in the foreground; TEST reads the local disclosure state.
 * Nothing when the identity moved on.
 */
async function receivedDisclosures(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
  owner: { tenantId: string; accountId: string },
  inForeground: () => boolean,
): Promise<
  | {
      receiveIssue: string;
      testDisclosureState: LocalDataState["profileDisclosureLocalState"];
    }
  | undefined
> {
  const { client, guard, vault } = captured;
  const holds = () => contextHolds(inputs.refs, captured);
  let receiveIssue = "";
  let testDisclosureState: LocalDataState["profileDisclosureLocalState"];
  if (inputs.mode === "FORMAL" && inForeground()) {
    try {
      await inputs.receiveProfileDisclosures({
        client,
        guard,
        vault,
        assertLive: () => {
          if (!inForeground()) throw new Error(DISCLOSURE_SYNC_EXPIRED);
        },
      });
    } catch (error) {
      if (sessionEndOfError(error) !== undefined) throw error;
      if (!holds()) return undefined;
      if (inForeground()) receiveIssue = DISCLOSURE_RECEIVE_ISSUE;
    }
    if (!holds()) return undefined;
  } else if (inputs.mode !== "FORMAL") {
    const record = await vault.getRecord(PROFILE_DISCLOSURE_REFERRAL_RECORD_ID);
    if (!holds()) return undefined;
    testDisclosureState = services.isProfileDisclosureLocalStateFor(record, {
      tenantId: owner.tenantId,
      viewerAccountId: owner.accountId,
    })
      ? record
      : undefined;
  }
  return { receiveIssue, testDisclosureState };
}

/** Request id → the target account of each targeted introduction that names one. */
function discoveryTargetsOf(
  services: LocalDataServices,
  tasks: readonly WorkflowTaskView[],
): Record<string, string> {
  const targets: Record<string, string> = {};
  for (const task of tasks) {
    const target = services.isTargetedIntroduction(task)
      ? services.targetAccountIdOf(task)
      : undefined;
    if (target !== undefined) targets[task.request.requestId] = target;
  }
  return targets;
}

/** The own disclosures published again in full; a failure joins the reload's errors. */
async function publishOwnDisclosures(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
  ownScope: { tenantId: string; accountId: string },
  run: { inForeground: () => boolean; errors: readonly string[] },
): Promise<void> {
  const { client, guard, vault } = captured;
  const { inForeground, errors } = run;
  const publishRevision = inputs.profileWriteRevisionRef.current;
  try {
    await services.publishOwnProfileDisclosures({
      client,
      guard,
      vault,
      fullSnapshot: true,
      assertLive: () => {
        if (!inForeground()) throw new Error(DISCLOSURE_SYNC_EXPIRED);
      },
      loadModel: () => services.loadFormalPersonalModelV2(vault, ownScope),
      random: inputs.randomBytes,
      newId: inputs.randomUUID,
    });
  } catch (error) {
    if (sessionEndOfError(error) !== undefined) throw error;
    if (!contextHolds(inputs.refs, captured)) return;
    // A newer save reports for itself.
    if (
      !inForeground() ||
      inputs.profileSaveInFlightRef.current ||
      inputs.profileWriteRevisionRef.current !== publishRevision
    ) {
      return;
    }
    inputs.patch({
      lastError: joinedErrors([...errors, `${OWN_DISCLOSURE_UNSYNCED_PREFIX}${messageOf(error)}`]),
    });
  }
}
