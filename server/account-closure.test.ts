// An accepted account deletion ends what the account had open, wakes the other parties, and
// leaves no path toward the account that a stranger's would not meet.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  confirmWorkflowRelationship,
  fetchWorkflowRelationships,
  launchWorkflowRelationship,
  readEndpoint,
  writeEndpoint,
} from "../src/api/index.ts";
import { waitForSyncWake } from "../src/api/loops/sync-wake-call.ts";
import { mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { createPhoneLoginActions } from "../src/accounts/index.ts";
import { installLumarisCrypto } from "../src/platform/native-crypto.ts";
import { nodeLumarisCrypto } from "../src/platform/native-crypto.node.ts";
import { deleteAccount } from "./account-deletion-fixtures.fake.ts";
import { blockAccount } from "./block-fixtures.fake.ts";
import { cipher, grantTo, publish, referralOf } from "./profile-disclosure-fixtures.fake.ts";
import { startServer } from "./index.ts";
import {
  acceptInvite,
  createInvite,
  listInvites,
  phoneMember,
  relationshipPage,
} from "./phone-friend-fixtures.fake.ts";
import { testClient, type SeededMember } from "./relay-fixtures.fake.ts";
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

const {
  directContacts,
  directContactLaunch,
  profileDisclosureInbox,
  profileDisclosureL1ReferralCreate,
} = mobileEndpoints;

/**
 * Replaced before each test. The helpers below read it when they are called, so they work on the
 * current test's server.
 */
let world: WorkflowWorld;
beforeEach(async () => {
  world = await workflowWorld();
});
afterEach(async () => {
  await world.server.close();
});

/**
 * Asks only for an account id, so a made-up id can stand for a stranger. The idempotency key is
 * built from a fresh relationshipId, which makes each call a new launch and not a repeat of an
 * earlier one.
 */
function launchContact(by: SeededMember, invitee: { accountId: string }) {
  const relationshipId = randomUUID();
  return writeEndpoint(
    by.client,
    by.guard,
    directContactLaunch,
    { relationshipId, inviteeAccountId: invitee.accountId },
    { idempotencyKey: `direct-contact-launch.${relationshipId}` },
  );
}

/**
 * Reduces each contact to peer and status, so a test can compare the whole list exactly and would
 * notice an extra or missing row.
 */
async function contactsOf(member: SeededMember) {
  const { contacts } = await readEndpoint(member.client, member.guard, directContacts);
  return contacts.map((row) => ({ peer: row.counterpart.accountId, status: row.status }));
}

const cursorOf = async (member: SeededMember) =>
  (await waitForSyncWake(member.client, member.guard)).wakeCursor;

/** An A-B-C session of a request between the given members, seeded straight into the server. */
function sharedSession(members: readonly SeededMember[]): string {
  // The id is chosen here and returned, because launching a relationship from the session has to
  // name it.
  const requestId = randomUUID();
  world.server.seed.taskSession({
    requestId,
    type: "A_B_C",
    memberAccountIds: members.map((member) => member.accountId),
  });
  return requestId;
}

describe("closing an account", () => {
  it("ends its requests and its part in others', and nobody can take them further", async () => {
    const { alice, bob, carol, dave } = world;
    // Dave asks Bob to introduce him: Bob could relay it.
    const fromDave = await openRequest(dave);
    // Left undecided, so Bob still has an answer to give when Dave's account closes.
    const daveContact = await contact(dave, fromDave, bob);
    // Alice asks Bob, who invited Dave and Carol: two branches of one open request.
    const fromAlice = await openRequest(alice, 2);
    const aliceContact = await contact(alice, fromAlice, bob);
    // Bob accepts before he invites anyone; the two invitations that follow belong to the same
    // request of Alice's.
    await decide(bob, fromAlice, aliceContact, "ACCEPTED");
    const toDave = await invite(bob, fromAlice, dave);
    const toCarol = await invite(bob, fromAlice, carol);
    // Carol's targeted request names Dave.
    const aimedAtDave = await targetedRequest(carol, dave);

    await deleteAccount(dave);

    // Read through Bob, who was asked to introduce, since Dave's own account is closed by now.
    const daveTask = (await taskOf(bob, fromDave)).request;
    expect(daveTask).toMatchObject({ closureReason: "ACCOUNT_CLOSED" });
    expect(daveTask.endedAt).not.toBeNull();
    // Any answer other than "ok" will do: the test fixes that the step is refused, not how the
    // refusal is worded.
    expect(await answerOf(decide(bob, fromDave, daveContact, "ACCEPTED"))).not.toBe("ok");
    expect((await taskOf(carol, aimedAtDave)).request).toMatchObject({
      closureReason: "ACCOUNT_CLOSED",
    });

    // Alice's request goes on: only Dave's invitation ended, Carol's still waits.
    const aliceTask = await taskOf(bob, fromAlice);
    expect(aliceTask.request.endedAt).toBeNull();
    expect(aliceTask.request.closureReason).toBeUndefined();
    // Looks actions up by id, so the order in which the task lists them does not matter.
    const statusOf = (actionId: string) =>
      aliceTask.actions.find((action) => action.actionId === actionId)?.status;
    expect([statusOf(toDave), statusOf(toCarol)]).toEqual(["EXPIRED", "SUBMITTED"]);
    // Shows that Carol's branch still works and does not merely look open: she can accept after
    // Dave's has expired.
    expect(await answerOf(decide(carol, fromAlice, toCarol, "ACCEPTED"))).toBe("ok");
  });

  it("ends its relationships and direct contacts, and lets none be made again", async () => {
    const { alice, bob, carol, erin, dave } = world;
    // The session has Alice and Dave as members, along with Bob, and the launch below names it as
    // the origin of their relationship.
    const requestId = sharedSession([alice, bob, dave]);
    const relationshipId = randomUUID();
    await launchWorkflowRelationship(alice.client, alice.guard, {
      relationshipId,
      requestId,
      requesterAccountId: alice.accountId,
      inviteeAccountId: dave.accountId,
    });
    // Carol's contact is seeded, Erin's is launched toward Dave and Dave's is launched toward Bob.
    // These three starting points lead to the three different endings checked at the close of the
    // test.
    world.server.seed.directContact({
      requesterAccountId: carol.accountId,
      inviteeAccountId: dave.accountId,
    });
    await launchContact(erin, dave);
    await launchContact(dave, bob);
    // Taken after all the launches, so the wakes those cause are already behind these cursors and
    // a later difference points to the deletion.
    const before = await Promise.all([alice, bob, carol, erin].map(cursorOf));

    await deleteAccount(dave);

    // Every other party was woken.
    const after = await Promise.all([alice, bob, carol, erin].map(cursorOf));
    // Both lists are mapped from the same members in the same order, so index i is the same member
    // in each: 0 is Alice, 3 is Erin.
    after.forEach((cursor, i) => expect(cursor).not.toBe(before[i]));
    const [relationship] = (await fetchWorkflowRelationships(alice.client, alice.guard))
      .relationships;
    expect(relationship?.relationshipEndedAt).not.toBeNull();
    // A late confirmation establishes nothing.
    await confirmWorkflowRelationship(alice.client, alice.guard, relationshipId).catch(
      () => undefined,
    );
    // The outcome of the confirmation is discarded above, refused or not, so the test rests on the
    // stored relationship, which is read again here.
    const [still] = (await fetchWorkflowRelationships(alice.client, alice.guard)).relationships;
    expect(still?.establishedAt).toBeNull();
    // The ending depends on how the contact stood and who had started it: the seeded one is ENDED,
    // the one Erin offered to Dave is REJECTED and the one Dave offered to Bob is WITHDRAWN.
    expect(await contactsOf(carol)).toEqual([{ peer: dave.accountId, status: "ENDED" }]);
    expect(await contactsOf(erin)).toEqual([{ peer: dave.accountId, status: "REJECTED" }]);
    expect(await contactsOf(bob)).toEqual([{ peer: dave.accountId, status: "WITHDRAWN" }]);
  });

  it("answers every new path toward the account as one toward a member who blocked the actor", async () => {
    const { alice, bob, erin, dave } = world;
    await deleteAccount(dave);
    // A block is answered as a stranger would be; the closed account is answered alike.
    await blockAccount(erin, alice.accountId);
    // Each entry takes the target as a parameter, so the very same step can be tried toward Dave
    // and toward Erin. The steps that need a request or a session make a new one per call, so one
    // attempt does not reuse what another has changed.
    const paths: [string, (to: SeededMember) => Promise<unknown>][] = [
      ["a targeted request", (to) => targetedRequest(alice, to)],
      ["contacting as introducer", async (to) => contact(alice, await openRequest(alice), to)],
      ["a direct contact", (to) => launchContact(alice, to)],
      [
        "a relationship from a shared session",
        (to) =>
          launchWorkflowRelationship(alice.client, alice.guard, {
            relationshipId: randomUUID(),
            requestId: sharedSession([alice, bob, to]),
            requesterAccountId: alice.accountId,
            inviteeAccountId: to.accountId,
          }),
      ],
    ];
    for (const [path, take] of paths) {
      // Compares the two answers with each other instead of with a fixed text, so the wording may
      // change as long as both change together. The path name is passed along to tell which entry
      // failed.
      expect(await answerOf(take(dave)), path).toBe(await answerOf(take(erin)));
      // Equality alone would also hold if both attempts succeeded, so success is ruled out
      // separately.
      expect(await answerOf(take(dave)), path).not.toBe("ok");
    }
  });
});

describe("closing an account with phone friends", () => {
  it("ends its phone friendships and revokes the invites it sent", async () => {
    // Runs on a server of its own, apart from the one made before each test, and closes it in
    // finally even when an expectation fails.
    const server = await startServer({ port: 0, databasePath: ":memory:" });
    try {
      const ann = await phoneMember(server, "安澜", "+8613900000011");
      const ben = await phoneMember(server, "贝舟", "+8613900000012");
      const dan = await phoneMember(server, "丹屿");
      // Dan sends both invites. Ann accepts hers and Ben's stays open, so the deletion meets a
      // finished friendship and a pending invite.
      const toAnn = await createInvite(dan, "+8613900000011");
      await acceptInvite(ann, toAnn);
      const toBen = await createInvite(dan, "+8613900000012");
      expect((await relationshipPage(ann)).relationships).toHaveLength(1);

      await deleteAccount(dan);

      expect((await relationshipPage(ann)).relationships).toEqual([]);
      const { received } = await listInvites(ben);
      expect(received.map((row) => row.preview.status)).toEqual(["REVOKED"]);
      // The invite's id from before the deletion is tried directly, because a status of REVOKED in
      // the list does not by itself prove that accepting is refused.
      expect(await answerOf(acceptInvite(ben, toBen))).not.toBe("ok");
    } finally {
      await server.close();
    }
  });

  it("ends them too when the account is closed by a self-reset of its number", async () => {
    // Installed for this test alone and taken out in finally, once the server has closed, so it
    // does not carry over to the tests after it.
    installLumarisCrypto(nodeLumarisCrypto);
    const server = await startServer({ port: 0, databasePath: ":memory:" });
    try {
      const ann = await phoneMember(server, "安澜", "+8613900000011");
      const ben = await phoneMember(server, "贝舟", "+8613900000012");
      await acceptInvite(ben, await createInvite(ann, "+8613900000012"));
      expect((await relationshipPage(ben)).relationships).toHaveLength(1);

      const client = testClient(server.url);
      // A separate client performs the reset, without using Ann's signed-in one: control of the
      // number is what it has to show. One-click login is off and no native module is given, so
      // the code is the way in.
      const actions = createPhoneLoginActions(() => ({
        client,
        newId: randomUUID,
        oneClickAvailable: false,
        fusionAuth: { native: null },
        assertCurrent: () => undefined,
      }));
      server.control.advanceTime(61_000);
      const challenge = await actions.request({
        tenantSlug: "formal",
        phoneNumber: "+8613900000011",
      });
      // Read from the server's test controls in place of a text message. It has to follow the
      // request, since it is the last code issued for that number.
      const otp = server.control.phoneAuth.lastCode("+8613900000011") ?? "";
      await actions.selfResetVerify({ challenge, otp, confirmPermanentReset: true });

      expect((await relationshipPage(ben)).relationships).toEqual([]);
      // A random id that belongs to no account. Ben, once her friend, must get the same answer for
      // Ann as for this id, so the reply does not reveal that her account ever existed.
      const stranger = { accountId: randomUUID() };
      expect(await answerOf(launchContact(ben, ann))).toBe(
        await answerOf(launchContact(ben, stranger)),
      );
    } finally {
      await server.close();
      installLumarisCrypto(undefined);
    }
  });
});

describe("closing an account with disclosures", () => {
  it("takes its profile out of every inbox and closes what it was shown", async () => {
    const { bob, carol, dave } = world;
    // Two contacts form the chain Dave, Bob, Carol. Dave and Carol get no direct contact, which is
    // what makes her second degree.
    const seedContact = (a: SeededMember, b: SeededMember) =>
      world.server.seed.directContact({
        requesterAccountId: a.accountId,
        inviteeAccountId: b.accountId,
      });
    seedContact(dave, bob);
    seedContact(bob, carol);
    // Dave's profile reaches Bob directly and Carol, second degree, through Bob.
    const publicationId = await publish(dave, 1);
    // Bob's grant and Carol's referral name the same publication, so the closure has to end two
    // kinds of access to one profile.
    await grantTo(world.server, dave, bob, { publicationId });
    await writeEndpoint(dave.client, dave.guard, profileDisclosureL1ReferralCreate, {
      referral: referralOf(
        dave,
        { intermediaryAccountId: bob.accountId, viewerAccountId: carol.accountId },
        1,
        1,
        world.server.control.now(),
      ),
      cipher: cipher(),
      publicationId,
    });
    // And Bob's profile reaches Dave.
    await grantTo(world.server, bob, dave);
    // Puts grants before referrals and keeps only their statuses, so the expected lists show both
    // how many entries there are and the state of each.
    const inboxOf = async (member: SeededMember) => {
      const inbox = await readEndpoint(member.client, member.guard, profileDisclosureInbox);
      return [...inbox.l2Grants, ...inbox.l1Referrals].map((row) => row.status);
    };
    expect(await inboxOf(bob)).toEqual(["ACTIVE", "ACTIVE"]);
    expect(await inboxOf(carol)).toEqual(["ACTIVE"]);
    // Carol shares nothing else with Dave: only the revoked referral can wake her.
    const carolBefore = await cursorOf(carol);

    await deleteAccount(dave);

    // The entries stay listed with a changed status: Bob still has two and Carol one, and all
    // three went from ACTIVE to REVOKED.
    expect(await inboxOf(bob)).toEqual(["REVOKED", "REVOKED"]);
    expect(await inboxOf(carol)).toEqual(["REVOKED"]);
    expect(await cursorOf(carol)).not.toBe(carolBefore);
  });
});
