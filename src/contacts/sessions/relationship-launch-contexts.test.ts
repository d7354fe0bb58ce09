/*
 * Pins three lookups over a workflow task: the handoffs a requester can launch from, the one
 * chosen for a given invitee, and the invitee that was accepted. The fixtures describe one valid
 * handoff, and a refusal case alters one part of it, so an empty or null result can be traced to
 * that part. The ordering cases list their sessions or actions out of order, so list position
 * alone cannot produce the expected result.
 */
import { describe, expect, it } from "vitest";
import type { WorkflowActionView, WorkflowTaskSessionView } from "../../contracts/mobile/index.ts";
import {
  ACTION,
  contactAction,
  handoffSession,
  handoffTask,
  INTRODUCER,
  introducerSession,
  INVITEE,
  inviteAction,
  REQUEST,
  REQUESTER,
  SESSION,
  uuid,
  viewedBy,
} from "../relationship/relationship-fixtures.fake.ts";
import {
  acceptedInviteeAccountId,
  relationshipLaunchContexts,
  selectRelationshipLaunchContext,
} from "./relationship-launch-contexts.ts";

const OTHER = uuid(10, 9);
const SECOND_SESSION = uuid(3, 2);
const SECOND_ACTION = uuid(4, 2);
/**
 * The base request that rows spread and change, so that one altered field is the only difference
 * from the valid task.
 */
const request = handoffTask().request;

/**
 * The defaults describe the fixture's own handoff. The second handoff has the same members, so
 * only its session and action ids are passed.
 */
const contextFor = (sessionId = SESSION, actionId = ACTION, invitee = INVITEE) => ({
  requestId: REQUEST,
  actionId,
  sessionId,
  inviteeAccountId: invitee,
  memberAccountIds: [REQUESTER, INTRODUCER, invitee],
});

function contexts(overrides: Record<string, unknown> = {}, viewerAccountId = REQUESTER) {
  return relationshipLaunchContexts({ task: handoffTask(overrides), viewerAccountId });
}

/**
 * Replaces the whole list. A case that expects a context has to list the introducer's session too,
 * since a handoff alone offers nothing.
 */
const withSessions = (...sessions: WorkflowTaskSessionView[]) => ({ sessions });
const withInvite = (overrides: Partial<WorkflowActionView>) => ({
  actions: [contactAction(), inviteAction(overrides)],
});

