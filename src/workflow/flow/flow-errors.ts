// The refusals of the workflow's guarded frame, its sends and its local refresh.
import { WorkflowCodedError } from "../workflow-coded-error.ts";

/**
 * Keeps the codes of the flow's refusals beside the Chinese text shown for them. The code type is
 * derived from this table, so a new entry extends it without further edits. A missing session has
 * its own message function and error class, because its text depends on the session type.
 */
export const WORKFLOW_FLOW_MESSAGES = {
  SIGN_IN_REQUIRED: "请先登录并解锁本地金库",
  HISTORY_READ_ONLY: "本机历史目前只可阅读；请先完成同步并选择仍可操作的任务",
  PEER_FORBIDDEN: "当前无法与该联系人继续互动。",
  TEXT_NOT_DELIVERED: "本条流程消息已保存在本机，但尚未送达；请同步重试",
  REFRESH_NOT_READY: "本地任务刷新服务尚未就绪",
  REQUIREMENT_PENDING:
    "本机已有未确认的新任务创建；请保留原需求内容重试，或先同步确认该任务是否已建立",
  REQUIREMENT_DISCARDED: "身份或金库已变化；任务结果未写入新界面",
  BRIEF_INVALID: "",
  ACTION_MISSING: "Server 尚未返回该业务动作，不能发送上下文卡",
  PATH_MISMATCH: "任务路径与当前身份不匹配，不能发布资料",
  BRIEF_MISSING: "本机五块任务简报不存在，无法构造发送卡片",
  RELAY_MISSING: "缺少 C 转述草稿，无法构造发送卡片",
  CARD_NOT_DELIVERED: "任务卡片仍在本机，尚未送达",
  TEST_DEVICE_TAKEN:
    "TEST 设备可能已被另一浏览器接管。请打开 TEST 管理，点“恢复当前浏览器设备”，然后重试卡片；本机卡片已保留。",
} as const;

export type WorkflowFlowErrorCode = keyof typeof WORKFLOW_FLOW_MESSAGES | "SESSION_MISSING";

export const READ_CURSOR_WARNING = "无法保存本机任务已读状态；未读消息仍会保留";
export const CHAT_READ_FAILURE_PREFIX = "本地对话读取失败";

export function sessionMissingMessage(type: "A_B" | "B_C"): string {
  return `Server 尚未返回真实 ${type} 会话，不能发送上下文卡`;
}

/**
 * Excluding SESSION_MISSING from the constructor keeps the table lookup valid, as that code has no
 * entry there.
 */
export class WorkflowFlowError extends WorkflowCodedError<WorkflowFlowErrorCode> {
  override readonly name = "WorkflowFlowError";
  /** The fixed text, or for the code that carries one, the text with its detail after "：". */
  constructor(code: Exclude<WorkflowFlowErrorCode, "SESSION_MISSING">, detail?: string) {
    const fixed = WORKFLOW_FLOW_MESSAGES[code];
    // An absent or empty detail leaves the fixed text alone. CARD_NOT_DELIVERED with detail
    // "offline" ends in "：offline"; were the fixed text empty, the detail would stand without the
    // separator.
    const message =
      detail === undefined || detail === "" ? fixed : fixed === "" ? detail : `${fixed}：${detail}`;
    super(code, message);
  }
}

/**
 * Carries the session type as a field, so a handler need not parse the message.
 */
export class WorkflowSessionMissingError extends WorkflowCodedError<"SESSION_MISSING"> {
  override readonly name = "WorkflowSessionMissingError";
  constructor(readonly sessionType: "A_B" | "B_C") {
    super("SESSION_MISSING", sessionMissingMessage(sessionType));
  }
}
