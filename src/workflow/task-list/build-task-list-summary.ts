// One task-list row from the task view and what the device holds of it. It shows only what the
// viewer may see in its own sessions and reveals nothing of other branches.
import type {
  WorkflowActionView,
  WorkflowTaskSessionView,
  WorkflowTaskStatistics,
  WorkflowTaskView,
  WorkflowViewerRole,
} from "../../contracts/mobile/index.ts";
import type { TestPersonName } from "../../profiles/index.ts";
import type { TaskListMessage } from "../conversation/build-conversation.ts";
import { connectionStatusWord } from "../stages/connection-status.ts";
import { latestConnectionAction } from "../stages/latest-actions.ts";
import {
  targetedIntroductionListProgress,
  targetedIntroductionStage,
  targetedIntroductionStageLabel,
  type TargetedIntroductionStage,
} from "../stages/targeted-stage.ts";
import { validReadCursor, type PrivateTaskListReadCursor } from "./task-list-read-cursor.ts";
import {
  actionStatusLabel,
  cutToCodePoints,
  DISPLAY_NAME_LIMIT,
  EMPTY_MESSAGE_BODY,
  NO_STATUS_LABEL,
  TASK_TEXT_LIMIT,
  UNKNOWN_MEMBER_NAME,
  type PrivateTaskListSummary,
  type TaskListConnectionStatus,
  type TaskListNextActionTarget,
  type TaskListVisibleBrief,
} from "./task-list-summary.ts";

/**
 * What the caller holds for one row. The lists of sessions and messages are candidates: the
 * builder narrows them again by membership and role before it shows anything from them.
 */
export interface TaskListSummaryInput {
  task: WorkflowTaskView;
  viewerAccountId: string;
  viewerDisplayName: string;
  visibleSessionIds: readonly string[];
  /**
   * Keyed by account id. The viewer's own entry is not used for member or sender names; those take
   * viewerDisplayName.
   */
  displayNames: Readonly<Record<string, string>>;
  visibleBrief?: TaskListVisibleBrief | undefined;
  statistics?: WorkflowTaskStatistics | undefined;
  visibleMessages: readonly TaskListMessage[];
  /**
   * Checked against the tenant, account and request of this row before use, so a cursor that does
   * not fit leaves everything unread.
   */
  readCursor?: PrivateTaskListReadCursor | undefined;
  /** Test mode's fixture names for synthetic members; outside TEST the name itself. */
  testPersonName?: TestPersonName | undefined;
}

/**
 * Limits what a role can see even if the server or the caller lists more. The requester never gets
 * a B_C session and the invitee never an A_B one.
 */
const ROLE_SESSION_TYPES: Readonly<
  Record<WorkflowViewerRole, ReadonlySet<WorkflowTaskSessionView["type"]>>
> = {
  REQUESTER: new Set(["A_B", "A_B_C"]),
  INTRODUCER: new Set(["A_B", "B_C", "A_B_C"]),
  INVITEE: new Set(["B_C", "A_B_C"]),
};

/**
 * Built once for the module, since creating a collator for every row would be costly.
 */
const zhCollator = new Intl.Collator("zh-Hans-CN");
const sameName = (name: string) => name;

/**
 * Carries the parsed time along, so that sorting and counting need not parse the text again.
 */
interface TimedMessage {
  message: TaskListMessage;
  ms: number;
}

/**
 * Orders by time, then id. Sender and body matter only between two versions of one id at the same
 * instant; with them the outcome does not depend on the order of the input.
 */
function messageOrder(left: TimedMessage, right: TimedMessage): number {
  return (
    left.ms - right.ms ||
    left.message.id.localeCompare(right.message.id) ||
    left.message.senderAccountId.localeCompare(right.message.senderAccountId) ||
    left.message.body.localeCompare(right.message.body)
  );
}

/**
 * Reduces the candidates to one entry per message id, oldest first. Later steps rely on that order
 * to take the newest from the end.
 */
