/*
 * Wraps the workflow endpoints in typed calls that take a client and a session guard. Ids in a
 * route are filled in with endpointPath, and the call then goes out through readEndpoint or
 * writeEndpoint. Each write carries an idempotency key built from an id it concerns, so repeating
 * the operation repeats the key. Full task views are compared with the guard's principal after
 * they arrive, and a mismatch throws in place of returning data.
 */
import {
  endpointPath,
  mobileEndpoints,
  parseWire,
  type EndpointReply,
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
} from "../../contracts/mobile/index.ts";
import type { ApiClient } from "./api-client.ts";
import { EffectiveIdentityMismatchError, NoEffectiveAccountError } from "./api-errors.ts";
import { readEndpoint, writeEndpoint } from "./mobile-endpoint-call.ts";
import type { SessionGuard } from "./session-guard.ts";

export const TASK_TENANT_MISMATCH_MESSAGE = "任务所属租户与当前身份不一致，已停止使用当前登录";
export const TASK_REQUESTER_MISMATCH_MESSAGE =
  "服务端任务视角与当前需求方身份不一致，已停止使用当前登录";
export const TASK_MEMBER_MISMATCH_MESSAGE = "服务端任务成员不包含当前身份，已停止使用当前登录";
/**
 * Ends in a colon because the session id from the reply is appended directly.
 */
export const SESSION_LIFECYCLE_MISMATCH_PREFIX = "会话状态回执与请求的会话不一致：";

/**
 * Both task reads send this, as workflowClosure=1 in the query.
 */
const CLOSURE_QUERY = { workflowClosure: "1" } as const;

const {
  workflowPolicy,
  workflowTasks,
  workflowStatistics,
  workflowRequestCreate,
  workflowRequest,
  workflowRequestStatistics,
  workflowSessions,
  workflowSessionLifecycle,
  workflowActions,
  workflowDecision,
  workflowRelationshipLaunch,
  workflowRelationships,
  workflowRelationshipConfirm,
} = mobileEndpoints;

/**
 * A test session whose account is not chosen yet has no principal; this turns that state into a
 * NoEffectiveAccountError.
 */
function requirePrincipal(guard: SessionGuard): Principal {
  if (guard.principal === undefined) throw new NoEffectiveAccountError();
  return guard.principal;
}

/** A task the server shows must belong to the signed-in identity; otherwise the session ends. */
function assertTaskIdentity(principal: Principal, task: WorkflowTaskView): void {
  const { request } = task;
  if (request.tenantId !== principal.tenantId) {
    throw new EffectiveIdentityMismatchError(TASK_TENANT_MISMATCH_MESSAGE);
  }
  // The requester is compared only when the server names one and shows the task from the
  // requester's side. A viewer in another role passes here even though the requester is someone
  // else.
  if (
    request.requesterAccountId !== undefined &&
    task.viewerRole === "REQUESTER" &&
    request.requesterAccountId !== principal.accountId
  ) {
    throw new EffectiveIdentityMismatchError(TASK_REQUESTER_MISMATCH_MESSAGE);
  }
  // One session without the signed-in account is enough to refuse the task; a task with no
  // sessions passes.
  if (task.sessions.some((session) => !session.memberAccountIds.includes(principal.accountId))) {
    throw new EffectiveIdentityMismatchError(TASK_MEMBER_MISMATCH_MESSAGE);
  }
}

export async function fetchWorkflowPolicy(
  client: ApiClient,
  guard: SessionGuard,
): Promise<WorkflowPolicy> {
  const reply = await readEndpoint(client, guard, workflowPolicy);
  return reply.policy;
}

export async function fetchWorkflowTasks(
  client: ApiClient,
  guard: SessionGuard,
): Promise<WorkflowTaskView[]> {
  const reply = await readEndpoint(client, guard, workflowTasks, {
    query: CLOSURE_QUERY,
  });
  // This runs once the reply is in, so a guard without a principal fails here even when the task
  // list is empty.
  const principal = requirePrincipal(guard);
  // A single mismatching task rejects the whole call; the tasks that passed are not returned.
  for (const task of reply.tasks) assertTaskIdentity(principal, task);
  return reply.tasks;
}

/** One task, held to the same identity rules as the task list. */
export async function fetchWorkflowTask(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
): Promise<WorkflowTaskView> {
  const task = await readEndpoint(client, guard, workflowRequest, {
    path: endpointPath(workflowRequest, { requestId }),
    query: CLOSURE_QUERY,
  });
  assertTaskIdentity(requirePrincipal(guard), task);
  return task;
}

/**
 * Derived from the endpoint's reply type, so it follows the contract without a second definition.
 */
export type WorkflowTaskStatisticsEntry = EndpointReply<typeof workflowStatistics>["tasks"][number];

export async function fetchWorkflowTaskStatisticsList(
  client: ApiClient,
  guard: SessionGuard,
): Promise<WorkflowTaskStatisticsEntry[]> {
  const reply = await readEndpoint(client, guard, workflowStatistics);
  return reply.tasks;
}

