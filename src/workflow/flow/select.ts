// Selection of a request (which marks it read in the background) and of a session (which loads
// its chat in the background).
import { taskListVisibleMessages } from "../conversation/build-conversation.ts";
import { localConversationPayloads } from "../conversation/local-payloads.ts";
import { CHAT_READ_FAILURE_PREFIX, READ_CURSOR_WARNING } from "./flow-errors.ts";
import { buildPrivateTaskListSummary } from "../task-list/build-task-list-summary.ts";
import { savePrivateTaskListReadCursor } from "../task-list/task-list-read-cursor.ts";
import { taskListVisibleBrief } from "../task-list/task-list-visible-brief.ts";
import type { WorkflowFlowInputs } from "./flow-inputs.ts";
import { contextHolds, guardedContext } from "./with-flow.ts";

export type SelectInputs = Pick<
  WorkflowFlowInputs,
  "refs" | "latest" | "requestRef" | "sessionRef" | "patch" | "note" | "report" | "readCurrentChat"
> & { now?: WorkflowFlowInputs["now"] };

/** Marks the request read up to its latest visible remote message. */
export async function markRequestRead(inputs: SelectInputs, requestId: string): Promise<void> {
  const context = guardedContext(inputs.refs.current);
  if (context === undefined) return;
  const { client, guard, vault } = context;
  const principal = client.assertPrincipal(guard);
  const state = inputs.latest.current;
  const task = state.tasks.find((candidate) => candidate.request.requestId === requestId);
  if (task === undefined || state.accountId !== principal.accountId) return;
  // Every row: the cursor must sit on the real latest message, not on the newest of a page.
  const [outgoing, incoming] = await Promise.all([
    vault.listAllOutgoingConversationMessages(),
    vault.listAllInboxMessages(),
  ]);
  if (!contextHolds(inputs, context)) return;
  const viewer = principal.accountId;
  const now = inputs.latest.current;
  const summary = buildPrivateTaskListSummary({
    task,
    viewerAccountId: viewer,
    viewerDisplayName: principal.accountName,
    visibleSessionIds: task.sessions
      .filter((session) => session.memberAccountIds.includes(viewer))
      .map((session) => session.id),
    displayNames: now.taskMemberNames,
    visibleBrief: taskListVisibleBrief(
      task,
      now.taskBriefs,
      localConversationPayloads(outgoing, incoming),
      viewer,
    ),
    statistics: now.taskStatistics[requestId],
    visibleMessages: taskListVisibleMessages({
      task,
      activeAccountId: viewer,
      outgoing,
      incoming,
    }),
  });
  const latestRemote = summary.latestVisibleRemoteMessage;
  if (latestRemote === undefined) return;
  try {
    await savePrivateTaskListReadCursor(
      vault,
      { tenantId: principal.tenantId, accountId: viewer, requestId },
      { lastReadAt: latestRemote.at, lastReadMessageId: latestRemote.id },
      ...(inputs.now === undefined ? [] : [inputs.now]),
    );
  } catch {
    // The warning on the status line says the cursor was not saved.
    inputs.note(READ_CURSOR_WARNING, "warning");
    return;
  }
  if (!contextHolds(inputs, context)) return;
  inputs.patch({
    taskListSummaries: inputs.latest.current.taskListSummaries.map((row) =>
      row.requestId === requestId ? { ...row, unreadCount: 0 } : row,
    ),
  });
}

export function selectRequest(inputs: SelectInputs, requestId: string): void {
  inputs.requestRef.current = requestId;
  inputs.sessionRef.current = "";
  inputs.patch({ selectedRequestId: requestId, selectedSessionId: "", messages: [] });
  if (requestId === "") return;
  // Marking read is a courtesy: an unsaved cursor is noted, a moved-on identity drops it.
  markRequestRead(inputs, requestId).catch(() => undefined);
}

export function selectSession(inputs: SelectInputs, sessionId: string): void {
  if (inputs.sessionRef.current === sessionId) return;
  inputs.sessionRef.current = sessionId;
  inputs.patch({ selectedSessionId: sessionId, messages: [] });
  const context = guardedContext(inputs.refs.current);
  if (context === undefined) return;
  inputs
    .readCurrentChat(context)
    .then((chat) => {
      if (chat !== undefined && "messages" in chat) inputs.patch({ messages: chat.messages });
    })
    .catch((error: unknown) => {
      inputs.report(CHAT_READ_FAILURE_PREFIX, error);
    });
}
