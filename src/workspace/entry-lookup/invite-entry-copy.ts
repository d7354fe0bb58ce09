// The user texts of an invite lookup and of a failed app start, and the lookup's own errors.

export const INVITE_ENTRY_LOOKUP_TIMEOUT_MS = 8000;

export const RUNTIME_BOOT_FAILURE_COPY = "本机数据初始化失败，请重试。";
export const INVITE_INVALID_COPY = "此邀请无效或已过期，请重新获取。";
export const INVITE_TRANSIENT_NETWORK_COPY = "网络连接不稳定，请检查网络后重试。";
export const INVITE_TRANSIENT_SERVICE_COPY = "服务暂时不可用，请稍后重试。";
export const INVITE_TRANSIENT_FREQUENT_COPY = "请求太频繁，请稍后再试。";
export const INVITE_TRANSIENT_TIMEOUT_COPY = "邀请验证超时，请稍后重试。";
export const INVITE_LOOKUP_CANCELLED_COPY = "邀请验证已取消，请重新打开。";
export const INVITE_UNTRUSTED_ORIGIN_COPY = "此邀请链接来源不受信任，请勿打开来历不明的链接。";
export const INVITE_SPACE_MISMATCH_COPY = "此邀请与当前空间不匹配，请核对后重试。";
export const UPGRADE_REQUIRED_DEFAULT_COPY = "当前客户端版本过低，请更新后再试。";

export class InviteLookupTimeoutError extends Error {
  override readonly name = "InviteLookupTimeoutError";
  constructor() {
    super(INVITE_TRANSIENT_TIMEOUT_COPY);
  }
}

/**
 * A plain error under the API client's cancellation name, so a cancelled lookup and a
 * cancelled request classify alike.
 */
export function inviteLookupCancelledError(): Error {
  const error = new Error(INVITE_LOOKUP_CANCELLED_COPY);
  error.name = "ApiRequestCancelledError";
  return error;
}
