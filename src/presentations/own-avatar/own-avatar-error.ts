/**
 * Holds the refusals of the avatar store: a code looks up its text, and the error carries both. A
 * caller can pass the underlying failure as cause, as the flight does when a publication fails.
 */
export const AVATAR_FLIGHT_BUSY_MESSAGE = "请先完成或取消当前头像操作";
export const AVATAR_CLEAR_NEEDS_INTENT_MESSAGE = "显式清除头像必须携带正式共享意图";
export const AVATAR_TEST_WITH_INTENT_MESSAGE = "TEST 发布不能携带正式共享意图";
export const AVATAR_DATA_URI_MESSAGE = "头像必须是 256 KiB 以内的 JPEG 图片";
export const AVATAR_INTENT_ID_USED_MESSAGE = "头像保存标识已使用";
/**
 * Can say the photo is saved because it is thrown after the local write; the record stays pending
 * for a retry.
 */
export const AVATAR_TEST_PUBLICATION_MESSAGE = "头像已保存到本机，跨设备同步失败，联网后会重试";

export type OwnAvatarErrorCode =
  | "FLIGHT_BUSY"
  | "CLEAR_NEEDS_INTENT"
  | "TEST_WITH_INTENT"
  | "DATA_URI_INVALID"
  | "INTENT_ID_USED"
  | "TEST_PUBLICATION_FAILED";

const MESSAGES: Readonly<Record<OwnAvatarErrorCode, string>> = {
  FLIGHT_BUSY: AVATAR_FLIGHT_BUSY_MESSAGE,
  CLEAR_NEEDS_INTENT: AVATAR_CLEAR_NEEDS_INTENT_MESSAGE,
  TEST_WITH_INTENT: AVATAR_TEST_WITH_INTENT_MESSAGE,
  DATA_URI_INVALID: AVATAR_DATA_URI_MESSAGE,
  INTENT_ID_USED: AVATAR_INTENT_ID_USED_MESSAGE,
  TEST_PUBLICATION_FAILED: AVATAR_TEST_PUBLICATION_MESSAGE,
};

export class OwnAvatarError extends Error {
  override readonly name = "OwnAvatarError";
  constructor(
    readonly code: OwnAvatarErrorCode,
    options?: ErrorOptions,
  ) {
    super(MESSAGES[code], options);
  }
}
