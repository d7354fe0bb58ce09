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
