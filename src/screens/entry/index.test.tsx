/*
 * Guards where names are exported from: one table checks the folder's entry point, the other
 * checks single files. Both look a name up on a module namespace at run time, so a removed or
 * renamed export shows as a failed case with its name in the title.
 */
import { describe, expect, it } from "vitest";
import * as entry from "./index.ts";
import * as authErrorsFile from "./auth-errors.ts";
import * as authStylesFile from "./auth-styles.ts";
import * as authControlsFile from "./AuthControls.tsx";
import * as authFieldsFile from "./AuthFields.tsx";
import * as authChecksFile from "./AuthChecks.tsx";

describe("the entry screens' surface", () => {
  it.each(["AuthBrand"])("exports %s", (name) => {
    // The cast allows a lookup by a plain string; a missing export reads as undefined and fails
    // here.
    expect((entry as Record<string, unknown>)[name]).toBeDefined();
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // Each name is paired with the namespace of the file expected to export it, so moving a name to
  // another file means changing its row too.
  it.each([
    ["PHONE_ENROLL_CONFLICT_MESSAGE", authErrorsFile],
    ["ONE_CLICK_UNAVAILABLE_MESSAGE", authErrorsFile],
    ["isPhoneEnrollConflictError", authErrorsFile],
    ["canContinueEnrollmentDraft", authErrorsFile],
    ["isOneClickCapabilityUnavailable", authErrorsFile],
    ["authOneClickErrorMessage", authErrorsFile],
    ["authJoinErrorMessage", authErrorsFile],
    ["useAuthStyles", authStylesFile],
    ["phoneInviteAuthEntry", authErrorsFile],
    ["authDisplayError", authErrorsFile],
    ["authActionError", authErrorsFile],
    ["useAuthContentStyle", authStylesFile],
    ["AuthBack", authControlsFile],
    ["AuthLink", authControlsFile],
    ["AuthPrimary", authControlsFile],
    ["AuthField", authFieldsFile],
    ["AuthPassword", authFieldsFile],
    ["AuthChoice", authControlsFile],
    ["AuthConsent", authChecksFile],
    ["AuthPermanentResetConfirm", authChecksFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
