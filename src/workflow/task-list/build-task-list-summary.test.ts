/*
 * Checks the task-list row built for each of the three viewer roles, from title and member names
 * to status, unread count and next action. The helpers build a task from the workflow fixtures,
 * choose the viewer that fits the role and pass the result to the real builder, so no part of it
 * is mocked here. Tables hold the cases that differ only in data, while single tests cover
 * ordering, ties and fields that must be absent. Expected labels are written out in full, so a
 * changed wording fails here.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowTaskStatistics, WorkflowViewerRole } from "../../contracts/mobile/index.ts";
import type { TaskListMessage } from "../conversation/build-conversation.ts";
import {
  A,
  ABC_SESSION,
  AB_SESSION,
  B,
  BC_SESSION,
  C,
  CREATED,
  REQUEST,
  TENANT,
  action,
  id,
  inviteAction,
  session,
  taskAs,
  type TaskShape,
} from "../operations/workflow-fixtures.fake.ts";
import {
  buildPrivateTaskListSummary,
  type TaskListSummaryInput,
} from "./build-task-list-summary.ts";
import type { PrivateTaskListReadCursor } from "./task-list-read-cursor.ts";

/**
 * Ties each role to the fixture account that plays it, so the viewer passed to the builder agrees
 * with the viewerRole of the task.
 */
const VIEWER: Readonly<Record<WorkflowViewerRole, string>> = {
  REQUESTER: A,
  INTRODUCER: B,
  INVITEE: C,
};
const NAMES = { [A]: "张三", [B]: "李四", [C]: "王五" };

/**
 * Lists every session of the task as visible and passes no messages unless told otherwise. The
 * overrides are spread last, so a test can replace any input, even the task or the visible session
 * ids.
 */
function summaryOf(
  role: WorkflowViewerRole,
  shape: TaskShape = {},
  input: Partial<TaskListSummaryInput> = {},
) {
  const task = taskAs(role, shape);
  return buildPrivateTaskListSummary({
    task,
    viewerAccountId: VIEWER[role],
    viewerDisplayName: NAMES[VIEWER[role]]!,
    visibleSessionIds: task.sessions.map((s) => s.id),
    displayNames: NAMES,
    visibleMessages: [],
    ...input,
  });
}

/**
 * The number sets both the id and the second of the time, so a higher n is a later message. It
 * must stay a single digit, because the zero before it is fixed. The sender is A and mine is
 * false, which makes the message a remote one for the introducer; a message of the viewer's own
 * has to override both fields.
 */
function message(n: number, overrides: Partial<TaskListMessage> = {}): TaskListMessage {
  return {
    id: id(60, n),
    sessionId: AB_SESSION,
    senderAccountId: A,
    body: `消息 ${String(n)}`,
    mine: false,
    at: `2026-11-05T08:00:0${String(n)}.000Z`,
    ...overrides,
  };
}

/**
 * The scope names B, so this cursor fits only a summary built for the introducer. Other viewers
 * need the scope replaced.
 */
function cursorAt(lastReadAt: string, lastReadMessageId: string): PrivateTaskListReadCursor {
  return {
    version: 1,
    scope: { tenantId: TENANT, accountId: B, requestId: REQUEST },
    lastReadAt,
    lastReadMessageId,
    savedAt: lastReadAt,
  };
}

/**
 * Only the role and the three numbers given here reach a progress label. satisfies checks the
 * shape while keeping the literal role.
 */
const requesterStats = (communicating: number, sent: number, three: number) =>
  ({
    role: "REQUESTER",
    referral: { communicatingCount: communicating, sentCount: sent },
    threePartyConversationCount: three,
    terminal: { rejectedCount: 0, confirmedCount: 0 },
  }) satisfies WorkflowTaskStatistics;

/**
 * The introducer's counts sit under invitation, not referral, which is why statistics made for one
 * role cannot serve the other.
 */
const introducerStats = (communicating: number, sent: number, three: number) =>
  ({
    role: "INTRODUCER",
    acceptanceStatus: "ACCEPTED",
    invitation: { communicatingCount: communicating, sentCount: sent },
    threePartyConversationCount: three,
    terminal: { rejectedCount: 0, confirmedCount: 0 },
  }) satisfies WorkflowTaskStatistics;

