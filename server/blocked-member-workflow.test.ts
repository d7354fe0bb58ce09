// A blocked member's introduction paths toward the member who blocked it: each is refused with
// the answer a stranger to that path gets, opens again on unblocking, and the block stops
// nobody else, the blocker included.
import { randomUUID } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  confirmWorkflowRelationship,
  launchWorkflowRelationship,
  writeEndpoint,
} from "../src/api/index.ts";
import { endpointPath, mobileEndpoints } from "../src/contracts/mobile/index.ts";
import { answerOf, blockAccount, unblockAccount } from "./block-fixtures.fake.ts";
import type { SeededMember } from "./relay-fixtures.fake.ts";
import {
  contact,
  decide,
  invite,
  openRequest,
  targetedRequest,
  taskOf,
  workflowWorld,
  type WorkflowWorld,
} from "./workflow-fixtures.fake.ts";

const { directContactLaunch, directContactDecision } = mobileEndpoints;

let world: WorkflowWorld;
// A new world for each test: blocks, requests and the actions they end would otherwise carry over
// into the next.
beforeEach(async () => {
  world = await workflowWorld();
});
afterEach(async () => {
  await world.server.close();
});

/** Member-shaped, naming an account the space does not hold. */
function nobody(): SeededMember {
  // Erin's client and guard are kept only to fill the type. The result serves as the target of a
  // try, never as the caller, so the random account id is what counts.
  return { ...world.erin, accountId: randomUUID() };
}

/**
 * The relationship id is drawn at each call and the idempotency key is built from it, so a second
 * try after unblocking is a new launch and not a repetition of the first.
 */
function launchContact(by: SeededMember, inviteeAccountId: string) {
  const relationshipId = randomUUID();
  return writeEndpoint(
    by.client,
    by.guard,
    directContactLaunch,
    { relationshipId, inviteeAccountId },
    { idempotencyKey: `direct-contact-launch.${relationshipId}` },
  );
}

/**
 * The key is random per call, so deciding twice on one relationship reaches the server as two
 * separate decisions.
 */
function decideContact(by: SeededMember, relationshipId: string, decision: "CONFIRM" | "REJECT") {
  return writeEndpoint(
    by.client,
    by.guard,
    directContactDecision,
    { decision },
    {
      path: endpointPath(directContactDecision, { relationshipId }),
      idempotencyKey: randomUUID(),
    },
  );
}

/**
 * The requester is always the caller, so a try varies only in its session and its invitee.
 */
function launchRelationship(by: SeededMember, requestId: string, invitee: SeededMember) {
  return launchWorkflowRelationship(by.client, by.guard, {
    relationshipId: randomUUID(),
    requestId,
    requesterAccountId: by.accountId,
    inviteeAccountId: invitee.accountId,
  });
}

/** A request of the given members' three-party session, seeded straight into the server. */
function threePartySession(members: SeededMember[]): string {
  // Seeding skips the contacts and invitations that would otherwise lead to a session. In the
  // calls below the member who launches comes first and the invitee last.
  const requestId = randomUUID();
  world.server.seed.taskSession({
    requestId,
    type: "A_B_C",
    memberAccountIds: members.map((member) => member.accountId),
  });
  return requestId;
}

interface TriedPath {
  path: string;
  /** An open action between the two, which the block itself ends for good. */
  endedByBlock?: true;
  /**
   * Sets the path up before any block, with Bob as the blocker and Dave as the blocked: Dave's
   * try toward Bob, and a stranger's try of the same path.
   */
  open(world: WorkflowWorld): Promise<{
    stranger: () => Promise<unknown>;
    toward: () => Promise<unknown>;
  }>;
}

/**
 * The table is built when the module loads, before any world exists, so each row gets the world as
 * an argument when its test runs.
 */
