/**
 * Ties every failure code of the offline avatar authority to one fixed message: the constructor
 * looks the text up by code, and the Record type stops compilation when a code lacks its message.
 */
export type OfflineAvatarAuthorityErrorCode =
  | "SLOT_INVALID"
  | "STALE"
  | "FINGERPRINT_MISMATCH"
  | "TIMES_INVALID"
  | "SLOT_UNAVAILABLE"
  | "PROOF_INVALID"
  | "TOMBSTONES_UNWRITTEN";

const MESSAGES: Readonly<Record<OfflineAvatarAuthorityErrorCode, string>> = {
  SLOT_INVALID: "离线授权位置无效",
  STALE: "离线头像授权身份已失效",
  FINGERPRINT_MISMATCH: "离线授权指纹不匹配",
  TIMES_INVALID: "离线授权期限无效",
  SLOT_UNAVAILABLE: "离线授权位置分配失败",
  PROOF_INVALID: "离线授权记录无效",
  TOMBSTONES_UNWRITTEN: "本机头像撤回记录暂未写入",
};

export class OfflineAvatarAuthorityError extends Error {
  override readonly name = "OfflineAvatarAuthorityError";
  constructor(readonly code: OfflineAvatarAuthorityErrorCode) {
    super(MESSAGES[code]);
  }
}
