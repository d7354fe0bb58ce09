/*
 * Runs one table of thrown values through the three failure predicates and compares their answers
 * together, so a change that moves an error from one class to another shows up in its row. The
 * rows mix real API error classes, plain errors that carry only a matching name, a bare object and
 * a string. They pin that a cancellation also counts as transient, while a 401 and a stale
 * identity do not.
 */
import { describe, expect, it } from "vitest";
import {
  ApiError,
  ApiRequestTimeoutError,
  ApiTransportError,
  StaleIdentityError,
} from "../../api/index.ts";
import { ApiRequestCancelledError } from "../../api/client/api-errors.ts";
import {
  isCancellationError,
  isUnauthorizedError,
  transientTransportError,
} from "./receiver-failures.ts";

/**
 * The name is set on a plain Error, so these rows hold only while the predicates look at the name
 * and not just at instanceof.
 */
const named = (name: string, message = "x") => Object.assign(new Error(message), { name });

describe("failure classes", () => {
  // The HTTP rows mark the border of transient: 503, 429 and 408 are worth another try, 404 and
  // 401 are not.
  const cases: { error: unknown; cancel: boolean; unauthorized: boolean; transient: boolean }[] = [
    { error: new ApiRequestCancelledError(), cancel: true, unauthorized: false, transient: true },
    { error: named("AbortError"), cancel: true, unauthorized: false, transient: true },
    { error: new ApiRequestTimeoutError(), cancel: false, unauthorized: false, transient: true },
    { error: named("ApiRequestTimeoutError"), cancel: false, unauthorized: false, transient: true },
    {
      error: new ApiTransportError(new TypeError("fetch failed")),
      cancel: false,
      unauthorized: false,
      transient: true,
    },
    // The API client wraps every failed exchange; a bare TypeError is a fault of our own.
    {
      error: new TypeError("Network request failed"),
      cancel: false,
      unauthorized: false,
      transient: false,
    },
    {
      error: new ApiError(503, "SERVICE_UNAVAILABLE", "x"),
      cancel: false,
      unauthorized: false,
      transient: true,
    },
    { error: new ApiError(429, "RATE", "x"), cancel: false, unauthorized: false, transient: true },
    {
      error: new ApiError(408, "TIMEOUT", "x"),
      cancel: false,
      unauthorized: false,
      transient: true,
    },
    {
      error: new ApiError(404, "NOT_FOUND", "x"),
      cancel: false,
      unauthorized: false,
      transient: false,
    },
    {
      error: new ApiError(401, "EXPIRED", "x"),
      cancel: false,
      unauthorized: true,
      transient: false,
    },
    { error: { code: "UNAUTHORIZED" }, cancel: false, unauthorized: true, transient: false },
    { error: new StaleIdentityError(), cancel: false, unauthorized: false, transient: false },
    {
      error: new Error("a network error somewhere"),
      cancel: false,
      unauthorized: false,
      transient: false,
    },
    { error: "fetch failed", cancel: false, unauthorized: false, transient: false },
  ];
  it.each(cases)("$error", ({ error, cancel, unauthorized, transient }) => {
    // The three calls stand in the same order as the expected array, so a failing position names
    // the predicate.
    expect([
      isCancellationError(error),
      isUnauthorizedError(error),
      transientTransportError(error),
    ]).toEqual([cancel, unauthorized, transient]);
  });
});
