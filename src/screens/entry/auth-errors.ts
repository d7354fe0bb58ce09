// Pure helpers of the two sign-in screens: which step an invite opens, how enrollment and
// one-click failures are classified, and the one error line a sign-in screen shows.
// Failures are read by shape (status code, code, name), never by class, so these helpers need
// nothing of the API client or the account services but the status wording of a failure and the
// classifier's named statuses.
import { FailureStatus, describeErrorForStatus, hasFailureStatusIn } from "../../api/index.ts";
import { VAULT_UNLOCK_RETRY_COPY } from "../../workspace-core/index.ts";

export const PHONE_ENROLL_CONFLICT_MESSAGE =
  "该手机号可能已加入此空间。请前往「恢复旧账号」；若无旧设备与加密备份，可在「没有旧设备或备份？」中自助注销旧账号后重新加入。";

/** The same conflict on a device that keeps a sign-in of the space: that sign-in comes first. */
export const PHONE_ENROLL_SIGN_IN_MESSAGE =
  "该手机号可能已加入此空间，这台设备上已保存此空间的账号。请返回登录；无法登录时再前往「恢复旧账号」。";

export const ONE_CLICK_UNAVAILABLE_MESSAGE = "号码认证服务暂时繁忙，请检查网络后重试";

const STATE_CONFLICT_MESSAGE = "当前状态不允许执行此操作。";
const GENERIC_FAILURE_MESSAGE = "暂时无法继续，请稍后重试。";
const VENDOR_PREFIX = "阿里云号码认证";
const VENDOR_NEUTRAL_PREFIX = "手机号验证";
const DIAGNOSTIC_SUFFIX = /\s*\[SDK ready=[01]; last=[^\]]*\]\s*$/;

export type AuthInviteKind = "TENANT" | "PHONE";
export type AuthInviteEntryStep = "JOIN" | "HOME";

export function phoneInviteAuthEntry(
  identities: readonly unknown[],
  kind: AuthInviteKind = "PHONE",
): { readonly step: AuthInviteEntryStep } {
  if (kind === "TENANT" || identities.length === 0) return { step: "JOIN" };
  return { step: "HOME" };
}

function fieldOf(failure: unknown, key: string): unknown {
  if (typeof failure !== "object" || failure === null) return undefined;
  return (failure as Record<string, unknown>)[key];
}

function isError(failure: unknown): failure is Error {
  return failure instanceof Error || Object.prototype.toString.call(failure) === "[object Error]";
}

export function isPhoneEnrollConflictError(failure: unknown): boolean {
  if (typeof failure !== "object" || failure === null) return false;
  const code = fieldOf(failure, "code");
  if (
    fieldOf(failure, "statusCode") === 409 &&
    (code === "CONFLICT" || code === undefined || code === null)
  ) {
    return true;
  }
  const message = fieldOf(failure, "message");
  return message === STATE_CONFLICT_MESSAGE || message === PHONE_ENROLL_CONFLICT_MESSAGE;
}

export function canContinueEnrollmentDraft(failure: unknown): boolean {
  return (
    fieldOf(failure, "name") === "PhoneEnrollmentDraftConflictError" &&
    fieldOf(failure, "sameSpace") === true
  );
}

/** The answer to a one-time code asked for again before the wait of the last one ran out. */
const CODE_REQUEST_TOO_SOON_STATUSES: ReadonlySet<number> = new Set([
  FailureStatus.TOO_MANY_REQUESTS,
]);

export function isCodeRequestTooSoon(failure: unknown): boolean {
  return hasFailureStatusIn(failure, CODE_REQUEST_TOO_SOON_STATUSES);
}

export function isOneClickCapabilityUnavailable(failure: unknown): boolean {
  return (
    fieldOf(failure, "statusCode") === 503 && fieldOf(failure, "code") === "CAPABILITY_UNAVAILABLE"
  );
}

// The vault's own words (ciphertext, namespaces, key lengths) are no sign-in copy: a failed
// decryption at sign-in is a wrong PIN or password, anything else of it a plain failure.
function vaultFailureText(failure: unknown): string | undefined {
  if (fieldOf(failure, "name") !== "VaultCryptoError") return undefined;
  return fieldOf(failure, "code") === "AUTHENTICATION"
    ? VAULT_UNLOCK_RETRY_COPY
    : GENERIC_FAILURE_MESSAGE;
}

/** The text of a failed sign-in step in the status wording, in the sign-in screens' own words. */
export function authFailureText(failure: unknown): string {
  if (!isError(failure)) return GENERIC_FAILURE_MESSAGE;
  const vault = vaultFailureText(failure);
  if (vault !== undefined) return vault;
  return describeErrorForStatus(failure, "");
}

export function authOneClickErrorMessage(failure: unknown): string {
  if (isOneClickCapabilityUnavailable(failure)) return ONE_CLICK_UNAVAILABLE_MESSAGE;
  return authFailureText(failure);
}

export function authJoinErrorMessage(failure: unknown): string {
  if (isPhoneEnrollConflictError(failure)) return PHONE_ENROLL_CONFLICT_MESSAGE;
  if (isOneClickCapabilityUnavailable(failure)) return ONE_CLICK_UNAVAILABLE_MESSAGE;
  return authFailureText(failure);
}

export function authDisplayError(text: string): string {
  const withoutSuffix = text.replace(DIAGNOSTIC_SUFFIX, "");
  return withoutSuffix.startsWith(VENDOR_PREFIX)
    ? VENDOR_NEUTRAL_PREFIX + withoutSuffix.slice(VENDOR_PREFIX.length)
    : withoutSuffix;
}

/** The workspace state fields that the sign-in screen reads for its error line. */
export interface AuthFeedbackState {
  readonly status?: string | undefined;
  readonly statusTone?: string | undefined;
  readonly lastError?: string | undefined;
}

export interface AuthSubmission<State extends AuthFeedbackState = AuthFeedbackState> {
  readonly epoch: number;
  readonly context: string;
  /** The workspace state at the moment the action began; compared by identity. */
  readonly baseline: State;
}

export interface AuthActionErrorInput<State extends AuthFeedbackState = AuthFeedbackState> {
  readonly submission?: AuthSubmission<State> | null | undefined;
  readonly epoch: number;
  readonly context: string;
  readonly busy: boolean;
  readonly feedback: State;
  readonly rejection: string;
}

export function authActionError<State extends AuthFeedbackState>(
  input: AuthActionErrorInput<State>,
): string {
  const { submission, feedback } = input;
  if (
    !submission ||
    input.busy ||
    submission.epoch !== input.epoch ||
    submission.context !== input.context
  ) {
    return "";
  }
  if (input.rejection !== "") return authDisplayError(input.rejection);
  if (feedback === submission.baseline) return "";
  if (feedback.statusTone === "error") {
    const status = feedback.status ?? "";
    return authDisplayError(status !== "" ? status : (feedback.lastError ?? ""));
  }
  const lastError = feedback.lastError ?? "";
  return lastError !== (submission.baseline.lastError ?? "") ? authDisplayError(lastError) : "";
}
