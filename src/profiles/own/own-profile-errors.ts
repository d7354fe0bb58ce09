// The own profile's refusals. The message is what the profile editor shows.

export const FORMAL_PROFILE_VERSION_CONFLICT = "资料已更新，请核对后重新保存。";

/**
 * The keys are the codes callers throw with. The const assertion keeps them exact, so
 * OwnProfileErrorCode follows this table and a new refusal needs no second list.
 */
export const OWN_PROFILE_MESSAGES = {
  VERSION_CONFLICT: FORMAL_PROFILE_VERSION_CONFLICT,
  SCOPE_MISMATCH: "个人资料与当前金库身份不一致",
  RECORD_DAMAGED: "新版个人资料记录损坏，请勿覆盖",
  RECORD_OF_OTHER_IDENTITY: "新版个人资料记录与当前身份不匹配，请勿覆盖",
  NOT_SIGNED_IN: "请先登录并解锁本地金库",
  IDENTITY_JUST_CHANGED: "身份刚刚变化，请重新打开本人资料",
  SAVE_IN_FLIGHT: "上一份资料仍在保存，请稍后重试",
  NAME_RULE: "姓名不能为空，且不能超过 120 字。",
  IDENTITY_MOVED: "身份已变化，请重新打开本人资料",
  IDENTITY_MOVED_AROUND_NAME: "身份已变化，请重新打开资料后核对姓名",
  IDENTITY_MOVED_AFTER_WRITE: "身份已变化，请重新解锁后核对新版资料",
  NAME_SAVED_ONLY: "姓名已保存，其他资料保存未完成，请重试。",
  SAVED_PUBLICATION_MOVED: "本机资料已保存。云端共享资料已更新，请核对后重新保存。",
  SAVED_PUBLICATION_INCOMPLETE: "资料已保存，获准资料尚未完整投递；下次同步将重试。",
  SAVED_TEST_SYNC_INCOMPLETE: "资料已保存到本机，跨设备同步未完成，稍后会自动重试。",
  NOT_LOCAL_READ_ONLY: "请先在本机解锁身份后编辑资料",
} as const;

export type OwnProfileErrorCode = keyof typeof OWN_PROFILE_MESSAGES;

/**
 * Built from a code, so the shown text can only come from the table above. The failure that led to
 * the refusal travels in cause and does not change the message.
 */
export class OwnProfileError extends Error {
  override readonly name = "OwnProfileError";
  constructor(
    readonly code: OwnProfileErrorCode,
    options?: { cause?: unknown },
  ) {
    super(OWN_PROFILE_MESSAGES[code], options);
  }
}
