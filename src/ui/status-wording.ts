// The words in which statuses and failures reach the user. Pure: no state, no theme.
// Word boundaries are spelled as ASCII lookarounds and the patterns carry no `u` flag, so
// case folding stays ASCII-only and every gap counts UTF-16 code units.

import { describeErrorForStatus } from "../api/index.ts";

export const INLINE_ACTION_ERROR_PREFIXES = [
  "发起连接失败",
  "发起直接关系失败",
  "处理直接关系失败",
  "创建任务失败",
  "二度发现操作失败",
  "号码或邀请操作失败",
  "发送失败",
] as const;

const STATUS_COLON = "：";

// A gap is any run of UTF-16 code units except the line breaks.
const GAP = "[^\\n\\r\\u2028\\u2029]";
const WORD_START = "(?<![A-Za-z0-9_])";
const WORD_END = "(?![A-Za-z0-9_])";

export const EXPIRED_LOGIN_PATTERN = new RegExp(
  [
    `${WORD_START}401${WORD_END}`,
    `${WORD_START}UNAUTHORIZED${WORD_END}`,
    `${WORD_START}(?:SESSION|DEVICE)_(?:EXPIRED|REVOKED)${WORD_END}`,
    `(?:会话|身份|设备)${GAP}{0,12}(?:失效|过期|撤销)`,
    "重新登录|请先登录|重新解锁",
    `金库${GAP}{0,8}(?:已锁定|未解锁)`,
  ].join("|"),
  "i",
);

export const RECOVERY_MESSAGES: readonly string[] = [
  "备份不属于已验证账号，请选择对应备份。",
  "换机资料不属于已验证账号，请使用对应换机码。",
  "这次换机已结束（旧设备已取消或已过期），这台设备上的换机资料已清除。请在旧设备重新发起换机，再在这里重新开始。",
  "这台设备上没有可继续的换机。请在旧设备的「备份与换机」取消待处理换机，再在这里重新开始。",
  "备份密码不正确，或文件已损坏。请核对文件和密码后重试。",
  "所选文件不是澜屿星图的备份文件，请选择导出的备份文件。",
  "备份文件不完整或已损坏，请重新选择完整的备份文件。",
  "备份所属空间无效，请核对备份文件。",
  "备份已导入，但尚未完成登录，请重试。",
  "本机账号所属空间无效，请重新选择登录。",
  "换机码所属空间无效，请核对换机码。",
  "登录入口已切换，请重新操作。",
  "暂时无法确定当前空间，请重试。",
  "暂时无法确定当前身份，请重试。",
  "备份文件超出 32 MiB 上限。",
  "所选备份文件已不存在，请重新选择。",
  "无法确认备份文件大小，请先将文件保存到本机后再选择。",
  "暂时无法读取所选备份文件，请重新选择。",
  "生成的备份内容为空，请重试。",
  "备份文件写入未完成，请重试。",
  "本机缓存暂不可用，请稍后重试。",
  "当前设备不支持系统分享，无法保存备份文件。",
  "本机资料已变化，请重新生成备份。",
  "请先关闭当前分享窗口，再试一次。",
  "当前设备不支持复制，请使用分享。",
  "当前版本暂不支持复制，请更新应用。",
  "新设备确认码与当前来源账号不一致",
  "交接码与这台新设备的确认码不一致",
  "换机码损坏，请从另一台设备重新复制完整内容",
  "换机码缺少必要的身份或空间信息",
  "迁移码损坏，请从另一台设备重新复制完整内容",
];

const RECOVERY_MESSAGE_SET: ReadonlySet<string> = new Set(RECOVERY_MESSAGES);

export function isInlineWorkspaceActionError(status: string): boolean {
  if (status.startsWith(`发送失败${STATUS_COLON}`) && EXPIRED_LOGIN_PATTERN.test(status)) {
    return false;
  }
  return INLINE_ACTION_ERROR_PREFIXES.some((prefix) => status.startsWith(prefix + STATUS_COLON));
}

const containsAny = (text: string, words: readonly string[]): boolean =>
  words.some((word) => text.includes(word));

const LOCAL_READ_FAILURE = new RegExp(`^本地${GAP}{0,12}读取失败`);
const PROFILE_THEN_SAVE = new RegExp(`资料${GAP}*保存`);
const NETWORK_MARKERS = /无法连接|网络不可用|联网|网络连接|network|fetch|offline|超时|timed? ?out/i;

// Work kept on this device for a later send or check says so with "联网…": it is no failure,
// so its own words are the toast rather than the network-failure sentence.
const QUEUED_AFTER_ONLINE = /联网(?:后(?:会|将)?自动|核验后)|等待联网/;

function isQueuedOfflineNotice(status: string): boolean {
  return (
    status.includes("联网") &&
    (QUEUED_AFTER_ONLINE.test(status) ||
      containsAny(status, ["保存在本机", "保存到本机", "在本机暂存"]))
  );
}

export function workspaceStatusSummary(status: string): string {
  if (containsAny(status, ["授权记录缺失", "缺少本机同意记录", "同意记录"])) {
    return "授权记录缺失，请从备份或旧设备恢复";
  }
  if (EXPIRED_LOGIN_PATTERN.test(status)) return "登录已失效，请重新登录";
  if (
    status.startsWith("好友头像或共享资料接收暂未完成，稍后自动重试") ||
    status.startsWith("部分头像同步未完成，稍后自动重试")
  ) {
    return "";
  }
  if (LOCAL_READ_FAILURE.test(status)) return "部分本地记录暂不可读，请稍后重试";
  if (status.startsWith("本人共享资料待核对："))
    return "本机资料已保留，请到「我的」核对后重新保存";
  if (containsAny(status, ["将自动重试", "稍后自动重试", "正在显示本机缓存"])) {
    return "部分内容稍后自动重试";
  }
  if (isQueuedOfflineNotice(status)) return status;
  if (NETWORK_MARKERS.test(status)) return "网络连接失败，请联网后重试";
  if (status.includes("暂时无法保持登录")) return "暂时无法保持登录，下次打开需输入密码";
  if (status.includes("头像")) return "头像尚未同步，可在「我的」重试";
  if (status.includes("同步")) {
    return containsAny(status, ["仍有待处理", "部分", "已拒绝"])
      ? "部分内容未同步，请稍后重试"
      : "同步未完成，请稍后重试";
  }
  if (
    (containsAny(status, ["保存失败", "个人资料"]) || PROFILE_THEN_SAVE.test(status)) &&
    containsAny(status, ["失败", "未完成", "未保存"])
  ) {
    return "资料未保存，请重试";
  }
  if (containsAny(status, ["授权", "同意"])) return "授权未完成，请在连接页查看";
  return "操作未完成，请返回当前页面重试";
}

// The one way from a failure to a shown text lives beside the classifier, so that code without
// the kit (the console's notes) words failures the same way.
export { describeErrorForStatus } from "../api/index.ts";

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

export function recoveryErrorMessage(error: unknown, fallback: string): string {
  const described = describeErrorForStatus(error, fallback, { unknownMessage: "fallback" });
  if (described !== fallback) return described;
  if (
    isErrorObject(error) &&
    typeof error.message === "string" &&
    RECOVERY_MESSAGE_SET.has(error.message)
  ) {
    return error.message;
  }
  return fallback;
}
