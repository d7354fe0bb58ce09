import { expect, it } from "vitest";
import * as accounts from "../index.ts";

// Invite entry, phone flow and carrier one-click names other subsystems reach through the
// accounts entry point.
const NAMES = [
  "PHONE_INVITE_CARD_KEY_PATTERN",
  "formatPhoneInviteEntryCode",
  "parsePhoneInviteEntryCode",
  "extractPhoneInviteCandidate",
  "parsePhoneInviteLocatorOrThrow",
  "parsePhoneInviteLink",
  "parsePhoneInviteInput",
  "phoneInviteShareUrl",
  "completePhoneInviteCode",
  "phoneInviteShareCopy",
  "nativeInviteShareContent",
  "phoneInputE164",
  "phoneOtpRetryWindow",
  "phoneOtpRetrySeconds",
  "assertInviteLive",
  "PhoneFlowFence",
  "isTenantInviteLink",
  "isTenantInviteInput",
  "parseTenantInviteLink",
  "parseTenantInviteInput",
  "parseTenantInviteLocator",
  "TENANT_INVITATION_ENTRY_VERSION",
  "TENANT_INVITATION_LANDING_PATH",
  "TENANT_INVITATION_APP_SCHEME",
  "TENANT_INVITATION_APP_HOST",
  "tenantInvitationLocatorSchema",
  "tenantInvitationContextRequestSchema",
  "tenantInvitationContextResponseSchema",
  "formatTenantInvitationEntryCode",
  "formatTenantInvitationQuery",
  "formatTenantInvitationPath",
  "formatTenantInvitationAppUrl",
  "formatTenantInvitationHttpsUrl",
  "isTenantInvitationEntryCode",
  "isTenantInvitationUrl",
  "parseTenantInvitationEntryCode",
  "parseTenantInvitationQuery",
  "parseTenantInvitationUrl",
  "parseTenantInvitationInput",
  "PHONE_FRIEND_DISCLOSURE",
  "PHONE_SENDER_CONSENT",
  "TENANT_INVITATION_DISCLOSURE",
  "getFusionAuthNativeModule",
  "addFusionAuthListener",
  "nativeFusionVerifyToken",
];

it("exports every invite entry and one-click name", () => {
  const missing = NAMES.filter((name) => !(name in accounts));
  expect(missing).toEqual([]);
});

it("shows the fixed disclosure texts byte for byte", () => {
  expect(accounts.PHONE_FRIEND_DISCLOSURE).toBe(
    "接受后你们成为好友，双方完整手机号将向对方分享；姓名、手机号和微信号不会进入公开资料。",
  );
  expect(accounts.PHONE_SENDER_CONSENT).toBe(
    "我本人同意向此号码发起好友邀请，并在对方接受后向对方分享我的完整手机号。",
  );
  expect(accounts.TENANT_INVITATION_DISCLOSURE).toBe(
    "租户邀请仅用于新账号入驻，不会自动建立好友关系。一码供一人成功入驻一次，链接与码共用名额；预览和注册失败不核销。",
  );
});
