/*
 * Turns the reasons an introduction launch can stop into coded errors that carry their own user
 * text. The message table is the single source: the code type is taken from its keys, and the
 * constructor looks the text up and appends an optional detail. The constants at the end are plain
 * status texts and labels that need no error object.
 */
import { WorkflowCodedError } from "../workflow-coded-error.ts";

/**
 * Texts that end in a colon are written to be followed by a detail; the others read as whole
 * sentences without one.
 */
const MESSAGES = {
  REASON_INVALID: "请填写不超过 1200 字的背景需求",
  BRIEF_INVALID: "",
  IN_FLIGHT: "正在处理这条引荐，请稍候。",
  STORED_DIFFERS: "本机已有这条引荐。请联网核对原对象和内容后重试。",
  LOCAL_IDENTITY_CHANGED: "本机身份已变化，请重新打开引荐。",
  LOCAL_PROFILE_UNREAD: "本机资料尚未读取，请稍后重试。",
  LOCAL_PATH_MISSING: "本机已无此引荐路径，请联网同步后重新选择。",
  CONTEXT_CHANGED: "身份或金库已变化，请重新打开引荐。",
  NOT_A_PEER: "请选择本机已确认的一度关系",
  NO_DEVICE: "当前身份没有已登记的设备，不能发起引荐",
  FORMAL_TARGET_REQUIRED: "正式空间的引荐需要选定一位要认识的人",
  OTHER_DEVICE: "引荐仅可在原设备上继续。",
  BRIEF_MISSING: "本机待发送引荐缺少原附言。",
  FIRST_FETCH_FAILED:
    "引荐意向已保存在本机待处理；本次未能核对服务器是否已接受，也没有产生新的网络写入，请联网后重试：",
  TASK_MISMATCH: "服务器任务与本机待处理引荐不一致，请同步后重试",
  REQUEST_ENDED: "该连接请求已结束；本机待处理引荐已清除，如需请重新发起",
  CONTACTS_INCONSISTENT: "服务端联系记录与本机引荐不一致，请同步后核对。",
  CONTACT_ENDED: "该连接请求已被拒绝或已结束；本机待处理引荐已清除，如需请重新发起",
  SUBMITTED_BEFORE: "本机记录显示曾提交这条引荐，请联网同步核对后再处理。",
  PATH_ARRIVING: "引荐资料尚未同步完成，联网后将重新核验原路径。",
  PATH_LAPSED: "原引荐路径已失效，未向联系人发送；如需继续，请重新选择路径。",
  REQUEST_CREATE_FAILED:
    "引荐仍在本机待处理；本次未能确认服务器是否已接受，联网重试将沿用原编号核对且不会重复创建：",
  REFRESH_DISCARDED: "身份或金库已变化；连接结果未写入新界面",
  CONTACT_CREATE_FAILED: "任务已创建。联系结果待确认，请在“连接”页重试：",
  CONTACT_REFUSED: "服务器拒绝了这条引荐，未向联系人发送；本机待处理引荐已清除：",
  INTRODUCER_CANNOT: "该联系人现在无法为你引荐这位成员，未向联系人发送；本机待处理引荐已清除",
  INTRODUCER_NOT_PEER: "该联系人已不在你的一度人脉中，未向联系人发送；本机待处理引荐已清除",
  NOT_COMPLETED: "连接请求未完成，请查看页面提示并重试",
} as const;

/**
 * Taken from the table's keys, so a new entry there is a valid code at once and a code without a
 * text does not compile.
 */
export type IntroductionLaunchErrorCode = keyof typeof MESSAGES;

/** A launch that stopped; the message is the text the user is shown. */
export class IntroductionLaunchError extends WorkflowCodedError<IntroductionLaunchErrorCode> {
  override readonly name = "IntroductionLaunchError";

  /** `detail` follows the fixed text (a server's user text, or the brief's issues). */
  constructor(code: IntroductionLaunchErrorCode, detail = "") {
    // Joined with no separator: CONTACT_REFUSED with the detail "X" ends in "本机待处理引荐已清除：X", so the
    // fixed text must bring its own punctuation.
    super(code, `${MESSAGES[code]}${detail}`);
  }
}

export const SAVED_LOCALLY_STATUS = "引荐已保存在本机，联网核验后发送。";
export const DISPATCHED_STATUS = "连接请求已送达这位熟人；后续进展可在“连接”页查看";
export const LAUNCH_FAILURE_LABEL = "发起连接失败";
export const LAUNCH_BACKGROUND_LABEL = "发起连接后台刷新失败";
export const LAUNCHES_UNREADABLE_ISSUE = "本机引荐记录暂不可读。";
