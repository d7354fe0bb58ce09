import type { WorkflowTaskSessionView, WorkflowTaskView } from "../../contracts/mobile/index.ts";

/** The task of the request and its session of that id, or nothing. */
export function findSession(
  tasks: readonly WorkflowTaskView[],
  requestId: string,
  sessionId: string,
): { task: WorkflowTaskView; session: WorkflowTaskSessionView } | undefined {
  for (const task of tasks) {
    if (task.request.requestId !== requestId) continue;
    const session = task.sessions.find((candidate) => candidate.id === sessionId);
    if (session !== undefined) return { task, session };
  }
  return undefined;
}
