/*
 * Answers the reads of the workflow: the bearer's task list, one task, the statistics of either,
 * and the policy. Both list endpoints are built on viewerTasks and both single-request endpoints
 * on viewerTask, so statistics are worked out from the same view the bearer would be shown as a
 * task. Handlers only shape the reply; finding records and deciding what the bearer sees happens
 * in the two helpers.
 */
import { mobileEndpoints, type WorkflowTaskView } from "../../src/contracts/mobile/index.ts";
import { authenticated, okReply } from "../auth.ts";
import { endpointRoute, type JsonReply, type Route, type RouteContext } from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { expireOverdueActions, workflowRecord } from "../workflow-lifecycle.ts";
import { taskStatistics, taskViewFor } from "../workflow-views.ts";
import { participantRecord, requestNotFound } from "./workflow-access.ts";

const { workflowPolicy, workflowTasks, workflowStatistics, workflowRequest } = mobileEndpoints;
const { workflowRequestStatistics } = mobileEndpoints;

/** As many tasks as one list carries. */
export const WORKFLOW_TASK_LIST_MAX = 200;

/** The bearer's tasks, most recently changed first. */
function viewerTasks(context: RouteContext, bearer: Bearer): WorkflowTaskView[] {
  const { workflow } = context.store;
  // Has to run before the requests are read, or the views below could be built from actions whose
  // time has already run out.
  expireOverdueActions(workflow, context.now());
  const viewer = { tenantId: bearer.tenantId, accountId: bearer.accountId };
  const tasks: WorkflowTaskView[] = [];
  // The limit counts requests, not finished views: one without a record or without a view for the
  // bearer is skipped and not made up for. Of 200 requests with 3 skipped, 197 tasks are returned.
  for (const request of workflow.requestsOf(viewer, WORKFLOW_TASK_LIST_MAX)) {
    const record = workflowRecord(workflow, request.requestId);
    const task = record && taskViewFor(record, bearer.accountId, workflow.policy);
    if (task) tasks.push(task);
  }
  return tasks;
}

function viewerTask(context: RouteContext, bearer: Bearer): WorkflowTaskView {
  const { record } = participantRecord(context, bearer, context.now());
  const task = taskViewFor(record, bearer.accountId, context.store.workflow.policy);
  // A record may be found and still give this bearer no view. That case is answered as a request
  // not found, so both callers can use the result without a check.
  if (!task) throw requestNotFound();
  return task;
}

function tasks(context: RouteContext, bearer: Bearer): JsonReply {
  return okReply(workflowTasks.reply, { tasks: viewerTasks(context, bearer) });
}

function task(context: RouteContext, bearer: Bearer): JsonReply {
  return okReply(workflowRequest.reply, viewerTask(context, bearer));
}

function statistics(context: RouteContext, bearer: Bearer): JsonReply {
  // Covers the same tasks in the same order as the task list, with the same limit; the request id
  // ties each entry to its task.
  const entries = viewerTasks(context, bearer).map((view) => ({
    requestId: view.request.requestId,
    statistics: taskStatistics(view, bearer.accountId),
  }));
  return okReply(workflowStatistics.reply, { tasks: entries });
}

function requestStatistics(context: RouteContext, bearer: Bearer): JsonReply {
  const view = viewerTask(context, bearer);
  return okReply(workflowRequestStatistics.reply, {
    statistics: taskStatistics(view, bearer.accountId),
  });
}

/**
 * Needs no bearer because the policy does not depend on the account, though the route still asks
 * for a signed-in one.
 */
function policy(context: RouteContext): JsonReply {
  return okReply(workflowPolicy.reply, { policy: context.store.workflow.policy });
}

export const workflowTaskRoutes: readonly Route[] = [
  endpointRoute(workflowTasks, authenticated(tasks)),
  endpointRoute(workflowRequest, authenticated(task)),
  endpointRoute(workflowStatistics, authenticated(statistics)),
  endpointRoute(workflowRequestStatistics, authenticated(requestStatistics)),
  endpointRoute(workflowPolicy, authenticated(policy)),
];
