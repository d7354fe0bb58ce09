// The signed-in identity's data, read from the vault into the state in one patch.
import { anchoredClientNowMs } from "../../api/index.ts";
import { sessionEndOfError } from "../../accounts/index.ts";
import type { Principal, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { readProfileDisclosureCacheFence } from "../../workspace-core/index.ts";
import { workflowIdentityKey } from "../../workspace-core/index.ts";
import { captureContext, contextHolds, type CapturedContext } from "./loader-context.ts";
import type {
  WorkflowProjection,
  WorkflowProjectionScope,
  WorkflowReadStatus,
} from "../../workflow/index.ts";
import type {
  LocalDataInputs,
  LocalDataPatch,
  LocalDataServices,
  LocalDataState,
} from "./local-data-inputs.ts";
import {
  type AreaReader,
  confirmIssuesOf,
  hydratedReadStatus,
  LOCAL_PARTIAL_READ_NOTE,
  localPeersOf,
  nanClock,
  readStoredAreas,
  type StoredAreas,
  taskBriefsOf,
  taskContextCardsOf,
  taskListPersonName,
} from "./local-data-shared.ts";

/**
 * Message of the error that assertLive throws when the captured context is lost while the stored
 * areas are being read.
 */
export const LOCAL_BRIDGE_IDENTITY_CHANGED = "身份已变化，过渡名片读取已丢弃。";

/** Every fallback is the empty value unless the state already shows this identity. */
function previousState(latest: LocalDataState, identity: string): LocalDataState | undefined {
  // Without this comparison a failed read could put the previous account's contacts or messages
  // summary under the new identity.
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
  // Without a captured context there is nothing to read. The call resolves and remembers nothing,
  // so a later call starts from scratch.
  const captured = captureContext(inputs.refs);
  if (captured === undefined) return Promise.resolve();
  let identity: string;
  // assertPrincipal may throw synchronously. Turning that into a rejection lets callers handle
  // every failure through the returned promise.
  try {
    identity = workflowIdentityKey(captured.client.assertPrincipal(captured.guard));
  } catch (error) {
    return Promise.reject(error instanceof Error ? error : new Error(String(error)));
  }
  const remembered = inputs.localHydrationRef.current;
  // The match is by identity alone, so a call for another identity starts its own read and takes
  // over the ref.
  if (remembered !== undefined && remembered.identity === identity) return remembered.promise;
  const promise = readIntoState(inputs, services, captured, identity);
  const hydration = { identity, promise };
  // No await lies between looking at the ref and setting it, so two calls in a row cannot both
  // start a read.
  inputs.localHydrationRef.current = hydration;
  // This branch only does the bookkeeping; the caller still receives the rejection through the
  // returned promise. The object comparison keeps a late failure of an old hydration from clearing
  // a newer one. Only a rejection clears the ref: a run that ends early without a patch resolves
  // and stays remembered.
  promise.catch(() => {
    if (inputs.localHydrationRef.current === hydration)
      inputs.localHydrationRef.current = undefined;
  });
  return promise;
}

/**
 * What readAll needs beyond the captured context: where to read, how a failed area behaves, and
 * what to fall back on.
 */
interface ReadAllOptions {
  readonly scope: WorkflowProjectionScope;
  readonly readArea: AreaReader;
  /** What the state shows of this identity already; the fallbacks come from it. */
  readonly previous: LocalDataState | undefined;
  /**
   * Asked again during the reads, not once up front, because the context can change while they
   * run.
   */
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
  // NaN is passed as the second argument, and a result that is not finite is never stored as a
  // bridge clock.
  const serverNow = anchoredClientNowMs(client, Number.NaN);
  const clockSaved =
    options.saveClock && Number.isFinite(serverNow)
      ? services
          .saveBridgeClock(vault, scope.deviceId, serverNow, inputs.runtime.bootClock)
          // The saved clock only helps the next offline start; a failed save costs nothing now.
          .catch(() => undefined)
      : Promise.resolve();
  // The reads run side by side. An ordinary failure inside readArea yields its fallback, while a
  // rejection that gets through fails the whole call.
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
      // Reports a lost context by throwing, since the stored areas are still being read at this
      // point and there is no result to return.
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
  // For the two message lists undefined means the read failed, which is different from an empty
  // list. Callers rely on this to keep what is already shown instead of rebuilding from half the
  // messages.
  return { areas, outgoing, incoming, ownModel };
}

/** A hydration's area reads: a session end fails it, any other failure of one area falls back. */
interface HydrationReads {
  /**
   * Resolves to what was read or to the fallback, and rejects only on a session end.
   */
  readonly readArea: AreaReader;
  /** Marks the hydration partial where a read fell back without `readArea`. */
  fellBack(): void;
  /**
   * Meaningful once the reads are done; the flag is never reset within a hydration.
   */
  isPartial(): boolean;
}

/**
 * Each call creates its own flag, so a failure in one hydration cannot mark another as partial.
 */
function hydrationReads(): HydrationReads {
  let partial = false;
  return {
    async readArea<T, F>(read: () => Promise<T>, fallback: F): Promise<T | F> {
      try {
        // The await is needed inside the try: returning the bare promise would let its rejection
        // bypass the catch below.
        return await read();
      } catch (error) {
        // The original error is rethrown unwrapped. It rejects the hydration, which
        // hydrateLocalData then forgets so that the next call can retry.
        if (sessionEndOfError(error) !== undefined) throw error;
        partial = true;
        return fallback;
      }
    },
    fellBack: () => {
      partial = true;
    },
    isPartial: () => partial,
  };
}

/** What one hydration holds from its start: whose data, its reads and its fences. */
interface Hydration {
  readonly inputs: LocalDataInputs;
  readonly services: LocalDataServices;
  readonly captured: CapturedContext;
  /**
   * Key under which the hydration is remembered, and which an accepted projection must carry to be
   * used.
   */
  readonly identity: string;
  readonly principal: Principal;
  readonly scope: WorkflowProjectionScope;
  /**
   * Tells whether the workspace still has the context captured at the start. It has to be asked
   * again after an await, before the results are used.
   */
  readonly holds: () => boolean;
  readonly reads: HydrationReads;
  /** What the state shows of this identity already, read once the bridge clock is back. */
  readonly previous: LocalDataState | undefined;
  /**
   * Goes into the state as a function, so readers get the time of their own call and not that of
   * the hydration.
   */
  readonly bridgeNow: () => number;
  /** The profile write and disclosure read revisions when the hydration started. */
  readonly writeRevision: number;
  readonly readRevision: number;
  /**
   * Kept as a promise because the fence is needed only if the stored disclosure record turns out
   * to be this viewer's.
   */
  readonly fence: ReturnType<typeof readProfileDisclosureCacheFence>;
}

async function startHydration(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
  identity: string,
): Promise<{ hydration: Hydration; formalDevice: boolean }> {
  const { client, guard, vault } = captured;
  const principal = client.assertPrincipal(guard);
  const scope = {
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    deviceId: principal.deviceId ?? "",
  };
  // Both revisions and the fence are taken before the first await. Taken later, a profile save
  // made while the clock is being restored would look as if it had been there from the start, and
  // the older vault value would overwrite it.
  const writeRevision = inputs.profileWriteRevisionRef.current;
  const readRevision = inputs.profileDisclosureReadRevisionRef.current;
  const fence = readProfileDisclosureCacheFence(vault, services.pendingProfileDisclosurePurge);
  // Awaited where disclosures are filtered; this keeps an early failure from going unhandled.
  fence.catch(() => undefined);
  // Restoring and saving the bridge clock both hang on this. A TEST workspace, or a FORMAL one
  // with an empty device id, gets nanClock and saves nothing.
  const formalDevice = inputs.mode === "FORMAL" && scope.deviceId !== "";
  const bridgeClock = formalDevice
    ? await services.restoreBridgeClock(vault, scope.deviceId, inputs.runtime.bootClock)
    : nanClock;
  const hydration: Hydration = {
    inputs,
    services,
    captured,
    identity,
    principal,
    scope,
    holds: () => contextHolds(inputs.refs, captured),
    reads: hydrationReads(),
    previous: previousState(inputs.latest.current, identity),
    // The restored clock is read anew on each call and passed as the second argument to the
    // client's anchored time.
    bridgeNow: () => anchoredClientNowMs(client, bridgeClock()),
    writeRevision,
    readRevision,
    fence,
  };
  return { hydration, formalDevice };
}

/**
 * Derived from readAll, so the helpers below follow a change in what it returns.
 */
type AllRead = Awaited<ReturnType<typeof readAll>>;

/** The workflow's lists as the projection and the stored messages give them. */
async function readWorkflow(
  hydration: Hydration,
  projection: WorkflowProjection | undefined,
  outgoing: AllRead["outgoing"],
  incoming: AllRead["incoming"],
) {
  const { inputs, services, principal, previous, reads } = hydration;
  const { vault } = hydration.captured;
  const { tenantId, accountId } = principal;
  // No projection gives an empty task list, and likewise empty statistics and member names below.
  const tasks: readonly WorkflowTaskView[] = projection?.tasks ?? [];
  // Briefs fall back one request at a time: where one cannot be read, the brief already shown for
  // that request stays and the hydration is marked partial.
  const taskBriefs = await taskBriefsOf(services, vault, principal, tasks, (requestId) => {
    reads.fellBack();
    return previous?.taskBriefs?.[requestId];
  });
  const taskStatistics = projection?.statistics ?? {};
  const taskMemberNames = projection?.memberNames ?? {};
  // Summaries need both message lists. If either read failed, the list already shown for this
  // identity stays, or an empty one for a new identity; a failing builder falls back the same way.
  const taskListSummaries: LocalDataState["taskListSummaries"] =
    outgoing !== undefined && incoming !== undefined
      ? await reads.readArea(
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
  return { tasks, taskBriefs, taskStatistics, taskMemberNames, taskListSummaries };
}

/** The stored disclosure state, when it is this viewer's, without the sources a purge closed. */
async function readDisclosureState(
  hydration: Hydration,
  disclosureRecord: StoredAreas["disclosureRecord"],
): Promise<LocalDataState["profileDisclosureLocalState"]> {
  const { services, principal, previous } = hydration;
  // Without a record the state already shown is kept. A record that belongs to another tenant or
  // viewer gives undefined instead, which clears that state.
  if (disclosureRecord === undefined) return previous?.profileDisclosureLocalState;
  const { record } = disclosureRecord;
  const viewer = { tenantId: principal.tenantId, viewerAccountId: principal.accountId };
  if (!services.isProfileDisclosureLocalStateFor(record, viewer)) return undefined;
  // Awaited only after the ownership check. This step is outside readArea, so a fence that
  // rejected fails the hydration here.
  const fence = await hydration.fence;
  return services.filterCachedProfileDisclosureSources(hydration.captured.vault, record, fence);
}

/** What the hydration read of the own profile and the disclosures. */
interface ProfileRead {
  /**
   * Decides whether the kept inbox may be written: under LIVE it is left out of the patch.
   */
  readonly readStatus: WorkflowReadStatus;
  readonly ownModel: AllRead["ownModel"];
  readonly ownProfileAvatar: StoredAreas["ownProfileAvatar"];
  readonly disclosureLocalState: LocalDataState["profileDisclosureLocalState"];
  /** No profile write, or no disclosure read, began since the hydration started. */
  readonly writeHeld: boolean;
  /**
   * False as soon as a disclosure read moved the revision on, in which case neither the inbox nor
   * the local state is written.
   */
  readonly readHeld: boolean;
}

/**
 * The own profile where no newer write moved on, and the disclosure state where no newer read
 * did; the kept inbox too unless a live read owns it.
 */
function profileFields(hydration: Hydration, read: ProfileRead): LocalDataPatch {
  const { inputs, services, principal, previous } = hydration;
  // Three outcomes: under a live status or after a newer disclosure read the key is left out; for
  // a new identity it is present with undefined, which drops the former inbox; otherwise the
  // expired entries are filtered out. The filter starts from the latest inbox, not from the one
  // seen at the start.
  const keptInbox =
    read.readStatus === "LIVE" || !read.readHeld
      ? {}
      : {
          profileDisclosureInbox:
            previous === undefined
              ? undefined
              : services.filterExpiredProfileDisclosureInbox(
                  inputs.latest.current.profileDisclosureInbox,
                  { tenantId: principal.tenantId, viewerAccountId: principal.accountId },
                  anchoredClientNowMs(hydration.captured.client),
                ),
        };
  // Spreading an empty object adds no key, so a field that a newer write or read owns is missing
  // from the patch and is not overwritten with undefined.
  return {
    ...keptInbox,
    ...(read.writeHeld
      ? {
          ownFormalPersonalModelV2: read.ownModel.model,
          ownProfileAvatar: read.ownProfileAvatar,
          ownFormalProfileLoaded: read.ownModel.loaded,
        }
      : {}),
    ...(read.readHeld ? { profileDisclosureLocalState: read.disclosureLocalState } : {}),
  };
}

/**
 * Reads in stages and writes once. The vault areas come first, then everything that depends on the
 * chosen projection, then chat, peers and directory. An early return leaves the state unpatched.
 */
async function readIntoState(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
  identity: string,
): Promise<void> {
  const { hydration, formalDevice } = await startHydration(inputs, services, captured, identity);
  const { client, guard, vault } = captured;
  const { principal, scope, holds, reads, previous } = hydration;
  const { tenantId, accountId } = principal;

  const { areas, outgoing, incoming, ownModel } = await readAll(inputs, services, captured, {
    scope,
    readArea: reads.readArea,
    previous,
    holds,
    bridgeNow: hydration.bridgeNow,
    saveClock: formalDevice,
  });
  const { stored, relationships, directContacts, relationshipProfiles, ownProfileAvatar } = areas;
  // First point where results are used; if the context changed during the parallel reads, they
  // belong to a workspace that is gone.
  if (!holds()) return;

  // An accepted projection of the same identity wins over the stored one. It is looked up at call
  // time, so one accepted while the vault was being read is still picked up.
  const projectionNow = (): WorkflowProjection | undefined => {
    const accepted = inputs.acceptedWorkflowProjectionRef.current;
    return accepted !== undefined && accepted.identity === identity ? accepted.projection : stored;
  };
  // This exact object is the basis for briefs, summaries and tasks, and is compared again before
  // anything is written.
  const projection = projectionNow();
  const disclosureLocalState = await readDisclosureState(hydration, areas.disclosureRecord);
  const workflow = await readWorkflow(hydration, projection, outgoing, incoming);
  const { tasks, taskMemberNames } = workflow;
  // Edges fall back on their own, to those already shown for this identity or to an empty list.
  const edges = await reads.readArea(
    () => inputs.platformCapabilities.loadEdges({ vault }),
    previous?.edges ?? [],
  );

  // Checked before the chat read, which is handed the captured client and guard.
  if (!holds()) return;
  const chat = await inputs.readCurrentChat({ client, guard, vault }, tasks);
  if (!holds()) return;
  // Compares object identity. If "stored" was chosen and "newer" accepted in the meantime, all
  // lists derived from "stored" are outdated, so the whole patch is dropped instead of mixing the
  // two.
  if (projectionNow() !== projection) return;

  const { localFormalPeers, blockedAccounts } = await localPeersOf(
    services,
    vault,
    reads.readArea,
    { tenantId, accountId },
    { directContacts, relationships, relationshipProfiles },
  );
  // A status that is already LIVE stays LIVE. Otherwise a stored projection gives CACHED and no
  // projection gives EMPTY.
  const readStatus = hydratedReadStatus(inputs.workflowReadStatusRef.current, projection);
  inputs.workflowReadStatusRef.current = readStatus;
  const cachedOnlyRequestIds = projection?.historicalRequestIds ?? [];
  inputs.cachedOnlyRequestIdsRef.current = cachedOnlyRequestIds;
  // Compared only after the vault reads, so a save made during them counts. Started at revision 3
  // and now at 4, for example, the own-profile fields are left out.
  const writeHeld = inputs.profileWriteRevisionRef.current === hydration.writeRevision;
  const readHeld = inputs.profileDisclosureReadRevisionRef.current === hydration.readRevision;

  // The own model and avatar are passed on only if no newer save exists, so the directory is not
  // built from an outdated profile. The avatar argument is omitted altogether when there is none.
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

  // Everything goes out in one patch, so the state never shows tasks of one read beside contacts
  // of another. Messages, context cards and blocked accounts are left out when they could not be
  // determined, which keeps what is there. The directory's fields are spread last and win over
  // equal keys before them.
  inputs.patch({
    ...workflow,
    tasks: [...tasks],
    workflowReadStatus: readStatus,
    cachedOnlyRequestIds,
    workflowPolicy: projection?.policy,
    offlinePendingActions: areas.offlinePendingActions,
    offlinePendingIntroductions: areas.offlinePendingIntroductions,
    ...(chat?.messages !== undefined ? { messages: chat.messages } : {}),
    taskContextOperations: areas.taskContextOperations,
    ...(outgoing !== undefined && incoming !== undefined
      ? { taskContextCards: taskContextCardsOf(services, outgoing, incoming) }
      : {}),
    relationships,
    directContacts,
    relationshipProfiles,
    localFormalPeers,
    ...(blockedAccounts === undefined ? {} : { blockedAccounts }),
    relationshipConfirmIssues: confirmIssuesOf(services, relationships, tasks),
    bridgeNow: hydration.bridgeNow,
    bridgeMemory: services.bridgeMemory(vault),
    phoneInviteBridges: services.visibleBridgeProjection(vault, areas.bridges),
    ...profileFields(hydration, {
      readStatus,
      ownModel,
      ownProfileAvatar,
      disclosureLocalState,
      writeHeld,
      readHeld,
    }),
    edges,
    ...testDirectory,
  });
  // Noted after the patch, and once however many reads fell back.
  if (reads.isPartial()) inputs.note(LOCAL_PARTIAL_READ_NOTE, "warning");
}
