// An introduction that reached its handoff: requester A, introducer B and invitee C, the A_B
// session of A and B with its CONTACT_B action, the A-B-C session with B's INVITE_C action, the
// server's relationship view and a confirmation card from C. Ids, sessions and task views come
// from the relay fixtures, the sealed envelope from the vault's.
import {
  ciphertextEnvelopeClientSchema,
  type CiphertextEnvelope,
  type WorkflowActionView,
  type WorkflowRelationshipView,
  type WorkflowTaskSessionView,
  type WorkflowTaskView,
  type WorkflowViewerRole,
} from "../../contracts/mobile/index.ts";
import type { MessageCiphertextMetadata } from "../../contracts/mobile/relay-envelope.ts";
import { relationEpochFromRelationshipId } from "../../api/index.ts";
import {
  ACTION,
  REQUEST,
  SESSION,
  TENANT,
  sessionView,
  taskView,
  uuid,
} from "../../api/relay/relay-test-fixtures.fake.ts";
import { envelopeFixture } from "../../vault/vault-fixtures.fake.ts";
import type { RelationshipConfirmationPayload } from "./relationship-confirmation.ts";
import { RelationshipStateError, type PersistedRelationshipState } from "./relationship-state.ts";

export { ACTION, REQUEST, SESSION, TENANT, uuid };

export const REQUESTER = uuid(10, 1);
export const INTRODUCER = uuid(10, 2);
export const INVITEE = uuid(10, 3);
export const RELATIONSHIP = uuid(5);
export const CONTACT_ACTION = uuid(4, 1);
export const INTRODUCER_SESSION = uuid(3, 1);

export const CREATED = "2026-11-01T00:00:00.000Z";
export const CONFIRMED_A = "2026-11-02T08:00:00.000Z";
export const CONFIRMED_C = "2026-11-02T09:00:00.000Z";
export const ESTABLISHED = "2026-11-02T09:00:01.000Z";

/** B's INVITE_C action for C, accepted; the A-B-C session carries it. */
export function inviteAction(overrides: Partial<WorkflowActionView> = {}): WorkflowActionView {
  return {
    actionId: ACTION,
    kind: "INVITE_C",
    status: "ACCEPTED",
    branchActionId: CONTACT_ACTION,
    createdAt: "2026-11-01T02:00:00.000Z",
    updatedAt: "2026-11-01T02:00:00.000Z",
    deadline: "2026-11-08T02:00:00.000Z",
    communicationStartedAt: null,
    endedAt: null,
    inviterAccountId: INTRODUCER,
    inviteeAccountId: INVITEE,
    ...overrides,
  };
}

/** A's CONTACT_B action for B, which the A_B session carries. */
export function contactAction(overrides: Partial<WorkflowActionView> = {}): WorkflowActionView {
  return {
    actionId: CONTACT_ACTION,
    kind: "CONTACT_B",
    status: "SUCCEEDED",
    branchActionId: CONTACT_ACTION,
    createdAt: "2026-11-01T01:00:00.000Z",
    updatedAt: "2026-11-01T01:00:00.000Z",
    deadline: "2026-11-08T01:00:00.000Z",
    communicationStartedAt: null,
    endedAt: null,
    ...overrides,
  };
}

export function handoffSession(
  overrides: Partial<WorkflowTaskSessionView> = {},
): WorkflowTaskSessionView {
  return sessionView([REQUESTER, INTRODUCER, INVITEE], { actionId: ACTION, ...overrides });
}

export function introducerSession(
  overrides: Partial<WorkflowTaskSessionView> = {},
): WorkflowTaskSessionView {
  return sessionView([REQUESTER, INTRODUCER], {
    id: INTRODUCER_SESSION,
    actionId: CONTACT_ACTION,
    ...overrides,
  });
}

/** Task-view overrides for a viewer other than the requester, who sees no aggregate state. */
export function viewedBy(role: WorkflowViewerRole): Record<string, unknown> {
  if (role === "REQUESTER") return { viewerRole: role };
  return { viewerRole: role, businessState: undefined, operationalState: undefined };
}

