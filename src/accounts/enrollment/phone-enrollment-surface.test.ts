import { expect, it } from "vitest";
import * as accounts from "../index.ts";

// Phone enrollment and invite continuation names other subsystems reach through the accounts
// entry point.
const NAMES = [
  "PHONE_ENROLLMENT_POINTER_KEY",
  "readPhoneEnrollmentPointer",
  "hasPendingPhoneEnrollmentForDevice",
  "PhoneEnrollmentDraftConflictError",
  "beginPhoneEnrollment",
  "requestExistingPhoneEnrollment",
  "completePhoneEnrollment",
  "oneClickPhoneEnrollment",
  "recoverPhoneEnrollment",
  "clearFreshProvisionalDraft",
  "finalizePhoneEnrollment",
  "phoneEnrollmentDraftSchema",
  "phoneEnrollmentInviteContinuationSchema",
  "readPhoneEnrollmentInviteLocator",
  "clearPhoneEnrollmentInviteLocator",
];

it("offers every phone enrollment name", () => {
  const surface: Record<string, unknown> = accounts;
  expect(NAMES.filter((name) => surface[name] === undefined)).toEqual([]);
});
