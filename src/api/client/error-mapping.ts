import {
  apiErrorSchema,
  mobileUpgradeRequiredErrorResponseSchema,
} from "../../contracts/shared/index.ts";
import { ApiError, MobileUpgradeRequiredError } from "./api-errors.ts";
import { FailureStatus } from "../failure-class.ts";

/** A body-less answer of a gateway in front of the server: the service is away, not refusing. */
const GATEWAY_STATUSES: ReadonlySet<number> = new Set([
  FailureStatus.BAD_GATEWAY,
  FailureStatus.SERVICE_UNAVAILABLE,
  FailureStatus.GATEWAY_TIMEOUT,
]);

export const INVALID_RESPONSE_MESSAGE = "服务响应格式不兼容";
export const SERVICE_UNAVAILABLE_MESSAGE = "服务暂时不可用，请稍后重试";
export const REQUEST_FAILED_MESSAGE = "请求失败，请稍后重试";

/** JSON text as a value; text that is no JSON counts as absent. */
export function parseJsonText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // Text that is no JSON counts as absent, as the function's comment says.
    return undefined;
  }
}

/** The error a non-2xx answer stands for. Only a 426 can become the upgrade error. */
/** Retry-After in whole seconds; a date or anything else counts as absent. */
function retryAfterSecondsOf(header: string | null | undefined): number | undefined {
  if (header === null || header === undefined || !/^\d{1,6}$/.test(header.trim())) return undefined;
  return Number(header.trim());
}

export function toApiError(
  status: number,
  bodyText: string,
  retryAfter?: string | null,
): ApiError | MobileUpgradeRequiredError {
  const body = parseJsonText(bodyText);
  if (status === 426) {
    const upgrade = mobileUpgradeRequiredErrorResponseSchema.safeParse(body);
    if (!upgrade.success) return new ApiError(426, "INVALID_RESPONSE", INVALID_RESPONSE_MESSAGE);
    return new MobileUpgradeRequiredError(upgrade.data.error);
  }
  const apiError = apiErrorSchema.safeParse(body);
  if (apiError.success) {
    const { code, message } = apiError.data.error;
    const wait = retryAfterSecondsOf(retryAfter);
    return new ApiError(status, code, message ?? REQUEST_FAILED_MESSAGE, wait);
  }
  if (GATEWAY_STATUSES.has(status)) {
    return new ApiError(status, "SERVICE_UNAVAILABLE", SERVICE_UNAVAILABLE_MESSAGE);
  }
  return new ApiError(status, "INVALID_RESPONSE", INVALID_RESPONSE_MESSAGE);
}
