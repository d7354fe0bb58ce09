/*
 * Pins down which failures count as transient when a disclosure read fails, using one table of
 * errors and expected answers. The rows mix the API client's error classes with plain objects and
 * errors carrying only a name or status, so the answer cannot depend on class alone.
 */
import { describe, expect, it } from "vitest";
import {
  ApiError,
  ApiRequestTimeoutError,
  ApiTransportError,
  MobileUpgradeRequiredError,
} from "../../api/index.ts";
import { ApiRequestCancelledError } from "../../api/client/api-errors.ts";
import { MOBILE_PROTOCOL_VERSION } from "../../contracts/shared/index.ts";
import { isTransientDisclosureTransportError } from "./disclosure-transport-error.ts";

/**
 * Built outside the table because its constructor takes a whole set of upgrade details.
 */
const upgrade = new MobileUpgradeRequiredError({
  message: "请升级",
  code: "UPGRADE_REQUIRED",
  downloadUrl: "https://example.invalid/app",
  requiredProtocol: MOBILE_PROTOCOL_VERSION,
});

describe("isTransientDisclosureTransportError", () => {
  // Each row holds a case name, the error and the expected answer. The connection phrases count
  // only on a TypeError and only at its start, in either letter case. A status outranks a name: an
  // AbortError with status 403 is refused, while a bare object with status 503 passes.
  it.each<[string, unknown, boolean]>([
    ["a time-out", new ApiRequestTimeoutError(), true],
    ["a cancelled request", new ApiRequestCancelledError(), true],
    ["an abort by name", Object.assign(new Error("x"), { name: "AbortError" }), true],
    ["no answer", new ApiTransportError(new TypeError("Load failed")), true],
    // The platform's type error for no connection, in the words it begins with.
    ...[
      "Network request failed",
      "failed to fetch",
      "fetch failed: other side closed",
      "Load failed",
      "NETWORK ERROR",
    ].map((message): [string, unknown, boolean] => [message, new TypeError(message), true]),
    // Any other type error is a fault of our own, and so are those words elsewhere.
    ["another TypeError", new TypeError("x is not a function"), false],
    ["the words later on", new TypeError("Request: Failed to fetch"), false],
    ["the words on a plain error", new Error("Failed to fetch"), false],
    ["a 408", new ApiError(408, "TIMEOUT", "x"), true],
    ["a 429", new ApiError(429, "RATE_LIMITED", "x"), true],
    ["a 503", { statusCode: 503 }, true],
    ["a 404", new ApiError(404, "NOT_FOUND", "x"), false],
    ["a 401", new ApiError(401, "UNAUTHORIZED", "x"), false],
    [
      "a 403 named like a time-out",
      Object.assign(new Error("x"), { name: "AbortError", statusCode: 403 }),
      false,
    ],
    ["an upgrade demand", upgrade, false],
    ["a plain error", new Error("boom"), false],
    ["nothing", undefined, false],
  ])("%s → %s", (_case, error, transient) => {
    // The strict comparison demands a real boolean, so a merely truthy result would fail.
    expect(isTransientDisclosureTransportError(error)).toBe(transient);
  });
});
