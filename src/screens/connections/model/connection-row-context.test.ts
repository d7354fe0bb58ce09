/*
 * Checks the three derivations behind an introduction row: whether it can be decided now, which
 * brief the viewer holds, and the introducer's note to the invitee. The builders make a task and
 * workspace state that yield a row, and each case changes a little of them to show which condition
 * removes the result. A missing row (`undefined`) is kept apart from a row that is there but not
 * ready. Accounts keep their roles throughout: A asks, B introduces, C is invited, and D is an
 * outsider. Time is passed in as a number, so no clock is faked.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowTaskView, WorkflowViewerRole } from "../../../contracts/mobile/index.ts";
import {
  connectionRowBrief,
  connectionRowContext,
  connectionRowRelayNote,
  type ConnectionRowState,
} from "./connection-row-context.ts";
import {
  A,
  B,
  C,
  D,
  DEADLINE,
  LOCAL_BRIEF,
  REQUEST,
  action,
  briefCard,
  operation,
  relayCard,
  session,
  task,
  type TaskPatch,
} from "../../people/model/task-fixtures.fake.ts";

/**
 * Both texts are written out instead of imported, so a change of the wording shown to the user
 * makes these tests fail.
 */
const INTRODUCER_ISSUE = "需要先读取 A 的任务需求卡，才能决定是否接受。";
const INVITEE_ISSUE = "需要先读取 B 面向你的转述卡，才能决定是否接受。";
const AT_DEADLINE = Date.parse(DEADLINE);
/**
 * One millisecond before the deadline is the last moment a submitted action can still be decided,
 * since the code requires the deadline to be strictly later than `now`.
 */
const BEFORE_DEADLINE = AT_DEADLINE - 1;

/**
 * Signed in and unlocked by default, because the relay note is withheld otherwise. The patch is
 * spread last, so a list given there replaces the empty default, and an explicit `undefined` stays
 * undefined.
 */
function state(viewer: string, patch: Partial<ConnectionRowState> = {}): ConnectionRowState {
  return {
    tasks: [],
    taskBriefs: {},
    taskContextCards: [],
    taskContextOperations: [],
    accountId: viewer,
    signedIn: true,
    vaultStatus: "UNLOCKED",
    ...patch,
  };
}

/**
 * A row the introducer can decide: the submitted contact and an A-B session tied to it by the same
 * action id. A patch replaces `actions` or `sessions` whole, so a case that passes its own list
 * must repeat `action-contact` to keep that link.
 */
function introducerTask(patch: TaskPatch = {}): WorkflowTaskView {
  return task("INTRODUCER", {
    actions: [action("action-contact", "CONTACT_B", "SUBMITTED")],
    sessions: [session("session-ab", "A_B", [A, B], "action-contact")],
    ...patch,
  });
}

/**
 * The invitee's counterpart, with the invitation and its B-C session joined by `action-invite`.
 * Inviter and invitee are both named, so the checks on who sent it and to whom take part.
 */
function inviteeTask(patch: TaskPatch = {}): WorkflowTaskView {
  return task("INVITEE", {
    actions: [
      action("action-invite", "INVITE_C", "SUBMITTED", {
        inviterAccountId: B,
        inviteeAccountId: C,
      }),
    ],
    sessions: [session("session-bc", "B_C", [B, C], "action-invite")],
    ...patch,
  });
}

function contextOf(
  role: WorkflowViewerRole,
  shown: WorkflowTaskView,
  patch: Partial<ConnectionRowState> = {},
  now = BEFORE_DEADLINE,
) {
  // The viewer follows from the role under test, so the account in the state matches the session
  // members of the two builders.
  const viewer = role === "INTRODUCER" ? B : C;
  const found = connectionRowContext({
    state: state(viewer, { tasks: [shown], ...patch }),
    requestId: REQUEST,
    role,
    now,
  });
  // Keeps only the verdict, which makes the tables short. No row stays `undefined` and does not
  // become `ready: false`: the first means nothing to decide, the second that the context to read
  // is missing.
  return found === undefined ? undefined : { ready: found.ready, issue: found.issue };
}

const READY = { ready: true, issue: null };