function visibleMessagesOf(
  messages: readonly TaskListMessage[],
  sessionIds: ReadonlySet<string>,
): TimedMessage[] {
  const byId = new Map<string, TimedMessage>();
  for (const message of messages) {
    if (!sessionIds.has(message.sessionId) || message.id.trim() === "") continue;
    const ms = Date.parse(message.at);
    // A time that cannot be parsed would make each comparison with it false or NaN and upset the
    // sort, so the message is dropped.
    if (Number.isNaN(ms)) continue;
    const entry = { message, ms };
    const held = byId.get(message.id);
    // The greater version by messageOrder wins, wherever it stands in the input: of one id at
    // 08:00:02 and 08:00:05 the second is kept.
    if (held === undefined || messageOrder(entry, held) > 0) byId.set(message.id, entry);
  }
  return [...byId.values()].sort(messageOrder);
}

function latestActivity(
  task: WorkflowTaskView,
  sessions: readonly WorkflowTaskSessionView[],
  messages: readonly TimedMessage[],
): string | undefined {
  // The position in this list decides between equal instants: request first, then sessions, then
  // messages.
  const candidates: string[] = [task.request.updatedAt];
  for (const session of sessions) {
    candidates.push(session.createdAt);
    if (session.endedAt !== null) candidates.push(session.endedAt);
  }
  for (const { message } of messages) candidates.push(message.at);
  let latest: { text: string; ms: number } | undefined;
  for (const text of candidates) {
    const ms = Date.parse(text);
    // The strict comparison keeps the first of equal instants. The original text is returned, not
    // a normalized one, and undefined if no candidate can be parsed.
    if (!Number.isNaN(ms) && (latest === undefined || ms > latest.ms)) latest = { text, ms };
  }
  return latest?.text;
}

/**
 * Used for a requester without a visible goal. The wording shrinks with what is known: both names,
 * the introducer's alone, or a general title.
 */
function requesterTitle(
  task: WorkflowTaskView,
  displayNames: Readonly<Record<string, string>>,
  testPersonName: TestPersonName,
): string {
  // hasOwn keeps an id that equals an inherited property name, such as constructor, from finding
  // something that is not a name.
  const nameOf = (accountId: string | undefined) =>
    accountId !== undefined && Object.hasOwn(displayNames, accountId)
      ? testPersonName(displayNames[accountId]!.trim())
      : "";
  // The introducer is the inviter of the first action that names one, in list order.
  const introducer = nameOf(
    task.actions.find((a) => a.inviterAccountId !== undefined)?.inviterAccountId,
  );
  const target = nameOf(task.request.targetAccountId);
  if (introducer !== "" && target !== "") return `经${introducer}引荐给${target}`;
  if (introducer !== "") return `请${introducer}引荐`;
  return "我的引荐请求";
}

/**
 * The requester is excluded by type because that title is composed from names.
 */
const FALLBACK_TITLES: Readonly<Record<Exclude<WorkflowViewerRole, "REQUESTER">, string>> = {
  INTRODUCER: "待处理的引荐任务",
  INVITEE: "受邀沟通任务",
};

/**
 * Both the progress label and the connection status of a targeted introducer start from this
 * stage, so the two cannot rest on different readings of the task.
 */
function targetedStageOf(task: WorkflowTaskView): TargetedIntroductionStage {
  return targetedIntroductionStage({
    targetAccountId: task.request.targetAccountId,
    targetAvailable: task.request.targetAccountId !== undefined,
    actions: task.actions,
    sessions: task.sessions,
  });
}

/**
 * First by position, not by date. Open requests use this, while targeted ones take the latest
 * contact.
 */
function firstContact(actions: readonly WorkflowActionView[]): WorkflowActionView | undefined {
  return actions.find((action) => action.kind === "CONTACT_B");
}

