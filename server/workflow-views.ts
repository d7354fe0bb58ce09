/*
 * Turns the stored rows of one introduction request into what a single account may read of it.
 * taskViewFor first settles the account's role; without a role there is no view. It then narrows
 * sessions by membership and actions by role, and derives the progress state and the right to act
 * from the full record. taskStatistics works on such a finished view, not on the rows, so its
 * counts cannot include anything the viewer was not shown. The functions keep no state and leave
 * the rows unchanged.
 */
import type {
  RequesterBusinessState,
  WorkflowActionStatus,
  WorkflowActionView,
  WorkflowPolicy,
  WorkflowRequestView,
  WorkflowTaskSessionView,
  WorkflowTaskStatistics,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "../src/contracts/mobile/index.ts";
import { targetedInviteActionId } from "../src/contracts/mobile/index.ts";
import { contactLimitRefusal, inviteLimitRefusal } from "./workflow-policy.ts";
import type {
  WorkflowActionRow,
  WorkflowRequestRow,
  WorkflowSessionRow,
} from "./workflow-store.ts";

/** One request with everything that hangs off it, read together. */
export interface WorkflowRecord {
  /**
   * The functions here do not compare request ids: whoever builds a record must put in only the
   * actions and sessions of this one request.
   */
  request: WorkflowRequestRow;
  actions: WorkflowActionRow[];
  sessions: WorkflowSessionRow[];
}

/**
 * Rows hold milliseconds since the epoch and views hold ISO strings in UTC: 0 becomes
 * "1970-01-01T00:00:00.000Z". A value that is no valid date, such as NaN, makes toISOString throw
 * a RangeError.
 */
function instant(ms: number): string {
  return new Date(ms).toISOString();
}

function instantOrNull(ms: number | null): string | null {
  return ms === null ? null : instant(ms);
}

/** The part the account plays in the request, or none when it takes no part. */
export function viewerRoleOf(
  record: WorkflowRecord,
  accountId: string,
): WorkflowViewerRole | undefined {
  // The order decides when an account fits several roles: the requester comes first, and an
  // account that introduces in one action and is invited in another counts as INTRODUCER. The
  // target of a targeted request is not consulted, so it has no role until an action names it.
  if (record.request.requesterAccountId === accountId) return "REQUESTER";
  if (record.actions.some((action) => action.introducerAccountId === accountId)) {
    return "INTRODUCER";
  }
  if (record.actions.some((action) => action.inviteeAccountId === accountId)) return "INVITEE";
  return undefined;
}

/** The actions a role sees: A its CONTACT_Bs, B those it takes part in, C its INVITE_Cs. */
export function visibleActions(
  record: WorkflowRecord,
  role: WorkflowViewerRole,
  accountId: string,
): WorkflowActionRow[] {
  // Invitations carry their introducer's id as well, so the introducer's test matches both its
  // contacts and the invitations it sent. The requester gets all contacts, whoever they went to,
  // but no invitation.
  return record.actions.filter((action) => {
    if (role === "REQUESTER") return action.kind === "CONTACT_B";
    if (role === "INTRODUCER") return action.introducerAccountId === accountId;
    return action.kind === "INVITE_C" && action.inviteeAccountId === accountId;
  });
}

export function requestView(request: WorkflowRequestRow): WorkflowRequestView {
  // The invitation's action id is derived from the tenant and request ids alone, so it can be
  // given before any such action exists. For other requests the empty object leaves both keys out
  // of the view.
  const targeted =
    request.kind === "TARGETED" && request.targetAccountId !== null
      ? {
          targetAccountId: request.targetAccountId,
          inviteActionId: targetedInviteActionId(request.tenantId, request.requestId),
        }
      : {};
  return {
    ...(request.closureReason === null ? {} : { closureReason: request.closureReason }),
    tenantId: request.tenantId,
    requestId: request.requestId,
    expectedIntroductions: request.expectedIntroductions,
    requesterAccountId: request.requesterAccountId,
    kind: request.kind,
    ...targeted,
    createdAt: instant(request.createdAt),
    updatedAt: instant(request.updatedAt),
    endedAt: instantOrNull(request.endedAt),
    archivedAt: null,
  };
}

/**
 * The status can be overridden so that taskViewFor can show a requester a neutral one; without the
 * argument the stored status goes out. A null invitee leaves the key out, while null times stay as
 * null.
 */
export function actionView(
  action: WorkflowActionRow,
  status: WorkflowActionStatus = action.status,
): WorkflowActionView {
  return {
    actionId: action.actionId,
    kind: action.kind,
    status,
    branchActionId: action.branchActionId,
    createdAt: instant(action.createdAt),
    updatedAt: instant(action.updatedAt),
    deadline: instant(action.deadline),
    communicationStartedAt: instantOrNull(action.communicationStartedAt),
    endedAt: instantOrNull(action.endedAt),
    inviterAccountId: action.introducerAccountId,
    ...(action.inviteeAccountId === null ? {} : { inviteeAccountId: action.inviteeAccountId }),
  };
}

/**
 * The view depends on the reader in canManage alone. A session without a manager gives false to
 * everybody.
 */
export function sessionView(
  session: WorkflowSessionRow,
  accountId: string,
): WorkflowTaskSessionView {
  return {
    id: session.sessionId,
    tenantId: session.tenantId,
    requestId: session.requestId,
    type: session.type,
    memberAccountIds: session.memberAccountIds,
    actionId: session.actionId,
    createdAt: instant(session.createdAt),
    endedAt: instantOrNull(session.endedAt),
    status: session.status,
    canManage: session.managerAccountId === accountId,
    archivedAt: instantOrNull(session.archivedAt),
    dissolvedAt: instantOrNull(session.dissolvedAt),
    handoffDeadline: instantOrNull(session.handoffDeadline),
  };
}

function hasAcceptedInvite(record: WorkflowRecord): boolean {
  return record.actions.some((a) => a.kind === "INVITE_C" && a.status === "ACCEPTED");
}

/**
 * An accepted invitation settles the state first, whether or not the request has ended. After that
 * an ended request is "withdrawn" or "no-introduction", and a running one "processing" or
 * "submitted".
 */
function businessState(record: WorkflowRecord): RequesterBusinessState {
  if (hasAcceptedInvite(record)) return "introduced";
  const contacts = record.actions.filter((action) => action.kind === "CONTACT_B");
  if (record.request.endedAt !== null) {
    // every() is true for an empty list, so the length test keeps a request that ended without any
    // contact at "no-introduction". One WITHDRAWN and one REJECTED contact also give
    // "no-introduction".
    const allWithdrawn =
      contacts.length > 0 && contacts.every((action) => action.status === "WITHDRAWN");
    return allWithdrawn ? "withdrawn" : "no-introduction";
  }
  return contacts.some((action) => action.status === "ACCEPTED") ? "processing" : "submitted";
}

/**
 * Whether the role may act in the request right now: the requester add a contact; an introducer
 * decide a contact still waiting on it, or invite once it accepted; an invitee decide an
 * invitation still waiting on it.
 */
function allowsNewActions(
  record: WorkflowRecord,
  role: WorkflowViewerRole,
  accountId: string,
  policy: WorkflowPolicy,
): boolean {
  const { request, actions } = record;
  if (request.endedAt !== null) return false;
  // The limit helpers return a refusal or undefined, so undefined means there is still room.
  if (role === "REQUESTER") return contactLimitRefusal(policy, request, actions) === undefined;
  if (role === "INVITEE") {
    return actions.some(
      (action) =>
        action.kind === "INVITE_C" &&
        action.inviteeAccountId === accountId &&
        action.status === "SUBMITTED",
    );
  }
  const own = actions.filter(
    (action) => action.kind === "CONTACT_B" && action.introducerAccountId === accountId,
  );
  // A contact waiting for an answer is enough by itself; the invite limit matters only once there
  // is none. The limit is then checked for the first accepted contact, whose action id names the
  // branch.
  if (own.some((action) => action.status === "SUBMITTED")) return true;
  const branch = own.find((action) => action.status === "ACCEPTED");
  return (
    branch !== undefined &&
    inviteLimitRefusal(policy, request, actions, branch.actionId) === undefined
  );
}

/** The request as the account sees it, or nothing when it takes no part. */
export function taskViewFor(
  record: WorkflowRecord,
  accountId: string,
  policy: WorkflowPolicy,
): WorkflowTaskView | undefined {
  const role = viewerRoleOf(record, accountId);
  if (role === undefined) return undefined;
  // Sessions are chosen by membership, not by role: an invitee who has not accepted sees its B_C
  // session but no A_B_C session until it is a member of one.
  const sessions = record.sessions
    .filter((session) => session.memberAccountIds.includes(accountId))
    .map((session) => sessionView(session, accountId));
  const common = {
    request: requestView(record.request),
    viewerRole: role,
    allowsNewActions: allowsNewActions(record, role, accountId, policy),
    sessions,
  };
  const actions = visibleActions(record, role, accountId);
  // The progress fields belong to the requester; other roles get a view without those keys, not
  // with empty values.
  if (role !== "REQUESTER") return { ...common, actions: actions.map((a) => actionView(a)) };
  const state = businessState(record);
  // A request that ended without an introduction shows its requester no cause.
  const sanitized = (action: WorkflowActionRow) =>
    state === "no-introduction" && (action.status === "REJECTED" || action.status === "EXPIRED")
      ? actionView(action, "CLOSED")
      : actionView(action);
  return {
    ...common,
    actions: actions.map(sanitized),
    businessState: state,
    operationalState: "ready",
  };
}

function countOf<T>(items: readonly T[], test: (item: T) => boolean): number {
  return items.filter(test).length;
}

/** The statistics of a task, counted from what its viewer sees of it. */
export function taskStatistics(task: WorkflowTaskView, accountId: string): WorkflowTaskStatistics {
  // The requester's confirmed count takes three-party sessions of any status, while the
  // conversation count takes ACTIVE ones. With two sessions of which one is no longer ACTIVE, that
  // is 2 confirmed and 1 conversation.
  const threeParty = task.sessions.filter((session) => session.type === "A_B_C");
  const openThreeParty = countOf(threeParty, (session) => session.status === "ACTIVE");
  const accepted = (action: WorkflowActionView) => action.status === "ACCEPTED";
  const rejected = (action: WorkflowActionView) => action.status === "REJECTED";
  if (task.viewerRole === "REQUESTER") {
    return {
      role: "REQUESTER",
      referral: {
        communicatingCount: countOf(task.actions, accepted),
        sentCount: task.actions.length,
      },
      threePartyConversationCount: openThreeParty,
      terminal: {
        rejectedCount: countOf(task.actions, rejected),
        confirmedCount: threeParty.length,
      },
    };
  }
  if (task.viewerRole === "INTRODUCER") {
    // The acceptance status is the introducer's own answer to the contact, the first one if there
    // are several; a view without a contact falls back to SUBMITTED.
    const contact = task.actions.find((action) => action.kind === "CONTACT_B");
    const invites = task.actions.filter(
      (action) => action.kind === "INVITE_C" && action.inviterAccountId === accountId,
    );
    return {
      role: "INTRODUCER",
      acceptanceStatus: contact?.status ?? "SUBMITTED",
      invitation: { communicatingCount: countOf(invites, accepted), sentCount: invites.length },
      threePartyConversationCount: openThreeParty,
      terminal: {
        rejectedCount: countOf(invites, rejected),
        confirmedCount: countOf(invites, accepted),
      },
    };
  }
  // The status comes from the first invitation, whereas the terminal counts run over all
  // invitations in the view.
  const invite = task.actions[0];
  return {
    role: "INVITEE",
    acceptanceStatus: invite?.status ?? "SUBMITTED",
    terminal: {
      rejectedCount: countOf(task.actions, rejected),
      confirmedCount: countOf(task.actions, accepted),
    },
  };
}
