// Who may create and decide which action, through the client calls: refusals, the decision
// table, deadlines on the server's clock, and repetitions under one idempotency key.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createWorkflowAction,
  createWorkflowRequest,
  fetchWorkflowTasks,
} from "../src/api/index.ts";
import { seedMember, type SeededMember } from "./relay-fixtures.fake.ts";
import {
  acceptedContact,
  answerOf,
  contact,
  decide,
  invite,
  openRequest,
  refusalOf,
  taskOf,
  workflowWorld,
  type WorkflowWorld,
} from "./workflow-fixtures.fake.ts";

/**
 * The default policy gives both kinds of action 72 hours, so the deadline tests work with 72 *
 * 3,600,000 = 259,200,000 ms.
 */
const HOUR_MS = 60 * 60 * 1000;

/**
 * Replaced before each test. The tests advance the server's clock and write rows, and a fresh
 * server on an in-memory database keeps both from reaching the next test.
 */
let world: WorkflowWorld;
beforeEach(async () => {
  world = await workflowWorld();
});
// Closes the shared world only. A test that starts a second world with its own policy has to close
// that one itself, hence the finally blocks below.
afterEach(async () => {
  await world.server.close();
});

describe("who may create an action", () => {
  it("refuses each creation the caller has no right to, or that names impossible parties", async () => {
    const { server, alice, bob, carol, dave } = world;
    // Bob never answers this contact, which gives the table a request where an invitation comes
    // too early.
    const pending = await openRequest(alice);
    const pendingContact = await contact(alice, pending, bob);
    const { requestId } = await acceptedContact(world, 2);
    // A valid account with no part in the request. Bob names it as introducer below, which the
    // invite helper cannot express because it always sends the caller's own account.
    const foreigner = seedMember(server, "Tess");
    const testSpace = server.seed.account({ displayName: "Tina", tenantSlug: "test" });
    // Carries an account id and nothing else. That is enough as the introducer argument of
    // contact, which reads only accountId, but this value has no client or guard and cannot be the
    // caller.
    const unknown = { accountId: testSpace.accountId } as SeededMember;
    // Each row holds a function, not a promise, so its call starts when the loop reaches it. Calls
    // started here would run side by side, and their rejections could go unhandled before being
    // awaited.
    const cases: [string, () => Promise<unknown>, string][] = [
      [
        "the introducer contacting an introducer",
        () => contact(bob, requestId, carol),
        "403 FORBIDDEN",
      ],
      [
        "an outsider contacting an introducer",
        () => contact(dave, requestId, bob),
        "404 NOT_FOUND",
      ],
      ["a contact on an unknown request", () => contact(alice, randomUUID(), bob), "404 NOT_FOUND"],
      [
        "the requester as its own introducer",
        () => contact(alice, requestId, alice),
        "422 INVALID_REQUEST",
      ],
      ["an introducer of another space", () => contact(alice, requestId, unknown), "404 NOT_FOUND"],
      ["the same introducer twice", () => contact(alice, requestId, bob), "409 CONFLICT"],
      ["the requester inviting", () => invite(alice, requestId, carol), "403 FORBIDDEN"],
      ["an outsider inviting", () => invite(dave, requestId, carol), "404 NOT_FOUND"],
      [
        "an invite before the contact was accepted",
        () => invite(bob, pending, carol),
        "409 CONFLICT",
      ],
      ["inviting the requester", () => invite(bob, requestId, alice), "422 INVALID_REQUEST"],
      ["inviting oneself", () => invite(bob, requestId, bob), "422 INVALID_REQUEST"],
      [
        "an invite in another introducer's name",
        () =>
          createWorkflowAction(bob.client, bob.guard, requestId, {
            actionId: randomUUID(),
            kind: "INVITE_C",
            introducerAccountId: foreigner.accountId,
            inviteeAccountId: carol.accountId,
          }),
        "403 FORBIDDEN",
      ],
    ];
    // The label sits on both sides of the comparison so that a failing row names itself in the
    // output.
    for (const [label, work, answer] of cases) {
      expect({ label, answer: await answerOf(work()) }).toEqual({ label, answer });
    }
    // None of the refusals left a trace.
    expect((await taskOf(alice, requestId)).actions).toHaveLength(1);
    expect((await taskOf(bob, requestId)).actions).toHaveLength(1);
    // The early invitation was aimed at this request, so its list must still hold the original
    // contact and nothing more.
    expect((await taskOf(bob, pending)).actions.map((a) => a.actionId)).toEqual([pendingContact]);
  });

  it("holds every request to the policy limits with a clear refusal", async () => {
    // With all limits at 1, the accepted contact already uses up the introducers: one contact
    // counted against a maximum of one refuses Dave.
    const tuned = await workflowWorld({ maxBPerRequest: 1, maxCPerB: 1, maxCPerRequest: 1 });
    try {
      const { alice, bob, carol, erin, dave } = tuned;
      const { requestId } = await acceptedContact(tuned, 2);
      const second = await refusalOf(contact(alice, requestId, dave));
      expect([second.statusCode, second.code, second.message]).toEqual([
        409,
        "CONFLICT",
        "每个需求最多联系 1 位引荐人",
      ]);
      await invite(bob, requestId, carol);
      // The per-introducer and per-request limits are both reached here. inviteLimitRefusal checks
      // the introducer's branch first, so that message is the one expected. Carol's invitation
      // counts although she has not answered it.
      const more = await refusalOf(invite(bob, requestId, erin));
      expect([more.statusCode, more.message]).toEqual([409, "每位引荐人最多邀请 1 位受邀人"]);
      // The request is still open, with no accepted invitation out of two expected. New actions
      // are ruled out by the limits alone: Alice has no contact left and Bob no invitation.
      expect((await taskOf(alice, requestId)).allowsNewActions).toBe(false);
      expect((await taskOf(bob, requestId)).allowsNewActions).toBe(false);
    } finally {
      await tuned.server.close();
    }
  });

  it("holds the invitations of all introducers together to the per-request limit", async () => {
    // The per-introducer limit stays at its default of 3. Dave's own branch has 0 invitations and
    // passes that check, so Bob's single invitation, counted across the request, is what refuses
    // him.
    const tuned = await workflowWorld({ maxCPerRequest: 1 });
    try {
      const { alice, bob, carol, erin, dave } = tuned;
      const { requestId } = await acceptedContact(tuned, 2);
      const second = await contact(alice, requestId, dave);
      // Without this acceptance Dave's invitation would also end in 409, but for the unanswered
      // contact and not for the limit.
      await decide(dave, requestId, second, "ACCEPTED");
      await invite(bob, requestId, carol);
      const refusal = await refusalOf(invite(dave, requestId, erin));
      expect([refusal.statusCode, refusal.message]).toEqual([409, "每个需求最多邀请 1 位受邀人"]);
    } finally {
      await tuned.server.close();
    }
  });
});

