// One full reload: the state of a signed-in space brought up to date with the server and the
// vault, then, in FORMAL, the own profile disclosures published again.
import { anchoredClientNowMs, failureTextForState } from "../../api/index.ts";
import { sessionEndOfError } from "../../accounts/index.ts";
import { PROFILE_DISCLOSURE_REFERRAL_RECORD_ID } from "../../vault/index.ts";
import { isDisclosureAuthRefusal, workflowIdentityKey } from "../../workspace-core/index.ts";
import { hydrateLocalData } from "./hydrate-local-data.ts";
import { contextHolds, type CapturedContext } from "./loader-context.ts";
import type { LocalDataInputs, LocalDataServices, LocalDataState } from "./local-data-inputs.ts";
import { confirmIssuesOf, taskContextCardsOf } from "./local-data-shared.ts";
import { PHONE_BLOCK_STOP, runPhoneBlock } from "./reload-phone-block.ts";
import {
  bridgeReadsOf,
  discoveryTargetsOf,
  loadLists,
  reloadOwnModel,
  reloadRelationships,
  reloadWorkflow,
  startReload,
  statisticsOfRoles,
  type Reload,
} from "./reload-reads.ts";
import { syncTestAvatars } from "./reload-test-avatars.ts";

export const DISCLOSURE_SYNC_EXPIRED = "资料同步已过期";
export const DISCLOSURE_RECEIVE_ISSUE = "资料接收未完成，正在显示本机缓存。";
export const OWN_DISCLOSURE_UNSYNCED_PREFIX = "本人共享资料未同步：";

const ERROR_JOINER = "；";

/** The loader's own cells of the full reload. */
export interface ReloadCells {
  /**
   * Kept outside a single reload so that the numbers go on rising across reloads that share the
   * cells: at 4, the next request for a revision stores and returns 5.
   */
  phoneInviteSyncRevision: number;
}

/**
 * Empty parts are dropped so that no separator stands alone: "a", "" and "b" give "a；b", and parts
 * that are all empty give an empty text.
 */
function joinedErrors(parts: readonly string[]): string {
  return parts.filter((part) => part !== "").join(ERROR_JOINER);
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
  // The epoch is noted at the start. While the ref holds another value, inForeground stays false
  // for this reload, even if the app is active again.
  const epoch = inputs.profileDisclosureForegroundEpochRef.current;
  const finish = inputs.beginWorkflowRefresh(captured.context, captured.guard, captured.vault);
  // A runtime without applicationState counts as active, because undefined is not false.
  const inForeground = () =>
    inputs.runtime.applicationState?.isActive() !== false &&
    inputs.profileDisclosureForegroundEpochRef.current === epoch;
  try {
    await reloadSteps(inputs, services, captured, cells, inForeground);
  } catch (error) {
    // An error that arrives after the identity moved on must not mark the new identity's state as
    // cached. The refresh is still finished and the error still thrown.
    if (contextHolds(inputs.refs, captured)) failurePath(inputs, services, captured, error);
    finish(true);
    throw error;
  }
  // A reload that stopped early on an identity change also ends here, because reloadSteps returns
  // in that case instead of throwing.
  finish(false);
}

