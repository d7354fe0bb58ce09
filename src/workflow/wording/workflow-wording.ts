// The fixed phrases the introduction workflow speaks in. The parties are always named by their
// letter: the requester A, the introducer B, the invitee C.
import type {
  WorkflowActionStatus,
  WorkflowSessionLifecycleAction,
  WorkflowTaskSessionView,
  WorkflowViewerRole,
} from "../../contracts/mobile/index.ts";

/**
 * States what leaves the device, so it must stay in step with what the app really stores and
 * forwards.
 */
export const ENTRY_SCOPE_NOTICE =
  "个人管理 Agent 的对话、记忆与提案只写入本机加密金库；只有你逐项授权的最小片段会经澜屿服务端受控代理转发，客户端不持有模型服务密钥。";
export const SIGNED_OUT_HEADER = "未登录 · 登录后建立或解锁本地金库";
export const SESSION_MANAGEMENT_RULE =
  "归档或解散由引荐人 B 决定；不删除本机历史，也不影响已建立的关系。";

type SessionType = WorkflowTaskSessionView["type"];

/**
 * Keeps the first 8 characters, which for a UUID is the group before the first hyphen. Two ids can
 * share that prefix, so the result is for display and not for use as a key.
 */
export function shortId(id: string): string {
  return id.length <= 8 ? id : id.slice(0, 8);
}

/**
 * Any state other than UNLOCKED and LOCKED reads as no local vault for this identity.
 */
export function describeVaultState(state: string): string {
  if (state === "UNLOCKED") return "本地金库已解锁";
  if (state === "LOCKED") return "本地金库已锁定";
  return "本机尚无该身份的本地金库";
}

/**
 * A role that is neither REQUESTER nor INTRODUCER is named as the invitee C.
 */
export function describeSessionParty(role: WorkflowViewerRole | string): string {
  if (role === "REQUESTER") return "需求方 A";
  if (role === "INTRODUCER") return "引荐人 B";
  return "受邀人 C";
}

export function describeRole(role: WorkflowViewerRole | string): string {
  return describeSessionParty(role);
}

export function describeSessionType(type: SessionType | string): string {
  if (type === "A_B") return "A-B 需求澄清";
  if (type === "B_C") return "B-C 征询授权";
  return "A-B-C 交接";
}

/**
 * Written to sit inside the audience sentence, so it carries no closing punctuation.
 */
export function describeSessionMembers(type: SessionType | string): string {
  if (type === "A_B") return "需求方 A 与引荐人 B";
  if (type === "B_C") return "引荐人 B 与受邀人 C";
  return "需求方 A、引荐人 B、受邀人 C";
}

/**
 * Builds two sentences: who the viewer is and who else is in the session, then who can see a
 * message. An INVITEE in a B_C session with 2 members is told that they are C, that B and C are
 * the members, and that A is not present.
 */
export function describeSessionVisibility(input: {
  viewerRole: WorkflowViewerRole | string;
  memberCount: number;
  type: SessionType | string;
}): { audience: string; visibility: string } {
  const audience =
    `你是${describeSessionParty(input.viewerRole)}；本会话成员 ${input.memberCount} 人：` +
    `${describeSessionMembers(input.type)}。`;
  const visibility =
    input.type === "A_B_C"
      ? "三方可见：引荐人 B 在场；A-B、B-C 的单独历史不会随本次消息发出。"
      : input.type === "B_C"
        ? "仅本会话两位成员可见；需求方 A 不在场。"
        : "仅本会话两位成员可见；不会发送到其他任务会话。";
  return { audience, visibility };
}

/**
 * `Partial` makes a lookup yield a possibly undefined text, so the compiler insists on a fallback.
 */
const ACTION_STATUS_TEXTS: Readonly<Partial<Record<string, string>>> = {
  SUBMITTED: "已投出",
  ACCEPTED: "已受理",
  REJECTED: "已拒绝",
  WITHDRAWN: "已撤回",
  EXPIRED: "已超时",
  SUCCEEDED: "已完成",
};

/** A status without its own word (CLOSED among them) reads as its name. */
export function describeActionStatus(status: WorkflowActionStatus | string): string {
  // The own-key check stops a status such as `toString` from returning an inherited function; the
  // name itself is returned instead.
  return (
    (Object.hasOwn(ACTION_STATUS_TEXTS, status) ? ACTION_STATUS_TEXTS[status] : undefined) ?? status
  );
}

export function describeActionKind(kind: string): string {
  return kind === "CONTACT_B" ? "联系引荐人 B" : "邀请受邀人 C";
}

/**
 * `saved` outranks `localConfirmed`: with both true the saved text is shown, and the pending text
 * needs both to be false.
 */
export function describeRelationshipState(state: {
  saved: boolean;
  localConfirmed: boolean;
}): string {
  if (state.saved) return "双方已确认，关系已保存到本机加密库";
  if (state.localConfirmed) return "已本端确认";
  return "待你处理";
}

/**
 * The short label of a session's state. All labels but the ACTIVE one mark the session read-only;
 * ENDED has no case of its own and gets its text from the default.
 */
export function describeSessionLifecycle(state: string): string {
  switch (state) {
    case "ACTIVE":
      return "进行中";
    case "ARCHIVED":
      return "已归档 · 只读";
    case "DISSOLVED":
      return "已解散 · 只读";
    case "EXPIRED":
      return "已过期 · 只读";
    default:
      return "已结束 · 只读";
  }
}

/**
 * The longer explanation beside the short label above, saying what the viewer can still do in each
 * read-only state.
 */
export function describeSessionReadOnlyReason(state: string): string {
  switch (state) {
    case "ARCHIVED":
      return "引荐人 B 已归档：只能查看历史，不能发送或外发。";
    case "DISSOLVED":
      return "引荐人 B 已解散：交流结束，本机历史和已建立的关系仍保留。";
    case "EXPIRED":
      return "交接期已过：未开始交流且未确认关系，只能查看历史，不能发送。";
    case "ENDED":
      return "会话已结束：只能查看历史，不能发送或外发。";
    default:
      return "进行中，可发送。";
  }
}

/**
 * Only ARCHIVE is matched by name and the rest reads as dissolving. The confirmation below splits
 * the same way, so button and dialog agree.
 */
export function describeSessionManagementAction(
  action: WorkflowSessionLifecycleAction | string,
): string {
  return action === "ARCHIVE" ? "归档该会话" : "解散该会话";
}

export interface SessionManagementConfirmation {
  question: string;
  detail: string;
  confirm: string;
  cancel: string;
}

/**
 * Both sets say that the step cannot be undone; the archive text adds that dissolving stays
 * possible afterwards.
 */
export function describeSessionManagementConfirmation(
  action: WorkflowSessionLifecycleAction | string,
): SessionManagementConfirmation {
  return action === "ARCHIVE"
    ? {
        question: "归档后该会话只读，确定归档？",
        detail: "成员可查看历史，但不能发送或外发；归档不可撤销，之后只能解散。",
        confirm: "确认归档",
        cancel: "取消",
      }
    : {
        question: "解散后交流结束，确定解散？",
        detail: "成员可查看本机历史；已建立的关系不受影响，解散不可撤销。",
        confirm: "确认解散",
        cancel: "取消",
      };
}
