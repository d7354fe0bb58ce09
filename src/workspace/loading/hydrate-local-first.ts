// The local read-only view of a remembered FORMAL identity, from its unlocked vault, before any
// session exists.
import { readProfileDisclosureCacheFence } from "../../workspace-core/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import type { LocalDataInputs, LocalDataServices, LocalDataState } from "./local-data-inputs.ts";
import {
  type AreaReader,
  confirmIssuesOf,
  LOCAL_PARTIAL_READ_NOTE,
  localPeersOf,
  readStoredAreas,
  type StoredAreas,
  taskBriefsOf,
  taskContextCardsOf,
  taskListPersonName,
} from "./local-data-shared.ts";

/**
 * Message of the error that assertLive throws when the remembered identity or its vault no longer
 * holds during the area reads.
 */
export const LOCAL_FIRST_BRIDGE_IDENTITY_CHANGED = "本机身份已变化，过渡名片读取已丢弃。";
/**
 * Used in place of the partial note when the own model could not be read and no newer save made
 * that irrelevant.
 */
export const LOCAL_OWN_PROFILE_READ_FAILED = "本地个人资料读取失败";

/** A remembered identity locator. */
export interface LocalFirstIdentity {
  /**
   * Together with the account id this must match the vault's namespace, or nothing is read.
   */
  tenantId: string;
  accountId: string;
  deviceId: string;
  tenantSlug: string;
  /**
   * Serves as the account name for the task summaries, since there is no session principal to take
   * it from.
   */
  displayName: string;
}

export interface LocalFirstOptions {
  /**
   * Passed on to the read-only marker; leaving it out counts as false.
   */
  expired?: boolean;
  /**
   * Lets the caller call off the read; it is asked again after the awaits. Without it the read
   * counts as current as long as context and vault stay the same.
   */
  isCurrent?: () => boolean;
}

/** A local-first read: the remembered identity, its vault, whether it still holds, its reads. */
interface LocalFirstRead {
  readonly inputs: LocalDataInputs;
  readonly services: LocalDataServices;
  readonly identity: LocalFirstIdentity;
  readonly vault: UnlockedVault;
  /**
   * Covers the caller's check, the context and the vault, but not whether a session has started;
   * that is checked separately before the patch.
   */
  readonly holds: () => boolean;
  /**
   * Unlike the signed-in hydration's reader, this one turns every failure into the fallback.
   */
  readonly readArea: AreaReader;
  /** Marks the read partial where a read fell back without `readArea`. */
  fellBack(): void;
}

/** The vault areas and the own model at once, each failing on its own. */
async function readAreasAndModel(read: LocalFirstRead, isCurrent: () => boolean) {
  const { inputs, services, identity, vault, holds, readArea } = read;
  const { tenantId, accountId, deviceId } = identity;
  // Restored first because the area reads take it as their clock. It is not wrapped in readArea,
  // so a rejection ends the whole local-first read.
  const bridgeClock = await services.restoreBridgeClock(vault, deviceId, inputs.runtime.bootClock);
  // Kept apart from the partial flag so that a failed own profile gets its own message.
  let modelFailed = false;
  const [areas, ownModel] = await Promise.all([
    readStoredAreas(
      services,
      vault,
      { tenantId, accountId, deviceId },
      {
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
        // Narrower than holds: it asks only whether the vault is still active and the caller still
        // interested.
        avatarIsCurrent: () => vault.isActive && isCurrent(),
        bridgeNow: bridgeClock,
        assertLive: () => {
          if (!holds()) throw new Error(LOCAL_FIRST_BRIDGE_IDENTITY_CHANGED);
        },
      },
    ),
    services.loadFormalPersonalModelV2(vault, { tenantId, accountId }).then(
      (model) => ({ model, loaded: true }),
      () => {
        // The failure is absorbed here, so the areas read alongside are not lost with the model.
        modelFailed = true;
        return { model: undefined, loaded: false };
      },
    ),
  ]);
  // The clock is handed back too, because the patch publishes it as the state's bridge time.
  return { areas, ownModel, modelFailed, bridgeClock };
}

/** The stored projection's tasks with their briefs, the stored messages and the list summaries. */
async function readWorkflow(read: LocalFirstRead, projection: StoredAreas["stored"]) {
  const { inputs, services, identity, vault, readArea } = read;
  const { tenantId, accountId } = identity;
  const tasks = projection?.tasks ?? [];
  const taskStatistics = projection?.statistics ?? {};
  const taskMemberNames = projection?.memberNames ?? {};
  // A brief that cannot be read stays undefined, since this path does not fall back on what the
  // state showed before.
  const taskBriefs = await taskBriefsOf(services, vault, { tenantId, accountId }, tasks, () => {
    read.fellBack();
    return undefined;
  });
  // A failed list becomes empty, not undefined, so summaries and context cards are built in any
  // case, if need be from one list.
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
  return {
    tasks,
    taskStatistics,
    taskMemberNames,
    taskBriefs,
    taskListSummaries,
    outgoing,
    incoming,
  };
}

