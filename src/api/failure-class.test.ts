/*
 * Pins how any thrown value is turned into one failure class, a session-end reason and the
 * narrower yes-or-no answers that retry and cancel logic asks for. Inputs mix real error instances
 * with bare objects, strings and null, because the readers look at fields such as name, statusCode
 * and code rather than at the class. Tables drive nearly all of it, one row per error with its
 * expected reading. Rows whose fields point to different classes fix the order of the checks, so
 * reordering branches in classifyFailure shows up here. The cases share no mutable state and can
 * run in any order.
 */
import { describe, expect, it } from "vitest";
import { WireCompatibilityError } from "../contracts/shared/index.ts";
import {
  ApiError,
  ApiRequestCancelledError,
  ApiRequestTimeoutError,
  ApiTransportError,
  EffectiveIdentityMismatchError,
  MobileUpgradeRequiredError,
  StaleIdentityError,
} from "./client/api-errors.ts";
import {
  FailureStatus,
  classifyFailure,
  hasFailureStatusIn,
  httpFailureStatusOf,
  isCancelledRequest,
  isNetworkTransportFailure,
  isPlatformNoConnectionError,
  platformFailureWording,
  isQueuedRetryStatus,
  isRetryableExchange,
  isRetryableStatus,
  isTransportFailure,
  sessionEndFailureOf,
  type FailureClass,
  type SessionEndFailure,
} from "./failure-class.ts";

/**
 * Expected to end the session with no SessionEndFailure. classifyFailure can reach that pair only
 * through a numeric status of 426, so the instance must carry that status although it is not among
 * these arguments.
 */
const upgrade = new MobileUpgradeRequiredError({
  message: "请更新",
  code: "UPGRADE_REQUIRED",
  downloadUrl: "https://lumaris.test/app",
  requiredProtocol: "2026-11-v2",
});

// Precedence matters where fields disagree. The stale name beats its 503, because the name is read
// first. The object with phoneAuthFailure, 503 and "UNAUTHORIZED" is REFUSED: sessionEndFailureOf
// steps aside for a rejected code, and the rejection check comes before the retryable status
// check.
describe("classifyFailure", () => {
  // TRANSIENT is also the default for whatever nothing else recognises, so a string, null and a
  // status held as the text "404" all land there. The last column is stricter: the caller's cancel
  // is TRANSIENT, yet does not count as an exchange without an answer.
  it.each<[string, unknown, FailureClass, SessionEndFailure | undefined, boolean]>([
    // label, error, class, session end, no answer at all
    ["a stale identity", new StaleIdentityError(), "STALE", undefined, false],
    [
      "a stale identity by name",
      { name: "StaleIdentityError", statusCode: 503 },
      "STALE",
      undefined,
      false,
    ],
    ["HTTP 404", new ApiError(404, "NOT_FOUND", "x"), "UNSUPPORTED", undefined, false],
    ["the forced update", upgrade, "SESSION_END", undefined, false],
    [
      "an unreadable 426",
      new ApiError(426, "INVALID_RESPONSE", "x"),
      "SESSION_END",
      undefined,
      false,
    ],
    ["HTTP 401", new ApiError(401, "SESSION_EXPIRED", "x"), "SESSION_END", "UNAUTHORIZED", false],
    [
      "the code UNAUTHORIZED",
      new ApiError(403, "UNAUTHORIZED", "x"),
      "SESSION_END",
      "UNAUTHORIZED",
      false,
    ],
    [
      "an identity mismatch",
      new EffectiveIdentityMismatchError(),
      "SESSION_END",
      "IDENTITY_MISMATCH",
      false,
    ],
    [
      "a rejected code by name",
      { name: "PhoneAuthFailure", statusCode: 401 },
      "REFUSED",
      undefined,
      false,
    ],
    [
      "a rejected code by field",
      { phoneAuthFailure: true, statusCode: 503, code: "UNAUTHORIZED" },
      "REFUSED",
      undefined,
      false,
    ],
    ["HTTP 408", new ApiError(408, "TIMEOUT", "x"), "TRANSIENT", undefined, false],
    ["HTTP 429", new ApiError(429, "RATE_LIMITED", "x"), "TRANSIENT", undefined, false],
    ["HTTP 500", new ApiError(500, "INVALID_RESPONSE", "x"), "TRANSIENT", undefined, false],
    ["HTTP 503 without a class", { statusCode: 503 }, "TRANSIENT", undefined, false],
    ["HTTP 425", new ApiError(425, "TOO_EARLY", "x"), "REFUSED", undefined, false],
    ["HTTP 400", new ApiError(400, "BAD_REQUEST", "x"), "REFUSED", undefined, false],
    ["HTTP 403", new ApiError(403, "FORBIDDEN", "x"), "REFUSED", undefined, false],
    [
      "a reply off its contract",
      new WireCompatibilityError("expected boolean"),
      "REFUSED",
      undefined,
      false,
    ],
    [
      "the transport error",
      new ApiTransportError(new TypeError("x")),
      "TRANSIENT",
      undefined,
      true,
    ],
    ["the time limit", new ApiRequestTimeoutError(), "TRANSIENT", undefined, true],
    [
      "an aborted exchange",
      Object.assign(new Error("x"), { name: "AbortError" }),
      "TRANSIENT",
      undefined,
      true,
    ],
    ["the caller's cancel", new ApiRequestCancelledError(), "TRANSIENT", undefined, false],
    ["a raw fetch failure", new TypeError("fetch failed"), "TRANSIENT", undefined, false],
    ["a text status", { statusCode: "404", code: "NOT_FOUND" }, "TRANSIENT", undefined, false],
    ["a string", "网络不可用", "TRANSIENT", undefined, false],
    ["nothing", null, "TRANSIENT", undefined, false],
  ])("%s", (_, error, failureClass, sessionEnd, noAnswer) => {
    expect(classifyFailure(error)).toBe(failureClass);
    expect(sessionEndFailureOf(error)).toBe(sessionEnd);
    // Decided by the error's name alone. A raw TypeError("fetch failed") has the name "TypeError",
    // so it yields false here even though its words describe a lost connection.
    expect(isTransportFailure(error)).toBe(noAnswer);
  });

  it("retries 425 only for queued work", () => {
    // Neighbours of the accepted values mark the edges: 407 and 409 around 408, 428 around 429,
    // and 499 just below the point where every status counts as a server failure. 599 passes
    // because that check has no upper bound.
    const statuses = [400, 404, 407, 408, 409, 425, 426, 428, 429, 499, 500, 503, 599];
    expect(statuses.filter(isRetryableStatus)).toEqual([408, 429, 500, 503, 599]);
    expect(statuses.filter(isQueuedRetryStatus)).toEqual([408, 425, 429, 500, 503, 599]);
  });
});