describe("task-list titles and targets", () => {
  const goal120 = "目".repeat(120);
  // The limit of 120 includes the ellipsis: 121 characters become 119 plus one sign. An emoji
  // takes two UTF-16 units, so 121 of them would be 242 by string length; the case proves that
  // code points are counted. The padded goal is 124 long before trimming and must still come out
  // whole.
  it.each([
    ["exactly 120 code points stay whole", goal120, goal120],
    ["121 code points keep 119 and the ellipsis", `${goal120}标`, `${"目".repeat(119)}…`],
    ["a character outside the basic plane counts once", "😀".repeat(121), `${"😀".repeat(119)}…`],
    ["surrounding space is trimmed first", `  ${goal120}  `, goal120],
  ])("%s", (_, goal, title) => {
    expect(summaryOf("INTRODUCER", {}, { visibleBrief: { goal, target: "" } }).title).toBe(title);
  });

  // The introducer is found through the actions and the target through the request. The padded
  // name shows that names are trimmed before they enter the sentence. A target's name alone is not
  // enough for a title that mentions somebody.
  it.each([
    ["both names", NAMES, "经李四引荐给王五"],
    ["only the introducer's name", { [B]: " 李四 " }, "请李四引荐"],
    ["only the target's name", { [C]: "王五" }, "我的引荐请求"],
    ["no names", {}, "我的引荐请求"],
  ])("a requester without a visible brief is titled by %s", (_, displayNames, title) => {
    expect(summaryOf("REQUESTER", {}, { displayNames }).title).toBe(title);
  });

  it("passes the requester's fallback names through the test-mode names", () => {
    const summary = summaryOf(
      "REQUESTER",
      {},
      {
        displayNames: { [B]: "Synthetic Member 01", [C]: "Synthetic Member 02" },
        // Names the table does not know are returned unchanged, so the mapping alone accounts for
        // the two new names in the title.
        testPersonName: (name) =>
          ({ "Synthetic Member 01": "赵一", "Synthetic Member 02": "钱二" })[name] ?? name,
      },
    );
    expect(summary.title).toBe("经赵一引荐给钱二");
  });

  it.each([
    ["INTRODUCER", "待处理的引荐任务"],
    ["INVITEE", "受邀沟通任务"],
  ] as const)("a %s without a visible brief gets its fallback title", (role, title) => {
    // A goal of spaces only is trimmed to nothing and must not become a blank title. The target
    // has to be absent as a key, not present with an undefined value.
    const summary = summaryOf(role, {}, { visibleBrief: { goal: "   ", target: "" } });
    expect(summary.title).toBe(title);
    expect(summary).not.toHaveProperty("visibleTarget");
  });

  it("shows the brief's target cut to 120 code points", () => {
    const summary = summaryOf(
      "INVITEE",
      {},
      { visibleBrief: { goal: "认识物流", target: "人".repeat(130) } },
    );
    expect(summary.title).toBe("认识物流");
    // 130 characters are cut the same way as a goal: 119 and the ellipsis.
    expect(summary.visibleTarget).toBe(`${"人".repeat(119)}…`);
  });
});

describe("visible member names", () => {
  it("names the viewer and the members of its visible sessions, in Chinese collation order", () => {
    const summary = summaryOf("INTRODUCER", {
      sessions: [session("A_B"), session("B_C"), session("A_B_C")],
    });
    // Collation sorts by pronunciation, Li, Wang, Zhang. A plain string sort would put 张三 first,
    // because its code point is the lowest of the three. Each person also appears once, although
    // every one of them sits in two or more sessions.
    expect(summary.visibleMemberNames).toEqual(["李四", "王五", "张三"]);
  });

  it("keeps equal names, falls back for unknown or blank ones and cuts long ones", () => {
    const summary = summaryOf(
      "INTRODUCER",
      { sessions: [session("A_B"), session("B_C")] },
      { displayNames: { [A]: "  ", [C]: "李四" }, viewerDisplayName: `李四${"长".repeat(90)}` },
    );
    // Here the viewer's name has 92 characters and is cut to 80: 李四, 77 more and the ellipsis. The
    // invitee is also called 李四, and both entries stay because members are told apart by account,
    // not by name. The requester's blank name becomes the general word for a member.
    expect(summary.visibleMemberNames).toEqual(["李四", `李四${"长".repeat(77)}…`, "任务成员"]);
  });

  it("leaves out sessions that are not listed as visible or do not fit the role", () => {
    // The task holds both sessions but only the first is listed as visible, so the invitee's name
    // must not show up through the other.
    const introducer = summaryOf(
      "INTRODUCER",
      { sessions: [session("A_B"), session("B_C")] },
      { visibleSessionIds: [AB_SESSION] },
    );
    expect(introducer.visibleMemberNames).toEqual(["李四", "张三"]);
    // An A_B session is never the invitee's, whatever the server lists.
    const invitee = summaryOf("INVITEE", {
      sessions: [session("A_B", { memberAccountIds: [C, B] }), session("B_C")],
    });
    expect(invitee.visibleMemberNames).toEqual(["李四", "王五"]);
  });
});