function progressLabel(task: WorkflowTaskView, statistics: WorkflowTaskStatistics | undefined) {
  switch (task.viewerRole) {
    case "REQUESTER": {
      // The role test also narrows the union, so referral can be read below. One communicating out
      // of three sent, with no three-party conversation, gives 引荐 1/3 · 等待沟通.
      if (statistics?.role !== "REQUESTER") return "进度待同步";
      const { communicatingCount, sentCount } = statistics.referral;
      const talking = statistics.threePartyConversationCount > 0 ? " · 已进入沟通" : " · 等待沟通";
      return `引荐 ${String(communicatingCount)}/${String(sentCount)}${talking}`;
    }
    case "INVITEE": {
      // Contacts with the introducer are left out here, so an invitee without an invitation gets
      // the label for an undefined status.
      const invitation = latestConnectionAction(task.actions, "INVITE_C");
      if (invitation?.status === "ACCEPTED" || invitation?.status === "SUCCEEDED") return "已完成";
      return actionStatusLabel(invitation?.status);
    }
    case "INTRODUCER": {
      if (task.request.kind === "TARGETED") {
        return targetedIntroductionStageLabel(targetedStageOf(task)) ?? NO_STATUS_LABEL;
      }
      let label = actionStatusLabel(firstContact(task.actions)?.status);
      // The counts are an addition: without them the status of the first contact stands alone.
      if (statistics?.role === "INTRODUCER") {
        const { communicatingCount, sentCount } = statistics.invitation;
        label += ` · 邀约 ${String(communicatingCount)}/${String(sentCount)}`;
        if (statistics.threePartyConversationCount > 0) label += " · 已进入沟通";
      }
      return label;
    }
  }
}

const CLOSURE_BADGES = {
  CONNECTED_VIA_OTHER: "已通过他人连接",
  ACCOUNT_CLOSED: "相关账号已注销",
} as const;

/**
 * Keyed by plain string, so a status without an entry is undefined and the caller falls back to
 * the general label.
 */
const ENDED_INVITATION_BADGES: Readonly<Record<string, string>> = {
  REJECTED: "已拒绝",
  WITHDRAWN: "已撤回",
  EXPIRED: "已超时",
  CLOSED: "已结束",
};

function invitationStatus(
  task: WorkflowTaskView,
  invitation: WorkflowActionView,
): TaskListConnectionStatus | undefined {
  const { status } = invitation;
  if (status === "ACCEPTED" || status === "SUCCEEDED") {
    // An accepted invitation is complete only when a three-member session exists for the same
    // action. A session of another action does not count, and until one appears the row stays
    // active.
    const handedOver = task.sessions.some(
      (session) =>
        session.type === "A_B_C" &&
        session.memberAccountIds.length === 3 &&
        session.actionId === invitation.actionId,
    );
    return handedOver
      ? { category: "ended", badgeLabel: "已完成", tone: "positive" }
      : { category: "active", badgeLabel: "待确认", tone: "pending" };
  }
  // Accepted and succeeded have returned above, so whatever is not waiting for an answer counts as
  // ended.
  const category = status === "SUBMITTED" ? "todo" : "ended";
  const badgeLabel =
    status === "SUBMITTED" ? "待你处理" : (ENDED_INVITATION_BADGES[status] ?? NO_STATUS_LABEL);
  // Only the tone is taken from the shared wording; category and badge stay as decided here.
  const { tone } = connectionStatusWord({ key: status, label: badgeLabel, category });
  return { category, badgeLabel, tone };
}

/**
 * Either sign is enough: an end time without a reason, or a reason without an end time.
 */
function requestEnded(task: WorkflowTaskView): boolean {
  return task.request.endedAt !== null || task.request.closureReason !== undefined;
}

function connectionStatusOf(task: WorkflowTaskView): TaskListConnectionStatus | undefined {
  const { closureReason } = task.request;
  // A closure outranks the role-specific states below, so a closed request never shows an
  // invitation as still to be answered.
  if (closureReason !== undefined) {
    const badgeLabel = CLOSURE_BADGES[closureReason];
    const { tone } = connectionStatusWord({
      key: closureReason,
      label: badgeLabel,
      category: "ended",
      viewerRole: task.viewerRole,
    });
    return { category: "ended", badgeLabel, tone };
  }
  if (task.viewerRole === "INTRODUCER" && task.request.kind === "TARGETED") {
    return targetedIntroductionListProgress(targetedStageOf(task)).connectionStatus;
  }
  if (task.viewerRole === "INVITEE") {
    const invitation = latestConnectionAction(task.actions, "INVITE_C");
    // An invitee without an invitation falls through to undefined, as requesters and introducers
    // of open requests do, and the row then has no status.
    if (invitation !== undefined) return invitationStatus(task, invitation);
  }
  return undefined;
}

interface NextAction {
  nextActionLabel: string;
  nextActionTarget: TaskListNextActionTarget;
  nextActionTargetLabel: string;
}

