// The console's one-line failure texts. A recipe error's message is our own wording and is shown
// with ids and numbers blanked; any other error's message may carry a server's text and never is.
import {
  FailureStatus,
  describeErrorForStatus,
  hasFailureStatusIn,
  httpFailureStatusOf,
  refusalWaitSeconds,
} from "../../api/index.ts";

export const TEST_ADMIN_LOGIN_FAILURE_MESSAGE =
  "TEST 管理员授权未完成，请检查账号、口令和测试空间后重试。";

/** The answer to a password sign-in while its source waits out a run of failed ones. */
const SIGN_IN_BACKOFF_STATUSES: ReadonlySet<number> = new Set([FailureStatus.TOO_MANY_REQUESTS]);

function isSignInBackoff(failure: unknown): boolean {
  return hasFailureStatusIn(failure, SIGN_IN_BACKOFF_STATUSES);
}

/**
 * The administrator's sign-in line: a back-off says to wait, worded as the sign-in screens word
 * it, since checking the password again cannot help until the wait is over; any other failure
 * gets the fixed advice.
 */
export function testAdminLoginFailureMessage(failure: unknown): string {
  if (!isSignInBackoff(failure)) return TEST_ADMIN_LOGIN_FAILURE_MESSAGE;
  const seconds = refusalWaitSeconds(failure);
  if (seconds !== undefined) return `登录尝试过于频繁，请在${waitText(seconds)}后再试`;
  return describeErrorForStatus(failure, TEST_ADMIN_LOGIN_FAILURE_MESSAGE);
}

/** A wait as a person reads it: seconds under a minute, else whole minutes rounded up. */
function waitText(seconds: number): string {
  return seconds < 60 ? ` ${String(seconds)} 秒` : ` ${String(Math.ceil(seconds / 60))} 分钟`;
}

const CONNECT_INTERRUPTED_PREFIX = "CONNECT 验收中断；已保留当前进度。";
const CONNECT_GENERIC_ADVICE = "请检查 TEST 环境后继续排查。";
const RECIPE_DETAIL_LIMIT = 180;

const UUID_PATTERN =
  /\b[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}\b/g;
const PHONE_LIKE_PATTERN = /\+?\d[\d -]{7,}\d/g;

function redactedDetail(message: string): string {
  return message
    .replace(UUID_PATTERN, "[id]")
    .replace(PHONE_LIKE_PATTERN, "[号码]")
    .slice(0, RECIPE_DETAIL_LIMIT);
}

/** The text of an interrupted CONNECT run; `fromRecipe` is true for the recipe's own errors. */
export function testConnectFailureMessage(error: unknown, fromRecipe: boolean): string {
  if (fromRecipe && error instanceof Error) {
    return CONNECT_INTERRUPTED_PREFIX + redactedDetail(describeErrorForStatus(error, ""));
  }
  const statusCode = httpFailureStatusOf(error);
  const status = statusCode === undefined ? "" : `HTTP ${statusCode}；`;
  return CONNECT_INTERRUPTED_PREFIX + status + CONNECT_GENERIC_ADVICE;
}

/** The space the console names: its slug, else the slug the app chose, else a plain word. */
export function testConsoleTenantLabel(tenantSlug: string, initialTenant: string): string {
  return tenantSlug.trim() || initialTenant.trim() || "测试空间";
}
