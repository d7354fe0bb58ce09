// Applies fresh server tasks together with everything the vault holds about them, in one update
// computed from the state at that moment, so concurrent refreshes merge instead of overwriting.
import type { OperationContext } from "../../api/index.ts";
import {
  listRelationshipProfiles,
  localFormalPeerList,
  readDirectContacts,
  readRelationshipEntries,
  relationshipConfirmationIssue,
} from "../../contacts/index.ts";
import type { ClientProtocolPayload, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { localConversationPayloads } from "../conversation/local-payloads.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import { loadTaskBrief } from "../records/task-brief-record.ts";
import { loadTaskContextOperations } from "../records/task-context-operations.ts";
import {
  mergeTaskContextCards,
  mergeTaskContextOperations,
  mergeTaskSummaries,
  mergeWorkflowTasks,
} from "./workflow-merges.ts";
import { taskSummariesFromLocalMessages } from "../task-list/task-summaries-from-local-messages.ts";
import type { RefreshOutcome, WorkflowFlowInputs } from "./flow-inputs.ts";

/**
 * Reads the vault's contacts, messages, operations and briefs for a set of fresh tasks, derives
 * list summaries and cards from them, and writes the result as one patch. Much of this is awaited,
 * so the context is checked again along the way and a stale one ends the refresh as DISCARDED
 * before anything is patched. Values shared with other refreshes are merged inside the patch
 * callback, against the state of that moment. The background variant triggers the workspace's full
 * reload instead.
 */
export type RefreshInputs = Pick<
  WorkflowFlowInputs,
  | "mode"
  | "testPersonName"
  | "refs"
  | "latest"
  | "requestRef"
  | "sessionRef"
  | "contextIsCurrent"
  | "patchForContext"
  | "readCurrentChat"
  | "refreshTestDirectory"
>;

type ContextCard = Extract<ClientProtocolPayload, { kind: "TASK_BRIEF_CARD" | "TASK_RELAY_CARD" }>;

/** The task brief and relay cards among a conversation's payloads. */
export function isTaskContextCard(payload: ClientProtocolPayload): payload is ContextCard {
  return payload.kind === "TASK_BRIEF_CARD" || payload.kind === "TASK_RELAY_CARD";
}

export async function refreshWorkflowTasksLocally(
  inputs: RefreshInputs,
  context: OperationContext,
  tasks: readonly WorkflowTaskView[],
): Promise<RefreshOutcome> {
  if (!inputs.contextIsCurrent(context)) return "DISCARDED";
  const { client, guard, vault } = context;
  const principal = client.assertPrincipal(guard);
  // These reads do not depend on one another, so they run together; if one rejects, the refresh
  // rejects and no patch is made.
  const [stored, directContacts, relationshipProfiles, outgoing, incoming, operations] =
    await Promise.all([
      readRelationshipEntries(vault),
      readDirectContacts({ vault, activeAccountId: principal.accountId }),
      listRelationshipProfiles(vault, principal.accountId),
      vault.listAllOutgoingConversationMessages(),
      vault.listAllInboxMessages(),
      loadTaskContextOperations(vault),
    ]);
  if (!inputs.contextIsCurrent(context)) return "DISCARDED";

  // This merge only serves the chat read below. The tasks that reach state are merged again later,
  // as the list may have changed by then.
  const merged = mergeWorkflowTasks(inputs.latest.current.tasks, tasks);
  // The selection is remembered before the chat is read, to tell afterwards whether that chat is
  // still the one on screen.
  const requestId = inputs.requestRef.current;
  const sessionId = inputs.sessionRef.current;
  const chat = await inputs.readCurrentChat(context, merged);
  // An undefined chat ends the whole refresh, not just its message part.
  if (chat === undefined) return "DISCARDED";

  // Holds only briefs found in the vault. A task without one gets no key, so spreading this object
  // over the state's briefs cannot erase an existing entry.
  const loaded: Record<string, TaskBrief> = {};
  for (const task of tasks) {
    const { requestId: id } = task.request;
    const found = await loadTaskBrief(vault, {
      tenantId: principal.tenantId,
      accountId: principal.accountId,
      requestId: id,
    });
    if (found !== undefined) loaded[id] = found.brief;
  }
  const payloads = localConversationPayloads(outgoing, incoming);
  // Read again after the awaits above, so the summaries use current names, statistics and briefs;
  // the briefs just loaded win over those in state.
  const state = inputs.latest.current;
  const summaries = await taskSummariesFromLocalMessages({
    vault,
    tenantId: principal.tenantId,
    accountId: principal.accountId,
    accountName: principal.accountName,
    tasks,
    taskBriefs: { ...state.taskBriefs, ...loaded },
    taskStatistics: state.taskStatistics,
    taskMemberNames: state.taskMemberNames,
    outgoing,
    incoming,
    testPersonName: inputs.testPersonName,
  });
  // Last check before the contact lists and, in TEST mode, the directory refresh; the patch makes
  // its own check once more.
  if (!inputs.contextIsCurrent(context)) return "DISCARDED";

  const cards = payloads.filter(isTaskContextCard);
  const relationships = stored.entries;
  const localFormalPeers = localFormalPeerList({
    directContacts,
    relationships,
    relationshipProfiles,
    ownerAccountId: principal.accountId,
  });
  // Awaited before the patch because the update callback is synchronous and must return its fields
  // directly. Outside TEST the empty object adds nothing to the patch.
  const testDirectory =
    inputs.mode === "TEST"
      ? await inputs.refreshTestDirectory(inputs.refs.current, guard, vault, undefined, {
          edges: inputs.latest.current.edges,
          relationships,
          directContacts,
          relationshipProfiles,
          localFormalPeers,
          taskMemberNames: inputs.latest.current.taskMemberNames,
        })
      : {};
  // The callback works from the state it is handed, not from the copies read earlier. If another
  // refresh added a task during the awaits, that task is in now.tasks and takes part in the merge.
  const applied = inputs.patchForContext(context, (now) => {
    const nextTasks = mergeWorkflowTasks(now.tasks, tasks);
    // Rebuilt from scratch with one entry per stored relationship, so issues of relationships no
    // longer stored disappear. It is judged against the newly merged tasks.
    const confirmIssues: Record<string, string | null> = {};
    for (const entry of relationships) {
      confirmIssues[entry.state.relationshipId] = relationshipConfirmationIssue(entry, nextTasks);
    }
    // Both ids must be unchanged. If the viewer moved from request R1 to R2 while the chat of R1
    // was loading, the tasks and contacts are still applied but the messages of R1 are left out.
    const selectionHolds =
      inputs.requestRef.current === requestId && inputs.sessionRef.current === sessionId;
    // Vault-backed contact lists replace the old ones, while tasks, briefs, summaries, operations
    // and cards are combined with what is there. The directory fields follow the contact fields,
    // so they win where both name the same key.
    return {
      tasks: nextTasks,
      taskBriefs: { ...now.taskBriefs, ...loaded },
      taskListSummaries: mergeTaskSummaries(now.taskListSummaries, summaries),
      relationships,
      relationshipConfirmIssues: confirmIssues,
      localFormalPeers,
      directContacts,
      relationshipProfiles,
      ...testDirectory,
      taskContextOperations: mergeTaskContextOperations(now.taskContextOperations, operations),
      taskContextCards: mergeTaskContextCards(
        now.taskContextCards.filter(isTaskContextCard),
        cards,
      ),
      ...(selectionHolds && "messages" in chat ? { messages: chat.messages } : {}),
    };
  });
  // False means the context went stale before the patch, in which case none of the fields were
  // written.
  return applied ? "APPLIED" : "DISCARDED";
}

/** Starts the full reload without waiting; its failure is reported while the context holds. */
export function scheduleBackgroundWorkflowRefresh(
  inputs: Pick<WorkflowFlowInputs, "contextIsCurrent" | "reloadData" | "report">,
  context: OperationContext,
  label = "后台全量刷新失败",
): void {
  if (!inputs.contextIsCurrent(context)) return;
  inputs.reloadData().catch((error: unknown) => {
    // Checked a second time because the reload may fail long after it began; an error belonging to
    // a former identity is dropped silently.
    if (inputs.contextIsCurrent(context)) inputs.report(label, error);
  });
}
