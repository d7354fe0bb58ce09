// What each participant of an introduction reads through the client calls: its task, the
// statistics counted from it, the policy, and the session routes of its fellow members.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  fetchWorkflowPolicy,
  fetchWorkflowTaskStatisticsList,
  fetchWorkflowTasks,
} from "../src/api/index.ts";
import { fetchSessionRoute } from "../src/api/relay/session-routes.ts";
import { fetchWorkflowTaskStatistics } from "../src/api/client/workflow-endpoints.ts";
import type { WorkflowTaskView } from "../src/contracts/mobile/index.ts";
import type { SeededMember } from "./relay-fixtures.fake.ts";
import { DEFAULT_WORKFLOW_POLICY } from "./workflow-policy.ts";
import {
  acceptedContact,
  answerOf,
  contact,
  decide,
  invite,
  openRequest,
  refusalOf,
  targetedRequest,
  taskOf,
  workflowWorld,
  type WorkflowWorld,
} from "./workflow-fixtures.fake.ts";

/**
 * A new world for each test: several tests expect an exact task list, or an empty one, which
 * requests left over from an earlier test would upset.
 */
let world: WorkflowWorld;
beforeEach(async () => {
  world = await workflowWorld();
});
afterEach(async () => {
  await world.server.close();
});

/** A asked B, B accepted and invited C (who accepted) and Erin (who has not answered yet). */
async function introducedWorld() {
  const { alice, bob, carol, erin } = world;
  // The request asks for 2 introductions, so Carol's acceptance alone does not end it. That keeps
  // an accepted and a pending invitation side by side in one running request, which the role,
  // statistics and route tests build on.
  const { requestId, contactId } = await acceptedContact(world, 2);
  const carolInvite = await invite(bob, requestId, carol);
  const erinInvite = await invite(bob, requestId, erin);
  await decide(carol, requestId, carolInvite, "ACCEPTED");
  return { requestId, contactId, carolInvite, erinInvite, alice, bob, carol, erin };
}

/**
 * Keeps the session fields a test can state in advance. Ids and timestamps are dropped, and the
 * handoff deadline is reduced to whether one is set, so the comparison does not depend on the
 * clock.
 */
function sessionsOf(task: WorkflowTaskView) {
  return task.sessions.map((s) => ({
    type: s.type,
    actionId: s.actionId,
    members: s.memberAccountIds,
    canManage: s.canManage,
    handoff: s.handoffDeadline !== null,
  }));
}

