import { describe, expect, it } from "vitest";
import * as accounts from "../index.ts";

// The session guard, session end and formal login names other subsystems reach.
const NAMES = [
  "useSessionGuard",
  "createSessionGuard",
  "sessionModeOf",
  "sessionExpiresAt",
  "sessionTenantName",
  "isTestSession",
  "switchableTestAccounts",
  "withTestDevice",
  "SESSION_RECORD_ID",
  "SESSION_RECORD_KIND",
  "saveSession",
  "loadSession",
  "clearSessionRecord",
  "sessionIsFresh",
  "sessionEndOfClock",
  "sessionEndOfError",
  "sessionEndReason",
  "isDiscardedReload",
  "captureSessionEndOwner",
  "endSessionLocally",
  "endSessionOwned",
  "rememberRefusedSession",
  "refusedSessionAt",
  "forgetRefusedSession",
  "wrappedSessionVerdict",
  "REFUSED_SESSION_STORAGE_KEY",
  "runSessionGuardedWork",
  "createSessionEndGate",
  "settleGuardedWork",
  "isGuardedSessionEndedError",
  "workflowMutationBlocked",
  "GuardedSessionEndedError",
  "GuardedWorkFailureError",
  "requestFormalChallenge",
  "requireChallenge",
  "resumeFormalRegistration",
  "loginFormalAccount",
  "loginTestAdministrator",
  "testSessionSchema",
  "testSessionBlueprintPath",
  "logoutMobileSession",
  "revokeMobileDevice",
];

describe("the accounts entry point", () => {
  it.each(NAMES)("offers %s", (name) => {
    expect(accounts[name as keyof typeof accounts]).toBeDefined();
  });

  it("offers the refused-session key under the plain name without a storage namespace", () => {
    expect(accounts.REFUSED_SESSION_STORAGE_KEY).toBe("lumaris.mobile.web.session.refused.v1");
  });
});
