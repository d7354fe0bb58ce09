/*
 * Guards where names can be imported from and how the disclosure texts read. One list is checked
 * against the accounts entry point, the table further down against the single files, and the three
 * texts against literal copies. Nothing is called: the checks look at module namespaces and string
 * constants, so a failure here means a moved, renamed or reworded export and not a change in
 * parsing or phone behaviour.
 */
import { expect, it, describe } from "vitest";
import * as accounts from "../index.ts";
import {
  PHONE_FRIEND_DISCLOSURE,
  PHONE_SENDER_CONSENT,
  TENANT_INVITATION_DISCLOSURE,
} from "./invite-entry-texts.ts";
import * as carrierOneClickFile from "../phone/carrier-one-click.ts";
import * as inviteEntryCodesFile from "./invite-entry-codes.ts";
import * as inviteEntryPhoneFlowFile from "./invite-entry-phone-flow.ts";
import * as inviteEntryTenantFile from "./invite-entry-tenant.ts";
import * as inviteEntryTextsFile from "./invite-entry-texts.ts";
import * as inviteEntryShareFile from "./invite-entry-share.ts";

// Invite entry, phone flow and carrier one-click names other subsystems reach through the
// accounts entry point.
const NAMES = [
  "formatPhoneInviteEntryCode",
  "parsePhoneInviteLink",
  "parsePhoneInviteInput",
  "nativeInviteShareContent",
  "phoneInputE164",
  "phoneOtpRetryWindow",
  "phoneOtpRetrySeconds",
  "assertInviteLive",
  "isTenantInviteInput",
  "parseTenantInviteLocator",
  "getFusionAuthNativeModule",
];

// Collecting the absent names first makes a failure show them all at once, where a check per name
// would stop at the first. Other exports of the entry point do not matter here, so adding one
// needs no change to the list.
it("exports every invite entry and one-click name", () => {
  const missing = NAMES.filter((name) => !(name in accounts));
  expect(missing).toEqual([]);
});

// The expected texts are written out again, because comparing the constants with themselves would
// let a changed character or punctuation mark through. A deliberate rewording has to be made in
// both places.
it("shows the fixed disclosure texts byte for byte", () => {
  expect(PHONE_FRIEND_DISCLOSURE).toBe(
    "接受后你们成为好友，双方完整手机号将向对方分享；姓名、手机号和微信号不会进入公开资料。",
  );
  expect(PHONE_SENDER_CONSENT).toBe(
    "我本人同意向此号码发起好友邀请，并在对方接受后向对方分享我的完整手机号。",
  );
  expect(TENANT_INVITATION_DISCLOSURE).toBe(
    "租户邀请仅用于新账号入驻，不会自动建立好友关系。一码供一人成功入驻一次，链接与码共用名额；预览和注册失败不核销。",
  );
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // Each row pairs a name with the namespace of the file that must export it, so moving a function
  // to a neighbouring file fails even if callers still find it. Types cannot be listed, as they
  // leave no value at run time.
  it.each([
    ["parsePhoneInviteEntryCode", inviteEntryCodesFile],
    ["parsePhoneInviteLocatorOrThrow", inviteEntryCodesFile],
    ["PhoneFlowFence", inviteEntryPhoneFlowFile],
    ["isTenantInviteLink", inviteEntryTenantFile],
    ["parseTenantInviteLink", inviteEntryTenantFile],
    ["parseTenantInviteInput", inviteEntryTenantFile],
    ["TENANT_INVITATION_ENTRY_VERSION", inviteEntryTenantFile],
    ["TENANT_INVITATION_LANDING_PATH", inviteEntryTenantFile],
    ["TENANT_INVITATION_APP_SCHEME", inviteEntryTenantFile],
    ["TENANT_INVITATION_APP_HOST", inviteEntryTenantFile],
    ["tenantInvitationLocatorSchema", inviteEntryTenantFile],
    ["tenantInvitationContextRequestSchema", inviteEntryTenantFile],
    ["tenantInvitationContextResponseSchema", inviteEntryTenantFile],
    ["formatTenantInvitationEntryCode", inviteEntryTenantFile],
    ["formatTenantInvitationQuery", inviteEntryTenantFile],
    ["formatTenantInvitationPath", inviteEntryTenantFile],
    ["formatTenantInvitationAppUrl", inviteEntryTenantFile],
    ["formatTenantInvitationHttpsUrl", inviteEntryTenantFile],
    ["isTenantInvitationEntryCode", inviteEntryTenantFile],
    ["isTenantInvitationUrl", inviteEntryTenantFile],
    ["parseTenantInvitationEntryCode", inviteEntryTenantFile],
    ["parseTenantInvitationQuery", inviteEntryTenantFile],
    ["parseTenantInvitationUrl", inviteEntryTenantFile],
    ["parseTenantInvitationInput", inviteEntryTenantFile],
    ["PHONE_FRIEND_DISCLOSURE", inviteEntryTextsFile],
    ["PHONE_SENDER_CONSENT", inviteEntryTextsFile],
    ["TENANT_INVITATION_DISCLOSURE", inviteEntryTextsFile],
    ["addFusionAuthListener", carrierOneClickFile],
    ["nativeFusionVerifyToken", carrierOneClickFile],
    ["PHONE_INVITE_CARD_KEY_PATTERN", inviteEntryCodesFile],
    ["extractPhoneInviteCandidate", inviteEntryCodesFile],
    ["phoneInviteShareUrl", inviteEntryShareFile],
    ["completePhoneInviteCode", inviteEntryShareFile],
    ["phoneInviteShareCopy", inviteEntryShareFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // The cast allows a lookup by any string, since the rows mix names of several modules. A name
    // that is gone reads as undefined and fails under its own title.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