describe("connection row context", () => {
  // The cases fall into three groups. A brief, own or from a single card, makes the row ready;
  // without one, or with two contradicting cards, the row stays but is not ready; a refused or
  // ended action, a closed request or an unusable session removes it. In the "latest action" case
  // the later rejection wins over the submitted contact, although a readable brief is there.
  it.each<[string, WorkflowTaskView, Partial<ConnectionRowState>, unknown]>([
    [
      "ready once the brief card was read",
      introducerTask(),
      { taskContextCards: [briefCard()] },
      READY,
    ],
    [
      "ready with the own brief",
      introducerTask(),
      { taskBriefs: { [REQUEST]: LOCAL_BRIEF } },
      READY,
    ],
    ["waiting for the brief card", introducerTask(), {}, { ready: false, issue: INTRODUCER_ISSUE }],
    [
      "not ready with two brief cards for the request",
      introducerTask(),
      { taskContextCards: [briefCard(), briefCard({ cardId: "card-2", goal: "另一张" })] },
      { ready: false, issue: INTRODUCER_ISSUE },
    ],
    [
      "still there after the introducer accepted, ready once the brief is read",
      introducerTask({ actions: [action("action-contact", "CONTACT_B", "ACCEPTED")] }),
      { taskContextCards: [briefCard()] },
      READY,
    ],
    [
      "after accepting, not ready without the brief",
      introducerTask({ actions: [action("action-contact", "CONTACT_B", "ACCEPTED")] }),
      {},
      { ready: false, issue: INTRODUCER_ISSUE },
    ],
    [
      "gone once refused",
      introducerTask({ actions: [action("action-contact", "CONTACT_B", "REJECTED")] }),
      {},
      undefined,
    ],
    [
      "gone for an ended action",
      introducerTask({
        actions: [action("action-contact", "CONTACT_B", "SUBMITTED", { endedAt: DEADLINE })],
      }),
      {},
      undefined,
    ],
    [
      "decided by the latest action only",
      introducerTask({
        actions: [
          action("action-contact", "CONTACT_B", "SUBMITTED"),
          action("action-later", "CONTACT_B", "REJECTED", {
            createdAt: "2026-03-02T08:00:00.000Z",
          }),
        ],
      }),
      { taskContextCards: [briefCard()] },
      undefined,
    ],
    [
      "gone when the task takes no new actions",
      introducerTask({ allowsNewActions: false }),
      {},
      undefined,
    ],
    [
      "gone for an archived request",
      introducerTask({ request: { archivedAt: DEADLINE } }),
      {},
      undefined,
    ],
    [
      "gone when its session is archived",
      introducerTask({
        sessions: [session("session-ab", "A_B", [A, B], "action-contact", { status: "ARCHIVED" })],
      }),
      {},
      undefined,
    ],
    [
      "gone when its session does not list the viewer",
      introducerTask({ sessions: [session("session-ab", "A_B", [A, D], "action-contact")] }),
      {},
      undefined,
    ],
  ])("introducer row: %s", (_, shown, patch, expected) => {
    expect(contextOf("INTRODUCER", shown, patch)).toEqual(expected);
  });

  // The relay card has to carry the id of the invitation being decided, so a card of
  // `action-other` does not count. A brief in `taskBriefs` does not help either, as the brief
  // lookup returns nothing for an invitee. Unlike the introducer's, the invitee's row goes away on
  // acceptance.
  it.each<[string, WorkflowTaskView, Partial<ConnectionRowState>, unknown]>([
    ["waiting for the relay card", inviteeTask(), {}, { ready: false, issue: INVITEE_ISSUE }],
    [
      "ready with the relay card of its action",
      inviteeTask(),
      { taskContextCards: [relayCard()] },
      READY,
    ],
    [
      "not ready with a relay card of another action",
      inviteeTask({
        actions: [
          action("action-invite", "INVITE_C", "SUBMITTED"),
          action("action-other", "INVITE_C", "REJECTED", { createdAt: "2026-02-01T08:00:00.000Z" }),
        ],
      }),
      { taskContextCards: [relayCard({ actionId: "action-other" })] },
      { ready: false, issue: INVITEE_ISSUE },
    ],
    [
      "ignores a brief the viewer keeps",
      inviteeTask(),
      { taskBriefs: { [REQUEST]: LOCAL_BRIEF } },
      { ready: false, issue: INVITEE_ISSUE },
    ],
    [
      "gone once accepted",
      inviteeTask({ actions: [action("action-invite", "INVITE_C", "ACCEPTED")] }),
      { taskContextCards: [relayCard()] },
      undefined,
    ],
    [
      "gone for an invitation addressed to someone else",
      inviteeTask({
        actions: [action("action-invite", "INVITE_C", "SUBMITTED", { inviteeAccountId: D })],
      }),
      {},
      undefined,
    ],
  ])("invitee row: %s", (_, shown, patch, expected) => {
    expect(contextOf("INVITEE", shown, patch)).toEqual(expected);
  });

  it.each<[WorkflowViewerRole, WorkflowTaskView, Partial<ConnectionRowState>]>([
    ["INTRODUCER", introducerTask(), { taskContextCards: [briefCard()] }],
    ["INVITEE", inviteeTask(), { taskContextCards: [relayCard()] }],
  ])("ends at the %s action's deadline", (role, shown, patch) => {
    // The two sides of the limit: ready 1 ms before the deadline, gone at the deadline itself. A
    // comparison with `>=` would fail the second check.
    expect(contextOf(role, shown, patch, BEFORE_DEADLINE)).toEqual(READY);
    expect(contextOf(role, shown, patch, AT_DEADLINE)).toBeUndefined();
    // A minute later the row is still gone, so the limit is not a match on one instant.
    expect(contextOf(role, shown, patch, AT_DEADLINE + 60_000)).toBeUndefined();
  });

  // The deadline is checked only while the action is `SUBMITTED`. An accepted contact keeps its
  // row, since the introducer still needs the brief to go on with the introduction.
  it("still offers an accepted introducer row past the contact's deadline", () => {
    const accepted = introducerTask({
      actions: [action("action-contact", "CONTACT_B", "ACCEPTED")],
    });
    expect(
      contextOf("INTRODUCER", accepted, { taskContextCards: [briefCard()] }, AT_DEADLINE),
    ).toEqual(READY);
  });

  it("finds the row only under its own role, never for the requester", () => {
    const shown = introducerTask();
    const current = state(B, { tasks: [shown], taskContextCards: [briefCard()] });
    // Only the role and request id vary while the state stays the same, so a different answer can
    // come from the lookup alone.
    const ask = (role: WorkflowViewerRole, requestId = REQUEST) =>
      connectionRowContext({ state: current, requestId, role, now: BEFORE_DEADLINE });
    expect(ask("INTRODUCER")?.action.actionId).toBe("action-contact");
    // `toBe` checks identity: the row hands back the very task object of the state, not a copy.
    expect(ask("INTRODUCER")?.task).toBe(shown);
    // Tasks are indexed by role and request id together. The task is held as `INTRODUCER`, so the
    // same request id under `INVITEE` finds nothing; `REQUESTER` is turned away before the lookup.
    expect(ask("INVITEE")).toBeUndefined();
    expect(ask("REQUESTER")).toBeUndefined();
    expect(ask("INTRODUCER", "request-other")).toBeUndefined();
  });
});

