/*
 * Decides whether a client payload may travel in a given task session for a given sender account
 * and device, and throws a fixed message at the first mismatch. Sender membership and tenant are
 * checked for every kind; a switch on payload.kind then applies the rules of that kind. Nothing is
 * stored or changed, so the check only helps a caller that runs it before sealing. The devices an
 * envelope goes to are not looked at here; the envelope composer matches those against the
 * payload.
 */
import type {
  ClientProtocolPayload,
  ProtocolTaskSessionType,
} from "../../contracts/mobile/index.ts";
import { relationshipConfirmationEndpoints } from "./session-payloads.ts";

/** The task session a payload travels in. */
export interface SessionBinding {
  tenantId: string;
  requestId: string;
  sessionId: string;
  type: ProtocolTaskSessionType;
  memberAccountIds: readonly string[];
}

/** The business action a brief or relay card belongs to, and its one direction. */
export interface TaskContextCardBinding {
  actionId: string;
  senderAccountId: string;
  recipientAccountId: string;
}

export interface PayloadBindingInput<P extends ClientProtocolPayload = ClientProtocolPayload> {
  payload: P;
  session: SessionBinding;
  senderAccountId: string;
  senderDeviceId: string;
  /**
   * Read only for the brief and relay card kinds, where leaving it out is itself a refusal.
   */
  taskContextCardBinding?: TaskContextCardBinding;
}

export const SENDER_NOT_MEMBER_MESSAGE = "当前身份不在任务会话成员范围内";
export const PAYLOAD_TENANT_MESSAGE = "载荷租户与任务会话不一致";
export const PAYLOAD_SESSION_MESSAGE = "载荷会话与任务会话不一致";
export const PAYLOAD_SENDER_MESSAGE = "载荷发送方与当前身份不一致";
export const CONFIRMATION_ACTOR_MESSAGE = "关系确认 payload.actor 的端点与当前发送身份不一致";
export const CONFIRMATION_MEMBER_PREFIX = "关系确认端点不是该任务会话成员，已拒绝：";
export const PAYLOAD_REQUEST_MESSAGE = "载荷请求与任务会话不一致";
export const CARD_SESSION_MESSAGE = "任务上下文卡与任务会话不一致";
export const CARD_SENDER_MESSAGE = "任务上下文卡发送方与当前身份不一致";
export const CARD_PARTIES_MESSAGE = "任务上下文卡收发双方必须是会话中的不同成员";
export const CARD_ACTION_MESSAGE = "任务上下文卡 actionId 与当前动作不一致";
export const CARD_DIRECTION_MESSAGE = "任务上下文卡角色方向必须精确绑定会话中的两个不同成员";
export const BRIEF_CARD_DIRECTION_MESSAGE = "TASK_BRIEF_CARD 只允许 A 向 A_B 会话中的 B 发送";
export const RELAY_CARD_DIRECTION_MESSAGE = "TASK_RELAY_CARD 只允许 B 向 B_C 会话中的 C 发送";
export const KEY_DELIVERY_MEMBER_MESSAGE =
  "资料钥匙投递的所有者、查看者或中间人不在任务会话成员范围内";
export const KEY_DELIVERY_VIEWER_MESSAGE = "资料钥匙投递不能由查看者伪造发送";
export const KEY_DELIVERY_SENDER_MESSAGE = "资料钥匙投递只能由所有者或指定中间人发送";
export const KEY_DELIVERY_DEVICE_MESSAGE = "资料钥匙投递的所有者设备与当前发送设备不一致";

/**
 * The declared never return type lets the compiler end the path at each call, which is how binding
 * counts as defined after the undefined check in the card case.
 */
function refuse(message: string): never {
  throw new Error(message);
}

/**
 * Proves, before anything is sealed, that the payload belongs to this session, this sender and
 * the recipients it names; returns it unchanged.
 */
