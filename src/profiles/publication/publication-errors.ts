import {
  ApiError,
  FailureStatus,
  classifyFailure,
  isCancelledRequest,
  isRetryableExchange,
} from "../../api/index.ts";

export const PROFILE_PUBLICATION_CONFLICT_MESSAGE = "云端共享资料已更新，请核对资料后重新保存。";
export const PROFILE_PUBLICATION_PARTIAL_MESSAGE = "部分共享资料尚未投递。";
export const PUBLICATION_IDENTITY_MISMATCH_MESSAGE = "资料发行与当前已解锁身份不匹配。";
export const PUBLICATION_JOURNAL_DAMAGED_MESSAGE = "资料发行记录损坏或与当前身份不匹配。";
export const PUBLICATION_MANIFEST_DAMAGED_MESSAGE = "资料发行清单损坏或与当前身份不匹配。";
export const PUBLICATION_FOCUS_UNAVAILABLE_MESSAGE = "资料投递路径暂不可用，请稍后重试。";
export const PUBLICATION_SCOPE_EXPIRED_MESSAGE = "资料受众授权期限已失效，请同步后重试。";
export const PUBLICATION_GRANT_INACTIVE_MESSAGE = "资料授权已失效，请同步后重试。";
export const PUBLICATION_REFERRAL_INACTIVE_MESSAGE = "资料转介已失效，请同步后重试。";

/** The server's publication moved under the owner: check the profile and save again. */
export class ProfilePublicationConflictError extends Error {
  override readonly name = "ProfilePublicationConflictError";
  constructor(cause?: unknown) {
    super(PROFILE_PUBLICATION_CONFLICT_MESSAGE, cause === undefined ? undefined : { cause });
  }
}

/** Some scopes were published and others failed; the cause is the first scoped failure. */
export class ProfilePublicationPartialError extends Error {
  override readonly name = "ProfilePublicationPartialError";
  constructor(cause: unknown) {
    super(PROFILE_PUBLICATION_PARTIAL_MESSAGE, { cause });
  }
}

/** A publication conflict (409) clears up on a later pass, unlike other refusals. */
const PUBLICATION_RETRY_STATUSES: ReadonlySet<number> = new Set([FailureStatus.CONFLICT]);

/** A failure after which revoking the same authorization again may succeed. */
export function isRetireScopedFailure(error: unknown): boolean {
  if (error instanceof ProfilePublicationConflictError) return false;
  // Stale identities, session ends and the forced upgrade are no TRANSIENT failure.
  if (classifyFailure(error) === "TRANSIENT" && isCancelledRequest(error)) return true;
  if (isRetryableExchange(error)) return true;
  return (
    error instanceof ApiError &&
    PUBLICATION_RETRY_STATUSES.has(error.statusCode) &&
    classifyFailure(error) === "REFUSED"
  );
}

/** A failure that leaves one scope for a later pass while the others go on. */
export function isPublishScopedFailure(error: unknown): boolean {
  return (
    isRetireScopedFailure(error) ||
    (error instanceof ApiError && error.statusCode === 404) ||
    error instanceof RecipientKeyMismatchError
  );
}

/** A recipient device came with another encryption key than the one first recorded for it. */
export class RecipientKeyMismatchError extends Error {
  override readonly name = "RecipientKeyMismatchError";
  constructor(
    readonly accountId: string,
    readonly deviceId: string,
  ) {
    super("收件设备的加密密钥与首次记录的不一致，未向其投递资料。");
  }
}
