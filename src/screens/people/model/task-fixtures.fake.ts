// Small task views and states for the people and connection models' tests: readable ids, one
// tenant and one request unless a test says otherwise.
import {
  CLIENT_PROTOCOL_PAYLOAD_VERSION,
  type ClientProtocolPayload,
  type WorkflowActionView,
  type WorkflowTaskSessionView,
  type WorkflowTaskView,
  type WorkflowViewerRole,
} from "../../../contracts/mobile/index.ts";
import type { RelationshipEntry } from "../../../contacts/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";

/**
 * The builders below fall back on these ids, so pieces built with their defaults belong to one
 * tenant and one request. A test that moves a task to another request has to override requestId on
 * each session and card as well.
 */
export const TENANT = "tenant-1";
export const REQUEST = "request-1";
export const A = "account-a";
export const B = "account-b";
export const C = "account-c";
export const D = "account-d";
export const E = "account-e";

/**
 * Builders use CREATED for both createdAt and updatedAt, so a test about ordering must give its
 * own times. DEADLINE lies exactly seven days later.
 */
export const CREATED = "2026-03-01T08:00:00.000Z";
export const DEADLINE = "2026-03-08T08:00:00.000Z";

type Operation = MobileWorkspaceState["taskContextOperations"][number];

/**
 * Each action starts as its own branch: branchActionId repeats actionId unless overridden, so a
 * follow-up action has to name the branch it continues.
 */
export function action(
  actionId: string,
  kind: WorkflowActionView["kind"],
  status: WorkflowActionView["status"],
  overrides: Partial<WorkflowActionView> = {},
): WorkflowActionView {
  // The overrides are spread last, so they win over the positional arguments too.
  return {
    actionId,
    kind,
    status,
    branchActionId: actionId,
    createdAt: CREATED,
    updatedAt: CREATED,
    deadline: DEADLINE,
    communicationStartedAt: null,
    endedAt: null,
    ...overrides,
  };
}

/**
 * The default session is open: ACTIVE, with no end, archive or dissolve time. These fields are
 * independent here, so overriding endedAt alone leaves status at ACTIVE.
 */
export function session(
  id: string,
  type: WorkflowTaskSessionView["type"],
  memberAccountIds: string[],
  actionId: string | null,
  overrides: Partial<WorkflowTaskSessionView> = {},
): WorkflowTaskSessionView {
  return {
    id,
    tenantId: TENANT,
    requestId: REQUEST,
    type,
    memberAccountIds,
    actionId,
    createdAt: CREATED,
    endedAt: null,
    status: "ACTIVE",
    canManage: false,
    archivedAt: null,
    dissolvedAt: null,
    handoffDeadline: null,
    ...overrides,
  };
}

/**
 * The request is merged field by field over the defaults, while actions and sessions replace the
 * empty lists as a whole.
 */
export interface TaskPatch {
  request?: Partial<WorkflowTaskView["request"]>;
  actions?: WorkflowActionView[];
  sessions?: WorkflowTaskSessionView[];
  allowsNewActions?: boolean;
  businessState?: WorkflowTaskView["businessState"];
}

export function task(viewerRole: WorkflowViewerRole, patch: TaskPatch = {}): WorkflowTaskView {
  // Only a REQUESTER view gets businessState and operationalState. For other roles the keys are
  // absent rather than undefined, and a patched businessState is ignored.
  const requester = viewerRole === "REQUESTER";
  return {
    request: {
      tenantId: TENANT,
      requestId: REQUEST,
      expectedIntroductions: 1,
      kind: "OPEN",
      createdAt: CREATED,
      updatedAt: CREATED,
      endedAt: null,
      archivedAt: null,
      ...patch.request,
    },
    viewerRole,
    allowsNewActions: patch.allowsNewActions ?? true,
    actions: patch.actions ?? [],
    sessions: patch.sessions ?? [],
    ...(requester
      ? { businessState: patch.businessState ?? "processing", operationalState: "ready" }
      : {}),
  };
}

/** The introducer's own brief as this device keeps it, apart from any card. */
export const LOCAL_BRIEF = {
  goal: "本机目标",
  necessaryBackground: "本机背景",
  targetPerson: "本机对象",
  exchangeValue: "本机交换",
};

