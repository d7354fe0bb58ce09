/*
 * Turns the ways a session can end, found by the local clock or in a failed call, into one
 * SessionEnd value with a cause and a fixed text for the user. sessionEndOfClock and
 * sessionEndOfError both build it through endOf and return undefined when they find no end.
 * GuardedSessionEndedError then carries that value through a throw or rejection, while
 * GuardedWorkFailureError carries only the prefix of the work that failed.
 */
import {
  classifyFailure,
  goneIdentityOf,
  sessionEndFailureOf,
  type ApiClient,
  type GoneIdentity,
  type SessionGuard,
} from "../../api/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import type { SessionEndOwner } from "./session-end-owner.ts";
import { sessionIsFresh } from "./stored-session.ts";

export type SessionEndCause = "EXPIRED" | "IDENTITY_MISMATCH" | "UNAUTHORIZED";

export const SESSION_EXPIRED_REASON =
  "会话已过期（本地时间已超过 expiresAt）：已停止个人管理 Agent、清除本机会话并锁定金库；请重新登录，或用仍有效的身份解锁恢复";
export const SESSION_IDENTITY_MISMATCH_REASON =
  "服务端会话身份与本机身份不一致（可能在其他窗口切换了 TEST 身份）：已停止个人管理 Agent、清除本机会话并锁定金库；请重新登录并选择身份";
export const SESSION_UNAUTHORIZED_REASON =
  "Server 已拒绝本机会话（401 UNAUTHORIZED）：已停止个人管理 Agent、清除本机会话并锁定金库；请重新登录，或用仍有效的身份解锁恢复";

/** The end of a session; guarded work adds the owner that found it. */
export interface SessionEnd {
  readonly cause: SessionEndCause;
  readonly reason: string;
  readonly owner?: SessionEndOwner;
  /** The server said the identity itself is gone: no new sign-in of this device can help. */
  readonly gone?: GoneIdentity;
}

/**
 * Takes unknown, so any value other than the first two causes, even undefined, gets the 401 text.
 */
export function sessionEndReason(cause: unknown): string {
  if (cause === "EXPIRED") return SESSION_EXPIRED_REASON;
  if (cause === "IDENTITY_MISMATCH") return SESSION_IDENTITY_MISMATCH_REASON;
  return SESSION_UNAUTHORIZED_REASON;
}

function endOf(cause: SessionEndCause): SessionEnd {
  return { cause, reason: sessionEndReason(cause) };
}

export function sessionEndOfClock(
  session: SessionResponse,
  now: number = Date.now(),
): SessionEnd | undefined {
  return sessionIsFresh(session, now) ? undefined : endOf("EXPIRED");
}

/** The one classifier of failures that end a session. */
export function sessionEndOfError(error: unknown): SessionEnd | undefined {
  const failure = sessionEndFailureOf(error);
  if (failure === undefined) return undefined;
  const gone = goneIdentityOf(error);
  // The gone key is added only when there is a value, so an ordinary end has no such key at all.
  return gone === undefined ? endOf(failure) : { ...endOf(failure), gone };
}

/** A reload that failed only because its identity was replaced meanwhile. */
export function isDiscardedReload(input: {
  error: unknown;
  client: Pick<ApiClient, "isCurrent">;
  guard: SessionGuard;
}): boolean {
  // Both halves must hold: a STALE failure under a guard that is still current gives false, and so
  // does a different failure after the identity changed.
  return classifyFailure(input.error) === "STALE" && !input.client.isCurrent(input.guard);
}

export class GuardedSessionEndedError extends Error {
  override readonly name = "GuardedSessionEndedError";
  readonly sessionEnd: SessionEnd;
  constructor(sessionEnd: SessionEnd) {
    super(sessionEnd.reason);
    this.sessionEnd = sessionEnd;
  }
}

export class GuardedWorkFailureError extends Error {
  override readonly name = "GuardedWorkFailureError";
  readonly prefix: string;
  constructor(prefix: string) {
    // The prefix "同步" gives the message "同步；操作未完成"; the bare prefix stays readable in its own
    // field.
    super(`${prefix}；操作未完成`);
    this.prefix = prefix;
  }
}

export function isGuardedSessionEndedError(error: unknown): error is GuardedSessionEndedError {
  return error instanceof GuardedSessionEndedError;
}
