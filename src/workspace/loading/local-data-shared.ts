// Pieces the local hydrations and the full reload share.
import { countPendingOfflineIntents } from "../../api/index.ts";
import {
  testPersonName,
  type Principal,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { PROFILE_DISCLOSURE_REFERRAL_RECORD_ID, type UnlockedVault } from "../../vault/index.ts";
import type { WorkspaceMode } from "../../workspace-core/index.ts";
import type { RelationshipEntry } from "../../contacts/index.ts";
import type {
  TaskBrief,
  WorkflowProjection,
  WorkflowReadStatus,
  WorkflowProjectionScope,
} from "../../workflow/index.ts";
import type { ControllerState } from "../controller-state.ts";
import type { LocalDataServices } from "./local-data-inputs.ts";

export const LOCAL_PARTIAL_READ_NOTE = "本地部分记录读取失败";
export const LOCAL_HISTORY_READ_FAILED = "本地历史读取失败";

/** The bridge clock where no bridge deadline may be trusted. */
export const nanClock = (): number => Number.NaN;

/** A TEST task list names synthetic members by their persona; FORMAL shows names as they are. */
export function taskListPersonName(mode: WorkspaceMode): typeof testPersonName | undefined {
  return mode === "TEST" ? testPersonName : undefined;
}

/** "LIVE" stays; otherwise what the vault holds decides. */
export function hydratedReadStatus(
  status: WorkflowReadStatus,
  projection: WorkflowProjection | undefined,
): WorkflowReadStatus {
  if (status === "LIVE") return "LIVE";
  return projection !== undefined ? "CACHED" : "EMPTY";
}

/**
 * Every task's stored brief, read at once; a request without one is left out. Without `onFail`
 * a failed read fails the whole; with it, the request takes what it returns (or is left out).
 */
export async function taskBriefsOf(
  services: LocalDataServices,
  vault: UnlockedVault,
  principal: Pick<Principal, "tenantId" | "accountId">,
  tasks: readonly WorkflowTaskView[],
  onFail?: (requestId: string) => TaskBrief | undefined,
): Promise<Record<string, TaskBrief>> {
  const read = await Promise.all(
    tasks.map(async (task): Promise<[string, TaskBrief | undefined]> => {
      const requestId = task.request.requestId;
      const scope = { tenantId: principal.tenantId, accountId: principal.accountId, requestId };
      try {
        return [requestId, (await services.loadTaskBrief(vault, scope))?.brief];
      } catch (error) {
        if (onFail === undefined) throw error;
        return [requestId, onFail(requestId)];
      }
    }),
  );
  const briefs: Record<string, TaskBrief> = {};
  for (const [requestId, brief] of read) if (brief !== undefined) briefs[requestId] = brief;
  return briefs;
}

export function confirmIssuesOf(
  services: LocalDataServices,
  relationships: readonly RelationshipEntry[],
  tasks: readonly WorkflowTaskView[],
): ControllerState["relationshipConfirmIssues"] {
  const issues: Record<string, string | null> = {};
  for (const entry of relationships) {
    issues[services.relationshipIdOf(entry)] = services.relationshipConfirmationIssue(entry, tasks);
  }
  return issues;
}

export function taskContextCardsOf(
  services: LocalDataServices,
  outgoing: Parameters<LocalDataServices["localConversationPayloads"]>[0],
  incoming: Parameters<LocalDataServices["localConversationPayloads"]>[1],
): ControllerState["taskContextCards"] {
  return services
    .localConversationPayloads(outgoing, incoming)
    .filter((payload) => services.isTaskContextCard(payload));
}

/** Reads one area; a failure the hydration survives yields the fallback. */
export type AreaReader = <T, F>(read: () => Promise<T>, fallback: F) => Promise<T | F>;

/** What a local hydration shows of each area when its read fails. */
export type StoredAreaFallbacks = Pick<
  ControllerState,
  | "relationships"
  | "directContacts"
  | "relationshipProfiles"
  | "taskContextOperations"
  | "ownProfileAvatar"
  | "offlinePendingActions"
  | "phoneInviteBridges"
> & { readonly offlinePendingIntroductions: number };

export interface StoredAreas extends Omit<StoredAreaFallbacks, "phoneInviteBridges"> {
  readonly stored: WorkflowProjection | undefined;
  readonly disclosureRecord:
    { record: Awaited<ReturnType<UnlockedVault["getRecord"]>> } | undefined;
  readonly bridges: ControllerState["phoneInviteBridges"];
}

/** The vault areas both local hydrations read, all at once, each failing on its own. */
export async function readStoredAreas(
  services: LocalDataServices,
  vault: UnlockedVault,
  scope: WorkflowProjectionScope,
  options: {
    readArea: AreaReader;
    fallbacks: StoredAreaFallbacks;
    avatarIsCurrent: () => boolean;
    bridgeNow: () => number;
    assertLive: () => void;
  },
): Promise<StoredAreas> {
  const { tenantId, accountId, deviceId } = scope;
  const { readArea, fallbacks } = options;
  return awaitAll({
    stored:
      deviceId === ""
        ? Promise.resolve(undefined)
        : readArea(() => services.loadWorkflowProjection(vault, scope), undefined),
    relationships: readArea(
      async () => (await services.readRelationshipEntries(vault)).entries,
      fallbacks.relationships,
    ),
    directContacts: readArea(
      () => services.readDirectContacts({ vault, activeAccountId: accountId }),
      fallbacks.directContacts,
    ),
    relationshipProfiles: readArea(
      () => services.listRelationshipProfiles(vault, accountId),
      fallbacks.relationshipProfiles,
    ),
    taskContextOperations: readArea(
      () => services.loadTaskContextOperations(vault),
      fallbacks.taskContextOperations,
    ),
    ownProfileAvatar: readArea(
      () =>
        services.loadOwnProfileAvatar({
          vault,
          scope: { tenantId, accountId },
          isCurrent: options.avatarIsCurrent,
        }),
      fallbacks.ownProfileAvatar,
    ),
    disclosureRecord: readArea(
      async () => ({ record: await vault.getRecord(PROFILE_DISCLOSURE_REFERRAL_RECORD_ID) }),
      undefined,
    ),
    offlinePendingActions: readArea(
      () => countPendingOfflineIntents(vault),
      fallbacks.offlinePendingActions,
    ),
    offlinePendingIntroductions: readArea(
      () => services.countPendingIntroductionLaunches(vault, scope),
      fallbacks.offlinePendingIntroductions,
    ),
    bridges: readArea(
      () =>
        services.readAcceptedPhoneInviteBridges({
          vault,
          tenantId,
          accountId,
          deviceId,
          now: options.bridgeNow,
          assertLive: options.assertLive,
        }),
      fallbacks.phoneInviteBridges,
    ),
  });
}

/** Every promise of a record at once, its results under the same names. */
async function awaitAll<T extends Record<string, Promise<unknown>>>(
  promises: T,
): Promise<{ [K in keyof T]: Awaited<T[K]> }> {
  const names = Object.keys(promises) as (keyof T)[];
  const values = await Promise.all(names.map((name) => promises[name]));
  const results = {} as { [K in keyof T]: Awaited<T[K]> };
  names.forEach((name, index) => {
    results[name] = values[index] as Awaited<T[typeof name]>;
  });
  return results;
}

/** The formal peers the three lists make, and the kept block list (undefined where unread). */
export async function localPeersOf(
  services: LocalDataServices,
  vault: UnlockedVault,
  readArea: AreaReader,
  owner: { tenantId: string; accountId: string },
  lists: Pick<StoredAreas, "directContacts" | "relationships" | "relationshipProfiles">,
): Promise<{
  localFormalPeers: ControllerState["localFormalPeers"];
  blockedAccounts: readonly string[] | undefined;
}> {
  const localFormalPeers = services.localFormalPeerList({
    directContacts: lists.directContacts,
    relationships: lists.relationships,
    relationshipProfiles: lists.relationshipProfiles,
    ownerAccountId: owner.accountId,
  });
  const blockedAccounts = await readArea(
    () => services.readBlockedAccounts(vault, owner),
    undefined,
  );
  return { localFormalPeers, blockedAccounts };
}