const NOTHING_TO_DO: NextAction = {
  nextActionLabel: "等待更新",
  nextActionTarget: "NONE",
  nextActionTargetLabel: "当前无需操作",
};
/**
 * A base for the two cases where the viewer must answer. Both spread it and set their own label.
 */
const DECIDE: NextAction = {
  nextActionLabel: "",
  nextActionTarget: "DECIDE",
  nextActionTargetLabel: "你",
};

function requesterNextAction(task: WorkflowTaskView): NextAction {
  const contacts = task.actions.filter((action) => action.kind === "CONTACT_B");
  // The length test is needed because every is true for an empty list; without it a requester who
  // has asked nobody would be told to choose again.
  if (
    contacts.length > 0 &&
    contacts.every((action) => action.status === "WITHDRAWN") &&
    task.allowsNewActions
  ) {
    return {
      nextActionLabel: "重新选择引荐人",
      nextActionTarget: "CONTACT_B",
      nextActionTargetLabel: "引荐人",
    };
  }
  const inProgress = contacts.some(
    (action) =>
      action.status === "SUBMITTED" ||
      action.status === "ACCEPTED" ||
      action.status === "SUCCEEDED",
  );
  // Reached also after a full withdrawal when new actions are not allowed, so that case reads as
  // in progress instead of offering a choice that cannot be made.
  if (inProgress || !task.allowsNewActions) {
    return {
      nextActionLabel: "引荐处理中",
      nextActionTarget: "NONE",
      nextActionTargetLabel: "查看会话",
    };
  }
  // What remains is no contact at all, or at least one refused, expired or closed contact with
  // none in progress.
  return {
    nextActionLabel: "选择引荐人",
    nextActionTarget: "CONTACT_B",
    nextActionTargetLabel: "引荐人",
  };
}

function introducerNextAction(task: WorkflowTaskView): NextAction {
  const targeted = task.request.kind === "TARGETED";
  // With a rejected contact followed by an accepted one, a targeted request acts on the
  // acceptance, an open one on the rejection.
  const contact = targeted
    ? latestConnectionAction(task.actions, "CONTACT_B")
    : firstContact(task.actions);
  if (contact?.status === "SUBMITTED") return { ...DECIDE, nextActionLabel: "处理引荐请求" };
  // An accepted targeted request already has its person, so there is only something to view; an
  // open one still needs somebody invited.
  if (contact?.status === "ACCEPTED" && task.allowsNewActions) {
    return targeted
      ? { nextActionLabel: "查看介绍", nextActionTarget: "NONE", nextActionTargetLabel: "选定的人" }
      : {
          nextActionLabel: "邀请合适的人",
          nextActionTarget: "INVITE_C",
          nextActionTargetLabel: "受邀人",
        };
  }
  return NOTHING_TO_DO;
}

function nextActionOf(task: WorkflowTaskView): NextAction {
  // Tested before the roles, so an action still marked as submitted on an ended request asks for
  // no answer.
  if (requestEnded(task)) return NOTHING_TO_DO;
  switch (task.viewerRole) {
    case "REQUESTER":
      return requesterNextAction(task);
    case "INTRODUCER":
      return introducerNextAction(task);
    case "INVITEE":
      return latestConnectionAction(task.actions, "INVITE_C")?.status === "SUBMITTED"
        ? { ...DECIDE, nextActionLabel: "处理邀约" }
        : NOTHING_TO_DO;
  }
}

/**
 * Counts remote messages that lie after the cursor in the order of time, then id. Without a cursor
 * each remote message is unread.
 */
function unreadAfter(
  messages: readonly TimedMessage[],
  cursor: PrivateTaskListReadCursor | undefined,
): number {
  const readAt = cursor === undefined ? undefined : Date.parse(cursor.lastReadAt);
  let unread = 0;
  for (const { message, ms } of messages) {
    if (message.mine) continue;
    // With the cursor at 08:00:02 on id 2, a message of the same second with id 9 is unread, while
    // id 2 itself and anything earlier are read.
    const after =
      cursor === undefined ||
      readAt === undefined ||
      ms > readAt ||
      (ms === readAt && message.id.localeCompare(cursor.lastReadMessageId) > 0);
    if (after) unread += 1;
  }
  return unread;
}