export async function fetchWorkflowTaskStatistics(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
): Promise<WorkflowTaskStatistics> {
  const reply = await readEndpoint(client, guard, workflowRequestStatistics, {
    path: endpointPath(workflowRequestStatistics, { requestId }),
  });
  return reply.statistics;
}

export async function fetchWorkflowSessions(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
): Promise<WorkflowSessionsResponse> {
  return readEndpoint(client, guard, workflowSessions, {
    path: endpointPath(workflowSessions, { requestId }),
  });
}

export async function applyWorkflowSessionLifecycle(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
  sessionId: string,
  action: WorkflowSessionLifecycleAction,
): Promise<WorkflowTaskSessionView> {
  const path = endpointPath(workflowSessionLifecycle, { requestId, sessionId });
  // Parsed before the write, so an action the schema refuses never reaches the server.
  const body = parseWire(workflowSessionLifecycle.request, { action });
  // The key joins session id and action: the same action repeated on a session reuses its key,
  // while a different action gets a new one.
  const reply = await writeEndpoint(client, guard, workflowSessionLifecycle, body, {
    path,
    idempotencyKey: `workflow-session-lifecycle.${sessionId}.${body.action}`,
  });
  // The write has already been answered at this point, so throwing keeps a foreign session from
  // the caller but does not undo the change.
  if (reply.session.id !== sessionId) {
    throw new Error(SESSION_LIFECYCLE_MISMATCH_PREFIX + reply.session.id);
  }
  return reply.session;
}

/**
 * The target account is sent only along with the kind TARGETED; for any other kind
 * createWorkflowRequest leaves it out of the body.
 */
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
  // The extras are validated together with the two main fields, before the body is narrowed to
  // what is sent.
  const request = parseWire(workflowRequestCreate.request, {
    requestId,
    expectedIntroductions,
    ...extra,
  });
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
  // The key depends on the request id alone, so a retry must keep the id; a new id counts as a new
  // request.
  await writeEndpoint(client, guard, workflowRequestCreate, body, {
    idempotencyKey: `workflow-request.${request.requestId}`,
  });
}

export async function createWorkflowAction(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
  action: unknown,
): Promise<string> {
  const path = endpointPath(workflowActions, { requestId });
  // The action arrives as unknown, and parsing is what gives it a type. Its actionId comes from
  // the caller and is not generated here, which lets a retry carry the same key.
  const body = parseWire(workflowActions.request, action);
  const reply = await writeEndpoint(client, guard, workflowActions, body, {
    path,
    idempotencyKey: `workflow-action.${body.actionId}`,
  });
  return reply.action.actionId;
}

export async function decideWorkflowAction(
  client: ApiClient,
  guard: SessionGuard,
  requestId: string,
  actionId: string,
  decision: string,
): Promise<WorkflowDecisionAck> {
  const path = endpointPath(workflowDecision, { requestId, actionId });
  // The decision is a free string up to here; the entry's request schema settles which values may
  // be sent.
  const body = parseWire(workflowDecision.request, { decision });
  // The key names the action but not the decision, so two different decisions on one action share
  // a key.
  return writeEndpoint(client, guard, workflowDecision, body, {
    path,
    idempotencyKey: `workflow-decision.${actionId}`,
  });
}

export interface WorkflowRelationshipInput {
  relationshipId: string;
  requestId?: string | null;
  requesterAccountId: string;
  inviteeAccountId: string;
}

export type WorkflowRelationshipLaunchResponse = EndpointReply<typeof workflowRelationshipLaunch>;

export async function launchWorkflowRelationship(
  client: ApiClient,
  guard: SessionGuard,
  relationship: WorkflowRelationshipInput,
): Promise<WorkflowRelationshipLaunchResponse> {
  const parsed = parseWire(workflowRelationshipLaunch.request, relationship);
  // Listing the fields fixes their order in the JSON. A requestId still undefined after parsing is
  // dropped by JSON.stringify, while null is sent as null.
  const body = {
    relationshipId: parsed.relationshipId,
    requestId: parsed.requestId,
    requesterAccountId: parsed.requesterAccountId,
    inviteeAccountId: parsed.inviteeAccountId,
  };
  return writeEndpoint(client, guard, workflowRelationshipLaunch, body, {
    idempotencyKey: `relationship-launch.${parsed.relationshipId}`,
  });
}

export async function confirmWorkflowRelationship(
  client: ApiClient,
  guard: SessionGuard,
  relationshipId: string,
): Promise<WorkflowRelationshipConfirmationResponse> {
  const path = endpointPath(workflowRelationshipConfirm, { relationshipId });
  // The path alone names the relationship, so the body is an empty JSON object.
  return writeEndpoint(
    client,
    guard,
    workflowRelationshipConfirm,
    {},
    {
      path,
      idempotencyKey: `relationship-confirm.${relationshipId}`,
    },
  );
}

export async function fetchWorkflowRelationships(
  client: ApiClient,
  guard: SessionGuard,
): Promise<WorkflowRelationshipsResponse> {
  // Without a path option the request goes to the entry's own path, and the reply is returned
  // whole.
  return readEndpoint(client, guard, workflowRelationships);
}
