// What the in-test workspace reads into its state: the device's own records about a task list,
// and the full reload's projection, merged with the stored one and saved.
import {
  countPendingOfflineIntents,
  fetchWorkflowRelationships,
  type OperationContext,
} from "../src/api/index.ts";
import {
  listRelationshipProfiles,
  localFormalPeerList,
  readDirectContacts,
  readRelationshipEntries,
  relationshipConfirmationIssue,
} from "../src/contacts/index.ts";
import type { ClientProtocolPayload } from "../src/contracts/mobile/index.ts";
import type { WorkspaceStatePatch } from "../src/shell/index.ts";
import {
  countPendingIntroductionLaunches,
  loadPolicy,
  loadTaskBrief,
  loadTaskContextOperations,
  loadTasks,
  loadTaskStatistics,
  loadWorkflowProjection,
  localConversationPayloads,
  mergeWorkflowProjection,
  saveWorkflowProjection,
  synchronizeTargetedRelationships,
  taskSummariesFromLocalMessages,
  type TaskBrief,
} from "../src/workflow/index.ts";
import type { WorkflowProjection } from "../src/workflow/projection/workflow-projection.ts";
import type { VaultDevice } from "./server-devices.fake.ts";

/**
 * Three builders take a device, an operation context or a projection as arguments and keep no
 * state of their own. projectionFields and vaultFields return state patches: the first
 * synchronously from a projection alone, the second from vault reads combined with that
 * projection's tasks, statistics and member names. reloadedProjection reads the server, saves the
 * merged result and returns it, so its value fits the other two. vaultFields sees the vault as it
 * is at the call, so what a reload writes there shows up in a vaultFields call made afterwards.
 */
type ProjectionPart = Pick<WorkflowProjection, "tasks" | "statistics" | "memberNames">;

/** The task fields of the state from a projection; empty without one. */
export function projectionFields(projection: WorkflowProjection | undefined): WorkspaceStatePatch {
  return {
    tasks: projection?.tasks ?? [],
    taskStatistics: projection?.statistics ?? {},
    workflowPolicy: projection?.policy,
    taskMemberNames: projection?.memberNames ?? {},
    cachedOnlyRequestIds: projection?.historicalRequestIds ?? [],
  };
}

/** Everything the vault holds about the tasks: briefs, rows, operations, cards, relationships. */
export async function vaultFields(
  device: VaultDevice,
  accountName: string,
  projection: ProjectionPart,
): Promise<WorkspaceStatePatch> {
  const { vault, tenantId, accountId, deviceId } = device;
  // These six reads do not need each other's results, so they run together. If one rejects, the
  // whole patch rejects and no partly filled state is returned.
  const [stored, directContacts, relationshipProfiles, outgoing, incoming, operations] =
    await Promise.all([
      readRelationshipEntries(vault),
      readDirectContacts({ vault, activeAccountId: accountId }),
      listRelationshipProfiles(vault, accountId),
      vault.listAllOutgoingConversationMessages(),
      vault.listAllInboxMessages(),
      loadTaskContextOperations(vault),
    ]);
  const { tasks } = projection;
  const taskBriefs: Record<string, TaskBrief> = {};
  for (const task of tasks) {
    const { requestId } = task.request;
    const found = await loadTaskBrief(vault, { tenantId, accountId, requestId });
    // A task without a stored brief gets no key at all, so a reader of taskBriefs has to expect a
    // missing entry.
    if (found !== undefined) taskBriefs[requestId] = found.brief;
  }
  // The rows are built from the same outgoing and incoming lists as taskContextCards below, so
  // both describe one reading of the messages. The brief loop has to finish first because its
  // record is an input here.
  const taskListSummaries = await taskSummariesFromLocalMessages({
    vault,
    tenantId,
    accountId,
    accountName,
    tasks,
    taskBriefs,
    taskStatistics: projection.statistics,
    taskMemberNames: projection.memberNames,
    outgoing,
    incoming,
  });
  const relationships = stored.entries;
  const relationshipConfirmIssues: Record<string, string | null> = {};
  for (const entry of relationships) {
    // Each relationship gets a key even when the result is null, which keeps "checked, null" apart
    // from "not in the list".
    relationshipConfirmIssues[entry.state.relationshipId] = relationshipConfirmationIssue(
      entry,
      tasks,
    );
  }
  return {
    taskBriefs,
    taskListSummaries,
    taskContextOperations: operations,
    taskContextCards: localConversationPayloads(outgoing, incoming).filter(
      (payload: ClientProtocolPayload) =>
        payload.kind === "TASK_BRIEF_CARD" || payload.kind === "TASK_RELAY_CARD",
    ),
    relationships,
    relationshipConfirmIssues,
    directContacts,
    relationshipProfiles,
    localFormalPeers: localFormalPeerList({
      directContacts,
      relationships,
      relationshipProfiles,
      ownerAccountId: accountId,
    }),
    offlinePendingActions: await countPendingOfflineIntents(vault),
    offlinePendingIntroductions: await countPendingIntroductionLaunches(vault, {
      tenantId,
      accountId,
      deviceId,
    }),
  };
}

/**
 * The full reload's server part: tasks, statistics and policy laid over the stored projection
 * and saved, then the targeted relationships the server lists stored when any task is TARGETED.
 */
export async function reloadedProjection(
  device: VaultDevice,
  context: OperationContext,
  memberNames: Readonly<Record<string, string>>,
  now: () => string,
): Promise<WorkflowProjection> {
  const { client, guard, vault } = context;
  // Promise.all rejects on the first failed read, so a reload with one failing request ends before
  // anything is merged or saved.
  const [tasks, statistics, policy] = await Promise.all([
    loadTasks(client, guard),
    loadTaskStatistics(client, guard),
    loadPolicy(client, guard),
  ]);
  // The guard handed to the reads is checked again once they have all answered. If this throws,
  // the stored projection stays as it was.
  client.assertCurrent(guard);
  // One scope serves both the load and the save, so the merge starts from the same record it
  // replaces.
  const scope = {
    tenantId: device.tenantId,
    accountId: device.accountId,
    deviceId: device.deviceId,
  };
  const cached = await loadWorkflowProjection(vault, scope);
  const content = mergeWorkflowProjection({
    cached,
    tasks,
    statistics,
    policy,
    memberNames,
    accountId: device.accountId,
  });
  // Saving comes before the relationship fetch: if that later step fails the call rejects, but the
  // new projection is already stored.
  const projection = await saveWorkflowProjection(vault, scope, content, now);
  // The test looks at the tasks just loaded from the server, not at the merged content, so a
  // TARGETED task known from the cached projection alone does not cause the fetch.
  if (tasks.some((task) => task.request.kind === "TARGETED")) {
    const { relationships } = await fetchWorkflowRelationships(client, guard);
    await synchronizeTargetedRelationships({ context, tasks, views: relationships });
  }
  return projection;
}
