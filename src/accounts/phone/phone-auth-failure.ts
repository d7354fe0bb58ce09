import { sessionEndFailureOf } from "../../api/index.ts";
import { WireCompatibilityError } from "../../contracts/shared/index.ts";

export const PHONE_AUTH_FAILURE_MESSAGE = "验证码校验失败，请检查后重试";
export const PHONE_AUTH_UNAVAILABLE_MESSAGE = "手机号认证信息暂时无法处理，请重新验证。";

/**
 * A rejected one-time code or grant. It is the user's to correct: it never ends a session and
 * never reads as the server being out of reach.
 */
export class PhoneAuthFailure extends Error {
  override readonly name = "PhoneAuthFailure";
  readonly phoneAuthFailure = true;
  readonly sourceError: unknown;
  // Declared only, so a source without them leaves them absent rather than undefined.
  declare readonly statusCode?: number;
  declare readonly code?: string;

  constructor(sourceError: unknown) {
    super(PHONE_AUTH_FAILURE_MESSAGE);
    this.sourceError = sourceError;
    const source = typeof sourceError === "object" && sourceError !== null ? sourceError : {};
    const { statusCode, code } = source as { statusCode?: unknown; code?: unknown };
    if (typeof statusCode === "number") this.statusCode = statusCode;
    if (typeof code === "string") this.code = code;
  }
}

export function isPhoneAuthFailure(error: unknown): boolean {
  if (error instanceof PhoneAuthFailure) return true;
  return (
    typeof error === "object" &&
    error !== null &&
    (error as { phoneAuthFailure?: unknown }).phoneAuthFailure === true
  );
}

/**
 * What to throw for a failed code or grant exchange: an answer that would otherwise end the
 * session as unauthorized becomes `PhoneAuthFailure`.
 */
export function reclassifyPhoneAuthFailure(error: unknown): unknown {
  if (typeof error !== "object" || error === null) return error;
  return sessionEndFailureOf(error) === "UNAUTHORIZED" ? new PhoneAuthFailure(error) : error;
}

/** As the reclassification, and a reply off its contract reads as the fixed retry text. */
export function sanitizeWireCompatibilityError(error: unknown): unknown {
  if (error instanceof WireCompatibilityError) return new Error(PHONE_AUTH_UNAVAILABLE_MESSAGE);
  return reclassifyPhoneAuthFailure(error);
}