describe("connection row brief", () => {
  // The own brief is looked up first, so a card is not consulted when one exists. The expected
  // object for the card has just the four brief fields, which shows that ids and addressing are
  // left out. Each of the last three cases changes one field, recipient, session or action, and
  // that alone is enough to drop the card.
  it.each<[string, WorkflowTaskView, Partial<ConnectionRowState>, unknown]>([
    [
      "prefers the own brief to a card",
      introducerTask(),
      { taskBriefs: { [REQUEST]: LOCAL_BRIEF }, taskContextCards: [briefCard()] },
      LOCAL_BRIEF,
    ],
    [
      "takes the one brief card of the viewer's A-B session",
      introducerTask(),
      { taskContextCards: [briefCard()] },
      {
        goal: "认识做芯片的朋友",
        necessaryBackground: "想了解封装测试",
        targetPerson: "做封装的工程师",
        exchangeValue: "可以分享市场数据",
      },
    ],
    [
      "ignores a card sent to someone else",
      introducerTask(),
      { taskContextCards: [briefCard({ recipientAccountId: D })] },
      undefined,
    ],
    [
      "ignores a card of a session the task does not hold",
      introducerTask(),
      { taskContextCards: [briefCard({ sessionId: "session-elsewhere" })] },
      undefined,
    ],
    [
      "ignores a card of another action of the session",
      introducerTask(),
      { taskContextCards: [briefCard({ actionId: "action-elsewhere" })] },
      undefined,
    ],
  ])("%s", (_, shown, patch, expected) => {
    expect(connectionRowBrief(state(B, patch), shown)).toEqual(expected);
  });

  it("gives an invitee none, not even its own", () => {
    // The own brief is stored under the right request id and would be returned for another role.
    // The role check has to come before that lookup for the result to be undefined.
    const patch = {
      taskBriefs: { [REQUEST]: LOCAL_BRIEF },
      taskContextCards: [briefCard({ recipientAccountId: C })],
    };
    expect(connectionRowBrief(state(C, patch), inviteeTask())).toBeUndefined();
  });
});