/**
 * Reads in the same stages as the signed-in hydration but needs only an unlocked vault. It either
 * writes one complete patch or returns without touching the state.
 */
export async function hydrateLocalFirst(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  identity: LocalFirstIdentity,
  options: LocalFirstOptions = {},
): Promise<void> {
  const context = inputs.refs.current;
  const vault = context?.unlocked;
  // Needs an unlocked vault that is still active; without one the call quietly does nothing.
  if (context === undefined || vault === undefined || !vault.isActive) return;
  const { tenantId, accountId } = identity;
  // For tenant "t" and account "a" the vault must be named "t:a". This keeps one account's data
  // from appearing under another account's remembered identity.
  if (vault.namespaceName !== `${tenantId}:${accountId}`) return;
  const isCurrent = options.isCurrent ?? (() => true);
  // Taken before the first await, so that a profile save or disclosure read begun during the reads
  // shows up as a changed revision.
  const writeRevision = inputs.profileWriteRevisionRef.current;
  const readRevision = inputs.profileDisclosureReadRevisionRef.current;
  const fence = readProfileDisclosureCacheFence(vault, services.pendingProfileDisclosurePurge);
  // Awaited where disclosures are filtered; this keeps an early failure from going unhandled.
  fence.catch(() => undefined);
  // Compares the objects themselves, so a replaced context or a vault unlocked anew ends the read,
  // even for the same account.
  const holds = () => isCurrent() && inputs.refs.current === context && context.unlocked === vault;

  let partial = false;
  const read: LocalFirstRead = {
    inputs,
    services,
    identity,
    vault,
    holds,
    // Session ends are not singled out, as no session exists yet that could end.
    readArea: async (area, fallback) => {
      try {
        return await area();
      } catch {
        // The area shows its fallback and the load is marked partial.
        partial = true;
        return fallback;
      }
    },
    fellBack: () => {
      partial = true;
    },
  };

  const { areas, ownModel, modelFailed, bridgeClock } = await readAreasAndModel(read, isCurrent);
  const { relationships, directContacts, relationshipProfiles, disclosureRecord } = areas;
  if (!holds()) return;

  // Only the stored projection is used; the accepted one that the signed-in hydration prefers is
  // not consulted here.
  const projection = areas.stored;
  const workflow = await readWorkflow(read, projection);
  const { tasks, outgoing, incoming } = workflow;

  if (!holds()) return;
  // A missing record or one of another viewer gives undefined, and the fence is then not awaited
  // at all.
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
    read.readArea,
    { tenantId, accountId },
    { directContacts, relationships, relationshipProfiles },
  );
  // The peers were just awaited, so identity and vault are checked once more before the state is
  // written.
  if (!holds()) return;
  // A session that started meanwhile owns the state now.
  if (context.guard !== undefined || !vault.isActive) return;

  // If the revision moved, the saved profile is newer than what was read and its three fields stay
  // out of the patch.
  const writeHeld = inputs.profileWriteRevisionRef.current === writeRevision;
  const readHeld = inputs.profileDisclosureReadRevisionRef.current === readRevision;
  // The status is CACHED even without a stored projection, and messages are emptied because no
  // chat is read here. Edges and the disclosure inbox are not part of the patch.
  inputs.patch({
    localReadOnly: { ...identity, expired: options.expired === true },
    tasks,
    workflowReadStatus: "CACHED",
    cachedOnlyRequestIds: projection?.historicalRequestIds ?? [],
    taskStatistics: workflow.taskStatistics,
    taskMemberNames: workflow.taskMemberNames,
    workflowPolicy: projection?.policy,
    taskBriefs: workflow.taskBriefs,
    taskListSummaries: workflow.taskListSummaries,
    taskContextOperations: areas.taskContextOperations,
    taskContextCards: taskContextCardsOf(services, outgoing, incoming),
    offlinePendingActions: areas.offlinePendingActions,
    offlinePendingIntroductions: areas.offlinePendingIntroductions,
    messages: [],
    relationships,
    directContacts,
    relationshipProfiles,
    localFormalPeers,
    ...(blockedAccounts === undefined ? {} : { blockedAccounts }),
    relationshipConfirmIssues: confirmIssuesOf(services, relationships, tasks),
    bridgeNow: bridgeClock,
    bridgeMemory: services.bridgeMemory(vault),
    phoneInviteBridges: services.visibleBridgeProjection(vault, areas.bridges),
    ...(writeHeld
      ? {
          ownFormalPersonalModelV2: ownModel.model,
          ownFormalProfileLoaded: ownModel.loaded,
          ownProfileAvatar: areas.ownProfileAvatar,
        }
      : {}),
    ...(readHeld ? { profileDisclosureLocalState: disclosureLocalState } : {}),
  });
  // At most one note is given, and the profile failure takes precedence over the partial one. If a
  // newer save made the failed model irrelevant, the partial note can still appear.
  if (writeHeld && modelFailed) inputs.note(LOCAL_OWN_PROFILE_READ_FAILED, "warning");
  else if (partial) inputs.note(LOCAL_PARTIAL_READ_NOTE, "warning");
}
