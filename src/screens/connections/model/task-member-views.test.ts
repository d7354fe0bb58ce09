/*
 * Builds small tasks from fixtures and checks who visibleTaskMemberViews lists, with which role
 * and name, and in what order. The sessions first go through selectableConnectionThreads, so the
 * cases run on what that selection passes on and not on the raw list. Most cases compare whole
 * lists as tuples of account, role, name and viewer flag, which makes a wrong order fail as well
 * as a wrong value.
 */
import { describe, expect, it } from "vitest";
import type {
  WorkflowTaskSessionView,
  WorkflowViewerRole,
} from "../../../contracts/mobile/index.ts";
import { selectableConnectionThreads } from "./connection-threads.ts";
import { A, B, C, D, E, action, session, task } from "../../people/model/task-fixtures.fake.ts";
import { visibleTaskMemberViews } from "./task-member-views.ts";

function views(
  role: WorkflowViewerRole,
  viewer: string,
  sessions: WorkflowTaskSessionView[],
  options: {
    names?: Record<string, string>;
    viewerName?: string;
    actions?: ReturnType<typeof action>[];
  } = {},
) {
  // The function under test takes its sessions separately from the task. Their order counts: it
  // decides the numbering of unnamed members and which session gives a member a role first.
  const shown = task(role, { sessions, actions: options.actions ?? [] });
  return visibleTaskMemberViews({
    task: shown,
    sessions: selectableConnectionThreads(shown, viewer).map((thread) => thread.session),
    viewerAccountId: viewer,
    viewerDisplayName: options.viewerName ?? "我自己",
    displayNames: options.names ?? {},
  });
}

const brief = (list: ReturnType<typeof views>) =>
  list.map((view) => [view.accountId, view.role, view.displayName, view.isViewer]);

