// The one way from a failure to the text a screen shows: the platform's words for a failed
// exchange become the product's, and an unknown message is kept or replaced by the fallback.
import { ApiTransportError } from "./client/api-errors.ts";
import { platformFailureWording } from "./failure-class.ts";

type UnknownMessagePolicy = "fallback" | "preserve";

interface DescribeErrorOptions {
  readonly unknownMessage?: UnknownMessagePolicy | undefined;
}

function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === "[object Error]";
}

function rawMessageOf(error: unknown): string {
  if (typeof error === "string") return error;
  if (isErrorObject(error)) {
    const message: unknown = error.message;
    return typeof message === "string" ? message : "";
  }
  return "";
}

const NETWORK_UNAVAILABLE_TEXT = "网络不可用，请检查连接后重试";
const EDGE_WHITE_SPACE = /^\p{White_Space}+|\p{White_Space}+$/gu;

export function describeErrorForStatus(
  error: unknown,
  fallback: string,
  options?: DescribeErrorOptions,
): string {
  if (error instanceof ApiTransportError) return NETWORK_UNAVAILABLE_TEXT;
  const message = rawMessageOf(error).replace(EDGE_WHITE_SPACE, "");
  if (message === "") return fallback;
  // Transports that reach a screen without passing the API client leave only their words.
  const wording = platformFailureWording(message);
  if (wording === "NO_CONNECTION") return NETWORK_UNAVAILABLE_TEXT;
  if (wording === "TIMEOUT") return "请求超时，请稍后重试";
  const lower = message.toLowerCase();
  if (fallback.startsWith("解锁失败") && lower.includes("aad 校验未通过")) {
    return "无法解锁本地金库，请检查金库口令后重试";
  }
  return options?.unknownMessage === "fallback" ? fallback : message;
}

// The product writes its messages in Chinese; a library's or a runtime's own words (English, codes,
// stack text) are no sentence for a person.
const PRODUCT_WORDS = /\p{Script=Han}/u;

/** The stand-in where a failure carries no words of the product's own. */
export const FAILURE_FALLBACK_TEXT = "操作失败，请稍后重试";

/**
 * The text a failure leaves in shown state (a status line, lastError, an issue list, a record a
 * screen reads later): its status wording, with the fallback in place of words that are not the
 * product's. A flow's error class carrying its fixed Chinese text keeps it.
 */
export function failureTextForState(
  error: unknown,
  fallback: string = FAILURE_FALLBACK_TEXT,
): string {
  const described = describeErrorForStatus(error, fallback);
  return PRODUCT_WORDS.test(described) ? described : fallback;
}
