/*
 * Reads tasks, statistics and the policy from the server, handing the session guard to each
 * request. Two reads do more than forward: the single-task read checks the guard again after the
 * answer, and the statistics read turns a list into a record by request id.
 */
import {
  fetchWorkflowPolicy,
  fetchWorkflowTask,
  fetchWorkflowTaskStatisticsList,
  fetchWorkflowTasks,
  type ApiClient,
  type OperationContext,
  type SessionGuard,
} from "../../api/index.ts";
import type {
  WorkflowPolicy,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import { WorkflowOperationError } from "./workflow-operation-error.ts";

/** The server's task of the request, read under a guard that is still current afterwards. */
export async function currentServerTask(
  context: OperationContext,
  request: { readonly requestId: string },
): Promise<WorkflowTaskView> {
  const task = await fetchWorkflowTask(context.client, context.guard, request.requestId);
  // The session may change while the request is under way, so a task read for an earlier one is
  // not handed on.
  context.client.assertCurrent(context.guard);
  return task;
}

export function loadTasks(client: ApiClient, guard: SessionGuard): Promise<WorkflowTaskView[]> {
  return fetchWorkflowTasks(client, guard);
}

/** The statistics by request id; a request listed twice makes the whole list untrustworthy. */
export async function loadTaskStatistics(
  client: ApiClient,
  guard: SessionGuard,
): Promise<Record<string, WorkflowTaskStatistics>> {
  const entries = await fetchWorkflowTaskStatisticsList(client, guard);
  const byRequest: Record<string, WorkflowTaskStatistics> = {};
  for (const { requestId, statistics } of entries) {
    // Checked before the assignment, which would otherwise silently replace the first entry.
    // Looking at own keys only keeps inherited names from counting as duplicates.
    if (Object.hasOwn(byRequest, requestId)) {
      throw new WorkflowOperationError("DUPLICATE_STATISTICS");
    }
    byRequest[requestId] = statistics;
  }
  return byRequest;
}

export function loadPolicy(client: ApiClient, guard: SessionGuard): Promise<WorkflowPolicy> {
  return fetchWorkflowPolicy(client, guard);
}
