// The fixed disclosure texts shown beside invites.
export const PHONE_FRIEND_DISCLOSURE =
  "接受后你们成为好友，双方完整手机号将向对方分享；姓名、手机号和微信号不会进入公开资料。";
export const PHONE_SENDER_CONSENT =
  "我本人同意向此号码发起好友邀请，并在对方接受后向对方分享我的完整手机号。";
export const TENANT_INVITATION_DISCLOSURE =
  "租户邀请仅用于新账号入驻，不会自动建立好友关系。一码供一人成功入驻一次，链接与码共用名额；预览和注册失败不核销。";