describe("progress labels", () => {
  // Statistics of another role count as missing: a requester then reads that progress is still to
  // be synchronized, and an introducer gets the bare action status. An invitee's label looks at
  // the invitation only, so an accepted CONTACT_B leaves it waiting. For an open request the
  // introducer's counts follow the status, and the part about talking needs at least one
  // three-party conversation, as 1/2 with one and 0/0 with none show.
  it.each([
    ["REQUESTER", {}, requesterStats(1, 3, 0), "引荐 1/3 · 等待沟通"],
    ["REQUESTER", {}, requesterStats(1, 3, 2), "引荐 1/3 · 已进入沟通"],
    ["REQUESTER", {}, undefined, "进度待同步"],
    ["REQUESTER", {}, introducerStats(1, 2, 1), "进度待同步"],
    ["INVITEE", { actions: [inviteAction({ status: "ACCEPTED" })] }, undefined, "已完成"],
    ["INVITEE", { actions: [inviteAction({ status: "SUCCEEDED" })] }, undefined, "已完成"],
    ["INVITEE", { actions: [inviteAction({ status: "EXPIRED" })] }, undefined, "已超时"],
    ["INVITEE", { actions: [action({ status: "ACCEPTED" })] }, undefined, "等待更新"],
    ["INTRODUCER", {}, undefined, "待对方回复"],
    ["INTRODUCER", { actions: [action()] }, undefined, "待确认"],
    [
      "INTRODUCER",
      { kind: "OPEN", actions: [action({ status: "ACCEPTED" })], sessions: [session("A_B")] },
      introducerStats(1, 2, 1),
      "已受理 · 邀约 1/2 · 已进入沟通",
    ],
    [
      "INTRODUCER",
      { kind: "OPEN", actions: [action({ status: "REJECTED" })], sessions: [session("A_B")] },
      introducerStats(0, 0, 0),
      "已拒绝 · 邀约 0/0",
    ],
    [
      "INTRODUCER",
      { kind: "OPEN", actions: [action()], sessions: [session("A_B")] },
      requesterStats(1, 1, 1),
      "待你处理",
    ],
  ] as const)("%s %j with %j reads %s", (role, shape, statistics, label) => {
    // as const makes the arrays of the table readonly, hence the cast to the fixture's mutable
    // shape.
    const summary = summaryOf(role, shape as TaskShape, { statistics });
    expect(summary.privacySafeProgressLabel).toBe(label);
  });

  it("follows the first CONTACT_B in action order for an open request's introducer", () => {
    // The withdrawn action stands first and the accepted one has its own later date. An open
    // request goes by position, so the label must come from the first; taking the latest would
    // give the accepted wording.
    const actions = [
      action({ status: "WITHDRAWN" }),
      action({ actionId: id(4, 2), status: "ACCEPTED", createdAt: "2026-11-02T00:00:00.000Z" }),
    ];
    const summary = summaryOf("INTRODUCER", { kind: "OPEN", actions, sessions: [] });
    expect(summary.privacySafeProgressLabel).toBe("已撤回");
  });
});