describe("connection row relay note", () => {
  // The contact is accepted and the invitation submitted, each with its own session. The note is
  // read from the latest `INVITE_C` action and its B-C session, so the A-B pair has no part in the
  // result.
  const introducerRelayTask = (patch: TaskPatch = {}) =>
    task("INTRODUCER", {
      actions: [
        action("action-contact", "CONTACT_B", "ACCEPTED"),
        action("action-invite", "INVITE_C", "SUBMITTED", {
          inviterAccountId: B,
          inviteeAccountId: C,
        }),
      ],
      sessions: [
        session("session-ab", "A_B", [A, B], "action-contact"),
        session("session-bc", "B_C", [B, C], "action-invite"),
      ],
      ...patch,
    });
  // Only `goal` feeds the note; the other fields fill out the relay's shape.
  const relay = (goal: string) => ({ goal, background: "背景", target: "对象", exchange: "交换" });

  // The fixed opening sentence is removed from the goal and the rest trimmed. If nothing remains
  // there is no note, so the second case gives `undefined` instead of blank text. Signed-out and
  // locked states return before a card is read, and two matching cards cancel each other out, as
  // with briefs.
  it.each<[string, Partial<ConnectionRowState>, string | undefined]>([
    ["the note after the opening sentence", { taskContextCards: [relayCard()] }, "他在做封装"],
    [
      "a goal of the opening sentence alone gives none",
      {
        taskContextCards: [
          relayCard({ goal: "  发起人希望通过我认识你，并授权我转述以下需求与公开资料。 " }),
        ],
      },
      undefined,
    ],
    [
      "another goal, trimmed",
      { taskContextCards: [relayCard({ goal: "  你们都做芯片 " })] },
      "你们都做芯片",
    ],
    ["none when signed out", { signedIn: false, taskContextCards: [relayCard()] }, undefined],
    ["none while locked", { vaultStatus: "LOCKED", taskContextCards: [relayCard()] }, undefined],
    [
      "none with two relay cards",
      { taskContextCards: [relayCard(), relayCard({ cardId: "card-2", goal: "另一条" })] },
      undefined,
    ],
    [
      "none for a card of another session",
      { taskContextCards: [relayCard({ sessionId: "session-x" })] },
      undefined,
    ],
  ])("invitee: %s", (_, patch, expected) => {
    expect(connectionRowRelayNote(state(C, patch), inviteeTask())).toBe(expected);
  });

  it("gives the invitee none when the relay came from someone but the inviter", () => {
    // The action names D as inviter while the B-C session still pairs C with B. The session's
    // other member must be the named inviter, so the card is not used even though its other fields
    // match.
    const shown = inviteeTask({
      actions: [
        action("action-invite", "INVITE_C", "SUBMITTED", {
          inviterAccountId: D,
          inviteeAccountId: C,
        }),
      ],
    });
    expect(
      connectionRowRelayNote(state(C, { taskContextCards: [relayCard()] }), shown),
    ).toBeUndefined();
  });

  // The introducer holds no relay card and reads the note from its own operation. In the first
  // case the opening sentence, the label before the words and the spaces are dropped, leaving 老同学.
  // The operation must be established and go to the session's other member, here C; a fixed target
  // D contradicts that. With members B, C and D the session has three people instead of two and is
  // not taken as the relay session.
  it.each<[string, WorkflowTaskView, Partial<ConnectionRowState>, string | undefined]>([
    [
      "the note of the established operation",
      introducerRelayTask(),
      {
        taskContextOperations: [
          operation({
            relay: relay(
              "发起人希望通过我认识你，并授权我转述以下需求与公开资料。\n补充：  老同学 ",
            ),
          }),
        ],
      },
      "老同学",
    ],
    [
      "none before the action is established",
      introducerRelayTask(),
      { taskContextOperations: [operation({ relay: relay("老同学"), actionEstablished: false })] },
      undefined,
    ],
    [
      "none without an operation list",
      introducerRelayTask(),
      { taskContextOperations: undefined },
      undefined,
    ],
    [
      "none for a relay to another counterpart",
      introducerRelayTask(),
      { taskContextOperations: [operation({ relay: relay("老同学"), counterpartAccountId: D })] },
      undefined,
    ],
    [
      "none when the fixed target is someone else",
      introducerRelayTask({ request: { kind: "TARGETED", targetAccountId: D } }),
      { taskContextOperations: [operation({ relay: relay("老同学") })] },
      undefined,
    ],
    [
      "none when the session has a third member",
      introducerRelayTask({
        sessions: [session("session-bc", "B_C", [B, C, D], "action-invite")],
      }),
      { taskContextOperations: [operation({ relay: relay("老同学") })] },
      undefined,
    ],
  ])("introducer: %s", (_, shown, patch, expected) => {
    expect(connectionRowRelayNote(state(B, patch), shown)).toBe(expected);
  });

  it("gives the requester none", () => {
    // A is placed in the B-C session and the card is addressed to A, so membership and recipient
    // cannot be what rules the note out. The role alone does: a goal is looked up only for invitee
    // and introducer.
    const shown = task("REQUESTER", {
      actions: [
        action("action-invite", "INVITE_C", "SUBMITTED", {
          inviterAccountId: B,
          inviteeAccountId: C,
        }),
      ],
      sessions: [session("session-bc", "B_C", [A, C], "action-invite")],
    });
    const patch = { taskContextCards: [relayCard({ recipientAccountId: A })] };
    expect(connectionRowRelayNote(state(A, patch), shown)).toBeUndefined();
  });
});