describe("task member views", () => {
  // The viewer is put in the role map before any session is read, so one entry remains when no
  // session contributes. Having a name for A is not enough to list A, and the viewer's own name is
  // trimmed.
  it("shows only the viewer when no session lists the viewer", () => {
    const list = views("INVITEE", C, [session("s-ab", "A_B", [A, B], null)], {
      names: { [A]: "阿明" },
      viewerName: "  小城  ",
    });
    expect(brief(list)).toEqual([[C, "INVITEE", "小城", true]]);
  });

  // A number is the member's position among all holders of the role, and it appears once two or
  // more of them are unnamed. In the third row C is named but still takes 1, so D, whose blank
  // name counts as none, gets 2 and E gets 3.
  it.each<[string, Record<string, string>, Record<string, string>]>([
    [
      "a single unnamed invitee has no number",
      { [D]: "丁一", [E]: "戊五" },
      { [C]: "受邀人 C", [D]: "丁一", [E]: "戊五" },
    ],
    [
      "two unnamed invitees are numbered in the order found",
      { [E]: "戊五" },
      { [C]: "受邀人 C 1", [D]: "受邀人 C 2", [E]: "戊五" },
    ],
    [
      "a named invitee found first still counts for the numbers",
      { [C]: "丙三", [D]: "  " },
      { [C]: "丙三", [D]: "受邀人 C 2", [E]: "受邀人 C 3" },
    ],
  ])("names unnamed members by role: %s", (_, names, expected) => {
    const list = views(
      "INTRODUCER",
      B,
      [
        session("s-ab", "A_B", [A, B], null),
        session("s-bc-1", "B_C", [B, C], null, { createdAt: "2026-03-01T09:00:00.000Z" }),
        session("s-bc-2", "B_C", [B, D], null, { createdAt: "2026-03-01T10:00:00.000Z" }),
        session("s-bc-3", "B_C", [B, E], null, { createdAt: "2026-03-01T11:00:00.000Z" }),
      ],
      { names: { [A]: "阿明", ...names } },
    );
    expect(Object.fromEntries(list.map((view) => [view.accountId, view.displayName]))).toEqual({
      [A]: "阿明",
      [B]: "我自己",
      ...expected,
    });
    // Object.fromEntries lost the list's order for the comparison above, so the order of roles is
    // checked separately by position.
    expect(list.map((view) => view.role).slice(0, 2)).toEqual(["REQUESTER", "INTRODUCER"]);
    expect(list.slice(2).every((view) => view.role === "INVITEE")).toBe(true);
  });

  // B is the one member of the three-party session who also shares an A_B session with A, which
  // leaves C as the invitee. The B_C session does not list A and adds nothing.
  it("resolves a requester's three-party session through the one shared A-B session", () => {
    const list = views("REQUESTER", A, [
      session("s-ab", "A_B", [A, B], null),
      session("s-bc", "B_C", [B, C], null),
      session("s-abc", "A_B_C", [A, B, C], null),
    ]);
    expect(brief(list)).toEqual([
      [A, "REQUESTER", "我自己", true],
      [B, "INTRODUCER", "引荐人 B", false],
      [C, "INVITEE", "受邀人 C", false],
    ]);
  });

  // B and C each share an A_B session with A, so there are two possible introducers and neither is
  // chosen. Both stay MEMBER although their A_B sessions alone would make them INTRODUCER; D is
  // outside the three-party session and keeps that role.
  it("shows both members of an unresolvable three-party session as task members, last", () => {
    const list = views(
      "REQUESTER",
      A,
      [
        session("s-ab-1", "A_B", [A, B], null),
        session("s-ab-2", "A_B", [A, C], null),
        session("s-ab-3", "A_B", [A, D], null),
        session("s-abc", "A_B_C", [A, B, C], null),
      ],
      { names: { [B]: "Bo", [D]: "丁" } },
    );
    expect(brief(list)).toEqual([
      [A, "REQUESTER", "我自己", true],
      [D, "INTRODUCER", "丁", false],
      [B, "MEMBER", "Bo", false],
      [C, "MEMBER", "任务成员", false],
    ]);
  });

  it("lets a later session name a placeholder member, but never changes a known role", () => {
    const inviteB = action("invite-b", "INVITE_C", "ACCEPTED", {
      inviterAccountId: B,
      inviteeAccountId: C,
    });
    const inviteA = action("invite-a", "INVITE_C", "ACCEPTED", {
      inviterAccountId: A,
      inviteeAccountId: C,
    });
    const at = (hour: number) => ({ createdAt: `2026-03-01T1${hour}:00:00.000Z` });
    // The first session's action id matches no action, so A and B start as MEMBER. The second
    // makes B the introducer and A the requester; the third would swap them, but roles already
    // known are kept.
    const sessions = [
      session("s-1", "A_B_C", [A, B, C], "missing-action", at(1)),
      session("s-2", "A_B_C", [A, B, C], "invite-b", at(2)),
      session("s-3", "A_B_C", [A, B, C], "invite-a", at(3)),
    ];
    const placeholders = views("INVITEE", C, sessions.slice(0, 1), { actions: [inviteB, inviteA] });
    expect(brief(placeholders).map(([, role]) => role)).toEqual(["INVITEE", "MEMBER", "MEMBER"]);
    const named = views("INVITEE", C, sessions, { actions: [inviteB, inviteA] });
    expect(brief(named)).toEqual([
      [A, "REQUESTER", "需求方 A", false],
      [B, "INTRODUCER", "引荐人 B", false],
      [C, "INVITEE", "我自己", true],
    ]);
  });

  // "Amy" sorts before "Zoe", so only the viewer flag can put C ahead of D. The role rank still
  // comes first, which is why B leads the list.
  it("puts the viewer first within its role whatever the names say", () => {
    const invite = action("invite-d", "INVITE_C", "ACCEPTED", {
      inviterAccountId: B,
      inviteeAccountId: D,
    });
    const list = views("INVITEE", C, [session("s-abc", "A_B_C", [B, C, D], "invite-d")], {
      actions: [invite],
      names: { [B]: "乙", [D]: "Amy" },
      viewerName: "Zoe",
    });
    expect(brief(list)).toEqual([
      [B, "INTRODUCER", "乙", false],
      [C, "INVITEE", "Zoe", true],
      [D, "INVITEE", "Amy", false],
    ]);
  });
});
