import {
  ApiError,
  ApiRequestCancelledError,
  ApiRequestTimeoutError,
  ApiTransportError,
} from "../../api/index.ts";

// Failures are told apart by class or fixed name; a network failure of the HTTP layer is known
// only by its message, which differs between platforms.

function field(error: unknown, name: string): unknown {
  if ((typeof error !== "object" && typeof error !== "function") || error === null) {
    return undefined;
  }
  return (error as Record<string, unknown>)[name];
}

export function isCancellationError(error: unknown): boolean {
  return (
    error instanceof ApiRequestCancelledError ||
    field(error, "name") === "ApiRequestCancelledError" ||
    field(error, "name") === "AbortError"
  );
}

export function isUnauthorizedError(error: unknown): boolean {
  return field(error, "statusCode") === 401 || field(error, "code") === "UNAUTHORIZED";
}

const NETWORK_FAILURE_PREFIXES = [
  "network request failed",
  "failed to fetch",
  "fetch failed",
  "load failed",
  "network error",
];

function isNetworkFailure(error: unknown): boolean {
  const message = field(error, "message");
  if (typeof message !== "string") return false;
  const lower = message.toLowerCase();
  return NETWORK_FAILURE_PREFIXES.some((prefix) => lower.startsWith(prefix));
}

export function transientTransportError(error: unknown): boolean {
  if (
    error instanceof ApiRequestTimeoutError ||
    field(error, "name") === "ApiRequestTimeoutError"
  ) {
    return true;
  }
  if (isCancellationError(error) || isNetworkFailure(error)) return true;
  // The API client wraps a failed exchange and keeps the HTTP layer's error as the cause.
  if (error instanceof ApiTransportError || field(error, "name") === "ApiTransportError") {
    return true;
  }
  if (error instanceof ApiError) {
    const status = error.statusCode;
    return status === 408 || status === 429 || status >= 500;
  }
  return false;
}

export function isApiStatus(error: unknown, statusCode: number): boolean {
  return error instanceof ApiError && error.statusCode === statusCode;
}
