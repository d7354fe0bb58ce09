// Task scenarios of the connections screen's tests: an introducer B deciding A's request towards
// C, and an invitee C deciding B's relay, with the cards, peers and summaries each needs. The
// deadlines lie far ahead so that a row stays decidable whatever the clock says.
import type {
  WorkflowActionView,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../workspace-core/index.ts";
import {
  A,
  B,
  C,
  REQUEST,
  TENANT,
  action,
  briefCard,
  relayCard,
  session,
  task,
} from "../people/model/task-fixtures.fake.ts";

export { A, B, C, REQUEST, TENANT };
export const FAR_DEADLINE = "2099-01-01T00:00:00.000Z";
export const C_NAME = "陈一";
export const A_NAME = "安然";
export const B_NAME = "白露";

type Summary = MobileWorkspaceState["taskListSummaries"][number];

export function taskSummary(
  requestId: string,
  viewerRole: WorkflowViewerRole,
  title = "",
): Summary {
  return {
    requestId,
    viewerRole,
    title,
    visibleMemberNames: [],
    privacySafeProgressLabel: "",
    unreadCount: 0,
    nextActionLabel: "",
    nextActionTarget: "NONE",
    nextActionTargetLabel: "",
    activityAt: "2026-03-01T08:00:00.000Z",
  };
}

function decidable(
  actionId: string,
  kind: WorkflowActionView["kind"],
  overrides: Partial<WorkflowActionView> = {},
): WorkflowActionView {
  return action(actionId, kind, "SUBMITTED", { deadline: FAR_DEADLINE, ...overrides });
}

export interface IntroducerOptions {
  readonly kind?: "OPEN" | "TARGETED";
  /** The requester's brief card reached B; without it B cannot decide yet. */
  readonly brief?: boolean;
  /** C is one of B's formal peers, so B can refer C. */
  readonly targetIsPeer?: boolean;
  readonly contactStatus?: WorkflowActionView["status"];
  readonly extraActions?: readonly WorkflowActionView[];
  readonly requestId?: string;
}

export function introducerTask(options: IntroducerOptions = {}): WorkflowTaskView {
  const requestId = options.requestId ?? REQUEST;
  const contact = decidable(`contact-${requestId}`, "CONTACT_B", {
    inviterAccountId: A,
    status: options.contactStatus ?? "SUBMITTED",
  });
  return task("INTRODUCER", {
    request: {
      requestId,
      kind: options.kind ?? "OPEN",
      requesterAccountId: A,
      targetAccountId: C,
    },
    actions: [contact, ...(options.extraActions ?? [])],
    sessions: [session(`ab-${requestId}`, "A_B", [A, B], contact.actionId, { requestId })],
  });
}

/** The fields of B's state as introducer of one or more requests. */
export function introducerFields(
  tasks: readonly WorkflowTaskView[],
  options: IntroducerOptions = {},
): Partial<MobileWorkspaceState> {
  return {
    accountId: B,
    accountName: B_NAME,
    tasks,
    taskListSummaries: tasks.map((each) => taskSummary(each.request.requestId, "INTRODUCER")),
    taskMemberNames: { [A]: A_NAME, [C]: C_NAME },
    taskContextCards:
      options.brief === false
        ? []
        : tasks.map((each) =>
            briefCard({
              requestId: each.request.requestId,
              sessionId: `ab-${each.request.requestId}`,
              actionId: `contact-${each.request.requestId}`,
              cardId: `brief-${each.request.requestId}`,
            }),
          ),
    localFormalPeers: options.targetIsPeer === false ? [] : [{ accountId: C, knownName: C_NAME }],
  };
}

export function inviteeTask(requestId = REQUEST): WorkflowTaskView {
  const invite = decidable(`invite-${requestId}`, "INVITE_C", {
    inviterAccountId: B,
    inviteeAccountId: C,
  });
  return task("INVITEE", {
    request: { requestId, requesterAccountId: A },
    actions: [invite],
    sessions: [session(`bc-${requestId}`, "B_C", [B, C], invite.actionId, { requestId })],
  });
}

/** The fields of C's state as invitee; `relay` false leaves the relay card unread. */
export function inviteeFields(
  tasks: readonly WorkflowTaskView[],
  relay = true,
): Partial<MobileWorkspaceState> {
  return {
    accountId: C,
    accountName: C_NAME,
    tasks,
    taskListSummaries: tasks.map((each) => taskSummary(each.request.requestId, "INVITEE")),
    taskMemberNames: { [A]: A_NAME, [B]: B_NAME },
    taskContextCards: relay
      ? tasks.map((each) =>
          relayCard({
            requestId: each.request.requestId,
            sessionId: `bc-${each.request.requestId}`,
            actionId: `invite-${each.request.requestId}`,
            cardId: `relay-${each.request.requestId}`,
          }),
        )
      : [],
  };
}
