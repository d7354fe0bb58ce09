/*
 * Calls the workflow endpoints of the mobile API and returns replies checked by a wire schema.
 * Reads go through client.request, while writes go through sendJson with an idempotency key built
 * from the ids of what is being changed, so repeating a call repeats its key. Task views pass a
 * further check against the guard's principal before a caller sees them. No state is kept here;
 * the client and the guard come in with each call.
 */
import type { z } from "zod";
import {
  parseWire,
  workflowActionAckSchema,
  workflowActionSchema,
  workflowDecisionAckSchema,
  workflowDecisionSchema,
  workflowPolicyResponseSchema,
  workflowRelationshipConfirmationResponseSchema,
  workflowRelationshipLaunchResponseSchema,
  workflowRelationshipSchema,
  workflowRelationshipsResponseSchema,
  workflowRequestAckSchema,
  workflowRequestSchema,
  workflowSessionLifecycleRequestSchema,
  workflowSessionLifecycleResponseSchema,
  workflowSessionsResponseSchema,
  workflowTaskStatisticsListResponseSchema,
  workflowTaskStatisticsResponseSchema,
  workflowTasksResponseSchema,
  workflowTaskViewSchema,
  type Principal,
  type WorkflowDecisionAck,
  type WorkflowPolicy,
  type WorkflowRelationshipConfirmationResponse,
  type WorkflowRelationshipsResponse,
  type WorkflowSessionLifecycleAction,
  type WorkflowSessionsResponse,
  type WorkflowTaskSessionView,
  type WorkflowTaskStatistics,
  type WorkflowTaskView,
} from "../contracts/mobile/index.ts";
import type { ApiClient } from "./api-client.ts";
import { EffectiveIdentityMismatchError, NoEffectiveAccountError } from "./api-errors.ts";
import { sendJson } from "./endpoint-call.ts";
import { mobileApi } from "./mobile-api.ts";
import type { SessionGuard } from "./session-guard.ts";

export const TASK_TENANT_MISMATCH_MESSAGE = "任务所属租户与当前身份不一致，已停止使用当前登录";
export const TASK_REQUESTER_MISMATCH_MESSAGE =
  "服务端任务视角与当前需求方身份不一致，已停止使用当前登录";
export const TASK_MEMBER_MISMATCH_MESSAGE = "服务端任务成员不包含当前身份，已停止使用当前登录";
export const SESSION_LIFECYCLE_MISMATCH_PREFIX = "会话状态回执与请求的会话不一致：";

/**
 * Added to the task list and the single task read. It starts with a question mark, so it fits only
 * a path that has no query yet.
 */
const CLOSURE_QUERY = "?workflowClosure=1";

/**
 * Turns a guard without a principal into NoEffectiveAccountError, so the identity rules below
 * always have an account and a tenant to compare with.
 */
function requirePrincipal(guard: SessionGuard): Principal {
  if (guard.principal === undefined) throw new NoEffectiveAccountError();
  return guard.principal;
}

/** A task the server shows must belong to the signed-in identity; otherwise the session ends. */
function assertTaskIdentity(principal: Principal, task: WorkflowTaskView): void {
  const { request } = task;
  // The tenant is compared first, so its message is the one reported when several rules are broken
  // at once.
  if (request.tenantId !== principal.tenantId) {
    throw new EffectiveIdentityMismatchError(TASK_TENANT_MISMATCH_MESSAGE);
  }
  // Applies only when the task is shown from the requester's side and names a requester. An
  // INTRODUCER view with requester a and principal b passes, because there the two accounts may
  // differ.
  if (
    request.requesterAccountId !== undefined &&
    task.viewerRole === "REQUESTER" &&
    request.requesterAccountId !== principal.accountId
  ) {
    throw new EffectiveIdentityMismatchError(TASK_REQUESTER_MISMATCH_MESSAGE);
  }
  // A single session without the current account rejects the whole task. A task with no sessions
  // passes, since some is false on an empty list.
  if (task.sessions.some((session) => !session.memberAccountIds.includes(principal.accountId))) {
    throw new EffectiveIdentityMismatchError(TASK_MEMBER_MISMATCH_MESSAGE);
  }
}