describe("task views by role", () => {
  it("shows each participant its own actions and only the sessions it is a member of", async () => {
    const { requestId, contactId, carolInvite, erinInvite, alice, bob, carol, erin } =
      await introducedWorld();
    // map returns a plain string[]; the cast restores the fixed length of four, so each
    // destructured id is typed as a string.
    const [a, b, c, e] = [alice, bob, carol, erin].map((m) => m.accountId) as [
      string,
      string,
      string,
      string,
    ];
    const ab = {
      type: "A_B",
      actionId: contactId,
      members: [a, b],
      canManage: false,
      handoff: false,
    };
    // A B_C session belongs to one invitation and is expected from the moment of inviting: Erin
    // has not answered, yet she and Bob both see theirs.
    const bc = (actionId: string, invitee: string) => ({
      type: "B_C",
      actionId,
      members: [b, invitee],
      canManage: false,
      handoff: false,
    });
    // The three-party session hangs off the accepted invitation, not the contact. Its members read
    // the same session except for canManage, which is true for the introducer alone.
    const abc = (canManage: boolean) => ({
      type: "A_B_C",
      actionId: carolInvite,
      members: [a, b, c],
      canManage,
      handoff: true,
    });
    // Columns are label, viewer, role, visible action ids and visible sessions. Both lists are
    // compared in order, so contact before invitations and A_B before B_C before A_B_C are part of
    // the expectation. Alice's row holds no invitation id, although she is a member of the session
    // that came out of one.
    const cases: [string, SeededMember, string, string[], unknown[]][] = [
      ["requester", alice, "REQUESTER", [contactId], [ab, abc(false)]],
      [
        "introducer",
        bob,
        "INTRODUCER",
        [contactId, carolInvite, erinInvite],
        [ab, bc(carolInvite, c), bc(erinInvite, e), abc(true)],
      ],
      ["accepted invitee", carol, "INVITEE", [carolInvite], [bc(carolInvite, c), abc(false)]],
      ["pending invitee", erin, "INVITEE", [erinInvite], [bc(erinInvite, e)]],
    ];
    for (const [label, viewer, role, actionIds, sessions] of cases) {
      const task = await taskOf(viewer, requestId);
      expect({ label, role: task.viewerRole }).toEqual({ label, role });
      expect(
        task.actions.map((x) => x.actionId),
        label,
      ).toEqual(actionIds);
      expect(sessionsOf(task), label).toEqual(sessions);
      expect(task.request, label).toMatchObject({ requesterAccountId: a, kind: "OPEN" });
      expect(task.businessState !== undefined, label).toBe(role === "REQUESTER");
      // Each viewer takes part in one request here, so the first list entry has to equal the task
      // fetched by its id; the two calls must not drift apart.
      const [listed] = await fetchWorkflowTasks(viewer.client, viewer.guard);
      expect(listed, label).toEqual(task);
    }
    const introducerView = await taskOf(bob, requestId);
    // The inviter is the introducer on the contact too, although Alice started that one: the view
    // fills the field from the introducer's account on both kinds of action.
    for (const action of introducerView.actions) expect(action.inviterAccountId).toBe(b);
    // The contact has no invitee, and its view leaves the key out instead of sending null, hence
    // undefined in first place.
    expect(introducerView.actions.map((x) => x.inviteeAccountId)).toEqual([undefined, c, e]);
  });

  it("answers an outsider as if the request did not exist, and lists nothing for it", async () => {
    const { requestId } = await introducedWorld();
    const { dave } = world;
    const refusal = await refusalOf(taskOf(dave, requestId));
    expect([refusal.statusCode, refusal.code]).toEqual([404, "NOT_FOUND"]);
    // The list call is no refusal for an outsider: having no tasks is an ordinary empty answer,
    // while asking for one request by id gives 404.
    expect(await fetchWorkflowTasks(dave.client, dave.guard)).toEqual([]);
    expect(await answerOf(fetchWorkflowTaskStatistics(dave.client, dave.guard, requestId))).toBe(
      "404 NOT_FOUND",
    );
  });

  it("hides a targeted request from its named invitee until it is invited", async () => {
    const { alice, bob, carol } = world;
    // Carol is the named target, but a role comes from being the requester or from appearing in an
    // action. Even after Bob accepted the contact no action names her, so she is still treated as
    // an outsider.
    const requestId = await targetedRequest(alice, carol);
    const contactId = await contact(alice, requestId, bob);
    await decide(bob, requestId, contactId, "ACCEPTED");
    expect(await answerOf(taskOf(carol, requestId))).toBe("404 NOT_FOUND");
    expect(await fetchWorkflowTasks(carol.client, carol.guard)).toEqual([]);
  });
});

describe("the requester's progress", () => {
  it("moves from submitted through processing to introduced, and the ended request takes no more", async () => {
    const { alice, bob, carol } = world;
    const requestId = await openRequest(alice);
    // Gives the requester's business state, operational state and right to act, then the
    // introducer's right to act. Before the contact exists Bob's fetch is refused, which the catch
    // turns into null; null therefore means "not a participant" and false means "may not act".
    const states = async () => {
      const [a, b] = [
        await taskOf(alice, requestId),
        await taskOf(bob, requestId).catch(() => null),
      ];
      return [a.businessState, a.operationalState, a.allowsNewActions, b?.allowsNewActions ?? null];
    };
    expect(await states()).toEqual(["submitted", "ready", true, null]);
    const contactId = await contact(alice, requestId, bob);
    // The introducer may act on a contact waiting for its decision.
    expect(await states()).toEqual(["submitted", "ready", true, true]);
    await decide(bob, requestId, contactId, "ACCEPTED");
    // Bob's flag stays true for a new reason: before the decision he could answer the contact, now
    // he can invite on the accepted one.
    expect(await states()).toEqual(["processing", "ready", true, true]);
    const inviteId = await invite(bob, requestId, carol);
    // So may the invitee on its invitation, until it decided.
    expect((await taskOf(carol, requestId)).allowsNewActions).toBe(true);
    await decide(carol, requestId, inviteId, "ACCEPTED");
    // One acceptance is enough for this request, so it has ended, and an ended request turns the
    // flag off for every role before any limit is looked at.
    expect(await states()).toEqual(["introduced", "ready", false, false]);
    expect((await taskOf(alice, requestId)).request.endedAt).not.toBeNull();
    expect((await taskOf(carol, requestId)).allowsNewActions).toBe(false);
  });

  it("keeps an open request going until as many invitations were accepted as it asked for", async () => {
    const { alice, bob, carol, erin } = world;
    const { requestId } = await acceptedContact(world, 2);
    // The first of the 2 wanted acceptances must leave endedAt null; the second one sets it.
    const first = await invite(bob, requestId, carol);
    await decide(carol, requestId, first, "ACCEPTED");
    expect((await taskOf(alice, requestId)).request.endedAt).toBeNull();
    const second = await invite(bob, requestId, erin);
    await decide(erin, requestId, second, "ACCEPTED");
    expect((await taskOf(alice, requestId)).request.endedAt).not.toBeNull();
  });
});

