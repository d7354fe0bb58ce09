// What the device holds about one task besides the task view: the relationship entries that
// prove (or await) the requester–invitee relationship, and the cards it still has to deliver.
import type {
  WorkflowActionView,
  WorkflowTaskSessionView,
  WorkflowTaskStatistics,
  WorkflowTaskView,
} from "../../../contracts/mobile/index.ts";
import type { RelationshipEntry } from "../../../contacts/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import { latestConnectionAction } from "../../../workflow/index.ts";

export type ConnectionOperation = Pick<
  MobileWorkspaceState["taskContextOperations"][number],
  | "requestId"
  | "actionId"
  | "kind"
  | "counterpartAccountId"
  | "actionEstablished"
  | "cardDelivered"
  | "updatedAt"
>;

type Entry = RelationshipEntry;
type Session = WorkflowTaskSessionView;

/** How many different accounts a member list names, `new Set(members).size` without the set. */
export function distinctMemberCount(members: readonly string[]): number {
  // A member counts only at its first position: for a, b, a the first indexes are 0, 1, 0, so the
  // last is skipped and the result is 2. The repeated search is quadratic, which suits short
  // member lists.
  let count = 0;
  for (let index = 0; index < members.length; index += 1) {
    if (members.indexOf(members[index]!) === index) count += 1;
  }
  return count;
}

export function ofTaskRequest(
  task: Pick<WorkflowTaskView, "request">,
  item: { readonly tenantId: string; readonly requestId: string },
): boolean {
  // Both ids must match; an equal request id under another tenant is a different request.
  return item.tenantId === task.request.tenantId && item.requestId === task.request.requestId;
}

/** The statistics only count when they were made for the role the viewer has in the task. */
export function confirmedCountInUse(
  task: Pick<WorkflowTaskView, "viewerRole">,
  statistics: WorkflowTaskStatistics | undefined,
): number {
  return statistics?.role === task.viewerRole ? statistics.terminal.confirmedCount : 0;
}

/** The viewer's current action of its own kind, ordered by `createdAt` and id as text. */
export function latestOwnAction(
  task: Pick<WorkflowTaskView, "viewerRole" | "actions">,
): WorkflowActionView | undefined {
  // A requester decides no kind of action, so there is none to look for.
  if (task.viewerRole === "REQUESTER") return undefined;
  const kind = task.viewerRole === "INTRODUCER" ? "CONTACT_B" : "INVITE_C";
  let latest: WorkflowActionView | undefined;
  for (const action of task.actions) {
    if (action.kind !== kind) continue;
    // The id settles equal times, so the result does not depend on the order of the list: of `a1`
    // and `a2` created at the same moment, `a2` wins either way.
    const later =
      latest === undefined ||
      action.createdAt > latest.createdAt ||
      (action.createdAt === latest.createdAt && action.actionId > latest.actionId);
    if (later) latest = action;
  }
  return latest;
}

/**
 * The owner's side is found by comparing ids, the requester's first. An owner that is neither
 * endpoint counts as unconfirmed.
 */
export function ownSideConfirmed(entry: Entry): boolean {
  const { state } = entry;
  if (state.ownerAccountId === state.requesterAccountId) return state.requesterConfirmedAt !== null;
  if (state.ownerAccountId === state.inviteeAccountId) return state.inviteeConfirmedAt !== null;
  return false;
}

/**
 * All three stamps are required; an `establishedAt` without both confirmations is not enough.
 */
export function fullyEstablished(entry: Entry): boolean {
  const { state } = entry;
  return (
    state.establishedAt !== null &&
    state.requesterConfirmedAt !== null &&
    state.inviteeConfirmedAt !== null
  );
}

export function savedAndEstablished(entry: Entry): boolean {
  return entry.saved && fullyEstablished(entry);
}

export function isLive(entry: Entry): boolean {
  return entry.state.relationshipEndedAt === null;
}

/**
 * For an owner who is one of the endpoints this comes down to a live entry whose own stamp is
 * still null. Whether the other side has confirmed makes no difference.
 */
export function relationshipConfirmationAvailable(entry: Entry): boolean {
  return isLive(entry) && !savedAndEstablished(entry) && !ownSideConfirmed(entry);
}

/** The entries whose state belongs to the task's tenant and request. */
export function relationshipEntriesForTaskRequest(input: {
  task: Pick<WorkflowTaskView, "request">;
  relationships: readonly Entry[];
}): Entry[] {
  return input.relationships.filter((entry) => ofTaskRequest(input.task, entry.state));
}

/** The viewer's own three-party entries of the request, under its role's endpoint. */
function ownThreePartyEntries(
  task: WorkflowTaskView,
  viewer: string,
  relationships: readonly Entry[],
) {
  // Owning the entry is not enough: the viewer must also stand at the endpoint its task role
  // names. An introducer matches neither branch and gets an empty list.
  return relationships.filter(({ state }) => {
    if (!ofTaskRequest(task, state) || state.sessionType !== "A_B_C") return false;
    if (state.ownerAccountId !== viewer) return false;
    return task.viewerRole === "REQUESTER"
      ? state.requesterAccountId === viewer
      : task.viewerRole === "INVITEE" && state.inviteeAccountId === viewer;
  });
}

