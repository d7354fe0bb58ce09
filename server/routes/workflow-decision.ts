/*
 * Applies one participant's decision to one action of a request. Refusals come first, in a fixed
 * order: body, participation, visibility, right to decide, blocks, open state; the decision is
 * written only after all of them pass. A rejection or withdrawal is then handed to the lifecycle
 * code, while an accepted CONTACT_B only touches its request. An accepted INVITE_C opens the
 * three-party session and settles the request, and for a TARGETED request it also establishes the
 * relationship.
 */
import { randomUUID } from "node:crypto";
import { mobileEndpoints, type WorkflowDecision } from "../../src/contracts/mobile/index.ts";
import { authenticated, okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { relationshipStore, relationshipView } from "../relationship-store.ts";
import { actionEnded, settleRequest } from "../workflow-lifecycle.ts";
import { handoffDeadline } from "../workflow-policy.ts";
import type { WorkflowActionRow } from "../workflow-store.ts";
import { actionView, visibleActions, type WorkflowRecord } from "../workflow-views.ts";
import { participantRecord, requestNotFound, uuidParam } from "./workflow-access.ts";

const { workflowDecision } = mobileEndpoints;

function conflict(message: string): HttpError {
  return new HttpError(409, "CONFLICT", message);
}

/**
 * Without SUCCEEDED, the compiler accepts a call to requireDecider only after that value has been
 * ruled out.
 */
type ParticipantDecision = Exclude<WorkflowDecision["decision"], "SUCCEEDED">;

/**
 * Who may give the decision: the asked party accepts or rejects (B a CONTACT_B, C an INVITE_C),
 * the asking party withdraws (A a CONTACT_B, B an INVITE_C).
 */
function requireDecider(
  record: WorkflowRecord,
  action: WorkflowActionRow,
  decision: ParticipantDecision,
  accountId: string,
): void {
  // The kind must choose the field: a CONTACT_B has a null inviteeAccountId, so comparing against
  // it would let nobody accept.
  const asked = action.kind === "CONTACT_B" ? action.introducerAccountId : action.inviteeAccountId;
  const asking =
    action.kind === "CONTACT_B" ? record.request.requesterAccountId : action.introducerAccountId;
  if (decision === "WITHDRAWN" && accountId !== asking) {
    throw new HttpError(403, "FORBIDDEN", "只有发起方可以撤回该动作");
  }
  if (decision !== "WITHDRAWN" && accountId !== asked) {
    throw new HttpError(403, "FORBIDDEN", "只有被邀请的一方可以接受或拒绝");
  }
}

function requireOpen(record: WorkflowRecord, action: WorkflowActionRow): void {
  // EXPIRED also differs from SUBMITTED, so it is tested first to keep its own message.
  // participantRecord has already expired overdue actions, before reading the record.
  if (action.status === "EXPIRED") throw conflict("该动作已过期，不能再作决定");
  if (action.status !== "SUBMITTED") throw conflict("该动作已有结果，不能再作决定");
  if (record.request.endedAt !== null) throw conflict("需求已结束，不能再作决定");
}

/** An accepted invitation opens the A_B_C session, which B manages until the handoff ends. */
function openThreePartySession(
  context: RouteContext,
  record: WorkflowRecord,
  invite: WorkflowActionRow & { inviteeAccountId: string },
  now: number,
): void {
  const { workflow } = context.store;
  // The invitation's B_C session carries the same actionId, so only the type tells the two apart.
  workflow.openSession({
    sessionId: randomUUID(),
    tenantId: invite.tenantId,
    requestId: invite.requestId,
    type: "A_B_C",
    actionId: invite.actionId,
    memberAccountIds: [
      record.request.requesterAccountId,
      invite.introducerAccountId,
      invite.inviteeAccountId,
    ],
    managerAccountId: invite.introducerAccountId,
    createdAt: now,
    handoffDeadline: handoffDeadline(workflow.policy, now),
  });
}

function decide(context: RouteContext, bearer: Bearer): JsonReply {
  // One clock reading serves the expiry pass, the row's timestamps and the handoff deadline, so
  // they cannot disagree.
  const now = context.now();
  const actionId = uuidParam(context.params["actionId"]);
  const { decision } = parseBody(workflowDecision.request, context.body);
  // SUCCEEDED is the workflow's own conclusion, no participant's to declare: it is refused as
  // an act without right.
  if (decision === "SUCCEEDED") {
    throw new HttpError(403, "FORBIDDEN", "成功状态由流程本身得出，不能直接提交");
  }
  const { record, role } = participantRecord(context, bearer, now);
  // Searching only the visible actions gives a hidden action the same 404 as an unknown id.
  const action = visibleActions(record, role, bearer.accountId).find(
    (candidate) => candidate.actionId === actionId,
  );
  if (!action) throw new HttpError(404, "NOT_FOUND", "动作不存在");
  requireDecider(record, action, decision, bearer.accountId);
  // Accepting reaches the other parties; one of them who blocked the bearer sees no request
  // of it. Rejecting or withdrawing only closes the path and stays open to the bearer.
  const parties = [
    record.request.requesterAccountId,
    action.introducerAccountId,
    action.inviteeAccountId,
  ];
  // Checked before requireOpen, so a blocked bearer gets the 404 instead of a conflict that
  // reveals the action's status.
  if (decision === "ACCEPTED" && context.store.safety.blockedByAnyOf(parties, bearer.accountId)) {
    throw requestNotFound();
  }
  requireOpen(record, action);
  const accepted = decision === "ACCEPTED";
  // Accepting at 5000 gives communicationStartedAt 5000 and endedAt null; rejecting at 5000 gives
  // the reverse. The copy leaves the action in `record` with its old status.
  const decided: WorkflowActionRow = {
    ...action,
    status: decision,
    updatedAt: now,
    communicationStartedAt: accepted ? now : null,
    endedAt: accepted ? null : now,
  };
  const { workflow } = context.store;
  workflow.updateAction(decided);
  if (!accepted) {
    actionEnded(workflow, decided, now);
    return okReply(workflowDecision.reply, { action: actionView(decided) });
  }
  workflow.touchRequest(decided.requestId, now);
  const { inviteeAccountId } = decided;
  // A null invitee means a CONTACT_B. Its A_B session was opened when the action was created, and
  // the stored ACCEPTED status is what lets the introducer invite.
  if (inviteeAccountId === null) {
    return okReply(workflowDecision.reply, { action: actionView(decided) });
  }
  openThreePartySession(context, record, { ...decided, inviteeAccountId }, now);
  settleRequest(workflow, decided.requestId, now);
  // Read before settleRequest ran, so use it only for ids and kind, not for its end state.
  const { request } = record;
  if (request.kind !== "TARGETED") {
    return okReply(workflowDecision.reply, { action: actionView(decided) });
  }
  // A targeted introduction needs no further launch: both sides agreed before C accepted.
  const relationship = relationshipStore(context.store.db).establish(
    {
      relationshipId: decided.actionId,
      tenantId: request.tenantId,
      requestId: request.requestId,
      requesterAccountId: request.requesterAccountId,
      inviteeAccountId,
    },
    now,
  );
  return okReply(workflowDecision.reply, {
    action: actionView(decided),
    relationship: relationshipView(relationship),
    established: true,
  });
}

export const workflowDecisionRoutes: readonly Route[] = [
  endpointRoute(workflowDecision, authenticated(decide, { keyed: true })),
];
