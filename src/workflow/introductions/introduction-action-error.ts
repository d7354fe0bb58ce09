/*
 * Turns the refusal codes of the introduction actions into the text a user reads, and holds the
 * status lines, prefixes and labels those actions show. An action throws the error class with a
 * code; the constructor looks the code up in the message table, appends any detail and hands code
 * and text to the base class. The code type is derived from the table, so the compiler rejects a
 * code that has no message.
 */
import { WorkflowCodedError } from "../workflow-coded-error.ts";

/**
 * Entries ending in a full-width colon expect a detail to follow; the others read as complete
 * messages.
 */
const MESSAGES = {
  CACHED_ONLY: "这条本机历史暂不可转达。",
  LOCAL_IDENTITY_CHANGED: "本机身份已变化，请重新打开引荐。",
  LOCAL_TASK_MISSING: "本机没有可处理的引荐，请联网同步后再试。",
  RELAY_SETTLED: "这条引荐已有处理结果，请联网核对。",
  TARGETED_INPUT_MISSING: "定向介绍缺少任务或固定对象",
  RELAY_FIELD_EMPTY: "定向介绍说明、背景、对象与公开快照都不能为空",
  CONTEXT_CHANGED: "身份或金库已变化，请重新打开引荐。",
  REQUESTER_MISSING: "定向介绍缺少发起人绑定",
  NO_REQUESTER_RELATIONSHIP: "本机缺少与发起人的有效正式关系，不能定向介绍",
  OTHER_INVITEE: "本任务已有另一名 C 的邀请，不能切换对象",
  INVITE_DIFFERS: "本任务已有待完成邀请；请保留原固定对象和已确认内容后重试",
  PREVIEW_DIFFERS: "预览对象或公开快照与授权任务卡不一致，已拒绝发送",
  CONTACT_NOT_UNIQUE: "定向介绍缺少唯一的 B 接受动作",
  NOT_CONTACT_DECIDER: "当前身份不是 B 的接受动作操作方",
  BRIEF_NOT_DECRYPTED: "本机尚未解密 A→B 任务简报，请先同步并确认预览内容",
  ACCEPTANCE_UNCONFIRMED: "B 接受尚未被服务端确认，请同步后重试",
  RELAY_REFRESH_DISCARDED: "身份或金库已变化；本次定向介绍结果未写入新界面",
  RELAY_INTENT_CHANGED: "本机待发送的引荐记录已变化。",
  NO_REQUEST: "请先创建或选择任务",
  NO_NEW_ACTIONS: "当前任务暂不新增引荐/邀约",
  BRIEF_MISSING: "本机任务简报不存在，无法构造发送卡片",
  CONTACT_REFRESH_DISCARDED: "身份或金库已变化；联系结果未写入新界面",
  CONTACT_CARD_PENDING: "联系已建立；任务简报卡待重试：",
  TARGETED_OTHER_INVITEE: "这是一条定向介绍，只能邀请发起人选定的联系人",
  OTHER_PENDING_INVITE: "该对象已有另一份待完成邀请，请先同步并重新生成确认卡",
  INVITE_REFRESH_DISCARDED: "身份或金库已变化；邀请结果未写入新界面",
  INVITE_CARD_PENDING: "邀请已建立；任务转述卡待重试：",
  INVITE_NOT_COMPLETED: "邀请没有完成；请同步当前状态后重新生成确认卡",
  NO_RETRY_CARD: "找不到已建立动作对应的待重试卡片",
} as const;

export type IntroductionActionErrorCode = keyof typeof MESSAGES;

/** A refusal of the introductions' workspace actions; the message is the text shown. */
export class IntroductionActionError extends WorkflowCodedError<IntroductionActionErrorCode> {
  override readonly name = "IntroductionActionError";

  /**
   * For example, CONTACT_CARD_PENDING with the detail "超时" gives "联系已建立；任务简报卡待重试：超时". Without a
   * detail the table text stands unchanged.
   */
  constructor(code: IntroductionActionErrorCode, detail = "") {
    super(code, `${MESSAGES[code]}${detail}`);
  }
}

export const RELAY_SAVED_STATUS = "转达内容已保存在本机，联网核验后处理。";
export const RELAY_DONE_EARLIER_STATUS = "这条引荐此前已完成。";
export const INVITE_DONE_EARLIER_STATUS = "这条定向介绍此前已完成，未重复发送";
export const RELAY_DONE_PREFIX = "定向介绍已完成；任务转述卡与流程消息";
export const RELAY_CARD_PENDING_PREFIX =
  "邀请已建立；任务转述卡仍在本机，尚未送达，可重试同一邀请：";
export const RELAY_UNKNOWN_PREFIX = "邀请提交结果未知；请先同步确认状态，再重试同一邀请：";
/**
 * Ends without punctuation because sendNote joins the send wording directly to it.
 */
export const CONTACT_DONE_PREFIX = "联系已建立；任务简报卡与流程消息";
export const INVITE_DONE_PREFIX = "邀请已建立；任务转述卡与流程消息";
export const RETRY_DONE_PREFIX = "卡片重试完成：";

export const CONFIRM_LABEL = "定向介绍确认失败";
export const CONTACT_LABEL = "联系引荐人失败";
export const INVITE_LABEL = "邀请失败";
export const RETRY_LABEL = "卡片重试失败";
/**
 * Used for the scheduled refresh after success and also for the refresh after a failed card.
 */
export const CONTACT_BACKGROUND_LABEL = "联系引荐人后台刷新失败";
export const INVITE_BACKGROUND_LABEL = "邀请后台刷新失败";
