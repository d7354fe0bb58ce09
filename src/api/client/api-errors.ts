import type {
  MOBILE_PROTOCOL_VERSION,
  MOBILE_UPGRADE_REQUIRED_CODE,
} from "../../contracts/shared/index.ts";

// Each class derives from Error directly: callers tell them apart by type, name, statusCode and
// code, never by message, and no class may pass for another.

export class ApiError extends Error {
  override readonly name = "ApiError";
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** The whole seconds of the answer's Retry-After, when it gave one. */
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

export interface MobileUpgradeRequiredDetails {
  message: string;
  code: typeof MOBILE_UPGRADE_REQUIRED_CODE;
  downloadUrl: string;
  requiredProtocol: typeof MOBILE_PROTOCOL_VERSION;
}

export class MobileUpgradeRequiredError extends Error {
  override readonly name = "MobileUpgradeRequiredError";
  readonly statusCode = 426;
  readonly code: typeof MOBILE_UPGRADE_REQUIRED_CODE;
  readonly downloadUrl: string;
  readonly requiredProtocol: typeof MOBILE_PROTOCOL_VERSION;
  constructor(details: MobileUpgradeRequiredDetails) {
    super(details.message);
    this.code = details.code;
    this.downloadUrl = details.downloadUrl;
    this.requiredProtocol = details.requiredProtocol;
  }
}

export class ApiRequestTimeoutError extends Error {
  override readonly name = "ApiRequestTimeoutError";
  constructor() {
    super("网络请求超时，请稍后重试");
  }
}

export class ApiRequestCancelledError extends Error {
  override readonly name = "ApiRequestCancelledError";
  constructor() {
    super("请求已取消");
  }
}

export const TRANSPORT_FAILURE_MESSAGE = "网络不可用，请检查连接后重试";

/** The exchange itself failed: no answer arrived. The HTTP layer's own error is the cause. */
export class ApiTransportError extends Error {
  override readonly name = "ApiTransportError";
  constructor(cause: unknown) {
    super(TRANSPORT_FAILURE_MESSAGE, { cause });
  }
}

/** Late work under an identity that is no longer current; callers drop it without a word. */
export class StaleIdentityError extends Error {
  override readonly name = "StaleIdentityError";
  constructor() {
    super("身份已切换，迟到响应被丢弃");
  }
}

export const EFFECTIVE_IDENTITY_MISMATCH_MESSAGE =
  "服务端会话身份与本机身份不一致，已停止使用当前登录";

export class EffectiveIdentityMismatchError extends Error {
  override readonly name = "EffectiveIdentityMismatchError";
  constructor(message: string = EFFECTIVE_IDENTITY_MISMATCH_MESSAGE) {
    super(message);
  }
}

export class NoEffectiveAccountError extends Error {
  override readonly name = "NoEffectiveAccountError";
  constructor() {
    super("当前会话尚未选择生效账号：请先选择要使用的账号，再执行需要账号的动作。");
  }
}

export class RequestCancelledError extends Error {
  override readonly name = "RequestCancelledError";
  constructor() {
    super("本地已取消在途请求");
  }
}
