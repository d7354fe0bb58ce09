// Who may decide or withdraw an action of a task, whether the context of a decision has been
// read, and how actions and the next step are worded.
import type {
  ClientProtocolPayload,
  WorkflowActionView,
  WorkflowTaskStatistics,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "../../../contracts/mobile/index.ts";
import { describeActionStatus, type TaskBrief } from "../../../workflow/index.ts";

type ActionFacts = Pick<WorkflowActionView, "kind" | "status">;

export interface DecisionReadiness {
  ready: boolean;
  issue: string | null;
}

export const INTRODUCER_CONTEXT_ISSUE = "需要先读取 A 的任务需求卡，才能决定是否接受。";
export const INVITEE_CONTEXT_ISSUE = "需要先读取 B 面向你的转述卡，才能决定是否接受。";

/** The action kind a role decides: B takes the requester's contact, C the introducer's invite. */
function decidesKind(role: WorkflowViewerRole, kind: WorkflowActionView["kind"]): boolean {
  return (
    (role === "INTRODUCER" && kind === "CONTACT_B") || (role === "INVITEE" && kind === "INVITE_C")
  );
}

export function mayDecideConnectionAction(role: WorkflowViewerRole, action: ActionFacts): boolean {
  return action.status === "SUBMITTED" && decidesKind(role, action.kind);
}

/** Whether the viewer may still take back its own submitted action: not once its pair met. */
export function mayWithdrawConnectionAction(
  task: WorkflowTaskView,
  action: Pick<WorkflowActionView, "actionId" | "kind" | "status">,
): boolean {
  if (task.request.endedAt !== null || action.status !== "SUBMITTED") return false;
  const role = task.viewerRole;
  const own =
    (role === "REQUESTER" && action.kind === "CONTACT_B") ||
    (role === "INTRODUCER" && action.kind === "INVITE_C");
  if (!own) return false;
  const ofRequest = task.sessions.filter(
    (session) =>
      session.tenantId === task.request.tenantId && session.requestId === task.request.requestId,
  );
  const threeParty = ofRequest.filter(
    (session) => session.type === "A_B_C" && session.memberAccountIds.length === 3,
  );
  if (action.kind === "INVITE_C") {
    return !threeParty.some((session) => session.actionId === action.actionId);
  }
  const pairs = ofRequest.filter(
    (session) =>
      session.type === "A_B" &&
      session.actionId === action.actionId &&
      session.memberAccountIds.length === 2,
  );
  return !pairs.some((pair) =>
    threeParty.some((session) =>
      pair.memberAccountIds.every((member) => session.memberAccountIds.includes(member)),
    ),
  );
}

/** Whether the viewer has read what a decision needs: the requester's brief, or B's relay card. */
export function decisionContextState(input: {
  task: Pick<WorkflowTaskView, "viewerRole">;
  action: Pick<WorkflowActionView, "actionId" | "kind" | "status">;
  brief?: TaskBrief | undefined;
  cards: readonly ClientProtocolPayload[];
}): DecisionReadiness {
  const { task, action } = input;
  if (!mayDecideConnectionAction(task.viewerRole, action)) return { ready: true, issue: null };
  if (task.viewerRole === "INTRODUCER") {
    return input.brief !== undefined
      ? { ready: true, issue: null }
      : { ready: false, issue: INTRODUCER_CONTEXT_ISSUE };
  }
  const relayed = input.cards.some(
    (card) => card.kind === "TASK_RELAY_CARD" && card.actionId === action.actionId,
  );
  return relayed ? { ready: true, issue: null } : { ready: false, issue: INVITEE_CONTEXT_ISSUE };
}

export function visibleActionStatusLabel(
  task: Pick<WorkflowTaskView, "viewerRole">,
  action: ActionFacts,
): string {
  if (mayDecideConnectionAction(task.viewerRole, action)) return "待你处理";
  if (task.viewerRole === "REQUESTER" && action.kind === "CONTACT_B") {
    if (action.status === "WITHDRAWN") return "已撤回";
    const ended = action.status === "REJECTED" || action.status === "EXPIRED";
    return ended || action.status === "CLOSED" ? "已结束" : "已投出";
  }
  if (action.status === "CLOSED") return "已结束";
  // The workflow's word for each status; one it has no word for reads as closed here.
  const word = describeActionStatus(action.status);
  return word === action.status ? "已关闭" : word;
}

export function nextConnectionActionLabel(task: WorkflowTaskView): string {
  if (task.request.endedAt !== null) return "任务已结束";
  const role = task.viewerRole;
  if (role === "REQUESTER") {
    const contacts = task.actions.filter((action) => action.kind === "CONTACT_B");
    if (contacts.length > 0 && contacts.every((action) => action.status === "WITHDRAWN")) {
      return "已撤回的引荐可重新联系";
    }
    const moving = contacts.some((action) =>
      ["SUBMITTED", "ACCEPTED", "SUCCEEDED"].includes(action.status),
    );
    return moving || !task.allowsNewActions ? "引荐处理中" : "选择引荐人 B";
  }
  const ownKind = role === "INTRODUCER" ? "CONTACT_B" : "INVITE_C";
  const first = task.actions.find((action) => action.kind === ownKind);
  if (first === undefined) return "参与中";
  if (first.status === "SUBMITTED") return "待你处理（接受或拒绝）";
  if (role === "INTRODUCER" && first.status === "ACCEPTED" && task.allowsNewActions) {
    return "邀请受邀人 C";
  }
  return visibleActionStatusLabel(task, first);
}

/** How many of the requester's introductions were turned down; nothing for another role. */
export function requesterTerminalCount(
  statistics: WorkflowTaskStatistics | undefined,
): number | undefined {
  return statistics?.role === "REQUESTER" ? statistics.terminal.rejectedCount : undefined;
}
