// Texts shared by the add-by-phone panel and the offline composer.

export const PHONE_SENDER_NAME_CONSENT_NOTICE =
  "链接中包含你的姓名，持链接者可见。对方在 App 验证受邀手机号后，可以在接受前查看随邀请加密发送的头像和可分享资料。";

export const PHONE_NO_SMS_NOTICE = "系统不会自动发送短信，创建后请复制或转发邀请链接给对方。";

export const PHONE_NUMBER_FIELD_LABEL = "对方手机号";
export const PHONE_NUMBER_PLACEHOLDER = "输入对方手机号";

/** What an accept shares: shown wherever a received invite can be accepted. */
export const PHONE_ACCEPT_SHARES_NUMBERS = "接受后双方可查看完整手机号。";
