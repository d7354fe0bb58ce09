// The brief text a viewer is entitled to see in its task-list row: the requester's own brief, or
// the one context card that reached exactly this viewer in exactly this task's session.
import type {
  ClientProtocolPayload,
  WorkflowTaskSessionView,
  WorkflowTaskView,
} from "../../contracts/mobile/index.ts";
import type {
  TaskBriefCardPayload,
  TaskRelayCardPayload,
} from "../cards/task-context-card-payloads.ts";
import type { TaskBrief } from "../records/task-brief.ts";
import { latestConnectionAction } from "../stages/latest-actions.ts";
import type { TaskListVisibleBrief } from "./task-list-summary.ts";

type ContextCard = TaskBriefCardPayload | TaskRelayCardPayload;

/**
 * Narrows the payload union, so the card fields compared further down can be read without casts.
 */
function isContextCard(payload: ClientProtocolPayload): payload is ContextCard {
  return payload.kind === "TASK_BRIEF_CARD" || payload.kind === "TASK_RELAY_CARD";
}

/**
 * The other member of a two-person session that includes the viewer. A session of one or three
 * members, a repeated member or an absent viewer gives undefined.
 */
function twoMemberCounterpart(
  session: WorkflowTaskSessionView,
  viewerAccountId: string,
): string | undefined {
  const members = session.memberAccountIds;
  if (members.length !== 2 || members[0] === members[1]) return undefined;
  if (members[0] === viewerAccountId) return members[1];
  if (members[1] === viewerAccountId) return members[0];
  return undefined;
}

export function taskListVisibleBrief(
  task: WorkflowTaskView,
  taskBriefs: Readonly<Record<string, TaskBrief>>,
  payloads: readonly ClientProtocolPayload[],
  viewerAccountId: string,
): TaskListVisibleBrief | undefined {
  const { request, viewerRole } = task;
  if (viewerRole === "REQUESTER") {
    const requester = request.requesterAccountId;
    // A request without a requester id is let through; only a different id refuses.
    if (requester !== undefined && requester !== viewerAccountId) return undefined;
    // Own keys only, so an inherited property name is not taken for a brief. A requester with no
    // stored brief falls through to the card it sent.
    if (Object.hasOwn(taskBriefs, request.requestId)) {
      const brief = taskBriefs[request.requestId]!;
      return { goal: brief.goal, target: brief.targetPerson };
    }
  }

  const invitee = viewerRole === "INVITEE";
  // The invitee is tied to the task by INVITE_C; requester and introducer both go by CONTACT_B.
  const action = latestConnectionAction(task.actions, invitee ? "INVITE_C" : "CONTACT_B");
  if (action === undefined) return undefined;
  // An action that names no invitee does not refuse by itself, since the viewer must still be a
  // member of the session found below. The introducer check after it works the same way.
  if (invitee && action.inviteeAccountId !== undefined) {
    if (action.inviteeAccountId !== viewerAccountId) return undefined;
  }
  if (viewerRole === "INTRODUCER" && action.inviterAccountId !== undefined) {
    if (action.inviterAccountId !== viewerAccountId) return undefined;
  }

  const sessionType = invitee ? "B_C" : "A_B";
  const candidates = task.sessions.filter(
    (session) =>
      session.type === sessionType &&
      session.tenantId === request.tenantId &&
      session.requestId === request.requestId &&
      session.actionId === action.actionId &&
      twoMemberCounterpart(session, viewerAccountId) !== undefined,
  );
  // With two fitting sessions there is no telling which one the card belongs to, so nothing is
  // shown.
  if (candidates.length !== 1) return undefined;
  const session = candidates[0]!;
  const counterpart = twoMemberCounterpart(session, viewerAccountId)!;
  // The introducer must face the requester, while requester and invitee must face the inviter. An
  // absent id leaves this unchecked.
  const expectedCounterpart =
    viewerRole === "INTRODUCER" ? request.requesterAccountId : action.inviterAccountId;
  if (expectedCounterpart !== undefined && counterpart !== expectedCounterpart) return undefined;

  const cardKind = invitee ? "TASK_RELAY_CARD" : "TASK_BRIEF_CARD";
  // The requester looks for a card it sent, the other roles for one they received. A card running
  // the opposite way in the same session does not match.
  const sender = viewerRole === "REQUESTER" ? viewerAccountId : counterpart;
  const recipient = viewerRole === "REQUESTER" ? counterpart : viewerAccountId;
  // The same card held twice (sent from here and synced back) is still one card.
  const matching = new Map<string, ContextCard>();
  // The first copy of a card id is kept and later ones are skipped, so a card listed twice leaves
  // size 1. Two different ids leave size 2 and give nothing below.
  for (const payload of payloads) {
    if (
      isContextCard(payload) &&
      payload.kind === cardKind &&
      payload.tenantId === request.tenantId &&
      payload.requestId === request.requestId &&
      payload.actionId === action.actionId &&
      payload.sessionId === session.id &&
      payload.sessionType === session.type &&
      payload.senderAccountId === sender &&
      payload.recipientAccountId === recipient &&
      !matching.has(payload.cardId)
    ) {
      matching.set(payload.cardId, payload);
    }
  }
  if (matching.size !== 1) return undefined;
  const card = [...matching.values()][0]!;
  // For a relay card the row's goal comes from `background`, not from the card's own `goal`.
  return card.kind === "TASK_BRIEF_CARD"
    ? { goal: card.goal, target: card.targetPerson }
    : { goal: card.background, target: card.target };
}