type Decision = "ACCEPTED" | "REJECTED" | "WITHDRAWN" | "SUCCEEDED";

describe("decisions", () => {
  it("lets only the asked party accept or reject and only the asking party withdraw", async () => {
    const { alice, bob, carol, dave } = world;
    // Each row on a fresh action: who decides what, and the answer.
    const onContact: [SeededMember, Decision, string][] = [
      [bob, "ACCEPTED", "ok"],
      [bob, "REJECTED", "ok"],
      [alice, "WITHDRAWN", "ok"],
      [alice, "ACCEPTED", "403 FORBIDDEN"],
      [alice, "REJECTED", "403 FORBIDDEN"],
      [bob, "WITHDRAWN", "403 FORBIDDEN"],
      [bob, "SUCCEEDED", "403 FORBIDDEN"],
      [dave, "ACCEPTED", "404 NOT_FOUND"],
    ];
    for (const [by, decision, answer] of onContact) {
      const requestId = await openRequest(alice);
      const contactId = await contact(alice, requestId, bob);
      const got = await answerOf(decide(by, requestId, contactId, decision));
      expect({ by: by.accountId, decision, got }).toEqual({
        by: by.accountId,
        decision,
        got: answer,
      });
      // Read through Bob, whose view names the actual outcome. A refused decision must leave the
      // action SUBMITTED: Dave's attempt gives 404 and changes nothing, while Alice's withdrawal
      // shows WITHDRAWN.
      const status = (await taskOf(bob, requestId)).actions[0]?.status;
      expect(status).toBe(answer === "ok" ? decision : "SUBMITTED");
    }
    // The roles move one step along: Bob, the asked party of a contact, is the asking party here,
    // so he may withdraw but no longer accept.
    const onInvite: [SeededMember, Decision, string][] = [
      [carol, "ACCEPTED", "ok"],
      [carol, "REJECTED", "ok"],
      [bob, "WITHDRAWN", "ok"],
      [bob, "ACCEPTED", "403 FORBIDDEN"],
      [carol, "WITHDRAWN", "403 FORBIDDEN"],
      [carol, "SUCCEEDED", "403 FORBIDDEN"],
      // The requester takes part in the request, not in the invitation.
      [alice, "WITHDRAWN", "404 NOT_FOUND"],
      [dave, "REJECTED", "404 NOT_FOUND"],
    ];
    for (const [by, decision, answer] of onInvite) {
      // A new request for each row, since finished invitations still count towards the limits.
      // Eight invitations by Bob on one request would pass his default maximum of 3.
      const { requestId } = await acceptedContact(world);
      const inviteId = await invite(bob, requestId, carol);
      const got = await answerOf(decide(by, requestId, inviteId, decision));
      expect({ by: by.accountId, decision, got }).toEqual({
        by: by.accountId,
        decision,
        got: answer,
      });
    }
  });

  it("refuses a second decision once the action has its answer", async () => {
    const { alice, bob } = world;
    const requestId = await openRequest(alice);
    const contactId = await contact(alice, requestId, bob);
    await decide(bob, requestId, contactId, "REJECTED");
    // Alice could withdraw an unanswered contact, so the conflict comes from Bob's earlier answer
    // and not from her role.
    const refusal = await refusalOf(decide(alice, requestId, contactId, "WITHDRAWN"));
    expect([refusal.statusCode, refusal.code]).toEqual([409, "CONFLICT"]);
    // Rejecting a contact closes the session belonging to that action, although the open request
    // itself goes on.
    const [session] = (await taskOf(bob, requestId)).sessions;
    expect(session).toMatchObject({ type: "A_B", status: "CLOSED" });
    expect(session?.endedAt).not.toBeNull();
  });

  it("reads an unanswered action EXPIRED once its deadline passed, and refuses to decide it", async () => {
    const { server, bob, carol } = world;
    const { requestId } = await acceptedContact(world, 2);
    const inviteId = await invite(bob, requestId, carol);
    // Bob sees his accepted contact first and the invitation second, so the first entry is
    // skipped.
    const [, created] = (await taskOf(bob, requestId)).actions;
    expect(Date.parse(created?.deadline ?? "") - Date.parse(created?.createdAt ?? "")).toBe(
      72 * HOUR_MS,
    );
    // One minute short of the deadline the invitation must still be open. The next step completes
    // the 72 hours.
    server.control.advanceTime(72 * HOUR_MS - 60_000);
    expect((await taskOf(carol, requestId)).actions[0]?.status).toBe("SUBMITTED");
    server.control.advanceTime(60_000);
    for (const viewer of [bob, carol]) {
      const expired = (await taskOf(viewer, requestId)).actions.find(
        (a) => a.actionId === inviteId,
      );
      // The end time is the deadline itself, not the moment of the read that noticed it, because
      // expireOverdueActions passes each action's deadline on as its end.
      expect(expired).toMatchObject({ status: "EXPIRED", endedAt: created?.deadline });
    }
    const refusal = await refusalOf(decide(carol, requestId, inviteId, "ACCEPTED"));
    expect([refusal.statusCode, refusal.code]).toEqual([409, "CONFLICT"]);
  });

  it("ends a targeted request whose contact expired, showing the requester no cause", async () => {
    const { server, alice, bob, carol } = world;
    const requestId = randomUUID();
    await createWorkflowRequest(alice.client, alice.guard, requestId, 1, {
      kind: "TARGETED",
      targetAccountId: carol.accountId,
    });
    const contactId = await contact(alice, requestId, bob);
    // The expired contact is a final status on a targeted request, which is enough for
    // settleRequest to end the request without any introduction.
    server.control.advanceTime(72 * HOUR_MS);
    const requester = await taskOf(alice, requestId);
    expect(requester).toMatchObject({ businessState: "no-introduction", allowsNewActions: false });
    // Alice reads CLOSED where Bob reads EXPIRED for the same action, so the requester cannot tell
    // expiry from another end.
    expect(requester.actions).toMatchObject([{ actionId: contactId, status: "CLOSED" }]);
    expect(requester.request.endedAt).not.toBeNull();
    expect((await taskOf(bob, requestId)).actions[0]?.status).toBe("EXPIRED");
    expect(await answerOf(decide(bob, requestId, contactId, "ACCEPTED"))).toBe("409 CONFLICT");
  });
});

