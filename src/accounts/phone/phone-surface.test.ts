/*
 * Pins where the phone sign-in names can be reached. The first group reads them from the accounts
 * entry point and compares a few constants with literal values; the second looks names up on the
 * module that owns them, one module per row. All checks work on imported namespace objects, so no
 * request is made and no credential is stored.
 */
import { describe, expect, it } from "vitest";
import * as accounts from "../index.ts";
import { PHONE_ENROLL_CONFLICT_GUIDANCE } from "./phone-device-session.ts";
import { PHONE_CREDENTIAL_RECORD_ID, PHONE_CREDENTIAL_RECORD_KIND } from "./phone-credential.ts";
import * as phoneAuthFailureFile from "./phone-auth-failure.ts";
import * as phoneCredentialFile from "./phone-credential.ts";
import * as sharedIndexFile from "../../contracts/shared/whole-set.fake.ts";
import * as phoneApiFile from "./phone-api.ts";
import * as phoneAuthApiFile from "./phone-auth-api.ts";
import * as phoneAuthRecordsFile from "./phone-auth-records.ts";
import * as phoneDeviceSessionFile from "./phone-device-session.ts";

// The phone sign-in names other subsystems reach through the accounts entry point.
const NAMES = [
  "requestPhoneOtp",
  "verifyPhoneOtp",
  "verifyTestPhoneOtp",
  "bindVerifiedPhone",
  "readVerifiedPhone",
  "previewPhoneFriendInvite",
  "readPhoneInviteDiscoveryState",
  "assertPhoneResponseBinding",
  "PHONE_FRIEND_RELATIONSHIP_MAX_PAGES",
  "PHONE_INVITE_DISCOVERY_MAX_SYNC_PAGES",
  "PHONE_ACCOUNT_LOCATOR_USERNAME",
  "readPhoneCredential",
  "readTransferredPhoneCredential",
  "rebindTransferredPhoneCredential",
  "resolveTenantInvitationContext",
];

describe("the accounts entry point's phone sign-in names", () => {
  // Each name becomes a test of its own, so a lost export is reported under its name while the
  // others still run.
  it.each(NAMES)("exports %s", (name) => {
    expect(accounts).toHaveProperty(name);
    // A property can be present and still hold undefined, so the value is checked as well as the
    // presence.
    expect((accounts as Record<string, unknown>)[name]).toBeDefined();
  });

  it("holds the fixed texts and constants", () => {
    // The locator username is read through the entry point, while the other three constants come
    // from direct imports of their own files.
    expect(accounts.PHONE_ACCOUNT_LOCATOR_USERNAME).toBe("phone-account");
    expect(PHONE_CREDENTIAL_RECORD_ID).toBe("phone-account-credential:v1");
    expect(PHONE_CREDENTIAL_RECORD_KIND).toBe("PHONE_ACCOUNT_CREDENTIAL_V1");
    expect(PHONE_ENROLL_CONFLICT_GUIDANCE).toBe(
      "该手机号可能已加入此空间。请前往「恢复旧账号」；若无旧设备与加密备份，可在「没有旧设备或备份？」中自助注销旧账号后重新加入。",
    );
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // Each row carries the module to search, because the names are spread over several files. The
  // four request, credential and admission schemas are looked up through the shared contracts'
  // whole-set fake instead of a file of this folder. Moving a name to another file means changing
  // its row.
  it.each([
    ["reclassifyPhoneAuthFailure", phoneAuthFailureFile],
    ["sanitizeWireCompatibilityError", phoneAuthFailureFile],
    ["phoneInternalCredentialSchema", sharedIndexFile],
    ["phoneAdmissionSchema", sharedIndexFile],
    ["phoneEnrollmentRequestSchema", sharedIndexFile],
    ["phoneSessionRequestSchema", sharedIndexFile],
    ["PHONE_CREDENTIAL_RECORD_ID", phoneCredentialFile],
    ["phoneApi", phoneApiFile],
    ["phoneInviteDiscoveryApi", phoneApiFile],
    ["requestPhoneFusionToken", phoneAuthApiFile],
    ["exchangePhoneOneClickToken", phoneAuthApiFile],
    ["identifyPhoneLogin", phoneAuthApiFile],
    ["selfResetPhoneAccount", phoneAuthApiFile],
    ["PhoneAuthFailure", phoneAuthFailureFile],
    ["phoneFriendRelationshipsSchema", phoneAuthRecordsFile],
    ["phoneFriendReceiptSchema", phoneAuthRecordsFile],
    ["phoneInviteListSchema", phoneAuthRecordsFile],
    ["phoneInviteContextSchema", phoneAuthRecordsFile],
    ["PHONE_FRIEND_RELATIONSHIP_PAGE_SIZE", phoneAuthRecordsFile],
    ["newPhoneInternalCredential", phoneCredentialFile],
    ["savePhoneCredential", phoneCredentialFile],
    ["enrollPhoneAccount", phoneDeviceSessionFile],
    ["resumePhoneDeviceSession", phoneDeviceSessionFile],
    ["PHONE_ENROLL_CONFLICT_GUIDANCE", phoneDeviceSessionFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // The cast allows a lookup by a name that varies per row, across modules with different types.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
