// Whether the viewer may start an introduction yet, and whether one is already open.
import type { WorkflowTaskView } from "../../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";

/** A waiting text while the task list is not confirmed by the server, else nothing. */
export function relationshipIntroductionReadiness(
  state: Pick<MobileWorkspaceState, "workflowReadStatus"> | { workflowReadStatus?: undefined },
): string | undefined {
  const status = state.workflowReadStatus;
  if (status === undefined || status === "LIVE") return undefined;
  if (status === "CACHED") return "正在核对本机与服务端记录；同步完成后可发起介绍。";
  return "正在读取本机记录；同步完成后可发起介绍。";
}

/** True while the viewer's targeted request to that person can still go through that friend. */
export function hasOpenTargetedRequest(
  tasks: readonly WorkflowTaskView[],
  targetAccountId: string,
  introducerAccountId: string,
): boolean {
  return tasks.some((task) => {
    const { request, actions } = task;
    if (task.viewerRole !== "REQUESTER" || request.kind !== "TARGETED") return false;
    if (request.targetAccountId !== targetAccountId) return false;
    if (request.endedAt !== null || request.archivedAt !== null) return false;
    if (actions.some((action) => action.endedAt !== null)) return false;
    return (
      actions.length === 0 ||
      actions.some((action) => action.inviterAccountId === introducerAccountId)
    );
  });
}