/** The handoff task as A's view shows it, unless overridden (`sessions`, `actions`, role …). */
export function handoffTask(overrides: Record<string, unknown> = {}): WorkflowTaskView {
  return taskView(handoffSession(), {
    sessions: [introducerSession(), handoffSession()],
    actions: [contactAction(), inviteAction()],
    ...overrides,
  });
}

export function relationshipView(
  overrides: Partial<WorkflowRelationshipView> = {},
): WorkflowRelationshipView {
  return {
    tenantId: TENANT,
    relationshipId: RELATIONSHIP,
    requestId: REQUEST,
    requesterAccountId: REQUESTER,
    inviteeAccountId: INVITEE,
    requesterConfirmedAt: null,
    inviteeConfirmedAt: null,
    createdAt: CREATED,
    updatedAt: CREATED,
    establishedAt: null,
    endedAt: null,
    relationshipEndedAt: null,
    retentionExpiresAt: null,
    ...overrides,
  };
}

/** The same relationship fully established on the server. */
export function establishedView(
  overrides: Partial<WorkflowRelationshipView> = {},
): WorkflowRelationshipView {
  return relationshipView({
    requesterConfirmedAt: CONFIRMED_A,
    inviteeConfirmedAt: CONFIRMED_C,
    establishedAt: ESTABLISHED,
    ...overrides,
  });
}

/** A's stored record of the relationship, written out field by field. */
export function storedState(
  overrides: Partial<PersistedRelationshipState> = {},
): PersistedRelationshipState {
  return {
    version: "LUMARIS_RELATIONSHIP_STATE_V1",
    tenantId: TENANT,
    relationshipId: RELATIONSHIP,
    requestId: REQUEST,
    sessionId: SESSION,
    actionId: ACTION,
    sessionType: "A_B_C",
    requesterAccountId: REQUESTER,
    inviteeAccountId: INVITEE,
    ownerAccountId: REQUESTER,
    peerAccountId: INVITEE,
    requesterConfirmedAt: null,
    inviteeConfirmedAt: null,
    establishedAt: null,
    relationshipEndedAt: null,
    retentionExpiresAt: null,
    relationEpoch: relationEpochFromRelationshipId(RELATIONSHIP),
    establishedBy: null,
    localIntent: false,
    notificationMessageId: null,
    notificationEnvelopeId: null,
    ...overrides,
  };
}

/** C's confirmation card to A. */
export function confirmationPayload(
  overrides: Partial<RelationshipConfirmationPayload> = {},
): RelationshipConfirmationPayload {
  return {
    version: "LUMARIS_CLIENT_PAYLOAD_V1",
    kind: "RELATIONSHIP_CONFIRMATION",
    tenantId: TENANT,
    relationshipId: RELATIONSHIP,
    requesterAccountId: REQUESTER,
    inviteeAccountId: INVITEE,
    actor: "INVITEE",
    actionId: ACTION,
    confirmedAt: CONFIRMED_C,
    ...overrides,
  };
}

/** The envelope that carries C's card to A in the handoff session. */
export function confirmationEnvelope(
  overrides: Partial<Omit<CiphertextEnvelope, "metadata">> = {},
  metadata: Partial<MessageCiphertextMetadata> = {},
): CiphertextEnvelope {
  const base = envelopeFixture({
    envelopeId: uuid(61),
    messageId: uuid(60),
    recipientAccountId: REQUESTER,
    sessionId: SESSION,
  });
  const valid = ciphertextEnvelopeClientSchema.parse({
    ...base,
    tenantId: TENANT,
    metadata: {
      ...base.metadata,
      tenantId: TENANT,
      requestId: REQUEST,
      sessionType: "A_B_C",
      senderAccountId: INVITEE,
      relationEpoch: relationEpochFromRelationshipId(RELATIONSHIP),
    },
  });
  return { ...valid, ...overrides, metadata: { ...valid.metadata, ...metadata } };
}

/** The code and message a rule refused with; anything else that it throws fails the test. */
export function stateRefusal(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    if (error instanceof RelationshipStateError)
      return { code: error.code, message: error.message };
    throw error;
  }
  throw new Error("the rule did not refuse");
}
