/**
 * Gives avatar cache failures one error class, whose code picks a fixed message, so callers can
 * branch on the code instead of the text.
 */
export const AVATAR_CACHE_STALE_MESSAGE = "头像缓存身份已失效";
export const AVATAR_CACHE_SLOT_INVALID_MESSAGE = "头像缓存位置无效";
export const AVATAR_CACHE_CONTENT_INVALID_MESSAGE = "头像缓存内容无效";

export type PresentationAvatarCacheErrorCode = "STALE" | "SLOT_INVALID" | "CONTENT_INVALID";

/**
 * The Record type makes a code without a message a compile error.
 */
const MESSAGES: Readonly<Record<PresentationAvatarCacheErrorCode, string>> = {
  STALE: AVATAR_CACHE_STALE_MESSAGE,
  SLOT_INVALID: AVATAR_CACHE_SLOT_INVALID_MESSAGE,
  CONTENT_INVALID: AVATAR_CACHE_CONTENT_INVALID_MESSAGE,
};

export class PresentationAvatarCacheError extends Error {
  override readonly name = "PresentationAvatarCacheError";
  constructor(readonly code: PresentationAvatarCacheErrorCode) {
    super(MESSAGES[code]);
  }
}
