// What one introduction row of the connections tab needs besides its people: the brief the
// viewer holds, whether the row can be decided now, and the introducer's note to the invitee.
import type {
  ClientProtocolPayload,
  WorkflowActionView,
  WorkflowTaskSessionView,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "../../../contracts/mobile/index.ts";
import type { MobileWorkspaceState } from "../../../workspace-core/index.ts";
import {
  isTaskContextCard,
  latestConnectionAction,
  referralRelayNoteText,
  type TaskBrief,
} from "../../../workflow/index.ts";
import {
  decisionContextState,
  INTRODUCER_CONTEXT_ISSUE,
  INVITEE_CONTEXT_ISSUE,
  mayDecideConnectionAction,
} from "./connection-decisions.ts";
import { firstByKey, requestKey } from "./first-by-key.ts";

type ContextCard = Extract<ClientProtocolPayload, { kind: "TASK_BRIEF_CARD" | "TASK_RELAY_CARD" }>;
type Operation = MobileWorkspaceState["taskContextOperations"][number];

/** The workspace fields the row derivations read; a missing operation list counts as empty. */
export type ConnectionRowState = Pick<
  MobileWorkspaceState,
  "tasks" | "taskBriefs" | "taskContextCards" | "accountId" | "signedIn" | "vaultStatus"
> & { readonly taskContextOperations?: readonly Operation[] | undefined };

export interface ConnectionRowContext {
  task: WorkflowTaskView;
  /** The action the viewer decides, or, for an introducer, has accepted. */
  action: WorkflowActionView;
  ready: boolean;
  /** Null when ready, else what is missing. */
  issue: string | null;
}

function ofTask(task: WorkflowTaskView, item: { tenantId: string; requestId: string }): boolean {
  return item.tenantId === task.request.tenantId && item.requestId === task.request.requestId;
}

// A row looks up its task and its cards in indexes made once per list of the state.
const roleKey = (role: WorkflowViewerRole, requestId: string) => JSON.stringify([role, requestId]);
const taskInRole = firstByKey<WorkflowTaskView>((task) =>
  roleKey(task.viewerRole, task.request.requestId),
);

const cardsByRequest = new WeakMap<
  MobileWorkspaceState["taskContextCards"],
  Map<string, ContextCard[]>
>();

/** The brief and relay cards of the task's request, in the order the state holds them. */
function contextCardsOf(
  state: Pick<ConnectionRowState, "taskContextCards">,
  task: WorkflowTaskView,
): readonly ContextCard[] {
  const all = state.taskContextCards;
  let index = cardsByRequest.get(all);
  if (index === undefined) {
    index = new Map();
    for (const card of all) {
      if (!isTaskContextCard(card)) continue;
      const key = requestKey(card.tenantId, card.requestId);
      const cards = index.get(key);
      if (cards === undefined) index.set(key, [card]);
      else cards.push(card);
    }
    cardsByRequest.set(all, index);
  }
  return index.get(requestKey(task.request.tenantId, task.request.requestId)) ?? [];
}

function briefOf(card: ContextCard & { kind: "TASK_BRIEF_CARD" }): TaskBrief {
  const { goal, necessaryBackground, targetPerson, exchangeValue } = card;
  return { goal, necessaryBackground, targetPerson, exchangeValue };
}

/** The requester's brief as the viewer holds it: its own, else the one brief card sent to it. */
export function connectionRowBrief(
  state: Pick<ConnectionRowState, "taskBriefs" | "taskContextCards" | "accountId">,
  task: WorkflowTaskView,
): TaskBrief | undefined {
  if (task.viewerRole === "INVITEE") return undefined;
  const { requestId } = task.request;
  if (Object.hasOwn(state.taskBriefs, requestId)) return state.taskBriefs[requestId];
  const viewer = state.accountId;
  const cards = contextCardsOf(state, task).filter(
    (card): card is ContextCard & { kind: "TASK_BRIEF_CARD" } =>
      card.kind === "TASK_BRIEF_CARD" &&
      card.sessionType === "A_B" &&
      ofTask(task, card) &&
      card.recipientAccountId === viewer &&
      task.sessions.some(
        (session) =>
          session.type === "A_B" &&
          session.id === card.sessionId &&
          session.actionId === card.actionId &&
          session.memberAccountIds.includes(viewer),
      ),
  );
  // Two cards for one request contradict each other; neither is taken.
  const [only] = cards;
  return cards.length === 1 && only !== undefined ? briefOf(only) : undefined;
}

function liveDecisionAction(
  task: WorkflowTaskView,
  role: "INTRODUCER" | "INVITEE",
  viewer: string,
  now: number,
): WorkflowActionView | undefined {
  const action = latestConnectionAction(
    task.actions,
    role === "INTRODUCER" ? "CONTACT_B" : "INVITE_C",
  );
  if (action === undefined || action.endedAt !== null) return undefined;
  const accepted = role === "INTRODUCER" && action.status === "ACCEPTED";
  if (action.status !== "SUBMITTED" && !accepted) return undefined;
  if (action.status === "SUBMITTED") {
    // A deadline that has come, or that cannot be read, leaves nothing to decide.
    if (!mayDecideConnectionAction(role, action) || !(Date.parse(action.deadline) > now)) {
      return undefined;
    }
  }
  if (action.inviteeAccountId !== undefined && action.inviteeAccountId !== viewer) return undefined;
  return action;
}

/**
 * Whether the row of `requestId` under the selected role can be decided at `now` (epoch ms),
 * and if not, what is missing. Nothing when the row has no decision at all.
 */
export function connectionRowContext(input: {
  state: ConnectionRowState;
  requestId: string;
  role: WorkflowViewerRole;
  now: number;
}): ConnectionRowContext | undefined {
  const { state, requestId, role } = input;
  if (role === "REQUESTER") return undefined;
  const task = taskInRole(state.tasks, roleKey(role, requestId));
  if (task === undefined || !task.allowsNewActions) return undefined;
  if (task.request.endedAt !== null || task.request.archivedAt !== null) return undefined;
  const viewer = state.accountId;
  const action = liveDecisionAction(task, role, viewer, input.now);
  if (action === undefined) return undefined;
  const sessionType = role === "INTRODUCER" ? "A_B" : "B_C";
  const session = task.sessions.find(
    (candidate) =>
      ofTask(task, candidate) &&
      candidate.type === sessionType &&
      candidate.actionId === action.actionId &&
      candidate.memberAccountIds.includes(viewer),
  );
  if (session === undefined || session.endedAt !== null || session.status !== "ACTIVE") {
    return undefined;
  }
  const brief = connectionRowBrief(state, task);
  const cards = contextCardsOf(state, task).filter(
    (card) =>
      ofTask(task, card) &&
      card.recipientAccountId === viewer &&
      card.sessionId === session.id &&
      card.sessionType === session.type &&
      card.actionId === action.actionId,
  );
  const verdict = decisionContextState({ task, action, brief, cards });
  const ready = verdict.ready && (role !== "INTRODUCER" || brief !== undefined);
  const fallback = role === "INTRODUCER" ? INTRODUCER_CONTEXT_ISSUE : INVITEE_CONTEXT_ISSUE;
  return { task, action, ready, issue: ready ? null : (verdict.issue ?? fallback) };
}

/** The one B-C session of the action, shared by exactly the viewer and one other member. */
function relaySession(
  task: WorkflowTaskView,
  action: WorkflowActionView,
  viewer: string,
): { session: WorkflowTaskSessionView; counterpart: string } | undefined {
  const sessions = task.sessions.filter(
    (session) =>
      session.type === "B_C" &&
      ofTask(task, session) &&
      session.actionId === action.actionId &&
      new Set(session.memberAccountIds).size === 2 &&
      session.memberAccountIds.includes(viewer),
  );
  const [session] = sessions;
  if (sessions.length !== 1 || session === undefined) return undefined;
  const counterpart = session.memberAccountIds.find((member) => member !== viewer);
  return counterpart === undefined ? undefined : { session, counterpart };
}

function inviteeRelayGoal(
  state: ConnectionRowState,
  task: WorkflowTaskView,
  action: WorkflowActionView,
): string | undefined {
  const viewer = state.accountId;
  if (action.inviteeAccountId !== undefined && action.inviteeAccountId !== viewer) return undefined;
  const found = relaySession(task, action, viewer);
  if (found === undefined) return undefined;
  if (action.inviterAccountId !== undefined && action.inviterAccountId !== found.counterpart) {
    return undefined;
  }
  const cards = contextCardsOf(state, task).filter(
    (card) =>
      card.kind === "TASK_RELAY_CARD" &&
      ofTask(task, card) &&
      card.actionId === action.actionId &&
      card.sessionId === found.session.id &&
      card.sessionType === "B_C" &&
      card.recipientAccountId === viewer,
  );
  return cards.length === 1 ? cards[0]?.goal : undefined;
}

function introducerRelayGoal(
  state: ConnectionRowState,
  task: WorkflowTaskView,
  action: WorkflowActionView,
): string | undefined {
  const viewer = state.accountId;
  if (action.inviterAccountId !== undefined && action.inviterAccountId !== viewer) return undefined;
  const found = relaySession(task, action, viewer);
  if (found === undefined) return undefined;
  const { counterpart } = found;
  if (action.inviteeAccountId !== undefined && action.inviteeAccountId !== counterpart) {
    return undefined;
  }
  const target = task.request.targetAccountId;
  if (target !== undefined && target !== counterpart) return undefined;
  const operations = (state.taskContextOperations ?? []).filter(
    (operation) =>
      operation.requestId === task.request.requestId &&
      operation.actionId === action.actionId &&
      operation.kind === "INVITE_C" &&
      operation.counterpartAccountId === counterpart &&
      operation.actionEstablished &&
      operation.relay !== null,
  );
  return operations.length === 1 ? operations[0]?.relay?.goal : undefined;
}

/** The introducer's own words to the invitee, as either side of the relay holds them. */
export function connectionRowRelayNote(
  state: ConnectionRowState,
  task: WorkflowTaskView,
): string | undefined {
  if (!state.signedIn || state.vaultStatus !== "UNLOCKED") return undefined;
  const action = latestConnectionAction(task.actions, "INVITE_C");
  if (action === undefined) return undefined;
  let goal: string | undefined;
  if (task.viewerRole === "INVITEE") goal = inviteeRelayGoal(state, task, action);
  else if (task.viewerRole === "INTRODUCER") goal = introducerRelayGoal(state, task, action);
  if (goal === undefined) return undefined;
  const note = referralRelayNoteText(goal);
  return note === "" ? undefined : note;
}
