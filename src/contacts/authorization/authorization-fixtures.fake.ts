// Relationship records, messages and a real vault for the local authorization tests. Tasks and
// sessions come from the relay fixtures; A sends, B is the active account, C stands by.
import {
  buildSessionTextPayload,
  relationEpochFromRelationshipId,
  relationEpochFromSessionId,
} from "../../api/index.ts";
import {
  ACTION,
  clockAt,
  member,
  memberVault,
  REQUEST,
  SESSION,
  sessionView,
  taskView,
  TENANT,
  textEnvelope,
  uuid,
  type Clock,
} from "../../api/relay/relay-test-fixtures.fake.ts";
import {
  type CiphertextEnvelope,
  type ClientProtocolPayload,
  type WorkflowTaskSessionView,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { clientProtocolPayloadClientSchema } from "../../contracts/mobile/client-payloads.ts";
import type { UnlockedVault } from "../../vault/index.ts";
import {
  DIRECT_CONTACT_RELATIONSHIP_KIND,
  DIRECT_CONTACT_STATE_VERSION,
  type DirectContactState,
} from "../direct/direct-contact-state.ts";
import {
  FORMAL_RELATIONSHIP,
  PENDING_RELATIONSHIP,
  RELATIONSHIP_STATE_VERSION,
  SERVER_BOTH_ENDPOINTS,
  type PersistedRelationshipState,
} from "../relationship/relationship-state.ts";
import {
  createLocalRelationshipAuthorization,
  type LocalRelationshipAuthorization,
} from "./local-relationship-authorization.ts";

export const A = member(1);
export const B = member(2);
export const C = member(3);
export const OTHER_REQUEST = uuid(2, 9);
export const OTHER_TENANT = uuid(1, 9);
export const SESSION_EPOCH = relationEpochFromSessionId(SESSION);

// The task's request was created at 2026-11-01T00:00Z; these ends fall either side of it.
export const BEFORE_REQUEST = "2026-10-20T00:00:00.000Z";
export const AFTER_REQUEST = "2026-11-03T00:00:00.000Z";
const CONFIRMED = "2026-10-01T00:00:00.000Z";

/** The relationship id of record n; its default epoch is derived from it as the sender's is. */
export const rel = (n: number) => uuid(20, n);
export const epochOf = (n: number) => relationEpochFromRelationshipId(rel(n));

export interface StoredRecord {
  relationshipId: string;
  kind: string;
  state: unknown;
}

type WorkflowOptions = Partial<PersistedRelationshipState> & { saved?: boolean };

/** A workflow relationship of B with A in the task's request, established with B's consent. */
export function workflow(n: number, options: WorkflowOptions = {}): StoredRecord {
  const { saved = true, ...overrides } = options;
  const state: PersistedRelationshipState = {
    version: RELATIONSHIP_STATE_VERSION,
    tenantId: TENANT,
    relationshipId: rel(n),
    requestId: REQUEST,
    sessionId: SESSION,
    actionId: ACTION,
    sessionType: "A_B",
    requesterAccountId: A.accountId,
    inviteeAccountId: B.accountId,
    ownerAccountId: B.accountId,
    peerAccountId: A.accountId,
    requesterConfirmedAt: CONFIRMED,
    inviteeConfirmedAt: CONFIRMED,
    establishedAt: CONFIRMED,
    relationshipEndedAt: null,
    retentionExpiresAt: null,
    relationEpoch: epochOf(n),
    establishedBy: SERVER_BOTH_ENDPOINTS,
    localIntent: true,
    notificationMessageId: null,
    notificationEnvelopeId: null,
    ...overrides,
  };
  return {
    relationshipId: state.relationshipId,
    kind: saved ? FORMAL_RELATIONSHIP : PENDING_RELATIONSHIP,
    state,
  };
}

/** A workflow relationship still waiting for the peer's confirmation. */
export function pendingWorkflow(n: number, options: WorkflowOptions = {}): StoredRecord {
  return workflow(n, {
    saved: false,
    requesterConfirmedAt: null,
    establishedAt: null,
    establishedBy: null,
    ...options,
  });
}

export const endedWorkflow = (n: number, endedAt: string, options: WorkflowOptions = {}) =>
  workflow(n, { relationshipEndedAt: endedAt, ...options });

/** A direct contact of B with A, established and confirmed on this device. */
export function direct(n: number, overrides: Partial<DirectContactState> = {}): StoredRecord {
  const state: DirectContactState = {
    version: DIRECT_CONTACT_STATE_VERSION,
    tenantId: TENANT,
    relationshipId: rel(n),
    requesterAccountId: A.accountId,
    inviteeAccountId: B.accountId,
    ownerAccountId: B.accountId,
    peerAccountId: A.accountId,
    counterpartDisplayName: "林一",
    serverStatus: "ESTABLISHED",
    requesterConfirmedAt: CONFIRMED,
    inviteeConfirmedAt: CONFIRMED,
    establishedAt: CONFIRMED,
    relationshipEndedAt: null,
    relationEpoch: epochOf(n),
    relationshipCreatedAt: CONFIRMED,
    relationshipUpdatedAt: CONFIRMED,
    localDecision: "CONFIRM",
    localDecidedAt: CONFIRMED,
    dismissedAt: null,
    recordedAt: CONFIRMED,
    ...overrides,
  };
  return { relationshipId: state.relationshipId, kind: DIRECT_CONTACT_RELATIONSHIP_KIND, state };
}

/** A task action the cards can name. */
export const contactAction = {
  actionId: ACTION,
  kind: "CONTACT_B",
  status: "ACCEPTED",
  branchActionId: ACTION,
  createdAt: "2026-11-01T00:00:00.000Z",
  updatedAt: "2026-11-01T00:00:00.000Z",
  deadline: "2026-11-20T00:00:00.000Z",
  communicationStartedAt: null,
  endedAt: null,
};

/** The A_B session of A and B in the task's request, with the action the cards name. */
export function abSession(overrides: Partial<WorkflowTaskSessionView> = {}) {
  return sessionView([A.accountId, B.accountId], { actionId: ACTION, ...overrides });
}

export function abTask(
  session: WorkflowTaskSessionView = abSession(),
  overrides: Record<string, unknown> = {},
): WorkflowTaskView {
  return taskView(session, { actions: [contactAction], ...overrides });
}

/** The request of a task, changed. */
export function taskWithRequest(request: Record<string, unknown>): WorkflowTaskView {
  const task = abTask();
  return abTask(abSession(), { request: { ...task.request, ...request } });
}

const baseEnvelope = textEnvelope(A, B, 1);

/** A's session text to B as B's device received it, with changed metadata or envelope fields. */
export function envelope(
  metadata: Partial<CiphertextEnvelope["metadata"]> = {},
  fields: Partial<Omit<CiphertextEnvelope, "metadata">> = {},
): CiphertextEnvelope {
  return { ...baseEnvelope, ...fields, metadata: { ...baseEnvelope.metadata, ...metadata } };
}

export const textPayload = buildSessionTextPayload({
  tenantId: TENANT,
  requestId: REQUEST,
  sessionId: SESSION,
  sessionType: "A_B",
  messageId: baseEnvelope.metadata.messageId,
  senderAccountId: A.accountId,
  senderDeviceId: A.deviceId,
  kind: "TEXT",
  body: "明天见",
  createdAt: "2026-11-05T08:00:00.000Z",
});

/** A payload of the kind with the fields given, parsed as the inbox pass would. */
export function payload(fields: Record<string, unknown>): ClientProtocolPayload {
  return clientProtocolPayloadClientSchema.parse({
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    tenantId: TENANT,
    ...fields,
  });
}

export const confirmation = (n: number, fields: Record<string, unknown> = {}) =>
  payload({
    kind: "RELATIONSHIP_CONFIRMATION",
    relationshipId: rel(n),
    requesterAccountId: A.accountId,
    inviteeAccountId: B.accountId,
    actor: "REQUESTER",
    actionId: ACTION,
    confirmedAt: "2026-11-05T08:00:00.000Z",
    ...fields,
  });

export const briefCard = (fields: Record<string, unknown> = {}) =>
  payload({
    kind: "TASK_BRIEF_CARD",
    requestId: REQUEST,
    sessionId: SESSION,
    sessionType: "A_B",
    actionId: ACTION,
    cardId: uuid(70),
    senderAccountId: A.accountId,
    recipientAccountId: B.accountId,
    goal: "认识一位做储能的工程师",
    necessaryBackground: "我们在做小区储能",
    targetPerson: "电池方向",
    exchangeValue: "可以分享现场数据",
    createdAt: "2026-11-05T08:00:00.000Z",
    ...fields,
  });

export const statusCard = (fields: Record<string, unknown> = {}) =>
  payload({
    kind: "TASK_STATUS_CARD",
    requestId: REQUEST,
    actionId: ACTION,
    cardId: uuid(71),
    status: "ACCEPTED",
    issuedAt: "2026-11-05T08:00:00.000Z",
    ...fields,
  });

export const authorizationCard = (fields: Record<string, unknown> = {}) =>
  payload({
    kind: "TASK_AUTHORIZATION_CARD",
    requestId: REQUEST,
    actionId: ACTION,
    cardId: uuid(72),
    authorizationKind: "START_HANDOFF",
    grantedAccountId: A.accountId,
    recipientAccountId: B.accountId,
    disclosureFields: [],
    authorizedAt: "2026-11-05T08:00:00.000Z",
    ...fields,
  });

/** A's profile key delivery to B's device; the binding fields given replace the defaults. */
export const keyDelivery = (binding: Record<string, unknown> = {}) =>
  payload({
    kind: "PROFILE_DISCLOSURE_KEY_DELIVERY",
    binding: {
      tenantId: TENANT,
      deliveryId: uuid(80),
      envelopeId: uuid(81),
      ownerAccountId: A.accountId,
      ownerDeviceId: A.deviceId,
      intermediaryAccountId: null,
      viewerAccountId: B.accountId,
      viewerDeviceId: B.deviceId,
      profileVersion: 1,
      grantEpoch: 1,
      purpose: "DIRECT_CONTACT",
      keyId: "profile-key-0001",
      issuedAt: "2026-11-05T08:00:00.000Z",
      expiresAt: "2026-11-12T08:00:00.000Z",
      ...binding,
    },
    sealed: baseEnvelope.sealed,
  });

/** B's vault over a fresh in-memory database, holding the records. */
export async function vaultWith(
  records: readonly StoredRecord[],
  clock: Clock = clockAt(),
): Promise<UnlockedVault> {
  const vault = await memberVault(B, clock);
  if (records.length > 0) await vault.putRelationshipRecords(records);
  return vault;
}

/** B's authorization over the records and tasks. */
export async function authorizationOver(
  records: readonly StoredRecord[],
  tasks: readonly WorkflowTaskView[] = [abTask()],
  recovered?: boolean,
): Promise<LocalRelationshipAuthorization> {
  return createLocalRelationshipAuthorization({
    vault: await vaultWith(records),
    activeAccountId: B.accountId,
    tasks,
    ...(recovered === undefined ? {} : { recovered }),
  });
}
