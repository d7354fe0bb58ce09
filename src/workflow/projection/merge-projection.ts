// A full reload's tasks laid over the stored projection: tasks the server stops listing stay as
// saved history, and leave it again as soon as the server lists them.
import type {
  WorkflowPolicy,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import {
  isRetiredFixtureRequest,
  visibleAccountsOf,
  WORKFLOW_PROJECTION_MAX_TASKS,
  type WorkflowProjectionContent,
} from "./workflow-projection.ts";

export interface WorkflowProjectionMergeInput {
  cached?: WorkflowProjectionContent | undefined;
  tasks: readonly WorkflowTaskView[];
  statistics: Readonly<Record<string, WorkflowTaskStatistics>>;
  policy: WorkflowPolicy;
  memberNames: Readonly<Record<string, string>>;
  accountId: string;
}

function entryOf<T>(map: Readonly<Record<string, T>> | undefined, key: string): T | undefined {
  return map !== undefined && Object.hasOwn(map, key) ? map[key] : undefined;
}

function statisticsFor(
  tasks: readonly WorkflowTaskView[],
  ...sources: (Readonly<Record<string, WorkflowTaskStatistics>> | undefined)[]
): Record<string, WorkflowTaskStatistics> {
  const statistics: Record<string, WorkflowTaskStatistics> = {};
  for (const task of tasks) {
    const { requestId } = task.request;
    const entry = sources.map((source) => entryOf(source, requestId)).find((s) => s !== undefined);
    if (entry?.role === task.viewerRole) statistics[requestId] = entry;
  }
  return statistics;
}

function namesFor(
  tasks: readonly WorkflowTaskView[],
  accountId: string,
  names: Readonly<Record<string, string>>,
): Record<string, string> {
  const visible = visibleAccountsOf(tasks, accountId);
  const kept: Record<string, string> = {};
  for (const [member, name] of Object.entries(names)) if (visible.has(member)) kept[member] = name;
  return kept;
}

type Instant = string | null | undefined;

/** The latest instant a task shows any change at, in ms; tasks without one count as oldest. */
function latestActivityMs(task: WorkflowTaskView): number {
  const times: Instant[] = [
    task.request.createdAt,
    task.request.updatedAt,
    task.request.endedAt,
    task.request.archivedAt,
    ...task.actions.flatMap((a) => [a.createdAt, a.updatedAt, a.endedAt]),
    ...task.sessions.flatMap((s) => [s.createdAt, s.endedAt, s.archivedAt, s.dissolvedAt]),
  ];
  let latest = Number.NEGATIVE_INFINITY;
  for (const time of times) {
    const ms = typeof time === "string" ? Date.parse(time) : Number.NaN;
    if (!Number.isNaN(ms) && ms > latest) latest = ms;
  }
  return latest;
}

/**
 * History is dropped, oldest activity first, until the projection fits its task limit again. A
 * task the server lists now is never dropped; when those alone are too many nothing is dropped,
 * since no bound on history would let the save pass.
 */
export function boundWorkflowProjectionHistory(
  content: WorkflowProjectionContent,
  accountId: string,
): WorkflowProjectionContent {
  const excess = content.tasks.length - WORKFLOW_PROJECTION_MAX_TASKS;
  const history = new Set(content.historicalRequestIds);
  if (excess <= 0 || content.tasks.length - history.size > WORKFLOW_PROJECTION_MAX_TASKS) {
    return content;
  }
  const oldestFirst = content.tasks
    .filter((task) => history.has(task.request.requestId))
    .map((task) => ({ requestId: task.request.requestId, ms: latestActivityMs(task) }))
    .sort((left, right) => left.ms - right.ms || left.requestId.localeCompare(right.requestId));
  const dropped = new Set(oldestFirst.slice(0, excess).map((entry) => entry.requestId));
  const tasks = content.tasks.filter((task) => !dropped.has(task.request.requestId));
  return {
    tasks,
    statistics: statisticsFor(tasks, content.statistics),
    policy: content.policy,
    memberNames: namesFor(tasks, accountId, content.memberNames),
    historicalRequestIds: content.historicalRequestIds.filter((id) => !dropped.has(id)),
  };
}

export function mergeWorkflowProjection(
  input: WorkflowProjectionMergeInput,
): WorkflowProjectionContent {
  const retained = input.tasks.filter((task) => !isRetiredFixtureRequest(task.request.requestId));
  const listed = new Set(retained.map((task) => task.request.requestId));
  const cachedOnly = (input.cached?.tasks ?? []).filter(
    (task) =>
      !isRetiredFixtureRequest(task.request.requestId) && !listed.has(task.request.requestId),
  );
  const tasks = [...retained, ...cachedOnly];
  return boundWorkflowProjectionHistory(
    {
      tasks,
      statistics: statisticsFor(tasks, input.statistics, input.cached?.statistics),
      policy: input.policy,
      memberNames: namesFor(tasks, input.accountId, {
        ...input.cached?.memberNames,
        ...input.memberNames,
      }),
      historicalRequestIds: cachedOnly.map((task) => task.request.requestId),
    },
    input.accountId,
  );
}