export function assertPayloadBoundToSession<P extends ClientProtocolPayload>(
  input: PayloadBindingInput<P>,
): P {
  const { payload, session, senderAccountId, senderDeviceId } = input;
  const members = session.memberAccountIds;
  const isMember = (accountId: string) => members.includes(accountId);
  if (!isMember(senderAccountId)) refuse(SENDER_NOT_MEMBER_MESSAGE);
  if (payload.tenantId !== session.tenantId) refuse(PAYLOAD_TENANT_MESSAGE);

  // There is no default branch: a kind without a case would leave a path that returns nothing,
  // which strict null checks report.
  switch (payload.kind) {
    case "TASK_MESSAGE":
      if (
        payload.requestId !== session.requestId ||
        payload.sessionId !== session.sessionId ||
        payload.sessionType !== session.type
      ) {
        refuse(PAYLOAD_SESSION_MESSAGE);
      }
      if (payload.senderAccountId !== senderAccountId || payload.senderDeviceId !== senderDeviceId)
        refuse(PAYLOAD_SENDER_MESSAGE);
      return payload;
    case "RELATIONSHIP_CONFIRMATION": {
      const { actorAccountId, counterpartAccountId } = relationshipConfirmationEndpoints(payload);
      if (actorAccountId !== senderAccountId) refuse(CONFIRMATION_ACTOR_MESSAGE);
      // The actor already equals the sender, who passed the membership check, so only the
      // counterpart can turn up here. With members a and b, a requester a and an invitee c, the
      // message ends in the account id of c.
      const outsider = [actorAccountId, counterpartAccountId].find((id) => !isMember(id));
      if (outsider !== undefined) refuse(CONFIRMATION_MEMBER_PREFIX + outsider);
      return payload;
    }
    // These kinds are matched by request id, after the tenant check above.
    case "TASK_STATUS_CARD":
    case "TASK_AUTHORIZATION_CARD":
      if (payload.requestId !== session.requestId) refuse(PAYLOAD_REQUEST_MESSAGE);
      return payload;
    case "TASK_BRIEF_CARD":
    case "TASK_RELAY_CARD": {
      if (
        payload.requestId !== session.requestId ||
        payload.sessionId !== session.sessionId ||
        payload.sessionType !== session.type
      ) {
        refuse(CARD_SESSION_MESSAGE);
      }
      if (payload.senderAccountId !== senderAccountId) refuse(CARD_SENDER_MESSAGE);
      if (
        !isMember(payload.senderAccountId) ||
        !isMember(payload.recipientAccountId) ||
        payload.senderAccountId === payload.recipientAccountId
      ) {
        refuse(CARD_PARTIES_MESSAGE);
      }
      // The binding comes from the caller, not from the payload, so a card cannot vouch for its
      // own action or direction.
      const binding = input.taskContextCardBinding;
      if (binding === undefined || binding.actionId !== payload.actionId)
        refuse(CARD_ACTION_MESSAGE);
      // Both size checks count: members [a, a] have length 2 but only one distinct account. The
      // binding is validated before the payload is compared with it, so a malformed binding gets
      // the general direction message and a well-formed but reversed one gets the message of its
      // card kind.
      if (
        members.length !== 2 ||
        new Set(members).size !== 2 ||
        binding.senderAccountId === binding.recipientAccountId ||
        !isMember(binding.senderAccountId) ||
        !isMember(binding.recipientAccountId)
      ) {
        refuse(CARD_DIRECTION_MESSAGE);
      }
      if (
        payload.senderAccountId !== binding.senderAccountId ||
        payload.recipientAccountId !== binding.recipientAccountId
      ) {
        refuse(
          payload.kind === "TASK_BRIEF_CARD"
            ? BRIEF_CARD_DIRECTION_MESSAGE
            : RELAY_CARD_DIRECTION_MESSAGE,
        );
      }
      return payload;
    }
    case "PROFILE_DISCLOSURE_KEY_DELIVERY": {
      const binding = payload.binding;
      const parties = [binding.ownerAccountId, binding.viewerAccountId];
      if (binding.intermediaryAccountId !== null) parties.push(binding.intermediaryAccountId);
      if (!parties.every(isMember)) refuse(KEY_DELIVERY_MEMBER_MESSAGE);
      // Tested before the sender roles, so a viewer gets this message rather than the general
      // sender one.
      if (senderAccountId === binding.viewerAccountId) refuse(KEY_DELIVERY_VIEWER_MESSAGE);
      const isOwner = senderAccountId === binding.ownerAccountId;
      // With no intermediary the field is null, which no account id equals, so only the owner
      // passes.
      if (!isOwner && senderAccountId !== binding.intermediaryAccountId)
        refuse(KEY_DELIVERY_SENDER_MESSAGE);
      // The device is compared for the owner only; an intermediary is identified by account.
      if (isOwner && senderDeviceId !== binding.ownerDeviceId) refuse(KEY_DELIVERY_DEVICE_MESSAGE);
      return payload;
    }
  }
}
