// The local read-only view of a remembered FORMAL identity, from its unlocked vault, before any
// session exists.
import { readProfileDisclosureCacheFence } from "../../workspace-core/index.ts";
import type { LocalDataInputs, LocalDataServices, LocalDataState } from "./local-data-inputs.ts";
import {
  confirmIssuesOf,
  LOCAL_PARTIAL_READ_NOTE,
  localPeersOf,
  readStoredAreas,
  taskBriefsOf,
  taskContextCardsOf,
  taskListPersonName,
} from "./local-data-shared.ts";

export const LOCAL_FIRST_BRIDGE_IDENTITY_CHANGED = "本机身份已变化，过渡名片读取已丢弃。";
export const LOCAL_OWN_PROFILE_READ_FAILED = "本地个人资料读取失败";

/** A remembered identity locator. */
export interface LocalFirstIdentity {
  tenantId: string;
  accountId: string;
  deviceId: string;
  tenantSlug: string;
  displayName: string;
}

export interface LocalFirstOptions {
  expired?: boolean;
  isCurrent?: () => boolean;
}

export async function hydrateLocalFirst(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  identity: LocalFirstIdentity,
  options: LocalFirstOptions = {},
): Promise<void> {
  const context = inputs.refs.current;
  const vault = context?.unlocked;
  if (context === undefined || vault === undefined || !vault.isActive) return;
  const { tenantId, accountId, deviceId } = identity;
  if (vault.namespaceName !== `${tenantId}:${accountId}`) return;
  const isCurrent = options.isCurrent ?? (() => true);
  const scope = { tenantId, accountId, deviceId };
  const writeRevision = inputs.profileWriteRevisionRef.current;
  const readRevision = inputs.profileDisclosureReadRevisionRef.current;
  const fence = readProfileDisclosureCacheFence(vault, services.pendingProfileDisclosurePurge);
  fence.catch(() => undefined);
  const holds = () => isCurrent() && inputs.refs.current === context && context.unlocked === vault;

  let partial = false;
  const readArea = async <T, F>(read: () => Promise<T>, fallback: F): Promise<T | F> => {
    try {
      return await read();
    } catch {
      // The area shows its fallback and the load is marked partial.
      partial = true;
      return fallback;
    }
  };

  const bridgeClock = await services.restoreBridgeClock(vault, deviceId, inputs.runtime.bootClock);
  let modelFailed = false;
  const [areas, ownModel] = await Promise.all([
    readStoredAreas(services, vault, scope, {
      readArea,
      fallbacks: {
        relationships: [],
        directContacts: [],
        relationshipProfiles: [],
        taskContextOperations: [],
        ownProfileAvatar: undefined,
        offlinePendingActions: 0,
        offlinePendingIntroductions: 0,
        phoneInviteBridges: [],
      },
      avatarIsCurrent: () => vault.isActive && isCurrent(),
      bridgeNow: bridgeClock,
      assertLive: () => {
        if (!holds()) throw new Error(LOCAL_FIRST_BRIDGE_IDENTITY_CHANGED);
      },
    }),
    services.loadFormalPersonalModelV2(vault, { tenantId, accountId }).then(
      (model) => ({ model, loaded: true }),
      () => {
        modelFailed = true;
        return { model: undefined, loaded: false };
      },
    ),
  ]);
  const {
    stored,
    relationships,
    directContacts,
    relationshipProfiles,
    taskContextOperations,
    ownProfileAvatar,
    disclosureRecord,
    offlinePendingActions,
    offlinePendingIntroductions,
    bridges,
  } = areas;
  if (!holds()) return;

  const projection = stored;
  const tasks = projection?.tasks ?? [];
  const taskStatistics = projection?.statistics ?? {};
  const taskMemberNames = projection?.memberNames ?? {};
  const principal = { tenantId, accountId };
  const taskBriefs = await taskBriefsOf(services, vault, principal, tasks, () => {
    partial = true;
    return undefined;
  });
  const [outgoing, incoming] = await Promise.all([
    readArea(() => vault.listOutgoingConversationMessages(null), []),
    readArea(() => vault.listInboxMessages(null), []),
  ]);
  const taskListSummaries: LocalDataState["taskListSummaries"] = await readArea(
    () =>
      services.taskSummariesFromLocalMessages({
        vault,
        tenantId,
        accountId,
        accountName: identity.displayName,
        tasks,
        taskBriefs,
        taskStatistics,
        taskMemberNames,
        outgoing,
        incoming,
        testPersonName: taskListPersonName(inputs.mode),
      }),
    [],
  );

  if (!holds()) return;
  const disclosureLocalState =
    disclosureRecord !== undefined &&
    services.isProfileDisclosureLocalStateFor(disclosureRecord.record, {
      tenantId,
      viewerAccountId: accountId,
    })
      ? services.filterCachedProfileDisclosureSources(vault, disclosureRecord.record, await fence)
      : undefined;
  const { localFormalPeers, blockedAccounts } = await localPeersOf(
    services,
    vault,
    readArea,
    { tenantId, accountId },
    { directContacts, relationships, relationshipProfiles },
  );
  if (!holds()) return;
  // A session that started meanwhile owns the state now.
  if (context.guard !== undefined || !vault.isActive) return;

  const writeHeld = inputs.profileWriteRevisionRef.current === writeRevision;
  const readHeld = inputs.profileDisclosureReadRevisionRef.current === readRevision;
  inputs.patch({
    localReadOnly: { ...identity, expired: options.expired === true },
    tasks,
    workflowReadStatus: "CACHED",
    cachedOnlyRequestIds: projection?.historicalRequestIds ?? [],
    taskStatistics,
    taskMemberNames,
    workflowPolicy: projection?.policy,
    taskBriefs,
    taskListSummaries,
    relationships,
    directContacts,
    relationshipProfiles,
    localFormalPeers,
    ...(blockedAccounts === undefined ? {} : { blockedAccounts }),
    bridgeNow: bridgeClock,
    bridgeMemory: services.bridgeMemory(vault),
    phoneInviteBridges: services.visibleBridgeProjection(vault, bridges),
    relationshipConfirmIssues: confirmIssuesOf(services, relationships, tasks),
    taskContextOperations,
    taskContextCards: taskContextCardsOf(services, outgoing, incoming),
    offlinePendingActions,
    offlinePendingIntroductions,
    messages: [],
    ...(writeHeld
      ? {
          ownFormalPersonalModelV2: ownModel.model,
          ownFormalProfileLoaded: ownModel.loaded,
          ownProfileAvatar,
        }
      : {}),
    ...(readHeld ? { profileDisclosureLocalState: disclosureLocalState } : {}),
  });
  if (writeHeld && modelFailed) inputs.note(LOCAL_OWN_PROFILE_READ_FAILED, "warning");
  else if (partial) inputs.note(LOCAL_PARTIAL_READ_NOTE, "warning");
}
