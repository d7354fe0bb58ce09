// What the workspace controller hands the transfer actions, and the texts of their preconditions
// and status lines.
import type { WorkspaceSessionContext } from "../../accounts/index.ts";
import type { FetchFunction, SessionGuard } from "../../api/index.ts";
import type { SessionResponse } from "../../contracts/mobile/index.ts";
import type {
  WorkspaceMode,
  WorkspaceStatePatch,
  WorkspaceStatusTone,
} from "../../workspace-core/index.ts";
import type { KeyValueStorage, RandomSource } from "../../vault/index.ts";

/**
 * A mutable holder, shaped like a React ref but free of React, so a plain object such as `{
 * current: 0 }` fits. Read `current` when the value is needed: a copy taken earlier does not
 * follow later changes.
 */
export interface Ref<T> {
  current: T;
}

/**
 * `useFormalTransfer` replaces the whole object on each render and the actions fetch the newest
 * one through a getter, so a member held across renders can be out of date.
 */
export interface FormalTransferInputs {
  readonly mode: WorkspaceMode;
  readonly refs: Ref<WorkspaceSessionContext | undefined>;
  readonly phoneEnrollmentEpochRef: Ref<number>;
  /** Starts the session in the client and returns its new guard. */
  applySession(session: SessionResponse, unlocked: boolean): SessionGuard;
  reloadData(): Promise<void>;
  note(text: string, tone?: WorkspaceStatusTone): void;
  patch(patch: WorkspaceStatePatch): void;
  readonly runtimeFetch: FetchFunction;
  readonly runtimeKeyValue: KeyValueStorage;
  readonly randomBytes: RandomSource;
  readonly randomUUID: () => string;
}

/**
 * The precondition tests spell out this text and the refusals below it literally, so a new wording
 * has to be made there as well.
 */
export const SOURCE_NOT_READY_MESSAGE = "请先在来源浏览器登录并解锁 FORMAL 本地金库";
export const PHONE_ACCOUNT_ONLY_MESSAGE = "设备迁移仅支持本人手机号账号";
export const EXPORT_NOT_READY_MESSAGE = "请先登录并解锁 FORMAL 本地金库";
export const EXPORT_IDENTITY_MISSING_MESSAGE = "本机身份记录缺失，无法核对备份身份";
export const IMPORT_SIGNED_IN_MESSAGE = "请在未登录的浏览器导入个人备份";
export const DISCARD_SIGNED_IN_MESSAGE = "请在未登录的浏览器撤下已导入的备份";
export const DISCARD_STILL_OFFERED_MESSAGE = "该身份仍在本机可用，不能撤下";
export const PREPARE_SIGNED_IN_MESSAGE = "请先在未登录的目标浏览器打开 FORMAL 迁移入口";
export const SEAL_SOURCE_CHANGED_MESSAGE = "来源浏览器的身份或本地金库已变化，请重新检查迁移状态";
export const UPLOAD_SOURCE_CHANGED_MESSAGE = "来源浏览器的登录身份已变化，请重新检查迁移状态";
export const COMPLETE_SIGNED_IN_MESSAGE = "请在未登录的目标浏览器完成迁移";
export const RECOVER_SIGNED_IN_MESSAGE = "请在未登录的目标浏览器恢复迁移登录";

export const TRANSFER_COMPLETED_TEXT =
  "迁移完成。请在新浏览器重新导出自持备份；旧设备加密的二度发现路径需共同熟人重新开放。";
export const TRANSFER_RECOVERED_TEXT =
  "目标设备已激活，登录恢复成功。请核对未送达消息、重新导出自持备份；旧设备加密的二度路径需共同熟人重新开放。";

/** The completion's line when n source-device messages were marked failed. */
export function transferResendText(count: number): string {
  // Zero has no wording of its own: a count of 3 gives "迁移完成；3 条…" and 0 would give "迁移完成；0 条…".
  return (
    "迁移完成；" +
    count +
    " 条来源设备未送达消息已标为失败，请逐条核对并手动重发。请在新浏览器重新导出备份；旧设备加密的二度路径需共同熟人重新开放。"
  );
}

/** The import's line, with the restored identity's name. */
export function backupRestoredText(displayName: string): string {
  // Only the exact empty string falls back to "本机身份"; a name of spaces is printed as it is. "林澜"
  // gives "备份已恢复到本机（林澜）。".
  return "备份已恢复到本机（" + (displayName === "" ? "本机身份" : displayName) + "）。";
}