// White space decides several rows. "network\nerror" matches since \s+ accepts a line break, while
// "networkerror" has no gap and lacks the "when attempting to fetch" that the joined form needs.
// "timedout" passes through \s*, but the hyphen in "time-out" is not white space. The offline
// phrase may span lines, though its words must keep their order.
describe("isNetworkTransportFailure", () => {
  it.each<[string, boolean]>([
    ["TypeError: fetch failed", true],
    ["Network request failed", true],
    ["NETWORK  ERROR", true],
    ["networkerror", false],
    ["network\nerror", true],
    ["The Internet connection appears to be\noffline.", true],
    ["offline internet connection", false],
    ["connection refused", true],
    ["Connection RESET by peer", true],
    ["connection lost", false],
    ["request   timeout", true],
    ["timeout", true],
    ["time out", true],
    ["timed out", true],
    ["timedout", true],
    ["time-out", false],
    ["口令不正确", false],
  ])("reads the platform's wording %j as %s", (message, expected) => {
    // A plain Error has none of the transport names, so the result rests on the second argument;
    // the function does not read error.message itself.
    expect(isNetworkTransportFailure(new Error(message), message)).toBe(expected);
  });

  // The empty message matches no phrase, so true can come only from the name. The last case turns
  // this round: a plain Error with Chinese time-out text has neither a known name nor a platform
  // phrase.
  it("knows our own failures by their class, whatever their text", () => {
    const aborted = new Error("用户取消");
    aborted.name = "AbortError";
    for (const error of [aborted, new ApiRequestTimeoutError(), new ApiTransportError(null)]) {
      expect(isNetworkTransportFailure(error, "")).toBe(true);
    }
    // The time-out's words on another error are just words.
    expect(isNetworkTransportFailure(new Error("网络请求超时，请稍后重试"), "网络请求超时")).toBe(
      false,
    );
  });
});

// No-connection phrases are tried before time-out phrases, which settles "fetch failed: timeout".
// "ETIMEDOUT" is read as a time-out because the pattern is unanchored and ignores case, finding
// "TIMEDOUT" inside the code.
describe("platformFailureWording", () => {
  it.each<[string, string | undefined]>([
    ["TypeError: Failed to fetch", "NO_CONNECTION"],
    ["TypeError: Load failed", "NO_CONNECTION"],
    ["NetworkError when attempting to fetch resource.", "NO_CONNECTION"],
    ["java.net.UnknownHostException: api.lumaris.example", "NO_CONNECTION"],
    ['Unable to resolve host "api.lumaris.example"', "NO_CONNECTION"],
    // A lost connection names its time-out too; the connection is the failure.
    ["fetch failed: timeout", "NO_CONNECTION"],
    ["connect ETIMEDOUT 10.0.0.1", "TIMEOUT"],
    ["网络请求超时，请稍后重试", undefined],
  ])("reads %j as %s", (message, expected) => {
    expect(platformFailureWording(message)).toBe(expected);
  });
});

