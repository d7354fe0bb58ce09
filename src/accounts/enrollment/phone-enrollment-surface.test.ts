/*
 * Checks at run time which names can be imported from where. The accounts entry point and four
 * single files are imported as namespace objects, and names are looked up on them as strings, so
 * renaming or dropping an export fails here. One test covers the names the entry point must offer,
 * the other those that need only be exported from their own file.
 */
import { expect, it, describe } from "vitest";
import * as accounts from "../index.ts";
import * as phoneEnrollmentDraftFile from "./phone-enrollment-draft.ts";
import * as phoneEnrollmentFinalizeFile from "./phone-enrollment-finalize.ts";
import * as phoneEnrollmentRecordsFile from "./phone-enrollment-records.ts";
import * as indexFile from "../../vault/index.ts";

// Phone enrollment and invite continuation names other subsystems reach through the accounts
// entry point.
const NAMES = [
  "beginPhoneEnrollment",
  "requestExistingPhoneEnrollment",
  "completePhoneEnrollment",
  "oneClickPhoneEnrollment",
  "recoverPhoneEnrollment",
  "readPhoneEnrollmentInviteLocator",
  "clearPhoneEnrollmentInviteLocator",
];

it("offers every phone enrollment name", () => {
  const surface: Record<string, unknown> = accounts;
  // Collecting the missing names before comparing makes a failure list all of them at once.
  expect(NAMES.filter((name) => surface[name] === undefined)).toEqual([]);
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  it.each([
    ["hasPendingPhoneEnrollmentForDevice", phoneEnrollmentRecordsFile],
    ["clearFreshProvisionalDraft", phoneEnrollmentDraftFile],
    ["finalizePhoneEnrollment", phoneEnrollmentFinalizeFile],
    ["phoneEnrollmentDraftSchema", phoneEnrollmentRecordsFile],
    ["phoneEnrollmentInviteContinuationSchema", phoneEnrollmentRecordsFile],
    ["PHONE_ENROLLMENT_POINTER_KEY", indexFile],
    ["readPhoneEnrollmentPointer", indexFile],
    ["PhoneEnrollmentDraftConflictError", phoneEnrollmentRecordsFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
