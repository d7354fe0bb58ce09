// The refusals of the workspace sync and of its session actions.
import { sessionEndOfError } from "../../accounts/index.ts";
import { classifyFailure } from "../../api/index.ts";
import { WorkflowCodedError } from "../workflow-coded-error.ts";

/**
 * The keys serve as the error codes, so a new entry extends WorkflowSyncErrorCode as well.
 */
export const WORKFLOW_SYNC_MESSAGES = {
  SIGNING_KEY_CONFLICT: "同一发送设备的公钥前后不一致，已拒绝同步",
  ENCRYPTION_KEY_CONFLICT: "同一发送设备的加密公钥前后不一致，已拒绝同步",
  DRAIN_SESSION_ENDED: "登录已过期，离线补发已暂停；请重新登录后再试",
  SESSION_NOT_FOUND: "请先选择 Server 已建立的任务会话",
  TEXT_SESSION_MISSING: "请先选择已建立的任务会话",
  PEER_FORBIDDEN: "当前无法与该联系人继续互动。",
} as const;

/**
 * LIFECYCLE_NOT_ALLOWED has no table entry because its text depends on the action;
 * SessionLifecycleRefusedError builds it.
 */
export type WorkflowSyncErrorCode = keyof typeof WORKFLOW_SYNC_MESSAGES | "LIFECYCLE_NOT_ALLOWED";

export class WorkflowSyncError extends WorkflowCodedError<WorkflowSyncErrorCode> {
  override readonly name = "WorkflowSyncError";
  constructor(code: keyof typeof WORKFLOW_SYNC_MESSAGES) {
    super(code, WORKFLOW_SYNC_MESSAGES[code]);
  }
}

export class SessionLifecycleRefusedError extends WorkflowCodedError<"LIFECYCLE_NOT_ALLOWED"> {
  override readonly name = "SessionLifecycleRefusedError";
  constructor(readonly action: "ARCHIVE" | "DISSOLVE") {
    super(
      "LIFECYCLE_NOT_ALLOWED",
      `当前会话状态不允许${action === "ARCHIVE" ? "归档" : "解散"}；请先同步，以服务端返回的状态为准`,
    );
  }
}

/**
 * Matched against the error's name and not its class, so renaming one of these errors without
 * changing this set would drop it from the quick check.
 */
const ENDING_NAMES: ReadonlySet<string> = new Set([
  "StaleIdentityError",
  "SessionExpiredError",
  "GuardedSessionEndedError",
  "MobileUpgradeRequiredError",
]);

/** A failure that belongs to a session end or to staleness: never swallowed by a passive sync. */
export function endsSessionOrIsStale(error: unknown): boolean {
  // A thrown value that is not an Error has no name to match and is left to the two classifiers
  // below.
  const name = error instanceof Error ? error.name : undefined;
  if (name !== undefined && ENDING_NAMES.has(name)) return true;
  const failure = classifyFailure(error);
  return failure === "STALE" || failure === "SESSION_END" || sessionEndOfError(error) !== undefined;
}
