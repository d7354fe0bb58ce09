/*
 * Gives the avatar action one error class whose code picks the text to show, separate from the
 * errors the avatar store throws itself. The sign-in and identity texts come from the profile
 * module, so changing them there changes them here too.
 */
import { OWN_PROFILE_MESSAGES } from "../../profiles/index.ts";

// The first two are the own profile's words: the me tab says them for the photo as for the rest.
export const AVATAR_SIGN_IN_REQUIRED_MESSAGE = OWN_PROFILE_MESSAGES.NOT_SIGNED_IN;
export const AVATAR_IDENTITY_CHANGED_MESSAGE = OWN_PROFILE_MESSAGES.IDENTITY_MOVED;
export const AVATAR_PICKER_MISSING_MESSAGE = "当前平台不支持选择头像";
export const AVATAR_FORMAL_IDENTITY_MESSAGE = "请先完成正式身份与设备验证";
export const AVATAR_TEST_PUBLICATION_STALE_MESSAGE = "身份已变化，头像公开资料未发布";

export type OwnAvatarActionErrorCode =
  | "SIGN_IN_REQUIRED"
  | "IDENTITY_CHANGED"
  | "PICKER_MISSING"
  | "FORMAL_IDENTITY_REQUIRED"
  | "TEST_PUBLICATION_STALE";

/**
 * The Record type makes a new code without a text a compile error.
 */
const MESSAGES: Readonly<Record<OwnAvatarActionErrorCode, string>> = {
  SIGN_IN_REQUIRED: AVATAR_SIGN_IN_REQUIRED_MESSAGE,
  IDENTITY_CHANGED: AVATAR_IDENTITY_CHANGED_MESSAGE,
  PICKER_MISSING: AVATAR_PICKER_MISSING_MESSAGE,
  FORMAL_IDENTITY_REQUIRED: AVATAR_FORMAL_IDENTITY_MESSAGE,
  TEST_PUBLICATION_STALE: AVATAR_TEST_PUBLICATION_STALE_MESSAGE,
};

export class OwnAvatarActionError extends Error {
  override readonly name = "OwnAvatarActionError";
  /**
   * Callers can branch on code, which stays put when a text is reworded.
   */
  constructor(readonly code: OwnAvatarActionErrorCode) {
    super(MESSAGES[code]);
  }
}
