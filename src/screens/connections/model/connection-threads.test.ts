/*
 * Checks which sessions of a task a viewer may open, how they are numbered, and what each still
 * allows. Tasks, sessions and cards come from shared fixtures, and each case overrides just the
 * fields it is about. The lifecycle is the centre: read-only marks, accepting new text and the
 * management actions all follow from it, so its table also checks text acceptance. The last group
 * ties context cards to sessions by both type and id.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowTaskSessionView } from "../../../contracts/mobile/index.ts";
import {
  connectionSessionAcceptsNewText,
  connectionSessionLifecycle,
  connectionSessionManagementActions,
  contextCardBelongsToSession,
  selectableConnectionThreads,
} from "./connection-threads.ts";
import {
  A,
  B,
  C,
  action,
  briefCard,
  relayCard,
  session,
  task,
} from "../../people/model/task-fixtures.fake.ts";

/**
 * The digit completes the hour, so at(4) means 14:00. It has to stay a single digit to give a
 * valid time.
 */
const at = (hour: number) => ({ createdAt: `2026-03-01T1${hour}:00:00.000Z` });

describe("selectable connection threads", () => {
  // Listed out of creation order so that the sorting shows. The B-C session also has A as a
  // member, so only the role rule can keep it from the requester, while s-ab-other lacks A and
  // drops out by membership.
  const sessions = [
    session("s-abc-2", "A_B_C", [A, B, C], null, at(4)),
    session("s-bc", "B_C", [A, B, C], null, at(2)),
    session("s-abc-1", "A_B_C", [A, B, C], null, at(3)),
    session("s-ab", "A_B", [A, B], null, at(1)),
    session("s-ab-other", "A_B", [B, C], null, at(0)),
  ];

  // Numbers count only what the viewer can open. For B the 10:00 session s-ab-other is A-B 1 and
  // s-ab is A-B 2; for A, who is not in the former, s-ab itself is A-B 1.
  it.each<[string, "REQUESTER" | "INTRODUCER" | "INVITEE", string, string[]]>([
    ["a requester leaves out B-C", "REQUESTER", A, ["A-B 1", "A-B-C 1", "A-B-C 2"]],
    [
      "an introducer opens every type",
      "INTRODUCER",
      B,
      ["A-B 1", "A-B 2", "B-C 1", "A-B-C 1", "A-B-C 2"],
    ],
    ["an invitee leaves out A-B", "INVITEE", C, ["B-C 1", "A-B-C 1", "A-B-C 2"]],
  ])("%s, in creation order", (_, role, viewer, labels) => {
    const threads = selectableConnectionThreads(task(role, { sessions }), viewer);
    expect(threads.map((thread) => thread.label)).toEqual(labels);
  });

  it("orders sessions created together by id, and marks those no longer active read-only", () => {
    // The sessions are given as s-b, s-a and must come back the other way round. Only s-b hangs on
    // the withdrawn action, so it alone is read-only, although its own status was not overridden.
    const threads = selectableConnectionThreads(
      task("REQUESTER", {
        actions: [action("withdrawn", "CONTACT_B", "WITHDRAWN")],
        sessions: [session("s-b", "A_B", [A, B], "withdrawn"), session("s-a", "A_B", [A, C], null)],
      }),
      A,
    );
    expect(threads.map((thread) => [thread.session.id, thread.label, thread.readOnly])).toEqual([
      ["s-a", "A-B 1", false],
      ["s-b", "A-B 2", true],
    ]);
  });
});

describe("session lifecycle", () => {
  const withAction = (status: Parameters<typeof action>[2]) =>
    task("INTRODUCER", { actions: [action("action-1", "INVITE_C", status)] });
  const of = (overrides: Partial<WorkflowTaskSessionView>) =>
    session("s-1", "A_B_C", [A, B, C], "action-1", overrides);

  // The rows pin the precedence: a session's own ARCHIVED wins over a rejected action, while a
  // withdrawn action ends a session that has no end time. In the last row the ids of the actions
  // match but the request differs, so the withdrawal has no effect.
  it.each<[string, ReturnType<typeof withAction>, WorkflowTaskSessionView, string]>([
    ["an active session", withAction("ACCEPTED"), of({}), "ACTIVE"],
    [
      "an archived one, whatever its action",
      withAction("REJECTED"),
      of({ status: "ARCHIVED" }),
      "ARCHIVED",
    ],
    ["a dissolved one", withAction("ACCEPTED"), of({ status: "DISSOLVED" }), "DISSOLVED"],
    ["one whose action was withdrawn", withAction("WITHDRAWN"), of({}), "ENDED"],
    ["one whose action expired", withAction("EXPIRED"), of({}), "EXPIRED"],
    [
      "one expired without an end time",
      withAction("ACCEPTED"),
      of({ status: "EXPIRED" }),
      "EXPIRED",
    ],
    [
      "one with an end time, still active",
      withAction("ACCEPTED"),
      of({ endedAt: "2026-03-04T00:00:00.000Z" }),
      "ENDED",
    ],
    [
      "one of another request, whose action is not looked up",
      withAction("WITHDRAWN"),
      of({ requestId: "request-2" }),
      "ACTIVE",
    ],
  ])("%s", (_, shown, given, lifecycle) => {
    expect(connectionSessionLifecycle(shown, given)).toBe(lifecycle);
    // Text is accepted in the ACTIVE lifecycle only, so every other row doubles as a refusal.
    expect(connectionSessionAcceptsNewText(shown, given)).toBe(lifecycle === "ACTIVE");
  });

  // The right to manage is not enough alone: the session must also be three-party and either
  // active or archived. An archived session can still be dissolved, but an ended one offers
  // nothing.
  it.each<[string, WorkflowTaskSessionView, string[]]>([
    ["an active managed three-party session", of({ canManage: true }), ["ARCHIVE", "DISSOLVE"]],
    ["an archived one", of({ canManage: true, status: "ARCHIVED" }), ["DISSOLVE"]],
    ["an archived one without the right", of({ status: "ARCHIVED" }), []],
    ["an ended one", of({ canManage: true, endedAt: "2026-03-04T00:00:00.000Z" }), []],
    ["a managed pair session", session("s-2", "A_B", [A, B], null, { canManage: true }), []],
  ])("offers for %s: %j", (_, given, actions) => {
    expect(connectionSessionManagementActions(withAction("ACCEPTED"), given)).toEqual(actions);
  });
});

describe("context cards of a session", () => {
  // The second row keeps the card's session id and changes just the type, the fourth keeps the
  // type and changes the id. Either mismatch is enough to turn the card away.
  it.each<[string, ReturnType<typeof briefCard>, WorkflowTaskSessionView, boolean]>([
    [
      "a brief card in its A-B session",
      briefCard(),
      session("session-ab", "A_B", [A, B], null),
      true,
    ],
    [
      "a brief card in a B-C session of that id",
      briefCard(),
      session("session-ab", "B_C", [B, C], null),
      false,
    ],
    [
      "a relay card in its B-C session",
      relayCard(),
      session("session-bc", "B_C", [B, C], null),
      true,
    ],
    [
      "a relay card of another session",
      relayCard(),
      session("session-x", "B_C", [B, C], null),
      false,
    ],
  ])("%s", (_, card, given, belongs) => {
    expect(contextCardBelongsToSession(card, given)).toBe(belongs);
  });
});
