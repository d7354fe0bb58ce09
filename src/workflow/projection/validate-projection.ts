// A stored or candidate projection is taken whole or not at all: any failed rule rejects it.
import { z } from "zod";
import {
  workflowPolicySchema,
  workflowTaskStatisticsSchema,
  workflowTaskViewSchema,
  type WorkflowTaskStatistics,
  type WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import {
  isRetiredFixtureRequest,
  MEMBER_NAME_MAX_UNITS,
  visibleAccountsOf,
  WORKFLOW_PROJECTION_MAX_TASKS,
  type WorkflowProjection,
  type WorkflowProjectionScope,
} from "./workflow-projection.ts";
import { isRecord } from "../../contracts/shared/index.ts";

/**
 * Used by `validProjection`, which parses the list in one go: 2000 tasks pass, 2001 fail.
 * `validProjectionPaced` parses task by task and so checks the length itself.
 */
const storedTasksSchema = z.array(workflowTaskViewSchema).max(WORKFLOW_PROJECTION_MAX_TASKS);

// The task schema would default a missing kind to OPEN; a stored task must say which it is.
function everyTaskNamesItsKind(tasks: unknown[]): boolean {
  // Runs on the raw tasks, because after parsing a defaulted kind could not be told from a stored
  // one. An empty list passes.
  return tasks.every(
    (task) => isRecord(task) && isRecord(task["request"]) && task["request"]["kind"] !== undefined,
  );
}

function sameScope(value: unknown, scope: WorkflowProjectionScope): boolean {
  return (
    isRecord(value) &&
    value["tenantId"] === scope.tenantId &&
    value["accountId"] === scope.accountId &&
    value["deviceId"] === scope.deviceId
  );
}

/**
 * What the cheap checks hand on to `projectionFrom`. Just `savedAt` and `rawTasks` have been
 * checked further; the other fields of `value` are still unknown and are checked there.
 */
interface ProjectionFrame {
  readonly value: Readonly<Record<string, unknown>>;
  readonly savedAt: string;
  readonly rawTasks: unknown[];
}

/** The value's frame when it holds: version, scope, save time, and a list of named tasks. */
function projectionFrame(
  value: unknown,
  scope: WorkflowProjectionScope,
): ProjectionFrame | undefined {
  // The scope stored inside the value must equal the one asked for, so a projection saved for
  // another device is rejected even when the rest of it is valid.
  if (!isRecord(value) || value["version"] !== 1 || !sameScope(value["scope"], scope)) {
    return undefined;
  }
  const { savedAt, tasks: rawTasks } = value;
  if (typeof savedAt !== "string" || Number.isNaN(Date.parse(savedAt))) return undefined;
  if (!Array.isArray(rawTasks) || !everyTaskNamesItsKind(rawTasks)) return undefined;
  return { value, savedAt, rawTasks };
}

/** The projection rebuilt from a valid value, without the retired fixture requests; else nothing. */
export function validProjection(
  value: unknown,
  scope: WorkflowProjectionScope,
): WorkflowProjection | undefined {
  const frame = projectionFrame(value, scope);
  if (frame === undefined) return undefined;
  const tasks = storedTasksSchema.safeParse(frame.rawTasks);
  return tasks.success ? projectionFrom(frame, scope, tasks.data) : undefined;
}

/**
 * `validProjection`, its tasks parsed one by one with the thread handed back wherever `pace`
 * asks: a busy member's stored tasks hold the page's thread for longer than a task should.
 */
export async function validProjectionPaced(
  value: unknown,
  scope: WorkflowProjectionScope,
  pace: () => Promise<void> | undefined,
): Promise<WorkflowProjection | undefined> {
  const frame = projectionFrame(value, scope);
  // The count is checked before the loop, so an oversized list costs no parsing and no pauses.
  if (frame === undefined || frame.rawTasks.length > WORKFLOW_PROJECTION_MAX_TASKS) {
    return undefined;
  }
  const tasks: WorkflowTaskView[] = [];
  for (const raw of frame.rawTasks) {
    // `pace` returns nothing when no pause is due; awaiting just a real promise keeps the loop
    // from yielding at every task.
    const paced = pace();
    if (paced !== undefined) await paced;
    const task = workflowTaskViewSchema.safeParse(raw);
    if (!task.success) return undefined;
    tasks.push(task.data);
  }
  return projectionFrom(frame, scope, tasks);
}

/**
 * The second half of both validators, so paced and unpaced reads keep the same rules. The checks
 * cover all tasks, retired ones included; dropping comes last, so a retired task that breaks a
 * rule still rejects the whole value.
 */
function projectionFrom(
  frame: ProjectionFrame,
  scope: WorkflowProjectionScope,
  tasks: readonly WorkflowTaskView[],
): WorkflowProjection | undefined {
  const { value, savedAt } = frame;
  const { statistics, memberNames, historicalRequestIds } = value;
  const policy = workflowPolicySchema.safeParse(value["policy"]);
  if (!policy.success) return undefined;
  if (!isRecord(statistics) || !isRecord(memberNames) || !Array.isArray(historicalRequestIds)) {
    return undefined;
  }

  // Request id to the viewer's role in it. It catches duplicate requests here and later ties
  // statistics and history to listed tasks.
  const roles = new Map<string, string>();
  for (const task of tasks) {
    const { request } = task;
    if (roles.has(request.requestId) || request.tenantId !== scope.tenantId) return undefined;
    const ownSession = task.sessions.some((s) => s.memberAccountIds.includes(scope.accountId));
    // A requester must be the request's own requester; in another role the viewer must be in at
    // least one session. With no sessions at all, a requester's task therefore passes and
    // another's fails.
    const party =
      task.viewerRole === "REQUESTER" ? request.requesterAccountId === scope.accountId : ownSession;
    if (!party) return undefined;
    const sessionsFit = task.sessions.every(
      (session) =>
        session.tenantId === scope.tenantId &&
        session.requestId === request.requestId &&
        session.memberAccountIds.includes(scope.accountId),
    );
    if (!sessionsFit) return undefined;
    roles.set(request.requestId, task.viewerRole);
  }

  const parsedStatistics: Record<string, WorkflowTaskStatistics> = {};
  for (const [requestId, entry] of Object.entries(statistics)) {
    const parsed = workflowTaskStatisticsSchema.safeParse(entry);
    // The entry's role must equal the role of the task with the same request id. A task without
    // statistics is accepted, as nothing here asks for an entry per task.
    if (!parsed.success || parsed.data.role !== roles.get(requestId)) return undefined;
    parsedStatistics[requestId] = parsed.data;
  }

  // A name is accepted just for an account the viewer shares a session with, or the viewer's own.
  // Length counts UTF-16 units: 160 pass, 161 fail, and a character outside the basic plane takes
  // two.
  const visible = visibleAccountsOf(tasks, scope.accountId);
  for (const [accountId, name] of Object.entries(memberNames)) {
    if (!visible.has(accountId) || typeof name !== "string") return undefined;
    if (name.length > MEMBER_NAME_MAX_UNITS) return undefined;
  }

  // History must be a subset of the listed requests without repeats: with tasks A and B, [B]
  // passes, while [B, B] and [C] reject the projection.
  const history = new Set<string>();
  for (const requestId of historicalRequestIds) {
    if (typeof requestId !== "string" || !roles.has(requestId) || history.has(requestId)) {
      return undefined;
    }
    history.add(requestId);
  }

  const kept = tasks.filter((task) => !isRetiredFixtureRequest(task.request.requestId));
  const keptStatistics: Record<string, WorkflowTaskStatistics> = {};
  for (const [requestId, entry] of Object.entries(parsedStatistics)) {
    if (!isRetiredFixtureRequest(requestId)) keptStatistics[requestId] = entry;
  }
  // Visibility is computed again from the kept tasks. If B shared a session with the viewer just
  // in a retired task, B's name goes too; left in, it would make the result fail the visibility
  // rule at its next validation.
  const keptVisible = visibleAccountsOf(kept, scope.accountId);
  const keptNames: Record<string, string> = {};
  for (const [accountId, name] of Object.entries(memberNames)) {
    if (keptVisible.has(accountId)) keptNames[accountId] = name as string;
  }
  // The scope is copied field by field, so extra keys do not travel along, and the set gives
  // history back in its stored order.
  return {
    version: 1,
    scope: { tenantId: scope.tenantId, accountId: scope.accountId, deviceId: scope.deviceId },
    savedAt,
    tasks: kept,
    statistics: keptStatistics,
    policy: policy.data,
    memberNames: keptNames,
    historicalRequestIds: [...history].filter((requestId) => !isRetiredFixtureRequest(requestId)),
  };
}
