import { describe, expect, it } from "vitest";
import * as accounts from "../index.ts";

// The phone sign-in names other subsystems reach through the accounts entry point.
const NAMES = [
  "phoneApi",
  "phoneInviteDiscoveryApi",
  "requestPhoneOtp",
  "verifyPhoneOtp",
  "verifyTestPhoneOtp",
  "requestPhoneFusionToken",
  "exchangePhoneOneClickToken",
  "identifyPhoneLogin",
  "selfResetPhoneAccount",
  "bindVerifiedPhone",
  "readVerifiedPhone",
  "previewPhoneFriendInvite",
  "readPhoneInviteDiscoveryState",
  "assertPhoneResponseBinding",
  "reclassifyPhoneAuthFailure",
  "sanitizeWireCompatibilityError",
  "discoveryQueryString",
  "PhoneAuthFailure",
  "phoneFriendRelationshipsSchema",
  "phoneFriendReceiptSchema",
  "phoneInviteListSchema",
  "phoneInviteContextSchema",
  "PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE",
  "PHONE_FRIEND_RELATIONSHIP_MAX_PAGES",
  "PHONE_INVITE_DISCOVERY_MAX_SYNC_PAGES",
  "phoneInternalCredentialSchema",
  "phoneAdmissionSchema",
  "phoneEnrollmentRequestSchema",
  "phoneSessionRequestSchema",
  "PHONE_CREDENTIAL_RECORD_ID",
  "PHONE_ACCOUNT_LOCATOR_USERNAME",
  "newPhoneInternalCredential",
  "savePhoneCredential",
  "readPhoneCredential",
  "readTransferredPhoneCredential",
  "rebindTransferredPhoneCredential",
  "enrollPhoneAccount",
  "resumePhoneDeviceSession",
  "resolveTenantInvitationContext",
  "PHONE_ENROLL_CONFLICT_GUIDANCE",
];

describe("the accounts entry point's phone sign-in names", () => {
  it.each(NAMES)("exports %s", (name) => {
    expect(accounts).toHaveProperty(name);
    expect((accounts as Record<string, unknown>)[name]).toBeDefined();
  });

  it("holds the fixed texts and constants", () => {
    expect(accounts.PHONE_ACCOUNT_LOCATOR_USERNAME).toBe("phone-account");
    expect(accounts.PHONE_CREDENTIAL_RECORD_ID).toBe("phone-account-credential:v1");
    expect(accounts.PHONE_CREDENTIAL_RECORD_KIND).toBe("PHONE_ACCOUNT_CREDENTIAL_V1");
    expect(accounts.PHONE_ENROLL_CONFLICT_GUIDANCE).toBe(
      "该手机号可能已加入此空间。请前往「恢复旧账号」；若无旧设备与加密备份，可在「没有旧设备或备份？」中自助注销旧账号后重新加入。",
    );
  });
});
