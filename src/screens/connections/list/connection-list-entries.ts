// The rows of one role's connection list, in the order of the summaries.
import type { WorkflowTaskView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import { selectableConnectionThreads } from "../model/connection-threads.ts";
import { visibleTaskMemberViews, type TaskMemberView } from "../model/task-member-views.ts";
import {
  connectionCategory,
  type ConnectionCategory,
  type ConnectionSummary,
} from "./connection-row-text.ts";
import { tasksByRequest } from "./role-tabs-model.ts";

export interface ConnectionEntry {
  readonly summary: ConnectionSummary;
  /**
   * Undefined when no task matches the summary's request id; the row is kept all the same.
   */
  readonly task: WorkflowTaskView | undefined;
  /** Empty without a task. */
  readonly members: readonly TaskMemberView[];
  readonly category: ConnectionCategory;
}

/**
 * Filters the summaries and joins each one left to its task. It neither sorts nor removes
 * duplicates: two summaries with the same request id give two entries with the same task.
 */
export function connectionListEntries(input: {
  role: WorkflowViewerRole;
  summaries: readonly ConnectionSummary[];
  tasks: readonly WorkflowTaskView[];
  /**
   * Holds request ids: they are compared with each summary's requestId.
   */
  projectedTaskIds: ReadonlySet<string>;
  viewerAccountId: string;
  viewerDisplayName: string;
  displayNames: Readonly<Record<string, string>>;
}): ConnectionEntry[] {
  // Built once before the loop, so a summary costs one lookup instead of a scan of the tasks.
  const byRequest = tasksByRequest(input.tasks);
  const entries: ConnectionEntry[] = [];
  for (const summary of input.summaries) {
    if (summary.viewerRole !== input.role || !input.projectedTaskIds.has(summary.requestId)) {
      continue;
    }
    const task = byRequest.get(summary.requestId);
    // The threads are narrowed to those this viewer can select before members are read, so a
    // session closed to the viewer adds no name to the row.
    const members =
      task === undefined
        ? []
        : visibleTaskMemberViews({
            task,
            sessions: selectableConnectionThreads(task, input.viewerAccountId).map(
              (thread) => thread.session,
            ),
            viewerAccountId: input.viewerAccountId,
            viewerDisplayName: input.viewerDisplayName,
            displayNames: input.displayNames,
          });
    entries.push({ summary, task, members, category: connectionCategory(summary) });
  }
  return entries;
}
