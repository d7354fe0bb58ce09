// The refusals of the workflow server operations, each with its fixed text.
import { WorkflowCodedError } from "../workflow-coded-error.ts";

/**
 * The keys double as the set of error codes, so renaming one changes the code type for its
 * callers. Some tests compare these texts word for word.
 */
export const WORKFLOW_OPERATION_MESSAGES = {
  DUPLICATE_STATISTICS: "服务端返回了重复的任务进度",
  TARGETED_SINGLE_INTRODUCTION: "定向引见只能邀请固定的一人",
  TARGETED_CONSENT_RECORD_REQUIRED: "定向引见必须使用本人已同意的本机记录",
  INTRODUCER_NOT_ACCEPTED: "请先接受本任务的引荐请求，再邀请受邀人。",
  TARGETED_INVITEE_NOT_FIXED: "定向引见只能由当前引荐人邀请发起人选定的固定 C",
  TARGETED_ACCEPTANCE_CONSENT_REQUIRED: "定向接受必须先保存本机本人同意",
  DECISION_INTENT_REQUIRED: "流程动作决定必须保存在本机金库的离线意图中，不能绕过本地意图直接发送",
  DECISION_DEVICE_REQUIRED: "当前身份尚无有效单主设备，不能发起流程动作决定",
} as const;

export type WorkflowOperationErrorCode = keyof typeof WORKFLOW_OPERATION_MESSAGES;

export class WorkflowOperationError extends WorkflowCodedError<WorkflowOperationErrorCode> {
  override readonly name = "WorkflowOperationError";
  /**
   * Callers give only a code and the text is looked up here, so the two cannot disagree.
   */
  constructor(code: WorkflowOperationErrorCode) {
    super(code, WORKFLOW_OPERATION_MESSAGES[code]);
  }
}