describe("relationshipLaunchContexts", () => {
  it("offers the requester the live handoff session with a copy of its members", () => {
    const task = handoffTask();
    const [context] = relationshipLaunchContexts({ task, viewerAccountId: REQUESTER });
    expect(context).toEqual(contextFor());
    // Index 1 is the handoff session. The contents were compared above; this checks identity, so
    // changing the context's members cannot change the task's.
    expect(context?.memberAccountIds).not.toBe(task.sessions[1]?.memberAccountIds);
  });

  // Archiving and ending differ: archivedAt leaves the context in place, while endedAt on the
  // request removes it in the table below.
  it("still offers a context once the request is archived", () => {
    const archived = { request: { ...request, archivedAt: "2026-11-03T00:00:00.000Z" } };
    expect(contexts(archived)).toEqual([contextFor()]);
  });

  // An action that is absent does not block the handoff. One that is listed but unfit does, as the
  // INVITE_C rows further down show.
  it("offers a handoff session whose action the requester's view does not list", () => {
    expect(contexts({ actions: [contactAction()] })).toEqual([contextFor()]);
  });

  // The viewer, the view's role and the request's requester have to agree. The third row keeps the
  // usual viewer and changes only whom the request names.
  it.each([
    ["an introducer", viewedBy("INTRODUCER"), INTRODUCER],
    ["an invitee", viewedBy("INVITEE"), INVITEE],
    [
      "a requester view of another account",
      { request: { ...request, requesterAccountId: OTHER } },
      REQUESTER,
    ],
    [
      "an ended request",
      { request: { ...request, endedAt: "2026-11-03T00:00:00.000Z" } },
      REQUESTER,
    ],
  ])("offers nothing to %s", (_, overrides, viewer) => {
    expect(contexts(overrides, viewer)).toEqual([]);
  });

  // The rows go from the handoff session to the introducer's A_B session and then to the action.
  // In the row with two introducers, the second A_B session pairs the requester with the invitee,
  // who is also a handoff member, so the introducer is no longer unique. An action listed twice
  // under one id is refused as well. An INVITE_C action without an invitee is refused here,
  // although the confirmation check accepts one.
  it.each([
    [
      "an ended handoff session",
      withSessions(introducerSession(), handoffSession({ endedAt: "2026-11-03T00:00:00.000Z" })),
    ],
    [
      "an archived handoff session",
      withSessions(introducerSession(), handoffSession({ status: "ARCHIVED" })),
    ],
    [
      "a handoff session without an action",
      withSessions(introducerSession(), handoffSession({ actionId: null })),
    ],
    [
      "a handoff session of another request",
      withSessions(introducerSession(), handoffSession({ requestId: OTHER })),
    ],
    ["no A_B session of the requester", withSessions(handoffSession())],
    [
      "an A_B session whose introducer is not in the handoff",
      withSessions(introducerSession({ memberAccountIds: [REQUESTER, OTHER] }), handoffSession()),
    ],
    [
      "an A_B session of another request",
      withSessions(introducerSession({ requestId: OTHER }), handoffSession()),
    ],
    [
      "two introducers in the same handoff",
      withSessions(
        introducerSession(),
        introducerSession({ id: SECOND_SESSION, memberAccountIds: [REQUESTER, INVITEE] }),
        handoffSession(),
      ),
    ],
    ["a SUBMITTED INVITE_C action", withInvite({ status: "SUBMITTED" })],
    ["a REJECTED INVITE_C action", withInvite({ status: "REJECTED" })],
    ["an INVITE_C action for another invitee", withInvite({ inviteeAccountId: OTHER })],
    ["an INVITE_C action that names no invitee", withInvite({ inviteeAccountId: undefined })],
    [
      "an action of another kind",
      { actions: [contactAction(), contactAction({ actionId: ACTION })] },
    ],
    ["two actions under the session's action", { actions: [inviteAction(), inviteAction()] }],
  ])("offers nothing for %s", (_, overrides) => {
    expect(contexts(overrides)).toEqual([]);
  });

  it("orders contexts by their action's creation, else the session's", () => {
    // Given the later ids but an early session time of 01:30, so an order by id would put it last
    // and fail the first expectation.
    const later = handoffSession({
      id: SECOND_SESSION,
      actionId: SECOND_ACTION,
      createdAt: "2026-11-01T01:30:00.000Z",
    });
    // The second session's action is not listed: its own creation time counts.
    expect(contexts(withSessions(introducerSession(), later, handoffSession()))).toEqual([
      contextFor(SECOND_SESSION, SECOND_ACTION),
      contextFor(),
    ]);
    // Once its action is listed, the action's 03:00 replaces the session's 01:30, and the second
    // handoff moves from first to last while the session list stays the same.
    const secondAction = inviteAction({
      actionId: SECOND_ACTION,
      createdAt: "2026-11-01T03:00:00.000Z",
    });
    const listed = {
      ...withSessions(introducerSession(), later, handoffSession()),
      actions: [inviteAction(), secondAction],
    };
    expect(contexts(listed)).toEqual([contextFor(), contextFor(SECOND_SESSION, SECOND_ACTION)]);
  });

  it("breaks equal times by action id, then session id", () => {
    // The actions are emptied below, so the sessions' own creation times count, and these are
    // equal. Only the ids are left to decide.
    const sameTime = { createdAt: handoffSession().createdAt };
    const byAction = withSessions(
      introducerSession(),
      handoffSession({ id: SECOND_SESSION, actionId: SECOND_ACTION, ...sameTime }),
      handoffSession(),
    );
    expect(contexts({ ...byAction, actions: [] }).map((c) => c.actionId)).toEqual([
      ACTION,
      SECOND_ACTION,
    ]);
    // Both sessions now carry the same action id as well, which leaves the session id as the last
    // tie-break.
    const bySession = withSessions(
      introducerSession(),
      handoffSession({ id: SECOND_SESSION }),
      handoffSession(),
    );
    expect(contexts({ ...bySession, actions: [] }).map((c) => c.sessionId)).toEqual([
      SESSION,
      SECOND_SESSION,
    ]);
  });

  it("collapses a session listed twice at its first place, with its last values", () => {
    // Has the first handoff's id and differs only in the order of its members, so the result shows
    // which of the two entries supplied the values. Two contexts are expected from three handoff
    // entries.
    const reordered = handoffSession({ memberAccountIds: [INVITEE, INTRODUCER, REQUESTER] });
    const later = handoffSession({
      id: SECOND_SESSION,
      actionId: SECOND_ACTION,
      createdAt: "2026-11-02T00:00:00.000Z",
    });
    const task = withSessions(introducerSession(), handoffSession(), later, reordered);
    expect(contexts({ ...task, actions: [] })).toEqual([
      { ...contextFor(), memberAccountIds: [INVITEE, INTRODUCER, REQUESTER] },
      contextFor(SECOND_SESSION, SECOND_ACTION),
    ]);
  });
});

