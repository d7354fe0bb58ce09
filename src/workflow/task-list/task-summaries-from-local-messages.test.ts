/*
 * Builds the task list of introducer B from in-memory chat records and checks its rows, their
 * order and their unread counts. Three tasks are used: one with messages in both sessions, one
 * with a single message and one with none. The first test compares the rows with ones put together
 * from the single-task functions, then pins times and counts as literals. The second saves a read
 * cursor in the shared vault, so it must run after the first, which counts without one.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  canonicalClientProtocolPayloadJson,
  parseClientProtocolPayload,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  taskListVisibleMessages,
  type IncomingChatRecord,
  type OutgoingChatRecord,
} from "../conversation/build-conversation.ts";
import { localConversationPayloads } from "../conversation/local-payloads.ts";
import {
  A,
  AB_SESSION,
  B,
  BC_SESSION,
  C,
  CONTACT,
  CREATED,
  DEVICE_OF,
  REQUEST,
  TENANT,
  action,
  id,
  session,
  taskAs,
} from "../operations/workflow-fixtures.fake.ts";
import { installNodeCrypto, openWorkflowVault } from "../records/workflow-records.fake.ts";
import { buildPrivateTaskListSummary } from "./build-task-list-summary.ts";
import { savePrivateTaskListReadCursor } from "./task-list-read-cursor.ts";
import { taskListVisibleBrief } from "./task-list-visible-brief.ts";
import { taskSummariesFromLocalMessages } from "./task-summaries-from-local-messages.ts";

const header = { version: "LUMARIS_CLIENT_PAYLOAD_V1", tenantId: TENANT };
const SECOND = id(2, 2);
const THIRD = id(2, 3);
const SECOND_SESSION = id(3, 20);

/**
 * The number n sets the message id, the body and the second of sending, so text(5, ...) is id(60,
 * 5) at 08:00:05 and a higher n is later. Sessions other than BC_SESSION are typed A_B.
 */
function text(n: number, sessionId: string, from: string, requestId = REQUEST) {
  return canonicalClientProtocolPayloadJson(
    parseClientProtocolPayload({
      ...header,
      requestId,
      kind: "TASK_MESSAGE",
      sessionId,
      sessionType: sessionId === BC_SESSION ? "B_C" : "A_B",
      messageId: id(60, n),
      senderAccountId: from,
      senderDeviceId: DEVICE_OF[from],
      body: `消息 ${String(n)}`,
      createdAt: `2026-11-05T08:00:${String(n).padStart(2, "0")}.000Z`,
    }),
  );
}

const briefCard = canonicalClientProtocolPayloadJson(
  parseClientProtocolPayload({
    ...header,
    requestId: REQUEST,
    kind: "TASK_BRIEF_CARD",
    sessionId: AB_SESSION,
    sessionType: "A_B",
    actionId: CONTACT,
    cardId: id(20, 1),
    senderAccountId: A,
    recipientAccountId: B,
    goal: "想认识做跨境物流的人",
    necessaryBackground: "在做外贸",
    targetPerson: "物流公司负责人",
    exchangeValue: "可以分享渠道",
    createdAt: CREATED,
  }),
);

/**
 * Both record builders stamp the same CREATED time on the record, so the differing message times
 * in the expected rows come from the payloads inside.
 */
const outgoing = (plaintext: string): OutgoingChatRecord => ({
  plaintext,
  updatedAt: CREATED,
  delivery: [],
});
const incoming = (plaintext: string, from: string): IncomingChatRecord => ({
  envelope: { createdAt: CREATED, metadata: { senderAccountId: from } },
  plaintext,
});

// B introduces in two requests; the third is listed with no message at all.
function tasks(): WorkflowTaskView[] {
  const first = taskAs("INTRODUCER");
  // The action and session ids are this request's own, and the session must point to both the
  // request and the action to be matched with them.
  const second = taskAs("INTRODUCER", {
    kind: "OPEN",
    actions: [action({ actionId: id(4, 2) })],
    sessions: [session("A_B", { id: SECOND_SESSION, requestId: SECOND, actionId: id(4, 2) })],
    request: { requestId: SECOND },
  });
  // With no session or message, this row's activity can come only from the request's updatedAt,
  // set equal to the time of message 3 to force a tie with the second task.
  const third = taskAs("INTRODUCER", {
    kind: "OPEN",
    actions: [action({ actionId: id(4, 3) })],
    sessions: [],
    request: { requestId: THIRD, updatedAt: "2026-11-05T08:00:03.000Z" },
  });
  // Listed in the reverse of the expected order, so a result that merely kept the input order
  // would fail.
  return [third, second, first];
}