/**
 * The card goes from A to B in session-ab. Its four texts all differ from those in LOCAL_BRIEF, so
 * a test can tell which of the two sources was shown.
 */
export function briefCard(
  overrides: Partial<Extract<ClientProtocolPayload, { kind: "TASK_BRIEF_CARD" }>> = {},
): ClientProtocolPayload {
  return {
    version: CLIENT_PROTOCOL_PAYLOAD_VERSION,
    kind: "TASK_BRIEF_CARD",
    tenantId: TENANT,
    requestId: REQUEST,
    sessionId: "session-ab",
    sessionType: "A_B",
    actionId: "action-contact",
    cardId: "card-brief",
    senderAccountId: A,
    recipientAccountId: B,
    goal: "认识做芯片的朋友",
    necessaryBackground: "想了解封装测试",
    targetPerson: "做封装的工程师",
    exchangeValue: "可以分享市场数据",
    createdAt: CREATED,
    ...overrides,
  } as ClientProtocolPayload;
}

/**
 * The card goes from B to C and shares action-invite with operation() and relationship(), so the
 * three defaults describe the same invitation. Its goal and exchange contain a line break, which
 * gives tests multi-line text to handle.
 */
export function relayCard(
  overrides: Partial<Extract<ClientProtocolPayload, { kind: "TASK_RELAY_CARD" }>> = {},
): ClientProtocolPayload {
  return {
    version: CLIENT_PROTOCOL_PAYLOAD_VERSION,
    kind: "TASK_RELAY_CARD",
    tenantId: TENANT,
    requestId: REQUEST,
    sessionId: "session-bc",
    sessionType: "B_C",
    actionId: "action-invite",
    cardId: "card-relay",
    senderAccountId: B,
    recipientAccountId: C,
    goal: "发起人希望通过我认识你，并授权我转述以下需求与公开资料。\n补充：他在做封装",
    background: "想了解封装测试",
    target: "公开资料见下方",
    exchange: "公开资料（本人设置）\n尚未公开",
    createdAt: CREATED,
    ...overrides,
  } as ClientProtocolPayload;
}

/**
 * The default operation has run its course: established, queued and delivered. For an earlier
 * stage a test must switch off each later flag itself, as none follows from another.
 */
export function operation(overrides: Partial<Operation> = {}): Operation {
  return {
    actionId: "action-invite",
    requestId: REQUEST,
    kind: "INVITE_C",
    counterpartAccountId: C,
    relay: null,
    actionEstablished: true,
    cardQueued: true,
    cardDelivered: true,
    updatedAt: CREATED,
    ...overrides,
  };
}

/** A workflow relationship entry of the request, owned by `owner`, between requester and invitee. */
export function relationship(
  owner: string,
  overrides: Partial<RelationshipEntry["state"]> & { saved?: boolean } = {},
): RelationshipEntry {
  // The saved flag is split off because it belongs beside the state, not inside it.
  const { saved = false, ...state } = overrides;
  // Both ids are settled before the object is built, so that peerAccountId can follow them. With
  // the defaults, owner A gets peer C and owner C gets peer A; an owner who is neither gets the
  // requester. An explicit peerAccountId still wins through the final spread.
  const requesterAccountId = state.requesterAccountId ?? A;
  const inviteeAccountId = state.inviteeAccountId ?? C;
  return {
    saved,
    state: {
      version: "LUMARIS_RELATIONSHIP_STATE_V1",
      tenantId: TENANT,
      relationshipId: "relationship-1",
      requestId: REQUEST,
      sessionId: "session-abc",
      actionId: "action-invite",
      sessionType: "A_B_C",
      requesterAccountId,
      inviteeAccountId,
      ownerAccountId: owner,
      peerAccountId: owner === requesterAccountId ? inviteeAccountId : requesterAccountId,
      requesterConfirmedAt: null,
      inviteeConfirmedAt: null,
      establishedAt: null,
      relationshipEndedAt: null,
      retentionExpiresAt: null,
      relationEpoch: 1,
      establishedBy: null,
      localIntent: false,
      notificationMessageId: null,
      notificationEnvelopeId: null,
      ...state,
    },
  };
}