describe("statistics", () => {
  it("counts for each role what that role sees", async () => {
    const { requestId, alice, bob, carol, erin } = await introducedWorld();
    const terminal = (rejectedCount: number, confirmedCount: number) => ({
      rejectedCount,
      confirmedCount,
    });
    // Alice's numbers count contacts: 1 sent, 1 accepted, and 1 confirmed for the three-party
    // session. Bob's count invitations: 2 sent, of which Carol's 1 is accepted. An invitee counts
    // its own invitation, so Erin's undecided one adds to neither terminal number.
    const expected: [SeededMember, unknown][] = [
      [
        alice,
        {
          role: "REQUESTER",
          referral: { communicatingCount: 1, sentCount: 1 },
          threePartyConversationCount: 1,
          terminal: terminal(0, 1),
        },
      ],
      [
        bob,
        {
          role: "INTRODUCER",
          acceptanceStatus: "ACCEPTED",
          invitation: { communicatingCount: 1, sentCount: 2 },
          threePartyConversationCount: 1,
          terminal: terminal(0, 1),
        },
      ],
      [carol, { role: "INVITEE", acceptanceStatus: "ACCEPTED", terminal: terminal(0, 1) }],
      [erin, { role: "INVITEE", acceptanceStatus: "SUBMITTED", terminal: terminal(0, 0) }],
    ];
    for (const [viewer, statistics] of expected) {
      const list = await fetchWorkflowTaskStatisticsList(viewer.client, viewer.guard);
      // The list wraps each entry with its requestId, whereas the single call below returns the
      // bare statistics.
      expect(list).toEqual([{ requestId, statistics }]);
      const one = await fetchWorkflowTaskStatistics(viewer.client, viewer.guard, requestId);
      expect(one).toEqual(statistics);
    }
  });

  it("counts a rejected invitation as sent but not communicating", async () => {
    const { bob, carol } = world;
    const { requestId } = await acceptedContact(world, 2);
    const inviteId = await invite(bob, requestId, carol);
    // sentCount covers invitations of any status, so the rejected one still counts as 1 sent; it
    // moves from communicating to the rejected total.
    await decide(carol, requestId, inviteId, "REJECTED");
    const statistics = await fetchWorkflowTaskStatistics(bob.client, bob.guard, requestId);
    expect(statistics).toMatchObject({
      invitation: { communicatingCount: 0, sentCount: 1 },
      terminal: { rejectedCount: 1, confirmedCount: 0 },
    });
  });
});

describe("policy", () => {
  it("answers the server's setting, which a start option overrides", async () => {
    const { alice } = world;
    expect(await fetchWorkflowPolicy(alice.client, alice.guard)).toEqual(DEFAULT_WORKFLOW_POLICY);
    // This second world has its own server, which afterEach does not know about, so the finally
    // block closes it even when the expectation fails.
    const tuned = await workflowWorld({ maxCPerB: 1, handoffDays: 2.5 });
    try {
      expect(await fetchWorkflowPolicy(tuned.alice.client, tuned.alice.guard)).toEqual({
        ...DEFAULT_WORKFLOW_POLICY,
        maxCPerB: 1,
        handoffDays: 2.5,
      });
    } finally {
      await tuned.server.close();
    }
  });
});

describe("session routes of a workflow session", () => {
  it("answers fellow members of a session and refuses everyone else", async () => {
    const { requestId, alice, bob, carol, erin } = await introducedWorld();
    const route = (viewer: SeededMember, member: SeededMember) =>
      fetchSessionRoute(viewer.client, viewer.guard, requestId, member.accountId);
    // Alice and Carol share no session but the three-party one, so the route between them depends
    // on it. The call from Carol's side also passes that session's id.
    const [abc] = (await taskOf(alice, requestId)).sessions.filter((s) => s.type === "A_B_C");
    expect(await route(alice, carol)).toMatchObject({
      accountId: carol.accountId,
      deviceId: carol.deviceId,
    });
    expect(
      await fetchSessionRoute(carol.client, carol.guard, requestId, alice.accountId, abc?.id),
    ).toMatchObject({ accountId: alice.accountId, deviceId: alice.deviceId });
    // Erin's pending invitation already gives her a session with Bob, and so a route to him. She
    // shares none with Alice, and being in the same request is not enough.
    expect(await route(erin, bob)).toMatchObject({ deviceId: bob.deviceId });
    expect(await answerOf(route(erin, alice))).toBe("403 FORBIDDEN");
    expect(await answerOf(route(world.dave, bob))).toBe("403 FORBIDDEN");
  });
});
