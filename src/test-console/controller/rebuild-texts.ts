// The fixed texts of persona preparation, the tenant reset and the rebuild.

export const CLIENT_NOT_READY_MESSAGE = "本地存储尚未就绪，请稍后重试";
export const RETRYING_FAILED_NOTE = "正在重试失败账号";
/**
 * The 58 is part of the text, not computed; a change of circle size has to be made here and in the
 * other texts that name it.
 */
export const PREPARING_CIRCLE_NOTE = "正在准备并初始化测试人物（设计圈 58 人）";
export const OLD_FIXTURE_MESSAGE =
  "此租户仍是旧版 10 人 fixture；请确认租户后用一键重建切换到设计圈 58 人";
export const INCOMPLETE_CIRCLE_MESSAGE = "服务端未返回完整的 58 人设计圈，停止连接任务准备";
export const NO_DEFAULT_PERSONA_MESSAGE = "Server 没有返回固定默认测试人物 Synthetic Member 01";
export const PREPARATION_DONE_TEARDOWN = "本地批量初始化已完成，正在恢复可用账号";
export const RESTORE_FAILED_WARNING = "恢复可用账号失败";
export const PREPARING_PERSONA_PREFIX = "正在准备 ";
export const DEVICE_STILL_IN_USE_MESSAGE = "TEST 旧设备撤销后仍在使用，请重试此账号";

/**
 * Thrown before the server is asked to reset, so a mismatch deletes nothing.
 */
export const CONFIRMATION_MISMATCH_MESSAGE = "确认文本必须与当前 tenant slug 完全一致";
export const RESETTING_NOTE = "正在清理当前 TEST 租户数据";
export const LOCAL_CLEANUP_TEARDOWN = "正在清理当前租户的本地数据";
export const DATABASE_NOT_READY_MESSAGE = "本地数据库尚未就绪";
export const RESET_DONE_NOTE =
  "服务端与当前浏览器的该租户数据已清理，正在重建测试人物（设计圈 58 人）的初始数据";
export const RESET_LOCAL_FAILED_TEARDOWN = "服务端已完成；正在结束当前浏览器会话";
/**
 * The failure's own text goes between this prefix and the suffix below.
 */
export const RESET_LOCAL_FAILED_PREFIX = "服务端已完成，但当前浏览器的该租户本地数据仍需处理：";
export const RESET_LOCAL_FAILED_SUFFIX = "；管理员会话已刷新，请先处理本地数据再准备账号";

/**
 * Thrown when the reset returns false; the interrupted record then carries it and cannot be
 * resumed.
 */
export const RESET_UNCLEAN_MESSAGE =
  "服务端已重置，但本机清理未完成；请先处理本机数据，不能再次清空";
/**
 * Thrown when preparation returns no context, at a point where the run is resumable.
 */
export const PREPARATION_UNFINISHED_MESSAGE =
  "58 人本机准备未全部完成；请从当前进度继续，不要再次清空";

export const CONNECT_NEEDS_CIRCLE_MESSAGE =
  "CONNECT 验收需要设计圈 58 人 fixture；请先选择并准备。";
export const NO_TRANSPORT_MESSAGE = "没有可用传输连接";
export const NO_TENANT_MESSAGE = "TEST 租户上下文不可用";
export const NO_PHONE_ACTIONS_MESSAGE = "手机工作流不可用";
export const REBUILD_IDENTITY_CHANGED_MESSAGE = "TEST 重建身份已变化，停止切换";
export const SESSION_ENDED_MESSAGE = "会话已结束，请重新登录";

export const PHASE_RESETTING = "正在清空当前 TEST 租户";
export const PHASE_PREPARING = "正在准备人物及本机关系";
export const PHASE_CONNECTING = "正在恢复连接请求与任务";
export const PHASE_COMPLETED = "58 人、预置关系及连接任务已就绪";
/**
 * interruptedRebuild picks this phase when canResume is true and the next one when it is false.
 */
export const PHASE_INTERRUPTED_RESUMABLE = "重建中断；继续不会再次清空租户";
export const PHASE_INTERRUPTED_UNCLEAR = "重置或本机清理结果不明确；不要再次清空，请先核对状态";
