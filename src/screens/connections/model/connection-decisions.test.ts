/*
 * Pins down the rules for a connection action: who may decide it, who may take it back, whether
 * the decision's context has been read, and the words shown for it. Each table row names a role,
 * an action and the expected answer, with sessions or request fields patched onto a fixture task
 * where they matter. The status of the action and the viewer's role drive nearly all of the
 * outcomes, so the same few builders serve every group.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowActionView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import {
  decisionContextState,
  mayDecideConnectionAction,
  mayWithdrawConnectionAction,
  nextConnectionActionLabel,
  requesterTerminalCount,
  visibleActionStatusLabel,
} from "./connection-decisions.ts";
import {
  A,
  B,
  C,
  action,
  relayCard,
  session,
  task,
  type TaskPatch,
} from "../../people/model/task-fixtures.fake.ts";

type Status = WorkflowActionView["status"];
/**
 * The ids are fixed because the withdrawal rules match a session to an action by `actionId`:
 * `pair` below carries this contact's id and `handoff` the invitation's.
 */
const contact = (status: Status) => action("action-contact", "CONTACT_B", status);
const invite = (status: Status) => action("action-invite", "INVITE_C", status);
/**
 * Readiness depends only on whether a brief is present; its texts are not inspected.
 */
const BRIEF = {
  goal: "目标",
  necessaryBackground: "背景",
  targetPerson: "对象",
  exchangeValue: "交换",
};

describe("who may decide and withdraw", () => {
  // Each deciding role has one kind: the introducer the contact, the invitee the invitation. The
  // right kind in another status fails, as does the wrong kind while submitted.
  it.each<[WorkflowViewerRole, WorkflowActionView, boolean]>([
    ["INTRODUCER", contact("SUBMITTED"), true],
    ["INTRODUCER", contact("ACCEPTED"), false],
    ["INTRODUCER", invite("SUBMITTED"), false],
    ["INVITEE", invite("SUBMITTED"), true],
    ["INVITEE", contact("SUBMITTED"), false],
    ["REQUESTER", contact("SUBMITTED"), false],
  ])("the %s may decide %o: %s", (role, given, may) => {
    expect(mayDecideConnectionAction(role, given)).toBe(may);
  });

  // The contact's own two-member session. Alone it does not block a withdrawal; it does once all
  // its members also sit together in a three-party session of the same request.
  const pair = session("session-ab", "A_B", [A, B], "action-contact");
  // It blocks two things: the invitation directly, by the shared action id, and the contact
  // indirectly, since A and B of `pair` are both among its three members.
  const handoff = session("session-abc", "A_B_C", [A, B, C], "action-invite");
  it.each<[string, WorkflowViewerRole, TaskPatch, WorkflowActionView, boolean]>([
    ["a requester's contact without an A-B session", "REQUESTER", {}, contact("SUBMITTED"), true],
    [
      "a requester's contact whose pair has no handoff yet",
      "REQUESTER",
      { sessions: [pair] },
      contact("SUBMITTED"),
      true,
    ],
    [
      "a requester's contact whose pair sits in a handoff",
      "REQUESTER",
      { sessions: [pair, handoff] },
      contact("SUBMITTED"),
      false,
    ],
    ["a requester's accepted contact", "REQUESTER", {}, contact("ACCEPTED"), false],
    ["an introducer's invitation", "INTRODUCER", { sessions: [pair] }, invite("SUBMITTED"), true],
    [
      "an introducer's invitation with its handoff",
      "INTRODUCER",
      { sessions: [handoff] },
      invite("SUBMITTED"),
      false,
    ],
    ["an introducer's own contact", "INTRODUCER", {}, contact("SUBMITTED"), false],
    [
      "anything of an ended request",
      "REQUESTER",
      { request: { endedAt: "2026-03-04T00:00:00.000Z" } },
      contact("SUBMITTED"),
      false,
    ],
  ])("%s can be withdrawn: %s", (_, role, patch, given, may) => {
    // The patch is spread after `actions`, so a row could replace the action list too; these rows
    // change only the sessions or the end of the request.
    expect(mayWithdrawConnectionAction(task(role, { actions: [given], ...patch }), given)).toBe(
      may,
    );
  });
});

describe("decision readiness", () => {
  // Both messages are written out instead of imported, so a changed wording in the model fails
  // here.
  const INTRODUCER_ISSUE = "需要先读取 A 的任务需求卡，才能决定是否接受。";
  const INVITEE_ISSUE = "需要先读取 B 面向你的转述卡，才能决定是否接受。";
  // Context is demanded only from a viewer who may decide right now, which is why the accepted
  // contact is ready even without a brief. The invitee's row with a brief but another action's
  // card shows that the brief is no substitute and that the card must carry the same `actionId`.
  it.each<
    [
      string,
      WorkflowViewerRole,
      WorkflowActionView,
      Parameters<typeof decisionContextState>[0]["brief"],
      ReturnType<typeof relayCard>[],
      unknown,
    ]
  >([
    [
      "an introducer with the brief",
      "INTRODUCER",
      contact("SUBMITTED"),
      BRIEF,
      [],
      { ready: true, issue: null },
    ],
    [
      "an introducer without it",
      "INTRODUCER",
      contact("SUBMITTED"),
      undefined,
      [],
      { ready: false, issue: INTRODUCER_ISSUE },
    ],
    [
      "an introducer's accepted contact",
      "INTRODUCER",
      contact("ACCEPTED"),
      undefined,
      [],
      { ready: true, issue: null },
    ],
    [
      "an invitee with the relay card",
      "INVITEE",
      invite("SUBMITTED"),
      undefined,
      [relayCard()],
      { ready: true, issue: null },
    ],
    [
      "an invitee with the relay card of another action",
      "INVITEE",
      invite("SUBMITTED"),
      BRIEF,
      [relayCard({ actionId: "action-other" })],
      { ready: false, issue: INVITEE_ISSUE },
    ],
    [
      "an invitee without any card",
      "INVITEE",
      invite("SUBMITTED"),
      undefined,
      [],
      { ready: false, issue: INVITEE_ISSUE },
    ],
  ])("%s", (_, role, given, brief, cards, expected) => {
    expect(
      decisionContextState({ task: { viewerRole: role }, action: given, brief, cards }),
    ).toEqual(expected);
  });
});

