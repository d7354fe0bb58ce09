/** Work that no longer matters: every handler drops it without a word. */
export class SourceGone extends Error {
  override readonly name = "SourceGone";
  constructor(message = "") {
    super(message);
  }
}

export const RECEIVER_IDENTITY_GONE_MESSAGE = "展示接收身份已失效";
export const RECEIVER_NOT_ONLINE_MESSAGE = "展示接收会话尚未联网核验";
export const RECEIVER_SUSPENDED_MESSAGE = "展示接收已暂停";
export const RECEIVER_LOCAL_ONLY_MESSAGE = "本机只读会话不联网";
export const INBOX_CONFLICTING_CONTENT_MESSAGE = "展示收件箱包含矛盾的内容版本";
export const INBOX_DUPLICATE_PATH_MESSAGE = "展示收件箱包含重复的当前路径";
