import { UntrustedInviteOriginError } from "../../accounts/index.ts";
import {
  FailureStatus,
  failureStatusCode,
  isCancelledRequest,
  isServerFailureStatus,
  isTransportFailure,
} from "../../api/index.ts";
import {
  MOBILE_UPGRADE_REQUIRED_CODE,
  mobileUpgradeRequiredDownloadUrlSchema,
  SpaceMismatchError,
} from "../../contracts/shared/index.ts";
import {
  INVITE_INVALID_COPY,
  INVITE_LOOKUP_CANCELLED_COPY,
  INVITE_SPACE_MISMATCH_COPY,
  INVITE_TRANSIENT_FREQUENT_COPY,
  INVITE_TRANSIENT_NETWORK_COPY,
  INVITE_TRANSIENT_SERVICE_COPY,
  INVITE_TRANSIENT_TIMEOUT_COPY,
  INVITE_UNTRUSTED_ORIGIN_COPY,
  UPGRADE_REQUIRED_DEFAULT_COPY,
} from "./invite-entry-copy.ts";

export interface InviteLookupFailure {
  readonly kind: "TRANSIENT" | "INVALID";
  readonly message: string;
  /** Present, and true, only for a forced upgrade. */
  readonly upgradeRequired?: true;
  /** Present only for a forced upgrade whose error named a safe download page. */
  readonly downloadUrl?: string;
}

// Both time limits read the same: the lookup's own and the API client's.
const TIMEOUT_NAMES: ReadonlySet<unknown> = new Set([
  "InviteLookupTimeoutError",
  "ApiRequestTimeoutError",
]);
// A request the platform's fetch failed with a TypeError before the API client could wrap it.
const UNWRAPPED_NETWORK_NAME = "TypeError";
// Codes of an answer that read as an away service or as too many requests, whatever the status.
const SERVICE_AWAY_CODES: ReadonlySet<string> = new Set([
  "SERVICE_UNAVAILABLE",
  "INVALID_RESPONSE",
]);
const BUSY_CODES: ReadonlySet<string> = new Set(["QUOTA_EXCEEDED", "RATE_LIMITED"]);
// The statuses after which the same invite may open later: a conflict or a busy server.
const INVITE_LOOKUP_BUSY_STATUSES: ReadonlySet<number> = new Set([
  FailureStatus.CONFLICT,
  FailureStatus.TOO_MANY_REQUESTS,
]);
const UPGRADE_REQUIRED_STATUS = 426;

function field(error: unknown, name: string): unknown {
  if ((typeof error !== "object" && typeof error !== "function") || error === null) {
    return undefined;
  }
  return (error as Record<string, unknown>)[name];
}

function textField(error: unknown, name: string): string {
  const value = field(error, name);
  return typeof value === "string" ? value : "";
}

// The app root opens this page: only an https address without a user name or password, the
// same rule as the upgrade answer's own contract.
function safeDownloadUrl(value: unknown): string | undefined {
  return typeof value === "string" &&
    mobileUpgradeRequiredDownloadUrlSchema.safeParse(value).success
    ? value
    : undefined;
}

function upgradeFailure(error: unknown): InviteLookupFailure {
  const message = textField(error, "message").trim();
  const downloadUrl = safeDownloadUrl(field(error, "downloadUrl"));
  return {
    kind: "INVALID",
    message: message === "" ? UPGRADE_REQUIRED_DEFAULT_COPY : message,
    upgradeRequired: true,
    ...(downloadUrl === undefined ? {} : { downloadUrl }),
  };
}

// The sorting of a failure whose answer carries both a status and a text code.
function answeredFailure(error: unknown): InviteLookupFailure | undefined {
  const statusCode = failureStatusCode(error);
  const code = field(error, "code");
  if (statusCode === undefined || typeof code !== "string") return undefined;
  if (statusCode === UPGRADE_REQUIRED_STATUS || code === MOBILE_UPGRADE_REQUIRED_CODE) {
    return upgradeFailure(error);
  }
  if (isServerFailureStatus(statusCode) || SERVICE_AWAY_CODES.has(code)) {
    return { kind: "TRANSIENT", message: INVITE_TRANSIENT_SERVICE_COPY };
  }
  if (INVITE_LOOKUP_BUSY_STATUSES.has(statusCode) || BUSY_CODES.has(code)) {
    return { kind: "TRANSIENT", message: INVITE_TRANSIENT_FREQUENT_COPY };
  }
  return undefined;
}

/** Sorts a failed invite lookup, whatever was thrown, into a retry or a final failure. */
export function classifyInviteLookupFailure(error: unknown): InviteLookupFailure {
  const name = field(error, "name");
  if (TIMEOUT_NAMES.has(name)) return { kind: "TRANSIENT", message: INVITE_TRANSIENT_TIMEOUT_COPY };
  if (isCancelledRequest(error)) {
    return { kind: "TRANSIENT", message: INVITE_LOOKUP_CANCELLED_COPY };
  }
  if (isTransportFailure(error) || name === UNWRAPPED_NETWORK_NAME) {
    return { kind: "TRANSIENT", message: INVITE_TRANSIENT_NETWORK_COPY };
  }
  const answered = answeredFailure(error);
  if (answered !== undefined) return answered;
  if (error instanceof UntrustedInviteOriginError) {
    return { kind: "INVALID", message: INVITE_UNTRUSTED_ORIGIN_COPY };
  }
  if (error instanceof SpaceMismatchError) {
    return { kind: "INVALID", message: INVITE_SPACE_MISMATCH_COPY };
  }
  return { kind: "INVALID", message: INVITE_INVALID_COPY };
}