describe("action and next-step wording", () => {
  // The pending decision is tested first, so a submitted contact reads differently for the
  // introducer and the requester. The requester's own contact then has a coarse wording: accepted
  // still reads as sent, and expired or closed as ended. An expired invitation seen by the
  // introducer takes the general path instead and gets the more exact word.
  it.each<[WorkflowViewerRole, WorkflowActionView, string]>([
    ["INTRODUCER", contact("SUBMITTED"), "待你处理"],
    ["INVITEE", invite("SUBMITTED"), "待你处理"],
    ["REQUESTER", contact("SUBMITTED"), "已投出"],
    ["REQUESTER", contact("ACCEPTED"), "已投出"],
    ["REQUESTER", contact("WITHDRAWN"), "已撤回"],
    ["REQUESTER", contact("EXPIRED"), "已结束"],
    ["REQUESTER", contact("CLOSED"), "已结束"],
    ["REQUESTER", invite("CLOSED"), "已结束"],
    ["INTRODUCER", invite("SUBMITTED"), "已投出"],
    ["INTRODUCER", contact("ACCEPTED"), "已受理"],
    ["INVITEE", invite("REJECTED"), "已拒绝"],
    ["INTRODUCER", invite("WITHDRAWN"), "已撤回"],
    ["INTRODUCER", invite("EXPIRED"), "已超时"],
    ["INTRODUCER", invite("SUCCEEDED"), "已完成"],
  ])("the %s sees %o as %s", (role, given, label) => {
    expect(visibleActionStatusLabel({ viewerRole: role }, given)).toBe(label);
  });

  // The order of the checks shows in these rows. An ended request wins over the role, and contacts
  // that are all withdrawn win over `allowsNewActions: false`. One rejected contact is neither all
  // withdrawn nor under way, so the requester is asked to choose again. The introducer's accepted
  // contact leads to an invitation only while new actions are allowed; otherwise the plain status
  // label is used.
  it.each<[string, WorkflowViewerRole, TaskPatch, string]>([
    [
      "an ended request",
      "INTRODUCER",
      { request: { endedAt: "2026-03-04T00:00:00.000Z" } },
      "任务已结束",
    ],
    [
      "a requester whose only contact was withdrawn, even with no new actions",
      "REQUESTER",
      { actions: [contact("WITHDRAWN")], allowsNewActions: false },
      "已撤回的引荐可重新联系",
    ],
    [
      "a requester with a contact under way",
      "REQUESTER",
      { actions: [contact("ACCEPTED")] },
      "引荐处理中",
    ],
    ["a requester that may add no contact", "REQUESTER", { allowsNewActions: false }, "引荐处理中"],
    [
      "a requester with nothing yet",
      "REQUESTER",
      { actions: [contact("REJECTED")] },
      "选择引荐人 B",
    ],
    [
      "an introducer to decide",
      "INTRODUCER",
      { actions: [contact("SUBMITTED")] },
      "待你处理（接受或拒绝）",
    ],
    [
      "an introducer who accepted",
      "INTRODUCER",
      { actions: [contact("ACCEPTED")] },
      "邀请受邀人 C",
    ],
    [
      "an introducer who accepted on a closed task",
      "INTRODUCER",
      { actions: [contact("ACCEPTED")], allowsNewActions: false },
      "已受理",
    ],
    ["an invitee without an invitation", "INVITEE", { actions: [contact("SUBMITTED")] }, "参与中"],
    ["an invitee who refused", "INVITEE", { actions: [invite("REJECTED")] }, "已拒绝"],
  ])("next step for %s", (_, role, patch, label) => {
    expect(nextConnectionActionLabel(task(role, patch))).toBe(label);
  });

  it("counts refusals for the requester only", () => {
    // The two counts differ so that 2 can only come from `rejectedCount`. The invitee case reuses
    // the same object to show that the role alone withholds the number.
    const terminal = { rejectedCount: 2, confirmedCount: 1 };
    expect(
      requesterTerminalCount({
        role: "REQUESTER",
        referral: { communicatingCount: 0, sentCount: 3 },
        threePartyConversationCount: 0,
        terminal,
      }),
    ).toBe(2);
    expect(
      requesterTerminalCount({ role: "INVITEE", acceptanceStatus: "ACCEPTED", terminal }),
    ).toBeUndefined();
    // Missing statistics give undefined rather than 0, so a caller can tell no data from no
    // refusals.
    expect(requesterTerminalCount(undefined)).toBeUndefined();
  });
});
