// The introduction workflow: what other subsystems may use of it.

export {
  targetedInviteActionId,
  TARGETED_INVITE_ACTION_DOMAIN,
} from "./targeted/targeted-invite-action-id.ts";
export {
  workflowActionSession,
  workflowActionSessionType,
  workflowActionTargetAccountId,
  workflowActionCreatorAccountId,
  workflowActionWithdrawAllowedBy,
} from "./actions/workflow-action-rules.ts";
export { payloadOrUndefined, localConversationPayloads } from "./conversation/local-payloads.ts";
export type { LocalPlaintext } from "./conversation/local-payloads.ts";
export {
  taskContextCardIsLocal,
  taskContextCardAuthorizesAutomation,
} from "./cards/task-context-card-local.ts";
export type { TaskContextCardLookup } from "./cards/task-context-card-local.ts";
export {
  emptyTaskBrief,
  normalizeTaskBrief,
  validateTaskBrief,
  taskBriefIssueText,
  isLocalTaskBrief,
  sameTaskBrief,
  TASK_BRIEF_FIELDS,
  TASK_BRIEF_LABELS,
  TASK_BRIEF_LIMITS,
} from "./records/task-brief.ts";
export type {
  TaskBrief,
  TaskBriefField,
  TaskBriefIssue,
  TaskBriefValidation,
} from "./records/task-brief.ts";