describe("connection status", () => {
  // Both sessions that an invitee may see, including the three-member one that marks a finished
  // handover.
  const handedOver = [session("B_C"), session("A_B_C")];
  // Acceptance alone does not end the row: with the three-member session it is ended and positive,
  // without it the row stays active and pending. The statuses that close an invitation all share
  // the ended category and a neutral tone, and differ only in their badge.
  it.each([
    ["SUBMITTED", [session("B_C")], { category: "todo", badgeLabel: "待你处理", tone: "neutral" }],
    ["ACCEPTED", handedOver, { category: "ended", badgeLabel: "已完成", tone: "positive" }],
    ["SUCCEEDED", [session("B_C")], { category: "active", badgeLabel: "待确认", tone: "pending" }],
    ["REJECTED", [session("B_C")], { category: "ended", badgeLabel: "已拒绝", tone: "neutral" }],
    ["WITHDRAWN", [session("B_C")], { category: "ended", badgeLabel: "已撤回", tone: "neutral" }],
    ["EXPIRED", [session("B_C")], { category: "ended", badgeLabel: "已超时", tone: "neutral" }],
  ] as const)("an invitee whose invitation is %s", (status, sessions, connectionStatus) => {
    const summary = summaryOf("INVITEE", {
      actions: [inviteAction({ status })],
      sessions: [...sessions],
    });
    expect(summary.connectionStatus).toEqual(connectionStatus);
  });

  // The two fields answer from different data. The progress label reads the invitation's status
  // alone, while the connection status also looks for the three-member session, so one row can say
  // completed and still be pending.
  it("reads completed for an accepted invitation even before the three-member session", () => {
    const summary = summaryOf("INVITEE", { actions: [inviteAction({ status: "ACCEPTED" })] });
    expect(summary.privacySafeProgressLabel).toBe("已完成");
    expect(summary.connectionStatus).toEqual({
      category: "active",
      badgeLabel: "待确认",
      tone: "pending",
    });
  });

  it("shows a closure reason for every role, ahead of any targeted stage", () => {
    // With no closure reason a targeted introducer would show a stage here, so the loop over the
    // roles proves that the closure is looked at first.
    const ended = { request: { closureReason: "ACCOUNT_CLOSED", endedAt: CREATED } };
    for (const role of ["REQUESTER", "INTRODUCER", "INVITEE"] as const) {
      expect(summaryOf(role, ended).connectionStatus).toEqual({
        category: "ended",
        badgeLabel: "相关账号已注销",
        tone: "neutral",
      });
    }
    const other = summaryOf("REQUESTER", {
      request: { closureReason: "CONNECTED_VIA_OTHER", endedAt: CREATED },
    });
    expect(other.connectionStatus?.badgeLabel).toBe("已通过他人连接");
  });

  it("gives a targeted introducer its stage and leaves the other rows without a status", () => {
    expect(summaryOf("INTRODUCER").connectionStatus).toEqual({
      category: "active",
      badgeLabel: "待对方回复",
      tone: "neutral",
    });
    // These rows must lack the key altogether. The invitee's case holds a CONTACT_B action only,
    // which is no invitation and so gives no status.
    expect(summaryOf("REQUESTER")).not.toHaveProperty("connectionStatus");
    expect(summaryOf("INTRODUCER", { kind: "OPEN" })).not.toHaveProperty("connectionStatus");
    expect(summaryOf("INVITEE", { actions: [action()] })).not.toHaveProperty("connectionStatus");
  });
});