describe("selectRelationshipLaunchContext", () => {
  // The handoff created last is listed first, so picking by list position would return the wrong
  // one. The INVITE_C action is left out, so the session times decide.
  const twoHandoffs = {
    ...withSessions(
      introducerSession(),
      handoffSession({
        id: SECOND_SESSION,
        actionId: SECOND_ACTION,
        createdAt: "2026-11-02T00:00:00.000Z",
      }),
      handoffSession(),
    ),
    actions: [contactAction()],
  };

  it("takes the invitee's handoff created last", () => {
    const task = handoffTask(twoHandoffs);
    expect(
      selectRelationshipLaunchContext({
        task,
        viewerAccountId: REQUESTER,
        inviteeAccountId: INVITEE,
      }),
    ).toEqual(contextFor(SECOND_SESSION, SECOND_ACTION));
  });

  // These cases give null instead of throwing. The second row asks for the viewer as invitee, and
  // the last names an account that no handoff has as its invitee.
  it.each([
    ["a viewer who is not the requester", viewedBy("INTRODUCER"), REQUESTER, INVITEE],
    ["the viewer as invitee", {}, REQUESTER, REQUESTER],
    [
      "a request of another requester",
      { request: { ...request, requesterAccountId: OTHER } },
      REQUESTER,
      INVITEE,
    ],
    ["an invitee without a handoff", {}, REQUESTER, OTHER],
  ])("is null for %s", (_, overrides, viewerAccountId, inviteeAccountId) => {
    const task = handoffTask(overrides);
    expect(selectRelationshipLaunchContext({ task, viewerAccountId, inviteeAccountId })).toBeNull();
  });
});

describe("acceptedInviteeAccountId", () => {
  // Switches the task to the invitee's view and replaces its actions, so the answer comes from the
  // actions passed here.
  const asInvitee = (...actions: WorkflowActionView[]) =>
    acceptedInviteeAccountId(handoffTask({ ...viewedBy("INVITEE"), actions }));
  const at = "2026-11-01T02:00:00.000Z";

  it("takes the live INVITE_C action created last", () => {
    const later = inviteAction({
      actionId: SECOND_ACTION,
      inviteeAccountId: OTHER,
      createdAt: "2026-11-01T03:00:00.000Z",
    });
    // The newer action is passed first, so taking the last one in the list would return the other
    // invitee.
    expect(asInvitee(later, inviteAction())).toBe(OTHER);
  });

  it("breaks identical creation texts by the greater action id", () => {
    const greater = inviteAction({
      actionId: SECOND_ACTION,
      inviteeAccountId: OTHER,
      createdAt: at,
    });
    // Both argument orders are tried, which shows that the id decides and not the position.
    expect(asInvitee(inviteAction({ createdAt: at }), greater)).toBe(OTHER);
    expect(asInvitee(greater, inviteAction({ createdAt: at }))).toBe(OTHER);
  });

  it("keeps the first of two actions at the same instant written differently", () => {
    // Without the milliseconds this is the same instant but a different text. The id tie-break
    // needs identical texts, so the earlier entry stays although this one has the greater id.
    const sameInstant = inviteAction({
      actionId: SECOND_ACTION,
      inviteeAccountId: OTHER,
      createdAt: "2026-11-01T02:00:00Z",
    });
    expect(asInvitee(inviteAction({ createdAt: at }), sameInstant)).toBe(INVITEE);
  });

  // Each action fails for its own reason: its status, its lack of an invitee, or its kind.
  it("is nothing without a live INVITE_C action that names an invitee", () => {
    expect(
      asInvitee(
        inviteAction({ status: "SUBMITTED" }),
        inviteAction({ inviteeAccountId: undefined }),
        contactAction(),
      ),
    ).toBeUndefined();
  });

  it("reads the requester's view through its launch contexts", () => {
    expect(acceptedInviteeAccountId(handoffTask())).toBe(INVITEE);
    expect(
      acceptedInviteeAccountId(handoffTask(withInvite({ status: "EXPIRED" }))),
    ).toBeUndefined();
    // Drops the requester's id from the request. Without it no viewer can be matched, so there is
    // no launch context to read an invitee from.
    const { requesterAccountId: _, ...anonymous } = request;
    expect(acceptedInviteeAccountId(handoffTask({ request: anonymous }))).toBeUndefined();
  });
});
