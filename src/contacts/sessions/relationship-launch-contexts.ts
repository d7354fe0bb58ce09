import type { WorkflowTaskSessionView, WorkflowTaskView } from "../../contracts/mobile/index.ts";
import { isLiveActionStatus } from "../relationship/relationship-binding.ts";

/** One handoff session in which the requester may launch a relationship. */
export interface RelationshipLaunchContext {
  requestId: string;
  actionId: string;
  sessionId: string;
  inviteeAccountId: string;
  memberAccountIds: string[];
}

export interface LaunchContextQuery {
  task: WorkflowTaskView;
  viewerAccountId: string;
}

const localeOrder = new Intl.Collator().compare;

function readableMs(text: string): number {
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? 0 : ms;
}

function belongsToRequest(task: WorkflowTaskView, session: WorkflowTaskSessionView): boolean {
  return session.tenantId === task.request.tenantId && session.requestId === task.request.requestId;
}

function only<T>(values: Iterable<T>): T | undefined {
  const all = [...values];
  return all.length === 1 ? all[0] : undefined;
}

/** The one action the session names, null when several share its id, undefined when unlisted. */
function sessionAction(
  task: WorkflowTaskView,
  actionId: string,
): WorkflowTaskView["actions"][number] | null | undefined {
  let found: WorkflowTaskView["actions"][number] | undefined;
  for (const action of task.actions) {
    if (action.actionId !== actionId) continue;
    if (found !== undefined) return null;
    found = action;
  }
  return found;
}

interface TimedContext {
  context: RelationshipLaunchContext;
  at: number;
}

function contextOf(
  task: WorkflowTaskView,
  viewerAccountId: string,
  viewerAbSessions: readonly WorkflowTaskSessionView[],
  session: WorkflowTaskSessionView,
): TimedContext | null {
  const members = session.memberAccountIds;
  const { actionId } = session;
  if (
    session.type !== "A_B_C" ||
    !belongsToRequest(task, session) ||
    members.length !== 3 ||
    !members.includes(viewerAccountId) ||
    actionId === null ||
    session.endedAt !== null ||
    session.status !== "ACTIVE"
  ) {
    return null;
  }
  const introducers = new Set<string>();
  for (const ab of viewerAbSessions) {
    for (const other of ab.memberAccountIds) {
      if (other !== viewerAccountId && members.includes(other)) introducers.add(other);
    }
  }
  const introducer = only(introducers);
  if (introducer === undefined) return null;
  const invitee = only(members.filter((id) => id !== viewerAccountId && id !== introducer));
  if (invitee === undefined) return null;
  const action = sessionAction(task, actionId);
  if (action === null) return null;
  // A launch context needs the INVITE_C branch to name this invitee; an unlisted action is fine.
  if (
    action !== undefined &&
    !(
      action.kind === "INVITE_C" &&
      isLiveActionStatus(action.status) &&
      action.inviteeAccountId === invitee
    )
  ) {
    return null;
  }
  return {
    context: {
      requestId: task.request.requestId,
      actionId,
      sessionId: session.id,
      inviteeAccountId: invitee,
      memberAccountIds: [...members],
    },
    at: readableMs(action?.createdAt ?? session.createdAt),
  };
}

/** The handoff sessions in which the viewer, as the request's requester, may launch. */
export function relationshipLaunchContexts(query: LaunchContextQuery): RelationshipLaunchContext[] {
  const { task, viewerAccountId } = query;
  const { request } = task;
  // An archived request still has launch contexts; an ended one has none.
  if (
    task.viewerRole !== "REQUESTER" ||
    request.requesterAccountId !== viewerAccountId ||
    request.endedAt !== null
  ) {
    return [];
  }
  const viewerAbSessions = task.sessions.filter(
    (session) =>
      session.type === "A_B" &&
      belongsToRequest(task, session) &&
      session.memberAccountIds.length === 2 &&
      session.memberAccountIds.includes(viewerAccountId),
  );
  // Without an A-B session with the viewer no session has an introducer.
  if (viewerAbSessions.length === 0) return [];
  const timed: TimedContext[] = [];
  for (const session of task.sessions) {
    const context = contextOf(task, viewerAccountId, viewerAbSessions, session);
    if (context !== null) timed.push(context);
  }
  // Most requests have one context or none: nothing to order or collapse.
  if (timed.length < 2) return timed.map(({ context }) => context);
  timed.sort(
    (x, y) =>
      x.at - y.at ||
      localeOrder(x.context.actionId, y.context.actionId) ||
      localeOrder(x.context.sessionId, y.context.sessionId) ||
      localeOrder(x.context.inviteeAccountId, y.context.inviteeAccountId),
  );
  // The same session listed twice collapses at its first place, with its last values.
  const collapsed = new Map<string, RelationshipLaunchContext>();
  for (const { context } of timed) {
    const key = JSON.stringify([context.actionId, context.sessionId, context.inviteeAccountId]);
    collapsed.set(key, context);
  }
  return [...collapsed.values()];
}

export interface LaunchContextSelection extends LaunchContextQuery {
  inviteeAccountId: string;
}

/** The handoff session to launch in for this invitee: the latest one. */
export function selectRelationshipLaunchContext(
  selection: LaunchContextSelection,
): RelationshipLaunchContext | null {
  const { task, viewerAccountId, inviteeAccountId } = selection;
  if (task.viewerRole !== "REQUESTER" || inviteeAccountId === viewerAccountId) return null;
  const requester = task.request.requesterAccountId;
  if (requester !== undefined && requester !== viewerAccountId) return null;
  const matching = relationshipLaunchContexts({ task, viewerAccountId }).filter(
    (context) => context.inviteeAccountId === inviteeAccountId,
  );
  return matching.at(-1) ?? null;
}

/** The invitee whom the task has accepted, as far as the viewer's view shows. */
export function acceptedInviteeAccountId(task: WorkflowTaskView): string | undefined {
  if (task.viewerRole === "REQUESTER") {
    const requester = task.request.requesterAccountId;
    if (requester === undefined) return undefined;
    return relationshipLaunchContexts({ task, viewerAccountId: requester }).at(-1)
      ?.inviteeAccountId;
  }
  let kept: { createdAt: string; actionId: string; inviteeAccountId: string } | undefined;
  for (const action of task.actions) {
    const { inviteeAccountId } = action;
    if (
      action.kind !== "INVITE_C" ||
      !isLiveActionStatus(action.status) ||
      inviteeAccountId === undefined
    ) {
      continue;
    }
    // The same instant written another way is no later: the first in the task's order stays.
    const replaces =
      kept === undefined ||
      Date.parse(action.createdAt) > Date.parse(kept.createdAt) ||
      (action.createdAt === kept.createdAt && action.actionId > kept.actionId);
    if (replaces)
      kept = { createdAt: action.createdAt, actionId: action.actionId, inviteeAccountId };
  }
  return kept?.inviteeAccountId;
}
