// Task views, actions and session payloads of one introduction, for the workflow's unit tests.
import {
  ACTION,
  REQUEST,
  SESSION,
  TENANT,
  sessionView,
  taskView,
  uuid,
} from "../../api/relay/relay-test-fixtures.fake.ts";
import {
  canonicalClientProtocolPayloadJson,
  parseClientProtocolPayload,
  type ClientProtocolPayload,
  type WorkflowActionView,
  type WorkflowTaskSessionView,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type { TaskBriefCardPayload, TaskRelayCardPayload } from "./task-context-card-payloads.ts";

export { ACTION, REQUEST, SESSION, TENANT, uuid };

// The accounts of member(1), member(2) and member(3) of the relay fixtures.
export const A = uuid(10, 1);
/**
 * A is the requester and B the introducer in the default task; the relay card below goes on from B
 * to C.
 */
export const B = uuid(10, 2);
export const C = uuid(10, 3);
export const DEVICE_A = uuid(11, 1);
/**
 * The B_C step has its own session and action ids. relayCard uses this pair where briefCard uses
 * SESSION and ACTION.
 */
export const BC_SESSION = uuid(3, 1);
export const INVITE = uuid(4, 1);
/**
 * One fixed time keeps the built objects equal from run to run; the default deadline of an action
 * lies three days after it.
 */
export const AT = "2026-11-05T08:00:00.000Z";

/**
 * Overrides are spread last and win, even when a key is given as undefined. Overriding actionId
 * alone leaves branchActionId at ACTION.
 */
export function action(overrides: Partial<WorkflowActionView> = {}): WorkflowActionView {
  return {
    actionId: ACTION,
    kind: "CONTACT_B",
    status: "SUBMITTED",
    branchActionId: ACTION,
    createdAt: AT,
    updatedAt: AT,
    deadline: "2026-11-08T08:00:00.000Z",
    communicationStartedAt: null,
    endedAt: null,
    ...overrides,
  };
}

export function session(
  members: readonly string[],
  overrides: Partial<WorkflowTaskSessionView> = {},
): WorkflowTaskSessionView {
  return sessionView(members, overrides);
}

/** B's view of a task in which A contacted B: one CONTACT_B and its A_B session. */
export function introducerTask(
  overrides: {
    /**
     * A given list replaces the default one whole, so a test that adds an INVITE_C has to pass the
     * CONTACT_B along with it.
     */
    actions?: WorkflowActionView[];
    sessions?: WorkflowTaskSessionView[];
    /**
     * Passing undefined still gives A; a task without a requester needs the key removed from the
     * result.
     */
    requesterAccountId?: string;
  } = {},
): WorkflowTaskView {
  // Carries the default action's id, because workflowActionSession finds a session by action id
  // and type together.
  const abSession = session([A, B], { actionId: ACTION });
  return taskView(abSession, {
    viewerRole: "INTRODUCER",
    businessState: undefined,
    operationalState: undefined,
    actions: overrides.actions ?? [action({ inviterAccountId: B })],
    sessions: overrides.sessions ?? [abSession],
    request: {
      tenantId: TENANT,
      requestId: REQUEST,
      expectedIntroductions: 1,
      requesterAccountId: overrides.requesterAccountId ?? A,
      createdAt: AT,
      updatedAt: AT,
      endedAt: null,
      archivedAt: null,
    },
  });
}

/**
 * Each payload builder below spreads this first, so the keys after it can replace its values.
 */
const header = { version: "LUMARIS_CLIENT_PAYLOAD_V1", tenantId: TENANT, requestId: REQUEST };

/**
 * The literal goes through the protocol's own parser, and tests receive what that returns.
 */
export function briefCard(overrides: Record<string, unknown> = {}): TaskBriefCardPayload {
  const card = parseClientProtocolPayload({
    ...header,
    kind: "TASK_BRIEF_CARD",
    sessionId: SESSION,
    sessionType: "A_B",
    actionId: ACTION,
    cardId: uuid(20, 1),
    senderAccountId: A,
    recipientAccountId: B,
    goal: "想认识做跨境物流的人",
    necessaryBackground: "想认识做跨境物流的人",
    targetPerson: "物流公司负责人",
    exchangeValue: "公开资料（本人设置）\n尚未公开",
    createdAt: AT,
    ...overrides,
  });
  // Overrides are untyped and could change the kind. The check stops such a card and narrows the
  // parsed union to the return type.
  if (card.kind !== "TASK_BRIEF_CARD") throw new Error("not a brief card");
  return card;
}

/**
 * Session, session type, action and both accounts all belong to the B_C step. A test that
 * overrides one of them usually has to change the others to keep the card consistent.
 */
export function relayCard(overrides: Record<string, unknown> = {}): TaskRelayCardPayload {
  const card = parseClientProtocolPayload({
    ...header,
    kind: "TASK_RELAY_CARD",
    sessionId: BC_SESSION,
    sessionType: "B_C",
    actionId: INVITE,
    cardId: uuid(20, 2),
    senderAccountId: B,
    recipientAccountId: C,
    goal: "发起人希望通过我认识你，并授权我转述以下需求与公开资料。",
    background: "想认识做跨境物流的人",
    target: "公开资料见下方",
    exchange: "公开资料（本人设置）\n尚未公开",
    createdAt: AT,
    ...overrides,
  });
  if (card.kind !== "TASK_RELAY_CARD") throw new Error("not a relay card");
  return card;
}

/**
 * The number sets both id and body: 2 gives uuid(60, 2) and "消息 2", and using it again repeats the
 * id. createdAt does not move with it, so a test about time order must override that.
 */
export function textMessage(
  n: number,
  overrides: Record<string, unknown> = {},
): Extract<ClientProtocolPayload, { kind: "TASK_MESSAGE" }> {
  const message = parseClientProtocolPayload({
    ...header,
    kind: "TASK_MESSAGE",
    sessionId: SESSION,
    sessionType: "A_B",
    messageId: uuid(60, n),
    senderAccountId: A,
    senderDeviceId: DEVICE_A,
    body: `消息 ${n}`,
    createdAt: AT,
    ...overrides,
  });
  if (message.kind !== "TASK_MESSAGE") throw new Error("not a text");
  return message;
}

/**
 * Names an action but no session, sender or recipient. With no check on the kind, the result keeps
 * the wide payload type.
 */
export function statusCard(): ClientProtocolPayload {
  return parseClientProtocolPayload({
    ...header,
    kind: "TASK_STATUS_CARD",
    actionId: ACTION,
    cardId: uuid(20, 9),
    status: "ACCEPTED",
    issuedAt: AT,
  });
}

export function json(payload: ClientProtocolPayload): string {
  return canonicalClientProtocolPayloadJson(payload);
}
