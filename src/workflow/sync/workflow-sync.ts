// The five operations of the workflow sync over the workspace's inputs.
import type { WorkflowDecisionValue } from "../operations/workflow-decision-intent.ts";
import { decide, type DecideResult } from "./decide.ts";
import {
  sendText,
  sessionLifecycle,
  type SendTextOptions,
  type SessionLifecycleAction,
} from "./session-actions.ts";
import type { SyncTrigger, WorkflowSyncInputs } from "./sync-inputs.ts";
import { synchronizeWorkspace } from "./synchronize-workspace.ts";

/**
 * sync() passes this as its failure prefix; callers of synchronizeWorkspace hand in their own
 * prefix and trigger instead.
 */
export const MANUAL_SYNC_PREFIX = "同步失败，请点击同步重试";

export interface WorkflowSync {
  decide(
    actionId: string,
    decision: WorkflowDecisionValue,
    requestId?: string,
  ): Promise<DecideResult>;
  sessionLifecycle(sessionId: string, action: SessionLifecycleAction): Promise<void>;
  sendText(body: string, replyToMessageId?: string, options?: SendTextOptions): Promise<void>;
  synchronizeWorkspace(failurePrefix: string, trigger: SyncTrigger): Promise<void>;
  sync(): Promise<void>;
}

/**
 * Closes over one inputs object so that callers need not pass it. Within the literal, names such
 * as decide and sendText mean the imported functions, not the properties being defined, so the
 * arrows do not call themselves. Their promises are returned as they are, which lets a rejection
 * reach the caller.
 */
export function createWorkflowSync(inputs: WorkflowSyncInputs): WorkflowSync {
  return {
    decide: (actionId, decision, requestId) => decide(inputs, actionId, decision, requestId),
    sessionLifecycle: (sessionId, action) => sessionLifecycle(inputs, sessionId, action),
    sendText: (body, replyToMessageId, options) =>
      sendText(inputs, body, replyToMessageId, options),
    synchronizeWorkspace: (prefix, trigger) => synchronizeWorkspace(inputs, prefix, trigger),
    // Runs the same synchronizeWorkspace function as the member above, with prefix and trigger
    // fixed.
    sync: () => synchronizeWorkspace(inputs, MANUAL_SYNC_PREFIX, "MANUAL"),
  };
}
