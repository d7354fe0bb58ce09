/*
 * Pins down how three classifiers sort one failure: whether to retry it, which code to record, and
 * whether it ends the drain. They are pure functions of the error, so one table feeds all three.
 */
import { describe, expect, it } from "vitest";
import {
  ApiError,
  EffectiveIdentityMismatchError,
  StaleIdentityError,
} from "../client/api-errors.ts";
import {
  offlineIntentDrainMustStop,
  offlineIntentFailureCode,
  offlineIntentFailureIsRetryable,
} from "./offline-intent-failures.ts";

describe("offline intent failure classes", () => {
  // Columns are error, retryable, code, stops. The last two are independent:
  // EffectiveIdentityMismatchError is retryable yet stops, and the drain tests for stopping first,
  // so that intent's attempts stay uncounted. A value that is no ApiError, even a plain string,
  // gets TRANSPORT_ERROR.
  it.each([
    [new ApiError(409, "CONFLICT", "冲突"), false, "CONFLICT", false],
    [new ApiError(400, "INVALID_REQUEST", "无效"), false, "INVALID_REQUEST", false],
    [new ApiError(403, "UNAUTHORIZED", "未授权"), false, "UNAUTHORIZED", true],
    [new ApiError(401, "SESSION_EXPIRED", "过期"), false, "SESSION_EXPIRED", true],
    [new ApiError(408, "TIMEOUT", "超时"), true, "TIMEOUT", false],
    [new ApiError(425, "TOO_EARLY", "太早"), true, "TOO_EARLY", false],
    [new ApiError(429, "RATE_LIMITED", "太频繁"), true, "RATE_LIMITED", false],
    [new ApiError(500, "INVALID_RESPONSE", "格式"), true, "INVALID_RESPONSE", false],
    [new ApiError(503, "SERVICE_UNAVAILABLE", "不可用"), true, "SERVICE_UNAVAILABLE", false],
    [new TypeError("fetch failed"), true, "TRANSPORT_ERROR", false],
    [new StaleIdentityError(), true, "TRANSPORT_ERROR", false],
    [new EffectiveIdentityMismatchError(), true, "TRANSPORT_ERROR", true],
    ["plain text", true, "TRANSPORT_ERROR", false],
  ])("%s: retryable %s, code %s, stops %s", (error, retryable, code, stops) => {
    expect(offlineIntentFailureIsRetryable(error)).toBe(retryable);
    expect(offlineIntentFailureCode(error)).toBe(code);
    expect(offlineIntentDrainMustStop(error)).toBe(stops);
  });
});
