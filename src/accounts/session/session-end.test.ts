/*
 * Checks which failures count as the end of a session, which reason text goes with each cause, and
 * when a failed reload can be dropped. A table feeds errors and plain values through the
 * classifier and expects a cause or nothing. The clock and reload cases use a session fixture and
 * a test client, since they depend on the expiry and on the guard the client holds.
 */
import { describe, expect, it } from "vitest";
import {
  ApiError,
  EffectiveIdentityMismatchError,
  StaleIdentityError,
  ApiRequestTimeoutError,
} from "../../api/index.ts";
import {
  SESSION_EXPIRED_REASON,
  SESSION_IDENTITY_MISMATCH_REASON,
  SESSION_UNAUTHORIZED_REASON,
  isDiscardedReload,
  sessionEndOfClock,
  sessionEndOfError,
  sessionEndReason,
  type SessionEndCause,
} from "./session-end.ts";
import { LATER, formalSession, testClient } from "./session-fixtures.fake.ts";
import { endpointResponder } from "../../api/client/endpoint-responder.fake.ts";

/**
 * Carries both status 401 and code UNAUTHORIZED, either of which ends a session when an `ApiError`
 * has it. A mistyped one-time code must not sign the user out, so this kind of error has to be
 * told apart.
 */
class PhoneAuthFailureLike extends Error {
  override readonly name = "PhoneAuthFailure";
  readonly phoneAuthFailure = true;
  readonly statusCode = 401;
  readonly code = "UNAUTHORIZED";
}

describe("which failures end a session", () => {
  // A plain `Error` with only the name set: the match goes by name, not by class, and takes
  // precedence over the 401.
  const namedMismatch = Object.assign(new Error("x"), {
    name: "EffectiveIdentityMismatchError",
    statusCode: 401,
  });
  const cases: [string, unknown, SessionEndCause | undefined][] = [
    ["null", null, undefined],
    ["a text", "401", undefined],
    ["a rejected one-time code with status 401", new PhoneAuthFailureLike(), undefined],
    ["an identity mismatch", new EffectiveIdentityMismatchError(), "IDENTITY_MISMATCH"],
    ["any error named as a mismatch, even with 401", namedMismatch, "IDENTITY_MISMATCH"],
    ["status 401", new ApiError(401, "SESSION_REVOKED", "x"), "UNAUTHORIZED"],
    ["code UNAUTHORIZED with status 403", new ApiError(403, "UNAUTHORIZED", "x"), "UNAUTHORIZED"],
    ["status 403", new ApiError(403, "FORBIDDEN", "x"), undefined],
    ["status 500", new ApiError(500, "INTERNAL_ERROR", "x"), undefined],
    ["a time-out", new ApiRequestTimeoutError(), undefined],
    ["a stale identity", new StaleIdentityError(), undefined],
  ];
  it.each(cases)("%s", (_name, error, cause) => {
    const end = sessionEndOfError(error);
    if (cause === undefined) expect(end).toBeUndefined();
    else expect(end).toEqual({ cause, reason: sessionEndReason(cause) });
  });

  it("gives every cause its fixed reason, the unauthorized text for anything else", () => {
    expect(sessionEndReason("EXPIRED")).toBe(SESSION_EXPIRED_REASON);
    expect(sessionEndReason("IDENTITY_MISMATCH")).toBe(SESSION_IDENTITY_MISMATCH_REASON);
    expect(sessionEndReason("UNAUTHORIZED")).toBe(SESSION_UNAUTHORIZED_REASON);
    // An unknown cause falls back to the unauthorized text instead of failing.
    expect(sessionEndReason("SOMETHING")).toBe(SESSION_UNAUTHORIZED_REASON);
  });

  it("ends a session by the clock from its expiry on", () => {
    const expiry = Date.parse(LATER);
    // One millisecond before the expiry the session still runs; at the expiry itself it has ended.
    expect(sessionEndOfClock(formalSession(), expiry - 1)).toBeUndefined();
    expect(sessionEndOfClock(formalSession(), expiry)).toEqual({
      cause: "EXPIRED",
      reason: SESSION_EXPIRED_REASON,
    });
  });
});

describe("discarded reloads", () => {
  it("are stale failures of a guard the client no longer holds", () => {
    const client = testClient(endpointResponder().fetchImpl);
    const guard = client.startSession(formalSession());
    const stale = new StaleIdentityError();
    // A stale error alone is not enough: while the client still holds the guard, the failure
    // counts.
    expect(isDiscardedReload({ error: stale, client, guard })).toBe(false);
    client.startSession(formalSession({ token: "token-bbbbbbbbbbbbbbbbbbbbbbbb" }));
    expect(isDiscardedReload({ error: stale, client, guard })).toBe(true);
    // The guard is outdated here too, but an ordinary error is still not discarded.
    expect(isDiscardedReload({ error: new Error("x"), client, guard })).toBe(false);
  });
});
