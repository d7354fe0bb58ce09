import { describe, expect, it } from "vitest";
import * as entry from "./index.ts";

describe("the entry screens' surface", () => {
  it.each([
    "PHONE_ENROLL_CONFLICT_MESSAGE",
    "ONE_CLICK_UNAVAILABLE_MESSAGE",
    "phoneInviteAuthEntry",
    "isPhoneEnrollConflictError",
    "canContinueEnrollmentDraft",
    "isOneClickCapabilityUnavailable",
    "authOneClickErrorMessage",
    "authJoinErrorMessage",
    "authDisplayError",
    "authActionError",
    "useAuthStyles",
    "useAuthContentStyle",
    "AuthBrand",
    "AuthBack",
    "AuthLink",
    "AuthPrimary",
    "AuthField",
    "AuthPassword",
    "AuthChoice",
    "AuthConsent",
    "AuthPermanentResetConfirm",
  ])("exports %s", (name) => {
    expect((entry as Record<string, unknown>)[name]).toBeDefined();
  });
});