describe("repeated writes", () => {
  it("answers the same request, action and decision again with the first answer and one row", async () => {
    const { alice, bob } = world;
    const requestId = randomUUID();
    await createWorkflowRequest(alice.client, alice.guard, requestId, 1);
    await createWorkflowRequest(alice.client, alice.guard, requestId, 1);
    // Fixed here because contact draws a new id when none is given, and a new id would make a
    // second action instead of a repetition.
    const actionId = randomUUID();
    expect(await contact(alice, requestId, bob, actionId)).toBe(actionId);
    expect(await contact(alice, requestId, bob, actionId)).toBe(actionId);
    const first = await decide(bob, requestId, actionId, "ACCEPTED");
    expect(await decide(bob, requestId, actionId, "ACCEPTED")).toEqual(first);
    const task = await taskOf(alice, requestId);
    expect(task.actions).toHaveLength(1);
    expect(task.sessions).toHaveLength(1);
    // The world started empty, so a single task shows that creating the request twice stored it
    // once.
    expect(await fetchWorkflowTasks(alice.client, alice.guard)).toHaveLength(1);
  });

  it("refuses another body under a key already used", async () => {
    const { alice, bob, dave } = world;
    const requestId = await openRequest(alice);
    const actionId = await contact(alice, requestId, bob);
    // Each row repeats a used id with one thing changed: Dave in place of Bob, or a size of 2 in
    // place of 1.
    const cases: [string, () => Promise<unknown>][] = [
      ["another introducer for the action", () => contact(alice, requestId, dave, actionId)],
      [
        "another request size",
        () => createWorkflowRequest(alice.client, alice.guard, requestId, 2),
      ],
    ];
    for (const [label, work] of cases) {
      expect({ label, got: await answerOf(work()) }).toEqual({
        label,
        got: "422 IDEMPOTENCY_KEY_REUSED",
      });
    }
    await decide(bob, requestId, actionId, "ACCEPTED");
    // The same member changing his own answer is a reused key, 422, unlike the 409 that another
    // party's late decision gets.
    expect(await answerOf(decide(bob, requestId, actionId, "REJECTED"))).toBe(
      "422 IDEMPOTENCY_KEY_REUSED",
    );
    // Neither refused repetition altered the stored action: it still names Bob, not Dave, and
    // keeps his first answer.
    expect((await taskOf(bob, requestId)).actions[0]).toMatchObject({
      inviterAccountId: bob.accountId,
      status: "ACCEPTED",
    });
  });
});
