/*
 * Checks which relation epoch an outgoing session message gets, or which refusal text stops it.
 * Two tables of rows run through outcomeOf, which builds an authorization over the row's stored
 * records and tasks and turns either result, epoch or refusal, into one comparable value. The
 * first table keeps a valid task session and varies the relationships; the second keeps no
 * relationships and varies the session, the recipient or the stored task. A last test pins the
 * refusal's code and name, which the tables do not compare.
 */
import { describe, expect, it } from "vitest";
import { uuid } from "../../api/relay/relay-test-fixtures.fake.ts";
import type { WorkflowTaskSessionView, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import {
  A,
  abSession,
  abTask,
  AFTER_REQUEST,
  authorizationOver,
  B,
  BEFORE_REQUEST,
  C,
  direct,
  endedWorkflow,
  epochOf,
  OTHER_REQUEST,
  OTHER_TENANT,
  pendingWorkflow,
  SESSION_EPOCH,
  taskWithRequest,
  workflow,
  type StoredRecord,
} from "./authorization-fixtures.fake.ts";
import { OutboundRelationRefusedError } from "./outbound-relation-epoch.ts";

// The texts the user sees, written out so that a changed text fails here.
const OUTBOUND_SESSION_UNVERIFIED_MESSAGE = "任务会话未通过当前工作流视图验证，不能发送会话密文";
const OUTBOUND_RELATION_ENDED_MESSAGE = "关系已在本机结束，等待新的关系确认";
const OUTBOUND_AMBIGUOUS_MESSAGE = "无法确认当前关系，请同步后重试";

/**
 * A row states only what it varies. outcomeOf fills in the rest: no records, the single task from
 * abTask(), the session from abSession(), and A as the recipient.
 */
interface Row {
  name: string;
  records?: StoredRecord[];
  tasks?: WorkflowTaskView[];
  session?: WorkflowTaskSessionView;
  recipient?: string;
  /** The epoch, or the refusal's message. */
  outcome: number | string;
}

/**
 * Folds success and refusal into one value so that a row needs a single expected outcome: a number
 * means the send was allowed, a string is the message of the refusal.
 */
async function outcomeOf(row: Row): Promise<number | string> {
  // Stays outside the try, so a failure while building the authorization fails the test as itself
  // and is not read as a refusal.
  const authorization = await authorizationOver(row.records ?? [], row.tasks ?? [abTask()]);
  try {
    // The call has to throw synchronously: a promise returned here without await would reject past
    // the catch below.
    return authorization.resolveOutboundRelationEpoch({
      session: row.session ?? abSession(),
      recipientAccountId: row.recipient ?? A.accountId,
    });
  } catch (error) {
    // Matching the text alone would accept an unrelated error with the same message, so the class
    // is checked first.
    expect(error).toBeInstanceOf(OutboundRelationRefusedError);
    return (error as Error).message;
  }
}

/**
 * The default session passes verification here, so the records alone decide. With one live and one
 * ended record of the request, the ended one refuses before live records are counted; with two
 * live ones the count is 2, hence the ambiguous text. Direct contacts carry a null request id, so
 * they never supply the epoch and can refuse only through the time of their end.
 */
const relationshipRows: Row[] = [
  { name: "no records: the session's epoch", outcome: SESSION_EPOCH },
  { name: "a live record of the request: its epoch", records: [workflow(1)], outcome: epochOf(1) },
  {
    name: "a live record with a stored epoch of its own",
    records: [workflow(1, { relationEpoch: 42 })],
    outcome: 42,
  },
  {
    name: "a pending record: the session's epoch",
    records: [pendingWorkflow(1)],
    outcome: SESSION_EPOCH,
  },
  {
    name: "established on the server without local intent: the session's epoch",
    records: [workflow(1, { localIntent: false })],
    outcome: SESSION_EPOCH,
  },
  {
    name: "a live direct contact: the session's epoch",
    records: [direct(1)],
    outcome: SESSION_EPOCH,
  },
  {
    name: "a live record of another request: the session's epoch",
    records: [workflow(1, { requestId: OTHER_REQUEST })],
    outcome: SESSION_EPOCH,
  },
  {
    name: "two live records of the request",
    records: [workflow(1), workflow(2)],
    outcome: OUTBOUND_AMBIGUOUS_MESSAGE,
  },
  {
    name: "a live and an ended record of the request: the end refuses first",
    records: [workflow(1), endedWorkflow(2, BEFORE_REQUEST)],
    outcome: OUTBOUND_RELATION_ENDED_MESSAGE,
  },
  {
    name: "an ended record of the request",
    records: [endedWorkflow(1, BEFORE_REQUEST)],
    outcome: OUTBOUND_RELATION_ENDED_MESSAGE,
  },
  {
    name: "another request's relationship ended after this request was created",
    records: [endedWorkflow(1, AFTER_REQUEST, { requestId: OTHER_REQUEST })],
    outcome: OUTBOUND_RELATION_ENDED_MESSAGE,
  },
  {
    name: "another request's relationship ended before: no same-epoch rule when sending",
    records: [endedWorkflow(1, BEFORE_REQUEST, { requestId: OTHER_REQUEST })],
    outcome: SESSION_EPOCH,
  },
  {
    name: "a direct contact ended here after the request was created",
    records: [direct(1, { relationshipEndedAt: AFTER_REQUEST })],
    outcome: OUTBOUND_RELATION_ENDED_MESSAGE,
  },
  {
    name: "an ended relationship with another recipient does not refuse this one",
    records: [
      endedWorkflow(1, AFTER_REQUEST, {
        requesterAccountId: C.accountId,
        peerAccountId: C.accountId,
      }),
    ],
    outcome: SESSION_EPOCH,
  },
  {
    name: "an ended record of another space does not refuse",
    records: [endedWorkflow(1, AFTER_REQUEST, { tenantId: OTHER_TENANT })],
    outcome: SESSION_EPOCH,
  },
];

/**
 * With no records, a session that passes verification ends at SESSION_EPOCH, so any other outcome
 * comes from verification itself. Some rows change the session the sender gives, so it no longer
 * fits the stored task; others change the stored task under an unchanged session. Member order is
 * free, but one member more or a replaced one refuses.
 */
const sessionRows: Row[] = [
  {
    name: "the given members in another order",
    session: abSession({ memberAccountIds: [B.accountId, A.accountId] }),
    outcome: SESSION_EPOCH,
  },
  { name: "no task of the request", tasks: [], outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE },
  {
    name: "no session of the id",
    session: abSession({ id: uuid(3, 9) }),
    outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  },
  {
    name: "another session type than the task's session",
    session: abSession({ type: "B_C" }),
    outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  },
  {
    name: "the given session of another space",
    session: abSession({ tenantId: OTHER_TENANT }),
    outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  },
  {
    name: "a given member list with one more member",
    session: abSession({ memberAccountIds: [A.accountId, B.accountId, C.accountId] }),
    outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  },
  {
    name: "a given member list with another member",
    session: abSession({ memberAccountIds: [C.accountId, B.accountId] }),
    outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  },
  {
    name: "a recipient who is not a member",
    recipient: C.accountId,
    outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  },
  {
    name: "the active account as recipient",
    recipient: B.accountId,
    outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  },
  {
    name: "an archived request",
    tasks: [taskWithRequest({ archivedAt: AFTER_REQUEST })],
    outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  },
  {
    name: "an ended request",
    tasks: [taskWithRequest({ endedAt: AFTER_REQUEST })],
    outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  },
  {
    name: "the task's session ended",
    tasks: [abTask(abSession({ endedAt: AFTER_REQUEST }))],
    outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  },
  {
    name: "the task's session not ACTIVE",
    tasks: [abTask(abSession({ status: "DISSOLVED" }))],
    outcome: OUTBOUND_SESSION_UNVERIFIED_MESSAGE,
  },
];

describe("the relation epoch of an outgoing session message", () => {
  // vitest puts the row's name in place of $name, so a failing case is reported by its own
  // description.
  it.each(relationshipRows)("by the recipient's relationships: $name", async (row) => {
    expect(await outcomeOf(row)).toBe(row.outcome);
  });

  it.each(sessionRows)("by the task session: $name", async (row) => {
    expect(await outcomeOf(row)).toBe(row.outcome);
  });

  // Two live records of one request are the simplest way to an ambiguous refusal, since the
  // default session is already verified.
  it("names the refusal's code beside the shown message", async () => {
    const authorization = await authorizationOver([workflow(1), workflow(2)]);
    // Captures the thrown error as a value. If nothing is thrown, refusal stays undefined and the
    // match below fails, so a missing refusal cannot pass unnoticed.
    const refusal = (() => {
      try {
        authorization.resolveOutboundRelationEpoch({
          session: abSession(),
          recipientAccountId: A.accountId,
        });
      } catch (error) {
        return error;
      }
    })();
    expect(refusal).toMatchObject({
      name: "OutboundRelationRefusedError",
      code: "RELATIONSHIP_AUTHORIZATION_AMBIGUOUS",
      message: "无法确认当前关系，请同步后重试",
    });
  });
});