describe("messages, unread counts and activity", () => {
  // Every summary here is the introducer's, so B is the viewer and messages from A are remote. The
  // cursor key is left out, not set to undefined, when none is given.
  const withMessages = (messages: TaskListMessage[], cursor?: PrivateTaskListReadCursor) =>
    summaryOf(
      "INTRODUCER",
      {},
      { visibleMessages: messages, ...(cursor === undefined ? {} : { readCursor: cursor }) },
    );

  it("counts every message of others after the cursor, never the viewer's own", () => {
    // The third message gets id 9 and the second's time, which makes a tie that only the id can
    // settle. The fourth is the latest of them but is the viewer's own.
    const messages = [
      message(1),
      message(2),
      message(3, { id: id(60, 9), at: "2026-11-05T08:00:02.000Z" }),
      message(4, { senderAccountId: B, mine: true }),
    ];
    // Without a cursor nothing counts as read: three remote messages, and the own one left out.
    expect(withMessages(messages).unreadCount).toBe(3);
    const cursor = cursorAt("2026-11-05T08:00:02.000Z", id(60, 2));
    // Message 2 is the cursor itself; message 3 has its time and a later id.
    expect(withMessages(messages, cursor).unreadCount).toBe(1);
    // This cursor's time is later than that of each remote message, so its low id plays no part.
    expect(
      withMessages(messages, cursorAt("2026-11-05T08:00:04.000Z", id(60, 0))).unreadCount,
    ).toBe(0);
  });

  it("ignores a cursor of another viewer or an invalid one", () => {
    const messages = [message(1), message(2)];
    // Its time lies after both messages, so using it would give zero. The count of 2 shows that a
    // cursor scoped to another account is dropped.
    const foreign = {
      ...cursorAt("2026-11-05T08:00:09.000Z", id(60, 9)),
      scope: { tenantId: TENANT, accountId: A, requestId: REQUEST },
    };
    expect(withMessages(messages, foreign).unreadCount).toBe(2);
    // The scope fits this time, but a blank message id makes the cursor invalid, and again both
    // messages stay unread.
    const blank = cursorAt("2026-11-05T08:00:09.000Z", "  ");
    expect(withMessages(messages, blank).unreadCount).toBe(2);
  });

  it("keeps one message per id, drops undated or blank ones and those of hidden sessions", () => {
    // Of the two versions of message 2, the one at second 5 replaces the one at second 2. The
    // third has no readable date, the fourth a blank id and the fifth a session outside the task,
    // which leaves messages 1 and 2, both remote.
    const summary = withMessages([
      message(2, { body: "旧" }),
      message(2, { body: "新", at: "2026-11-05T08:00:05.000Z" }),
      message(1),
      message(3, { at: "昨天" }),
      message(4, { id: " " }),
      message(5, { sessionId: id(3, 9) }),
    ]);
    expect(summary.unreadCount).toBe(2);
    expect(summary.latestVisibleMessage).toEqual({
      senderDisplayName: "张三",
      body: "新",
      at: "2026-11-05T08:00:05.000Z",
    });
    expect(summary.activityAt).toBe("2026-11-05T08:00:05.000Z");
  });

  it("names the latest message and the latest remote one apart", () => {
    // The own message is the later one, so it supplies the preview, and its blank body is replaced
    // by the placeholder. The remote entry still points to message 1 and carries only an id and a
    // time, no text.
    const summary = withMessages([
      message(1, { body: "长".repeat(125) }),
      message(2, { senderAccountId: B, mine: true, body: "   " }),
    ]);
    expect(summary.latestVisibleMessage).toEqual({
      senderDisplayName: "李四",
      body: "（消息）",
      at: message(2).at,
    });
    expect(summary.latestVisibleRemoteMessage).toEqual({ id: id(60, 1), at: message(1).at });
  });

  it("takes the latest activity text as given, the first of equal instants winning", () => {
    // The request's update and the first session's creation are the same instant written in two
    // ways. The request is considered first and an equal instant does not replace it, so its text
    // without milliseconds comes back unchanged.
    const summary = summaryOf("INTRODUCER", {
      request: { updatedAt: "2026-11-03T00:00:00Z" },
      sessions: [
        session("A_B", { createdAt: "2026-11-03T00:00:00.000Z" }),
        session("B_C", { createdAt: CREATED, endedAt: "2026-11-02T00:00:00.000Z" }),
      ],
    });
    expect(summary.activityAt).toBe("2026-11-03T00:00:00Z");
    expect(summary).not.toHaveProperty("latestVisibleMessage");
    expect(summary.unreadCount).toBe(0);
  });
});

