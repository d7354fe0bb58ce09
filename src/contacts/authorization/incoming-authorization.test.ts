/*
 * Checks which verdict an incoming session message gets, by sending tables of cases through one
 * helper and comparing the result. A row gives what departs from a plain text that would be
 * delivered: stored relationship records, tasks, envelope or payload. `verdictOf` fills in the
 * rest, builds an authorization over it and judges the single message. The four tables follow the
 * branches of the decision: relationships with the sender, task context, payload kinds and the
 * key-delivery binding. A last test works on a vault directly to show that an authorization keeps
 * the records it read at creation.
 */
import { describe, expect, it } from "vitest";
import { uuid } from "../../api/relay/relay-test-fixtures.fake.ts";
import type {
  CiphertextEnvelope,
  ClientProtocolPayload,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import {
  A,
  abSession,
  abTask,
  AFTER_REQUEST,
  authorizationCard,
  authorizationOver,
  B,
  BEFORE_REQUEST,
  briefCard,
  C,
  confirmation,
  direct,
  endedWorkflow,
  envelope,
  epochOf,
  keyDelivery,
  OTHER_REQUEST,
  OTHER_TENANT,
  pendingWorkflow,
  SESSION_EPOCH,
  statusCard,
  taskWithRequest,
  textPayload,
  vaultWith,
  workflow,
  type StoredRecord,
} from "./authorization-fixtures.fake.ts";
import type { IncomingAuthorizationVerdict } from "./incoming-authorization.ts";
import { createLocalRelationshipAuthorization } from "./local-relationship-authorization.ts";

/**
 * A field left out takes its default in `verdictOf`, so a row needs to state only what its case is
 * about.
 */
interface Row {
  name: string;
  records?: StoredRecord[];
  /**
   * An empty list is not the same as no list: `[]` means that no task is known, while an omitted
   * field gives the one default task.
   */
  tasks?: WorkflowTaskView[];
  /**
   * Envelope and payload are overridden separately. A row that changes an id in one must change it
   * in the other too, unless the mismatch is the point.
   */
  envelope?: CiphertextEnvelope;
  payload?: ClientProtocolPayload;
  verdict: IncomingAuthorizationVerdict;
}

const DELIVER: IncomingAuthorizationVerdict = { status: "DELIVER" };
/**
 * An end known on this device gives REJECT; the other refusals expected in these tables are
 * QUARANTINE.
 */
const ENDED: IncomingAuthorizationVerdict = { status: "REJECT", code: "RELATION_ENDED_LOCALLY" };
/**
 * Failed checks of task, session, membership and payload fields share this code, so the verdict
 * alone does not tell which check refused. A row should break one thing only.
 */
const UNVERIFIED: IncomingAuthorizationVerdict = {
  status: "QUARANTINE",
  code: "TASK_CONTEXT_UNVERIFIED",
};
/**
 * The expected epoch could be settled, but the envelope carries a different one.
 */
const EPOCH_UNKNOWN: IncomingAuthorizationVerdict = {
  status: "QUARANTINE",
  code: "RELATION_EPOCH_UNKNOWN",
};
/**
 * Two live records of one request leave no single epoch to compare with, so even an envelope that
 * matches one of them is held.
 */
const AMBIGUOUS: IncomingAuthorizationVerdict = {
  status: "QUARANTINE",
  code: "RELATIONSHIP_AUTHORIZATION_AMBIGUOUS",
};
/**
 * Expected only for key deliveries, since no other payload kind reaches the binding check.
 */
const MISMATCH: IncomingAuthorizationVerdict = {
  status: "QUARANTINE",
  code: "PROFILE_DISCLOSURE_BINDING_MISMATCH",
};

async function verdictOf(row: Row) {
  // `??` replaces only a missing field, so an empty `tasks` list stays empty.
  const authorization = await authorizationOver(row.records ?? [], row.tasks ?? [abTask()]);
  // Without an override the envelope carries the session's epoch, which is the one expected when
  // no live relationship of the request is stored.
  return authorization.authorizeIncomingMessage({
    envelope: row.envelope ?? envelope(),
    payload: row.payload ?? textPayload,
  });
}

/**
 * These messages pass the task-context check, so the sender's stored relationships decide. An
 * ended record with the envelope's own epoch refuses first, even if it belongs to another request
 * and ended before this one. Then a single live record of the request fixes the epoch: with
 * `workflow(1)` stored, `epochOf(1)` is delivered and the session's epoch is held. Without a live
 * record, an end of this request refuses whatever its time, an end outside it refuses from the
 * moment this request was created, and otherwise the session's epoch is expected.
 */
const peerRows: Row[] = [
  {
    name: "no records, the session's epoch",
    envelope: envelope({ relationEpoch: SESSION_EPOCH }),
    verdict: DELIVER,
  },
  {
    name: "no records, another epoch",
    envelope: envelope({ relationEpoch: epochOf(1) }),
    verdict: EPOCH_UNKNOWN,
  },
  {
    name: "a live record of the request, its epoch",
    records: [workflow(1)],
    envelope: envelope({ relationEpoch: epochOf(1) }),
    verdict: DELIVER,
  },
  {
    name: "a live record of the request, the session's epoch",
    records: [workflow(1)],
    verdict: EPOCH_UNKNOWN,
  },
  {
    name: "a pending record of the request falls back to the session's epoch",
    records: [pendingWorkflow(1)],
    verdict: DELIVER,
  },
  {
    name: "established on the server without local intent is not live",
    records: [workflow(1, { localIntent: false })],
    verdict: DELIVER,
  },
  {
    name: "established on the server without local intent, its epoch",
    records: [workflow(1, { localIntent: false })],
    envelope: envelope({ relationEpoch: epochOf(1) }),
    verdict: EPOCH_UNKNOWN,
  },
  {
    name: "two live records of the request",
    records: [workflow(1), workflow(2)],
    envelope: envelope({ relationEpoch: epochOf(1) }),
    verdict: AMBIGUOUS,
  },
  {
    name: "a live and an ended record of the request: the live epoch decides",
    records: [workflow(1), endedWorkflow(2, BEFORE_REQUEST)],
    envelope: envelope({ relationEpoch: epochOf(1) }),
    verdict: DELIVER,
  },
  {
    name: "an ended record of another request carrying the envelope's epoch",
    records: [endedWorkflow(1, BEFORE_REQUEST, { requestId: OTHER_REQUEST })],
    envelope: envelope({ relationEpoch: epochOf(1) }),
    verdict: ENDED,
  },
  {
    name: "an ended record of the request, whatever its end time",
    records: [endedWorkflow(1, BEFORE_REQUEST)],
    verdict: ENDED,
  },
  {
    name: "another request's relationship ended after this request was created",
    records: [endedWorkflow(1, AFTER_REQUEST, { requestId: OTHER_REQUEST })],
    verdict: ENDED,
  },
  {
    name: "another request's relationship ended exactly when this request was created",
    records: [endedWorkflow(1, "2026-11-01T00:00:00.000Z", { requestId: OTHER_REQUEST })],
    verdict: ENDED,
  },
  {
    name: "another request's relationship ended before this request was created",
    records: [endedWorkflow(1, BEFORE_REQUEST, { requestId: OTHER_REQUEST })],
    verdict: DELIVER,
  },
  {
    name: "a live direct contact never decides a request's epoch",
    records: [direct(1)],
    verdict: DELIVER,
  },
  {
    name: "a live direct contact's epoch is not the request's",
    records: [direct(1)],
    envelope: envelope({ relationEpoch: epochOf(1) }),
    verdict: EPOCH_UNKNOWN,
  },
  {
    name: "a direct contact ended here after the request was created",
    records: [direct(1, { relationshipEndedAt: AFTER_REQUEST })],
    verdict: ENDED,
  },
  {
    name: "a direct contact ended before the request, carrying the envelope's epoch",
    records: [direct(1, { relationshipEndedAt: BEFORE_REQUEST })],
    envelope: envelope({ relationEpoch: epochOf(1) }),
    verdict: ENDED,
  },
  {
    name: "a direct contact the server rejected, with no end time, never blocks",
    records: [
      direct(1, {
        serverStatus: "REJECTED",
        establishedAt: null,
        requesterConfirmedAt: null,
        localDecision: null,
        localDecidedAt: null,
      }),
    ],
    verdict: DELIVER,
  },
  {
    name: "another account's record on this device is skipped",
    records: [
      endedWorkflow(1, AFTER_REQUEST, {
        ownerAccountId: A.accountId,
        peerAccountId: B.accountId,
      }),
    ],
    verdict: DELIVER,
  },
  {
    name: "an ended record of another space is skipped",
    records: [endedWorkflow(1, AFTER_REQUEST, { tenantId: OTHER_TENANT })],
    verdict: DELIVER,
  },
  {
    name: "an ended relationship with another peer is skipped",
    records: [
      endedWorkflow(1, AFTER_REQUEST, {
        requesterAccountId: C.accountId,
        peerAccountId: C.accountId,
      }),
    ],
    verdict: DELIVER,
  },
];

/**
 * No row stores a relationship record, so the refusal has to come from the task context. Where the
 * envelope's session id or type changes, the payload changes with it; otherwise the row would no
 * longer show that the session lookup refuses. The last row puts a CLOSED session in the first
 * task and a fitting one in the second: the lookup takes the first task with the request id and
 * does not try the next, so the message is held.
 */
const contextRows: Row[] = [
  {
    name: "a text naming another sender device than the metadata",
    payload: { ...textPayload, senderDeviceId: C.deviceId },
    verdict: UNVERIFIED,
  },
  {
    name: "a text naming another message id than the metadata",
    payload: { ...textPayload, messageId: uuid(60, 9) },
    verdict: UNVERIFIED,
  },
  {
    name: "a text naming another session than the metadata",
    payload: { ...textPayload, sessionId: uuid(3, 9) },
    verdict: UNVERIFIED,
  },
  {
    name: "a payload of another space than the envelope",
    payload: { ...textPayload, tenantId: OTHER_TENANT },
    verdict: UNVERIFIED,
  },
  { name: "no task of the request", tasks: [], verdict: UNVERIFIED },
  {
    name: "no session of the id in the task",
    envelope: envelope({ sessionId: uuid(3, 9) }),
    payload: { ...textPayload, sessionId: uuid(3, 9) },
    verdict: UNVERIFIED,
  },
  {
    name: "the metadata's session type is not the session's",
    envelope: envelope({ sessionType: "B_C" }),
    payload: { ...textPayload, sessionType: "B_C" },
    verdict: UNVERIFIED,
  },
  {
    name: "an archived request",
    tasks: [taskWithRequest({ archivedAt: AFTER_REQUEST })],
    verdict: UNVERIFIED,
  },
  {
    name: "an ended request",
    tasks: [taskWithRequest({ endedAt: AFTER_REQUEST })],
    verdict: UNVERIFIED,
  },
  {
    name: "a request of another space",
    tasks: [taskWithRequest({ tenantId: OTHER_TENANT })],
    verdict: UNVERIFIED,
  },
  {
    name: "an ended session",
    tasks: [abTask(abSession({ endedAt: AFTER_REQUEST }))],
    verdict: UNVERIFIED,
  },
  {
    name: "a session that is not ACTIVE",
    tasks: [abTask(abSession({ status: "ARCHIVED" }))],
    verdict: UNVERIFIED,
  },
  {
    name: "a sender who is not a member",
    tasks: [abTask(abSession({ memberAccountIds: [C.accountId, B.accountId] }))],
    verdict: UNVERIFIED,
  },
  {
    name: "a session without the active account",
    tasks: [abTask(abSession({ memberAccountIds: [A.accountId, C.accountId] }))],
    verdict: UNVERIFIED,
  },
  {
    name: "a message the active account sent itself",
    envelope: envelope({ senderAccountId: B.accountId, senderDeviceId: B.deviceId }),
    payload: { ...textPayload, senderAccountId: B.accountId, senderDeviceId: B.deviceId },
    tasks: [abTask()],
    verdict: UNVERIFIED,
  },
  {
    name: "the first task of the request decides, even when a later one would fit",
    tasks: [abTask(abSession({ status: "CLOSED" })), abTask()],
    verdict: UNVERIFIED,
  },
];

/**
 * The epoch expected of a confirmation of relationship 1 when no record of it is stored; the
 * session's epoch is refused there.
 */
const confirmationEpoch = { relationEpoch: epochOf(1) };
/**
 * A confirmation is judged only by records with its own relationship id. Epoch 7 tells the stored
 * epoch from the one derived from the id: a pending record holding 7 makes `epochOf(1)` unknown,
 * although it is delivered when no record exists. Once that record has ended, the confirmation is
 * refused despite the differing epochs. With `actor: "INVITEE"` the acting account is no longer
 * the sender, so the context check fails first. Cards take the same relationship path as texts.
 */
const cardRows: Row[] = [
  {
    name: "a confirmation with no record, under its relationship's epoch",
    envelope: envelope(confirmationEpoch),
    payload: confirmation(1),
    verdict: DELIVER,
  },
  {
    name: "a confirmation with no record, under the session's epoch",
    payload: confirmation(1),
    verdict: EPOCH_UNKNOWN,
  },
  {
    name: "a confirmation whose record carries its epoch",
    records: [pendingWorkflow(1)],
    envelope: envelope(confirmationEpoch),
    payload: confirmation(1),
    verdict: DELIVER,
  },
  {
    name: "a confirmation whose record holds another epoch",
    records: [pendingWorkflow(1, { relationEpoch: 7 })],
    envelope: envelope(confirmationEpoch),
    payload: confirmation(1),
    verdict: EPOCH_UNKNOWN,
  },
  {
    name: "a confirmation of a relationship ended here",
    records: [endedWorkflow(1, BEFORE_REQUEST, { relationEpoch: 7 })],
    envelope: envelope(confirmationEpoch),
    payload: confirmation(1),
    verdict: ENDED,
  },
  {
    name: "a confirmation ignores the peer's other ended relationships",
    records: [endedWorkflow(2, AFTER_REQUEST)],
    envelope: envelope(confirmationEpoch),
    payload: confirmation(1),
    verdict: DELIVER,
  },
  {
    name: "a confirmation whose actor is not the sender",
    envelope: envelope(confirmationEpoch),
    payload: confirmation(1, { actor: "INVITEE" }),
    verdict: UNVERIFIED,
  },
  {
    name: "a confirmation whose other endpoint is not the active account",
    envelope: envelope(confirmationEpoch),
    payload: confirmation(1, { inviteeAccountId: C.accountId }),
    verdict: UNVERIFIED,
  },
  {
    name: "a confirmation of another action than the session's",
    envelope: envelope(confirmationEpoch),
    payload: confirmation(1, { actionId: uuid(4, 9) }),
    verdict: UNVERIFIED,
  },
  { name: "a brief card to the active account", payload: briefCard(), verdict: DELIVER },
  {
    name: "a brief card to someone else",
    payload: briefCard({ recipientAccountId: C.accountId }),
    verdict: UNVERIFIED,
  },
  {
    name: "a brief card from another sender than the metadata",
    payload: briefCard({ senderAccountId: C.accountId }),
    verdict: UNVERIFIED,
  },
  {
    name: "a brief card of an action the task does not list",
    tasks: [abTask(abSession(), { actions: [] })],
    payload: briefCard(),
    verdict: UNVERIFIED,
  },
  {
    name: "a brief card is judged by the peer's relationships too",
    records: [endedWorkflow(1, BEFORE_REQUEST)],
    payload: briefCard(),
    verdict: ENDED,
  },
  { name: "a status card of a listed action", payload: statusCard(), verdict: DELIVER },
  {
    name: "a status card of an action the task does not list",
    payload: statusCard({ actionId: uuid(4, 9) }),
    verdict: UNVERIFIED,
  },
  {
    name: "a status card of another request",
    payload: statusCard({ requestId: OTHER_REQUEST }),
    verdict: UNVERIFIED,
  },
  {
    name: "an authorization card of a listed action",
    payload: authorizationCard(),
    verdict: DELIVER,
  },
];

/**
 * Key deliveries skip both the task lookup and the relationship records. An owner has to send from
 * the device named in the binding, while an intermediary is matched by account alone. In the row
 * for another viewer, envelope and binding agree on C, yet it fails because the active account is
 * B. In the last row the ended record has the envelope's epoch, which would refuse a text.
 */
const keyRows: Row[] = [
  { name: "a key delivery from the owner's device", payload: keyDelivery(), verdict: DELIVER },
  {
    name: "a key delivery needs no task",
    tasks: [],
    payload: keyDelivery(),
    verdict: DELIVER,
  },
  {
    name: "a key delivery from the owner's other device",
    payload: keyDelivery({ ownerDeviceId: uuid(11, 9) }),
    verdict: MISMATCH,
  },
  {
    name: "a key delivery from the intermediary's any device",
    envelope: envelope({ senderAccountId: C.accountId, senderDeviceId: uuid(11, 9) }),
    payload: keyDelivery({ intermediaryAccountId: C.accountId }),
    verdict: DELIVER,
  },
  {
    name: "a key delivery from a third account when the binding has no intermediary",
    envelope: envelope({ senderAccountId: C.accountId, senderDeviceId: C.deviceId }),
    payload: keyDelivery(),
    verdict: MISMATCH,
  },
  {
    name: "a key delivery for another device of the viewer",
    payload: keyDelivery({ viewerDeviceId: uuid(11, 9) }),
    verdict: MISMATCH,
  },
  {
    name: "a key delivery for another viewer",
    envelope: envelope({}, { recipientAccountId: C.accountId, recipientDeviceId: C.deviceId }),
    payload: keyDelivery({ viewerAccountId: C.accountId, viewerDeviceId: C.deviceId }),
    verdict: MISMATCH,
  },
  {
    name: "a key delivery bound to another space",
    payload: keyDelivery({ tenantId: OTHER_TENANT }),
    verdict: MISMATCH,
  },
  {
    name: "a key delivery ignores the relationships",
    records: [endedWorkflow(1, AFTER_REQUEST)],
    envelope: envelope({ relationEpoch: epochOf(1) }),
    payload: keyDelivery(),
    verdict: DELIVER,
  },
];

describe("incoming session messages", () => {
  it.each(peerRows)("by the peer's relationships: $name", async (row) => {
    // Status and code are compared together, so a quarantine for the wrong reason fails the row.
    expect(await verdictOf(row)).toEqual(row.verdict);
  });

  it.each(contextRows)("by the task context: $name", async (row) => {
    expect(await verdictOf(row)).toEqual(row.verdict);
  });

  it.each(cardRows)("by kind: $name", async (row) => {
    expect(await verdictOf(row)).toEqual(row.verdict);
  });

  it.each(keyRows)("by the key-delivery binding: $name", async (row) => {
    expect(await verdictOf(row)).toEqual(row.verdict);
  });

  // Nothing refreshes an existing authorization, so a caller that must see a newly written end has
  // to create another one.
  it("judges a record written after creation only in the next authorization", async () => {
    const vault = await vaultWith([workflow(1)]);
    // Both creations share this input, so only the vault's content differs between them.
    const input = { vault, activeAccountId: B.accountId, tasks: [abTask()] };
    const message = { envelope: envelope({ relationEpoch: epochOf(1) }), payload: textPayload };
    const before = await createLocalRelationshipAuthorization(input);
    // Written after `before` was created but before it is used. The ended record has the message's
    // epoch, which is enough for a fresh read to refuse it.
    await vault.putRelationshipRecord(endedWorkflow(1, AFTER_REQUEST));
    expect(before.authorizeIncomingMessage(message)).toEqual(DELIVER);
    const after = await createLocalRelationshipAuthorization(input);
    expect(after.authorizeIncomingMessage(message)).toEqual(ENDED);
  });
});