/**
 * An entry is backed by a session only if the id, action, type, tenant and request all agree.
 * Undefined makes both callers below drop the entry.
 */
function sessionOfEntry(task: WorkflowTaskView, entry: Entry): Session | undefined {
  const { state } = entry;
  return task.sessions.find(
    (session) =>
      session.id === state.sessionId &&
      session.actionId === state.actionId &&
      session.type === "A_B_C" &&
      ofTaskRequest(task, session),
  );
}

/**
 * Narrows the viewer's own three-party entries to those the task view bears out: the same
 * requester where the task names one, the invitee's latest invitation where there is one, and a
 * matching session. Ended entries are kept.
 */
export function connectionRelationshipEvidenceForTask(input: {
  task: WorkflowTaskView;
  viewerAccountId: string;
  relationships?: readonly Entry[] | undefined;
}): Entry[] {
  const { task, viewerAccountId: viewer } = input;
  if (task.viewerRole === "INTRODUCER") return [];
  const requester = task.request.requesterAccountId;
  // Only an invitee is tied to one action. Without any invitation in the task this stays undefined
  // and the action check below is skipped.
  const own = task.viewerRole === "INVITEE" ? latestOwnAction(task) : undefined;
  return ownThreePartyEntries(task, viewer, input.relationships ?? []).filter((entry) => {
    const { state } = entry;
    if (requester !== undefined && state.requesterAccountId !== requester) return false;
    if (own !== undefined && state.actionId !== own.actionId) return false;
    const members = sessionOfEntry(task, entry)?.memberAccountIds;
    // Exactly three different members are needed, so a list such as A, B, B fails even with three
    // items and both endpoints present.
    return (
      members !== undefined &&
      distinctMemberCount(members) === 3 &&
      members.includes(state.requesterAccountId) &&
      members.includes(state.inviteeAccountId)
    );
  });
}

export interface TaskSessionEntryQuery {
  task: WorkflowTaskView;
  session?: Session | undefined;
  viewerAccountId: string;
  relationships: readonly Entry[];
}

/** The viewer's relationship entry of one three-party session, or of the task's only one. */
export function relationshipEntryForTaskSession(query: TaskSessionEntryQuery): Entry | undefined {
  const { task, session, viewerAccountId: viewer } = query;
  if (task.viewerRole === "INTRODUCER") return undefined;
  // Looser than the evidence check above: the viewer and both endpoints must be members, but the
  // number of different members is not tested.
  const candidates = ownThreePartyEntries(task, viewer, query.relationships).filter((entry) => {
    const members = sessionOfEntry(task, entry)?.memberAccountIds;
    return (
      members !== undefined &&
      [viewer, entry.state.requesterAccountId, entry.state.inviteeAccountId].every((id) =>
        members.includes(id),
      )
    );
  });
  // A given three-party session is matched exactly, and an ended entry can be returned for it.
  // There is no falling back to another entry when nothing matches. Without a session, or with a
  // two-party one, the search goes on below.
  if (session?.type === "A_B_C") {
    return candidates.find(
      ({ state }) => state.sessionId === session.id && state.actionId === session.actionId,
    );
  }
  // Ended entries are set aside before counting: one live and one ended give the live one, while
  // two live ones give undefined, as nothing here says which is meant.
  const live = candidates.filter(isLive);
  const [only] = live;
  if (live.length !== 1 || only === undefined) return undefined;
  if (task.viewerRole === "INVITEE") {
    // An entry left from an earlier invitation must not stand in for the current one. If the task
    // holds no invitation, the single live entry is accepted as it is.
    const invitation = latestConnectionAction(task.actions, "INVITE_C");
    if (invitation !== undefined && only.state.actionId !== invitation.actionId) return undefined;
  }
  return only;
}

/** That entry while the viewer still owes its confirmation. */
export function relationshipConfirmationEntryForTaskSession(
  query: TaskSessionEntryQuery,
): Entry | undefined {
  const entry = relationshipEntryForTaskSession(query);
  return entry !== undefined && relationshipConfirmationAvailable(entry) ? entry : undefined;
}

/** Cards of actions still in play that the device established but has not delivered. */
export function pendingDeliveryCount(
  task: Pick<WorkflowTaskView, "request" | "actions">,
  operations: readonly ConnectionOperation[],
): number {
  if (operations.length === 0) return 0;
  // Operations may outlast their action, so a card whose action was withdrawn, rejected or closed
  // in the task no longer counts as pending.
  const open = new Set(
    task.actions
      .filter((action) => action.status === "SUBMITTED" || action.status === "ACCEPTED")
      .map((action) => action.actionId),
  );
  // An operation carries no tenant in this type, so it is matched by request id and then by an
  // open action of the task.
  return operations.filter(
    (operation) =>
      operation.requestId === task.request.requestId &&
      operation.actionEstablished &&
      !operation.cardDelivered &&
      open.has(operation.actionId),
  ).length;
}
