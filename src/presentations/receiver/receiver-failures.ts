/*
 * Sorts an unknown thrown value into cancelled, unauthorized, transient or a given HTTP status,
 * leaving the cancellation and retry rules to the API module.
 */
import { ApiError, isCancelledRequest, isRetryableExchange } from "../../api/index.ts";

// Failures are told apart by class or fixed name; the API client wraps a failed exchange.

function field(error: unknown, name: string): unknown {
  // Reading a property of null would throw, so null and primitives give undefined and match no
  // field test.
  if ((typeof error !== "object" && typeof error !== "function") || error === null) {
    return undefined;
  }
  return (error as Record<string, unknown>)[name];
}

export function isCancellationError(error: unknown): boolean {
  return isCancelledRequest(error);
}

export function isUnauthorizedError(error: unknown): boolean {
  return field(error, "statusCode") === 401 || field(error, "code") === "UNAUTHORIZED";
}

/**
 * Cancellations are included, so a caller that treats them differently must test
 * isCancellationError first.
 */
export function transientTransportError(error: unknown): boolean {
  return isCancellationError(error) || isRetryableExchange(error);
}

export function isApiStatus(error: unknown, statusCode: number): boolean {
  return error instanceof ApiError && error.statusCode === statusCode;
}