export function buildPrivateTaskListSummary(input: TaskListSummaryInput): PrivateTaskListSummary {
  const { task, viewerAccountId, displayNames } = input;
  const { request, viewerRole } = task;
  const listed = new Set(input.visibleSessionIds);
  const fits = ROLE_SESSION_TYPES[viewerRole];
  // A session must pass three tests: listed by the caller, joined by the viewer and of a type the
  // role may see. Names, messages and activity are drawn from this list only.
  const sessions = task.sessions.filter(
    (session) =>
      listed.has(session.id) &&
      session.memberAccountIds.includes(viewerAccountId) &&
      fits.has(session.type),
  );
  // Messages of sessions that failed the filter drop out here, before preview, count and activity
  // are worked out.
  const messages = visibleMessagesOf(input.visibleMessages, new Set(sessions.map((s) => s.id)));
  const cursor =
    input.readCursor === undefined
      ? undefined
      : validReadCursor(input.readCursor, {
          tenantId: request.tenantId,
          accountId: viewerAccountId,
          requestId: request.requestId,
        });
  // Statistics fetched for another role are treated as absent, not read with the wrong meaning.
  const statistics = input.statistics?.role === viewerRole ? input.statistics : undefined;

  // The viewer's name comes from its own input, others from the map. An unknown or blank name gets
  // the general word, so a row never shows an empty name or a raw account id.
  const displayName = (accountId: string): string => {
    const raw =
      accountId === viewerAccountId
        ? input.viewerDisplayName
        : Object.hasOwn(displayNames, accountId)
          ? displayNames[accountId]!
          : "";
    const name = cutToCodePoints(raw, DISPLAY_NAME_LIMIT);
    return name === "" ? UNKNOWN_MEMBER_NAME : name;
  };
  // Starts with the viewer, who is therefore named even without a visible session. The set removes
  // repeated accounts, not repeated names, so two people with one name both stay.
  const members = new Set([viewerAccountId]);
  for (const session of sessions)
    for (const member of session.memberAccountIds) members.add(member);
  const visibleMemberNames = [...members].map(displayName).sort(zhCollator.compare);

  const goal = cutToCodePoints(input.visibleBrief?.goal ?? "", TASK_TEXT_LIMIT);
  // A visible goal wins for every role. The fallbacks apply when it is missing or nothing is left
  // after trimming.
  const title =
    goal !== ""
      ? goal
      : viewerRole === "REQUESTER"
        ? requesterTitle(task, displayNames, input.testPersonName ?? sameName)
        : FALLBACK_TITLES[viewerRole];
  const target = cutToCodePoints(input.visibleBrief?.target ?? "", TASK_TEXT_LIMIT);
  const connectionStatus = connectionStatusOf(task);
  // The list is sorted oldest first, so the last entry is the newest. It may be the viewer's own,
  // which is why the newest remote one is looked up separately.
  const latest = messages.at(-1)?.message;
  const latestRemote = messages.findLast(({ message }) => !message.mine)?.message;
  const activityAt = latestActivity(task, sessions, messages);
  const body = latest === undefined ? "" : cutToCodePoints(latest.body, TASK_TEXT_LIMIT);

  // Optional fields are spread in only when they have a value, so an absent one leaves no key
  // behind. The order written here is the order of the row's keys, and moving a line changes it.
  return {
    requestId: request.requestId,
    viewerRole,
    title,
    ...(target === "" ? {} : { visibleTarget: target }),
    visibleMemberNames,
    privacySafeProgressLabel: progressLabel(task, statistics),
    ...(connectionStatus === undefined ? {} : { connectionStatus }),
    ...(latest === undefined
      ? {}
      : {
          latestVisibleMessage: {
            senderDisplayName: displayName(latest.senderAccountId),
            body: body === "" ? EMPTY_MESSAGE_BODY : body,
            at: latest.at,
          },
        }),
    ...(latestRemote === undefined
      ? {}
      : { latestVisibleRemoteMessage: { id: latestRemote.id, at: latestRemote.at } }),
    unreadCount: unreadAfter(messages, cursor),
    ...nextActionOf(task),
    ...(activityAt === undefined ? {} : { activityAt }),
  };
}
