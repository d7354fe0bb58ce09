// The signed-in identity's data, read from the vault into the state in one patch.
import { anchoredClientNowMs } from "../../api/index.ts";
import { sessionEndOfError } from "../../accounts/index.ts";
import type { WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { readProfileDisclosureCacheFence } from "../../workspace-core/index.ts";
import { workflowIdentityKey } from "../../workspace-core/index.ts";
import { captureContext, contextHolds, type CapturedContext } from "./loader-context.ts";
import type { WorkflowProjection, WorkflowProjectionScope } from "../../workflow/index.ts";
import type { LocalDataInputs, LocalDataServices, LocalDataState } from "./local-data-inputs.ts";
import {
  type AreaReader,
  confirmIssuesOf,
  hydratedReadStatus,
  LOCAL_PARTIAL_READ_NOTE,
  localPeersOf,
  nanClock,
  readStoredAreas,
  taskBriefsOf,
  taskContextCardsOf,
  taskListPersonName,
} from "./local-data-shared.ts";

export const LOCAL_BRIDGE_IDENTITY_CHANGED = "身份已变化，过渡名片读取已丢弃。";

/** Every fallback is the empty value unless the state already shows this identity. */
function previousState(latest: LocalDataState, identity: string): LocalDataState | undefined {
  return latest.workflowIdentityKey === identity ? latest : undefined;
}

/**
 * Reads the vault into the state for the signed-in identity. A running or finished hydration of
 * the same identity is joined; a failed one is forgotten so that the next call reads again.
 */
export function hydrateLocalData(
  inputs: LocalDataInputs,
  services: LocalDataServices,
): Promise<void> {
  const captured = captureContext(inputs.refs);
  if (captured === undefined) return Promise.resolve();
  let identity: string;
  try {
    identity = workflowIdentityKey(captured.client.assertPrincipal(captured.guard));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  const remembered = inputs.localHydrationRef.current;
  if (remembered !== undefined && remembered.identity === identity) return remembered.promise;
  const promise = readIntoState(inputs, services, captured, identity);
  const hydration = { identity, promise };
  inputs.localHydrationRef.current = hydration;
  promise.catch(() => {
    if (inputs.localHydrationRef.current === hydration)
      inputs.localHydrationRef.current = undefined;
  });
  return promise;
}

interface ReadAllOptions {
  readonly scope: WorkflowProjectionScope;
  readonly readArea: AreaReader;
  /** What the state shows of this identity already; the fallbacks come from it. */
  readonly previous: LocalDataState | undefined;
  readonly holds: () => boolean;
  readonly bridgeNow: () => number;
  /** Whether the server's time is kept for the bridge clock. */
  readonly saveClock: boolean;
}

/** Every vault area, the chat records and the own model at once, each failing on its own. */
async function readAll(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
  options: ReadAllOptions,
) {
  const { client, guard, vault } = captured;
  const { scope, readArea, previous, holds } = options;
  const serverNow = anchoredClientNowMs(client, Number.NaN);
  const clockSaved =
    options.saveClock && Number.isFinite(serverNow)
      ? services
          .saveBridgeClock(vault, scope.deviceId, serverNow, inputs.runtime.bootClock)
          .catch(() => undefined)
      : Promise.resolve();
  const [areas, outgoing, incoming, ownModel] = await Promise.all([
    readStoredAreas(services, vault, scope, {
      readArea,
      fallbacks: {
        relationships: previous?.relationships ?? [],
        directContacts: previous?.directContacts ?? [],
        relationshipProfiles: previous?.relationshipProfiles ?? [],
        taskContextOperations: previous?.taskContextOperations ?? [],
        ownProfileAvatar: previous?.ownProfileAvatar,
        offlinePendingActions: previous?.offlinePendingActions ?? 0,
        offlinePendingIntroductions: previous?.offlinePendingIntroductions ?? 0,
        phoneInviteBridges: previous?.phoneInviteBridges ?? [],
      },
      avatarIsCurrent: holds,
      bridgeNow: options.bridgeNow,
      assertLive: () => {
        if (!holds()) throw new Error(LOCAL_BRIDGE_IDENTITY_CHANGED);
      },
    }),
    readArea(() => vault.listOutgoingConversationMessages(null), undefined),
    readArea(() => vault.listInboxMessages(null), undefined),
    readArea(
      async () => ({
        model: await inputs.loadOwnPersonalModelV2(captured.context, guard, vault),
        loaded: true,
      }),
      {
        model: previous?.ownFormalPersonalModelV2,
        loaded: previous?.ownFormalProfileLoaded ?? false,
      },
    ),
    clockSaved,
  ]);
  return { areas, outgoing, incoming, ownModel };
}

async function readIntoState(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
  identity: string,
): Promise<void> {
  const { client, guard, vault } = captured;
  const principal = client.assertPrincipal(guard);
  const { tenantId, accountId } = principal;
  const deviceId = principal.deviceId ?? "";
  const scope = { tenantId, accountId, deviceId };
  const holds = () => contextHolds(inputs.refs, captured);
  const writeRevision = inputs.profileWriteRevisionRef.current;
  const readRevision = inputs.profileDisclosureReadRevisionRef.current;
  const fence = readProfileDisclosureCacheFence(vault, services.pendingProfileDisclosurePurge);
  fence.catch(() => undefined);
  const formalDevice = inputs.mode === "FORMAL" && deviceId !== "";

  const bridgeClock = formalDevice
    ? await services.restoreBridgeClock(vault, deviceId, inputs.runtime.bootClock)
    : nanClock;
  const bridgeNow = () => anchoredClientNowMs(client, bridgeClock());
  const previous = previousState(inputs.latest.current, identity);

  let partial = false;
  // A session end fails the hydration; any other failure of one area keeps its fallback.
  const readArea = async <T, F>(read: () => Promise<T>, fallback: F): Promise<T | F> => {
    try {
      return await read();
    } catch (error) {
      if (sessionEndOfError(error) !== undefined) throw error;
      partial = true;
      return fallback;
    }
  };

  const { areas, outgoing, incoming, ownModel } = await readAll(inputs, services, captured, {
    scope,
    readArea,
    previous,
    holds,
    bridgeNow,
    saveClock: formalDevice,
  });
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

  const projectionNow = (): WorkflowProjection | undefined => {
    const accepted = inputs.acceptedWorkflowProjectionRef.current;
    return accepted !== undefined && accepted.identity === identity ? accepted.projection : stored;
  };
  const projection = projectionNow();
  const tasks: readonly WorkflowTaskView[] = projection?.tasks ?? [];
  const disclosureLocalState =
    disclosureRecord === undefined
      ? previous?.profileDisclosureLocalState
      : services.isProfileDisclosureLocalStateFor(disclosureRecord.record, {
            tenantId,
            viewerAccountId: accountId,
          })
        ? services.filterCachedProfileDisclosureSources(vault, disclosureRecord.record, await fence)
        : undefined;

  const taskBriefs = await taskBriefsOf(services, vault, principal, tasks, (requestId) => {
    partial = true;
    return previous?.taskBriefs?.[requestId];
  });
  const taskStatistics = projection?.statistics ?? {};
  const taskMemberNames = projection?.memberNames ?? {};
  const taskListSummaries: LocalDataState["taskListSummaries"] =
    outgoing !== undefined && incoming !== undefined
      ? await readArea(
          () =>
            services.taskSummariesFromLocalMessages({
              vault,
              tenantId,
              accountId,
              accountName: principal.accountName,
              tasks,
              taskBriefs,
              taskStatistics,
              taskMemberNames,
              outgoing,
              incoming,
              testPersonName: taskListPersonName(inputs.mode),
            }),
          previous?.taskListSummaries ?? [],
        )
      : (previous?.taskListSummaries ?? []);
  const edges = await readArea(
    () => inputs.platformCapabilities.loadEdges({ vault }),
    previous?.edges ?? [],
  );

  if (!holds()) return;
  const chat = await inputs.readCurrentChat({ client, guard, vault }, tasks);
  if (!holds()) return;
  if (projectionNow() !== projection) return;

  const { localFormalPeers, blockedAccounts } = await localPeersOf(
    services,
    vault,
    readArea,
    { tenantId, accountId },
    { directContacts, relationships, relationshipProfiles },
  );
  const readStatus = hydratedReadStatus(inputs.workflowReadStatusRef.current, projection);
  inputs.workflowReadStatusRef.current = readStatus;
  const cachedOnlyRequestIds = projection?.historicalRequestIds ?? [];
  inputs.cachedOnlyRequestIdsRef.current = cachedOnlyRequestIds;
  const writeHeld = inputs.profileWriteRevisionRef.current === writeRevision;
  const readHeld = inputs.profileDisclosureReadRevisionRef.current === readRevision;

  const testDirectory = await inputs.refreshTestDirectory(
    captured.context,
    guard,
    vault,
    writeHeld ? ownModel.model : undefined,
    {
      edges,
      relationships,
      directContacts,
      relationshipProfiles,
      localFormalPeers,
      taskMemberNames,
    },
    ...(writeHeld && ownProfileAvatar !== undefined ? [ownProfileAvatar] : []),
  );
  if (!holds()) return;

  const latestInbox = inputs.latest.current.profileDisclosureInbox;
  inputs.patch({
    offlinePendingActions,
    offlinePendingIntroductions,
    tasks: [...tasks],
    workflowReadStatus: readStatus,
    cachedOnlyRequestIds,
    taskStatistics,
    taskMemberNames,
    workflowPolicy: projection?.policy,
    taskBriefs,
    taskListSummaries,
    edges,
    relationships,
    directContacts,
    relationshipProfiles,
    localFormalPeers,
    ...(blockedAccounts === undefined ? {} : { blockedAccounts }),
    bridgeNow,
    bridgeMemory: services.bridgeMemory(vault),
    phoneInviteBridges: services.visibleBridgeProjection(vault, bridges),
    ...(readStatus !== "LIVE" && readHeld
      ? {
          profileDisclosureInbox:
            previous === undefined
              ? undefined
              : services.filterExpiredProfileDisclosureInbox(
                  latestInbox,
                  { tenantId, viewerAccountId: accountId },
                  anchoredClientNowMs(client),
                ),
        }
      : {}),
    ...(writeHeld
      ? {
          ownFormalPersonalModelV2: ownModel.model,
          ownProfileAvatar,
          ownFormalProfileLoaded: ownModel.loaded,
        }
      : {}),
    ...(readHeld ? { profileDisclosureLocalState: disclosureLocalState } : {}),
    ...testDirectory,
    relationshipConfirmIssues: confirmIssuesOf(services, relationships, tasks),
    ...(chat?.messages !== undefined ? { messages: chat.messages } : {}),
    taskContextOperations,
    ...(outgoing !== undefined && incoming !== undefined
      ? { taskContextCards: taskContextCardsOf(services, outgoing, incoming) }
      : {}),
  });
  if (partial) inputs.note(LOCAL_PARTIAL_READ_NOTE, "warning");
}
