/*
 * Lets a member change the state of a three-party session through a single endpoint. The handler
 * finds the session in the request's record, checks that the bearer manages it, checks that its
 * status allows the action, and only then applies the change. The reply is built from the updated
 * session as the bearer sees it.
 */
import { mobileEndpoints } from "../../src/contracts/mobile/index.ts";
import { authenticated, okReply, parseBody } from "../auth.ts";
import {
  endpointRoute,
  HttpError,
  type JsonReply,
  type Route,
  type RouteContext,
} from "../http.ts";
import type { Bearer } from "../identity-store.ts";
import { applySessionLifecycle, sessionLifecycleAllowed } from "../workflow-lifecycle.ts";
import { sessionView } from "../workflow-views.ts";
import { participantRecord, uuidParam } from "./workflow-access.ts";

const { workflowSessionLifecycle } = mobileEndpoints;

/**
 * The introducer archives or dissolves the three-party session it manages. A session the bearer
 * is no member of is as unknown to it as one that does not exist.
 */
function lifecycle(context: RouteContext, bearer: Bearer): JsonReply {
  const now = context.now();
  const sessionId = uuidParam(context.params["sessionId"]);
  const { action } = parseBody(workflowSessionLifecycle.request, context.body);
  const { record, role } = participantRecord(context, bearer, now);
  // The id and the membership are matched together, so a session of this request without the
  // bearer ends in the 404 below and not in the 403, which would confirm that it exists.
  const session = record.sessions.find(
    (candidate) =>
      candidate.sessionId === sessionId && candidate.memberAccountIds.includes(bearer.accountId),
  );
  if (session === undefined) throw new HttpError(404, "NOT_FOUND", "会话不存在");
  if (
    role !== "INTRODUCER" ||
    session.type !== "A_B_C" ||
    session.managerAccountId !== bearer.accountId
  ) {
    throw new HttpError(403, "FORBIDDEN", "只有管理该三方会话的引荐人可以归档或解散");
  }
  // Judged after the permission, so a member who does not manage the session gets 403 whatever
  // state it is in.
  if (!sessionLifecycleAllowed(session.status, action)) {
    throw new HttpError(409, "CONFLICT", "会话当前状态不允许该操作");
  }
  const updated = applySessionLifecycle(context.store.workflow, session, action, now);
  return okReply(workflowSessionLifecycle.reply, {
    session: sessionView(updated, bearer.accountId),
  });
}

/**
 * The call changes state, so it is keyed and falls under the idempotency key's replay and reuse
 * rules.
 */
export const workflowSessionLifecycleRoutes: readonly Route[] = [
  endpointRoute(workflowSessionLifecycle, authenticated(lifecycle, { keyed: true })),
];
