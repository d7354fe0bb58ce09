// A targeted introduction on the server: one fixed invitee under the invitation id both sides
// derive, and the invitee's acceptance establishes the requester–invitee relationship at once.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fetchWorkflowRelationships } from "../src/api/index.ts";
import { workflowDecisionAckSchema } from "../src/contracts/mobile/index.ts";
import { targetedInviteActionId } from "../src/contracts/mobile/index.ts";
import {
  answerOf,
  contact,
  decide,
  invite,
  openRequest,
  taskOf,
  targetedRequest,
  workflowWorld,
  type WorkflowWorld,
} from "./workflow-fixtures.fake.ts";

let world: WorkflowWorld;
// Every test gets its own server and accounts, so the relationship lists checked below hold
// nothing from another test.
beforeEach(async () => {
  world = await workflowWorld();
});
afterEach(async () => {
  await world.server.close();
});

/** A targeted request at Carol whose CONTACT_B Bob accepted. */
async function acceptedTargeted() {
  // Stops just before the invitation, leaving tests to send it themselves. The invitation id is
  // computed here from tenant and request, not read from a reply, which is how the tests show that
  // the server arrives at the same one.
  const { alice, bob, carol } = world;
  const requestId = await targetedRequest(alice, carol);
  const contactId = await contact(alice, requestId, bob);
  await decide(bob, requestId, contactId, "ACCEPTED");
  return { requestId, contactId, inviteId: targetedInviteActionId(alice.tenantId, requestId) };
}

describe("a targeted request", () => {
  it("names its fixed invitee and invitation id to the requester", async () => {
    const { alice, carol } = world;
    const requestId = await targetedRequest(alice, carol);
    // The requester learns the invitation id before any introducer has been contacted, since it
    // depends on nothing but the tenant and the request.
    expect((await taskOf(alice, requestId)).request).toMatchObject({
      kind: "TARGETED",
      expectedIntroductions: 1,
      targetAccountId: carol.accountId,
      inviteActionId: targetedInviteActionId(alice.tenantId, requestId),
    });
  });

  it("takes one introducer, never the target, and only the fixed invitation", async () => {
    const { alice, bob, carol, erin, dave } = world;
    // A separate request with no introducer yet, so the refusal can come only from Carol being the
    // target and not from the place being taken.
    const onFresh = await targetedRequest(alice, carol);
    expect(await answerOf(contact(alice, onFresh, carol))).toBe("422 INVALID_REQUEST");
    const { requestId, inviteId } = await acceptedTargeted();
    // Each case breaks one rule: Dave would be a second introducer, Carol is invited without the
    // fixed id, and Erin is invited under the right id. They run before the valid invitation, so
    // none is refused merely because an invitation already exists.
    const cases: [string, () => Promise<unknown>, string][] = [
      ["a second introducer", () => contact(alice, requestId, dave), "409 CONFLICT"],
      ["another invitation id", () => invite(bob, requestId, carol), "422 INVALID_REQUEST"],
      ["another invitee", () => invite(bob, requestId, erin, inviteId), "422 INVALID_REQUEST"],
    ];
    for (const [label, work, answer] of cases) {
      expect({ label, answer: await answerOf(work()) }).toEqual({ label, answer });
    }
    // The same call with both the fixed invitee and the fixed id goes through, which also shows
    // that the refusals did not use up the invitation.
    expect(await invite(bob, requestId, carol, inviteId)).toBe(inviteId);
    // Carol's view lists her own invitation and not the contact between Alice and Bob.
    expect((await taskOf(carol, requestId)).actions.map((a) => a.actionId)).toEqual([inviteId]);
  });

  it("establishes the relationship under the invitation id when the invitee accepts", async () => {
    const { alice, bob, carol } = world;
    const { requestId, inviteId } = await acceptedTargeted();
    await invite(bob, requestId, carol, inviteId);
    const ack = await decide(carol, requestId, inviteId, "ACCEPTED");
    // Parsing must give back an equal object, so the reply carries no field that the schema drops
    // or alters.
    expect(workflowDecisionAckSchema.parse(ack)).toEqual(ack);
    // One time is expected in all three places: the invitee's acceptance confirms for both sides,
    // with no later step for the requester.
    const at = ack.relationship?.establishedAt;
    expect(ack).toMatchObject({
      action: { actionId: inviteId, status: "ACCEPTED" },
      established: true,
      relationship: {
        relationshipId: inviteId,
        requestId,
        requesterAccountId: alice.accountId,
        inviteeAccountId: carol.accountId,
        requesterConfirmedAt: at,
        inviteeConfirmedAt: at,
        endedAt: null,
      },
    });
    // Both ends must read exactly the record that the acceptance returned, each through their own
    // client.
    for (const endpoint of [alice, carol]) {
      const { relationships } = await fetchWorkflowRelationships(endpoint.client, endpoint.guard);
      expect(relationships).toEqual([ack.relationship]);
    }
    // Bob made the introduction but is not an end of the relationship, so his list stays empty.
    expect((await fetchWorkflowRelationships(bob.client, bob.guard)).relationships).toEqual([]);
    // The request expected one introduction and now has it, so it ends by itself and takes no
    // further actions.
    const requester = await taskOf(alice, requestId);
    expect(requester).toMatchObject({ businessState: "introduced", allowsNewActions: false });
    expect(requester.request.endedAt).not.toBeNull();
  });

  it("ends without an introduction when the invitee declines, closing its sessions", async () => {
    const { alice, bob, carol } = world;
    const { requestId, inviteId } = await acceptedTargeted();
    await invite(bob, requestId, carol, inviteId);
    const ack = await decide(carol, requestId, inviteId, "REJECTED");
    // An exact match on the action alone: a refusal brings neither an established flag nor a
    // relationship.
    expect(ack).toEqual({ action: expect.objectContaining({ status: "REJECTED" }) as unknown });
    const requester = await taskOf(alice, requestId);
    expect(requester.businessState).toBe("no-introduction");
    // Alice's list holds the A_B session and nothing else, so no three-party session was opened,
    // and the refusal closed the one there was.
    expect(requester.sessions.map((s) => [s.type, s.status])).toEqual([["A_B", "CLOSED"]]);
    expect((await taskOf(bob, requestId)).sessions.every((s) => s.status === "CLOSED")).toBe(true);
    expect((await fetchWorkflowRelationships(alice.client, alice.guard)).relationships).toEqual([]);
  });

  it("answers an open acceptance with the action alone", async () => {
    const { alice, bob, carol } = world;
    const requestId = await openRequest(alice);
    const contactId = await contact(alice, requestId, bob);
    await decide(bob, requestId, contactId, "ACCEPTED");
    // An open request takes an invitation without a prescribed id, which a targeted one refuses
    // with 422.
    const inviteId = await invite(bob, requestId, carol);
    const ack = await decide(carol, requestId, inviteId, "ACCEPTED");
    // Compares the keys themselves, because toEqual would overlook a relationship key present with
    // an undefined value.
    expect(Object.keys(ack)).toEqual(["action"]);
    // In an open request the invitee's acceptance does not create a relationship, unlike the
    // targeted case above.
    expect((await fetchWorkflowRelationships(alice.client, alice.guard)).relationships).toEqual([]);
  });
});
