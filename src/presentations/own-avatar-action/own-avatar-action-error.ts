export const AVATAR_SIGN_IN_REQUIRED_MESSAGE = "请先登录并解锁本地金库";
export const AVATAR_IDENTITY_CHANGED_MESSAGE = "身份已变化，请重新打开本人资料";
export const AVATAR_PICKER_MISSING_MESSAGE = "当前平台不支持选择头像";
export const AVATAR_FORMAL_IDENTITY_MESSAGE = "请先完成正式身份与设备验证";
export const AVATAR_TEST_PUBLICATION_STALE_MESSAGE = "身份已变化，头像公开资料未发布";

export type OwnAvatarActionErrorCode =
  | "SIGN_IN_REQUIRED"
  | "IDENTITY_CHANGED"
  | "PICKER_MISSING"
  | "FORMAL_IDENTITY_REQUIRED"
  | "TEST_PUBLICATION_STALE";

const MESSAGES: Readonly<Record<OwnAvatarActionErrorCode, string>> = {
  SIGN_IN_REQUIRED: AVATAR_SIGN_IN_REQUIRED_MESSAGE,
  IDENTITY_CHANGED: AVATAR_IDENTITY_CHANGED_MESSAGE,
  PICKER_MISSING: AVATAR_PICKER_MISSING_MESSAGE,
  FORMAL_IDENTITY_REQUIRED: AVATAR_FORMAL_IDENTITY_MESSAGE,
  TEST_PUBLICATION_STALE: AVATAR_TEST_PUBLICATION_STALE_MESSAGE,
};

export class OwnAvatarActionError extends Error {
  override readonly name = "OwnAvatarActionError";
  constructor(readonly code: OwnAvatarActionErrorCode) {
    super(MESSAGES[code]);
  }
}