export async function fetchWorkflowPolicy(
  client: ApiClient,
  guard: SessionGuard,
): Promise<WorkflowPolicy> {
  const reply = await client.request(
    guard,
    workflowPolicyResponseSchema,
    mobileApi.workflow.policy,
  );
  return reply.policy;
}

export async function fetchWorkflowTasks(
  client: ApiClient,
  guard: SessionGuard,
): Promise<WorkflowTaskView[]> {
  const reply = await client.request(
    guard,
    workflowTasksResponseSchema,
    mobileApi.workflow.tasks + CLOSURE_QUERY,
  );
  // Read before the loop, so a guard without a principal throws even when the task list is empty.
  const principal = requirePrincipal(guard);
  // One task that breaks a rule fails the whole call; the list is never returned with that task
  // filtered out.
  for (const task of reply.tasks) assertTaskIdentity(principal, task);
  return reply.tasks;
}

/** One task, held to the same identity rules as the task list. */
export async function fetchWorkflowTask(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
): Promise<WorkflowTaskView> {
  const task = await client.request(
    guard,
    workflowTaskViewSchema,
    mobileApi.workflow.request(requestId) + CLOSURE_QUERY,
  );
  assertTaskIdentity(requirePrincipal(guard), task);
  return task;
}

/**
 * Derived from the list schema, so the entry type follows any change to the schema by itself.
 */
export type WorkflowTaskStatisticsEntry = z.output<
  typeof workflowTaskStatisticsListResponseSchema
>["tasks"][number];

export async function fetchWorkflowTaskStatisticsList(
  client: ApiClient,
  guard: SessionGuard,
): Promise<WorkflowTaskStatisticsEntry[]> {
  const reply = await client.request(
    guard,
    workflowTaskStatisticsListResponseSchema,
    mobileApi.workflow.statistics,
  );
  return reply.tasks;
}

export async function fetchWorkflowTaskStatistics(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
): Promise<WorkflowTaskStatistics> {
  const reply = await client.request(
    guard,
    workflowTaskStatisticsResponseSchema,
    mobileApi.workflow.requestStatistics(requestId),
  );
  return reply.statistics;
}

export async function fetchWorkflowSessions(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
): Promise<WorkflowSessionsResponse> {
  return client.request(
    guard,
    workflowSessionsResponseSchema,
    mobileApi.workflow.sessions(requestId),
  );
}

export async function applyWorkflowSessionLifecycle(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
  sessionId: string,
  action: WorkflowSessionLifecycleAction,
): Promise<WorkflowTaskSessionView> {
  const path = mobileApi.workflow.sessionLifecycle(requestId, sessionId);
  const body = parseWire(workflowSessionLifecycleRequestSchema, { action });
  // The key joins the session and the action: repeating one action on a session reuses its key,
  // while a different action on that session gets a new one.
  const reply = await sendJson(client, guard, workflowSessionLifecycleResponseSchema, path, body, {
    idempotencyKey: `workflow-session-lifecycle.${sessionId}.${body.action}`,
  });
  // This check comes after the server has answered, so the error does not mean that the lifecycle
  // change was not applied.
  if (reply.session.id !== sessionId) {
    throw new Error(SESSION_LIFECYCLE_MISMATCH_PREFIX + reply.session.id);
  }
  return reply.session;
}

export interface WorkflowRequestExtra {
  kind?: "OPEN" | "TARGETED";
  targetAccountId?: string;
}

