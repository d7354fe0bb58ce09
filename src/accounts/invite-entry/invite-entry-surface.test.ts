import { expect, it, describe } from "vitest";
import * as accounts from "../index.ts";
import * as carrierOneClickFile from "../phone/carrier-one-click.ts";
import * as inviteEntryCodesFile from "./invite-entry-codes.ts";
import * as inviteEntryPhoneFlowFile from "./invite-entry-phone-flow.ts";
import * as inviteEntryTenantFile from "./invite-entry-tenant.ts";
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

it("exports every invite entry and one-click name", () => {
  const missing = NAMES.filter((name) => !(name in accounts));
  expect(missing).toEqual([]);
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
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
    ["addFusionAuthListener", carrierOneClickFile],
    ["nativeFusionVerifyToken", carrierOneClickFile],
    ["PHONE_INVITE_CARD_KEY_PATTERN", inviteEntryCodesFile],
    ["extractPhoneInviteCandidate", inviteEntryCodesFile],
    ["phoneInviteShareUrl", inviteEntryShareFile],
    ["completePhoneInviteCode", inviteEntryShareFile],
    ["phoneInviteShareCopy", inviteEntryShareFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