describe("next action", () => {
  // The three results that several cases share. Each holds all three fields, so a mixture of two
  // results cannot pass.
  const none = {
    nextActionLabel: "等待更新",
    nextActionTarget: "NONE",
    nextActionTargetLabel: "当前无需操作",
  };
  const choose = {
    nextActionLabel: "选择引荐人",
    nextActionTarget: "CONTACT_B",
    nextActionTargetLabel: "引荐人",
  };
  const busy = {
    nextActionLabel: "引荐处理中",
    nextActionTarget: "NONE",
    nextActionTargetLabel: "查看会话",
  };
  const open = { kind: "OPEN" as const, sessions: [session("A_B")] };
  // Gives a second action its own id and a later date, so that first and latest in a list are
  // different actions.
  const later = { actionId: id(4, 2), createdAt: "2026-11-02T00:00:00.000Z" };

  // Order matters for the requester: a full withdrawal offers a new choice only while new actions
  // are allowed, and otherwise reads as in progress. A refusal leads back to the plain choice. For
  // a targeted introducer the latest contact decides, so an earlier rejection does not hide a
  // later acceptance. An ended request leaves nothing to do for a role that would otherwise have
  // to act.
  it.each([
    ["REQUESTER with no action", "REQUESTER", { ...open, actions: [] }, {}, choose],
    [
      "REQUESTER whose introducers all withdrew",
      "REQUESTER",
      {
        ...open,
        actions: [action({ status: "WITHDRAWN" }), action({ ...later, status: "WITHDRAWN" })],
      },
      {},
      {
        nextActionLabel: "重新选择引荐人",
        nextActionTarget: "CONTACT_B",
        nextActionTargetLabel: "引荐人",
      },
    ],
    [
      "REQUESTER whose introducers all withdrew, new actions not allowed",
      "REQUESTER",
      { ...open, actions: [action({ status: "WITHDRAWN" })] },
      { allowsNewActions: false },
      busy,
    ],
    [
      "REQUESTER with an accepted introducer",
      "REQUESTER",
      { ...open, actions: [action({ status: "ACCEPTED" })] },
      {},
      busy,
    ],
    [
      "REQUESTER whose introducer declined",
      "REQUESTER",
      { ...open, actions: [action({ status: "REJECTED" })] },
      {},
      choose,
    ],
    [
      "INTRODUCER asked to introduce",
      "INTRODUCER",
      { ...open, actions: [action()] },
      {},
      { nextActionLabel: "处理引荐请求", nextActionTarget: "DECIDE", nextActionTargetLabel: "你" },
    ],
    [
      "INTRODUCER of an open request, accepted",
      "INTRODUCER",
      { ...open, actions: [action({ status: "ACCEPTED" })] },
      {},
      {
        nextActionLabel: "邀请合适的人",
        nextActionTarget: "INVITE_C",
        nextActionTargetLabel: "受邀人",
      },
    ],
    [
      "INTRODUCER of an open request, accepted, new actions not allowed",
      "INTRODUCER",
      { ...open, actions: [action({ status: "ACCEPTED" })] },
      { allowsNewActions: false },
      none,
    ],
    [
      "INTRODUCER of a targeted request whose latest CONTACT_B is accepted",
      "INTRODUCER",
      { actions: [action({ status: "REJECTED" }), action({ ...later, status: "ACCEPTED" })] },
      {},
      { nextActionLabel: "查看介绍", nextActionTarget: "NONE", nextActionTargetLabel: "选定的人" },
    ],
    [
      "INVITEE with an open invitation",
      "INVITEE",
      { actions: [inviteAction()] },
      {},
      { nextActionLabel: "处理邀约", nextActionTarget: "DECIDE", nextActionTargetLabel: "你" },
    ],
    [
      "INVITEE who accepted",
      "INVITEE",
      { actions: [inviteAction({ status: "ACCEPTED" })] },
      {},
      none,
    ],
    [
      "INTRODUCER asked, on an ended request",
      "INTRODUCER",
      { ...open, actions: [action()], request: { endedAt: CREATED } },
      {},
      none,
    ],
    [
      "REQUESTER of an ended request",
      "REQUESTER",
      { ...open, actions: [], request: { endedAt: CREATED } },
      {},
      none,
    ],
  ] satisfies [string, WorkflowViewerRole, TaskShape, { allowsNewActions?: boolean }, object][])(
    "%s",
    (_, role, shape, taskOverrides, expected) => {
      // allowsNewActions is laid over the finished task. Cases without an override rely on the
      // fixture allowing new actions, as the offers to choose or invite need it.
      const task = { ...taskAs(role, shape), ...taskOverrides };
      const summary = buildPrivateTaskListSummary({
        task,
        viewerAccountId: VIEWER[role],
        viewerDisplayName: "我",
        visibleSessionIds: task.sessions.map((s) => s.id),
        displayNames: NAMES,
        visibleMessages: [],
      });
      // Picks out the three fields under test, so a failure does not drown in the rest of the row.
      expect({
        nextActionLabel: summary.nextActionLabel,
        nextActionTarget: summary.nextActionTarget,
        nextActionTargetLabel: summary.nextActionTargetLabel,
      }).toEqual(expected);
    },
  );
});

it("lists a row's fields in their order", () => {
  // The input is chosen so that each optional field is present: a brief with a target, an
  // invitation for the status and a remote message for both message fields.
  const summary = summaryOf(
    "INVITEE",
    {
      actions: [inviteAction()],
      sessions: [session("B_C"), session("A_B_C", { id: ABC_SESSION })],
    },
    {
      visibleBrief: { goal: "认识物流", target: "物流公司" },
      visibleMessages: [message(1, { sessionId: BC_SESSION, senderAccountId: B })],
    },
  );
  // toEqual ignores the order of keys when it compares objects, so the order is checked on the
  // array of key names.
  expect(Object.keys(summary)).toEqual([
    "requestId",
    "viewerRole",
    "title",
    "visibleTarget",
    "visibleMemberNames",
    "privacySafeProgressLabel",
    "connectionStatus",
    "latestVisibleMessage",
    "latestVisibleRemoteMessage",
    "unreadCount",
    "nextActionLabel",
    "nextActionTarget",
    "nextActionTargetLabel",
    "activityAt",
  ]);
});