const paths: TriedPath[] = [
  {
    path: "a targeted request naming the blocker",
    // Dave is the caller both times; the reference answer is the one for an account that does not
    // exist, so Bob must look like no one at all.
    open: async ({ bob, dave }) => ({
      stranger: () => targetedRequest(dave, nobody()),
      toward: () => targetedRequest(dave, bob),
    }),
  },
  {
    path: "contacting the blocker as introducer",
    open: async ({ bob, dave }) => {
      // Opened once and shared by both tries, so they differ only in whom Dave contacts.
      const requestId = await openRequest(dave);
      return {
        stranger: () => contact(dave, requestId, nobody()),
        toward: () => contact(dave, requestId, bob),
      };
    },
  },
  {
    path: "inviting the blocker as invitee",
    open: async ({ alice, bob, dave }) => {
      const requestId = await openRequest(alice);
      // Dave has to be an accepted introducer of Alice's request before he invites anyone into it.
      // With that settled, only the block can stand between him and Bob.
      await decide(dave, requestId, await contact(alice, requestId, dave), "ACCEPTED");
      return {
        stranger: () => invite(dave, requestId, nobody()),
        toward: () => invite(dave, requestId, bob),
      };
    },
  },
  {
    path: "inviting someone into the blocker's request",
    open: async ({ bob, carol, dave, erin }) => {
      const requestId = await openRequest(bob);
      // Dave takes part in Bob's request before the block. The invitee is Erin in both tries, so
      // what is tested is acting inside the blocker's request, and the stranger is Carol, who was
      // never contacted for it.
      await decide(dave, requestId, await contact(bob, requestId, dave), "ACCEPTED");
      return {
        stranger: () => invite(carol, requestId, erin),
        toward: () => invite(dave, requestId, erin),
      };
    },
  },
  {
    path: "accepting the blocker's contact",
    endedByBlock: true,
    open: async ({ bob, carol, dave }) => {
      const requestId = await openRequest(bob);
      // Left undecided, so the block finds it open and ends it. The stranger's try has Carol
      // decide on a contact addressed to Dave.
      const contactId = await contact(bob, requestId, dave);
      return {
        stranger: () => decide(carol, requestId, contactId, "ACCEPTED"),
        toward: () => decide(dave, requestId, contactId, "ACCEPTED"),
      };
    },
  },
  {
    path: "accepting the blocker's invitation",
    endedByBlock: true,
    open: async ({ alice, bob, carol, dave }) => {
      const requestId = await openRequest(alice);
      // Bob is the introducer here, not the owner: Alice's request, Bob's accepted contact, then
      // his invitation to Dave, which has to be pending when the block falls.
      await decide(bob, requestId, await contact(alice, requestId, bob), "ACCEPTED");
      const inviteId = await invite(bob, requestId, dave);
      return {
        stranger: () => decide(carol, requestId, inviteId, "ACCEPTED"),
        toward: () => decide(dave, requestId, inviteId, "ACCEPTED"),
      };
    },
  },
  {
    path: "accepting an invitation into the blocker's request",
    endedByBlock: true,
    open: async ({ alice, bob, carol, dave }) => {
      const requestId = await openRequest(bob);
      // Alice stands between the two and sends the invitation herself. It still ends with the
      // block, because the request it leads into is Bob's.
      await decide(alice, requestId, await contact(bob, requestId, alice), "ACCEPTED");
      const inviteId = await invite(alice, requestId, dave);
      return {
        stranger: () => decide(carol, requestId, inviteId, "ACCEPTED"),
        toward: () => decide(dave, requestId, inviteId, "ACCEPTED"),
      };
    },
  },
  {
    path: "launching a relationship with the blocker",
    open: async ({ bob, carol, dave, erin }) => {
      // Erin is not in the session, so a launch toward her gives the refusal of someone outside
      // it; Bob is a member, and only the block refuses him.
      const requestId = threePartySession([dave, carol, bob]);
      return {
        stranger: () => launchRelationship(dave, requestId, erin),
        toward: () => launchRelationship(dave, requestId, bob),
      };
    },
  },
  {
    path: "confirming the blocker's relationship",
    open: async ({ bob, carol, dave, erin }) => {
      const requestId = threePartySession([bob, carol, dave]);
      // Launched before the block and left unconfirmed. This row has no endedByBlock: the block
      // only holds the confirmation back, and it succeeds once lifted.
      const { relationship } = await launchRelationship(bob, requestId, dave);
      const { relationshipId } = relationship;
      return {
        stranger: () => confirmWorkflowRelationship(erin.client, erin.guard, relationshipId),
        toward: () => confirmWorkflowRelationship(dave.client, dave.guard, relationshipId),
      };
    },
  },
  {
    path: "asking the blocker for a direct contact",
    open: async ({ bob, dave }) => ({
      // A random id stands for an account the space does not hold.
      stranger: () => launchContact(dave, randomUUID()),
      toward: () => launchContact(dave, bob.accountId),
    }),
  },
  {
    path: "confirming the blocker's direct contact",
    open: async ({ bob, dave, erin }) => {
      // Like the relationship above, a pending direct contact outlives the block, so Dave can
      // confirm it after unblocking.
      const { contact: card } = await launchContact(bob, dave.accountId);
      const { relationshipId } = card.relationship;
      return {
        stranger: () => decideContact(erin, relationshipId, "CONFIRM"),
        toward: () => decideContact(dave, relationshipId, "CONFIRM"),
      };
    },
  },
];

