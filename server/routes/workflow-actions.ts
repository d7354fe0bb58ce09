import { randomUUID } from "node:crypto";
import {
  mobileEndpoints,
  type WorkflowAction,
  type WorkflowRequest,
} from "../../src/contracts/mobile/index.ts";
import { targetedInviteActionId } from "../../src/contracts/mobile/index.ts";
import { authenticated, okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  errorReply,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { actionDeadline, contactLimitRefusal, inviteLimitRefusal } from "../workflow-policy.ts";
import type { WorkflowActionRow, WorkflowRequestRow } from "../workflow-store.ts";
import { actionView, requestView, type WorkflowRecord } from "../workflow-views.ts";
import { participantRecord, requestNotFound } from "./workflow-access.ts";

const { workflowRequestCreate, workflowActions } = mobileEndpoints;

function conflict(message: string): HttpError {
  return new HttpError(409, "CONFLICT", message);
}

function forbidden(message: string): HttpError {
  return new HttpError(403, "FORBIDDEN", message);
}

/** A body that names parties the request can never have. */
function impossibleParty(message: string): HttpError {
  return new HttpError(422, "INVALID_REQUEST", message);
}

/**
 * Another account of the bearer's space, or a refusal naming what was looked for. One that has
 * blocked the bearer is refused alike, so the block stays unseen.
 */
function requireTenantAccount(
  context: RouteContext,
  bearer: Bearer,
  accountId: string,
  what: string,
) {
  const { identity, safety } = context.store;
  const account = identity.account(accountId);
  if (
    !account ||
    account.tenantId !== bearer.tenantId ||
    safety.hasBlocked(accountId, bearer.accountId)
  ) {
    throw new HttpError(404, "NOT_FOUND", `${what}账号不存在`);
  }
}

function sameRequest(row: WorkflowRequestRow, bearer: Bearer, input: WorkflowRequest): boolean {
  return (
    row.tenantId === bearer.tenantId &&
    row.requesterAccountId === bearer.accountId &&
    row.kind === input.kind &&
    row.targetAccountId === (input.targetAccountId ?? null) &&
    row.expectedIntroductions === input.expectedIntroductions
  );
}

/** A new request of the bearer; the same request again answers it as it stands. */
function createRequest(context: RouteContext, bearer: Bearer): JsonReply {
  const input = parseBody(workflowRequestCreate.request, context.body);
  const { workflow } = context.store;
  const earlier = workflow.request(input.requestId);
  if (earlier) {
    if (!sameRequest(earlier, bearer, input)) throw conflict("该需求编号已被使用");
    return okReply(workflowRequestCreate.reply, { request: requestView(earlier) });
  }
  if (input.targetAccountId !== undefined) {
    if (input.targetAccountId === bearer.accountId) {
      throw impossibleParty("定向引见的受邀人不能是需求方本人");
    }
    requireTenantAccount(context, bearer, input.targetAccountId, "受邀人");
  }
  const now = context.now();
  const row: WorkflowRequestRow = {
    requestId: input.requestId,
    tenantId: bearer.tenantId,
    requesterAccountId: bearer.accountId,
    kind: input.kind,
    targetAccountId: input.targetAccountId ?? null,
    expectedIntroductions: input.expectedIntroductions,
    createdAt: now,
    updatedAt: now,
    endedAt: null,
    closureReason: null,
  };
  workflow.insertRequest(row);
  return okReply(workflowRequestCreate.reply, { request: requestView(row) });
}

function sameAction(row: WorkflowActionRow, requestId: string, input: WorkflowAction): boolean {
  return (
    row.requestId === requestId &&
    row.kind === input.kind &&
    row.introducerAccountId === input.introducerAccountId &&
    row.inviteeAccountId === (input.kind === "INVITE_C" ? input.inviteeAccountId : null)
  );
}

/** Whether the account already plays a part in the request beside the requester. */
function takesPart(record: WorkflowRecord, accountId: string): boolean {
  return record.actions.some(
    (action) => action.introducerAccountId === accountId || action.inviteeAccountId === accountId,
  );
}

interface NewAction {
  context: RouteContext;
  bearer: Bearer;
  record: WorkflowRecord;
  now: number;
}

/** A asks B: the CONTACT_B and its A_B session. */
function contactIntroducer(
  { context, bearer, record, now }: NewAction,
  input: Extract<WorkflowAction, { kind: "CONTACT_B" }>,
): WorkflowActionRow {
  const { request, actions } = record;
  const introducer = input.introducerAccountId;
  if (introducer === request.requesterAccountId) {
    throw impossibleParty("引荐人不能是需求方本人");
  }
  if (introducer === request.targetAccountId) {
    throw impossibleParty("定向引见的受邀人不能同时担任引荐人");
  }
  requireTenantAccount(context, bearer, introducer, "引荐人");
  // An introducer who blocked the fixed invitee can never introduce them: the request is refused
  // as one toward an introducer who blocked the requester is, and waits for no one.
  if (
    request.targetAccountId !== null &&
    context.store.safety.hasBlocked(introducer, request.targetAccountId)
  ) {
    throw new HttpError(404, "NOT_FOUND", "引荐人账号不存在");
  }
  const limit = contactLimitRefusal(context.store.workflow.policy, request, actions);
  if (limit !== undefined) throw conflict(limit);
  if (takesPart(record, introducer)) throw conflict("该账号已参与本需求");
  return {
    actionId: input.actionId,
    requestId: request.requestId,
    tenantId: request.tenantId,
    kind: "CONTACT_B",
    status: "SUBMITTED",
    branchActionId: input.actionId,
    introducerAccountId: introducer,
    inviteeAccountId: null,
    createdAt: now,
    updatedAt: now,
    deadline: actionDeadline(context.store.workflow.policy, "CONTACT_B", now),
    communicationStartedAt: null,
    endedAt: null,
  };
}

/** B invites C on the branch of its accepted CONTACT_B: the INVITE_C and its B_C session. */
function inviteInvitee(
  { context, bearer, record, now }: NewAction,
  input: Extract<WorkflowAction, { kind: "INVITE_C" }>,
): WorkflowActionRow {
  const { request, actions } = record;
  if (input.introducerAccountId !== bearer.accountId) {
    throw forbidden("只能以本人身份邀请受邀人");
  }
  const branch = actions.find(
    (action) => action.kind === "CONTACT_B" && action.introducerAccountId === bearer.accountId,
  );
  if (branch?.status !== "ACCEPTED") throw conflict("请先接受本任务的引荐请求，再邀请受邀人。");
  const invitee = input.inviteeAccountId;
  if (invitee === request.requesterAccountId || invitee === bearer.accountId) {
    throw impossibleParty("受邀人不能是需求方或引荐人本人");
  }
  if (request.kind === "TARGETED") {
    if (invitee !== request.targetAccountId) {
      throw impossibleParty("定向引见只能邀请需求方选定的固定受邀人");
    }
    // The one invitation's id is derived, never taken from the caller.
    if (input.actionId !== targetedInviteActionId(request.tenantId, request.requestId)) {
      throw impossibleParty("定向引见的邀请编号不符");
    }
  }
  requireTenantAccount(context, bearer, invitee, "受邀人");
  const limit = inviteLimitRefusal(
    context.store.workflow.policy,
    request,
    actions,
    branch.actionId,
  );
  if (limit !== undefined) throw conflict(limit);
  if (takesPart(record, invitee)) throw conflict("该账号已参与本需求");
  return {
    actionId: input.actionId,
    requestId: request.requestId,
    tenantId: request.tenantId,
    kind: "INVITE_C",
    status: "SUBMITTED",
    branchActionId: branch.actionId,
    introducerAccountId: bearer.accountId,
    inviteeAccountId: invitee,
    createdAt: now,
    updatedAt: now,
    deadline: actionDeadline(context.store.workflow.policy, "INVITE_C", now),
    communicationStartedAt: null,
    endedAt: null,
  };
}

/**
 * Whether the refusal ends the request: a targeted request whose first introducer is refused as
 * an account nobody can find has no one left to wait for, so it ends (alike for a stranger and
 * for one who blocked either side), and the requester is not kept on a request nothing can move.
 */
function endsUnreachableTargeted(
  record: WorkflowRecord,
  input: WorkflowAction,
  error: unknown,
): error is HttpError {
  if (input.kind !== "CONTACT_B" || record.request.kind !== "TARGETED") return false;
  return record.actions.length === 0 && error instanceof HttpError && error.status === 404;
}

/**
 * A new action of the request: only the requester contacts an introducer, only the introducer
 * of an accepted CONTACT_B invites. The same action again answers it as it stands.
 */
function createAction(context: RouteContext, bearer: Bearer): JsonReply {
  const now = context.now();
  const input = parseBody(workflowActions.request, context.body);
  const { record, role } = participantRecord(context, bearer, now);
  const { workflow, safety } = context.store;
  // An invitation brings the invitee to the requester: a requester who blocked the bearer has a
  // request the bearer cannot act on, as if it took no part in it.
  if (
    input.kind === "INVITE_C" &&
    safety.hasBlocked(record.request.requesterAccountId, bearer.accountId)
  ) {
    throw requestNotFound();
  }
  if (input.kind === "CONTACT_B" && role !== "REQUESTER") {
    throw forbidden("只有需求方可以联系引荐人");
  }
  if (input.kind === "INVITE_C" && role !== "INTRODUCER") {
    throw forbidden("只有引荐人可以邀请受邀人");
  }
  const earlier = workflow.action(input.actionId);
  if (earlier) {
    if (!sameAction(earlier, record.request.requestId, input)) {
      throw conflict("该动作编号已被使用");
    }
    return okReply(workflowActions.reply, { action: actionView(earlier) });
  }
  if (record.request.endedAt !== null) throw conflict("需求已结束，不能再发起新的动作");
  const fresh = { context, bearer, record, now };
  let row: WorkflowActionRow;
  try {
    row =
      input.kind === "CONTACT_B" ? contactIntroducer(fresh, input) : inviteInvitee(fresh, input);
  } catch (error) {
    // Answered rather than thrown, so that the end is kept with the refusal.
    if (endsUnreachableTargeted(record, input, error)) {
      workflow.endRequest(record.request.requestId, now);
      return errorReply(error.status, error.code, error.message);
    }
    throw error;
  }
  workflow.insertAction(row);
  workflow.openSession({
    sessionId: randomUUID(),
    tenantId: row.tenantId,
    requestId: row.requestId,
    type: row.kind === "CONTACT_B" ? "A_B" : "B_C",
    actionId: row.actionId,
    memberAccountIds:
      row.inviteeAccountId === null
        ? [record.request.requesterAccountId, row.introducerAccountId]
        : [row.introducerAccountId, row.inviteeAccountId],
    managerAccountId: null,
    createdAt: now,
    handoffDeadline: null,
  });
  workflow.touchRequest(row.requestId, now);
  return okReply(workflowActions.reply, { action: actionView(row) });
}

export const workflowActionRoutes: readonly Route[] = [
  endpointRoute(workflowRequestCreate, authenticated(createRequest, { keyed: true })),
  endpointRoute(workflowActions, authenticated(createAction, { keyed: true })),
];
