import type { WorkflowSessionLifecycleAction } from "../src/contracts/mobile/index.ts";
import type { WorkflowActionRow, WorkflowSessionRow, WorkflowStore } from "./workflow-store.ts";
import type { WorkflowRecord } from "./workflow-views.ts";

const FINAL_STATUSES: ReadonlySet<WorkflowActionRow["status"]> = new Set([
  "REJECTED",
  "WITHDRAWN",
  "EXPIRED",
]);

export function isFinalStatus(status: WorkflowActionRow["status"]): boolean {
  return FINAL_STATUSES.has(status);
}

export function workflowRecord(
  store: WorkflowStore,
  requestId: string,
): WorkflowRecord | undefined {
  const request = store.request(requestId);
  if (!request) return undefined;
  return { request, actions: store.actionsOf(requestId), sessions: store.sessionsOf(requestId) };
}

/**
 * Ends the request once its introductions are done: a targeted one when its one branch reached
 * an end either way, an open one when it has as many accepted invitations as it asked for. A
 * request that ended without an introduction closes the sessions it still had open.
 */
export function settleRequest(store: WorkflowStore, requestId: string, atMs: number): void {
  const record = workflowRecord(store, requestId);
  if (!record || record.request.endedAt !== null) return;
  const { request, actions } = record;
  const introductions = actions.filter(
    (action) => action.kind === "INVITE_C" && action.status === "ACCEPTED",
  ).length;
  const done =
    request.kind === "TARGETED"
      ? introductions > 0 || actions.some((action) => isFinalStatus(action.status))
      : introductions >= request.expectedIntroductions;
  if (!done) return;
  store.endRequest(requestId, atMs);
  if (introductions === 0) store.closeSessions(requestId, ["A_B", "B_C"], atMs);
}

/** An action reached a final status: its own session closes and its request may end. */
export function actionEnded(store: WorkflowStore, action: WorkflowActionRow, atMs: number): void {
  const type = action.kind === "CONTACT_B" ? "A_B" : "B_C";
  store.closeSessions(action.requestId, [type], atMs, action.actionId);
  store.touchRequest(action.requestId, atMs);
  settleRequest(store, action.requestId, atMs);
}

/**
 * Applies what the server's clock has decided: every action left unanswered past its deadline
 * is EXPIRED as of that deadline, with the effects of any other end. Every read and write runs
 * this first, so all views and decisions agree on it.
 */
export function expireOverdueActions(store: WorkflowStore, nowMs: number): void {
  store.transaction(() => {
    for (const action of store.expireOverdue(nowMs)) actionEnded(store, action, action.deadline);
  });
}

/** Ends an open action now as one that will never be answered, with the effects of any end. */
function expireNow(store: WorkflowStore, action: WorkflowActionRow, atMs: number): void {
  store.updateAction({ ...action, status: "EXPIRED", updatedAt: atMs, endedAt: atMs });
  actionEnded(store, { ...action, status: "EXPIRED" }, atMs);
}

/**
 * A closed account takes no further part in any introduction. A request it made, is the fixed
 * target of, or any targeted request it takes part in, ends with the closure reason
 * ACCOUNT_CLOSED, its open actions expired and its sessions closed. In another member's open
 * request only the account's own unanswered actions expire, so the other branches go on. Every
 * session it is a member of closes. Ends at most `limit` requests and sessions, each whole, and
 * gives how many it ended: fewer than `limit` means nothing is left.
 */
export function endClosedAccountWork(
  store: WorkflowStore,
  accountId: string,
  atMs: number,
  limit: number,
): number {
  return store.transaction(() => {
    const requests = store.openRequestsToEndFor(accountId, limit);
    for (const request of requests) {
      const actions = store.actionsOf(request.requestId);
      const whole =
        request.requesterAccountId === accountId ||
        request.targetAccountId === accountId ||
        request.kind === "TARGETED";
      const open = actions.filter(
        (action) =>
          action.status === "SUBMITTED" &&
          (whole ||
            action.introducerAccountId === accountId ||
            action.inviteeAccountId === accountId),
      );
      if (whole) {
        for (const action of open) {
          store.updateAction({ ...action, status: "EXPIRED", updatedAt: atMs, endedAt: atMs });
        }
        store.closeRequest(request.requestId, "ACCOUNT_CLOSED", atMs);
        store.closeSessions(request.requestId, ["A_B", "B_C", "A_B_C"], atMs);
      } else {
        for (const action of open) expireNow(store, action, atMs);
      }
    }
    if (requests.length >= limit) return requests.length;
    const sessions = store.openSessionsWith(accountId, limit - requests.length);
    for (const { sessionId } of sessions) store.closeSession(sessionId, atMs);
    return requests.length + sessions.length;
  });
}

/**
 * A block ends every unanswered action that would bring the two together: any open action of an
 * open request in which both take part, as requester, introducer, invitee or fixed target. The asked party's
 * block declines it; anyone else's withdraws it. Each ends with the effects of any other end, so
 * all three parties see the branch end and a targeted request with it.
 */
export function endBranchesCutByBlock(
  store: WorkflowStore,
  blockerAccountId: string,
  blockedAccountId: string,
  atMs: number,
): void {
  store.transaction(() => {
    for (const request of store.openRequestsNaming(blockedAccountId)) {
      for (const action of store.actionsOf(request.requestId)) {
        if (action.status !== "SUBMITTED") continue;
        // A targeted request's fixed invitee takes part in every action of it.
        const parties = [
          request.requesterAccountId,
          request.targetAccountId,
          action.introducerAccountId,
          action.inviteeAccountId,
        ];
        if (!parties.includes(blockerAccountId) || !parties.includes(blockedAccountId)) continue;
        const asked =
          action.kind === "CONTACT_B" ? action.introducerAccountId : action.inviteeAccountId;
        const status = asked === blockerAccountId ? "REJECTED" : "WITHDRAWN";
        store.updateAction({ ...action, status, updatedAt: atMs, endedAt: atMs });
        actionEnded(store, { ...action, status }, atMs);
      }
    }
  });
}

/** What the manager may do to a session in its present status: ARCHIVE an active one, DISSOLVE
 * an active or archived one; anything else conflicts with where the session stands. */
export function sessionLifecycleAllowed(
  status: WorkflowSessionRow["status"],
  action: WorkflowSessionLifecycleAction,
): boolean {
  return action === "ARCHIVE" ? status === "ACTIVE" : status === "ACTIVE" || status === "ARCHIVED";
}

/** Applies the manager's lifecycle action and gives the session as it now stands. */
export function applySessionLifecycle(
  store: WorkflowStore,
  session: WorkflowSessionRow,
  action: WorkflowSessionLifecycleAction,
  atMs: number,
): WorkflowSessionRow {
  return store.transaction(() => {
    if (action === "ARCHIVE") store.archiveSession(session.sessionId, atMs);
    else store.dissolveSession(session.sessionId, atMs);
    store.touchRequest(session.requestId, atMs);
    const updated = store
      .sessionsOf(session.requestId)
      .find((candidate) => candidate.sessionId === session.sessionId);
    if (updated === undefined) throw new Error(`session ${session.sessionId} vanished`);
    return updated;
  });
}
