/*
 * Checks how failures are sorted into "server out of reach" and everything else. Two tables drive
 * `isSessionTransportOutage` alone, one for each answer. The last suite then puts the same error
 * through the readers used for sync, offline intents, the outbox and session end, because they
 * must not draw different conclusions from one failure. A failure that ends the session must not
 * also count as an outage, since an outage lets the identity keep its local view.
 */
import { describe, expect, it } from "vitest";
import {
  ApiError,
  ApiRequestTimeoutError,
  ApiTransportError,
  EffectiveIdentityMismatchError,
  MobileUpgradeRequiredError,
  StaleIdentityError,
  isNetworkTransportFailure,
  offlineIntentDrainMustStop,
  offlineIntentFailureIsRetryable,
} from "../../api/index.ts";
import { ApiRequestCancelledError } from "../../api/client/api-errors.ts";
import { classifySyncWakeFailure } from "../../api/loops/sync-wake-failure.ts";
import { outboxFailureIsRetryable } from "../../api/relay/outbox-send.ts";
import { WireCompatibilityError } from "../../contracts/shared/index.ts";
import { PhoneAuthFailure } from "../phone/phone-auth-failure.ts";
import { sessionEndOfError } from "./session-end.ts";
import { isSessionTransportOutage } from "./session-transport-outage.ts";

/**
 * Builds an error known only by its `name`, as an aborted request is by `AbortError`, without
 * running a real abort.
 */
function named(name: string, message = ""): Error {
  const error = new Error(message);
  error.name = name;
  return error;
}

describe("isSessionTransportOutage", () => {
  // These rows cover the different ways to qualify: a retryable status, the client's own error
  // classes, an error name and a phrase in the message. The 503 row is a bare object, so no error
  // class is required. The refused connection has a run of spaces in its text and must still
  // count.
  const outages: [string, unknown][] = [
    ["HTTP 408", new ApiError(408, "REQUEST_TIMEOUT", "超时")],
    ["HTTP 429", new ApiError(429, "RATE_LIMITED", "太频繁")],
    ["HTTP 500", new ApiError(500, "INTERNAL_ERROR", "内部错误")],
    ["HTTP 503 without a code", { statusCode: 503 }],
    ["the client's time-out", new ApiRequestTimeoutError()],
    ["the client's transport error", new ApiTransportError(new Error("socket hang up"))],
    ["an aborted exchange", named("AbortError", "The operation was aborted")],
    ["fetch failing", new TypeError("fetch failed")],
    ["a native network failure", new TypeError("Network request failed")],
    ["a refused connection", new Error("connect ECONNREFUSED: Connection   refused")],
    ["an offline device", new Error("The Internet connection appears to be offline.")],
    ["a time-out in other words", new Error("socket timedout")],
  ];
  it.each(outages)("counts %s as an outage", (_, error) => {
    expect(isSessionTransportOutage(error)).toBe(true);
  });

  // Several rows look like an outage in one respect. The 404 says `fetch failed`, which counted
  // above in a `TypeError`, so a definite answer outweighs its wording. The phone failure carries
  // a 503 and is still refused. The last rows are a bare string and undefined, because JavaScript
  // code can throw any value.
  const others: [string, unknown][] = [
    ["a stale identity", new StaleIdentityError()],
    ["a rejected code, even as 503", new PhoneAuthFailure({ statusCode: 503 })],
    ["HTTP 401", new ApiError(401, "UNAUTHORIZED", "登录状态已失效")],
    ["HTTP 403", new ApiError(403, "FORBIDDEN", "禁止")],
    ["HTTP 404", new ApiError(404, "NOT_FOUND", "fetch failed")],
    [
      "the forced upgrade",
      new MobileUpgradeRequiredError({
        message: "请更新",
        code: "UPGRADE_REQUIRED",
        downloadUrl: "https://download.lumaris.app/android",
        requiredProtocol: "2026-11-v2",
      }),
    ],
    ["a text code, whatever the message", { code: "BROKEN", message: "network error" }],
    ["a cancelled request", new ApiRequestCancelledError()],
    ["a reply that broke its contract", new WireCompatibilityError("expected null")],
    ["a plain failure", new Error("本地金库已锁定")],
    // Our own texts are known by their error's class, not by their words.
    ["the time-out's text on a plain error", new Error("网络请求超时，请稍后重试")],
    ["a Chinese offline text", "网络连接已中断"],
    ["nothing", undefined],
  ];
  it.each(others)("does not count %s as an outage", (_, error) => {
    expect(isSessionTransportOutage(error)).toBe(false);
  });
});

describe("the readers of a failure", () => {
  it("all take the client's transport error for an outage, whatever its cause says", () => {
    const failure = new ApiTransportError(new Error("socket hang up"));
    // The message argument is empty, so the answer has to come from the error itself and not from
    // words passed along with it.
    expect(isNetworkTransportFailure(failure, "")).toBe(true);
    expect(isSessionTransportOutage(failure)).toBe(true);
    expect(classifySyncWakeFailure(failure)).toBe("TRANSIENT");
    expect(offlineIntentFailureIsRetryable(failure)).toBe(true);
    expect(outboxFailureIsRetryable(failure)).toBe(true);
  });

  // The status alone does not decide: a 403 ends the session with the code UNAUTHORIZED but not
  // with FORBIDDEN. A 401 wrapped in `PhoneAuthFailure` does not end it either.
  it.each<[string, unknown, boolean]>([
    ["an identity mismatch", new EffectiveIdentityMismatchError(), true],
    ["HTTP 401", new ApiError(401, "SESSION_EXPIRED", "过期"), true],
    ["the code UNAUTHORIZED", new ApiError(403, "UNAUTHORIZED", "未授权"), true],
    ["a rejected code", new PhoneAuthFailure(new ApiError(401, "UNAUTHORIZED", "x")), false],
    ["HTTP 403", new ApiError(403, "FORBIDDEN", "禁止"), false],
  ])("agree on whether %s ends the session", (_, error, ends) => {
    // The readers answer in different forms, an end or undefined, a boolean and a class name, so
    // each is reduced to a boolean before it is compared with `ends`.
    expect(sessionEndOfError(error) !== undefined).toBe(ends);
    expect(offlineIntentDrainMustStop(error)).toBe(ends);
    expect(classifySyncWakeFailure(error) === "SESSION_END").toBe(ends);
    // This holds for both values of `ends`: a 403 that leaves the session alone is still an answer
    // from the server.
    expect(isSessionTransportOutage(error)).toBe(false);
  });
});