describe("a blocked member's introduction paths toward the blocker", () => {
  it.each(paths)(
    "$path: refused as a stranger is, open again once unblocked unless the block ended it",
    async (tried) => {
      const { bob, dave } = world;
      const { stranger, toward } = await tried.open(world);
      // Asked before the block, so that the block itself has no part in the reference answer.
      const strangers = await answerOf(stranger());
      expect(strangers).not.toBe("ok");
      await blockAccount(bob, dave.accountId);
      expect(await answerOf(toward())).toBe(strangers);
      await unblockAccount(bob, dave.accountId);
      // An action the block ended stays ended, and answers as any ended one does.
      const ended = "409 CONFLICT 该动作已有结果，不能再作决定";
      // The rows part here. For a contact or invitation the block ended, unblocking changes the
      // answer from the stranger's refusal to the 409 of a settled action; the others go through.
      expect(await answerOf(toward())).toBe(tried.endedByBlock ? ended : "ok");
    },
  );

  it("leaves the blocker's own paths toward the blocked member open", async () => {
    const { bob, dave } = world;
    // The block comes first, so each step below, from opening the request to launching the
    // relationship, is taken by Bob with it in force.
    await blockAccount(bob, dave.accountId);
    const requestId = await openRequest(bob);
    expect(await answerOf(contact(bob, requestId, dave))).toBe("ok");
    expect(await answerOf(targetedRequest(bob, dave))).toBe("ok");
    expect(await answerOf(launchContact(bob, dave.accountId))).toBe("ok");
    const session = threePartySession([bob, world.carol, dave]);
    expect(await answerOf(launchRelationship(bob, session, dave))).toBe("ok");
  });

  it("ends what the two had open between them, and lets the blocked member still decline a direct contact", async () => {
    const { bob, dave } = world;
    const asked = await openRequest(bob);
    // One contact in each direction, both undecided, because the block ends them differently
    // according to who sent them.
    const askedId = await contact(bob, asked, dave);
    const own = await openRequest(dave);
    const ownId = await contact(dave, own, bob);
    const { contact: card } = await launchContact(bob, dave.accountId);
    await blockAccount(bob, dave.accountId);
    // Bob's request to Dave is withdrawn, Dave's to Bob declined: both sides see the end.
    const statusOf = async (requestId: string, actionId: string) =>
      (await taskOf(dave, requestId)).actions.find((action) => action.actionId === actionId)
        ?.status;
    expect([await statusOf(asked, askedId), await statusOf(own, ownId)]).toEqual([
      "WITHDRAWN",
      "REJECTED",
    ]);
    // The direct contact is not ended with the others. Confirming it during the block is refused,
    // as the table shows, but declining it is still accepted.
    expect(await answerOf(decideContact(dave, card.relationship.relationshipId, "REJECT"))).toBe(
      "ok",
    );
  });

  it("stops only the blocked member: a third member still reaches the blocker", async () => {
    const { bob, carol, dave } = world;
    // Carol has no block against her, so her contact and her direct launch to Bob must work while
    // Dave's would be refused.
    await blockAccount(bob, dave.accountId);
    const requestId = await openRequest(carol);
    expect(await answerOf(contact(carol, requestId, bob))).toBe("ok");
    expect(await answerOf(launchContact(carol, bob.accountId))).toBe("ok");
  });
});
