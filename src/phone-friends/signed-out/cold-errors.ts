// The refusals of the signed-out staging, each with its fixed text.
export const COLD_CREATE_NO_OWN_PHONE_MESSAGE =
  "离线发送邀请前，需要本机已有已验证并保存的本人手机号；请联网后完成号码验证。";
export const COLD_CREATE_OWN_NUMBER_MESSAGE = "不能邀请本人号码。";
export const COLD_CREATE_NAME_MESSAGE = "请先在本机完善本人姓名（1-120 字）后，再发送手机号邀请。";
export const COLD_DECISION_NO_SNAPSHOT_MESSAGE =
  "当前离线，且本机没有这份邀请的已核对快照；请联网刷新后再操作。";
export const COLD_DECISION_CLOSED_MESSAGE = "该邀请已失效或已处理，离线不再接受新的操作。";

export class PhoneFriendColdError extends Error {
  override readonly name = "PhoneFriendColdError";
}