// Both conditions are needed: the value is a TypeError and its message starts with a known phrase.
// "Upload: Load failed" contains the phrase but fails the anchor, and a plain Error with the exact
// words fails the type check.
describe("isPlatformNoConnectionError", () => {
  it.each<[string, unknown, boolean]>([
    ["Network request failed", new TypeError("Network request failed"), true],
    ["Failed to fetch", new TypeError("Failed to fetch"), true],
    ["fetch failed", new TypeError("fetch failed"), true],
    ["Load failed, in any case", new TypeError("LOAD FAILED"), true],
    ["network error", new TypeError("network error"), true],
    ["more words after the opening", new TypeError("fetch failed: ECONNRESET"), true],
    ["the words after others", new TypeError("Upload: Load failed"), false],
    ["another type error", new TypeError("Cannot read properties of undefined"), false],
    ["the words on another error", new Error("Failed to fetch"), false],
    ["the words alone", "Failed to fetch", false],
  ])("%s → %s", (_, error, expected) => {
    expect(isPlatformNoConnectionError(error)).toBe(expected);
  });
});

describe("isCancelledRequest", () => {
  it("knows a cancellation by any of its names", () => {
    // Puts the name on a plain Error, so a match proves that the name is enough and no class is
    // needed.
    const named = (name: string) => Object.assign(new Error("x"), { name });
    expect(
      ["ApiRequestCancelledError", "RequestCancelledError", "AbortError", "ApiTransportError"].map(
        (name) => isCancelledRequest(named(name)),
      ),
    ).toEqual([true, true, true, false]);
    // Ties the real class to the literal in CANCELLED_NAMES; changing the class's name without
    // changing that set would break this.
    expect(isCancelledRequest(new ApiRequestCancelledError())).toBe(true);
  });
});

// Two gates apply: the class must be TRANSIENT, and the error must carry a status or a no-answer
// name. The cancel, the broken local record and the raw TypeError pass the first by default and
// stop at the second. A 503 with the code "UNAUTHORIZED" stops at the first, because it reads as
// SESSION_END.
describe("isRetryableExchange", () => {
  it.each<[string, unknown, boolean]>([
    ["a retryable status", new ApiError(503, "X", "x"), true],
    ["a time-out answer", new ApiError(408, "X", "x"), true],
    ["a refusal", new ApiError(400, "X", "x"), false],
    ["a missing endpoint", new ApiError(404, "X", "x"), false],
    ["a session end on a busy status", new ApiError(503, "UNAUTHORIZED", "x"), false],
    ["no answer", new ApiTransportError(new TypeError("fetch failed")), true],
    ["the client's time limit", new ApiRequestTimeoutError(), true],
    ["a cancelled request", new ApiRequestCancelledError(), false],
    ["a local failure", new Error("本地记录损坏"), false],
    ["a raw TypeError, which the client always wraps", new TypeError("fetch failed"), false],
  ])("%s → %s", (_, error, expected) => {
    expect(isRetryableExchange(error)).toBe(expected);
  });
});

// The range includes 400 and 599 and excludes 600. 409.5 is finite, so failureStatusCode lets it
// through and the integer check drops it. The bare number 409 has no fields to read and gives
// undefined.
describe("httpFailureStatusOf", () => {
  it.each<[string, unknown, number | undefined]>([
    ["a refusal", new ApiError(409, "X", "x"), 409],
    ["the lowest failure status", { statusCode: 400 }, 400],
    ["the highest failure status", { statusCode: 599 }, 599],
    ["a redirect", { statusCode: 302 }, undefined],
    ["past the failure range", { statusCode: 600 }, undefined],
    ["a fractional status", { statusCode: 409.5 }, undefined],
    ["a status in text", { statusCode: "409" }, undefined],
    ["no status", new Error("x"), undefined],
    ["no object", 409, undefined],
  ])("%s → %s", (_, error, expected) => {
    expect(httpFailureStatusOf(error)).toBe(expected);
  });
});

describe("hasFailureStatusIn", () => {
  // Stands for a caller's own rule: 409 and 410 match, while 404 does not, although it is a
  // failure status too.
  const named: ReadonlySet<number> = new Set([FailureStatus.CONFLICT, FailureStatus.GONE]);

  it.each<[string, unknown, boolean]>([
    ["a named status", new ApiError(409, "X", "x"), true],
    ["a plain error that carries one", { statusCode: 410 }, true],
    ["another status", new ApiError(404, "X", "x"), false],
    ["a status in text", { statusCode: "409" }, false],
    ["no status", new ApiTransportError(null), false],
  ])("%s → %s", (_, error, expected) => {
    // The status is read through failureStatusCode first, so the text "409" is dropped before the
    // set is consulted.
    expect(hasFailureStatusIn(error, named)).toBe(expected);
  });
});
