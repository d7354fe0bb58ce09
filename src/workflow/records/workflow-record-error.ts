/*
 * Gives refusals around the workflow records one error type, with a code to branch on and a fixed
 * text to show. Code and text are separate values, so each place that throws has to pass the two
 * that belong together.
 */
import { WorkflowCodedError } from "../workflow-coded-error.ts";

/**
 * The union is the type argument of the base class, so a new refusal needs its code added here.
 */
export type WorkflowRecordErrorCode =
  | "BRIEF_NAMESPACE_MISMATCH"
  | "OPERATION_CONTEXT_CONFLICT"
  | "OPERATION_RELAY_FIXED"
  | "OPERATION_FLAG_BACKWARD"
  | "OPERATIONS_UNREADABLE"
  | "LAUNCHES_UNREADABLE"
  | "LAUNCH_IDS_REBOUND"
  | "LAUNCH_TARGET_REBOUND"
  | "LAUNCH_ON_OTHER_DEVICE"
  | "LAUNCH_MISMATCH";

/** A refused read or write of the device's own workflow records; the message is shown as is. */
export class WorkflowRecordError extends WorkflowCodedError<WorkflowRecordErrorCode> {
  override readonly name = "WorkflowRecordError";
}

export const TASK_BRIEF_NAMESPACE_MESSAGE = "任务简报与当前金库身份不一致";
/**
 * The operation tests spell out this text and the next three, so a new wording has to be changed
 * there too.
 */
export const OPERATION_CONTEXT_CONFLICT_MESSAGE = "任务操作 actionId 已属于另一上下文，已拒绝覆盖";
export const OPERATION_RELAY_FIXED_MESSAGE = "任务操作首次确认内容不可修改，请重试原内容";
export const OPERATION_FLAG_BACKWARD_MESSAGE = "任务操作状态不能回退";
export const OPERATIONS_UNREADABLE_MESSAGE = "本机任务操作记录暂不可读，请同步核对后再试。";
export const LAUNCHES_UNREADABLE_MESSAGE = "本机待处理引荐记录暂不可读，请同步核对后再试。";
export const LAUNCH_IDS_REBOUND_MESSAGE = "待处理引荐已绑定另一组固定编号，不能覆盖";
export const LAUNCH_TARGET_REBOUND_MESSAGE = "待处理引荐已绑定另一名介绍对象，不能覆盖";
export const LAUNCH_ON_OTHER_DEVICE_MESSAGE =
  "该引荐意向已在另一台设备暂存；请在原设备继续，或先同步确认其状态";
export const LAUNCH_MISMATCH_MESSAGE = "待处理引荐与本机已选的账号或设备不一致。";
