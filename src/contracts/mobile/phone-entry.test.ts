/*
 * Pins what three phone entry modules export. Handwritten name lists are compared with the
 * modules' run-time exports, and each listed value must be the very object that the shared and
 * mobile sets hold, so an entry can only pass values on, not rebuild them. Types leave no run-time
 * export, so none appear in the lists.
 */
import { describe, expect, it } from "vitest";
import * as sharedSet from "../shared/whole-set.fake.ts";
import * as mobileSet from "./whole-set.fake.ts";
import * as mainlandEntry from "./mainland-phone-entry.ts";
import * as phoneEntry from "./phone-entry.ts";
import * as inviteEntry from "./phone-friend-invite-entry.ts";

const PHONE_AUTH_NAMES = [
  "PHONE_AUTH_CONTRACT_VERSION",
  "PHONE_OTP_MAX_TTL_MS",
  "PHONE_OTP_GRANT_MAX_TTL_MS",
  "PHONE_OTP_MAX_ATTEMPTS",
  "phoneOtpPurposeSchema",
  "phoneOtpRequestSchema",
  "phoneOtpChallengeSchema",
  "phoneOtpRequestResponseSchema",
  "phoneOtpVerifySchema",
  "phoneOtpGrantSchema",
  "phoneOtpVerifyResponseSchema",
  "phoneTestVerifyResponseSchema",
  "phoneFusionPlatformSchema",
  "PHONE_FUSION_AUTH_TOKEN_MAX_LENGTH",
  "PHONE_FUSION_VERIFY_TOKEN_MAX_LENGTH",
  "phoneFusionTokenRequestSchema",
  "phoneFusionTokenResponseSchema",
  "phoneOneClickPurposeSchema",
  "phoneOneClickRequestSchema",
  "phoneOneClickResponseSchema",
  "phoneLoginIdentityRequestSchema",
  "phoneLoginIdentityResponseSchema",
  "phoneSelfResetRequestSchema",
  "phoneSelfResetResponseSchema",
];

const MAINLAND_NAMES = ["mainlandPhoneNumberSchema", "normalizeMainlandPhone"];

const INVITE_NAMES = [
  "PHONE_FRIEND_INVITE_CONTRACT_VERSION",
  "PHONE_FRIEND_INVITE_PURPOSE",
  "PHONE_FRIEND_INVITE_MAX_TTL_MS",
  "PHONE_FRIEND_PHONE_SHARING_NOTICE",
  "phoneFriendInviteTokenSchema",
  "sealedInviteCardSchema",
  "phoneFriendInviteStatusSchema",
  "phoneFriendInviteSenderPreviewSchema",
  "phoneFriendInviteCreateSchema",
  "phoneFriendInviteCreateResponseSchema",
  "phoneFriendInvitePreviewSchema",
  "phoneFriendInvitePreviewResponseSchema",
  "phoneFriendInviteAcceptSchema",
  "phoneFriendInviteAcceptResponseSchema",
  "phoneFriendInviteRejectSchema",
  "phoneFriendInviteRejectResponseSchema",
  "phoneFriendInviteRevokeSchema",
  "phoneFriendInviteRevokeResponseSchema",
  "phoneFriendInviteContextRequestSchema",
  "phoneFriendInviteContextResponseSchema",
  "phoneFriendInviteListResponseSchema",
  "PHONE_FRIEND_HISTORY_PAGE_SIZE",
  "phoneFriendRelationshipCursorSchema",
  "phoneFriendHistoryDirectionSchema",
  "phoneFriendHistoryItemSchema",
  "phoneFriendHistoryQuerySchema",
  "phoneFriendHistoryResponseSchema",
];

/**
 * Negative list: these names must exist in the shared set and be absent from phoneEntry.
 */
const ENROLLMENT_NAMES = [
  "phoneInternalCredentialSchema",
  "phoneAdmissionSchema",
  "phoneEnrollmentRequestSchema",
  "phoneSessionRequestSchema",
];

/**
 * Sorts a copy, because sort works in place and the lists are shared by several tests.
 */
const sorted = (names: string[]) => [...names].sort();

describe("phone entry points", () => {
  it("each exposes exactly its names", () => {
    // Guards the lists themselves: dropping a name from both a list and its module would still
    // pass the comparisons below.
    expect(PHONE_AUTH_NAMES).toHaveLength(24);
    expect(INVITE_NAMES).toHaveLength(27);
    expect(Object.keys(mainlandEntry).sort()).toEqual(sorted(MAINLAND_NAMES));
    expect(Object.keys(inviteEntry).sort()).toEqual(sorted(INVITE_NAMES));
    // phoneEntry must hold the three groups together, 24 + 2 + 27 = 53 names; one extra export
    // fails as surely as a missing one.
    expect(Object.keys(phoneEntry).sort()).toEqual(
      sorted([...PHONE_AUTH_NAMES, ...MAINLAND_NAMES, ...INVITE_NAMES]),
    );
  });

  it.each([...PHONE_AUTH_NAMES, ...MAINLAND_NAMES, ...INVITE_NAMES])(
    "%s is the shared object in the phone entry and the mobile set",
    (name) => {
      const shared: unknown = Reflect.get(sharedSet, name);
      // Needed before the identity checks: a name absent from all three modules would give
      // undefined each time, and toBe would accept that.
      expect(shared).toBeDefined();
      expect(Reflect.get(phoneEntry, name)).toBe(shared);
      expect(Reflect.get(mobileSet, name)).toBe(shared);
    },
  );

  it("leaves the enrollment records to the shared set", () => {
    for (const name of ENROLLMENT_NAMES) {
      expect(Reflect.get(sharedSet, name), name).toBeDefined();
      expect(Reflect.get(phoneEntry, name), name).toBeUndefined();
    }
  });

  // Identity alone would not notice a changed number, since every set would change together.
  it("carries the constants' values", () => {
    expect(phoneEntry.PHONE_OTP_MAX_TTL_MS).toBe(300_000);
    expect(phoneEntry.PHONE_OTP_MAX_ATTEMPTS).toBe(5);
    // Seven days in milliseconds, 604,800,000.
    expect(phoneEntry.PHONE_FRIEND_INVITE_MAX_TTL_MS).toBe(7 * 86_400_000);
    expect(phoneEntry.PHONE_FRIEND_HISTORY_PAGE_SIZE).toBe(32);
  });
});
