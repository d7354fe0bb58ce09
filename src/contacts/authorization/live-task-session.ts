import type { WorkflowTaskSessionView, WorkflowTaskView } from "../../contracts/mobile/index.ts";

export interface LiveTaskSession {
  task: WorkflowTaskView;
  session: WorkflowTaskSessionView;
}

/**
 * The first task of the request and its session of the id, when both belong to the space, fit
 * together and the type, and neither the request nor the session is over.
 */
export function findLiveTaskSession(
  tasks: readonly WorkflowTaskView[],
  address: { tenantId: string; requestId: string; sessionId: string; type: string },
): LiveTaskSession | undefined {
  const task = tasks.find((candidate) => candidate.request.requestId === address.requestId);
  const session = task?.sessions.find((candidate) => candidate.id === address.sessionId);
  if (task === undefined || session === undefined) return undefined;
  const { request } = task;
  const fits =
    request.tenantId === address.tenantId &&
    session.tenantId === address.tenantId &&
    session.requestId === request.requestId &&
    session.type === address.type &&
    request.endedAt === null &&
    request.archivedAt === null &&
    session.endedAt === null &&
    session.status === "ACTIVE";
  return fits ? { task, session } : undefined;
}
