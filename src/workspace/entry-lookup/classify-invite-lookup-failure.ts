import { UntrustedInviteOriginError } from "../../accounts/index.ts";
import { INVITE_LOOKUP_BUSY_STATUSES, isServerFailureStatus } from "../../api/index.ts";
import {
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

const TIMEOUT_NAMES = new Set(["InviteLookupTimeoutError", "ApiRequestTimeoutError"]);
const CANCELLED_NAMES = new Set([
  "ApiRequestCancelledError",
  "AbortError",
  "RequestCancelledError",
]);
// The platform's fetch fails with a TypeError; the API client wraps that as ApiTransportError.
const NETWORK_NAMES = new Set(["TypeError", "ApiTransportError"]);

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

/** Sorts a failed invite lookup, whatever was thrown, into a retry or a final failure. */
export function classifyInviteLookupFailure(error: unknown): InviteLookupFailure {
  const name = textField(error, "name");
  if (TIMEOUT_NAMES.has(name)) return { kind: "TRANSIENT", message: INVITE_TRANSIENT_TIMEOUT_COPY };
  if (CANCELLED_NAMES.has(name))
    return { kind: "TRANSIENT", message: INVITE_LOOKUP_CANCELLED_COPY };
  if (NETWORK_NAMES.has(name)) return { kind: "TRANSIENT", message: INVITE_TRANSIENT_NETWORK_COPY };

  const statusCode = field(error, "statusCode");
  const code = field(error, "code");
  if (typeof statusCode === "number" && typeof code === "string") {
    if (statusCode === 426 || code === "UPGRADE_REQUIRED") return upgradeFailure(error);
    if (
      isServerFailureStatus(statusCode) ||
      code === "SERVICE_UNAVAILABLE" ||
      code === "INVALID_RESPONSE"
    ) {
      return { kind: "TRANSIENT", message: INVITE_TRANSIENT_SERVICE_COPY };
    }
    if (
      INVITE_LOOKUP_BUSY_STATUSES.has(statusCode) ||
      code === "QUOTA_EXCEEDED" ||
      code === "RATE_LIMITED"
    ) {
      return { kind: "TRANSIENT", message: INVITE_TRANSIENT_FREQUENT_COPY };
    }
  }

  if (error instanceof UntrustedInviteOriginError) {
    return { kind: "INVALID", message: INVITE_UNTRUSTED_ORIGIN_COPY };
  }
  if (error instanceof SpaceMismatchError) {
    return { kind: "INVALID", message: INVITE_SPACE_MISMATCH_COPY };
  }
  return { kind: "INVALID", message: INVITE_INVALID_COPY };
}