/**
 * Marks the workflow data as cached and settles the disclosure inbox: removed in TEST or on an
 * authorisation refusal, filtered for expiry on a transient transport failure, and otherwise left
 * out of the patch.
 */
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
    // The explicit undefined puts the key into the patch, whereas the empty object above adds no
    // key.
    inbox = { profileDisclosureInbox: undefined };
  } else if (
    services.isTransientDisclosureTransportError(error) &&
    principal !== undefined &&
    state.profileDisclosureInbox !== undefined &&
    state.accountId === principal.accountId
  ) {
    // Reached only when the state's account is the guard's own, so an inbox of another account is
    // not filtered under this viewer. Expiry is judged by the client's anchored clock.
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

/**
 * The syncs before the lists are read: the TEST avatars, the own model, the relationships and
 * the phone block, whose issue is shown at once. Nothing when the identity moved on.
 */
async function syncBeforeLists(reload: Reload, cells: ReloadCells) {
  const { inputs, services, captured, principal, ownScope, formal, testSession, holds } = reload;
  const { client, guard, vault } = captured;
  if (!formal && inputs.runtime.platform === "native" && testSession !== undefined) {
    // The TEST avatars are decoration: a failed sync does not hold up the reload.
    await syncTestAvatars(inputs, services, captured, testSession, ownScope).catch(() => undefined);
  }
  const own = await reloadOwnModel(reload);
  if (own === undefined) return undefined;

  const relationshipSync = await services.synchronizeRelationships({ client, guard, vault });
  if (!holds()) return undefined;
  // TEST passes no formal model to the phone block below.
  const formalModel = formal
    ? await services.loadFormalPersonalModelV2(vault, ownScope)
    : undefined;
  if (!holds()) return undefined;

  const bridgeReads = bridgeReadsOf(reload);
  const phoneIssue = await runPhoneBlock({
    inputs,
    services,
    captured,
    principal,
    bridgeScope: bridgeReads.bridgeScope,
    formalModel,
    nextInviteRevision: () => (cells.phoneInviteSyncRevision += 1),
  });
  // The stop marker is kept apart from an issue text: an issue is shown and the reload goes on,
  // the marker ends it.
  if (phoneIssue === PHONE_BLOCK_STOP || !holds()) return undefined;
  inputs.patch({ phoneSyncIssue: phoneIssue });
  return { own, relationshipSync, bridgeReads };
}

/**
 * Works in stages and returns quietly as soon as one finds the identity changed. The lists are
 * gathered in locals and patched together near the end, so a stop before that point leaves none of
 * them half updated.
 */
async function reloadSteps(
  inputs: LocalDataInputs,
  services: LocalDataServices,
  captured: CapturedContext,
  cells: ReloadCells,
  inForeground: () => boolean,
): Promise<void> {
  const { context, client, guard, vault } = captured;
  // Hydration is awaited before startReload, so the context is checked again in between; it may
  // have changed during the vault read.
  await hydrateLocalData(inputs, services);
  if (!contextHolds(inputs.refs, captured)) return;
  const reload = startReload(inputs, services, captured);
  const { principal, ownScope, formal, holds } = reload;
  const synced = await syncBeforeLists(reload, cells);
  if (synced === undefined) return;
  const { own, relationshipSync, bridgeReads } = synced;

  const lists = await loadLists(reload, bridgeReads);
  if (!holds()) return;
  // Needs the tasks that loadLists brought back as well as the relationship entries synchronised
  // earlier, so it cannot move ahead of either.
  const relationships = await reloadRelationships(
    reload,
    relationshipSync.entries,
    lists.loadedTasks,
  );
  if (relationships === undefined || !holds()) return;
  const workflow = await reloadWorkflow(reload, lists);
  if (workflow === undefined) return;
  const { projection, tasks } = workflow;
  const { edges, directSync, relationshipProfiles } = lists;
  const relationshipConfirmIssues = confirmIssuesOf(services, relationships, tasks);
  const localFormalPeers = services.localFormalPeerList({
    directContacts: directSync.entries,
    relationships,
    relationshipProfiles,
    ownerAccountId: ownScope.accountId,
  });

  // Undefined means the identity moved on. A failed receive normally comes back as an issue text,
  // so the chat and the lists are still brought up to date.
  const disclosures = await receivedDisclosures(inputs, services, captured, ownScope, inForeground);
  if (disclosures === undefined) return;
  const chat = await inputs.readCurrentChat({ client, guard, vault }, tasks);
  if (chat === undefined || !holds()) return;
  let testAvatar: string | undefined;
  if (!formal) {
    testAvatar = await services.loadOwnProfileAvatar({ vault, scope: ownScope, isCurrent: holds });
    if (!holds()) return;
  }

  // No await stands between the last identity check and these writes, so the refs take values of
  // the captured identity. The projection is stored with its identity key.
  inputs.workflowReadStatusRef.current = "LIVE";
  inputs.acceptedWorkflowProjectionRef.current = {
    identity: workflowIdentityKey(principal),
    projection,
  };
  inputs.cachedOnlyRequestIdsRef.current = projection.historicalRequestIds;

  // Several awaits have passed since the own model was read, so stillHeld is asked at the call and
  // a model no longer held goes in as undefined. The avatar argument is left out altogether when
  // there is none.
  const testDirectory = await inputs.refreshTestDirectory(
    context,
    guard,
    vault,
    own.stillHeld() ? own.model : undefined,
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

  // These syncs hand back their errors instead of throwing, so the reload still counts as LIVE and
  // shows them joined in this order.
  const errors = [...relationshipSync.errors, ...directSync.errors, disclosures.receiveIssue];
  // In FORMAL the two disclosure fields are left out of this patch, and messages are included only
  // when the chat read returned them. The directory's keys are spread late and win over the same
  // keys above.
  inputs.patch({
    tasks,
    workflowReadStatus: "LIVE",
    cachedOnlyRequestIds: projection.historicalRequestIds,
    taskStatistics: statisticsOfRoles(projection.statistics, tasks),
    taskMemberNames: projection.memberNames,
    workflowPolicy: projection.policy,
    taskBriefs: workflow.taskBriefs,
    taskListSummaries: workflow.taskListSummaries,
    discoveryTargetByRequest: discoveryTargetsOf(services, tasks),
    ...(chat.messages !== undefined ? { messages: chat.messages } : {}),
    taskContextOperations: lists.taskContextOperations,
    taskContextCards: taskContextCardsOf(services, lists.outgoing, lists.incoming),
    relationships,
    directContacts: directSync.entries,
    relationshipProfiles,
    relationshipConfirmIssues,
    localFormalPeers,
    bridgeNow: bridgeReads.bridgeNow,
    bridgeMemory: services.bridgeMemory(vault),
    phoneInviteBridges: services.visibleBridgeProjection(vault, lists.bridges),
    ...(formal
      ? {}
      : {
          profileDisclosureInbox: undefined,
          profileDisclosureLocalState: disclosures.testDisclosureState,
        }),
    edges,
    ...testDirectory,
    lastError: joinedErrors(errors),
  });

  // Publishing comes after the patch, so a slow or failed publish does not hold back the fresh
  // lists.
  if (!formal || !inForeground()) return;
  await publishOwnDisclosures(inputs, services, captured, ownScope, { inForeground, errors });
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
      /**
       * Empty when there is nothing to report; joinedErrors then drops it.
       */
      receiveIssue: string;
      testDisclosureState: LocalDataState["profileDisclosureLocalState"];
    }
  | undefined
> {
  const { client, guard, vault } = captured;
  const holds = () => contextHolds(inputs.refs, captured);
  let receiveIssue = "";
  let testDisclosureState: LocalDataState["profileDisclosureLocalState"];
  // A FORMAL reload in the background takes neither branch and returns an empty issue with no TEST
  // state.
  if (inputs.mode === "FORMAL" && inForeground()) {
    try {
      await inputs.receiveProfileDisclosures({
        client,
        guard,
        vault,
        // Lets the receiver stop partway once the app has left the foreground. The catch below
        // then finds inForeground false and reports no issue.
        assertLive: () => {
          if (!inForeground()) throw new Error(DISCLOSURE_SYNC_EXPIRED);
        },
      });
    } catch (error) {
      // An error that ends the session is rethrown before the other checks so that it reaches the
      // failure path of runFullReload instead of becoming an issue text.
      if (sessionEndOfError(error) !== undefined) throw error;
      if (!holds()) return undefined;
      if (inForeground()) receiveIssue = DISCLOSURE_RECEIVE_ISSUE;
    }
    if (!holds()) return undefined;
  } else if (inputs.mode !== "FORMAL") {
    const record = await vault.getRecord(PROFILE_DISCLOSURE_REFERRAL_RECORD_ID);
    if (!holds()) return undefined;
    // A stored record that does not belong to this tenant and viewer is treated as if there were
    // none.
    testDisclosureState = services.isProfileDisclosureLocalStateFor(record, {
      tenantId: owner.tenantId,
      viewerAccountId: owner.accountId,
    })
      ? record
      : undefined;
  }
  return { receiveIssue, testDisclosureState };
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
  // Noted before the publish to recognise a save made during it: with 7 here and 8 in the catch,
  // this failure is not reported.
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
      // Given as a function, so the model is read from the vault when the publisher asks for it.
      loadModel: () => services.loadFormalPersonalModelV2(vault, ownScope),
      random: inputs.randomBytes,
      newId: inputs.randomUUID,
    });
  } catch (error) {
    // Thrown on even though the lists were already patched as LIVE; while the context holds, the
    // failure path then sets the status back to CACHED.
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
    // The earlier errors are joined in again because this text takes the place of the lastError
    // patched by reloadSteps.
    inputs.patch({
      lastError: joinedErrors([
        ...errors,
        `${OWN_DISCLOSURE_UNSYNCED_PREFIX}${failureTextForState(error)}`,
      ]),
    });
  }
}
