// The read steps of the full reload: who it reads for, the own model, the server's lists beside
// the vault's areas, the relationships and the workflow projection saved again.
import {
  anchoredClientNowMs,
  fetchWorkflowRelationships,
  resolveCounterpartSenders,
} from "../../api/index.ts";
import { isTestSession } from "../../accounts/index.ts";
import type { RelationshipEntry } from "../../contacts/index.ts";
import type {
  Principal,
  TestSessionResponse,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type {
  WorkflowProjection,
  WorkflowProjectionContent,
  WorkflowProjectionScope,
} from "../../workflow/index.ts";
import { contextHolds, type CapturedContext } from "./loader-context.ts";
import type {
  BridgeScope,
  LocalDataInputs,
  LocalDataServices,
  LocalDataState,
} from "./local-data-inputs.ts";
import { taskBriefsOf, taskListPersonName } from "./local-data-shared.ts";

export const INVITE_IDENTITY_CHANGED = "邀请身份已变化";

/** Only statistics whose request has a task seen in the same role. */
export function statisticsOfRoles(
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

/** One reload's identity and context, fixed once the hydration before it has run. */
export interface Reload {
  readonly inputs: LocalDataInputs;
  readonly services: LocalDataServices;
  readonly captured: CapturedContext;
  readonly principal: Principal;
  readonly scope: WorkflowProjectionScope;
  readonly ownScope: { readonly tenantId: string; readonly accountId: string };
  readonly formal: boolean;
  readonly testSession: TestSessionResponse | undefined;
  readonly holds: () => boolean;
}

export function startReload(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
): Reload {
  const principal = captured.client.assertPrincipal(captured.guard);
  const { tenantId, accountId } = principal;
  const session = captured.guard.session;
  return {
    inputs,
    services,
    captured,
    principal,
    scope: { tenantId, accountId, deviceId: principal.deviceId ?? "" },
    ownScope: { tenantId, accountId },
    formal: inputs.mode === "FORMAL",
    testSession: isTestSession(session) ? session : undefined,
    holds: () => contextHolds(inputs.refs, captured),
  };
}

/** The own model read again and shown, unless a profile write began meanwhile. */
export async function reloadOwnModel(reload: Reload) {
  const { inputs, holds } = reload;
  const { context, guard, vault } = reload.captured;
  const writeRevision = inputs.profileWriteRevisionRef.current;
  const model = await inputs.loadOwnPersonalModelV2(context, guard, vault);
  if (!holds()) return undefined;
  const held = inputs.profileWriteRevisionRef.current === writeRevision;
  if (held) inputs.patch({ ownFormalPersonalModelV2: model, ownFormalProfileLoaded: true });
  // A later write of the own profile makes this model stale for the TEST directory too.
  return {
    model,
    stillHeld: () => held && inputs.profileWriteRevisionRef.current === writeRevision,
  };
}

/** The server-anchored clock of the bridges, and the scope they are read in on it. */
export interface BridgeReads {
  readonly bridgeNow: () => number;
  readonly bridgeScope: BridgeScope;
}

export function bridgeReadsOf(reload: Reload): BridgeReads {
  const { client, vault } = reload.captured;
  const bridgeNow = () => anchoredClientNowMs(client, Number.NaN);
  const bridgeScope: BridgeScope = {
    vault,
    ...reload.scope,
    now: bridgeNow,
    assertLive: () => {
      if (!reload.holds()) throw new Error(INVITE_IDENTITY_CHANGED);
    },
  };
  return { bridgeNow, bridgeScope };
}

/** The server's workflow lists and the vault's areas, read at once; the bridge clock saved. */
export async function loadLists(reload: Reload, bridgeReads: BridgeReads) {
  const { inputs, services, formal, scope } = reload;
  const { client, guard, vault } = reload.captured;
  const { bridgeNow, bridgeScope } = bridgeReads;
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
    services.listRelationshipProfiles(vault, scope.accountId),
    services.loadTaskContextOperations(vault),
    formal ? services.readAcceptedPhoneInviteBridges(bridgeScope) : Promise.resolve([]),
    formal && scope.deviceId !== "" && Number.isFinite(serverNow)
      ? services
          .saveBridgeClock(vault, scope.deviceId, serverNow, inputs.runtime.bootClock)
          // The saved clock only helps the next offline start; a failed save costs nothing now.
          .catch(() => undefined)
      : Promise.resolve(),
  ]);
  return {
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
  };
}

type Lists = Awaited<ReturnType<typeof loadLists>>;

/**
 * The relationships as the sync left them, or synchronised again with the server's views when a
 * task is a targeted introduction. Nothing when the identity moved on.
 */
export async function reloadRelationships(
  reload: Reload,
  synced: readonly RelationshipEntry[],
  tasks: readonly WorkflowTaskView[],
): Promise<readonly RelationshipEntry[] | undefined> {
  const { services, holds } = reload;
  const { client, guard, vault } = reload.captured;
  if (!tasks.some((task) => services.isTargetedIntroduction(task))) return synced;
  const views = await fetchWorkflowRelationships(client, guard);
  if (!holds()) return undefined;
  await services.synchronizeTargetedRelationships({
    context: { client, guard, vault },
    tasks,
    views: views.relationships,
  });
  if (!holds()) return undefined;
  return (await services.readRelationshipEntries(vault)).entries;
}

/** The server's lists merged into the saved projection, with their briefs and list summaries. */
export async function reloadWorkflow(reload: Reload, lists: Lists) {
  const { inputs, services, principal, scope, testSession, holds } = reload;
  const { client, guard, vault } = reload.captured;
  const counterparts = await resolveCounterpartSenders({
    context: { client, guard, vault },
    tasks: lists.loadedTasks,
  });
  if (!holds()) return undefined;
  const projection = await savedProjection(services, vault, scope, {
    tasks: lists.loadedTasks,
    statistics: lists.loadedStatistics,
    policy: lists.loadedPolicy,
    memberNames: memberNamesOf(inputs.latest.current, principal, testSession, counterparts),
  });
  if (!holds()) return undefined;
  const tasks = projection.tasks;
  const taskBriefs = await taskBriefsOf(services, vault, principal, tasks);
  if (!holds()) return undefined;
  const taskListSummaries = await services.taskSummariesFromLocalMessages({
    vault,
    tenantId: scope.tenantId,
    accountId: scope.accountId,
    accountName: principal.accountName,
    tasks,
    taskBriefs,
    taskStatistics: projection.statistics,
    taskMemberNames: projection.memberNames,
    outgoing: lists.outgoing,
    incoming: lists.incoming,
    testPersonName: taskListPersonName(inputs.mode),
  });
  if (!holds()) return undefined;
  return { projection, tasks, taskBriefs, taskListSummaries };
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

/** Request id → the target account of each targeted introduction that names one. */
export function discoveryTargetsOf(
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
