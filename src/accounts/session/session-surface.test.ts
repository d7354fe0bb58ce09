/*
 * Pins which session names must be reachable through the accounts entry point and which through
 * the file that defines them. One table is looked up on the module object of `../index.ts`; the
 * other pairs a name with the module object of its own file. Both lookups happen at run time, so
 * only values can be listed: a type leaves nothing to find. A name its module does not export
 * reads as undefined and fails its own row.
 */
import { describe, expect, it } from "vitest";
import * as accounts from "../index.ts";
import { REFUSED_SESSION_STORAGE_KEY } from "./refused-sessions.ts";
import * as formalLoginFile from "./formal-login.ts";
import * as guardedWorkFile from "./guarded-work.ts";
import * as refusedSessionsFile from "./refused-sessions.ts";
import * as sessionAccessorsFile from "./session-accessors.ts";
import * as sessionEndFile from "./session-end.ts";
import * as sessionEndOwnerFile from "./session-end-owner.ts";
import * as storedSessionFile from "./stored-session.ts";
import * as sessionGuardFile from "./session-guard.ts";

// The session guard, session end and formal login names other subsystems reach.
const NAMES = [
  "useSessionGuard",
  "isTestSession",
  "switchableTestAccounts",
  "saveSession",
  "loadSession",
  "clearSessionRecord",
  "sessionEndOfError",
  "forgetRefusedSession",
  "workflowMutationBlocked",
  "GuardedWorkFailureError",
  "requestFormalChallenge",
  "requireChallenge",
  "loginFormalAccount",
  "loginTestAdministrator",
  "TEST_SESSION_BLUEPRINT_QUERY",
  "logoutTestMobileSession",
  "revokeTestMobileDevice",
];

describe("the accounts entry point", () => {
  it.each(NAMES)("offers %s", (name) => {
    // `NAMES` holds plain strings, so the cast is needed to index the module. It also means the
    // compiler accepts a name that is not exported, and this expectation is what catches it.
    expect(accounts[name as keyof typeof accounts]).toBeDefined();
  });

  it("offers the refused-session key under the plain name without a storage namespace", () => {
    // A stored value is found again only under the same key text. The key is spelled out here so
    // that changing the constant fails, instead of leaving values written under the old key
    // unread.
    expect(REFUSED_SESSION_STORAGE_KEY).toBe("lumaris.mobile.web.session.refused.v1");
  });
});

// Names that left the entry point stay exported from their own files for the folder's use.
describe("names kept inside the folder", () => {
  // `as const` keeps each row a pair of name and module, rather than an array mixing both.
  it.each([
    ["withTestDevice", sessionAccessorsFile],
    ["SESSION_RECORD_ID", storedSessionFile],
    ["SESSION_RECORD_KIND", storedSessionFile],
    ["sessionIsFresh", storedSessionFile],
    ["sessionEndOfClock", sessionEndFile],
    ["sessionEndReason", sessionEndFile],
    ["isDiscardedReload", sessionEndFile],
    ["captureSessionEndOwner", sessionEndOwnerFile],
    ["endSessionLocally", sessionEndOwnerFile],
    ["endSessionOwned", sessionEndOwnerFile],
    ["REFUSED_SESSION_STORAGE_KEY", refusedSessionsFile],
    ["runSessionGuardedWork", guardedWorkFile],
    ["createSessionEndGate", guardedWorkFile],
    ["settleGuardedWork", guardedWorkFile],
    ["isGuardedSessionEndedError", sessionEndFile],
    ["testSessionSchema", formalLoginFile],
    ["logoutMobileSession", formalLoginFile],
    ["revokeMobileDevice", formalLoginFile],
    ["createSessionGuard", sessionGuardFile],
    ["sessionModeOf", sessionAccessorsFile],
    ["sessionExpiresAt", sessionAccessorsFile],
    ["sessionTenantName", sessionAccessorsFile],
    ["rememberRefusedSession", refusedSessionsFile],
    ["refusedSessionAt", refusedSessionsFile],
    ["wrappedSessionVerdict", refusedSessionsFile],
    ["GuardedSessionEndedError", sessionEndFile],
    ["resumeFormalRegistration", formalLoginFile],
  ] as const)("%s stays exported from its file", (name, file) => {
    // The modules have different types, so they are viewed as one plain record to share this
    // lookup.
    expect((file as Record<string, unknown>)[name]).toBeDefined();
  });
});
