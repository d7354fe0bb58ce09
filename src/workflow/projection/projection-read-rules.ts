// Which projection the workspace shows, and what the screens may do while it is not live.
import type { WorkflowProjection } from "./workflow-projection.ts";

export type WorkflowReadStatus = "EMPTY" | "CACHED" | "LIVE";
export type WorkflowSyncPhase = "IDLE" | "LOADING" | "ERROR";

/** The workspace fields the read-only rules take. */
export interface WorkflowReadState {
  /**
   * Undefined is not treated like EMPTY: it yields no read-only reason, though staging is refused
   * for both.
   */
  workflowReadStatus?: WorkflowReadStatus | undefined;
  workflowSyncPhase?: WorkflowSyncPhase | undefined;
  /**
   * Ids of requests kept as history; an absent list counts as empty.
   */
  cachedOnlyRequestIds?: readonly string[] | undefined;
}

/** The projection the last live reload accepted, with the identity key it was accepted for. */
export interface AcceptedWorkflowProjection {
  identity: string;
  projection: WorkflowProjection;
}

export const HISTORY_READ_ONLY_REASON = "已保存的历史记录";
export const VERIFYING_READ_ONLY_REASON = "正在校验本机记录，可继续编辑草稿；同步完成后可发送";
export const SYNC_INCOMPLETE_READ_ONLY_REASON = "同步未完成，可继续编辑草稿；重试同步后可发送";

export function hydratedWorkflowProjection(input: {
  identity: string;
  accepted?: AcceptedWorkflowProjection | undefined;
  cached?: WorkflowProjection | undefined;
}): WorkflowProjection | undefined {
  // The keys must match exactly, so a projection accepted for another account or device is not
  // shown after a switch. The cached copy carries no such key here and is returned as given.
  if (input.accepted !== undefined && input.accepted.identity === input.identity) {
    return input.accepted.projection;
  }
  return input.cached;
}

export function hydratedWorkflowReadStatus(
  status: WorkflowReadStatus | undefined,
  hasProjection: boolean,
): WorkflowReadStatus {
  // LIVE is kept whatever hasProjection says; the other statuses are recomputed from it.
  if (status === "LIVE") return "LIVE";
  return hasProjection ? "CACHED" : "EMPTY";
}

function isHistory(state: WorkflowReadState, requestId: string): boolean {
  // The empty id asks about the view as a whole, so it can never be history.
  return requestId !== "" && (state.cachedOnlyRequestIds ?? []).includes(requestId);
}

export function workflowReadOnlyReason(
  state: WorkflowReadState,
  requestId: string,
): string | undefined {
  // Tested before the status, because saved history stays read-only in a live view too.
  if (isHistory(state, requestId)) return HISTORY_READ_ONLY_REASON;
  if (state.workflowReadStatus === undefined || state.workflowReadStatus === "LIVE") {
    return undefined;
  }
  // Just ERROR asks for a retry; IDLE, LOADING and an absent phase all read as still verifying.
  return state.workflowSyncPhase === "ERROR"
    ? SYNC_INCOMPLETE_READ_ONLY_REASON
    : VERIFYING_READ_ONLY_REASON;
}

/**
 * Not the inverse of the read-only reason: a CACHED view has a reason and still allows staging.
 */
export function workflowDecideStagingAllowed(state: WorkflowReadState, requestId: string): boolean {
  if (isHistory(state, requestId)) return false;
  return state.workflowReadStatus === "LIVE" || state.workflowReadStatus === "CACHED";
}