export async function createWorkflowRequest(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
  expectedIntroductions: number,
  extra: WorkflowRequestExtra = {},
): Promise<void> {
  // Parsing comes first so that the branch below works on the schema's output. With kind OPEN or
  // no kind, the body holds just requestId and expectedIntroductions, and a targetAccountId is not
  // sent; with TARGETED all four fields go out.
  const request = parseWire(workflowRequestSchema, { requestId, expectedIntroductions, ...extra });
  // An OPEN request is the server's default: its kind is not sent.
  const body =
    request.kind === "TARGETED"
      ? {
          requestId: request.requestId,
          expectedIntroductions: request.expectedIntroductions,
          kind: request.kind,
          targetAccountId: request.targetAccountId,
        }
      : { requestId: request.requestId, expectedIntroductions: request.expectedIntroductions };
  // The key depends on the request id alone, so a second call with the same id and another
  // expectedIntroductions still carries the same key. A new request needs a new id.
  await sendJson(client, guard, workflowRequestAckSchema, mobileApi.workflow.requests, body, {
    idempotencyKey: `workflow-request.${request.requestId}`,
  });
}

export async function createWorkflowAction(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
  action: unknown,
): Promise<string> {
  const path = mobileApi.workflow.actions(requestId);
  // The action arrives as unknown; the schema decides its shape, and the key is taken from the
  // parsed body rather than from the raw argument.
  const body = parseWire(workflowActionSchema, action);
  const reply = await sendJson(client, guard, workflowActionAckSchema, path, body, {
    idempotencyKey: `workflow-action.${body.actionId}`,
  });
  // This is the id from the server's acknowledgement, not the one read from the input.
  return reply.action.actionId;
}

export async function decideWorkflowAction(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
  actionId: string,
  decision: string,
): Promise<WorkflowDecisionAck> {
  const path = mobileApi.workflow.decision(requestId, actionId);
  // The decision is a plain string up to this point; the schema determines which values may be
  // sent.
  const body = parseWire(workflowDecisionSchema, { decision });
  // The key leaves out the decision, so two different decisions on one action carry the same key.
  return sendJson(client, guard, workflowDecisionAckSchema, path, body, {
    idempotencyKey: `workflow-decision.${actionId}`,
  });
}

export interface WorkflowRelationshipInput {
  relationshipId: string;
  requestId?: string | null;
  requesterAccountId: string;
  inviteeAccountId: string;
}

export type WorkflowRelationshipLaunchResponse = z.output<
  typeof workflowRelationshipLaunchResponseSchema
>;

export async function launchWorkflowRelationship(
  client: ApiClient,
  guard: SessionGuard,
  relationship: WorkflowRelationshipInput,
): Promise<WorkflowRelationshipLaunchResponse> {
  const parsed = parseWire(workflowRelationshipSchema, relationship);
  // Copied field by field, so only these four values reach the server, whatever else the caller's
  // object holds.
  const body = {
    relationshipId: parsed.relationshipId,
    requestId: parsed.requestId,
    requesterAccountId: parsed.requesterAccountId,
    inviteeAccountId: parsed.inviteeAccountId,
  };
  return sendJson(
    client,
    guard,
    workflowRelationshipLaunchResponseSchema,
    mobileApi.workflow.relationships,
    body,
    {
      idempotencyKey: `relationship-launch.${parsed.relationshipId}`,
    },
  );
}

export async function confirmWorkflowRelationship(
  client: ApiClient,
  guard: SessionGuard,
  relationshipId: string,
): Promise<WorkflowRelationshipConfirmationResponse> {
  const path = mobileApi.workflow.confirmations(relationshipId);
  // The body is empty because the relationship is named by the path; the key repeats its id, so
  // confirming again reuses the same key.
  return sendJson(
    client,
    guard,
    workflowRelationshipConfirmationResponseSchema,
    path,
    {},
    {
      idempotencyKey: `relationship-confirm.${relationshipId}`,
    },
  );
}

/**
 * Reads from the same path that launchWorkflowRelationship sends to, and returns the whole parsed
 * response without unwrapping it.
 */
export async function fetchWorkflowRelationships(
  client: ApiClient,
  guard: SessionGuard,
): Promise<WorkflowRelationshipsResponse> {
  return client.request(
    guard,
    workflowRelationshipsResponseSchema,
    mobileApi.workflow.relationships,
  );
}