/**
 * The last record holds text that is no payload; it must be passed over without stopping the other
 * rows from being built.
 */
const outgoingRecords = [
  outgoing(text(1, AB_SESSION, B)),
  outgoing(text(4, BC_SESSION, B)),
  outgoing("not a payload"),
];
/**
 * Message 6 is the latest of all but names session id(3, 99), which is in none of the tasks. It
 * must change neither a row's activity nor its unread count.
 */
const incomingRecords = [
  incoming(briefCard, A),
  incoming(text(2, AB_SESSION, A), A),
  incoming(text(3, SECOND_SESSION, A, SECOND), A),
  incoming(text(5, BC_SESSION, C), C),
  incoming(text(6, id(3, 99), C), C),
  // The own message again, as the inbox of another own device holds it.
  incoming(text(1, AB_SESSION, B), B),
];

let vault: UnlockedVault;
beforeAll(async () => {
  installNodeCrypto();
  vault = await openWorkflowVault({ tenantId: TENANT, accountId: B });
});
afterAll(() => installNodeCrypto(false));

/**
 * The brief record is empty, so the title and target of the first row have to come from the brief
 * card A sent.
 */
function input() {
  return {
    vault,
    tenantId: TENANT,
    accountId: B,
    accountName: "李四",
    tasks: tasks(),
    taskBriefs: {},
    taskStatistics: {},
    taskMemberNames: { [A]: "张三", [C]: "王五" },
    outgoing: outgoingRecords,
    incoming: incomingRecords,
    testPersonName: undefined,
  };
}

describe("task summaries from the device's messages", () => {
  it("builds each row as from all the local messages, newest activity first", async () => {
    const summaries = await taskSummariesFromLocalMessages(input());
    const payloads = localConversationPayloads(outgoingRecords, incomingRecords);
    // No read cursor is handed to the builder here, which matches the vault's state at this point.
    // The index in `expected` follows tasks(), so expected[2] is the first request.
    const expected = tasks().map((task) =>
      buildPrivateTaskListSummary({
        task,
        viewerAccountId: B,
        viewerDisplayName: "李四",
        visibleSessionIds: task.sessions.map((s) => s.id),
        displayNames: input().taskMemberNames,
        visibleBrief: taskListVisibleBrief(task, {}, payloads, B),
        visibleMessages: taskListVisibleMessages({
          task,
          activeAccountId: B,
          outgoing: outgoingRecords,
          incoming: incomingRecords,
        }),
      }),
    );
    expect(summaries).toEqual([expected[2], expected[1], expected[0]]);
    // The first request ends with message 5 from C, the second with message 3, and the third has
    // its updatedAt of 08:00:03.
    expect(summaries.map((s) => [s.requestId, s.activityAt])).toEqual([
      [REQUEST, "2026-11-05T08:00:05.000Z"],
      // Equal activity: the lower request id first.
      [SECOND, "2026-11-05T08:00:03.000Z"],
      [THIRD, "2026-11-05T08:00:03.000Z"],
    ]);
    // The three unread are the brief card and messages 2 and 5. Messages 1 and 4 are B's own and
    // do not count, even though 1 also lies among the incoming records.
    expect(summaries[0]).toMatchObject({
      title: "想认识做跨境物流的人",
      visibleTarget: "物流公司负责人",
      // The brief card counts too: it is a message of A in the A_B session.
      unreadCount: 3,
      latestVisibleRemoteMessage: { id: id(60, 5) },
    });
  });

  it("counts unread messages against each task's stored cursor", async () => {
    // The cursor stands exactly on message 2, which must then count as read itself.
    await savePrivateTaskListReadCursor(
      vault,
      { tenantId: TENANT, accountId: B, requestId: REQUEST },
      {
        lastReadAt: "2026-11-05T08:00:02.000Z",
        lastReadMessageId: id(60, 2),
      },
    );
    const summaries = await taskSummariesFromLocalMessages(input());
    // Message 5 is what remains after the cursor in the first request. The second has no cursor,
    // so its one message stays unread, and the third has nothing to count.
    expect(summaries.map((s) => s.unreadCount)).toEqual([1, 1, 0]);
  });
});
