// The whole task list from what the vault holds. Every plaintext is parsed once here to find its
// session, so each task's messages are built from its own sessions' records only.
import type {
  ClientProtocolPayload,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { TestPersonName } from "../../profiles/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  taskListVisibleMessages,
  type IncomingChatRecord,
  type OutgoingChatRecord,
} from "../conversation/build-conversation.ts";
import { payloadOrUndefined } from "../conversation/local-payloads.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import { buildPrivateTaskListSummary } from "./build-task-list-summary.ts";
import { loadPrivateTaskListReadCursor } from "./task-list-read-cursor.ts";
import type { PrivateTaskListSummary } from "./task-list-summary.ts";
import { taskListVisibleBrief } from "./task-list-visible-brief.ts";

/**
 * Everything needed is already loaded except the read cursors, which come from `vault`. The two
 * record lists may mix the sessions of many tasks, because they are split by session before use.
 */
export interface TaskSummariesInput {
  vault: Pick<UnlockedVault, "namespaceName" | "getRecord">;
  tenantId: string;
  accountId: string;
  accountName: string;
  tasks: readonly WorkflowTaskView[];
  taskBriefs: Readonly<Record<string, TaskBrief>>;
  taskStatistics: Readonly<Record<string, WorkflowTaskStatistics>>;
  taskMemberNames: Readonly<Record<string, string>>;
  outgoing: readonly OutgoingChatRecord[];
  incoming: readonly IncomingChatRecord[];
  /** A TEST space names synthetic members by their persona; FORMAL passes undefined. */
  testPersonName: TestPersonName | undefined;
}

interface SessionRecords {
  outgoing: OutgoingChatRecord[];
  incoming: IncomingChatRecord[];
}

interface LocalIndex {
  /** The records of each session, each list in its vault order. */
  bySession: Map<string, SessionRecords>;
  /** The context cards of each request. */
  cardsByRequest: Map<string, ClientProtocolPayload[]>;
}

/**
 * Groups the records by the session named in their parsed plaintext and gathers the context cards
 * by request on the way. Outgoing records are walked first, so cards from sent records lead each
 * request's card list.
 */
function indexLocalMessages(
  outgoing: readonly OutgoingChatRecord[],
  incoming: readonly IncomingChatRecord[],
): LocalIndex {
  const bySession = new Map<string, SessionRecords>();
  const cardsByRequest = new Map<string, ClientProtocolPayload[]>();
  // Files one payload and returns the bucket its record belongs in, or undefined when there is
  // none. The card step runs before the session check, so a card counts for its request even if it
  // carries no session id.
  const note = (payload: ClientProtocolPayload | undefined): SessionRecords | undefined => {
    if (payload === undefined) return undefined;
    if (payload.kind === "TASK_BRIEF_CARD" || payload.kind === "TASK_RELAY_CARD") {
      const cards = cardsByRequest.get(payload.requestId);
      if (cards === undefined) cardsByRequest.set(payload.requestId, [payload]);
      else cards.push(payload);
    }
    if (!("sessionId" in payload)) return undefined;
    let records = bySession.get(payload.sessionId);
    if (records === undefined) {
      records = { outgoing: [], incoming: [] };
      bySession.set(payload.sessionId, records);
    }
    return records;
  };
  // The `?.` drops a record whose payload is undefined or names no session.
  for (const record of outgoing) note(payloadOrUndefined(record.plaintext))?.outgoing.push(record);
  for (const record of incoming) note(payloadOrUndefined(record.plaintext))?.incoming.push(record);
  return { bySession, cardsByRequest };
}

function sessionRecords(index: LocalIndex, sessionIds: readonly string[]): SessionRecords {
  const records: SessionRecords = { outgoing: [], incoming: [] };
  // The Set keeps a repeated session id from adding its records twice. Records are appended
  // session by session: with s1-a, s2-b, s1-c held and ids [s1, s2], the result runs a, c, b
  // rather than in overall vault order.
  for (const sessionId of new Set(sessionIds)) {
    const held = index.bySession.get(sessionId);
    if (held === undefined) continue;
    records.outgoing.push(...held.outgoing);
    records.incoming.push(...held.incoming);
  }
  return records;
}

/**
 * Latest activity first, then request id ascending so that ties have a fixed order. A missing
 * `activityAt` compares as empty text and lands after the dated summaries. The comparison is
 * textual, so it follows time only while the timestamps share one format.
 */
function byActivityThenRequest(left: PrivateTaskListSummary, right: PrivateTaskListSummary) {
  return (
    (right.activityAt ?? "").localeCompare(left.activityAt ?? "") ||
    left.requestId.localeCompare(right.requestId)
  );
}

export async function taskSummariesFromLocalMessages(
  input: TaskSummariesInput,
): Promise<PrivateTaskListSummary[]> {
  const { tenantId, accountId } = input;
  const index = indexLocalMessages(input.outgoing, input.incoming);
  // The index is built once before this, and the tasks then run concurrently over it. A single
  // rejected cursor read rejects the whole list.
  const summaries = await Promise.all(
    input.tasks.map(async (task) => {
      const requestId = task.request.requestId;
      // Only sessions with the viewer among their members contribute records. A task with no such
      // session still gets a summary, built from empty record lists.
      const visibleSessionIds = task.sessions
        .filter((session) => session.memberAccountIds.includes(accountId))
        .map((session) => session.id);
      const readCursor = await loadPrivateTaskListReadCursor(input.vault, {
        tenantId,
        accountId,
        requestId,
      });
      const records = sessionRecords(index, visibleSessionIds);
      // The statistics lookup accepts own keys only, so a request id that matches an inherited
      // object property yields undefined.
      return buildPrivateTaskListSummary({
        task,
        viewerAccountId: accountId,
        viewerDisplayName: input.accountName,
        visibleSessionIds,
        displayNames: input.taskMemberNames,
        visibleBrief: taskListVisibleBrief(
          task,
          input.taskBriefs,
          index.cardsByRequest.get(requestId) ?? [],
          accountId,
        ),
        statistics: Object.hasOwn(input.taskStatistics, requestId)
          ? input.taskStatistics[requestId]
          : undefined,
        visibleMessages: taskListVisibleMessages({
          task,
          activeAccountId: accountId,
          outgoing: records.outgoing,
          incoming: records.incoming,
        }),
        readCursor,
        testPersonName: input.testPersonName,
      });
    }),
  );
  // `Promise.all` returned a new array, so sorting in place leaves `input.tasks` in its order.
  return summaries.sort(byActivityThenRequest);
}
